// Fixed-window request counters per key (address + endpoint, or address + e-mail).
export interface Limit {
  max: number
  windowMs: number
}

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  /** Counts one hit; false when the key is over its limit for the current window. */
  hit(key: string, limit: Limit, now = Date.now()): boolean {
    const w = this.windows.get(key)
    if (!w || now - w.start >= limit.windowMs) {
      this.windows.set(key, { start: now, count: 1 })
      if (this.windows.size > 10_000) this.prune(now, limit.windowMs)
      return true
    }
    w.count++
    return w.count <= limit.max
  }

  /** Milliseconds until the key's current window ends (0 when it has none). */
  resetIn(key: string, limit: Limit, now = Date.now()): number {
    const w = this.windows.get(key)
    return w ? Math.max(0, w.start + limit.windowMs - now) : 0
  }

  private prune(now: number, windowMs: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(k)
  }
}
