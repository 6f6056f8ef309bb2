import { API_PREFIX } from './api'
import * as v from 'valibot'
import { decode } from '@contract/fields.ts'
import { LiveMessage, LiveRevoke, Queues } from '@contract/console.ts'

/** open: lines arrive; reconnecting: the browser is trying again by itself; closed: the server refused (session ended) */
export type LiveState = 'connecting' | 'open' | 'reconnecting' | 'closed'

export interface LiveHandlers {
  message(m: LiveMessage): void
  revoke(r: LiveRevoke): void
  /** the menu's counts, at once and whenever one moves */
  queues(q: Queues): void
  state(s: LiveState): void
}

/** The part of EventSource the feed uses, so tests can drive it. */
export interface LiveSource {
  readonly readyState: number
  onopen: ((ev: Event) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
  addEventListener(type: 'revoke' | 'queues', listener: (ev: MessageEvent) => void): void
  close(): void
}

const CLOSED = 2

/** An event's data decoded by the contract's schema, or null for data that is no object. */
function parse<S extends v.GenericSchema>(schema: S, ev: MessageEvent): v.InferOutput<S> | null {
  try {
    const data = JSON.parse(String(ev.data)) as unknown
    return data && typeof data === 'object' ? decode(schema, data) : null
  } catch {
    return null
  }
}

/**
 * Listens to the chat lines of every conversation and to the queue counts over the console's event stream. A dropped stream is
 * reopened by the browser itself; one the server refuses stays closed until `openLive` is called again.
 * Returns the function that closes it.
 */
export function openLive(handlers: LiveHandlers, make: (url: string) => LiveSource = (url) => new EventSource(url)): () => void {
  const source = make(`${API_PREFIX}/live`)
  handlers.state('connecting')
  source.onopen = () => handlers.state('open')
  source.onerror = () => handlers.state(source.readyState === CLOSED ? 'closed' : 'reconnecting')
  source.onmessage = (ev) => {
    const m = parse(LiveMessage, ev)
    // a line without its record is nothing to show
    if (m && m.record.id > 0) handlers.message(m)
  }
  source.addEventListener('revoke', (ev) => {
    const r = parse(LiveRevoke, ev)
    if (r && r.record_id > 0) handlers.revoke(r)
  })
  source.addEventListener('queues', (ev) => {
    const q = parse(Queues, ev)
    if (q) handlers.queues(q)
  })
  return () => source.close()
}
