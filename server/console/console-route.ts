import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import * as v from 'valibot'
import type { AnyEndpoint, ParsedInputOf } from '../../contract/endpoint.ts'
import { jsonSchemaOf, partsOf, restPartOf, type Part } from '../lib/contract-route.ts'

/** What a console route answers when it does what was asked: the contract's answer, as the rows are built. */
export type ConsoleAnswer<E extends AnyEndpoint> = v.InferInput<E['answer']>

export type ConsoleHandler<E extends AnyEndpoint> = (
  input: ParsedInputOf<E>,
  req: FastifyRequest,
  reply: FastifyReply,
) => ConsoleAnswer<E> | FastifyReply | Promise<ConsoleAnswer<E> | FastifyReply>

/** A JSON body that is no object (none, a list, a text) carries no fields. */
function fieldsOf(data: unknown): object {
  return data && typeof data === 'object' && !Array.isArray(data) ? data : {}
}

/**
 * Mounts one route of the console's contract in the console's scope, whose hooks have already checked the
 * operator's session (a route with `auth: false` is open without one) and, for a change, where it comes from.
 * Fastify converts each part of the request with the contract's schema; a refused check answers 400 `{ error }`
 * with the check's text, in the console's own shape of a refusal.
 */
export function consoleRoute<E extends AnyEndpoint>(app: FastifyInstance, e: E, handler: ConsoleHandler<E>): void {
  const parts = partsOf(e)
  const schema: FastifySchema = { summary: e.summary }
  for (const [part, s] of Object.entries(parts) as Array<[Part, v.GenericSchema]>) schema[part] = jsonSchemaOf(s)
  const restPart = e.method === 'GET' ? 'query' : 'body'
  app.route({
    method: e.method,
    url: e.path,
    schema,
    config: { endpoint: e, consoleOpen: !e.auth },
    attachValidation: true,
    validatorCompiler: ({ httpPart }) => {
      const s = parts[httpPart as Part]
      return (data: unknown) => {
        const r = v.safeParse(s ?? v.any(), fieldsOf(data))
        return r.success ? { value: r.output } : { error: new Error(r.issues[0].message) }
      }
    },
    handler: async (req, reply) => {
      if (req.validationError) return reply.code(400).send({ error: req.validationError.message })
      const input = { ...(parts.params ? (req.params as object) : {}), ...(parts[restPartOf(e)] ? (req[restPart] as object) : {}) }
      return handler(input as ParsedInputOf<E>, req, reply)
    },
  })
}
