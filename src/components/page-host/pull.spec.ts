/*
 * Drives the page's pull-down box with made-up touches inside a scrolling body, and reads the
 * result from the head's text, the track's inline transform and a count of refresh events. The
 * host owns the refreshing flag: a release past the head sets it through the model update, and the
 * test clears it as a page would when its loading is done.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PagePull from './PagePull.vue'

/** a page body that scrolls, holding the pull box, as the page host draws it */
function mountPull(scrolledBy = 0) {
  const refreshing = ref(false)
  let refreshes = 0
  const Host = defineComponent(() => () =>
    h('div', { class: 'body', style: 'overflow-y: auto' }, [
      h(PagePull, { modelValue: refreshing.value, 'onUpdate:modelValue': (v: boolean) => (refreshing.value = v), onRefresh: () => refreshes++ }, () =>
        h('p', { class: 'content' }, 'content'),
      ),
    ]),
  )
  // Mounted into the real document, so each test has to unmount its wrapper or the body would stay
  // there for the next one. The scroll position is set afterwards, once the element exists.
  const w = mount(Host, { attachTo: document.body })
  ;(w.find('.body').element as HTMLElement).scrollTop = scrolledBy
  const track = w.find('.van-pull-refresh__track')
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  return {
    w,
    refreshing,
    // A function, because the count changes later; the plain number would stay at 0.
    refreshes: () => refreshes,
    head: () => w.find('.van-pull-refresh__head').text(),
    transform: () => (track.element as HTMLElement).style.transform,
    /** a finger from (100, 100) through the given points, still down */
    async drag(points: Array<[number, number]>) {
      // Points are absolute, so the pulled distance is y minus 100.
      await track.trigger('touchstart', at(100, 100))
      for (const [x, y] of points) await track.trigger('touchmove', at(x, y))
    },
    release: () => track.trigger('touchend'),
  }
}

describe('the page pull-down refresh', () => {
  // The figures fit a head of 50 px: the first 50 px count fully, the next 50 by half, the rest by
  // a quarter. A finger at 180 has pulled 80, giving 50 + 15 = 65; at 300 it has pulled 200,
  // giving 50 + 25 + 25 = 100.
  it.each([
    { name: 'a short pull', to: 140, shown: 40, text: '下拉即可刷新...' },
    { name: 'a pull past the head', to: 180, shown: 65, text: '释放即可刷新...' },
    { name: 'a long pull', to: 300, shown: 100, text: '释放即可刷新...' },
  ])('$name moves the head after the finger, eased, and tells what a release does', async ({ to, shown, text }) => {
    const p = mountPull()
    await p.drag([[100, 110], [100, to]])
    expect(p.transform()).toBe(`translate3d(0,${shown}px, 0)`)
    expect(p.head()).toBe(text)
    p.w.unmount()
  })

  it('released short of the head goes back without a refresh', async () => {
    const p = mountPull()
    await p.drag([[100, 110], [100, 130]])
    await p.release()
    expect(p.transform()).toBe('')
    expect(p.head()).toBe('')
    expect(p.refreshes()).toBe(0)
    p.w.unmount()
  })

  it('released past the head refreshes once, shows the loading state until the page says done, and is not pulled again meanwhile', async () => {
    const p = mountPull()
    await p.drag([[100, 110], [100, 200]])
    await p.release()
    // The flag goes up to the host and comes back as a prop, which takes a render before the head
    // rests at 50 px.
    await nextTick()
    expect(p.refreshing.value).toBe(true)
    expect(p.refreshes()).toBe(1)
    expect(p.transform()).toBe('translate3d(0,50px, 0)')
    expect(p.w.find('.van-pull-refresh__head .van-loading').text()).toBe('加载中...')
    // The same full pull as before, now with the flag still true: the count has to stay at 1.
    await p.drag([[100, 110], [100, 200]])
    await p.release()
    expect(p.refreshes()).toBe(1)
    p.refreshing.value = false
    await nextTick()
    expect(p.transform()).toBe('')
    expect(p.w.find('.van-loading').exists()).toBe(false)
    p.w.unmount()
  })

  // The swipe starts 30 across and 4 down, and its later 60 down must not turn it into a pull. The
  // scrolled page gets a drag that would refresh at the top, so only the scroll position stops it.
  it.each([
    { name: 'a sideways swipe', scrolledBy: 0, points: [[130, 104], [250, 160]] as Array<[number, number]> },
    { name: 'a page scrolled down', scrolledBy: 120, points: [[100, 110], [100, 200]] as Array<[number, number]> },
    { name: 'a finger going up', scrolledBy: 0, points: [[100, 90], [100, 20]] as Array<[number, number]> },
  ])('$name does not pull', async ({ scrolledBy, points }) => {
    const p = mountPull(scrolledBy)
    await p.drag(points)
    await p.release()
    expect(p.transform()).toBe('')
    expect(p.refreshes()).toBe(0)
    p.w.unmount()
  })

  it('the page started refreshing by itself shows the loading head', async () => {
    const p = mountPull()
    // Set by the host with no touch at all, as when a page starts its own refresh.
    p.refreshing.value = true
    await nextTick()
    expect(p.transform()).toBe('translate3d(0,50px, 0)')
    expect(p.head()).toBe('加载中...')
    p.w.unmount()
  })
})
