// Fixed-window request counters per key (address + endpoint, or address + e-mail). Each counter
// keeps the end of its own window, so a short limit never restarts a long one. The counters
// live in a least-recently-used cache of bounded size: a flood of new keys (sign-ins with
// random addresses) costs the same small work per request and pushes out the counters nobody
// used for the longest time, never grows memory without end.
import { LRUCache } from 'lru-cache'
import { systemClock, type Clock } from '../../src/lib/clock'

export interface Limit {
  max: number
  windowMs: number
}

interface Window {
  endsAt: number
  count: number
}

export const DEFAULT_MAX_KEYS = 100_000

export class RateLimiter {
  private readonly windows: LRUCache<string, Window>

  constructor(
    maxKeys = DEFAULT_MAX_KEYS,
    private readonly clock: Pick<Clock, 'now'> = systemClock(),
  ) {
    this.windows = new LRUCache<string, Window>({ max: maxKeys })
  }

  /** Counts one hit; false when the key is over its limit for the current window. */
  hit(key: string, limit: Limit, now = this.clock.now()): boolean {
    const w = this.windows.get(key)
    if (!w || now >= w.endsAt) {
      this.windows.set(key, { endsAt: now + limit.windowMs, count: 1 })
      return true
    }
    w.count++
    return w.count <= limit.max
  }

  /** Milliseconds until the key's current window ends (0 when it has none). */
  resetIn(key: string, now = this.clock.now()): number {
    const w = this.windows.peek(key)
    return w ? Math.max(0, w.endsAt - now) : 0
  }

  /** Counters kept now. */
  get size(): number {
    return this.windows.size
  }
}
