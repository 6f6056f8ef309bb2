import { nav } from '@/platform'
import { useApp } from '@/context'
import { callPath } from '@/api/client'
import { runAction, singleFlight } from '@/composables/runAction'

/**
 * Sending one of the account forms (profile, password) the way the wallet's forms are sent: "处理中..." while it
 * runs, a refusal in a modal with the form kept as typed, nothing more on a network failure. Success reloads the user
 * record and then goes back.
 */
export function useAccountSave(path: string): (body: Record<string, unknown>) => Promise<void> {
  const { store } = useApp()
  return singleFlight(async (body: Record<string, unknown>): Promise<void> => {
    const res = await runAction(() => callPath('POST', path, body), { loading: '处理中...', refusalFallback: '操作失败，请稍后再试' })
    if (res.status === 'answered') void store.dispatch('getUserInfo').then(() => nav().navigateBack())
  })
}
