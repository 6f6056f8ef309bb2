import type { FastifyReply, FastifyRequest } from 'fastify'

/** The JSON body as a record; anything else (no body, a list, a text) reads as an empty one. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
}

/** An action the area refused, with the area's own message. */
export function refusedWith(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(409).send({ error: msg })
}
