// Node takes at most one new connection from the listening socket per turn of its event loop. While a turn
// answers every request that arrived on the open connections, a busy route makes turns long, and clients who
// connect meanwhile wait in the kernel's queue for seconds: at 200 connections on the goods list, some of them
// waited past 10 s while the others were answered in a tenth of that. The gate lets a few requests of a route
// through per turn and holds the rest for the next ones, so turns stay short and new connections are taken.

export interface TurnGate {
  /** resolves when the request may run: at once while the turn has room, otherwise in a later turn */
  enter(): Promise<void> | void
  /** requests held for a later turn now */
  readonly waiting: number
}

export function turnGate(perTurn: number): TurnGate {
  const held: Array<() => void> = []
  let passed = 0
  let scheduled = false
  const turn = () => {
    scheduled = false
    passed = 0
    while (held.length && passed < perTurn) {
      passed++
      held.shift()!()
    }
    if (passed) schedule()
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    setImmediate(turn)
  }
  return {
    enter() {
      if (!held.length && passed < perTurn) {
        passed++
        schedule()
        return
      }
      schedule()
      return new Promise<void>((resolve) => held.push(resolve))
    },
    get waiting() {
      return held.length
    },
  }
}
