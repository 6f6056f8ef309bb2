// The catalog's games: the picker's letter groups, the flat list, each game's field tree (the attributes a
// listing of the game carries), and the games a user keeps on the home screen.
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { idIn, list, num, obj, text } from './fields.ts'

/** The kinds of node a game's field tree is made of. */
export type FieldType = 'group' | 'input' | 'radio' | 'checkbox'

/**
 * One node of a game's field tree, as read from an answer: every field is present and of the right type. A
 * `type` the app does not know is kept as sent and shown as its label alone.
 */
export interface FieldNode {
  type: FieldType | (string & {})
  /** the attribute's name, also the key of its value */
  title: string
  /** option texts of a "radio" or "checkbox" */
  options: string[]
  /** the nodes of a "group" */
  children: FieldNode[]
}

/** Groups inside groups are not drawn; reading stops there so a looping or huge answer cannot run away. */
const MAX_DEPTH = 3

const asText = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '')

/** The field tree of an answer, with blanks for missing or mistyped fields; anything that is not a node is dropped. */
export function readFieldTree(value: unknown, depth = 0): FieldNode[] {
  if (depth >= MAX_DEPTH || !Array.isArray(value)) return []
  return value
    .filter((n): n is Record<string, unknown> => n !== null && typeof n === 'object' && !Array.isArray(n))
    .map((node) => ({
      type: asText(node.type),
      title: asText(node.title),
      options: Array.isArray(node.options) ? node.options.map(asText).filter(Boolean) : [],
      children: readFieldTree(node.children, depth + 1),
    }))
}

/** A field tree: what the document shows of a node, read by `readFieldTree`. */
function fieldTree(meaning: string) {
  const node = v.looseObject({
    type: v.string(),
    title: v.string(),
    options: v.optional(v.array(v.string())),
    children: v.optional(v.array(v.looseObject({}))),
  })
  return v.optional(v.pipe(v.unknown(), v.transform(readFieldTree), v.description(meaning), v.metadata({ node })), () => [])
}

/** A game as every list of games sends it. */
export const GameRecord = v.object({
  id: num(),
  title: text(),
  image: text('the game icon, square'),
  letter: text('the initial letter the picker groups it under'),
})
export type GameRecord = v.InferOutput<typeof GameRecord>

const gameId = v.object({ id: idIn() })

export const catalogApi = {
  games: endpoint({
    method: 'GET',
    path: '/game_type/index',
    summary: "The game picker's groups: `hot` first, then one group per initial letter",
    auth: false,
    input: v.object({}),
    answer: v.object({ data: v.optional(v.fallback(v.record(v.string(), list(GameRecord)), () => ({})), () => ({})) }),
  }),
  allGames: endpoint({
    method: 'GET',
    path: '/game_type/all',
    summary: 'Every game, by letter',
    auth: false,
    input: v.object({}),
    answer: v.object({ list: list(GameRecord) }),
  }),
  gameTree: endpoint({
    method: 'GET',
    path: '/game_type/infoTree/:id',
    summary: "A game with its whole field tree (the goods list's filter)",
    auth: false,
    input: gameId,
    answer: v.object({ info: obj({ ...GameRecord.entries, fieldTree: fieldTree('groups, and the attributes inside them') }) }),
  }),
  gameFields: endpoint({
    method: 'GET',
    path: '/game_type/info/:id',
    summary: 'A game with the attributes a listing fills in, in form order (the listing forms)',
    auth: false,
    input: gameId,
    answer: v.object({ info: obj({ ...GameRecord.entries, field: fieldTree('the attributes, one per title, without groups') }) }),
  }),
  myGames: endpoint({
    method: 'GET',
    path: '/mygame/index',
    summary: 'The games the user keeps on the home screen',
    auth: true,
    input: v.object({}),
    answer: v.object({ info: list(GameRecord) }),
  }),
  saveMyGames: endpoint({
    method: 'POST',
    path: '/mygame/save',
    summary: 'Replaces the games the user keeps on the home screen (at most 4)',
    auth: true,
    input: v.object({
      /** a list of ids, its JSON, or a comma-separated text; an empty list clears */
      gameTypes: v.pipe(v.optional(v.unknown()), v.description('a list of game ids, its JSON, or a comma-separated text; [] clears')),
    }),
    answer: v.object({ info: list(GameRecord) }),
  }),
} as const
