// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket, createUser, tokenFor } from '../test-market.ts'
import type { FieldNode } from './game-data.ts'

/**
 * One market serves the whole suite, so rows written by one test stay visible to the next. The
 * helpers below read this variable when called, which means they work only after beforeAll has
 * filled it, not while describe bodies are being collected.
 */
let market: Market
beforeAll(async () => {
  market = await createTestMarket()
})
afterAll(async () => {
  await market.app.close()
})

interface GameRecord {
  id: number
  title: string
  image: string
  letter: string
}

/**
 * Each call yields a different user: the first gives 1361 plus 0000001, or 13610000001. A fresh
 * user starts with no saved games, so the saving tests don't depend on their order.
 */
let accounts = 0
const newToken = () => tokenFor(market, createUser(market, `1361${String(++accounts).padStart(7, '0')}`))

const get = async (url: string, token?: string) => (await market.app.inject({ url, headers: token ? { token } : {} })).json()
/**
 * An undefined gameTypes is dropped when the payload is serialized, so the server receives an
 * empty object rather than a null value.
 */
const save = async (token: string | undefined, gameTypes: unknown) =>
  (await market.app.inject({ method: 'POST', url: '/api/mygame/save', headers: token ? { token } : {}, payload: { gameTypes } })).json()

describe('GET /game_type/index', () => {
  it('groups the games by initial letter in alphabetical order, with the hot group first', async () => {
    const { code, data } = (await get('/api/game_type/index')) as { code: number; data: Record<string, GameRecord[]> }
    expect(code).toBe(0)
    const keys = Object.keys(data)
    expect(keys[0]).toBe('hot')
    const letters = keys.slice(1)
    // The copy matters because sort works in place; sorting letters itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort())
    expect(letters.every((k) => /^[A-Z]$/.test(k))).toBe(true)
    expect(letters.length).toBeGreaterThanOrEqual(15)

    const all = letters.flatMap((k) => data[k]!)
    expect(all.length).toBeGreaterThanOrEqual(30)
    // Equal sizes prove that no game sits under two letters. The hot group is left out of this
    // count because its games appear again under their letters.
    expect(new Set(all.map((g) => g.id)).size).toBe(all.length)
    for (const k of letters) expect(data[k]!.every((g) => g.letter === k)).toBe(true)

    const hot = data.hot!
    expect(hot[0]!.title).toBe('王者荣耀')
    expect(hot.length).toBeGreaterThanOrEqual(6)
    expect(hot.every((h) => all.some((g) => g.id === h.id))).toBe(true)
    expect(all.every((g) => g.image.startsWith('http://') && g.image.endsWith(`/media/game/${g.id}.webp`))).toBe(true)
  })
})

describe('GET /game_type/infoTree/', () => {
  const kinds = (tree: FieldNode[]): Set<string> => {
    const seen = new Set<string>()
    // The comma expression records the type first, then descends into children only for a group,
    // since the other kinds have none to walk.
    const walk = (nodes: FieldNode[]) => nodes.forEach((n) => (seen.add(n.type), n.type === 'group' && walk(n.children)))
    walk(tree)
    return seen
  }

  it("gives every game a tree that starts with the basic group and uses every kind of field", async () => {
    const ids = (market.ctx.db.prepare('SELECT id FROM game_type').pluck().all() as number[]).slice(0, 60)
    for (const id of ids) {
      const answer = await get(`/api/game_type/infoTree/${id}`)
      expect(answer).toMatchObject({ code: 0, info: { id, title: expect.any(String), fieldTree: expect.any(Array) } })
      const tree = answer.info.fieldTree as FieldNode[]
      expect(tree[0]).toMatchObject({ type: 'group', children: expect.any(Array) })
      // The set follows the order in which kinds are met in the tree, so it is sorted before
      // comparing.
      expect([...kinds(tree)].sort()).toEqual(['checkbox', 'group', 'input', 'radio'])
      // single fields at the top level as well as inside groups
      expect(tree.slice(1).some((n) => n.type !== 'group')).toBe(true)
    }
  })

  it('seeds listing attributes that are values of their game tree', async () => {
    const rows = market.ctx.db.prepare('SELECT game_type_id, account_info FROM sale').all() as Array<{ game_type_id: number; account_info: string }>
    // Trees are cached by game id, so many listings of one game cost a single request.
    const trees = new Map<number, Map<string, FieldNode>>()
    for (const r of rows) {
      if (!trees.has(r.game_type_id)) {
        const tree = (await get(`/api/game_type/infoTree/${r.game_type_id}`)).info.fieldTree as FieldNode[]
        const fields = new Map<string, FieldNode>()
        // Opens one level of groups and keys the fields by title, because account_info stores its
        // values under titles too.
        tree.flatMap((n) => (n.type === 'group' ? n.children : [n])).forEach((n) => fields.set(n.title, n))
        trees.set(r.game_type_id, fields)
      }
      const fields = trees.get(r.game_type_id)!
      for (const [title, value] of Object.entries(JSON.parse(r.account_info) as Record<string, string>)) {
        const field = fields.get(title)
        expect(field, title).toBeDefined()
        if (field!.type === 'radio') expect(field!.options).toContain(value)
        // A checkbox value holds several options joined by commas: "a,b" is checked as a and then
        // b, so an option containing a comma would fail here.
        if (field!.type === 'checkbox') for (const v of value.split(',')) expect(field!.options).toContain(v)
        if (field!.type === 'input') expect(value).toMatch(/^\d+(\.\d+)?$/)
      }
    }
  })

  it.each(['999', 'abc', '0'])('refuses the unknown game %s', async (id) => {
    const answer = await get(`/api/game_type/infoTree/${id}`)
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe('该游戏不存在')
  })
})

describe('my games', () => {
  it('needs a login to read and to save', async () => {
    expect(await get('/api/mygame/index')).toMatchObject({ code: 2001 })
    expect(await save(undefined, [1])).toMatchObject({ code: 2001 })
  })

  it('saves up to four games in the order given and reads them back', async () => {
    const token = newToken()
    expect(await get('/api/mygame/index', token)).toMatchObject({ code: 0, info: [] })
    // The repeated 12 is dropped before the limit is checked, leaving 31, 12 and 35 at positions
    // 0, 1 and 2.
    expect(await save(token, [31, 12, 35, 12])).toMatchObject({ code: 0 })
    const info = (await get('/api/mygame/index', token)).info as GameRecord[]
    expect(info.map((g) => g.id)).toEqual([31, 12, 35])
    expect(info[0]).toMatchObject({ title: '王者荣耀', image: expect.stringContaining('/media/game/31.webp') })
    // Numeric strings count as ids, and a save replaces the whole list, so 12 is gone afterwards.
    expect(await save(token, ['35', 31, 1, 2])).toMatchObject({ code: 0 })
    expect((await get('/api/mygame/index', token)).info.map((g: GameRecord) => g.id)).toEqual([35, 31, 1, 2])
    expect(await save(token, [])).toMatchObject({ code: 0 })
    expect((await get('/api/mygame/index', token)).info).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ['five games', [1, 2, 3, 4, 5], '我的游戏最多添加4个'],
    ['a game that does not exist', [31, 999], '所选游戏不存在'],
    ['an id that is not a number', [31, 'x'], '请选择正确的游戏'],
    ['a record instead of a list', { id: 31 }, '请选择正确的游戏'],
    ['no list at all', undefined, '请选择正确的游戏'],
  ])('refuses %s and keeps the saved games', async (_name, gameTypes, msg) => {
    const token = newToken()
    // Starts from a non-empty list so that a refused save which still deleted rows would show up
    // below.
    await save(token, [31])
    expect(await save(token, gameTypes)).toMatchObject({ code: 1, msg })
    expect((await get('/api/mygame/index', token)).info.map((g: GameRecord) => g.id)).toEqual([31])
  })

  it("never touches another user's games", async () => {
    const a = newToken()
    const b = newToken()
    await save(a, [31, 12])
    // The second save matters: its delete must be limited to b's rows, or a's list would come back
    // empty.
    await save(b, [1])
    expect((await get('/api/mygame/index', a)).info.map((g: GameRecord) => g.id)).toEqual([31, 12])
    expect((await get('/api/mygame/index', b)).info.map((g: GameRecord) => g.id)).toEqual([1])
  })
})
