import { ref, watch, type Ref } from 'vue'
import { useApp } from '@/context'

/**
 * Whether a screen's login dialog is mounted: from its first opening on, then it stays and keeps what
 * was typed. The dialog with its popup weighs more than most screens, so it loads on first use:
 *
 *   const AuthModal = defineAsyncComponent(() => import('@/components/auth-modal/AuthModal.vue'))
 *   const authUsed = useLoginDialog()
 *   <AuthModal v-if="authUsed" />
 */
export function useLoginDialog(): Ref<boolean> {
  const { store } = useApp()
  const used = ref(store.user.authType !== '')
  watch(
    () => store.user.authType,
    (type) => {
      if (type) used.value = true
    },
  )
  return used
}
