// Pure landmark encodings. Every screen, the stored recordings and the detection server build
// their vectors here, so a vector means the same thing everywhere. No DOM, no settings, no state.
import type { BodyCapture, BodyCaptureMode, BodyOverlayPoints, Handedness, LandmarkPoint } from './types'

export const HAND_POINTS = 21
export const HAND_VECTOR_LENGTH = HAND_POINTS * 3

/** Shoulders, elbows, wrists, hips; the first two are the shoulders. */
export const BODY_POSE_POINTS: readonly number[] = [11, 12, 13, 14, 15, 16, 23, 24]

/** Lips, eyes, eyebrows, nose and face outline: 80 face-mesh points, in this order. */
export const BODY_FACE_POINTS: readonly number[] = [
  // outer lip line
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185,
  // inner lip line
  78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191,
  // eyes
  33, 160, 158, 133, 153, 144, 159, 145, 362, 385, 387, 263, 373, 380, 386, 374,
  // eyebrows
  70, 63, 105, 66, 107, 300, 293, 334, 296, 336,
  // nose
  1, 6, 98, 327,
  // forehead, chin and face edge
  10, 152, 234, 454, 127, 356, 132, 361, 58, 288,
]

/** 2 hands × 21 + 8 pose + 80 face points: what body mode announces. */
export const BODY_MODE_POINT_COUNT = 2 * HAND_POINTS + BODY_POSE_POINTS.length + BODY_FACE_POINTS.length

/** The 23 bones of the hand skeleton, as pairs of point numbers. */
export const HAND_BONES: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 2],
  [2, 3],
  [3, 4],
  [0, 5],
  [5, 6],
  [6, 7],
  [7, 8],
  [0, 9],
  [9, 10],
  [10, 11],
  [11, 12],
  [0, 13],
  [13, 14],
  [14, 15],
  [15, 16],
  [0, 17],
  [17, 18],
  [18, 19],
  [19, 20],
  [5, 9],
  [9, 13],
  [13, 17],
]

const ORIGIN: LandmarkPoint = { x: 0, y: 0, z: 0 }

/**
 * Rounds to `decimals` places with halves going up (towards plus infinity). A tiny relative
 * nudge makes products that land just under a half through binary representation count as the
 * half (1.0005 × 1000 = 1000.4999…); it is far below any real difference at these scales.
 */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals
  const scaled = value * factor
  const r = Math.floor(scaled + 0.5 + Math.abs(scaled) * 1e-12) / factor
  return r === 0 ? 0 : r // no -0 in stored numbers
}

export const round3 = (value: number): number => roundTo(value, 3)
export const round2 = (value: number): number => roundTo(value, 2)

function dist3(a: LandmarkPoint, b: LandmarkPoint): number {
  const dx = a.x - b.x
  const dy = a.y - b.y
  const dz = (a.z ?? 0) - (b.z ?? 0)
  return Math.sqrt(dx * dx + dy * dy + dz * dz)
}

/** 2-D distance (x and y only). */
export function dist2(a: LandmarkPoint, b: LandmarkPoint): number {
  const dx = a.x - b.x
  const dy = a.y - b.y
  return Math.sqrt(dx * dx + dy * dy)
}

function pushRelative(out: number[], points: readonly LandmarkPoint[], o: LandmarkPoint, s: number): void {
  const oz = o.z ?? 0
  for (let i = 0; i < HAND_POINTS; i++) {
    const p = points[i] ?? ORIGIN
    out.push((p.x - o.x) / s, (p.y - o.y) / s, ((p.z ?? 0) - oz) / s)
  }
}

/**
 * One hand → 63 numbers: points relative to the wrist, divided by the wrist-to-middle-knuckle
 * distance (1 when that is 0). Missing points count as (0, 0, 0). Not rounded.
 */
export function handVector63(hand: readonly LandmarkPoint[] | null | undefined): number[] {
  const out: number[] = []
  if (!hand || hand.length === 0) return new Array<number>(HAND_VECTOR_LENGTH).fill(0)
  const o = hand[0]
  const s = dist3(o, hand[9] ?? ORIGIN) || 1
  pushRelative(out, hand, o, s)
  return out
}

export interface HandPartsResult {
  shape: number[]
  wrist: [number, number, number]
  scale: number
}

/** A full hand split into its normalised shape, wrist position and scale; null when unusable. */
export function handParts(hand: readonly LandmarkPoint[] | null | undefined): HandPartsResult | null {
  if (!hand || hand.length < HAND_POINTS) return null
  const o = hand[0]
  const s = dist3(o, hand[9])
  if (!(s >= 0.000001)) return null
  const shape: number[] = []
  pushRelative(shape, hand, o, s)
  return { shape, wrist: [o.x, o.y, o.z ?? 0], scale: s }
}

/** True when the handedness list belongs one-to-one to the hands. */
export function handednessMatches(hands: readonly unknown[], handedness: readonly unknown[] | null | undefined): boolean {
  return !!handedness && handedness.length === hands.length
}

/**
 * Hands → 126 numbers: the left hand's vector, then the right hand's (zeros for a missing side).
 * Without a matching handedness list, hand 0 is taken as left and hand 1 as right.
 */
export function twoHandVector126(hands: readonly (readonly LandmarkPoint[])[] | null | undefined, handedness?: readonly (Handedness | string)[] | null): number[] | null {
  if (!hands || hands.length === 0) return null
  let left: number[] | null = null
  let right: number[] | null = null
  if (handednessMatches(hands, handedness)) {
    hands.forEach((hand, i) => {
      if (handedness![i] === 'Left') left = handVector63(hand)
      else right = handVector63(hand)
    })
  } else {
    left = handVector63(hands[0])
    if (hands.length > 1) right = handVector63(hands[1])
  }
  const zeros = (): number[] => new Array<number>(HAND_VECTOR_LENGTH).fill(0)
  return [...(left ?? zeros()), ...(right ?? zeros())]
}

/** (width / height) / (4/3): how much wider the picture is than 4:3. */
export function aspectFactor(width: number, height: number): number {
  return width / height / (4 / 3)
}

/**
 * Re-expresses hand points as if the picture were 4:3, so a hand gives the same numbers on
 * every camera. A missing size, or one within 1 % of 4:3, leaves the hands as they are.
 */
export function aspectCorrect<T extends LandmarkPoint>(hands: T[][], width: number | null | undefined, height: number | null | undefined): T[][] {
  if (!width || !height) return hands
  const r = aspectFactor(width, height)
  if (Math.abs(r - 1) < 0.01) return hands
  return hands.map((hand) => hand.map((p) => ({ ...p, x: 0.5 + (p.x - 0.5) * r, z: p.z * r })))
}

function capturePoints(points: readonly LandmarkPoint[], indices: readonly number[], factor: number): number[] | null {
  const out: number[] = []
  for (const i of indices) {
    const p = points[i]
    if (!p) return null
    out.push(round3(0.5 + (p.x - 0.5) * factor), round3(p.y))
  }
  return out
}

/**
 * Pose and face of one frame → the stored body capture, or null when neither is usable.
 * `factor` widens x like the aspect correction (1 when not given).
 */
export function bodyCapture(pose: readonly LandmarkPoint[] | null | undefined, face: readonly LandmarkPoint[] | null | undefined, factor = 1): BodyCapture | null {
  const p = pose && pose.length >= 25 ? capturePoints(pose, BODY_POSE_POINTS, factor) : null
  const g = face && face.length >= 468 ? capturePoints(face, BODY_FACE_POINTS, factor) : null
  const v = p && pose ? BODY_POSE_POINTS.map((i) => round2(pose[i].visibility ?? 1)) : null
  if (!p && !g) return null
  return { p, g, v }
}

/** A capture is usable when it has pose points and both shoulders are visible. */
export function bodyFrameUsable(capture: BodyCapture | null | undefined): boolean {
  if (!capture || !capture.p) return false
  if (!capture.v) return true
  return capture.v[0] >= 0.5 && capture.v[1] >= 0.5
}

/** A take's body captures are usable when at least 80 % of them are. */
export function bodyCaptureUsable(captures: readonly (BodyCapture | null | undefined)[] | null | undefined): boolean {
  if (!captures || captures.length === 0) return false
  let usable = 0
  for (const c of captures) if (bodyFrameUsable(c)) usable++
  return usable >= 0.8 * captures.length
}

/** Any value other than `aan` or `team` counts as `uit`. */
export function bodyCaptureMode(value: unknown): BodyCaptureMode {
  return value === 'aan' || value === 'team' ? value : 'uit'
}

/** Whether the record screens switch the detection view into body mode for this user. */
export function bodyCaptureEnabled(mode: BodyCaptureMode | string | null | undefined, isAdmin: boolean, isNative: boolean): boolean {
  const m = bodyCaptureMode(mode)
  if (m === 'aan') return true
  if (m === 'team') return isAdmin && !isNative
  return false
}

/** Points to draw in body mode: visible pose points of the body list, and the face points that exist. */
export function bodyOverlayPoints(pose: readonly LandmarkPoint[] | null | undefined, face: readonly LandmarkPoint[] | null | undefined): BodyOverlayPoints {
  const posePts: LandmarkPoint[] = []
  const facePts: LandmarkPoint[] = []
  if (pose) {
    for (const i of BODY_POSE_POINTS) {
      const p = pose[i]
      if (p && (p.visibility ?? 1) >= 0.5) posePts.push(p)
    }
  }
  if (face) {
    for (const i of BODY_FACE_POINTS) {
      const p = face[i]
      if (p) facePts.push(p)
    }
  }
  return { pose: posePts, face: facePts }
}

const EXTRAPOLATE_MAX_GAP_MS = 400
const EXTRAPOLATE_MAX_WRIST_JUMP = 0.15

/**
 * Moves the drawn hands forward between detections along their last movement, so the skeleton
 * does not trail the video. At most one detection interval ahead; z is left alone.
 */
export function extrapolate<T extends LandmarkPoint>(
  current: T[][],
  previous: readonly (readonly LandmarkPoint[])[] | null | undefined,
  currentTime: number,
  previousTime: number,
  now: number,
): T[][] {
  if (!previous || previous.length === 0 || previous.length !== current.length) return current
  const d = currentTime - previousTime
  if (!(d > 0) || d > EXTRAPOLATE_MAX_GAP_MS) return current
  const f = Math.min(1, (now - currentTime) / d)
  if (!(f > 0)) return current
  return current.map((hand, i) => {
    const prev = previous[i]
    if (!prev || prev.length !== hand.length || hand.length === 0) return hand
    if (dist2(hand[0], prev[0]) > EXTRAPOLATE_MAX_WRIST_JUMP) return hand
    return hand.map((p, j) => ({ ...p, x: p.x + (p.x - prev[j].x) * f, y: p.y + (p.y - prev[j].y) * f }))
  })
}
