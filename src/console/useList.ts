import { computed, ref, shallowRef, type Ref } from 'vue'
import type { ApiResult } from './api'
import type { Page } from '@contract/console.ts'

export const PAGE_SIZE = 20

/** loading: a page is on its way; ready: the rows are in; error: the last call failed (see `error`) */
export type ListStatus = 'loading' | 'ready' | 'error'

export interface ConsoleList<T> {
  rows: Ref<T[]>
  total: Ref<number>
  page: Ref<number>
  pages: Ref<number>
  status: Ref<ListStatus>
  error: Ref<string>
  isEmpty: Ref<boolean>
  /** the same page again (after an action changed the rows) */
  reload(): Promise<void>
  /** page `n` (1..pages) */
  goTo(n: number): Promise<void>
}

/**
 * One table of the console: pages of 20 with a total, one page at a time. An answer to a request
 * made before a newer one is dropped, so a slow page never replaces the page the operator moved to.
 */
export function useList<T>(fetchPage: (page: number) => Promise<ApiResult<Page<T>>>): ConsoleList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const status = ref<ListStatus>('loading')
  const error = ref('')
  let latest = 0

  async function load(n: number) {
    const mine = ++latest
    status.value = 'loading'
    const res = await fetchPage(n)
    if (mine !== latest) return
    if (!res.ok) {
      error.value = res.error
      status.value = 'error'
      return
    }
    const { list, total: count } = res.data
    if (!Array.isArray(list)) {
      error.value = '服务器返回的列表无法识别'
      status.value = 'error'
      return
    }
    rows.value = list
    total.value = typeof count === 'number' ? count : list.length
    page.value = n
    status.value = 'ready'
    // the last row of a page was acted on: the page may now be past the end
    if (list.length === 0 && n > 1 && total.value > 0) void load(Math.max(1, Math.ceil(total.value / PAGE_SIZE)))
  }

  return {
    rows,
    total,
    page,
    pages: computed(() => Math.max(1, Math.ceil(total.value / PAGE_SIZE))),
    status,
    error,
    isEmpty: computed(() => status.value === 'ready' && rows.value.length === 0),
    reload: () => load(page.value),
    goTo: (n: number) => load(Math.max(1, Math.floor(n))),
  }
}
