import { nav, platform } from '@/platform'
import { useApp } from '@/context'
import { codeOf, isOk, msgOf, type Envelope } from '@/common/envelope'
import { NOT_LOGGED_IN } from '@/common/service'

/**
 * Sends a form the way these screens do: "处理中..." while it runs, the server's `msg` in a one-button modal on a
 * refusal, nothing on a network failure (the form stays as it is either way). Resolves with the answer on
 * success, null otherwise.
 */
export async function submitForm(path: string, body: Record<string, unknown>): Promise<Envelope | null> {
  platform.dialogs.showLoading('处理中...')
  let res: Envelope
  try {
    res = await useApp().http.post(path, body)
  } catch {
    return null
  } finally {
    platform.dialogs.hideLoading()
  }
  if (isOk(res)) return res
  // the HTTP client has said "log in first" already and turned the login state off
  if (codeOf(res) === NOT_LOGGED_IN) return null
  // a refusal without a text still needs to say something: the tap must not seem lost
  void platform.dialogs.alert(msgOf(res) || '提交失败，请稍后再试')
  return null
}

/**
 * Closes a form after it was sent, back to the screen that opened it. A form opened on its own (from a link,
 * with no screen under it) has nowhere to go back to: `alone` shows what became of it instead, so the filled
 * form is not left on screen to be sent twice.
 */
export function leaveForm(alone: () => void): void {
  if (nav().stack.length > 1) nav().navigateBack()
  else alone()
}
