// The one polling helper of the test suites: asks `check` until it gives a value, or fails
// after the time-out with what it was waiting for. A check that throws ends the wait at once.
import { setTimeout as sleep } from 'node:timers/promises'

export interface PollOptions {
  timeoutMs?: number
  intervalMs?: number
  /** What is awaited, for the error message. */
  what?: string
}

export async function pollUntil<T>(
  check: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  { timeoutMs = 60_000, intervalMs = 25, what = 'condition' }: PollOptions = {},
): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await check()
    if (v) return v
    if (Date.now() > end) throw new Error(`${what}: not reached within ${timeoutMs} ms`)
    await sleep(intervalMs)
  }
}
