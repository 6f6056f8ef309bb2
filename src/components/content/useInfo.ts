import { ref, shallowRef } from 'vue'

/**
 * The `info` record of a read-only content request. These screens do not look at `code`: a failed request or
 * an answer without `info` shows nothing new and keeps what is on screen. Only the latest request counts, so a
 * slow answer for an earlier choice never replaces a newer one. `status` tells the screen what to show while
 * nothing is on screen: the skeleton (loading) or the error state (error).
 */
export function useInfo<T extends object>() {
  const info = shallowRef<T | null>(null)
  const status = ref<'loading' | 'done' | 'error'>('loading')
  let generation = 0

  /** `fetch` answers the decoded answer whatever its code (null `info` when it had none), or null for no answer. */
  async function load(fetch: () => Promise<{ info: T | null } | null>): Promise<void> {
    const mine = ++generation
    if (!info.value) status.value = 'loading'
    const res = await fetch().catch(() => null)
    if (mine !== generation) return
    const v = res?.info
    if (v) {
      info.value = v
      status.value = 'done'
    } else if (!info.value) status.value = 'error'
  }

  /** Empties the record and drops answers still on their way. */
  function clear() {
    generation++
    info.value = null
    status.value = 'loading'
  }

  return { info, status, load, clear }
}
