// A hand-driven clock for the session tests: time moves only when the test says so.
import type { SessionClock } from './timers'

interface Timer {
  id: number
  at: number
  every: number | null
  fn: () => void
}

export class ManualClock implements SessionClock {
  private timers: Timer[] = []
  private nextId = 1
  constructor(public time = 0) {}

  now = () => this.time
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms)
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, null)
  clearInterval = (h: unknown) => this.remove(h)
  clearTimeout = (h: unknown) => this.remove(h)

  get pending(): number {
    return this.timers.length
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + ms, every, fn })
    return id
  }

  private remove(h: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== h)
  }

  /** Moves time forward, firing due timers in order, and lets promises settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      this.time = due.at
      if (due.every === null) this.remove(due.id)
      else due.at += due.every
      due.fn()
      await settle()
    }
    this.time = end
    await settle()
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
