// From stored recordings to the windows the app sends. The hands of every frame are rebuilt from
// `seq` (the shape) and `raw` (where the wrist was, how large the hand was) and fed through the
// browser's own motion window, so training windows and live windows are made by the same code.
import { bodyFrameUsable } from '../../src/vision/encodings'
import type { BodyCapture, Handedness, LandmarkPoint } from '../../src/vision/types'
import { passesMotionGate } from '../../src/recognition/motionGate'
import { SignSignals } from '../../src/recognition/signSignals'
import { FEATURE_SIZE, MIN_SAMPLES, WINDOW_LENGTH, buildSample, createMotionWindow, windowFeatures, type FeatureMatrix } from '../../src/recognition/motionWindow'

export { FEATURE_SIZE, WINDOW_LENGTH }
export const WINDOW_VALUES = WINDOW_LENGTH * FEATURE_SIZE

/** The columns of `opnames` the server reads. */
export interface RecordingRow {
  id: string | number
  kind: string
  label: string
  recorder: string | null
  seq: number[][]
  raw?: unknown
  tijdbasis?: number | null
  lichaam?: (BodyCapture | null)[] | null
  created_at?: string
  /** the recording account; null for rows stored by the service role (seeds, imports) */
  user_id?: string | null
}

export interface Frame {
  hands: LandmarkPoint[][]
  handedness: Handedness[]
}

const SHAPE = 63
/** Frame spacing assumed for rows stored without the 100 ms time base (every captured frame). */
const UNTIMED_FRAME_MS = 1000 / 30
/** Wrist and size used when a row has no `raw`: only its shape is known. */
const NO_RAW_WRIST = [0.5, 0.5] as const
const NO_RAW_SCALE = 0.1

const isZeroHalf = (v: readonly number[], at: number): boolean => {
  for (let k = at; k < at + SHAPE; k++) if (v[k] !== 0) return false
  return true
}

/** The hands of one `raw` frame: a list of 42-number hands (a flat list is split as well). */
function rawHands(frame: unknown): number[][] | null {
  if (!Array.isArray(frame) || frame.length === 0) return null
  if (typeof frame[0] === 'number') {
    const flat = frame as number[]
    if (flat.length % 42 !== 0) return null
    return Array.from({ length: flat.length / 42 }, (_, i) => flat.slice(i * 42, i * 42 + 42))
  }
  const hands = frame.filter((h): h is number[] => Array.isArray(h) && h.length >= 42)
  return hands.length === frame.length ? hands : null
}

/** Rebuilds 21 points from a shape (relative to the wrist, in hand sizes) and a wrist and size. */
function rebuildHand(shape: readonly number[], at: number, wx: number, wy: number, scale: number): LandmarkPoint[] {
  const pts: LandmarkPoint[] = []
  for (let j = 0; j < 21; j++) {
    const o = at + j * 3
    pts.push({ x: wx + shape[o] * scale, y: wy + shape[o + 1] * scale, z: shape[o + 2] * scale })
  }
  return pts
}

/**
 * The 3-D hand size from `raw`: the picture positions of all points relative to the wrist are the
 * shape's x and y times the size, so a least-squares fit over the 21 points gives it with little
 * of the 3-decimal rounding left.
 */
function sizeFromRaw(shape: readonly number[], at: number, hand: readonly number[]): number {
  let num = 0
  let den = 0
  for (let j = 1; j < 21; j++) {
    const sx = shape[at + j * 3]
    const sy = shape[at + j * 3 + 1]
    num += (hand[j * 2] - hand[0]) * sx + (hand[j * 2 + 1] - hand[1]) * sy
    den += sx * sx + sy * sy
  }
  return den > 1e-9 ? num / den : NO_RAW_SCALE
}

export interface RowFrames {
  frames: Frame[]
  /** ms between frames */
  frameMs: number
  /** wrists and sizes are known (the row has a usable `raw`) */
  hasPath: boolean
}

/** The frames of a row with hands labelled the way they were stored: first half `Left`. */
export function framesOfRow(row: Pick<RecordingRow, 'seq' | 'raw' | 'tijdbasis'>): RowFrames {
  const seq = Array.isArray(row.seq) ? row.seq : []
  const raw = Array.isArray(row.raw) && row.raw.length === seq.length ? (row.raw as unknown[]) : null
  let hasPath = raw !== null
  const frames: Frame[] = []
  seq.forEach((v, i) => {
    if (!Array.isArray(v) || v.length < 2 * SHAPE) return
    const halves = [0, SHAPE].filter((at) => !isZeroHalf(v, at))
    const rh = raw ? rawHands(raw[i]) : null
    const placed = rh && rh.length === halves.length
    if (raw && !placed && halves.length > 0) hasPath = false
    const frame: Frame = { hands: [], handedness: [] }
    halves.forEach((at, h) => {
      const hand = placed ? rh![h] : null
      const wx = hand ? hand[0] : NO_RAW_WRIST[0]
      const wy = hand ? hand[1] : NO_RAW_WRIST[1]
      const scale = hand ? sizeFromRaw(v, at, hand) : NO_RAW_SCALE
      frame.hands.push(rebuildHand(v, at, wx, wy, scale))
      frame.handedness.push(at === 0 ? 'Left' : 'Right')
    })
    frames.push(frame)
  })
  return { frames, frameMs: row.tijdbasis ? row.tijdbasis : UNTIMED_FRAME_MS, hasPath }
}

/**
 * Walks a take through the motion window at its frame times and calls `taken` for every frame
 * that yields a window. Ungated: every frame with a hand goes in. Gated: only frames the app's
 * motion gate lets through, and hands leaving the picture empty the window, as on the translate
 * screen.
 */
function walkTake(frames: readonly Frame[], frameMs: number, gated: boolean, taken: (mw: ReturnType<typeof createMotionWindow>) => void): void {
  let t = 0
  const signals = gated ? new SignSignals({ now: () => t }) : null
  const mw = createMotionWindow()
  let seen = false
  frames.forEach((f, i) => {
    t = i * frameMs
    // the detection view passes on only frames with at least one hand
    if (f.hands.length === 0) {
      if (signals && seen) {
        signals.pushFrame([], [])
        mw.clear()
      }
      seen = false
      return
    }
    seen = true
    if (signals && !passesMotionGate(signals, f.hands)) return
    if (mw.takeFrameAt(t, f.hands, f.handedness) && mw.getBufferLength() >= MIN_SAMPLES) taken(mw)
  })
}

/**
 * The windows of a take, at most `max` of them spread evenly (always the last), as `spread`
 * would pick them; features are computed only for the windows kept.
 */
export function takeWindows(frames: readonly Frame[], frameMs: number, gated: boolean, max = Infinity): FeatureMatrix[] {
  let count = 0
  walkTake(frames, frameMs, gated, () => count++)
  const keep = count <= max ? null : new Set(Array.from({ length: max }, (_, i) => Math.round(((i + 1) * (count - 1)) / max)))
  const out: FeatureMatrix[] = []
  let k = 0
  walkTake(frames, frameMs, gated, (mw) => {
    if (!keep || keep.has(k)) out.push(mw.features()!)
    k++
  })
  return out
}

/**
 * The windows the app would send while this take is signed, if it sent every frame with a hand:
 * every matrix the motion window yields (from 4 samples on) is one window.
 */
export function liveWindows(frames: readonly Frame[], frameMs: number): FeatureMatrix[] {
  return takeWindows(frames, frameMs, false)
}

/** The windows the app really sends for this take: only while its motion gate says the hands move. */
export function gatedWindows(frames: readonly Frame[], frameMs: number): FeatureMatrix[] {
  return takeWindows(frames, frameMs, true)
}

/** One window over the whole take: 16 frames picked evenly, however long the take is. */
export function resampledWindow(frames: readonly Frame[]): FeatureMatrix | null {
  const withHands = frames.filter((f) => f.hands.length > 0)
  if (withHands.length === 0) return null
  const samples = Array.from({ length: WINDOW_LENGTH }, (_, i) => {
    const at = Math.round((i * (withHands.length - 1)) / (WINDOW_LENGTH - 1))
    return buildSample(withHands[at].hands, withHands[at].handedness)
  })
  return windowFeatures(samples)
}

/** At most `max` items spread evenly, always keeping the last. */
export function spread<T>(items: readonly T[], max: number): T[] {
  if (items.length <= max) return [...items]
  return Array.from({ length: max }, (_, i) => items[Math.round(((i + 1) * (items.length - 1)) / max)])
}

export function flatten(m: FeatureMatrix, into: Float32Array, offset: number): void {
  for (let r = 0; r < WINDOW_LENGTH; r++) into.set(m[r], offset + r * FEATURE_SIZE)
}

/** Made-up variation of a take: turned, larger or smaller, faster or slower, mirrored. */
export interface Variation {
  angle: number // radians
  zoom: number
  speed: number
  mirror: boolean
}

export function varyFrames(frames: readonly Frame[], v: Variation): Frame[] {
  const cos = Math.cos(v.angle)
  const sin = Math.sin(v.angle)
  return frames.map((f) => {
    const hands = f.hands.map((hand) =>
      hand.map((p) => {
        // turn in picture proportions (4:3) around the middle of the picture
        const dx = (p.x - 0.5) * 4
        const dy = (p.y - 0.5) * 3
        let x = 0.5 + ((dx * cos - dy * sin) * v.zoom) / 4
        const y = 0.5 + ((dx * sin + dy * cos) * v.zoom) / 3
        if (v.mirror) x = 1 - x
        return { x, y, z: p.z * v.zoom }
      }),
    )
    const handedness = v.mirror ? f.handedness.map((h): Handedness => (h === 'Left' ? 'Right' : 'Left')) : f.handedness
    if (!v.mirror) return { hands, handedness }
    // keep the left-labelled hand first, as stored
    const order = hands.map((_, i) => i).reverse()
    return { hands: order.map((i) => hands[i]), handedness: order.map((i) => handedness[i]) }
  })
}

/** Live windows of a varied take: a faster take has its frames closer together in time. */
export function variedWindows(frames: readonly Frame[], frameMs: number, v: Variation, gated = false, max = Infinity): FeatureMatrix[] {
  return takeWindows(varyFrames(frames, v), frameMs / v.speed, gated, max)
}

/** True when the shoulders are seen in at least half of the frames of a row's body points. */
export function hasUsableBody(row: Pick<RecordingRow, 'lichaam'>): boolean {
  const l = row.lichaam
  if (!Array.isArray(l) || l.length === 0) return false
  let usable = 0
  for (const c of l) if (bodyFrameUsable(c)) usable++
  return usable >= 0.5 * l.length
}
