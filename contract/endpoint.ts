// One request of the API: its path under the API's address, its method, what it takes and what it answers.
// The app's typed functions, the marketplace's routes and the OpenAPI document are all made from these.
import * as v from 'valibot'

export type Method = 'GET' | 'POST'

export interface Endpoint<I extends v.ObjectSchema<v.ObjectEntries, undefined>, A extends v.GenericSchema> {
  method: Method
  /** the path under the API's address; `:name` parts are taken from the input field of that name */
  path: string
  /** one line for the document */
  summary: string
  /** the caller must be logged in (a guest is answered 2001 before anything else is looked at) */
  auth: boolean
  /** every field the request takes: path parts, then the query (GET) or the body (POST) */
  input: I
  /** the answer's own fields beside `code` and `msg`, decoded forgivingly */
  answer: A
}

export type AnyEndpoint = Endpoint<v.ObjectSchema<v.ObjectEntries, undefined>, v.GenericSchema>

export type InputOf<E extends AnyEndpoint> = v.InferInput<E['input']>
/** The input after the route's conversions: what a route's handler reads. */
export type ParsedInputOf<E extends AnyEndpoint> = v.InferOutput<E['input']>
export type AnswerOf<E extends AnyEndpoint> = v.InferOutput<E['answer']>

/* @__NO_SIDE_EFFECTS__ */
export function endpoint<I extends v.ObjectSchema<v.ObjectEntries, undefined>, A extends v.GenericSchema>(e: Endpoint<I, A>): Endpoint<I, A> {
  return e
}

/** The names of the path's `:name` parts. */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_]\w*)/g)].map((m) => m[1]!)
}

/** The path with its `:name` parts filled from the input. */
export function fillPath(path: string, input: Record<string, unknown>): string {
  return path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) => encodeURIComponent(String(input[name] ?? '')))
}

/** The answer of a request with no fields of its own beside `code` and `msg`. */
export const noAnswer = v.object({})
