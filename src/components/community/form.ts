import { nav } from '@/platform'
import type { ActionOptions } from '@/composables/runAction'

/**
 * How these screens send a form: "处理中..." while it runs, the server's `msg` in a one-button modal on a
 * refusal, nothing on a network failure (the form stays as it is either way).
 */
export const FORM_ACTION: ActionOptions = { loading: '处理中...', refusalFallback: '提交失败，请稍后再试' }

/**
 * Closes a form after it was sent, back to the screen that opened it. A form opened on its own (from a link,
 * with no screen under it) has nowhere to go back to: `alone` shows what became of it instead, so the filled
 * form is not left on screen to be sent twice.
 */
export function leaveForm(alone: () => void): void {
  if (nav().stack.length > 1) nav().navigateBack()
  else alone()
}
