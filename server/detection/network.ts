// The served models: small dense networks and example sets, run in plain JavaScript. A request
// then costs well under a millisecond without TensorFlow.js on the serving thread, and a model
// file is just JSON that can be replaced atomically while requests keep coming.
import { FEATURE_SIZE, WINDOW_LENGTH } from './features.ts'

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
  /** one-handed windows are put in their canonical form first (see canonicalWindow) */
  canon?: boolean
  norm: Norm | null
  frame: Dense
  head: Dense[]
}

/** No network: the nearest stored windows vote for their labels. */
export interface ExamplesPart {
  type: 'examples'
  cols: Columns
  canon?: boolean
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

/**
 * One-handed windows in one canonical form: the hand detector files the same hand as left in one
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
  for (let r = 0; r < WINDOW_LENGTH; r++) {
    const base = r * FEATURE_SIZE
    let l = false
    for (let k = 0; k < SHAPE && !l; k++) if (window[base + k] !== 0) l = true
    const from = l ? 0 : SHAPE
    for (let k = 0; k < SHAPE; k++) out[base + SHAPE + k] = window[base + from + k]
    for (let k = 0; k < 3; k++) out[base + 129 + k] = window[base + (l ? 126 : 129) + k]
  }
  for (let r = 1; r < WINDOW_LENGTH; r++) {
    const row = r * FEATURE_SIZE
    const prev = row - FEATURE_SIZE
    for (let k = 0; k < BASE; k++) out[row + BASE + k] = out[row + k] - out[prev + k]
    if (r >= 2) for (let k = 0; k < BASE; k++) out[row + 2 * BASE + k] = out[row + BASE + k] - out[prev + BASE + k]
  }
  return out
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
  const x = selectInput(part.canon ? canonicalWindow(window) : window, part.cols, part.norm)
  const width = columnsOf(part.cols).length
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
  const q = exampleVector(selectInput(part.canon ? canonicalWindow(window) : window, part.cols, part.norm), part.cols)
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
