/*
 * Exercises the native payment and updater services in a test app built on fakes. A payment handed
 * to either payment app ends as unavailable and opens no page, and an update check shows a toast
 * only when the caller asked for one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { payment, resetNotices, updater } from './providers'
import { handOffPayment } from '@/payment/handOff'
import { nav } from '@/platform'
import { setupTestApp, testPage } from '@/test/harness'
import { defineComponent, h } from 'vue'

// The set of services that have warned belongs to the module and outlives a test, so without this
// the warning count would depend on what ran before.
beforeEach(resetNotices)

describe('services that need a provider SDK', () => {
  it('offers no payment app, so a payment handed to one does nothing, and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = defineComponent({ setup: () => () => h('p') })
    const { fake } = setupTestApp({ pages: [testPage('pages/index/index', page), testPage('pages/order/detail', page)] })
    fake.payment = payment()
    for (const way of [2, 3]) {
      expect(await handOffPayment({ payment: way, info: 'app_id=1&trade_no=T1' }, { after: '/pages/order/detail?order_id=1' })).toBe('unavailable')
    }
    await expect(payment().pay('alipay', 'x')).rejects.toThrow()
    expect(fake.calls).toEqual([])
    expect(nav().stack.map((p) => p.route)).toEqual(['pages/index/index'])
    // `providers()` and `pay()` warn under the same text, so repeated calls still add up to one
    // warning.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]![0])).toMatch(/^payment .* not part of this build$/)
  })

  it.each([
    // the two options of the check, what the user sees
    ['start-up', [false, false], []],
    ['settings "应用版本"', [true, true], [{ kind: 'toast', text: '已是最新版本', icon: 'none', duration: undefined }]],
  ] as const)('the updater at %s finds no update', (_name, [showNoUpdate, askFirst], shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { fake } = setupTestApp()
    updater(fake.dialogs).check(showNoUpdate, askFirst)
    expect(fake.calls).toEqual(shown)
  })
})
