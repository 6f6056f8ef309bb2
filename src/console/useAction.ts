import { ref } from 'vue'
import type { ApiResult } from './api'
import { useConsole } from './context'

/**
 * Runs the operator's actions of a view: one at a time, the result on the notice line, the queue
 * counts refreshed after each success, and `after` (reload the table) whatever the outcome, since a
 * refusal often means the row changed meanwhile. `submit` is the same for an action sent from a
 * dialog: its refusal goes back to the dialog, which keeps what the operator typed.
 */
export function useAction(after?: () => unknown) {
  const { notify, refreshQueues } = useConsole()
  /** the key of the action under way (a row id, a button name), '' when none */
  const busy = ref<string>('')

  async function perform<T>(key: string, call: () => Promise<ApiResult<T>>, done: string, refusalTo: 'notice' | 'caller'): Promise<ApiResult<T> | null> {
    if (busy.value) return null
    busy.value = key
    try {
      const res = await call()
      if (res.ok) {
        notify('ok', done)
        void refreshQueues()
      } else if (refusalTo === 'notice') notify('error', res.error)
      await after?.()
      return res
    } finally {
      busy.value = ''
    }
  }

  const run = <T>(key: string, call: () => Promise<ApiResult<T>>, done: string) => perform(key, call, done, 'notice')

  /** for AskOptions.send: null when done, else the text to show in the dialog */
  async function submit<T>(key: string, call: () => Promise<ApiResult<T>>, done: string): Promise<string | null> {
    const res = await perform(key, call, done, 'caller')
    if (!res) return '上一个操作还在处理中，请稍后再试'
    return res.ok ? null : res.error
  }

  return { busy, run, submit }
}
