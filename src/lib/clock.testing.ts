// A clock that moves only when the test says so; due timers fire in time order (ties in the
// order they were set), repeating ones again every period.
import type { Clock } from './clock'

interface Timer {
  id: number
  at: number
  every: number | null
  fn: () => void
}

/** Lets every promise chain that does not wait on a timer run to its end. */
export const flushPromises = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

export class ManualClock implements Clock {
  private timers: Timer[] = []
  private nextId = 1

  /** `time` is what `now` answers; `wallStart` is the wall-clock time at `time` 0. */
  constructor(
    public time = 0,
    private readonly wallStart = 0,
  ) {}

  now = () => this.time
  wallNow = () => this.wallStart + this.time
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, null)
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, Math.max(1, ms))
  clearTimeout = (h: unknown) => this.remove(h)
  clearInterval = (h: unknown) => this.remove(h)

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length
  }

  /** Moves time forward without letting promises run; `each` runs after every timer fired. */
  step(ms: number, each?: (time: number) => void): void {
    const end = this.time + ms
    for (let due = this.nextDue(end); due; due = this.nextDue(end)) {
      this.fire(due)
      each?.(this.time)
    }
    this.time = end
  }

  /** Moves time forward and lets promise chains run before and after every timer fired. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    for (;;) {
      await flushPromises()
      const due = this.nextDue(end)
      if (!due) break
      this.fire(due)
    }
    this.time = Math.max(this.time, end)
    await flushPromises()
  }

  advanceTo(at: number): Promise<void> {
    return this.advance(Math.max(0, at - this.time))
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, fn })
    return id
  }

  private remove(h: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== h)
  }

  private nextDue(end: number): Timer | undefined {
    let next: Timer | undefined
    for (const t of this.timers) if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t
    return next
  }

  private fire(t: Timer): void {
    this.time = t.at
    if (t.every === null) this.remove(t.id)
    else t.at += t.every
    t.fn()
  }
}
