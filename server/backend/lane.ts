// A narrow lane for work that must not crowd out the rest: at most `width` tasks run at once,
// the others wait in order, and past `maxWaiting` a task is turned away instead of queued.
// While tasks are waiting, each slot rests `rest` times as long as its last task took before
// taking the next, so a backlog uses at most 1 / (1 + rest) of the time.
import { systemClock, type Clock } from '../../src/lib/clock'

export class Lane {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly width: number,
    private readonly maxWaiting: number,
    private readonly rest = 0,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout'> = systemClock(),
  ) {}

  /** Runs the task in the lane; null (without running it) when the lane is full. */
  async run<T>(task: () => Promise<T>): Promise<{ value: T } | null> {
    if (this.running >= this.width) {
      if (this.waiting.length >= this.maxWaiting) return null
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    const started = this.clock.now()
    try {
      return { value: await task() }
    } finally {
      if (this.waiting.length === 0) this.running--
      else if (this.rest <= 0) this.handOver()
      else this.clock.setTimeout(() => this.handOver(), (this.clock.now() - started) * this.rest)
    }
  }

  /** Gives a finished task's slot to the next in line (or frees it when nobody waits now). */
  private handOver(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.running--
  }
}
