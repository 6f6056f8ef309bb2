import type { FastifyReply } from 'fastify'

/** An action the area refused, with the area's own message. */
export function refusedWith(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(409).send({ error: msg })
}
