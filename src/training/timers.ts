// The clock and timers the training sessions run on; tests pass their own.
export interface SessionClock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const browserClock: SessionClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** A repeating timer that can be started and stopped any number of times. */
export class Repeater {
  private handle: unknown = null
  constructor(
    private readonly clock: SessionClock,
    private readonly ms: number,
    private readonly tick: () => void,
  ) {}

  get running(): boolean {
    return this.handle !== null
  }

  start(): void {
    if (this.handle === null) this.handle = this.clock.setInterval(this.tick, this.ms)
  }

  stop(): void {
    if (this.handle !== null) this.clock.clearInterval(this.handle)
    this.handle = null
  }
}
