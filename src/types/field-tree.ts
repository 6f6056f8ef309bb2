export type { FieldNode, FieldType } from '@contract/catalog.ts'

/** A text for typed fields (and single choices in sale mode), a list of option texts for multiple choices. */
export type FieldValue = string | string[]

/** The values of an attribute form, keyed by field title: fields with the same title share one value. */
export type FormData = Record<string, FieldValue>

/** One attribute condition of the goods list's filter: chosen options joined with "$", or the typed text. */
export interface FilterField {
  key: string
  value: string
}

/** The game record of GET /game_type/infoTree/<id>. */
export interface GameInfo {
  id?: number | string
  title?: string
  fieldTree?: unknown
  [key: string]: unknown
}
