import type { EventHandler, EventService } from './types'

/** The app-wide page event channel; the same in the browser and in tests. */
export function createEventChannel(): EventService {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.get(name)?.delete(handler)
    },
    emit(name, payload) {
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
  }
}
