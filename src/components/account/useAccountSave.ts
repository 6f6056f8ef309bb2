import { nav, platform } from '@/platform'
import { useApp } from '@/context'
import { isOk, msgOf } from '@/common/envelope'

/**
 * Sending one of the account forms (profile, password): "处理中..." while it runs; a refusal shows the server's
 * message and the form stays as typed; a network failure only hides the indicator; success reloads the user record
 * and goes back. A second tap while one is on its way sends nothing.
 */
export function useAccountSave(path: string): (body: Record<string, unknown>) => Promise<void> {
  const { store, http } = useApp()
  let busy = false
  return async (body) => {
    if (busy) return
    busy = true
    platform.dialogs.showLoading('处理中...')
    try {
      const res = await http.post(path, body)
      platform.dialogs.hideLoading()
      if (!isOk(res)) return void platform.dialogs.alert(msgOf(res))
      await store.dispatch('getUserInfo')
      nav().navigateBack()
    } catch {
      platform.dialogs.hideLoading()
    } finally {
      busy = false
    }
  }
}
