import { onUnmounted } from 'vue'

export const COUNTDOWN_TICK = 1000

/** Whole minutes, ":" and the remaining seconds, both without leading zeros: 845 s is "14:5". */
export function minutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${Math.floor(s / 60)}:${s % 60}`
}

export interface Countdown {
  /** counts `seconds` down from now; nothing happens for 0 or less */
  start(seconds: number): void
  stop(): void
}

/**
 * A countdown that reads the time left from its deadline at every tick instead of counting ticks, so a
 * phone that slept or a tab in the background (whose timers the browser slows down) shows the true
 * time left on the next tick. `onTick` gets the whole seconds left; at 0 the countdown stops and
 * `onEnd` runs once.
 */
export function createCountdown(onTick: (secondsLeft: number) => void, onEnd: () => void, now: () => number = Date.now): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined
  let deadline = 0
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  return {
    start(seconds) {
      stop()
      if (!(seconds > 0)) return
      deadline = now() + seconds * 1000
      timer = setInterval(() => {
        // rounded, so a timer that fires a few ms early or late still lands on the right second
        const left = Math.max(0, Math.round((deadline - now()) / 1000))
        onTick(left)
        if (left === 0) {
          stop()
          onEnd()
        }
      }, COUNTDOWN_TICK)
    },
    stop,
  }
}

/** `createCountdown` owned by the component that calls it: it stops when the component goes. */
export function useCountdown(onTick: (secondsLeft: number) => void, onEnd: () => void): Countdown {
  const countdown = createCountdown(onTick, onEnd)
  onUnmounted(countdown.stop)
  return countdown
}
