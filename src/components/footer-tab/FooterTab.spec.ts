/*
 * Runs the tab bar inside a page stack, where each of five pages draws the bar with its own
 * number, so a tap really changes page and history. A separate block mounts the empty-list notice
 * alone and checks its text and picture.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import FooterTab from './FooterTab.vue'
import NoData from '../no-data/NoData.vue'
import { mount } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, settle, setupTestApp, testPage } from '@/test/harness'

const tabPage = (tab: number) => defineComponent({ setup: () => () => h(FooterTab, { tab }) })

function setup() {
  const routes = ['pages/index/index', 'pages/buy/index', 'pages/sale/index', 'pages/msg/index', 'pages/user/index']
  // The position in `routes` becomes the page's tab number, so the order must match that of the
  // bar.
  return setupTestApp({ pages: routes.map((r, i) => testPage(r, tabPage(i), { tab: true })) })
}

describe('FooterTab', () => {
  it('replaces the page with another tab and does nothing on the current one', async () => {
    const app = setup()
    const w = mountStack()
    await settle()
    // Looks only at the page on show, and is a function so that it searches again after the
    // switch.
    const items = () => w.findAll('.page:not([style*="display: none"]) .footer-tab__item')
    expect(items().map((i) => i.text())).toEqual(['首页', '购买', '我要卖', '消息', '我的'])
    await items()[0]!.trigger('click')
    expect(app.history.entries).toEqual(['/pages/index/index'])
    await items()[3]!.trigger('click')
    await settle()
    expect(nav().getCurrentPages()).toEqual([{ route: 'pages/msg/index', query: {} }])
    // Still one entry: a tab replaces the current address instead of adding one to go back to.
    expect(app.history.entries).toEqual(['/pages/msg/index'])
    expect(items()[3]!.classes()).toContain('footer-tab__item--current')
  })

  it('carries the unread count on "消息" uncapped and hides while the login dialog is open', async () => {
    const app = setup()
    const w = mountStack()
    await settle()
    expect(w.find('.footer-tab__badge').exists()).toBe(false)
    app.store.socket.unreadCount = 150
    app.store.dispatch('showAuthModal', 'smsLogin')
    await settle(1)
    expect(w.find('.footer-tab__badge').text()).toBe('150')
    // The bar is hidden but stays in the document, which is why its badge could be read just
    // above.
    expect(w.find('.footer-tab').isVisible()).toBe(false)
    app.store.dispatch('showAuthModal', '')
    await settle(1)
    expect(w.find('.footer-tab').isVisible()).toBe(true)
  })
})

describe('noData', () => {
  // A missing icon still gives a picture; only "none" leaves it out.
  it.each([
    [{}, '暂无数据', true],
    [{ memo: '暂无消息', icon: 'doc' }, '暂无消息', true],
    [{ memo: '暂无聊天记录', icon: 'none' }, '暂无聊天记录', false],
  ])('%j', (props, memo, picture) => {
    const w = mount(NoData, { props })
    expect(w.text()).toBe(memo)
    expect(w.find('svg').exists()).toBe(picture)
  })
})
