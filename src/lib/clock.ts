// The one clock the app's sessions, queues and classifiers run on; tests pass a ManualClock
// (clock.testing.ts) and test builds may run a faster one.

export interface Clock {
  /** Monotonic milliseconds: waits, spacing and durations. */
  now(): number
  /** Milliseconds since 1970: times that are shown, stored or compared across page loads. */
  wallNow(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

type Handle = ReturnType<typeof globalThis.setTimeout>

/** The page's clock; `tempo` > 1 runs every wait that much faster, and `now` with it. */
export function systemClock(tempo = 1): Clock {
  const t = tempo > 0 ? tempo : 1
  return {
    now: () => globalThis.performance.now() * t,
    wallNow: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms / t),
    clearTimeout: (h) => globalThis.clearTimeout(h as Handle),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms / t),
    clearInterval: (h) => globalThis.clearInterval(h as Handle),
  }
}

/** Lets a Node process end while `handle` still waits (a browser's numeric handle is left as is). */
export function letProcessExit<T>(handle: T): T {
  ;(handle as { unref?: () => void } | null)?.unref?.()
  return handle
}

/** The clock's wall-clock time as an ISO text, as stamps are stored. */
export function wallStamp(clock: Pick<Clock, 'wallNow'>): string {
  return new Date(clock.wallNow()).toISOString()
}
