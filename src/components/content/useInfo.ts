import { shallowRef } from 'vue'
import { useApp } from '@/context'
import type { QueryFields } from '@/common/service'

type Info = Record<string, unknown>

/**
 * The `info` record of a read-only content call. These screens do not look at `code`: a failed call or
 * an answer without `info` shows nothing new and keeps what is on screen. Only the latest request
 * counts, so a slow answer for an earlier choice never replaces a newer one.
 */
export function useInfo() {
  const info = shallowRef<Info | null>(null)
  let generation = 0

  async function load(path: string, query?: QueryFields): Promise<void> {
    const mine = ++generation
    let res
    try {
      res = await useApp().http.get(path, query)
    } catch {
      return
    }
    const v = res.info
    if (mine === generation && v && typeof v === 'object' && !Array.isArray(v)) info.value = v as Info
  }

  /** Empties the record and drops answers still on their way. */
  function clear() {
    generation++
    info.value = null
  }

  return { info, load, clear }
}
