import { ref, shallowRef } from 'vue'
import { useApp } from '@/context'
import type { QueryFields } from '@/common/service'

type Info = Record<string, unknown>

/**
 * The `info` record of a read-only content call. These screens do not look at `code`: a failed call or
 * an answer without `info` shows nothing new and keeps what is on screen. Only the latest request
 * counts, so a slow answer for an earlier choice never replaces a newer one. `status` tells the screen
 * what to show while nothing is on screen: the skeleton (loading) or the error state (error).
 */
export function useInfo() {
  const info = shallowRef<Info | null>(null)
  const status = ref<'loading' | 'done' | 'error'>('loading')
  let generation = 0

  async function load(path: string, query?: QueryFields): Promise<void> {
    const mine = ++generation
    if (!info.value) status.value = 'loading'
    let res
    try {
      res = await useApp().http.get(path, query)
    } catch {
      res = null
    }
    if (mine !== generation) return
    const v = res?.info
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      info.value = v as Info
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
