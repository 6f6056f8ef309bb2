// Forgiving field readers for answers. A marketplace may send a number as text, leave a field out or send
// null for a list; the app shows a blank rather than breaking. Each reader is a valibot schema that never
// fails: a wrong or missing value becomes the field's empty value, so an answer is decoded once, at the edge,
// and read as plain typed data everywhere after. The readers are marked free of side effects: a module that
// imports only a resource's names (its states and their texts) leaves that resource's schemas out of its chunk.
import * as v from 'valibot'

function numberOf(value: string | number, fallback: number): number {
  const n = typeof value === 'number' ? value : value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** What a field means, carried into the OpenAPI document. */
/* @__NO_SIDE_EFFECTS__ */
function about<S extends v.GenericSchema>(schema: S, meaning: string) {
  return meaning ? v.pipe(schema, v.description(meaning)) : v.pipe(schema)
}

/** A number, or a text that reads as one ("12", " 3.5 "); else `fallback`. */
/* @__NO_SIDE_EFFECTS__ */
export function num(meaning = '', fallback = 0) {
  const read = v.pipe(
    v.union([v.number(), v.string()]),
    v.transform((x) => numberOf(x, fallback)),
  )
  return v.optional(about(v.fallback(read, fallback), meaning), fallback)
}

/** A text; a finite number is taken as its text; anything else is "". */
/* @__NO_SIDE_EFFECTS__ */
export function text(meaning = '') {
  const read = v.pipe(
    v.union([v.string(), v.number()]),
    v.transform((x) => (typeof x === 'string' ? x : Number.isFinite(x) ? String(x) : '')),
  )
  return v.optional(about(v.fallback(read, ''), meaning), '')
}

/** Yes or no as the server writes flags: 1, "1", true. */
/* @__NO_SIDE_EFFECTS__ */
export function flag(meaning = '') {
  const read = v.pipe(
    v.union([v.boolean(), v.number(), v.string()]),
    v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
  )
  return v.optional(about(v.fallback(read, false), meaning), false)
}

/** An object of known fields; anything that is not an object reads as one with every field empty. */
/* @__NO_SIDE_EFFECTS__ */
export function obj<E extends v.ObjectEntries>(entries: E, meaning = '') {
  const shape = v.object(entries)
  const empty = () => v.parse(shape, {})
  return v.optional(about(v.fallback(shape, empty), meaning), empty)
}

/** An object of some known fields, the others kept as they come (a record shared with a resource not yet described). */
/* @__NO_SIDE_EFFECTS__ */
export function looseObj<E extends v.ObjectEntries>(entries: E, meaning = '') {
  const shape = v.looseObject(entries)
  const empty = () => v.parse(shape, {})
  return v.optional(about(v.fallback(shape, empty), meaning), empty)
}

/** An object whose fields are kept as they come (a record the contract does not describe yet). */
/* @__NO_SIDE_EFFECTS__ */
export function loose(meaning = '') {
  const shape = v.looseObject({})
  return v.optional(about(v.fallback(shape, () => ({})), meaning), () => ({}))
}

/** A list of items; a missing or broken list is empty and null entries are dropped. */
/* @__NO_SIDE_EFFECTS__ */
export function list<S extends v.GenericSchema>(item: S, meaning = '') {
  const read = v.pipe(
    v.array(v.nullish(item)),
    v.filterItems((x): boolean => x !== null && x !== undefined),
    v.transform((xs) => xs as Array<v.InferOutput<S>>),
  )
  return v.optional(about(v.fallback(read, () => []), meaning), () => [])
}

/** Decodes a whole answer with a forgiving schema: a body that is not an object reads as an empty one. */
export function decode<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const r = v.safeParse(schema, value)
  return r.success ? r.output : v.parse(schema, {})
}

// ——— Input: what a route takes. These convert what clients send the way the server always has (ids as texts,
// flags as "1"), and a check that fails carries the text the app shows for it.

/** A record id: a positive whole number of at most nine digits, as a number or its text; else 0. */
/* @__NO_SIDE_EFFECTS__ */
export function idIn() {
  const read = v.pipe(
    v.union([v.number(), v.string()]),
    v.transform((x) => {
      const t = typeof x === 'number' ? String(x) : x.trim()
      return /^\d{1,9}$/.test(t) ? Number(t) : 0
    }),
  )
  return v.optional(v.fallback(read, 0), 0)
}

/** A whole number, as a number or its text; else `fallback`. */
/* @__NO_SIDE_EFFECTS__ */
export function intIn(fallback = 0) {
  const read = v.pipe(
    v.union([v.number(), v.string()]),
    v.transform((x) => {
      const n = Number(x)
      return Number.isInteger(n) ? n : fallback
    }),
  )
  return v.optional(v.fallback(read, fallback), fallback)
}

/** A page number of a list: pages count from 1, a bad page is the first, a huge one stops at `max`. */
/* @__NO_SIDE_EFFECTS__ */
export function pageIn(max = 10000) {
  const read = v.pipe(
    v.union([v.number(), v.string()]),
    v.transform((x) => {
      const n = Math.floor(Number(x))
      return Number.isFinite(n) && n > 0 ? Math.min(n, max) : 1
    }),
  )
  return v.optional(v.fallback(read, 1), 1)
}

/** A text of at most `max` characters, trimmed unless `trim` is false; a number is taken as its text. */
/* @__NO_SIDE_EFFECTS__ */
export function textIn(max = 500, trim = true) {
  const read = v.pipe(
    v.union([v.string(), v.number()]),
    v.transform((x) => (trim ? String(x).slice(0, max).trim() : String(x).slice(0, max))),
  )
  return v.optional(v.fallback(read, ''), '')
}

/** Yes or no from a JSON body (true) or a form post ("true", "1"). */
/* @__NO_SIDE_EFFECTS__ */
export function flagIn() {
  return flag()
}

/**
 * A field that an answer may leave out, read as null then (and when it is not what `schema` takes): for a record
 * whose absence the app shows as such, or a value the app keeps from an earlier answer when a new one lacks it.
 */
/* @__NO_SIDE_EFFECTS__ */
export function orNull<S extends v.GenericSchema>(schema: S, meaning = '') {
  return v.optional(about(v.fallback(v.nullable(schema), null), meaning), null)
}
