/*
 * Exercises the game chooser from drawing to selection: groups become titled blocks of tiles with
 * an index beside them, and a tap emits the game's record. Long lists are drawn in two steps, so
 * those tests look once before and once after settling. With the search option, typed text swaps
 * the groups for a flat list of matches, whose matching function is also tested alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settle } from '@/test/harness'
import type { GameGroup, GameType } from '@/store/modules/user'
import { catalogApi } from '@contract/catalog.ts'
import { decode } from '@contract/fields.ts'
import GamePicker from './GamePicker.vue'
import { searchGames } from './searchGames'

const game = (id: number, title: string): GameType => ({ id, title, image: `https://media.test/game/${id}.png` })

/**
 * The fixture has two games that appear in two groups each, an empty group in the middle and a
 * title with Latin letters; the expected orders, positions and search results below depend on all
 * three.
 */
const groups: GameGroup[] = [
  { letter: 'hot', data: [game(3, '王者荣耀'), game(1, '和平精英')] },
  { letter: 'H', data: [game(1, '和平精英')] },
  { letter: 'Q', data: [] },
  { letter: 'W', data: [game(3, '王者荣耀'), game(4, '无畏契约 Valorant')] },
]

/** groups "g0", "g1", ... with one game each */
const manyGroups = (n: number): GameGroup[] => Array.from({ length: n }, (_, i) => ({ letter: `g${i}`, data: [game(100 + i, `游戏${i}`)] }))

const titles = (w: VueWrapper) => w.findAll('.game-picker__title').map((t) => t.text())
const tileNames = (w: VueWrapper) => w.findAll('.game-picker__tile').map((t) => t.find('.game-picker__name').text())

let wrapper: VueWrapper | undefined
function mountPicker(props: { groups: GameGroup[]; search?: boolean }) {
  wrapper = mount(GamePicker, { props, attachTo: document.body })
  return wrapper
}
// The picker is attached to the document body, so it is removed after each test, also after a
// failed one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('GamePicker', () => {
  it('draws the groups in their order, the hot key in capitals with its icon, and no empty group', () => {
    const w = mountPicker({ groups })
    expect(titles(w)).toEqual(['HOT', 'H', 'W'])
    expect(w.findAll('.game-picker__group')[0]!.find('.game-picker__hot').exists()).toBe(true)
    expect(w.findAll('.game-picker__group')[2]!.find('.game-picker__hot').exists()).toBe(false)
    // A game listed under two groups gets a tile in each; only a search reduces it to one.
    expect(tileNames(w)).toEqual(['王者荣耀', '和平精英', '和平精英', '王者荣耀', '无畏契约 Valorant'])
    const img = w.find('.game-picker__tile img')
    expect(img.attributes()).toMatchObject({ src: 'https://media.test/game/3.png', loading: 'lazy', width: '48', height: '48' })
    // without the search option there is no field; there are no selection marks either
    expect(w.find('input').exists()).toBe(false)
    expect(w.find('input[type="checkbox"], .van-checkbox').exists()).toBe(false)
    // one index entry per shown group
    expect(w.findAll('.game-picker__rail-item').map((r) => r.attributes('aria-label'))).toEqual(['HOT', 'H', 'W'])
  })

  it('shows blanks for records with missing or wrong fields instead of failing', () => {
    // the games come to the picker as the Store keeps them: decoded from the answer, one group per key
    const answer = decode(catalogApi.games.answer, { data: { X: [{ id: 9, title: null, image: { url: 'x' } }, null] } })
    const broken: GameGroup[] = Object.entries(answer.data).map(([letter, data]) => ({ letter, data }))
    const w = mountPicker({ groups: broken })
    expect(titles(w)).toEqual(['X'])
    // Two entries went in and one tile comes out: the null entry is gone, while the game with a
    // null title keeps its tile under a blank name.
    expect(tileNames(w)).toEqual([''])
    expect(w.find('.game-picker__tile img').exists()).toBe(false)
  })

  it('draws the first 15 groups at once and the rest once the first ones are on screen', async () => {
    const all = manyGroups(22)
    // an empty group still takes its position among the first 15
    all[3] = { letter: 'empty', data: [] }
    const w = mountPicker({ groups: all })
    // Positions 0 to 14 are drawn first, and the empty one at 3 gives no title: 15 - 1 = 14,
    // ending with G14. After settling it is 22 - 1 = 21.
    expect(titles(w)).toHaveLength(14)
    expect(titles(w).at(-1)).toBe('G14')
    await settle()
    expect(titles(w)).toHaveLength(21)
    expect(titles(w).at(-1)).toBe('G21')
  })

  it('holds back the later groups of a list that arrives after mounting, too', async () => {
    const w = mountPicker({ groups: [] })
    expect(w.find('.game-picker__group').exists()).toBe(false)
    // The first-15 limit has to apply to the new list as well, not just to what was there at
    // mounting.
    await w.setProps({ groups: manyGroups(20) })
    expect(titles(w)).toHaveLength(15)
    await settle()
    expect(titles(w)).toHaveLength(20)
  })

  it('reports the tapped game with its whole record', async () => {
    const w = mountPicker({ groups })
    // Tiles are counted across groups: two under hot, one under H, then two under W, so index 4 is
    // the second game of groups[3].
    await w.findAll('.game-picker__tile')[4]!.trigger('click')
    expect(w.emitted('select')).toEqual([[groups[3]!.data[1]]])
  })

  it('jumps to a group from the index', async () => {
    const scrolled: string[] = []
    // A plain function and not an arrow, because `this` is the element being scrolled to.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.group ?? '')
    })
    const w = mountPicker({ groups })
    await w.findAll('.game-picker__rail-item')[2]!.trigger('click')
    // The third index entry leads to position 3, not 2: the empty group is not drawn but keeps its
    // number in the full list.
    expect(scrolled).toEqual(['3'])
    spy.mockRestore()
  })

  it('filters the games by name with the search option, each game once', async () => {
    const w = mountPicker({ groups, search: true })
    const field = w.find('input[type="search"]')
    expect(field.attributes('placeholder')).toBe('搜索游戏名称')

    // The surrounding spaces and the lower-case v must not matter. The results come without group
    // titles.
    await field.setValue('  valorant ')
    expect(titles(w)).toEqual([])
    expect(tileNames(w)).toEqual(['无畏契约 Valorant'])
    await w.find('.game-picker__tile').trigger('click')
    expect(w.emitted('select')).toEqual([[groups[3]!.data[1]]])

    await field.setValue('荣耀')
    // This game stands under both hot and W, yet is found once.
    expect(tileNames(w)).toEqual(['王者荣耀'])

    await field.setValue('没有这个游戏')
    expect(w.find('.no-data').text()).toBe('暂无数据')

    // Clearing the field ends the search and brings the groups back.
    await field.setValue('')
    expect(titles(w)).toEqual(['HOT', 'H', 'W'])
  })
})

describe('searchGames', () => {
  // Blank text finds nothing rather than everything, so the picker itself has to show the groups
  // while the field is empty.
  it.each([
    ['', []],
    ['   ', []],
    ['精英', [1]],
    ['VALO', [4]],
    ['王者', [3]],
  ])('"%s" finds %j', (typed, ids) => {
    expect(searchGames(groups, typed).map((g) => g.id)).toEqual(ids)
  })
})
