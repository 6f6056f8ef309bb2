/*
 * Covers the countdown in two layers: the text function on fixed numbers of seconds, and the
 * mounted component on a fake clock. The component takes `second` when it is mounted, draws its
 * first figures one tick later and announces the end with cdover. The fake clock is installed
 * before each mount, so the test drives every tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Countdown from './Countdown.vue'
import { countdownText } from './text'

describe('the countdown text', () => {
  it.each([
    [90060, '1天1时1分0秒'],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, '2天3时4分5秒'],
    [59, '0天0时0分59秒'],
    [3600, '0天1时0分0秒'],
    [0, '0天0时0分0秒'],
    [-5, '0天0时0分0秒'],
    [12.7, '0天0时0分12秒'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows dashes until the first tick, then counts down every second and raises cdover once at 0', async () => {
    const w = mount(Countdown, { props: { second: 90061 } })
    expect(w.text()).toBe('--天--时--分--秒')
    await vi.advanceTimersByTimeAsync(999)
    expect(w.text()).toBe('--天--时--分--秒')
    await vi.advanceTimersByTimeAsync(1)
    // The first tick already has one second taken off: 90061 becomes 90060, which is 86400 + 3600
    // + 60.
    expect(w.text()).toBe('1天1时1分0秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('1天1时0分59秒')
    // a later change of the input does not restart the count
    await w.setProps({ second: 5 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('1天1时0分58秒')

    const short = mount(Countdown, { props: { second: 2 } })
    // Runs three seconds past the end, so a second cdover or a negative figure would show.
    await vi.advanceTimersByTimeAsync(5000)
    expect(short.text()).toBe('0天0时0分0秒')
    expect(short.emitted('cdover')).toEqual([[{}]])
  })

  // Text that is no number counts as 0, and none of these inputs waits for a tick.
  it.each([[0], [-3], ['abc']])('started with %s shows zeros and raises cdover at once', async (second) => {
    const w = mount(Countdown, { props: { second } })
    await w.vm.$nextTick()
    expect(w.text()).toBe('0天0时0分0秒')
    expect(w.emitted('cdover')).toHaveLength(1)
  })

  it('stops ticking when removed', async () => {
    const w = mount(Countdown, { props: { second: 3 } })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
