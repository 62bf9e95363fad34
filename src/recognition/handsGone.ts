// The detection view reports only frames with hands, and holds a lost hand for a few detection
// steps before it drops it. The screen notices that hands have gone when its video frames keep
// coming without a hand frame for a moment.

/** Long enough to bridge skipped frames on a phone (every second frame), short enough to feel immediate. */
export const HANDS_GONE_AFTER_MS = 300

export class HandsGoneWatch {
  private lastHandAt: number | null = null

  constructor(private readonly afterMs = HANDS_GONE_AFTER_MS) {}

  /** A frame with at least one hand. */
  hand(now: number): void {
    this.lastHandAt = now
  }

  /** Any video frame; true once per absence, when hands have been gone for `afterMs`. */
  tick(now: number): boolean {
    if (this.lastHandAt === null || now - this.lastHandAt < this.afterMs) return false
    this.lastHandAt = null
    return true
  }

  /** Camera stopped or page hidden: a later absence is a new one. */
  forget(): void {
    this.lastHandAt = null
  }
}
