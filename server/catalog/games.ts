import type { FastifyInstance } from 'fastify'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { catalogApi } from '../../contract/catalog.ts'
import { fail, ok } from '../lib/reply.ts'
import type { FieldNode } from './game-data.ts'
import { idOf } from '../lib/reply.ts'
import { mediaUrl, originOf } from '../lib/media-url.ts'
import { parseJson } from '../lib/text.ts'

export const MAX_MY_GAMES = 4

interface GameRow {
  id: number
  title: string
  letter: string
  image: string
  hot: number
  sort: number
  field_tree: string
}

function gameRecord(row: GameRow, origin: string): Record<string, unknown> {
  return { id: row.id, title: row.title, image: mediaUrl(origin, row.image), letter: row.letter }
}

export function gameTree(db: DB, id: number): FieldNode[] | null {
  const text = db.prepare('SELECT field_tree FROM game_type WHERE id = ?').pluck().get(id) as string | undefined
  if (text === undefined) return null
  const tree = parseJson<unknown>(text, [])
  return Array.isArray(tree) ? (tree as FieldNode[]) : []
}

/** The attributes of a tree in form order, one per title (the form keeps one value per title). */
export function leafFields(tree: FieldNode[]): Exclude<FieldNode, { type: 'group' }>[] {
  const out: Exclude<FieldNode, { type: 'group' }>[] = []
  const walk = (nodes: FieldNode[]) => {
    for (const n of nodes) {
      if (n.type === 'group') walk(n.children)
      else if (!out.some((f) => f.title === n.title)) out.push(n)
    }
  }
  walk(tree)
  return out
}

/** The ids of `gameTypes` from outside input: a list (or its JSON, or a comma-separated text) of ids. */
function idList(value: unknown): number[] | null {
  let list: unknown = value
  if (typeof value === 'string') {
    const text = value.trim()
    list = text.startsWith('[') ? parseJson<unknown>(text, null) : text === '' ? [] : text.split(',')
  }
  // a missing list is refused rather than read as "no games": clearing takes an explicit empty list
  if (!Array.isArray(list) || list.length > 50) return null
  const ids: number[] = []
  for (const v of list) {
    const id = idOf(v)
    if (!id) return null
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

export function gameRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const allGames = () => db.prepare('SELECT * FROM game_type ORDER BY letter, sort, id').all() as GameRow[]

  // the game picker's groups: the hot games first, then one group per initial letter in alphabetical order
  contractRoute(app, ctx, catalogApi.games, (_q, _u, req) => {
    const origin = originOf(req)
    const games = allGames()
    const data: Record<string, unknown[]> = {}
    const hot = games.filter((g) => g.hot > 0).sort((a, b) => a.hot - b.hot || a.id - b.id)
    if (hot.length) data.hot = hot.map((g) => gameRecord(g, origin))
    for (const g of games) {
      const key = g.letter.toUpperCase()
      ;(data[key] ??= []).push(gameRecord(g, origin))
    }
    return ok({ data })
  })

  // every game in one flat list (the choosers of the wanted-post and valuation forms)
  contractRoute(app, ctx, catalogApi.allGames, (_q, _u, req) => {
    const origin = originOf(req)
    return ok({ list: allGames().map((g) => gameRecord(g, origin)) })
  })

  contractRoute(app, ctx, catalogApi.gameTree, ({ id }, _u, req) => {
    const row = id ? (db.prepare('SELECT * FROM game_type WHERE id = ?').get(id) as GameRow | undefined) : undefined
    if (!row) return fail('该游戏不存在')
    return ok({ info: { ...gameRecord(row, originOf(req)), fieldTree: gameTree(db, row.id) ?? [] } })
  })

  // the game record of the listing forms: `field` lists the attributes a listing fills in, in form order
  contractRoute(app, ctx, catalogApi.gameFields, ({ id }, _u, req) => {
    const row = id ? (db.prepare('SELECT * FROM game_type WHERE id = ?').get(id) as GameRow | undefined) : undefined
    if (!row) return fail('该游戏不存在')
    return ok({ info: { ...gameRecord(row, originOf(req)), field: leafFields(gameTree(db, row.id) ?? []) } })
  })

  const myGames = (userId: number, origin: string) =>
    (
      db
        .prepare('SELECT g.* FROM mygame m JOIN game_type g ON g.id = m.game_type_id WHERE m.user_id = ? ORDER BY m.position')
        .all(userId) as GameRow[]
    ).map((g) => gameRecord(g, origin))

  contractRoute(app, ctx, catalogApi.myGames, (_q, user, req) => ok({ info: myGames(user.id, originOf(req)) }))

  contractRoute(app, ctx, catalogApi.saveMyGames, (body, user, req) => {
    const ids = idList(body.gameTypes)
    if (!ids) return fail('请选择正确的游戏')
    if (ids.length > MAX_MY_GAMES) return fail(`我的游戏最多添加${MAX_MY_GAMES}个`)
    const exists = db.prepare('SELECT 1 FROM game_type WHERE id = ?')
    if (ids.some((id) => !exists.get(id))) return fail('所选游戏不存在')
    db.transaction(() => {
      db.prepare('DELETE FROM mygame WHERE user_id = ?').run(user.id)
      const add = db.prepare('INSERT INTO mygame (user_id, game_type_id, position) VALUES (?, ?, ?)')
      ids.forEach((id, i) => add.run(user.id, id, i))
    })()
    return ok({ info: myGames(user.id, originOf(req)) }, '保存成功')
  })
}
