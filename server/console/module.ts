import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerModule } from '../module.ts'
import { operatorPasswordProblem } from '../config.ts'
import { OperatorSessions, randomPassword } from './session.ts'
import { consoleRoutes } from './routes.ts'

// The operator console: a page of the build under /console and its API under /console/api, for the person who
// runs the local marketplace to play the platform's staff by hand.

/** Whether the server can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Off when the marketplace listens beyond this machine without a password set: the printed random password is
 * meant for whoever sits at the server's console, not for the network.
 */
export function consoleIsOff(host: string, password: string): boolean {
  return !password && !isLoopback(host)
}

const NOT_FOUND = { code: 404, msg: 'not found' }
const ALL_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

function closed(app: FastifyInstance): void {
  for (const url of ['/console', '/console/', '/console/*']) {
    app.route({ method: [...ALL_METHODS], url, handler: async (_req, reply) => reply.code(404).send(NOT_FOUND) })
  }
}

export const consoleModule: ServerModule = {
  name: 'console',
  async root(app, ctx) {
    const { options } = ctx
    // options built in code skip the environment's check; a short password still opens nothing
    const problem = operatorPasswordProblem(options.operatorPassword)
    if (problem) throw new Error(problem)
    if (consoleIsOff(options.host, options.operatorPassword)) {
      console.log(`[console] off: the marketplace listens on ${options.host} and OPERATOR_PASSWORD is not set`)
      closed(app)
      return
    }
    let password = options.operatorPassword
    if (!password) {
      password = randomPassword()
      // like the SMS codes: the sandbox tells the person at the server's console
      console.log(`[console] operator password for /console: ${password} (set OPERATOR_PASSWORD to choose one)`)
    }
    const sessions = new OperatorSessions(password)

    const page = path.join(options.distDir, 'console', 'index.html')
    const servePage = async (_req: unknown, reply: FastifyReply) => {
      const html = await readFile(page, 'utf8').catch(() => null)
      if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build.')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
    }
    app.get('/console', servePage)
    app.get('/console/', servePage)

    await app.register(
      async (scope) => {
        await scope.register(fastifyCookie)
        consoleRoutes(scope, ctx, sessions)
      },
      { prefix: '/console/api' },
    )
    // anything else under /console is no page of the app
    app.route({ method: [...ALL_METHODS], url: '/console/*', handler: async (_req, reply) => reply.code(404).send(NOT_FOUND) })
  },
}
