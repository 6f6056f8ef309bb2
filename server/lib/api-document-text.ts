import { createTestMarket } from '../test-market.ts'

/** The API's OpenAPI document as the file holds it: a marketplace is built (never listening) and asked for it. */
export async function apiDocumentText(): Promise<string> {
  // a console password of its own so the console's routes are mounted whatever the environment says
  const market = await createTestMarket({ operatorPassword: 'document-only-password' })
  try {
    await market.app.ready()
    return `${JSON.stringify(market.app.swagger(), null, 2)}\n`
  } finally {
    await market.app.close()
  }
}
