import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteShorthandOptions } from 'fastify'
import * as v from 'valibot'
import { toJsonSchema } from '@valibot/to-json-schema'
// the document's fields of a route schema (summary, tags)
import type {} from '@fastify/swagger'
import type { AnyEndpoint, ParsedInputOf } from '../../contract/endpoint.ts'
import { pathParams } from '../../contract/endpoint.ts'
import type { ServerContext } from '../module.ts'
import { currentUser } from '../auth/session.ts'
import { type UserRow } from '../account/users.ts'
import { fail, NOT_LOGGED_IN, type Envelope } from './reply.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the contract's description of the route, for the OpenAPI document */
    endpoint?: AnyEndpoint
  }
}

export type Part = 'params' | 'querystring' | 'body'

/** The JSON Schema of a contract schema, for the document and the route's declared `schema`. */
export function jsonSchemaOf(schema: v.GenericSchema): Record<string, unknown> {
  // transforms (the forgiving conversions) have no JSON Schema: the document shows what may be sent
  const { $schema: _, ...rest } = toJsonSchema(schema, { errorMode: 'ignore' }) as Record<string, unknown>
  return rest
}

export function restPartOf(e: AnyEndpoint): 'querystring' | 'body' {
  return e.method === 'GET' ? 'querystring' : 'body'
}

/** The input schema split into the request's parts: path parts, then the query (GET) or the body (POST). */
export function partsOf(e: AnyEndpoint): Partial<Record<Part, v.GenericSchema>> {
  const names = pathParams(e.path)
  const keys = Object.keys(e.input.entries)
  const rest = keys.filter((k) => !names.includes(k))
  const parts: Partial<Record<Part, v.GenericSchema>> = {}
  if (names.length) parts.params = v.pick(e.input, names as [string, ...string[]])
  if (rest.length) parts[restPartOf(e)] = v.pick(e.input, rest as [string, ...string[]])
  return parts
}

export type ContractHandler<E extends AnyEndpoint> = (
  input: ParsedInputOf<E>,
  user: UserRow,
  req: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Promise<Envelope>

/**
 * Mounts one route of the contract. Fastify validates and converts each part of the request with the
 * contract's own schema; a refused check is answered in the envelope with the check's text, but only after
 * the login check, so a guest is told to log in whatever it sent.
 */
export function contractRoute<E extends AnyEndpoint>(
  app: FastifyInstance,
  ctx: ServerContext,
  e: E,
  handler: ContractHandler<E>,
  /** a hook that runs before the body is read (a route that admits only so many requests per turn) */
  hooks: Pick<RouteShorthandOptions, 'onRequest'> = {},
): void {
  const parts = partsOf(e)
  const restPart = e.method === 'GET' ? 'query' : 'body'
  const schema: FastifySchema = {}
  for (const [part, s] of Object.entries(parts) as Array<[Part, v.GenericSchema]>) schema[part] = jsonSchemaOf(s)
  schema.summary = e.summary
  app.route({
    ...hooks,
    method: e.method,
    url: e.path,
    schema,
    config: { endpoint: e },
    attachValidation: true,
    validatorCompiler: ({ httpPart }) => {
      const s = parts[httpPart as Part]
      return (data: unknown) => {
        // a bare post has no body at all: its fields are all missing, which the forgiving readers take
        const r = v.safeParse(s ?? v.any(), data ?? {})
        return r.success ? { value: r.output } : { error: new Error(r.issues[0].message) }
      }
    },
    handler: async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
      let user: UserRow | undefined
      if (e.auth) {
        user = currentUser(ctx.db, req) ?? undefined
        if (!user) return NOT_LOGGED_IN
      }
      if (req.validationError) return fail(req.validationError.message)
      // only the parts the contract describes, as its schemas converted them
      const input = { ...(parts.params ? (req.params as object) : {}), ...(parts[restPartOf(e)] ? (req[restPart] as object) : {}) }
      return handler(input as ParsedInputOf<E>, user as UserRow, req, reply)
    },
  })
}
