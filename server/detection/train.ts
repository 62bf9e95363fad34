// Training of the model variants. Runs in the training worker (TensorFlow.js is heavy), and hands
// back plain weights that network.ts serves.
import type * as tfTypes from '@tensorflow/tfjs'
import { createRng, type Rng } from './random'
import { FEATURE_SIZE, WINDOW_LENGTH, framesOfRow, resampledWindow, spread, takeWindows, variedWindows, type RecordingRow, type RowFrames, type Variation } from './features'
import { exampleVector, inputWidth, partInput as formInput, type Columns, type Dense, type ExamplesPart, type Model, type ModelPart, type NetPart, type Norm } from './network'
import { loadTf, type TfBackend } from './tf'
import type { FeatureMatrix } from '../../src/recognition/motionWindow'
import { systemClock, wallStamp, type Clock } from '../../src/lib/clock'

/** One trainable building block; variants are one block or the average of several. */
export interface PartSpec {
  id: string
  kind: 'net' | 'examples'
  windows: 'resampled' | 'live'
  cols: Columns
  norm: boolean
  augment: 'none' | 'kort' | 'spiegel'
  epochFactor: number
  /** training windows only where the app's motion gate lets frames through */
  gated?: boolean
  /** hands placed by how they look, not by the side they were filed under (also when predicting) */
  sideFree?: boolean
  /** the hand features (palm direction, turn, stretched fingers) go in beside the columns */
  hands?: boolean
  /** each hand's shape in the hand's own frame (also when predicting) */
  local?: boolean
}

const PART_SPECS: Record<string, PartSpec> = {
  '378': { id: '378', kind: 'net', windows: 'resampled', cols: 378, norm: false, augment: 'none', epochFactor: 1 },
  '396': { id: '396', kind: 'net', windows: 'resampled', cols: 396, norm: false, augment: 'none', epochFactor: 1 },
  live: { id: 'live', kind: 'net', windows: 'live', cols: 396, norm: false, augment: 'none', epochFactor: 1 },
  'live-norm': { id: 'live-norm', kind: 'net', windows: 'live', cols: 396, norm: true, augment: 'none', epochFactor: 1 },
  'live+ kort': { id: 'live+ kort', kind: 'net', windows: 'live', cols: 396, norm: true, augment: 'kort', epochFactor: 1 },
  'live+': { id: 'live+', kind: 'net', windows: 'live', cols: 396, norm: true, augment: 'kort', epochFactor: 2 },
  'live+ spiegel': { id: 'live+ spiegel', kind: 'net', windows: 'live', cols: 396, norm: true, augment: 'spiegel', epochFactor: 1 },
  voorbeelden: { id: 'voorbeelden', kind: 'examples', windows: 'live', cols: 396, norm: true, augment: 'none', epochFactor: 1 },
  'live+ elke hand': {
    id: 'live+ elke hand',
    kind: 'net',
    windows: 'live',
    cols: 396,
    norm: true,
    augment: 'kort',
    epochFactor: 1,
    gated: true,
    sideFree: true,
    hands: true,
    local: true,
  },
}

/** The variants the server trains and measures, with the blocks each one averages. */
export const VARIANTS: Record<string, string[]> = {
  '378': ['378'],
  '396': ['396'],
  live: ['live'],
  '396+live': ['396', 'live'],
  'alle 3': ['378', '396', 'live'],
  'live-norm': ['live-norm'],
  'live+ kort': ['live+ kort'],
  'live+': ['live+'],
  'live+ spiegel': ['live+ spiegel'],
  '396+live+': ['396', 'live+'],
  voorbeelden: ['voorbeelden'],
  'live+ & voorbeelden': ['live+', 'voorbeelden'],
  'live+ elke hand': ['live+ elke hand'],
}
/** The blocks a set of variants needs, each once. */
export const partsOf = (variants: readonly string[]): string[] => [...new Set(variants.flatMap((v) => VARIANTS[v] ?? []))]
export const partSpec = (id: string): PartSpec | undefined => PART_SPECS[id]
export const VARIANT_KEYS = Object.keys(VARIANTS)

export interface TrainOptions {
  backend?: TfBackend
  /** multiplies the number of epochs (tests use less, careful runs more) */
  epochScale?: number
  seed?: number
  /** called now and then with a short Dutch progress text */
  onProgress?: (text: string) => void
  /** stop a network's training when recorders kept out of it stop being recognised better (default off: the planned passes) */
  earlyStop?: boolean
  /** told after every epoch of a network (an early stop ends before `total`) */
  onEpoch?: (done: number, total: number) => void
  /** told when a variant starts training its b-th of n blocks */
  onBlock?: (b: number, n: number) => void
  /** the run's duration is measured on its `now`, models are stamped with its `wallNow` */
  clock?: Pick<Clock, 'now' | 'wallNow'>
  /** told while a block turns its recordings into takes: `done` of `total` recordings */
  onWindows?: (done: number, total: number) => void
  /** told while a network trains: `done` of `total` take-passes (takes × planned passes) */
  onTakes?: (done: number, total: number, passes: number) => void
  /** recordings or takes between two such reports (default: one chunk of takes) */
  progressEvery?: number
}

const FRAME_UNITS = 32
const HIDDEN_UNITS = 128
const BATCH = 64
const LIVE_WINDOWS_PER_TAKE = 4
const VARIED_WINDOWS_PER_TAKE = 3
const CHUNK_TAKES = 256
const EXAMPLES_PER_LABEL = 40
const EXAMPLE_WINDOWS_PER_TAKE = 3
/** enough gradient steps for small sets, bounded for large ones */
const TARGET_WINDOW_PASSES = 60_000
const MIN_EPOCHS = 6
const MAX_EPOCHS = 40
/** share of the recorders kept back to see when training stops helping someone new */
const CHECK_RECORDER_SHARE = 0.2
/** with fewer recorders no one can be spared: training runs its planned passes */
export const MIN_RECORDERS_FOR_STOP = 3
const PATIENCE = 3

export interface Take {
  frames: RowFrames
  y: number
  /** who recorded it; takes of one recorder are kept back together */
  recorder?: string | null
}

/** Rows turned into takes with a class index; rows a block cannot use are left out. */
export function takesFor(rows: readonly RecordingRow[], labels: readonly string[], cols: Columns, framesOf: (row: RecordingRow) => RowFrames = framesOfRow): Take[] {
  const index = new Map(labels.map((l, i) => [l, i]))
  const out: Take[] = []
  for (const row of rows) {
    const y = index.get(row.label)
    if (y === undefined) continue
    const frames = framesOf(row)
    if (frames.frames.length === 0) continue
    // without wrist positions the path columns would be made up
    if (cols === 396 && !frames.hasPath) continue
    out.push({ frames, y, recorder: row.recorder })
  }
  return out
}

function randomVariation(rng: Rng, mirror: boolean): Variation {
  return {
    angle: (rng() - 0.5) * 0.5,
    zoom: 0.8 + rng() * 0.45,
    speed: 0.75 + rng() * 0.6,
    mirror,
  }
}

/** The training windows of one take for one block (fresh variations on every call). */
export function windowsOf(take: Take, partSpec: PartSpec, rng: Rng): FeatureMatrix[] {
  const { frames, frameMs } = take.frames
  const out: FeatureMatrix[] = []
  if (partSpec.windows === 'resampled') {
    const w = resampledWindow(frames)
    if (w) out.push(w)
  } else {
    out.push(...takeWindows(frames, frameMs, partSpec.gated === true, LIVE_WINDOWS_PER_TAKE))
  }
  if (partSpec.augment !== 'none') {
    const v = randomVariation(rng, partSpec.augment === 'spiegel' && rng() < 0.5)
    out.push(...variedWindows(frames, frameMs, v, partSpec.gated, VARIED_WINDOWS_PER_TAKE))
  }
  return out
}

/** A window as the part sees it: flat, hands placed and features added as the part asks, columns selected. */
function partInput(m: FeatureMatrix, partSpec: PartSpec, norm: Norm | null): Float32Array {
  return formInput(flatWindow(m), partSpec, norm)
}

/** Mean and spread per feature column over a sample of windows. */
function computeNorm(takes: readonly Take[], partSpec: PartSpec, rng: Rng): Norm {
  const w = inputWidth(partSpec)
  const sum = new Float64Array(w)
  const sq = new Float64Array(w)
  let n = 0
  for (const take of spread(takes, 400)) {
    for (const m of windowsOf(take, { ...partSpec, augment: 'none' }, rng)) {
      const x = partInput(m, partSpec, null)
      for (let r = 0; r < WINDOW_LENGTH; r++) {
        for (let c = 0; c < w; c++) {
          const v = x[r * w + c]
          sum[c] += v
          sq[c] += v * v
        }
        n++
      }
    }
  }
  const mean = new Float32Array(w)
  const std = new Float32Array(w)
  for (let c = 0; c < w; c++) {
    const m = n ? sum[c] / n : 0
    mean[c] = m
    std[c] = Math.max(1e-3, Math.sqrt(Math.max(0, (n ? sq[c] / n : 0) - m * m)))
  }
  return { mean, std }
}

function flatWindow(m: FeatureMatrix): Float32Array {
  const out = new Float32Array(WINDOW_LENGTH * FEATURE_SIZE)
  for (let r = 0; r < WINDOW_LENGTH; r++) out.set(m[r], r * FEATURE_SIZE)
  return out
}

function shuffle<T>(items: T[], rng: Rng): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

function denseFrom(layer: tfTypes.layers.Layer, act: Dense['act']): Dense {
  const [kernel, bias] = layer.getWeights()
  const [inSize, outSize] = kernel.shape as [number, number]
  return { inSize, outSize, act, w: new Float32Array(kernel.dataSync()), b: new Float32Array(bias.dataSync()) }
}

/**
 * Whole recorders kept back for the early stop: a network that stops when takes of the very
 * people it trains on stop improving has learnt those people, not the signs. A recorder is kept
 * back only when every sign it made is still made by someone who stays, so no sign is lost.
 * Without enough recorders nothing is kept back.
 */
export function splitByRecorder<T extends Pick<Take, 'y' | 'recorder'>>(takes: readonly T[], rng: Rng): { fit: T[]; check: T[] } {
  const byRecorder = new Map<string, T[]>()
  for (const t of takes) {
    if (!t.recorder) continue
    byRecorder.set(t.recorder, [...(byRecorder.get(t.recorder) ?? []), t])
  }
  if (byRecorder.size < MIN_RECORDERS_FOR_STOP) return { fit: [...takes], check: [] }
  const want = Math.max(1, Math.round(byRecorder.size * CHECK_RECORDER_SHARE))
  // how many staying recorders make each sign
  const makers = new Map<number, number>()
  for (const list of byRecorder.values()) for (const y of new Set(list.map((t) => t.y))) makers.set(y, (makers.get(y) ?? 0) + 1)
  const kept = new Set<string>()
  for (const who of shuffle([...byRecorder.keys()].sort(), rng)) {
    if (kept.size >= want) break
    const signs = new Set(byRecorder.get(who)!.map((t) => t.y))
    if ([...signs].some((y) => makers.get(y)! < 2)) continue
    kept.add(who)
    for (const y of signs) makers.set(y, makers.get(y)! - 1)
  }
  if (kept.size === 0) return { fit: [...takes], check: [] }
  return { fit: takes.filter((t) => !t.recorder || !kept.has(t.recorder)), check: takes.filter((t) => !!t.recorder && kept.has(t.recorder)) }
}

/** The first pass after which an early stop may end training: half the planned passes, at least 6. */
export const firstStopEpoch = (planned: number): number => Math.min(planned, Math.max(MIN_EPOCHS, Math.ceil(planned / 2)))

/**
 * Follows the check score pass by pass. Before the first pass that may stop, scores are not
 * even kept (a score that saturates at once would otherwise pin the weights of pass one); from
 * then on the best pass is kept, and training ends after `PATIENCE` passes without a better one.
 */
export class EarlyStop {
  best = -1
  bestEpoch = 0
  private stale = 0
  constructor(readonly planned: number) {}

  /** After pass `epoch` (1-based) scored `score`: keep these weights as the best, go on, or stop. */
  after(epoch: number, score: number): 'best' | 'go on' | 'stop' {
    if (epoch < firstStopEpoch(this.planned)) return 'go on'
    if (score > this.best) {
      this.best = score
      this.bestEpoch = epoch
      this.stale = 0
      return 'best'
    }
    return ++this.stale >= PATIENCE ? 'stop' : 'go on'
  }
}

/** Tells `onTakes` the take-passes done: every `progressEvery` takes and at the end of every pass. */
function takeReporter(opts: TrainOptions, perPass: number, passes: number): (done: number) => void {
  const report = opts.onTakes
  if (!report) return () => {}
  const every = Math.max(1, opts.progressEvery ?? CHUNK_TAKES)
  let last = -1
  return (done) => {
    if (done === last || (done - last < every && done % Math.max(1, perPass) !== 0)) return
    last = done
    report(done, perPass * passes, passes)
  }
}

async function trainNet(partSpec: PartSpec, takes: Take[], classes: number, opts: TrainOptions, rng: Rng): Promise<NetPart> {
  const tf = await loadTf(opts.backend)
  const width = inputWidth(partSpec)
  const norm = partSpec.norm ? computeNorm(takes, partSpec, rng) : null
  const seed = Math.floor(rng() * 1e9)
  const { fit, check } = opts.earlyStop === true ? splitByRecorder(takes, rng) : { fit: takes, check: [] }
  const init = (s: number) => tf.initializers.glorotUniform({ seed: seed + s })
  const frameLayer = tf.layers.dense({ inputShape: [WINDOW_LENGTH, width], units: FRAME_UNITS, activation: 'relu', kernelInitializer: init(0) })
  const hiddenLayer = tf.layers.dense({ units: HIDDEN_UNITS, activation: 'relu', kernelInitializer: init(2) })
  const outLayer = tf.layers.dense({ units: classes, activation: 'softmax', kernelInitializer: init(4) })
  const model = tf.sequential()
  model.add(frameLayer)
  model.add(tf.layers.flatten())
  model.add(tf.layers.dropout({ rate: 0.2, seed: seed + 1 }))
  model.add(hiddenLayer)
  model.add(tf.layers.dropout({ rate: 0.2, seed: seed + 3 }))
  model.add(outLayer)
  model.compile({ optimizer: tf.train.adam(0.002), loss: 'categoricalCrossentropy' })

  const perTake = partSpec.windows === 'resampled' ? 1 : LIVE_WINDOWS_PER_TAKE
  const perEpoch = fit.length * (perTake + (partSpec.augment === 'none' ? 0 : VARIED_WINDOWS_PER_TAKE))
  const epochs = Math.max(1, Math.round(Math.min(MAX_EPOCHS, Math.max(MIN_EPOCHS, TARGET_WINDOW_PASSES / Math.max(1, perEpoch))) * partSpec.epochFactor * (opts.epochScale ?? 1)))
  // the validation windows are the plain ones, fixed for the whole training
  const checkX: Float32Array[] = []
  const checkY: number[] = []
  for (const take of check) {
    for (const m of windowsOf(take, { ...partSpec, augment: 'none' }, rng)) {
      checkX.push(partInput(m, partSpec, norm))
      checkY.push(take.y)
    }
  }
  const checkScore = (): number => {
    let right = 0
    for (let b = 0; b < checkX.length; b += 256) {
      const part = checkX.slice(b, b + 256)
      const xs = new Float32Array(part.length * WINDOW_LENGTH * width)
      part.forEach((x, i) => xs.set(x, i * WINDOW_LENGTH * width))
      const guess = tf.tidy(() => (model.predict(tf.tensor3d(xs, [part.length, WINDOW_LENGTH, width])) as tfTypes.Tensor).argMax(-1).dataSync())
      guess.forEach((g, i) => (right += g === checkY[b + i] ? 1 : 0))
    }
    return right / Math.max(1, checkX.length)
  }
  const stop = new EarlyStop(epochs)
  let bestWeights: tfTypes.Tensor[] | null = null
  const order = fit.slice()
  const xBuf = new Float32Array(BATCH * WINDOW_LENGTH * width)
  const reportTakes = takeReporter(opts, order.length, epochs)
  reportTakes(0)
  try {
    for (let epoch = 0; epoch < epochs; epoch++) {
      shuffle(order, rng)
      for (let c = 0; c < order.length; c += CHUNK_TAKES) {
        const examples: { x: Float32Array; y: number }[] = []
        for (const take of order.slice(c, c + CHUNK_TAKES)) {
          for (const m of windowsOf(take, partSpec, rng)) examples.push({ x: partInput(m, partSpec, norm), y: take.y })
        }
        shuffle(examples, rng)
        for (let b = 0; b < examples.length; b += BATCH) {
          const batch = examples.slice(b, b + BATCH)
          const xs = batch.length === BATCH ? xBuf : new Float32Array(batch.length * WINDOW_LENGTH * width)
          batch.forEach((e, i) => xs.set(e.x, i * WINDOW_LENGTH * width))
          const x = tf.tensor3d(xs, [batch.length, WINDOW_LENGTH, width])
          const yIdx = tf.tensor1d(
            batch.map((e) => e.y),
            'int32',
          )
          const y = tf.oneHot(yIdx, classes)
          await model.trainOnBatch(x, y)
          tf.dispose([x, yIdx, y])
          reportTakes(epoch * order.length + c + Math.round((Math.min(CHUNK_TAKES, order.length - c) * (b + batch.length)) / examples.length))
        }
      }
      reportTakes((epoch + 1) * order.length)
      opts.onProgress?.(`${partSpec.id}: ronde ${epoch + 1} van ${epochs}`)
      opts.onEpoch?.(epoch + 1, epochs)
      if (checkX.length === 0) continue
      const verdict = stop.after(epoch + 1, checkScore())
      if (verdict === 'best') {
        bestWeights?.forEach((w) => w.dispose())
        bestWeights = model.getWeights().map((w) => w.clone())
      } else if (verdict === 'stop') break
    }
    if (bestWeights) model.setWeights(bestWeights)
    return {
      type: 'net',
      cols: partSpec.cols,
      ...(partSpec.sideFree ? { sideFree: true } : {}),
      ...(partSpec.hands ? { hands: true } : {}),
      ...(partSpec.local ? { local: true } : {}),
      norm,
      frame: denseFrom(frameLayer, 'relu'),
      head: [denseFrom(hiddenLayer, 'relu'), denseFrom(outLayer, 'softmax')],
    }
  } finally {
    bestWeights?.forEach((w) => w.dispose())
    model.dispose()
  }
}

function buildExamples(partSpec: PartSpec, takes: Take[], rng: Rng): ExamplesPart {
  const norm = partSpec.norm ? computeNorm(takes, partSpec, rng) : null
  const perLabel = new Map<number, Take[]>()
  for (const t of takes) perLabel.set(t.y, [...(perLabel.get(t.y) ?? []), t])
  const vectors: Float32Array[] = []
  const labels: number[] = []
  for (const [y, list] of perLabel) {
    for (const take of spread(shuffle(list.slice(), rng), EXAMPLES_PER_LABEL)) {
      for (const m of takeWindows(take.frames.frames, take.frames.frameMs, partSpec.gated === true, EXAMPLE_WINDOWS_PER_TAKE)) {
        vectors.push(exampleVector(partInput(m, partSpec, norm), partSpec.cols))
        labels.push(y)
      }
    }
  }
  const dim = vectors[0]?.length ?? 0
  const flat = new Float32Array(vectors.length * dim)
  vectors.forEach((v, i) => flat.set(v, i * dim))
  return { type: 'examples', cols: partSpec.cols, ...(partSpec.sideFree ? { sideFree: true } : {}), norm, dim, vectors: flat, labels: Int32Array.from(labels), k: 7 }
}

/** Trains one block on takes that already carry their class index. */
export async function trainPartOnTakes(partId: string, takes: Take[], classes: number, opts: TrainOptions = {}): Promise<ModelPart> {
  const partSpec = PART_SPECS[partId]
  if (!partSpec) throw new Error(`onbekend modeldeel ${partId}`)
  const rng = createRng((opts.seed ?? 7) + partId.length * 101)
  const usable = partSpec.cols === 396 ? takes.filter((t) => t.frames.hasPath) : takes
  if (usable.length === 0) throw new Error(`geen bruikbare opnames voor ${partId}`)
  return partSpec.kind === 'net' ? trainNet(partSpec, usable, classes, opts, rng) : buildExamples(partSpec, usable, rng)
}

export async function trainPart(partId: string, rows: readonly RecordingRow[], labels: readonly string[], opts: TrainOptions = {}): Promise<ModelPart> {
  const partSpec = PART_SPECS[partId]
  if (!partSpec) throw new Error(`onbekend modeldeel ${partId}`)
  return trainPartOnTakes(partId, takesFor(rows, labels, partSpec.cols, framesReporting(rows, labels, opts)), labels.length, opts)
}

/** `framesOfRow` that tells `onWindows` how far the block has come through its recordings. */
function framesReporting(rows: readonly RecordingRow[], labels: readonly string[], opts: TrainOptions): (row: RecordingRow) => RowFrames {
  const report = opts.onWindows
  if (!report) return framesOfRow
  const wanted = new Set(labels)
  const total = rows.reduce((n, r) => n + (wanted.has(r.label) ? 1 : 0), 0)
  const every = Math.max(1, opts.progressEvery ?? CHUNK_TAKES)
  let done = 0
  report(0, total)
  return (row) => {
    const frames = framesOfRow(row)
    done++
    if (done % every === 0 || done === total) report(done, total)
    return frames
  }
}

/**
 * Trains a variant over `labels`; blocks already in `cache` (same rows, same labels) are reused,
 * so combinations cost nothing extra within one round.
 */
export async function trainVariant(
  variant: string,
  mode: string,
  rows: readonly RecordingRow[],
  labels: readonly string[],
  opts: TrainOptions = {},
  cache: Map<string, ModelPart> = new Map(),
): Promise<Model> {
  const partIds = VARIANTS[variant]
  if (!partIds) throw new Error(`onbekende modelvariant ${variant}`)
  const parts: ModelPart[] = []
  for (const [b, id] of partIds.entries()) {
    let part = cache.get(id)
    if (!part) {
      opts.onBlock?.(b + 1, partIds.length)
      part = await trainPart(id, rows, labels, opts)
      cache.set(id, part)
    }
    parts.push(part)
  }
  return { mode, variant, labels: [...labels], visible: null, parts, trainedAt: wallStamp(opts.clock ?? systemClock()), recordings: rows.length }
}
