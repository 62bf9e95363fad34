// Motion window: the last 16 hand samples on a 100 ms time base, turned into a 16 × 396 feature
// matrix. The detection server imports this very file to build its training windows, so live
// input and training data agree by construction: keep it free of the DOM, settings and React.

import { systemClock, type Clock } from '../lib/clock'
import { handednessMatches, handParts, type HandPartsResult } from '../vision/encodings'
import type { Handedness, LandmarkPoint } from '../vision/types'

/** Samples per window (1.6 s of signing). */
export const WINDOW_LENGTH = 16
/** Milliseconds between samples. */
export const TIME_BASE_MS = 100
/** After a pause the grid restarts this long after the frame that ends it. */
const PAUSE_RESTART_MS = 50
/** A window is classified once it holds this many samples; the rest is filled with copies. */
export const MIN_SAMPLES = 4
/** Numbers per feature frame. */
export const FEATURE_SIZE = 396

const SHAPE_SIZE = 63
/** Positions 0–131: two shapes and two centred wrists. */
const BASE_SIZE = 2 * SHAPE_SIZE + 6
const LEFT_WRIST = 2 * SHAPE_SIZE
const RIGHT_WRIST = LEFT_WRIST + 3
const VELOCITY = BASE_SIZE
const ACCELERATION = 2 * BASE_SIZE

/** One sample: the hand parts of the left and the right hand, each possibly absent. */
export interface MotionSample {
  L: HandPartsResult | null
  R: HandPartsResult | null
}

export type FeatureMatrix = number[][]

/** Tracked hands of one frame, and the detector's handedness (may not match one to one). */
type Hands = readonly (readonly LandmarkPoint[])[]
type HandednessList = readonly (Handedness | string)[] | null | undefined

/**
 * The time-base rule for one frame at time `t` with next due time `due`: a frame before the due
 * time is not taken; a taken frame moves the due time to the later of due + 100 and t + 50, so
 * frequent frames land on a 100 ms grid and a pause restarts the grid.
 */
export function timeBaseStep(t: number, due: number): { taken: boolean; due: number } {
  if (t < due) return { taken: false, due }
  return { taken: true, due: Math.max(due + TIME_BASE_MS, t + PAUSE_RESTART_MS) }
}

/** Positions of the frames (times in ms, rising) that the time base takes, starting at due 0. */
export function sampleTimes(times: readonly number[]): number[] {
  const taken: number[] = []
  let due = 0
  times.forEach((t, i) => {
    const step = timeBaseStep(t, due)
    due = step.due
    if (step.taken) taken.push(i)
  })
  return taken
}

/** A hand counts when it is complete, not collapsed, and not mostly padding at (0, 0). */
export function handCounts(hand: readonly LandmarkPoint[] | null | undefined): boolean {
  if (!hand || hand.length < 21) return false
  const w = hand[0]
  const m = hand[9]
  if (Math.hypot(m.x - w.x, m.y - w.y) < 0.01) return false
  let atOrigin = 0
  for (const p of hand) if (p.x === 0 && p.y === 0) atOrigin++
  return atOrigin < 11
}

/**
 * Places the counting hands on their sides: by handedness when it matches the hands one to one
 * (a later hand of a side replaces an earlier one), else by order (hand 0 left, hand 1 right).
 */
export function buildSample(hands: Hands, handedness?: HandednessList): MotionSample {
  const sample: MotionSample = { L: null, R: null }
  if (handednessMatches(hands, handedness)) {
    hands.forEach((hand, i) => {
      if (!handCounts(hand)) return
      if (handedness![i] === 'Left') sample.L = handParts(hand)
      else sample.R = handParts(hand)
    })
  } else {
    if (handCounts(hands[0])) sample.L = handParts(hands[0])
    if (handCounts(hands[1])) sample.R = handParts(hands[1])
  }
  return sample
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function placeWrists(samples: readonly MotionSample[], rows: number[][], side: 'L' | 'R', at: number) {
  const present = samples.filter((s) => s[side])
  if (present.length === 0) return
  const mean = [0, 0, 0]
  for (const s of present) for (let k = 0; k < 3; k++) mean[k] += s[side]!.wrist[k]
  for (let k = 0; k < 3; k++) mean[k] /= present.length
  const scale = median(present.map((s) => s[side]!.scale))
  if (scale < 0.000001) return
  samples.forEach((s, i) => {
    const parts = s[side]
    if (!parts) return
    for (let k = 0; k < 3; k++) rows[i][at + k] = (parts.wrist[k] - mean[k]) / scale
  })
}

/**
 * Features of a window: fewer than 4 samples give none; 4 to 15 are filled up with copies of the
 * last sample (the copies count in the wrist mean and median); more than 16 use the last 16.
 */
export function windowFeatures(input: readonly MotionSample[]): FeatureMatrix | null {
  if (input.length < MIN_SAMPLES) return null
  const samples = input.slice(-WINDOW_LENGTH)
  while (samples.length < WINDOW_LENGTH) samples.push(samples[samples.length - 1])

  const rows = samples.map((s) => {
    const row = new Array<number>(FEATURE_SIZE).fill(0)
    if (s.L) for (let k = 0; k < SHAPE_SIZE; k++) row[k] = s.L.shape[k]
    if (s.R) for (let k = 0; k < SHAPE_SIZE; k++) row[SHAPE_SIZE + k] = s.R.shape[k]
    return row
  })
  placeWrists(samples, rows, 'L', LEFT_WRIST)
  placeWrists(samples, rows, 'R', RIGHT_WRIST)

  for (let i = 1; i < rows.length; i++) {
    const row = rows[i]
    const prev = rows[i - 1]
    for (let k = 0; k < BASE_SIZE; k++) row[VELOCITY + k] = row[k] - prev[k]
    if (i >= 2) {
      for (let k = 0; k < BASE_SIZE; k++) row[ACCELERATION + k] = row[VELOCITY + k] - prev[VELOCITY + k]
    }
  }
  return rows
}

export class MotionWindow {
  private samples: MotionSample[] = []
  private due = 0
  private readonly clock: Pick<Clock, 'now'>

  /** `clock` times the frames `addFrame` offers (its monotonic `now`). */
  constructor(clock: Pick<Clock, 'now'> = systemClock()) {
    this.clock = clock
  }

  /** Offers one frame now; the matrix when the frame was taken and enough samples are held. */
  addFrame(hands: Hands, handedness?: HandednessList): FeatureMatrix | null {
    return this.addFrameAt(this.clock.now(), hands, handedness)
  }

  /** The same at an explicit time in ms, for stored recordings. */
  addFrameAt(t: number, hands: Hands, handedness?: HandednessList): FeatureMatrix | null {
    return this.takeFrameAt(t, hands, handedness) ? this.features() : null
  }

  /** Takes the frame into the window when the time base says so, without computing features. */
  takeFrameAt(t: number, hands: Hands, handedness?: HandednessList): boolean {
    const step = timeBaseStep(t, this.due)
    if (!step.taken) return false
    this.due = step.due
    this.samples.push(buildSample(hands, handedness))
    if (this.samples.length > WINDOW_LENGTH) this.samples.shift()
    return true
  }

  /** The matrix of the samples held (none below 4 samples). */
  features(): FeatureMatrix | null {
    return windowFeatures(this.samples)
  }

  clear(): void {
    this.samples = []
    this.due = 0
  }

  getBufferLength(): number {
    return this.samples.length
  }
}

export function createMotionWindow(clock?: Pick<Clock, 'now'>): MotionWindow {
  return new MotionWindow(clock)
}
