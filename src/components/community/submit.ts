import { nav } from '@/platform'
import type { Envelope } from '@/common/envelope'
import { callPath } from '@/api/client'
import { runAction } from '@/composables/runAction'

/**
 * Sends a form the way these screens do: "处理中..." while it runs, the server's `msg` in a one-button modal on a
 * refusal, nothing on a network failure (the form stays as it is either way). Resolves with the answer on
 * success, null otherwise.
 */
export async function submitForm(path: string, body: Record<string, unknown>): Promise<Envelope | null> {
  const res = await runAction(() => callPath('POST', path, body), { loading: '处理中...', refusalFallback: '提交失败，请稍后再试' })
  return res.status === 'answered' ? res.data : null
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
