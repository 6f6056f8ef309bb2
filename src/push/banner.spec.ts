/*
 * Checks the banner from its pure helpers up to the mounted component. The helpers are called with
 * plain numbers and targets, while the navigation cases build a fresh app because they read the
 * page stack. The current banner and its hide timer are module state that the cases share, so a
 * hook clears both after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { chatTarget, currentBanner, dragOffset, hidePushBanner, isTap, openBannerChat, showPushBanner } from './banner'
import PushBanner from '@/components/push-banner/PushBanner.vue'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/test/harness'

afterEach(() => {
  // Runs before the real timers return, so the timer is cleared on the same fake clock that made
  // it.
  hidePushBanner()
  vi.useRealTimers()
})

describe('in-app banner', () => {
  it('hides by itself 3000 ms after it appears', () => {
    vi.useFakeTimers()
    setupTestApp()
    showPushBanner({ messageTitle: 'a' })
    // No closeTime is given, so the default 3000 applies: still shown at 2999, gone one
    // millisecond later.
    vi.advanceTimersByTime(2999)
    expect(currentBanner.value?.messageTitle).toBe('a')
    vi.advanceTimersByTime(1)
    expect(currentBanner.value).toBeNull()
  })

  // Each axis is checked alone against TAP_SLOP, bound included: -5 passes by its absolute value,
  // 6 fails even when the other axis is 0.
  it.each([
    [0, 0, true],
    [5, -5, true],
    [6, 0, false],
    [0, 6, false],
  ])('a release after moving %i, %i px is a tap: %s', (dx, dy, tap) => {
    expect(isTap(dx, dy)).toBe(tap)
  })

  it('follows the finger sideways and up freely, down only so far', () => {
    expect(dragOffset(-40, -300, 34)).toEqual({ x: -40, y: -300 })
    expect(dragOffset(10, 80, 34)).toEqual({ x: 10, y: 34 })
  })

  it.each([
    [{ chat_type: 'server', group_id: 0 }, '/pages/msg/chat?type=server&server_id=0'],
    [{ chat_type: 'group', group_id: 12 }, '/pages/msg/chat?type=group&group_id=12'],
  ])('opens the conversation of %j', (info, target) => {
    expect(chatTarget(info)).toBe(target)
  })

  it('pushes the room, or replaces a room already on top', () => {
    setupTestApp()
    openBannerChat(showPushBanner({ chatInfo: { chat_type: 'group', group_id: 3 } }))
    // The first call pushed a room over the home page; this one finds that route on top and
    // redirects, so the stack stays two deep.
    openBannerChat(showPushBanner({ chatInfo: { chat_type: 'server', group_id: 0 } }))
    expect(nav().getCurrentPages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/msg/chat', query: { type: 'server', server_id: '0' } },
    ])
    expect(currentBanner.value).toBeNull()
  })

  it('opens the room on a tap and only hides on a drag', async () => {
    setupTestApp()
    const w = mount(PushBanner, { attachTo: document.body })
    const touch = (type: string, x: number, y: number) =>
      w.find('.push-banner').trigger(type, { touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

    showPushBanner({ messageType: '群消息', messageTitle: '小王', messageContent: '在吗', chatInfo: { chat_type: 'group', group_id: 5 } })
    await w.vm.$nextTick()
    expect(w.text()).toContain('群消息')
    await touch('touchstart', 100, 100)
    // 6 px is one past the slop, so the release hides the banner without navigating.
    await touch('touchmove', 106, 100)
    await touch('touchend', 106, 100)
    expect(currentBanner.value).toBeNull()
    expect(nav().stack).toHaveLength(1)

    showPushBanner({ chatInfo: { chat_type: 'group', group_id: 5 } })
    await w.vm.$nextTick()
    await touch('touchstart', 100, 100)
    await touch('touchend', 103, 104)
    expect(nav().top()?.query).toEqual({ type: 'group', group_id: '5' })
    w.unmount()
  })
})
