/*
 * Runs the countdown on a fake clock, which lets a test move the time and the timers separately.
 * That difference shows that the seconds left come from a deadline and not from counting ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, minutesSeconds } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the countdown', () => {
  // Seconds are not padded: 845 is 14 × 60 + 5 and reads "14:5".
  it.each([
    [845, '14:5'],
    [124, '2:4'],
    [60, '1:0'],
    [9, '0:9'],
    [0, '0:0'],
  ])('%i seconds read %s', (s, shown) => expect(minutesSeconds(s)).toBe(shown))

  it('ticks once a second from its first second on and ends once at zero', () => {
    const ticks: number[] = []
    const end = vi.fn()
    createCountdown((s) => ticks.push(s), end).start(3)
    expect(ticks).toEqual([])
    vi.advanceTimersByTime(5000)
    // Starting reports nothing; the first tick comes a second later with 2. The two seconds after
    // zero add no tick.
    expect(ticks).toEqual([2, 1, 0])
    expect(end).toHaveBeenCalledTimes(1)
  })

  it('reads the time left from its deadline, so slowed timers do not make it drift', () => {
    const ticks: number[] = []
    const end = vi.fn()
    createCountdown((s) => ticks.push(s), end).start(125)
    vi.advanceTimersByTime(1000)
    // the tab slept for a minute: no ticks came, the clock moved on
    vi.setSystemTime(Date.now() + 60_000)
    vi.advanceTimersByTime(1000)
    // 125 − 1 leaves 124; the 60 slept seconds and one more leave 63, shown as "1:3".
    expect(ticks.map(minutesSeconds)).toEqual(['2:4', '1:3'])
    // Jumps well past the deadline: the count stops at 0 instead of going negative.
    vi.setSystemTime(Date.now() + 120_000)
    vi.advanceTimersByTime(1000)
    expect(ticks.at(-1)).toBe(0)
    expect(end).toHaveBeenCalledTimes(1)
  })

  it('does not start for no time at all, and stops when told', () => {
    const tick = vi.fn()
    const c = createCountdown(tick, () => {})
    c.start(0)
    vi.advanceTimersByTime(3000)
    c.start(10)
    vi.advanceTimersByTime(1000)
    c.stop()
    vi.advanceTimersByTime(5000)
    // The single tick belongs to `start(10)`, one second before `stop`.
    expect(tick).toHaveBeenCalledTimes(1)
  })
})
