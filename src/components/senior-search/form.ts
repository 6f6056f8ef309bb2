// The values of the attribute form, kept apart from its markup so they can be read and tested without a DOM.
import type { FieldNode, FieldValue, FilterField, FormData } from '@/types/field-tree'
import { readFieldTree } from '@contract/catalog.ts'

/** How a field holds its value: one text, or a list of chosen option texts. */
export type ValueKind = 'text' | 'list'

export { readFieldTree }

/** Multiple choices: checkboxes always, radios too when filtering (a buyer may accept several ranks). */
export function isMultiChoice(node: FieldNode, isSale: boolean): boolean {
  return node.type === 'checkbox' || (node.type === 'radio' && !isSale)
}

export function valueKind(node: FieldNode, isSale: boolean): ValueKind | null {
  if (isMultiChoice(node, isSale)) return 'list'
  if (node.type === 'input' || node.type === 'radio') return 'text'
  return null
}

/**
 * The fields that carry a value, as the form draws them: the leaves at the top of the tree and those inside
 * its groups. The first field of a title decides the kind of the value they share.
 */
export function fieldKinds(tree: FieldNode[], isSale: boolean): Map<string, ValueKind> {
  const kinds = new Map<string, ValueKind>()
  const add = (node: FieldNode) => {
    const kind = valueKind(node, isSale)
    if (kind && node.title && !kinds.has(node.title)) kinds.set(node.title, kind)
  }
  for (const node of tree) {
    if (node.type === 'group') node.children.forEach(add)
    else add(node)
  }
  return kinds
}

export function emptyValue(kind: ValueKind | undefined): FieldValue {
  return kind === 'list' ? [] : ''
}

/** A form with every field empty. */
export function emptyForm(kinds: Map<string, ValueKind>): FormData {
  const values: FormData = {}
  for (const [title, kind] of kinds) values[title] = emptyValue(kind)
  return values
}

const isEmpty = (v: FieldValue | undefined | null) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/** A copy of the chosen values: fields left empty are not in it. */
export function getFormData(values: FormData): FormData {
  const out: FormData = {}
  for (const [title, v] of Object.entries(values)) {
    if (!isEmpty(v)) out[title] = Array.isArray(v) ? [...v] : v
  }
  return out
}

function parts(value: FieldValue | undefined, separator: string): string[] {
  const items = Array.isArray(value) ? value : (value ?? '').split(separator)
  return items.filter((p) => p !== '')
}

/**
 * Puts texts into the form: a multiple-choice field gets the text's parts split at `separator`, a typed or
 * single-choice field the text itself; an empty or missing text empties the field. Titles the form does not
 * draw keep their parts, so values of attributes a game no longer has survive a round trip.
 */
export function setFormData(
  values: FormData,
  input: Readonly<Record<string, FieldValue | undefined>>,
  kinds: Map<string, ValueKind>,
  separator = ',',
): FormData {
  for (const [title, raw] of Object.entries(input)) {
    const kind = kinds.get(title)
    if (kind === 'text') values[title] = Array.isArray(raw) ? raw.join(separator) : (raw ?? '')
    else values[title] = parts(raw, separator)
  }
  return values
}

/** Empties every value: lists become the empty list, anything else the empty text. */
export function resetFormData(values: FormData): FormData {
  for (const title of Object.keys(values)) values[title] = Array.isArray(values[title]) ? [] : ''
  return values
}

/** The goods list's attribute filter: one entry per chosen value, options joined with "$". */
export function joinFilter(values: FormData): FilterField[] {
  return Object.entries(getFormData(values)).map(([key, v]) => ({ key, value: Array.isArray(v) ? v.join('$') : (v ?? '') }))
}

/** The filter in force as texts by title, to be put back into a form with the separator "$". */
export function splitFilter(fields: readonly FilterField[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of fields) if (f.key) out[f.key] = f.value
  return out
}

/** The options a search text lets through: those containing it, letter for letter. */
export function matchingOptions(options: readonly string[], search: string): string[] {
  return search ? options.filter((o) => o.includes(search)) : [...options]
}

/**
 * The value after tapping one chip of a multiple choice. Other choices stay, also those a search hides,
 * in the order of the field's options (values the options do not know go last).
 */
export function toggleOption(current: FieldValue | undefined, option: string, options: readonly string[]): string[] {
  const chosen = Array.isArray(current) ? current : current ? [current] : []
  const next = chosen.includes(option) ? chosen.filter((o) => o !== option) : [...chosen, option]
  const rank = (o: string) => {
    const at = options.indexOf(o)
    return at < 0 ? options.length : at
  }
  return next.map((o, i) => ({ o, i })).sort((a, b) => rank(a.o) - rank(b.o) || a.i - b.i).map((x) => x.o)
}
