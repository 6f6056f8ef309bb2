// @vitest-environment node
import { it, expect } from 'vitest'
import { injectSocket } from './lib/spec-support.ts'
import { chatHubOf } from './socket/hub.ts'
import { createTestMarket, tokenFor } from './test-market.ts'
it('x', async () => {
  const market = await createTestMarket()
  const hub = chatHubOf(market.ctx)
  // The server announces client_id in the `init` frame, so the socket has to be open before the
  // POST can tie it to the user behind the token.
  const bind = async (uid: number) => { const s = await injectSocket(market.app); const { client_id } = await s.next('init'); await market.app.inject({ method: 'POST', url: '/api/chat/init', headers: { token: tokenFor(market, uid) }, payload: { client_id } }); return s }
  const seller = await bind(2)
  const a = await bind(1)
  // A second socket for user 1, so closing `a` leaves that user with one still open.
  const b = await bind(1)
  console.log('size', hub.size)
  a.close(); await a.closed
  // Gives the server side time to handle the close.
  await new Promise((r) => setTimeout(r, 100))
  console.log('size after a', hub.size, hub.isOnline(1))
  b.close(); await b.closed
  await new Promise((r) => setTimeout(r, 100))
  console.log('size after b', hub.size, hub.isOnline(1), seller.frames)
  expect(1).toBe(1)
})
