// The capture machine shared by the record screens: countdown → capture → a finished take.
// Plain class, no React: the screens subscribe to its state, feed it frames and get the take
// back when the capture ends. Time comes from an injectable clock, so the timing rules are
// unit-tested without a browser and test builds can run the screens faster.
import type { Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { twoHandVector126 } from '../vision/encodings'
import type { BodyCapture, Handedness, LandmarkPoint } from '../vision/types'
import { captureFrame, COUNTDOWN_SECONDS, emptyTake, HandLabelMatcher, MIN_FRAMES, OneEuroSmoother, tooFewFramesPerSecond, trimTake, type Take } from './capture'

export const COUNTDOWN_STEP_MS = 1000

export interface CaptureOptions {
  captureMs: number
  /** the remaining time shown drops in steps of this size */
  stepMs: number
  countdownSeconds?: number
  /**
   * true (default): label hands across frames, order them Left first and smooth them;
   * false: take the view's own handedness labels as they come.
   */
  matchHands?: boolean
  /** cut the lowered-hands frames off both ends (default true) */
  trim?: boolean
  /** the frame count shown is refreshed every this many frames (default 5) */
  frameStep?: number
}

export type CapturePhase = 'idle' | 'countdown' | 'capture'

export interface CaptureState {
  phase: CapturePhase
  /** seconds left in the countdown; 0 at its end */
  countdown: number
  remainingMs: number
  /** frames in the take, as last refreshed */
  frames: number
}

export type CaptureResult =
  | { ok: true; take: Take; byHand: boolean }
  /**
   * The take is dropped: `kort` with fewer than MIN_FRAMES frames, `traag` when its frames lie
   * too far apart for the time base (the device detects too few frames a second). `looked` is
   * false when no detection step ran during the capture: then the tracker was not working, and
   * the hand is not to blame.
   */
  | { ok: false; frames: number; reason: 'kort' | 'traag'; looked: boolean }

const IDLE: CaptureState = { phase: 'idle', countdown: 0, remainingMs: 0, frames: 0 }

export class CaptureCore {
  private state: CaptureState = IDLE
  private readonly changes = new Emitter<CaptureState>()
  private timers: unknown[] = []
  private take: Take = emptyTake()
  private readonly matcher = new HandLabelMatcher()
  private readonly smoother = new OneEuroSmoother()
  private options: Required<CaptureOptions> | null = null
  private onEnd: ((result: CaptureResult) => void) | null = null
  private detections = 0

  constructor(readonly clock: Clock) {}

  getState = (): CaptureState => this.state

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  get busy(): boolean {
    return this.state.phase !== 'idle'
  }

  /** Countdown, then capture; `onEnd` gets the take (or its failure) when the capture ends. */
  start(options: CaptureOptions, onEnd: (result: CaptureResult) => void): boolean {
    if (this.busy) return false
    this.options = { countdownSeconds: COUNTDOWN_SECONDS, matchHands: true, trim: true, frameStep: 5, ...options }
    this.onEnd = onEnd
    const seconds = this.options.countdownSeconds
    this.set({ phase: 'countdown', countdown: seconds, remainingMs: this.options.captureMs, frames: 0 })
    for (let s = 1; s <= seconds; s++) {
      this.later(s * COUNTDOWN_STEP_MS, () => {
        const left = seconds - s
        if (left > 0) this.set({ ...this.state, countdown: left })
        else this.beginCapture()
      })
    }
    if (seconds <= 0) this.beginCapture()
    return true
  }

  /** One detection step; ignored outside the capture, so frames after a stop do not count. */
  frame(hands: readonly (readonly LandmarkPoint[])[], handedness: readonly (Handedness | string)[], body?: BodyCapture | null): void {
    if (this.state.phase !== 'capture' || !this.options) return
    const now = this.clock.now()
    let entry: { vector: number[]; points: { x: number; y: number }[][] } | null
    if (this.options.matchHands) {
      entry = captureFrame(this.matcher, this.smoother, hands, handedness, now)
    } else {
      const vector = twoHandVector126(hands, handedness)
      entry = vector ? { vector, points: hands.map((h) => h.map((p) => ({ x: p.x, y: p.y }))) } : null
    }
    if (!entry) return
    const t = this.take
    t.vectors.push(entry.vector)
    t.points.push(entry.points)
    t.face.push(null)
    t.body.push(body ?? null)
    t.times.push(now)
    if (t.vectors.length % this.options.frameStep === 0) this.set({ ...this.state, frames: t.vectors.length })
  }

  /** The tracker looked at a video frame (whether or not it saw a hand); counted during the capture. */
  detection(): void {
    if (this.state.phase === 'capture') this.detections++
  }

  /** Ends the capture now (by hand) and hands the take to the owner. */
  stop(): void {
    if (this.state.phase === 'capture') this.finish(true)
  }

  /** Drops the countdown or the take without a result. */
  cancel(): void {
    this.clearTimers()
    this.take = emptyTake()
    this.onEnd = null
    if (this.state !== IDLE) this.set(IDLE)
  }

  private beginCapture(): void {
    const o = this.options!
    this.take = emptyTake()
    this.detections = 0
    this.matcher.reset()
    this.smoother.reset()
    this.set({ phase: 'capture', countdown: 0, remainingMs: o.captureMs, frames: 0 })
    for (let at = o.stepMs; at < o.captureMs; at += o.stepMs) {
      const left = o.captureMs - at
      this.later(at, () => this.set({ ...this.state, remainingMs: left }))
    }
    this.later(o.captureMs, () => this.finish(false))
  }

  private finish(byHand: boolean): void {
    const o = this.options!
    const onEnd = this.onEnd
    const take = this.take
    this.clearTimers()
    this.take = emptyTake()
    this.onEnd = null
    this.set(IDLE)
    let result: CaptureResult
    // a frame with a hand is a detection too, whether or not the owner reports the steps
    if (take.vectors.length < MIN_FRAMES) result = { ok: false, frames: take.vectors.length, reason: 'kort', looked: this.detections > 0 || take.vectors.length > 0 }
    else {
      const kept = o.trim ? trimTake(take, byHand) : take
      // a body list is only worth keeping with one entry per frame
      if (kept.body.length !== kept.vectors.length) kept.body = []
      if (tooFewFramesPerSecond(kept, 0, kept.vectors.length - 1)) result = { ok: false, frames: kept.vectors.length, reason: 'traag', looked: true }
      else result = { ok: true, take: kept, byHand }
    }
    onEnd?.(result)
  }

  private later(ms: number, fn: () => void): void {
    this.timers.push(this.clock.setTimeout(fn, ms))
  }

  private clearTimers(): void {
    for (const t of this.timers) this.clock.clearTimeout(t)
    this.timers = []
  }

  private set(next: CaptureState): void {
    this.state = next
    this.changes.emit(next)
  }
}

/** The time left in the Dutch number form: "nog 7,5 s". */
export function timeLeftText(ms: number): string {
  const s = Math.max(0, ms) / 1000
  return `nog ${s.toLocaleString('nl-NL', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} s`
}
