// The record screen's one-line message: one at a time, each gone after its own time (or kept
// until replaced). Its timer stops while the screen is away; on return the message goes at the
// time it was given, or at once when that time passed meanwhile.
import type { Clock } from '../lib/clock'

export interface Flash {
  text: string
  /** a new message gets a new id, so the same text said twice is shown afresh */
  id: number
}

export class TimedMessage {
  private current: Flash | null = null
  private timer: unknown = null
  /** clock time at which the current message goes; null while it stays */
  private endsAt: number | null = null
  private nextId = 0
  private running = false

  constructor(
    private readonly clock: Clock,
    private readonly changed: (flash: Flash | null) => void,
  ) {}

  get flash(): Flash | null {
    return this.current
  }

  /** Shows `text` for `ms` (null: until replaced), in place of any message before it. */
  say(text: string, ms: number | null): void {
    this.stopTimer()
    this.current = { text, id: ++this.nextId }
    this.endsAt = ms === null ? null : this.clock.now() + ms
    this.arm()
    this.changed(this.current)
  }

  /** Takes the message away if it is still this text. */
  unsay(text: string): void {
    if (this.current?.text !== text) return
    this.clear()
  }

  resume(): void {
    this.running = true
    this.arm()
  }

  pause(): void {
    this.running = false
    this.stopTimer()
  }

  private arm(): void {
    if (!this.running || this.endsAt === null || this.timer !== null) return
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null
        this.clear()
      },
      Math.max(0, this.endsAt - this.clock.now()),
    )
  }

  private clear(): void {
    this.stopTimer()
    this.current = null
    this.endsAt = null
    this.changed(null)
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
  }
}
