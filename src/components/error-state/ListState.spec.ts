/*
 * Checks which single piece the list state draws for a status, a row count and a guest flag, and
 * that its retry events reach the parent. Each table row names the one selector expected, or null
 * when none of them may appear.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/test/harness'
import type { ListStatus } from '@/composables/usePagedList'
import ListState from './ListState.vue'

describe('ListState', () => {
  it.each<[string, ListStatus, number, string | null, boolean]>([
    ['not asked yet', 'idle', 0, '.skeleton', false],
    ['first page on its way', 'loading', 0, '.skeleton', false],
    ['first page failed', 'error', 0, '.error-state', false],
    ['final and empty', 'done', 0, '.no-data', false],
    ['a later page failed', 'error', 12, '.list-state__failed', false],
    ['rows and more to come', 'idle', 10, null, false],
    ['a guest, whatever the list did', 'error', 0, '.guest-state', true],
  ])('%s: %s with %i rows shows %s', (_case, status, rows, shown, guest) => {
    setupTestApp()
    const w = mount(ListState, { props: { status, rows, guest } })
    // the error and guest states draw their picture with the empty state's block: count that only on its own
    const pieces = ['.skeleton', '.error-state', '.no-data', '.list-state__failed', '.guest-state']
    // A selector is kept when at least one of its matches counts. Without the closest() test a
    // failed first page would yield both .error-state and the .no-data nested in it.
    const found = pieces.filter((p) => w.findAll(p).some((n) => p !== '.no-data' || !n.element.closest('.error-state, .guest-state')))
    expect(found).toEqual(shown ? [shown] : [])
  })

  it('hands the retry of a failed first page and of a failed later page to the list', async () => {
    setupTestApp()
    const w = mount(ListState, { props: { status: 'error', rows: 0, error: '系统繁忙' } })
    expect(w.find('.no-data__memo').text()).toBe('系统繁忙')
    await w.find('button').trigger('click')
    // With rows present the same error becomes a later-page failure, which has its own retry
    // button; the two clicks add up to 2 events.
    await w.setProps({ rows: 3 })
    await w.find('.list-state__retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(2)
  })
})
