/**
 * Screen downloads still under way. The page host adds each one; tests wait on them so that a
 * screen whose code arrives late (a busy machine) is drawn before they look at it.
 */
const inFlight = new Set<Promise<unknown>>()

export function trackLoad<T>(load: Promise<T>): Promise<T> {
  inFlight.add(load)
  const done = () => inFlight.delete(load)
  load.then(done, done)
  return load
}

/** Resolves once every screen download started so far has finished, whether or not it failed. */
export async function loadsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight])
}
