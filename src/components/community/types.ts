/** A wanted post as the server sends it; any field may be missing or of another type. */
export interface DemandEntry {
  id?: unknown
  demand_sn?: unknown
  game_type_id?: unknown
  game_type?: { title?: unknown; image?: unknown } | null
  system?: unknown
  budget?: unknown
  reward?: unknown
  memo?: unknown
  memo_arr?: unknown
  check?: unknown
  check_txt?: unknown
  check_memo?: unknown
  update_time?: unknown
}

/** A game of the flat game list (`/game_type/all`). */
export interface GameChoice {
  id?: unknown
  title?: unknown
  image?: unknown
}

/** Review state of what a user submits: 2 is a rejection with its reasons. */
export const CHECK_REJECTED = 2
