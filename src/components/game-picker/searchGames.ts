import { same } from '@/common/envelope'
import type { GameGroup, GameType } from '@/store/modules/user'

/**
 * The games whose name contains what was typed (letter case ignored), in the order of the groups.
 * A hot game is also listed under its letter, so each game comes once.
 */
export function searchGames(groups: readonly GameGroup[], typed: string): GameType[] {
  const query = typed.trim().toLowerCase()
  if (!query) return []
  const found: GameType[] = []
  for (const group of groups) {
    for (const game of group.data) {
      if (!game.title.toLowerCase().includes(query)) continue
      if (!found.some((g) => same(g.id, game.id))) found.push(game)
    }
  }
  return found
}
