import type { ServerModule } from '../module.ts'
import { captchaPicture, captchaSchema, isCaptchaUuid, randomAnswer, storeCaptcha } from '../lib/captcha.ts'
import { textOf } from '../lib/reply.ts'

/** Pages of the web site at `web_url` owned by the core: the captcha picture of the login dialog. */
export const webModule: ServerModule = {
  name: 'web',
  schema: captchaSchema,
  web(app, ctx) {
    app.get('/generateCaptcha', async (req, reply) => {
      const uuid = textOf((req.query as Record<string, unknown>).uuid, 100)
      reply.header('cache-control', 'no-store')
      if (!isCaptchaUuid(uuid)) return reply.code(400).type('text/plain; charset=utf-8').send('bad uuid')
      const answer = randomAnswer()
      storeCaptcha(ctx.db, uuid, answer, req.ip)
      return reply.type('image/png').send(await captchaPicture(answer))
    })
  },
}
