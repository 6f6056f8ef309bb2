import type { GameRecord } from '@contract/catalog.ts'

/** A game of the flat game list, as the chooser shows it. */
export type GameChoice = Pick<GameRecord, 'id' | 'title' | 'image'>
