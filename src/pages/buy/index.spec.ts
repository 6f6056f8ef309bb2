/*
 * Checks the buy tab from its opening to the choice of a game: games come from the Store if it
 * holds some, otherwise from the game type request. A helper prepares the app, mounts the page and
 * waits until it settles, leaving the wrapper in a shared variable that is cleared after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, settle, setupTestApp, type Routes, type TestApp } from '@/test/harness'

const gameTypes = {
  code: 0,
  data: {
    hot: [{ id: 3, title: '王者荣耀', image: 'https://media.test/3.png' }],
    H: [{ id: 1, title: '和平精英', image: 'https://media.test/1.png' }],
    W: [{ id: 3, title: '王者荣耀', image: 'https://media.test/3.png' }],
  },
}

/**
 * Shared with titles() and the cleanup; unmounting keeps one test's page from reacting during the
 * next.
 */
let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

async function open(table: Routes, before?: (app: TestApp) => void): Promise<TestApp> {
  await import('./index.vue')
  const app = setupTestApp({ start: '/pages/buy/index', table })
  // Runs after the app exists but before the mount, the last moment at which Store data can spare
  // the page its request.
  before?.(app)
  w = mountStack()
  await settle()
  return app
}

const titles = () => w!.findAll('.game-picker__title').map((t) => t.text())

describe('buy tab', () => {
  it('loads the games when the Store has none, and a tap opens the goods list of that game', async () => {
    const app = await open({ '/game_type/index': gameTypes })
    expect(app.calledPaths()).toEqual(['/game_type/index'])
    expect(titles()).toEqual(['HOT', 'H', 'W'])
    expect(w!.find('.game-picker__search input').exists()).toBe(true)
    expect(w!.find('.footer-tab__item--current').text()).toBe('购买')

    // The hot group holds one tile, so index 1 is the first tile under H, game 1.
    await w!.findAll('.game-picker__tile')[1]!.trigger('click')
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/list', query: { game_id: '1', title: '和平精英' } })
  })

  it('uses the games the Store already holds', async () => {
    const app = await open({}, (a) => a.store.commit('GAME_SELECT_TYPE', [{ letter: 'A', data: [{ id: 7, title: '暗区突围' }] }]))
    expect(app.fake.requests).toEqual([])
    expect(titles()).toEqual(['A'])
  })

  it('stays empty after a failed load, with the network message of the Store', async () => {
    const app = await open({})
    expect(app.fake.calls).toEqual([{ kind: 'alert', content: '网络异常，请稍后再试', title: undefined }])
    expect(w!.find('.game-picker__group').exists()).toBe(false)
    expect(w!.find('.footer-tab').exists()).toBe(true)
  })

  it('loads the games again on a pull-down and then stops the indicator', async () => {
    let served = 0
    // served++ yields 0 on the first call, giving gameTypes, and 1 on the second, giving the B
    // group.
    const app = await open({ '/game_type/index': () => (served++ ? { code: 0, data: { B: [{ id: 9, title: '部落冲突' }] } } : gameTypes) })
    const page = nav().top()!
    // Set by hand so that the final false can only come from the pull-down handling.
    page.refreshing.value = true
    nav().emit(page, 'pullDown')
    await settle()
    expect(app.calledPaths()).toEqual(['/game_type/index', '/game_type/index'])
    expect(titles()).toEqual(['B'])
    expect(page.refreshing.value).toBe(false)
  })
})
