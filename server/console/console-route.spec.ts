// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoint } from '../../contract/endpoint.ts'
import { idIn, textIn } from '../../contract/fields.ts'
import { consoleApi } from '../../contract/console.ts'
import { consoleRoute } from './console-route.ts'

// A console route takes its input converted by the contract's schema, the way the console's routes always read
// what they were sent, and answers a refused check in the console's own shape.
const echo = endpoint({
  method: 'POST',
  path: '/things/:id/name',
  summary: 'test',
  auth: true,
  input: v.object({ id: idIn(), name: v.pipe(textIn(20), v.check((t: string) => t !== 'x', '名称无效')) }),
  answer: v.object({}),
})

let app: FastifyInstance
beforeAll(async () => {
  // No session or origin hooks are added to this bare Fastify. consoleRoute only notes `auth` in
  // the route's config, so the requests below reach their handlers without a cookie although the
  // echo contract asks for one.
  app = Fastify()
  // the routes answer their converted input, which is no answer of theirs
  const echoBack = (input: unknown) => ({ got: input }) as never
  consoleRoute(app, echo, echoBack)
  consoleRoute(app, consoleApi.orders, echoBack)
  consoleRoute(app, consoleApi.mute, echoBack)
  await app.ready()
})
afterAll(() => app.close())

async function send(method: 'GET' | 'POST', url: string, body?: string) {
  // The body is sent as raw JSON text, so a row can post a list or anything else that is no
  // object. Without a body the content type is left out too, and fieldsOf turns the missing data
  // into `{}`.
  const res = await app.inject({ method, url, ...(body !== undefined ? { payload: body, headers: { 'content-type': 'application/json' } } : {}) })
  return { status: res.statusCode, body: res.json() as unknown }
}

describe('a console route of the contract', () => {
  it.each<[string, 'GET' | 'POST', string, string | undefined, unknown]>([
    ['path parts and body fields are converted', 'POST', '/things/7/name', '{"name":" 名 "}', { got: { id: 7, name: '名' } }],
    ['a body that is no object carries no fields', 'POST', '/things/abc/name', '["name"]', { got: { id: 0, name: '' } }],
    ['a bare post has every field missing', 'POST', '/things/3/name', undefined, { got: { id: 3, name: '' } }],
    ['a state filter: absent is every state', 'GET', '/orders', undefined, { got: { state: null, page: 1 } }],
    ['a state that does not exist matches nothing; a page that is no whole number is the first', 'GET', '/orders?state=7&page=2.5', undefined, { got: { state: -1, page: 1 } }],
    ['a page past the last stops at 1000', 'GET', '/orders?state=3&page=99999', undefined, { got: { state: 3, page: 1000 } }],
    ['only a JSON true lifts a mute; the minutes go to the area as sent', 'POST', '/chat/mute', '{"uid":"5","lift":"true","minutes":"x"}', { got: { uid: 5, lift: false, minutes: 'x' } }],
  ])('%s', async (_title, method, url, body, expected) => {
    expect(await send(method, url, body)).toEqual({ status: 200, body: expected })
  })

  it("answers a refused check with the check's text, as the console's refusals read", async () => {
    // The text 'x' is within the length limit and fails only the contract's own check. Its message
    // is the first issue in the validator's error, and `attachValidation` leaves that error on the
    // request, so the handler made by consoleRoute can answer `{ error }` with 400. Without that
    // option Fastify would answer first, in its own error shape.
    expect(await send('POST', '/things/1/name', '{"name":"x"}')).toEqual({ status: 400, body: { error: '名称无效' } })
  })
})
