// The clock the training sessions run on (tests pass a ManualClock), and a restartable timer.
import { systemClock, type Clock } from '../lib/clock'

export type SessionClock = Clock

export const browserClock: Clock = systemClock()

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
