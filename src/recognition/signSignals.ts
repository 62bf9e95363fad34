// Sign signals: what the hands are doing in a few coarse categories (handshape, movement, where
// the hand is, the face). Fixed thresholds on the landmarks alone; recomputed at most every
// 150 ms, so consumers read the published record and never force a computation.

import { systemClock, type Clock } from '../lib/clock'
import type { LandmarkPoint } from '../vision/types'

export type Handshape = 'ok' | 'pinch' | 'fist' | 'open' | 'thumb' | 'point' | 'peace' | 'three' | 'other'
export type Direction = 'still' | 'circular' | 'diagonal' | 'left-to-right' | 'right-to-left' | 'top-to-bottom' | 'bottom-to-top'
export type Speed = 'still' | 'slow' | 'normal' | 'fast'
export type Depth = 'none' | 'toward' | 'away'
export type BodyZone = 'above-head' | 'forehead' | 'eye' | 'nose' | 'mouth' | 'chin' | 'neck' | 'chest' | 'below-chest'
export type MouthState = 'closed' | 'slightly-open' | 'open'
export type EyebrowState = 'raised' | 'lowered' | 'normal'
export type HandSize = 'small' | 'medium' | 'large'

export interface Movement {
  direction: Direction
  speed: Speed
  /** Path length in picture units. */
  distance: number
  depth: Depth
}

export interface HandLocation {
  vertical: 'top' | 'middle' | 'bottom'
  /** As the user sees it in the mirrored picture. */
  horizontal: 'left' | 'center' | 'right'
}

export interface FaceSignals {
  mouthState: MouthState
  eyebrowState: EyebrowState
}

export interface Signals {
  count: number
  shapes: Handshape[]
  movement: Movement
  location: HandLocation | null
  bodyZone: BodyZone | null
  faceSignals: FaceSignals | null
  handSize: HandSize | null
}

export interface Centre {
  x: number
  y: number
  z: number
}

/** A hand centre with the time (ms) of its frame. */
export interface TimedCentre extends Centre {
  t: number
}

export const SIGNALS_INTERVAL_MS = 150
/** The thresholds were set on a camera of this rate; time spans are measured in its frames. */
const CAMERA_FRAME_MS = 1000 / 30
/** Movement looks back this far: 16 frames of that camera. */
export const MOVEMENT_HISTORY_MS = 15 * CAMERA_FRAME_MS
/** Shorter paths are not judged (4 frames of that camera); a little slack for frame jitter. */
const MIN_MOVEMENT_SPAN_MS = 3 * CAMERA_FRAME_MS - 10

export const STILL_MOVEMENT: Readonly<Movement> = Object.freeze({ direction: 'still', speed: 'still', distance: 0, depth: 'none' })

export function emptySignals(): Signals {
  return { count: 0, shapes: [], movement: { ...STILL_MOVEMENT }, location: null, bodyZone: null, faceSignals: null, handSize: null }
}

function dist2(a: LandmarkPoint | Centre, b: LandmarkPoint | Centre): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** Mean of a hand's points (a missing z counts as 0); none for a hand without points. */
export function handCentre(hand: readonly LandmarkPoint[] | null | undefined): Centre | null {
  if (!hand || hand.length === 0) return null
  let x = 0
  let y = 0
  let z = 0
  for (const p of hand) {
    x += p.x
    y += p.y
    z += p.z ?? 0
  }
  return { x: x / hand.length, y: y / hand.length, z: z / hand.length }
}

export interface FingerStates {
  thumb: boolean
  index: boolean
  middle: boolean
  ring: boolean
  little: boolean
}

/** Which fingers are stretched out, judged by distances to the wrist (thumb: to the palm's middle). */
export function fingerStates(hand: readonly LandmarkPoint[]): FingerStates {
  const w = hand[0]
  const extended = (tip: number, joint: number) => dist2(hand[tip], w) > 1.1 * dist2(hand[joint], w)
  const palm = { x: (hand[5].x + hand[17].x) / 2, y: (hand[5].y + hand[17].y) / 2, z: 0 }
  return {
    thumb: dist2(hand[4], palm) > 1.05 * dist2(hand[3], palm),
    index: extended(8, 6),
    middle: extended(12, 10),
    ring: extended(16, 14),
    little: extended(20, 18),
  }
}

export function handshape(hand: readonly LandmarkPoint[] | null | undefined): Handshape {
  if (!hand || hand.length < 21) return 'other'
  const f = fingerStates(hand)
  if (dist2(hand[4], hand[8]) < 0.06) {
    if (f.middle && f.ring && f.little) return 'ok'
    if (!f.middle && !f.ring && !f.little) return 'pinch'
  }
  const n = [f.thumb, f.index, f.middle, f.ring, f.little].filter(Boolean).length
  if (n === 0) return 'fist'
  if (n === 5) return 'open'
  if (n === 1 && f.thumb) return 'thumb'
  if (n === 1 && f.index) return 'point'
  if (n === 2 && f.index && f.middle) return 'peace'
  if (n === 3) return 'three'
  return 'other'
}

/**
 * Movement over timed centres, on time rather than frame counts, so stored recordings on the
 * 100 ms time base get the answer a 30 fps camera gets for the same motion.
 */
export function movement(centres: readonly TimedCentre[]): Movement {
  const span = centres.length < 2 ? 0 : centres[centres.length - 1].t - centres[0].t
  if (span < MIN_MOVEMENT_SPAN_MS) return { ...STILL_MOVEMENT }
  let path = 0
  for (let i = 1; i < centres.length; i++) path += dist2(centres[i], centres[i - 1])
  // each centre stands for one camera frame: n frames at 30 fps count n / 30 s, as before
  const rate = path / ((span + CAMERA_FRAME_MS) / 1000)
  const speed: Speed = rate < 0.05 ? 'still' : rate < 0.25 ? 'slow' : rate < 0.7 ? 'normal' : 'fast'
  const first = centres[0]
  const last = centres[centres.length - 1]
  const dz = last.z - first.z
  const depth: Depth = Math.abs(dz) > 0.015 ? (dz < 0 ? 'toward' : 'away') : 'none'
  const dx = last.x - first.x
  const dy = last.y - first.y
  const length = Math.hypot(dx, dy)
  let direction: Direction
  if (speed === 'still' || length < 0.03) direction = 'still'
  else if (path > 2.5 * length && path > 0.4) direction = 'circular'
  else {
    const ratio = Math.max(Math.abs(dx), Math.abs(dy)) / Math.max(0.001, Math.min(Math.abs(dx), Math.abs(dy)))
    if (ratio < 1.6) direction = 'diagonal'
    else if (Math.abs(dx) > Math.abs(dy)) direction = dx > 0 ? 'left-to-right' : 'right-to-left'
    else direction = dy > 0 ? 'top-to-bottom' : 'bottom-to-top'
  }
  return { direction, speed, distance: path, depth }
}

export function handLocation(hand: readonly LandmarkPoint[] | null | undefined): HandLocation | null {
  const c = handCentre(hand)
  if (!c) return null
  const h = 1 - c.x
  return {
    vertical: c.y < 0.33 ? 'top' : c.y < 0.66 ? 'middle' : 'bottom',
    horizontal: h < 0.33 ? 'left' : h < 0.66 ? 'center' : 'right',
  }
}

export function handSize(hand: readonly LandmarkPoint[] | null | undefined): HandSize | null {
  if (!hand) return null
  if (hand.length < 10) return 'medium'
  const d = dist2(hand[0], hand[9])
  return d < 0.1 ? 'small' : d < 0.2 ? 'medium' : 'large'
}

function faceHeight(face: readonly LandmarkPoint[]): number {
  return Math.abs(face[152].y - face[10].y) || 0.2
}

export function faceSignals(face: readonly LandmarkPoint[]): FaceSignals {
  if (face.length < 468) return { mouthState: 'closed', eyebrowState: 'normal' }
  const h = faceHeight(face)
  const mouth = Math.abs(face[14].y - face[13].y) / h
  const brow = ((face[159].y + face[386].y) / 2 - (face[105].y + face[334].y) / 2) / h
  return {
    mouthState: mouth < 0.05 ? 'closed' : mouth < 0.15 ? 'slightly-open' : 'open',
    eyebrowState: brow > 0.18 ? 'raised' : brow < 0.1 ? 'lowered' : 'normal',
  }
}

const ZONES: readonly [number, BodyZone][] = [
  [-0.3, 'above-head'],
  [0.1, 'forehead'],
  [0.35, 'eye'],
  [0.6, 'nose'],
  [0.85, 'mouth'],
  [1.1, 'chin'],
  [1.5, 'neck'],
  [2.5, 'chest'],
]

/** Height of the wrist measured in face heights from the top of the forehead. */
export function bodyZone(hand: readonly LandmarkPoint[] | null | undefined, face: readonly LandmarkPoint[] | null | undefined): BodyZone | null {
  if (!face || face.length < 468 || !hand || hand.length === 0) return null
  const a = (hand[0].y - face[10].y) / faceHeight(face)
  for (const [limit, zone] of ZONES) if (a < limit) return zone
  return 'below-chest'
}

export class SignSignals {
  private centres: TimedCentre[] = []
  private lastComputed = Number.NEGATIVE_INFINITY
  private published: Signals = emptySignals()
  private readonly clock: Pick<Clock, 'now'>

  /** `clock` times the frames (its monotonic `now`). */
  constructor(clock: Pick<Clock, 'now'> = systemClock()) {
    this.clock = clock
  }

  get signals(): Signals {
    return this.published
  }

  pushFrame(hands: readonly (readonly LandmarkPoint[])[], faces?: readonly (readonly LandmarkPoint[])[] | null): void {
    const first = hands[0]
    const t = this.clock.now()
    if (hands.length > 0) {
      const c = handCentre(first)
      if (c) {
        this.centres.push({ ...c, t })
        // 1 ms slack so a full 30 fps history keeps its 16 frames despite rounding
        while (this.centres.length > 0 && t - this.centres[0].t > MOVEMENT_HISTORY_MS + 1) this.centres.shift()
      }
    } else {
      this.centres = []
    }

    if (t - this.lastComputed < SIGNALS_INTERVAL_MS) return
    this.lastComputed = t
    if (hands.length === 0) {
      if (this.published.count !== 0) this.published = emptySignals()
      return
    }
    const face = faces && faces.length > 0 ? faces[0] : null
    this.published = {
      count: hands.length,
      shapes: hands.slice(0, 2).map((h) => handshape(h)),
      movement: movement(this.centres),
      location: handLocation(first),
      handSize: handSize(first),
      faceSignals: face ? faceSignals(face) : null,
      bodyZone: face ? bodyZone(first, face) : null,
    }
  }

  reset(): void {
    this.centres = []
    this.published = emptySignals()
  }
}
