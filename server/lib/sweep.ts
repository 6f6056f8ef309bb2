import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../module.ts'

/**
 * Runs one of the server's timed duties (cancelling unpaid orders, releasing frozen sums) every `ms`, whether or
 * not anyone is asking, until the server closes. The timer does not keep the process alive on its own.
 */
export function sweepEvery(app: FastifyInstance, ctx: ServerContext, ms: number, duty: () => unknown): void {
  const timer = setInterval(() => {
    if (ctx.db.open) duty()
  }, ms)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
