import { same } from '@/common/envelope'
import type { GameGroup, GameType } from '@/store/modules/user'

/** How many games a user may keep in the my-games row. */
export const MY_GAMES_MAX = 4
export const MY_GAMES_FULL = `我的游戏最多添加${MY_GAMES_MAX}个，您可删除其他的后再添加！`

/**
 * The picker groups for what was typed in the my-games panel. Nothing typed shows the groups as they
 * are; otherwise a group named by the query (its letter) stays whole, the others keep only the games
 * whose title contains the query, and groups left without games drop out.
 */
export function filterGameGroups(groups: readonly GameGroup[], typed: string): GameGroup[] {
  if (typed === '') return groups as GameGroup[]
  const query = typed.trim().toLowerCase()
  const out: GameGroup[] = []
  for (const group of groups) {
    if (group.letter.toLowerCase() === query) {
      if (group.data.length) out.push(group)
      continue
    }
    const data = group.data.filter((g) => g.title.toLowerCase().includes(query))
    if (data.length) out.push({ letter: group.letter, data })
  }
  return out
}

export type AddOutcome = 'added' | 'present' | 'full'

/** Adds a tapped game at the end of the selection, unless it is there already or the row is full. */
export function addMyGame(selection: readonly GameType[], game: GameType): { list: GameType[]; outcome: AddOutcome } {
  if (selection.some((g) => same(g.id, game.id))) return { list: [...selection], outcome: 'present' }
  if (selection.length >= MY_GAMES_MAX) return { list: [...selection], outcome: 'full' }
  return { list: [...selection, game], outcome: 'added' }
}

/** Takes one game out of the selection; the others keep their order. */
export function removeMyGame(selection: readonly GameType[], id: GameType['id']): GameType[] {
  return selection.filter((g) => !same(g.id, id))
}
