import type { FastifyInstance } from 'fastify'
import fastifySwagger from '@fastify/swagger'
import { jsonSchemaOf } from './contract-route.ts'
import { ConsoleRefusal } from '../../contract/console.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** every API route as mounted, for the check that the document lists them all */
    mountedRoutes(): MountedRoute[]
  }
}

export interface MountedRoute {
  method: string
  url: string
}

/** The parts of the server the document describes: the app's API and the operator console's. */
export function isDocumented(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/console/api/')
}

/**
 * Collects the API's routes into an OpenAPI 3.1 document (`app.swagger()` once the server is ready). A route
 * mounted from the contract carries its input and answer; the others are listed by path and method until
 * their resource has its contract.
 */
export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  const mounted: MountedRoute[] = []
  app.decorate('mountedRoutes', () => mounted)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (isDocumented(r.url) && method !== 'HEAD') mounted.push({ method, url: r.url })
  })
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tirvelo marketplace API',
        version: '1',
        description:
          'Every answer is a JSON envelope: `code` 0 is success, any other code a refusal whose `msg` the app shows; 2001 means not logged in. The app sends its login token in the `token` header. Operator console routes live under /console/api and use the session cookie.',
      },
    },
    transform: ({ schema, url, route }) => {
      if (!isDocumented(url) || url.endsWith('*')) return { schema: { ...schema, hide: true }, url }
      const e = route.config?.endpoint
      if (!e) return { schema, url: openApiPath(url) }
      const answer = jsonSchemaOf(e.answer) as { properties?: Record<string, unknown>; required?: string[] }
      // the console answers its rows as they are, and a refusal as an HTTP status with `{ error }`
      if (url.startsWith('/console/api/')) {
        const refusal = { description: 'a refusal', content: { 'application/json': { schema: jsonSchemaOf(ConsoleRefusal) } } }
        const content = { 'application/json': { schema: answer } }
        return { schema: { ...schema, tags: ['console'], response: { 200: { description: 'the answer', content }, default: refusal } }, url: openApiPath(url) }
      }
      const envelope = {
        type: 'object',
        properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...(answer.properties ?? {}) },
        required: ['code', 'msg'],
      }
      return {
        schema: { ...schema, tags: [url.split('/')[2] ?? ''], response: { 200: { description: 'the envelope', content: { 'application/json': { schema: envelope } } } } },
        url: openApiPath(url),
      }
    },
  })
}

/** `/order/detail/:id` as OpenAPI writes it: `/order/detail/{id}`. */
export function openApiPath(url: string): string {
  return url.replace(/:([A-Za-z_]\w*)/g, '{$1}')
}
