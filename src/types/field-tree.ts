/** The kinds of node a game's field tree is made of. */
export type FieldType = 'group' | 'input' | 'radio' | 'checkbox'

/**
 * One node of a game's field tree, already read from the server's answer: every field is present and of the
 * right type. A `type` the app does not know is kept as sent and shown as its label alone.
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
