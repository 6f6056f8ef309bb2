import { nav } from '@/platform'
import { useApp } from '@/context'

/**
 * Logging out from the account pages: the Store's logout (the stored login goes, the server is told), the chat socket
 * closed, and back to the page below, which is the My page in its guest form.
 */
export function useLogout(): () => void {
  const { store } = useApp()
  return () => {
    void store.dispatch('logout')
    void store.dispatch('websocketClose')
    nav().navigateBack()
  }
}
