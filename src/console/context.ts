import { inject, provide, type InjectionKey, type Ref } from 'vue'
import type { ConsoleApi } from './api'
import type { LiveState } from './live'
import type { LiveMessage, LiveRevoke, Queues } from '@contract/console.ts'

export interface AskOptions {
  title: string
  label: string
  /** several lines (one reason a line) instead of one */
  multiline?: boolean
  placeholder?: string
  /** text of the confirm button, "确定" by default */
  confirmText?: string
  /**
   * Sends the answer from the dialog: null when it went through (the dialog closes), else the refusal,
   * which the dialog shows while it stays open with what was typed.
   */
  send?: (value: string) => Promise<string | null>
}

export interface Route {
  view: string
  query: Record<string, string>
}

/** What a view hears of the live feed the layout keeps open. */
export interface LiveListener {
  message?(m: LiveMessage): void
  revoke?(r: LiveRevoke): void
  /** the feed is back after a break: what was stored meanwhile never comes over it, so read again */
  reopened?(): void
}

export interface Live {
  state: Readonly<Ref<LiveState>>
  /** the answer stops listening */
  listen(listener: LiveListener): () => void
  reconnect(): void
}

/** What every view of the console reaches: the client, the queue counts and the layout's dialogs. */
export interface ConsoleContext {
  api: ConsoleApi
  queues: Ref<Queues | null>
  refreshQueues(): Promise<void>
  live: Live
  /** the result line above the view: an action's success or the area's refusal */
  notify(kind: 'ok' | 'error', text: string): void
  /** asks for a text (a reason, a memo, a price); null when cancelled */
  ask(options: AskOptions): Promise<string | null>
  confirm(text: string): Promise<boolean>
  route: Ref<Route>
  navigate(view: string, query?: Record<string, string | number>): void
}

const KEY: InjectionKey<ConsoleContext> = Symbol('console')

export function provideConsole(ctx: ConsoleContext): void {
  provide(KEY, ctx)
}

export function useConsole(): ConsoleContext {
  const ctx = inject(KEY)
  if (!ctx) throw new Error('useConsole outside the console layout')
  return ctx
}
