/*
 * Checks the functions behind choosing games and using banners: filtering grouped games by typed
 * text, adding to and removing from the chosen row, finding the route of a tapped banner, and
 * accepting banners kept in storage. The games and groups at the top are shared by the filter and
 * selection cases, so a function that changed them would disturb later cases. Everything runs on
 * plain values, with no component mounted.
 */
import { describe, expect, it } from 'vitest'
import type { GameGroup, GameType } from '@/store/modules/user'
import { addMyGame, filterGameGroups, MY_GAMES_FULL, removeMyGame } from './myGames'
import { bannerRoute, keptBanners } from './banner'

/**
 * The id may be a number or text, so a case can build the same game with the other kind of id.
 */
const game = (id: number | string, title: string): GameType => ({ id, title, image: `https://img.test/${id}.png` })
const wz = game(1, '王者荣耀')
const hp = game(2, '和平精英')
const lol = game(3, 'League of Legends')
const yj = game(4, '永劫无间')
const ys = game(5, '原神')
const hok = game(6, 'Honor of Kings')
/**
 * Two games stand both under hot and under their own letter, and X holds none, so the cases can
 * show a game kept in two groups and an empty group dropped.
 */
const groups: GameGroup[] = [
  { letter: 'hot', data: [wz, lol] },
  { letter: 'H', data: [hp, hok] },
  { letter: 'L', data: [lol] },
  { letter: 'W', data: [wz] },
  { letter: 'X', data: [] },
  { letter: 'Y', data: [yj, ys] },
]
/** the groups shown, as "letter:id,id" */
const shown = (typed: string) => filterGameGroups(groups, typed).map((g) => `${g.letter}:${g.data.map((x) => x.id).join(',')}`)

describe('my-games picker filter', () => {
  it('shows the groups unchanged while nothing is typed', () => {
    // toBe asks for the very same array, empty group X included. Blanks alone do not take this
    // shortcut: there X is left out.
    expect(filterGameGroups(groups, '')).toBe(groups)
  })

  it.each([
    ['blanks only: every game, groups without games left out', '   ', ['hot:1,3', 'H:2,6', 'L:3', 'W:1', 'Y:4,5']],
    ['a letter shows its group whole and the games of other groups containing it', 'l', ['hot:3', 'L:3']],
    ['a letter group whose titles do not contain the letter is still whole', 'H', ['H:2,6']],
    ['the letter ignores case and blanks around it', ' y ', ['Y:4,5']],
    ['a title part, ignoring case', 'LEGEND', ['hot:3', 'L:3']],
    ['a Chinese title part, in every group that holds the game', '荣耀', ['hot:1', 'W:1']],
    ['a letter without a group of its own', 'o', ['hot:3', 'H:6', 'L:3']],
    ['the hot group is named by its key', 'HOT', ['hot:1,3']],
    ['nothing matches', '不存在', []],
  ])('%s', (_name, typed, expected) => {
    // For 'l', group L matches by its letter and stays whole, while hot keeps only game 3, because
    // 王者荣耀 contains no l. For 'H', game 2 stays although its title has no h: the letter alone
    // brings in the whole group.
    expect(shown(typed)).toEqual(expected)
  })

  it('keeps the order of groups and games and leaves the input untouched', () => {
    // The text is taken beforehand because the array compared with itself would be equal even
    // after a change.
    const before = JSON.stringify(groups)
    expect(shown('永')).toEqual(['Y:4'])
    // Neither title contains a y; both games come through the group's letter, in their old order.
    expect(filterGameGroups(groups, 'y')[0]!.data).toEqual([yj, ys])
    expect(JSON.stringify(groups)).toBe(before)
  })
})

describe('my-games selection', () => {
  it.each([
    ['appends a new game at the end', [wz, hp], ys, 'added', [1, 2, 5]],
    ['ignores a game already chosen', [wz, hp], hp, 'present', [1, 2]],
    ['compares ids by value', [wz, hp], game('2', '和平精英'), 'present', [1, 2]],
    ['adds the fourth game', [wz, hp, lol], yj, 'added', [1, 2, 3, 4]],
    ['refuses a fifth game', [wz, hp, lol, yj], ys, 'full', [1, 2, 3, 4]],
    ['a chosen game with four in the row is no refusal', [wz, hp, lol, yj], wz, 'present', [1, 2, 3, 4]],
  ])('%s', (_name, selection, tapped, outcome, ids) => {
    const result = addMyGame(selection, tapped)
    // A game already chosen must be recognised before the limit is applied: with four in the row,
    // tapping 王者荣耀 gives 'present', and only a game not yet there gives 'full'.
    expect(result.outcome).toBe(outcome)
    expect(result.list.map((g) => g.id)).toEqual(ids)
  })

  it('removes one game and keeps the order of the others', () => {
    expect(removeMyGame([wz, hp, lol, yj], 2).map((g) => g.id)).toEqual([1, 3, 4])
    // The text '1' removes the game whose id is the number 1, so removal compares ids by value as
    // adding does.
    expect(removeMyGame([wz, hp], '1').map((g) => g.id)).toEqual([2])
    // An id that is not in the row removes nothing and is no error.
    expect(removeMyGame([wz], 9)).toEqual([wz])
  })

  it('names the limit in the refusal', () => {
    // The sentence spells out the 4 that the selection cases rely on, so a new limit has to change
    // both.
    expect(MY_GAMES_FULL).toBe('我的游戏最多添加4个，您可删除其他的后再添加！')
  })
})

describe('banner targets', () => {
  it.each([
    ['page', '/pages/buy/list?game_id=3&title=王者荣耀', '/pages/buy/list?game_id=3&title=王者荣耀'],
    ['page', 'pages/index/top', '/pages/index/top'],
    // the address goes whole, encoded, and the web page screen gets it back as it was
    ['weburl', 'https://help.test/guide?a=1&b=2', '/pages/common/webview?url=https%3A%2F%2Fhelp.test%2Fguide%3Fa%3D1%26b%3D2'],
    ['weburl', 'http://help.test/', '/pages/common/webview?url=http%3A%2F%2Fhelp.test%2F'],
    ['weburl', 'javascript:alert(1)', null],
    ['weburl', 'file:///etc/passwd', null],
    ['weburl', '/pages/index/top', null],
    ['image', 'https://help.test/', null],
    ['', '/pages/index/top', null],
    ['page', '', null],
  ])('%j with %j', (type, link, route) => {
    // The type decides how the link is read: a web address under 'image' leads nowhere, and so
    // does an app route under 'weburl'. A page link without its first slash gains one, so both
    // spellings give a route from the root.
    expect(bannerRoute({ type, link })).toBe(route)
  })
})

describe('kept banners', () => {
  const written = { id: 1, title: '新手指南', image: 'https://img.test/b1.png', type: 'page', link: '/pages/index/top' }
  it.each([
    ['as the home writes them', [written, { ...written, id: 2 }], [written, { ...written, id: 2 }]],
    ['none kept yet', [], []],
    ['an older app kept an id as text', [{ ...written, id: '1' }], null],
    ['a field left out', [{ image: written.image, type: 'page', link: written.link }], null],
    ['an item that is no record', [written, null], null],
    ['no list', { banners: [written] }, null],
    ['nothing', undefined, null],
  ])('%s', (_, kept, shown) => {
    // One bad item rejects the whole list: a sound banner followed by null gives null, not the
    // sound one alone. An empty list is still a valid one and comes back as [], which differs from
    // null, the sign that nothing usable was kept.
    expect(keptBanners(kept)).toEqual(shown)
  })
})
