import { platform } from '@/platform'
import { NOT_LOGGED_IN } from '@/common/service'
import type { ApiResult } from '@/api/client'
import { NETWORK_TEXT } from '@/common/texts'

/** The modal of a network failure, where a screen shows one. */
export { NETWORK_TEXT }

export interface ActionOptions {
  /** the loading indicator's text while the request is out ("处理中..."); none when left out */
  loading?: string
  /** what a refusal shows: its message in a one-button modal (the default), or nothing (the caller decides) */
  refusal?: 'modal' | 'silent'
  /** the modal's text for a refusal that came without a message: the tap must not seem lost */
  refusalFallback?: string
  /** what a network failure shows: nothing (the default; the form stays as it is) or the modal "网络异常，请稍后再试" */
  network?: 'silent' | 'modal'
}

/**
 * Runs one user action against the server the way every screen does: the loading indicator while it runs,
 * the server's refusal in a modal, the network rule of the screen. A not-logged-in refusal shows nothing more:
 * the HTTP client has said "请先登录" already and turned the login state off.
 */
export async function runAction<T>(send: () => Promise<ApiResult<T>>, options: ActionOptions = {}): Promise<ApiResult<T>> {
  if (options.loading) platform.dialogs.showLoading(options.loading)
  let result: ApiResult<T>
  try {
    result = await send()
  } finally {
    if (options.loading) platform.dialogs.hideLoading()
  }
  if (result.status === 'failed' && options.network === 'modal') void platform.dialogs.alert(NETWORK_TEXT)
  if (result.status === 'refused' && result.code !== NOT_LOGGED_IN && (options.refusal ?? 'modal') === 'modal') {
    void platform.dialogs.alert(result.msg.trim() ? result.msg : options.refusalFallback || '操作失败，请稍后再试')
  }
  return result
}

/** A busy flag around an action, so a second tap while the first is out sends nothing. */
export function singleFlight<A extends unknown[], R>(run: (...args: A) => Promise<R>): (...args: A) => Promise<R | undefined> {
  let busy = false
  return async (...args: A) => {
    if (busy) return undefined
    busy = true
    try {
      return await run(...args)
    } finally {
      busy = false
    }
  }
}
