import type { FastifyRequest } from 'fastify'

/** The marketplace's public origin, for absolute URLs in answers (never the request's own Host). */
export function originOf(req: FastifyRequest): string {
  return req.server.publicOrigin()
}

/** A stored picture reference as a URL for the client: server paths become absolute, uploads stay as stored. */
export function mediaUrl(origin: string, ref: string): string {
  return ref.startsWith('/') ? origin + ref : ref
}

/** Makes the server's own picture paths inside seeded rich text absolute. */
export function absoluteMedia(origin: string, html: string): string {
  return html.replace(/(src|href)="\/media\//g, `$1="${origin}/media/`)
}
