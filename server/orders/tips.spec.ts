// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { optionsFromEnv } from '../config.ts'
import type { ServerContext } from '../module.ts'
import { bareDb } from '../lib/test-db.ts'
import type { OrderRow } from './orders.ts'
import { announce, onTradeEvent, type TradeEvent } from './tips.ts'

// An order's steps reach whoever listens once they are committed: a listener that fails is logged, and neither
// undoes the step nor keeps the others from hearing it.

const ctxOf = (): ServerContext => ({ db: bareDb(), options: optionsFromEnv({}), userCreated: [], userInfoExtras: [] })
/**
 * The cast lets two fields pass for a whole row: announce itself reads only the id, for its log
 * line, and hands the same object on to the listeners.
 */
const order = { id: 7, sale_id: 3 } as OrderRow

// Puts the real console.error back, so one test's spy neither hides nor counts what a later test
// logs.
afterEach(() => vi.restoreAllMocks())

describe('order steps', () => {
  it('reach every listener of the market, in order, and only that market', () => {
    const ctx = ctxOf()
    // Listeners are kept per context object, so a second context is a separate market even with
    // equal options.
    const other = ctxOf()
    const heard: string[] = []
    onTradeEvent(ctx, (event, o) => heard.push(`a:${event}:${o.id}`))
    onTradeEvent(ctx, (event) => heard.push(`b:${event}`))
    onTradeEvent(other, (event) => heard.push(`other:${event}`))
    announce(ctx, 'paying', order)
    expect(heard).toEqual(['a:paying:7', 'b:paying'])
  })

  it('go on past a listener that fails, which is logged', () => {
    const ctx = ctxOf()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const heard: TradeEvent[] = []
    // The failing listener is added first because a set is walked in insertion order; added last,
    // it could not show that the loop goes on after a throw.
    onTradeEvent(ctx, () => {
      throw new Error('group gone')
    })
    onTradeEvent(ctx, (event) => heard.push(event))
    expect(() => announce(ctx, 'received', order)).not.toThrow()
    expect(heard).toEqual(['received'])
    expect(logged).toHaveBeenCalledTimes(1)
  })

  it('stop reaching a listener once it has stopped listening', () => {
    const ctx = ctxOf()
    const heard: TradeEvent[] = []
    const stop = onTradeEvent(ctx, (event) => heard.push(event))
    announce(ctx, 'buying', order)
    stop()
    // Announced after stop(), so this event must be absent from the list.
    announce(ctx, 'cancel', order)
    expect(heard).toEqual(['buying'])
  })
})
