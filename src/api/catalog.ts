import { catalogApi } from '@contract/catalog.ts'
import { call, readAnswer } from './client'

/** The game picker's groups: `hot` first, then one per initial letter; read whatever the answer's code. */
export const gameGroups = () => readAnswer(catalogApi.games, {})

/** Every game, in one list. */
export const allGames = () => call(catalogApi.allGames, {})

/** A game with its whole field tree. */
export const gameWithTree = (id: number | string) => call(catalogApi.gameTree, { id })

/** A game with the attributes a listing of it fills in. */
export const gameWithFields = (id: number | string) => call(catalogApi.gameFields, { id })
