// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { resources } from '../../contract/index.ts'
import { CONSOLE_API } from '../../contract/console.ts'
import { apiDocumentText } from './api-document-text.ts'
import { openApiPath } from './api-document.ts'
import { emptyMarket } from './test-db.ts'

/**
 * Resolved against this module's own URL, so the directory the tests are started from does not
 * matter.
 */
const committed = () => readFileSync(new URL('../../contract/openapi.json', import.meta.url), 'utf8')

describe('the OpenAPI document', () => {
  it('is the one the routes make today (run `npm run openapi` after changing a route)', async () => {
    // Compares the raw text, so key order, the two-space indent and the final newline count as
    // well as the content.
    expect(committed()).toBe(await apiDocumentText())
  })

  it('lists every API route the marketplace mounts, with its method', async () => {
    const market = await emptyMarket({ operatorPassword: 'document-only-password' })
    await market.app.ready()
    const paths = JSON.parse(committed()).paths as Record<string, Record<string, unknown>>
    // Wildcard routes are left out because the document hides them. The others are looked up as
    // OpenAPI keys them: `/order/detail/:id` becomes `/order/detail/{id}` and `GET` becomes `get`.
    const missing = market.app
      .mountedRoutes()
      .filter((r) => !r.url.endsWith('*'))
      .filter((r) => !paths[openApiPath(r.url)]?.[r.method.toLowerCase()])
    await market.app.close()
    expect(missing).toEqual([])
    // An empty `missing` would also come from a market that mounted nothing, so the document must
    // have a good number of paths too.
    expect(Object.keys(paths).length).toBeGreaterThan(100)
  })

  const endpoints = Object.entries(resources).flatMap(([resource, api]) => Object.entries(api).map(([name, e]) => [`${resource}.${name}`, e] as const))

  it.each(endpoints)('describes the contract route %s: its input and its answer', (name, e) => {
    // the console's answers are its rows as they are, under its own address
    const consoleRoute = name.startsWith('console.')
    // Contract paths carry no prefix, so the one the route is mounted under is put in front before
    // the lookup.
    const op = (JSON.parse(committed()).paths as Record<string, Record<string, Record<string, unknown>>>)[`${consoleRoute ? CONSOLE_API : '/api'}${openApiPath(e.path)}`]?.[
      e.method.toLowerCase()
    ]
    expect(op?.summary).toBe(e.summary)
    const taken = [
      ...((op?.parameters as Array<{ name: string }> | undefined) ?? []).map((p) => p.name),
      ...Object.keys(((op?.requestBody as { content?: Record<string, { schema: { properties?: object } }> })?.content?.['application/json']?.schema.properties) ?? {}),
    ]
    // An input may be split between path, query and body, so the names of all parts are gathered
    // and compared without regard to order.
    expect(taken.sort()).toEqual(Object.keys(e.input.entries).sort())
    const answer = (op?.responses as Record<string, { content: Record<string, { schema: { properties: object } }> }>)['200']!.content['application/json']!.schema
    // Not sorted: the envelope's `code` and `msg` must come before the answer's own fields.
    expect(Object.keys(answer.properties)).toEqual([...(consoleRoute ? [] : ['code', 'msg']), ...Object.keys(e.answer.entries ?? {})])
  })
})
