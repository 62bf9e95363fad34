// The served models: small dense networks and example sets, run in plain JavaScript. A request
// then costs well under a millisecond without TensorFlow.js on the serving thread, and a model
// file is just JSON that can be replaced atomically while requests keep coming.
import { FEATURE_SIZE, WINDOW_LENGTH } from './features'

export type Columns = 378 | 396

/** Feature columns of the shape-only input: everything except the three wrist-path blocks. */
export const SHAPE_COLUMNS: readonly number[] = Array.from({ length: FEATURE_SIZE }, (_, i) => i).filter(
  (i) => !((i >= 126 && i < 132) || (i >= 258 && i < 264) || (i >= 390 && i < 396)),
)
export const ALL_COLUMNS: readonly number[] = Array.from({ length: FEATURE_SIZE }, (_, i) => i)
export const columnsOf = (cols: Columns): readonly number[] => (cols === 378 ? SHAPE_COLUMNS : ALL_COLUMNS)

export interface Dense {
  inSize: number
  outSize: number
  /** row-major [in][out] */
  w: Float32Array
  b: Float32Array
  act: 'relu' | 'linear' | 'softmax'
}

export interface Norm {
  mean: Float32Array
  std: Float32Array
}

/** A network: one dense layer shared by the 16 frames, then dense layers over all frames. */
export interface NetPart {
  type: 'net'
  cols: Columns
  /** one-handed windows are put in their canonical form first (see canonicalWindow; model files of older runs) */
  canon?: boolean
  /** hands placed by how they look first (see sideFreeWindow) */
  sideFree?: boolean
  /** the hand features of handFeatures follow the columns of every frame */
  hands?: boolean
  /** each hand's shape in the hand's own frame (see localWindow) */
  local?: boolean
  norm: Norm | null
  frame: Dense
  head: Dense[]
}

/** No network: the nearest stored windows vote for their labels. */
export interface ExamplesPart {
  type: 'examples'
  cols: Columns
  canon?: boolean
  sideFree?: boolean
  norm: Norm | null
  dim: number
  vectors: Float32Array
  labels: Int32Array
  k: number
}

export type ModelPart = NetPart | ExamplesPart

export interface Model {
  mode: string
  variant: string
  labels: string[]
  /** indices into `labels` this model answers with (a smaller vocabulary on the same network) */
  visible: number[] | null
  parts: ModelPart[]
  trainedAt: string
  recordings: number
}

const SHAPE = 63
const BASE = 132

/** Speeds and accelerations again, from the positions a rewritten window holds now. */
function withMotion(out: Float32Array): Float32Array {
  for (let r = 1; r < WINDOW_LENGTH; r++) {
    const row = r * FEATURE_SIZE
    const prev = row - FEATURE_SIZE
    for (let k = 0; k < BASE; k++) out[row + BASE + k] = out[row + k] - out[prev + k]
    if (r >= 2) for (let k = 0; k < BASE; k++) out[row + 2 * BASE + k] = out[row + BASE + k] - out[prev + BASE + k]
  }
  return out
}

/**
 * One-handed windows in one canonical form, as model files of older runs expect: the hand detector files the same hand as left in one
 * take and as right in the next, so a window that only ever has one hand gets it on the right
 * side. Two-handed windows stay as they are. Velocity and acceleration are worked out again from
 * the moved positions, as the motion window does.
 */
export function canonicalWindow(window: ArrayLike<number>): ArrayLike<number> {
  let left = false
  for (let r = 0; r < WINDOW_LENGTH; r++) {
    const base = r * FEATURE_SIZE
    let l = false
    let rt = false
    for (let k = 0; k < SHAPE && !(l && rt); k++) {
      if (window[base + k] !== 0) l = true
      if (window[base + SHAPE + k] !== 0) rt = true
    }
    if (l && rt) return window
    if (l) left = true
  }
  if (!left) return window
  const out = new Float32Array(WINDOW_LENGTH * FEATURE_SIZE)
  let sides = 0
  for (let r = 0; r < WINDOW_LENGTH; r++) {
    const base = r * FEATURE_SIZE
    let l = false
    for (let k = 0; k < SHAPE && !l; k++) if (window[base + k] !== 0) l = true
    sides |= l ? 1 : 2
    const from = l ? 0 : SHAPE
    for (let k = 0; k < SHAPE; k++) out[base + SHAPE + k] = window[base + from + k]
    for (let k = 0; k < 3; k++) out[base + 129 + k] = window[base + (l ? 126 : 129) + k]
  }
  // the hand was filed under both sides: each side's wrists were centred on their own mean, so
  // the joined path is centred again (the jump between the two means cannot be told from a move)
  if (sides === 3) {
    for (let k = 0; k < 3; k++) {
      let mean = 0
      for (let r = 0; r < WINDOW_LENGTH; r++) mean += out[r * FEATURE_SIZE + 129 + k] / WINDOW_LENGTH
      for (let r = 0; r < WINDOW_LENGTH; r++) out[r * FEATURE_SIZE + 129 + k] -= mean
    }
  }
  return withMotion(out)
}

/** Which way a hand's shape turns in the picture: > 0 for a hand that looks like a left hand. */
function looksLeft(w: ArrayLike<number>, at: number): number {
  // index and little finger knuckles relative to the wrist (the shape is wrist-relative already)
  return w[at + 15] * w[at + 52] - w[at + 16] * w[at + 51]
}

const hasHand = (w: ArrayLike<number>, at: number): boolean => {
  for (let k = at; k < at + SHAPE; k++) if (w[k] !== 0) return true
  return false
}

/**
 * The window with its hands placed by how they look, not by what the detector called them:
 * which side a hand is filed under varies between detectors, cameras and people (a mirrored
 * picture swaps it, a left-handed signer signs the mirror image). A window with one hand at a
 * time gets it on the right side, mirrored when it looks like a left hand, so the same sign
 * made with either hand, or filed either way, reads the same. A two-handed window gets the hand
 * that looks more like a left hand on the left side (the detector's sides are not used at all), so
 * filing the two hands the other way round changes nothing. Velocity and acceleration are worked out again from the moved
 * positions, as the motion window does.
 */
export function sideFreeWindow(window: ArrayLike<number>): ArrayLike<number> {
  let both = false
  let lookL = 0
  let lookR = 0
  let lone = 0
  for (let r = 0; r < WINDOW_LENGTH; r++) {
    const base = r * FEATURE_SIZE
    const l = hasHand(window, base)
    const rt = hasHand(window, base + SHAPE)
    if (l && rt) both = true
    if (l) lookL += looksLeft(window, base)
    if (rt) lookR += looksLeft(window, base + SHAPE)
    if (l !== rt) lone += looksLeft(window, base + (l ? 0 : SHAPE))
  }
  const out = new Float32Array(WINDOW_LENGTH * FEATURE_SIZE)
  if (both) {
    if (!(lookL < lookR)) return window
    for (let r = 0; r < WINDOW_LENGTH; r++) {
      const base = r * FEATURE_SIZE
      for (let k = 0; k < SHAPE; k++) {
        out[base + k] = window[base + SHAPE + k]
        out[base + SHAPE + k] = window[base + k]
      }
      for (let k = 0; k < 3; k++) {
        out[base + 126 + k] = window[base + 129 + k]
        out[base + 129 + k] = window[base + 126 + k]
      }
    }
  } else {
    const mirror = lone > 0 ? -1 : 1
    let sides = 0
    for (let r = 0; r < WINDOW_LENGTH; r++) {
      const base = r * FEATURE_SIZE
      const l = hasHand(window, base)
      if (!l && !hasHand(window, base + SHAPE)) continue
      sides |= l ? 1 : 2
      const from = base + (l ? 0 : SHAPE)
      for (let j = 0; j < 21; j++) {
        out[base + SHAPE + j * 3] = mirror * window[from + j * 3]
        out[base + SHAPE + j * 3 + 1] = window[from + j * 3 + 1]
        out[base + SHAPE + j * 3 + 2] = window[from + j * 3 + 2]
      }
      const wrist = base + (l ? 126 : 129)
      out[base + 129] = mirror * window[wrist]
      out[base + 130] = window[wrist + 1]
      out[base + 131] = window[wrist + 2]
    }
    // filed under both sides: each side's wrists were centred on their own mean, so the joined
    // path is centred again
    if (sides === 3) {
      for (let k = 129; k < 132; k++) {
        let mean = 0
        for (let r = 0; r < WINDOW_LENGTH; r++) mean += out[r * FEATURE_SIZE + k] / WINDOW_LENGTH
        for (let r = 0; r < WINDOW_LENGTH; r++) out[r * FEATURE_SIZE + k] -= mean
      }
    }
  }
  return withMotion(out)
}

/** Numbers per hand that handFeatures adds to every frame. */
export const HAND_FEATURES = 15

const sub = (w: ArrayLike<number>, at: number, j: number) => [w[at + j * 3], w[at + j * 3 + 1], w[at + j * 3 + 2]]
const norm3 = (v: number[]) => Math.hypot(v[0], v[1], v[2])

/**
 * What a hand's shape says regardless of where the camera stood: the palm's normal (which way
 * the palm faces), the direction from the wrist to the middle finger's base (how the hand is
 * turned), how far each finger is stretched (tip against knuckle distance from the wrist) and
 * how far neighbouring fingertips are apart. From the 63 shape numbers (points relative to the
 * wrist, in hand sizes) at `at`; zeros when the hand is missing.
 */
export function handFeatures(w: ArrayLike<number>, at: number, out: Float32Array, o: number): void {
  let any = false
  for (let k = at; k < at + SHAPE && !any; k++) if (w[k] !== 0) any = true
  if (!any) {
    out.fill(0, o, o + HAND_FEATURES)
    return
  }
  const p = (j: number) => sub(w, at, j)
  const a = p(5)
  const b = p(17)
  const n = [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]]
  const nl = norm3(n) || 1
  const u = p(9)
  const ul = norm3(u) || 1
  let i = o
  for (let k = 0; k < 3; k++) out[i++] = n[k] / nl
  for (let k = 0; k < 3; k++) out[i++] = u[k] / ul
  for (const [tip, base] of [
    [4, 2],
    [8, 5],
    [12, 9],
    [16, 13],
    [20, 17],
  ])
    out[i++] = norm3(p(tip)) / (norm3(p(base)) || 1)
  for (const [s, t] of [
    [4, 8],
    [8, 12],
    [12, 16],
    [16, 20],
  ]) {
    const x = p(s)
    const y = p(t)
    out[i++] = norm3([x[0] - y[0], x[1] - y[1], x[2] - y[2]])
  }
}

/**
 * Each hand's shape in the hand's own frame: the first axis runs across the palm (little finger
 * to index knuckle), the second from the wrist to the middle finger's knuckle, the third out of
 * the palm. How the hand is turned towards the camera then no longer moves the 63 shape numbers
 * (only how the fingers are bent and spread does); the turn itself is in handFeatures. Wrist
 * paths stay in the picture's frame; speeds and accelerations are worked out again.
 */
export function localWindow(window: ArrayLike<number>): Float32Array {
  const out = Float32Array.from(window as ArrayLike<number>)
  for (let r = 0; r < WINDOW_LENGTH; r++) {
    for (const at of [r * FEATURE_SIZE, r * FEATURE_SIZE + SHAPE]) {
      if (!hasHand(window, at)) continue
      const up = sub(window, at, 9)
      const ul = norm3(up) || 1
      for (let k = 0; k < 3; k++) up[k] /= ul
      const i5 = sub(window, at, 5)
      const i17 = sub(window, at, 17)
      const across = [i5[0] - i17[0], i5[1] - i17[1], i5[2] - i17[2]]
      const d = across[0] * up[0] + across[1] * up[1] + across[2] * up[2]
      for (let k = 0; k < 3; k++) across[k] -= d * up[k]
      const al = norm3(across) || 1
      for (let k = 0; k < 3; k++) across[k] /= al
      const out3 = [across[1] * up[2] - across[2] * up[1], across[2] * up[0] - across[0] * up[2], across[0] * up[1] - across[1] * up[0]]
      for (let j = 0; j < 21; j++) {
        const p = sub(window, at, j)
        const o = at + j * 3
        out[o] = p[0] * across[0] + p[1] * across[1] + p[2] * across[2]
        out[o + 1] = p[0] * up[0] + p[1] * up[1] + p[2] * up[2]
        out[o + 2] = p[0] * out3[0] + p[1] * out3[1] + p[2] * out3[2]
      }
    }
  }
  return withMotion(out)
}

/** How a part reads a window: its columns, the canonical side, the hand features. */
export interface InputForm {
  cols: Columns
  canon?: boolean
  /** hands placed by how they look (sideFreeWindow) */
  sideFree?: boolean
  hands?: boolean
  /** shapes in the hand's own frame (localWindow) */
  local?: boolean
}

export const inputWidth = (form: InputForm): number => columnsOf(form.cols).length + (form.hands ? 2 * HAND_FEATURES : 0)

/** A window as a part reads it (16 rows of `inputWidth` numbers), normalised when given a norm. */
export function partInput(window: ArrayLike<number>, form: InputForm, norm: Norm | null): Float32Array {
  const w = form.sideFree ? sideFreeWindow(window) : form.canon ? canonicalWindow(window) : window
  const shaped = form.local ? localWindow(w) : w
  if (!form.hands) return selectInput(shaped, form.cols, norm)
  const cols = columnsOf(form.cols).length
  const width = inputWidth(form)
  const x = new Float32Array(WINDOW_LENGTH * width)
  for (let r = 0; r < WINDOW_LENGTH; r++) {
    const base = r * FEATURE_SIZE
    const at = r * width
    selectRow(shaped, base, form.cols, x, at)
    handFeatures(w, base, x, at + cols)
    handFeatures(w, base + SHAPE, x, at + cols + HAND_FEATURES)
    if (norm) for (let c = 0; c < width; c++) x[at + c] = (x[at + c] - norm.mean[c]) / norm.std[c]
  }
  return x
}

function selectRow(window: ArrayLike<number>, base: number, cols: Columns, x: Float32Array, at: number): void {
  const idx = columnsOf(cols)
  for (let c = 0; c < idx.length; c++) x[at + c] = window[base + idx[c]]
}

/** Selected columns of a window, normalised when the part has a normalisation. */
export function selectInput(window: ArrayLike<number>, cols: Columns, norm: Norm | null, out?: Float32Array): Float32Array {
  const idx = columnsOf(cols)
  const width = idx.length
  const x = out ?? new Float32Array(WINDOW_LENGTH * width)
  for (let r = 0; r < WINDOW_LENGTH; r++) {
    const base = r * FEATURE_SIZE
    for (let c = 0; c < width; c++) {
      const v = window[base + idx[c]]
      x[r * width + c] = norm ? (v - norm.mean[c]) / norm.std[c] : v
    }
  }
  return x
}

function dense(layer: Dense, x: Float32Array, xOff: number, out: Float32Array, outOff: number): void {
  const { inSize, outSize, w, b } = layer
  const acc = out.subarray(outOff, outOff + outSize)
  acc.set(b)
  for (let i = 0; i < inSize; i++) {
    const v = x[xOff + i]
    // many inputs are exactly zero (a missing hand, a still frame): skipping them halves the work
    if (v === 0) continue
    const row = i * outSize
    for (let o = 0; o < outSize; o++) acc[o] += v * w[row + o]
  }
  if (layer.act === 'relu') {
    for (let o = 0; o < outSize; o++) if (acc[o] < 0) acc[o] = 0
  } else if (layer.act === 'softmax') softmaxInPlace(out, outOff, outSize)
}

function softmaxInPlace(v: Float32Array, off: number, n: number): void {
  let max = -Infinity
  for (let i = 0; i < n; i++) max = Math.max(max, v[off + i])
  let sum = 0
  for (let i = 0; i < n; i++) {
    const e = Math.exp(v[off + i] - max)
    v[off + i] = e
    sum += e
  }
  for (let i = 0; i < n; i++) v[off + i] /= sum
}

export function runNet(part: NetPart, window: ArrayLike<number>): Float32Array {
  const x = partInput(window, part, part.norm)
  const width = inputWidth(part)
  const units = part.frame.outSize
  let h = new Float32Array(WINDOW_LENGTH * units)
  for (let r = 0; r < WINDOW_LENGTH; r++) dense(part.frame, x, r * width, h, r * units)
  for (const layer of part.head) {
    const next = new Float32Array(layer.outSize)
    dense(layer, h, 0, next, 0)
    h = next
  }
  return h
}

/** The compact description of a window that example sets compare: the shape and place at the
 * middle and the end of the window, and the mean movement over it. */
export function exampleVector(x: Float32Array, cols: Columns): Float32Array {
  const width = columnsOf(cols).length
  const base = width / 3
  const out = new Float32Array(base * 3)
  const mid = 7 * width
  const end = (WINDOW_LENGTH - 1) * width
  for (let c = 0; c < base; c++) {
    out[c] = x[mid + c]
    out[base + c] = x[end + c]
    let s = 0
    for (let r = 1; r < WINDOW_LENGTH; r++) s += Math.abs(x[r * width + base + c])
    out[2 * base + c] = s / (WINDOW_LENGTH - 1)
  }
  return out
}

export function runExamples(part: ExamplesPart, window: ArrayLike<number>, classes: number): Float32Array {
  const q = exampleVector(partInput(window, { cols: part.cols, canon: part.canon, sideFree: part.sideFree }, part.norm), part.cols)
  const n = part.labels.length
  const k = Math.min(part.k, n)
  const bestD = new Float64Array(k).fill(Infinity)
  const bestL = new Int32Array(k).fill(-1)
  for (let e = 0; e < n; e++) {
    let d = 0
    const off = e * part.dim
    for (let c = 0; c < part.dim; c++) {
      const t = part.vectors[off + c] - q[c]
      d += t * t
    }
    if (d >= bestD[k - 1]) continue
    let j = k - 1
    while (j > 0 && bestD[j - 1] > d) {
      bestD[j] = bestD[j - 1]
      bestL[j] = bestL[j - 1]
      j--
    }
    bestD[j] = d
    bestL[j] = part.labels[e]
  }
  const probs = new Float32Array(classes)
  // closer examples weigh more; the scale follows the nearest one so the votes stay comparable
  const ref = Math.sqrt(bestD[0]) + 1e-6
  let sum = 0
  for (let j = 0; j < k; j++) {
    if (bestL[j] < 0) continue
    const w = Math.exp(-Math.sqrt(bestD[j]) / ref)
    probs[bestL[j]] += w
    sum += w
  }
  if (sum > 0) for (let i = 0; i < classes; i++) probs[i] /= sum
  return probs
}

/** Probabilities over `model.labels` (before narrowing to `visible`), averaged over the parts. */
export function runModelFull(model: Model, window: ArrayLike<number>): Float32Array {
  const n = model.labels.length
  const acc = new Float32Array(n)
  for (const part of model.parts) {
    const p = part.type === 'net' ? runNet(part, window) : runExamples(part, window, n)
    for (let i = 0; i < n; i++) acc[i] += p[i] / model.parts.length
  }
  return acc
}

export interface Prediction {
  label: string
  confidence: number
}

const round4 = (v: number): number => Math.round(v * 10000) / 10000

/** The `topK` most likely labels of the model's vocabulary, highest first. */
export function predict(model: Model, window: ArrayLike<number>, topK: number): Prediction[] {
  const probs = runModelFull(model, window)
  const idx = model.visible ?? model.labels.map((_, i) => i)
  let sum = 0
  for (const i of idx) sum += probs[i]
  const scored = idx.map((i) => ({ i, p: sum > 0 ? probs[i] / sum : 1 / idx.length }))
  scored.sort((a, b) => b.p - a.p)
  return scored.slice(0, topK).map(({ i, p }) => ({ label: model.labels[i], confidence: round4(p) }))
}

export function modelDim(model: Model): number {
  return Math.max(...model.parts.map((p) => p.cols))
}
