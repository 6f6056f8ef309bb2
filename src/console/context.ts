import { inject, provide, type InjectionKey, type Ref } from 'vue'
import type { ConsoleApi } from './api'
import type { Queues } from './types'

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

/** What every view of the console reaches: the client, the queue counts and the layout's dialogs. */
export interface ConsoleContext {
  api: ConsoleApi
  queues: Ref<Queues | null>
  refreshQueues(): Promise<void>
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
