import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'

// Steps the server specs share: drawing a captcha and reading it back, asking for an SMS code, logging in,
// and building a multipart form for the bucket. Only for test-mode markets.

export async function captchaFor(app: FastifyInstance, uuid = randomBytes(8).toString('hex')): Promise<{ uuid: string; answer: string }> {
  const pic = await app.inject(`/web/generateCaptcha?uuid=${uuid}`)
  if (pic.statusCode !== 200) throw new Error(`captcha: ${pic.statusCode}`)
  const { answer } = (await app.inject(`/__test/captcha?uuid=${uuid}`)).json() as { answer: string }
  return { uuid, answer }
}

export async function askSms(app: FastifyInstance, mobile: string): Promise<{ code: number; msg: string }> {
  const { uuid, answer } = await captchaFor(app)
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/smscode',
    payload: { mobile, action: 'login', captcha: answer, uuid, deviceId: 'spec-device' },
  })
  return res.json()
}

export async function smsCodeOf(app: FastifyInstance, mobile: string): Promise<string | null> {
  return ((await app.inject(`/__test/sms?mobile=${mobile}`)).json() as { code: string | null }).code
}

/** The whole SMS login of the login dialog; returns the login answer. */
export async function loginBySms(
  app: FastifyInstance,
  mobile: string,
  extra: Record<string, unknown> = {},
): Promise<{ code: number; msg: string; uinfo?: { token: string; id: number } }> {
  const sent = await askSms(app, mobile)
  if (sent.code !== 0) throw new Error(`smscode refused: ${sent.msg}`)
  const smscode = await smsCodeOf(app, mobile)
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { type: 'sms', mobile, captcha: '', smscode, password: '', share_code: '', ...extra },
  })
  return res.json()
}

/** A multipart/form-data body with text fields and one file, ready for `app.inject` or `fetch`. */
export async function formBody(
  fields: Record<string, string>,
  file?: { name?: string; data: Buffer; type?: string },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append(file.name ?? 'file', new Blob([file.data], { type: file.type ?? 'image/png' }), 'upload.png')
  const req = new Request('http://local/', { method: 'POST', body: form })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } }
}
