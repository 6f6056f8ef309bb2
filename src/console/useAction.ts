import { ref } from 'vue'
import type { ApiResult } from './api'
import { useConsole } from './context'

/**
 * Runs the operator's actions of a view: one at a time, the result on the notice line, the queue
 * counts refreshed after each success, and `after` (reload the table) whatever the outcome, since a
 * refusal often means the row changed meanwhile.
 */
export function useAction(after?: () => unknown) {
  const { notify, refreshQueues } = useConsole()
  /** the key of the action under way (a row id, a button name), '' when none */
  const busy = ref<string>('')

  async function run<T>(key: string, call: () => Promise<ApiResult<T>>, done: string): Promise<ApiResult<T> | null> {
    if (busy.value) return null
    busy.value = key
    try {
      const res = await call()
      if (res.ok) notify('ok', done)
      else notify('error', res.error)
      if (res.ok) void refreshQueues()
      await after?.()
      return res
    } finally {
      busy.value = ''
    }
  }

  return { busy, run }
}
