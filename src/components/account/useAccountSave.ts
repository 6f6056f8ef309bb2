import { nav } from '@/platform'
import { useApp } from '@/context'
import { useFormSubmit } from '@/components/money/summary'

/**
 * Sending one of the account forms (profile, password) the way the wallet's forms are sent: "处理中..." while it
 * runs, a refusal in a modal with the form kept as typed, nothing more on a network failure. Success reloads the user
 * record and then goes back.
 */
export function useAccountSave(path: string): (body: Record<string, unknown>) => Promise<void> {
  const { store } = useApp()
  return useFormSubmit(path, '操作失败，请稍后再试', () => {
    void store.dispatch('getUserInfo').then(() => nav().navigateBack())
  })
}
