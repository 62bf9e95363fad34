// Model files on disk: one JSON file per model, written next to the old one and renamed over it,
// so a run that dies half-way leaves the last good model in place.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { failure, type Result } from '../../src/lib/errors'
import { WINDOW_LENGTH } from './features'
import { columnsOf, inputWidth, type Columns, type Dense, type Model, type ModelPart, type NetPart, type Norm } from './network'

export const MODEL_NAMES = ['words', 'words480', 'letters'] as const
export type ModelName = (typeof MODEL_NAMES)[number]

const FORMAT = 1

const f32 = (a: Float32Array): string => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64')
const i32 = (a: Int32Array): string => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64')
function fromF32(s: string): Float32Array {
  const b = Buffer.from(s, 'base64')
  return new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength))
}
function fromI32(s: string): Int32Array {
  const b = Buffer.from(s, 'base64')
  return new Int32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength))
}

type Json = Record<string, unknown>

const denseOut = (d: Dense): Json => ({ inSize: d.inSize, outSize: d.outSize, act: d.act, w: f32(d.w), b: f32(d.b) })
const normOut = (n: Norm | null): Json | null => (n ? { mean: f32(n.mean), std: f32(n.std) } : null)

function partOut(p: ModelPart): Json {
  const canon = { ...(p.canon ? { canon: true } : {}), ...(p.sideFree ? { sideFree: true } : {}) }
  if (p.type === 'net')
    return {
      type: 'net',
      cols: p.cols,
      ...canon,
      ...(p.hands ? { hands: true } : {}),
      ...(p.local ? { local: true } : {}),
      norm: normOut(p.norm),
      frame: denseOut(p.frame),
      head: p.head.map(denseOut),
    }
  return { type: 'examples', cols: p.cols, ...canon, norm: normOut(p.norm), dim: p.dim, k: p.k, vectors: f32(p.vectors), labels: i32(p.labels) }
}

export function serializeModel(model: Model): string {
  return JSON.stringify({
    format: FORMAT,
    mode: model.mode,
    variant: model.variant,
    labels: model.labels,
    visible: model.visible,
    trainedAt: model.trainedAt,
    recordings: model.recordings,
    parts: model.parts.map(partOut),
  })
}

// A model file may come from another server or a hand: everything is checked before it is
// served (sizes that fit the window and each other, finite numbers, indices in range), and a
// file that fails keeps the model already loaded.

const ACTIVATIONS = new Set(['relu', 'linear', 'softmax'])

function allFinite(a: Float32Array): boolean {
  for (let i = 0; i < a.length; i++) if (!Number.isFinite(a[i])) return false
  return true
}

const count = (v: unknown): number => (Number.isInteger(v) && (v as number) > 0 ? (v as number) : NaN)

function denseIn(j: Json, inSize: number): Dense {
  if (!j || typeof j !== 'object') throw new Error('laag ontbreekt')
  const d: Dense = { inSize: count(j.inSize), outSize: count(j.outSize), act: j.act as Dense['act'], w: fromF32(String(j.w)), b: fromF32(String(j.b)) }
  if (!ACTIVATIONS.has(d.act)) throw new Error(`onbekende activatie ${String(j.act)}`)
  if (d.inSize !== inSize) throw new Error(`laag met verkeerde maten: ${d.inSize} ingangen waar ${inSize} horen`)
  if (d.w.length !== d.inSize * d.outSize || d.b.length !== d.outSize) throw new Error('laag met verkeerde maten')
  if (!allFinite(d.w) || !allFinite(d.b)) throw new Error('laag met gewichten die geen getal zijn')
  return d
}

function normIn(j: unknown, width: number): Norm | null {
  if (!j) return null
  const n = { mean: fromF32(String((j as Json).mean)), std: fromF32(String((j as Json).std)) }
  if (n.mean.length !== width || n.std.length !== width) throw new Error('normalisatie met verkeerde maten')
  if (!allFinite(n.mean) || !allFinite(n.std) || n.std.some((v) => v <= 0)) throw new Error('normalisatie met waarden die niet kunnen')
  return n
}

function partIn(j: Json, classes: number): ModelPart {
  if (j.cols !== 378 && j.cols !== 396) throw new Error(`onbekende kolommen ${String(j.cols)}`)
  const cols: Columns = j.cols
  const width = columnsOf(cols).length
  const canon = j.canon === true
  const sideFree = j.sideFree === true
  if (j.type === 'net') {
    if (!Array.isArray(j.head) || j.head.length === 0) throw new Error('netwerk zonder lagen')
    const hands = j.hands === true
    // the first layer reads exactly one frame as the part builds it
    const frameWidth = inputWidth({ cols, hands })
    const norm = normIn(j.norm, frameWidth)
    const frame = denseIn(j.frame as Json, frameWidth)
    const head: Dense[] = []
    let inSize = WINDOW_LENGTH * frame.outSize
    for (const h of j.head as Json[]) {
      const layer = denseIn(h, inSize)
      head.push(layer)
      inSize = layer.outSize
    }
    const part: NetPart = { type: 'net', cols, canon, sideFree, hands, ...(j.local === true ? { local: true } : {}), norm, frame, head }
    return part
  }
  if (j.type === 'examples') {
    const norm = normIn(j.norm, width)
    const part = {
      type: 'examples' as const,
      cols,
      canon,
      sideFree,
      norm,
      dim: count(j.dim),
      k: count(j.k),
      vectors: fromF32(String(j.vectors)),
      labels: fromI32(String(j.labels)),
    }
    if (part.dim !== width || Number.isNaN(part.k)) throw new Error('voorbeelden met verkeerde maten')
    if (part.vectors.length !== part.dim * part.labels.length) throw new Error('voorbeelden met verkeerde maten')
    if (!allFinite(part.vectors)) throw new Error('voorbeelden met waarden die geen getal zijn')
    if (part.labels.some((l) => l < 0 || l >= classes)) throw new Error('voorbeelden met een label dat niet bestaat')
    return part
  }
  throw new Error(`onbekend modeldeel ${String(j.type)}`)
}

/** Parses a model file; throws on anything that is not a complete, usable model. */
export function parseModel(text: string): Model {
  const j = JSON.parse(text) as Json
  if (!j || typeof j !== 'object') throw new Error('geen model')
  if (j.format !== FORMAT) throw new Error(`onbekend modelformaat ${String(j.format)}`)
  const labels = j.labels as string[]
  if (!Array.isArray(labels) || labels.length === 0 || !labels.every((l) => typeof l === 'string')) throw new Error('leeg model')
  if (!Array.isArray(j.parts) || j.parts.length === 0) throw new Error('leeg model')
  const parts = (j.parts as Json[]).map((p) => partIn(p, labels.length))
  for (const p of parts) {
    const out = p.type === 'net' ? p.head[p.head.length - 1].outSize : labels.length
    if (out !== labels.length) throw new Error('aantal uitgangen past niet bij de labels')
  }
  let visible: number[] | null = null
  if (Array.isArray(j.visible)) {
    visible = j.visible as number[]
    if (visible.length === 0 || !visible.every((i) => Number.isInteger(i) && i >= 0 && i < labels.length)) throw new Error('zichtbare labels die niet bestaan')
  }
  return {
    mode: String(j.mode),
    variant: String(j.variant),
    labels,
    visible,
    parts,
    trainedAt: String(j.trainedAt ?? ''),
    recordings: Number(j.recordings ?? 0),
  }
}

export const modelPath = (dir: string, name: ModelName): string => join(dir, `${name}.model.json`)

/** Hook for tests: runs after the temporary file is complete and before it replaces the old one. */
export interface WriteHooks {
  beforeRename?: (tmpPath: string) => void
}

/** Writes `text` to `path` so that readers see either the old or the whole new content. */
export function writeFileAtomic(path: string, text: string, hooks: WriteHooks = {}): void {
  const tmp = `${path}.tmp-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`
  const fd = openSync(tmp, 'w')
  try {
    writeSync(fd, text)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  try {
    hooks.beforeRename?.(tmp)
    renameSync(tmp, path)
  } catch (e) {
    try {
      unlinkSync(tmp)
    } catch {
      // already gone
    }
    throw e
  }
}

export function saveModel(dir: string, name: ModelName, model: Model, hooks?: WriteHooks): void {
  mkdirSync(dir, { recursive: true })
  writeFileAtomic(modelPath(dir, name), serializeModel(model), hooks)
}

/** The code of a model that has no file yet: not a fault, nothing to report. */
export const NOT_TRAINED = 'not_trained'

export type LoadResult = Result<Model>

export function loadModel(dir: string, name: ModelName): LoadResult {
  const path = modelPath(dir, name)
  if (!existsSync(path)) return failure('unconfigured', 'nog niet getraind', undefined, NOT_TRAINED)
  try {
    return { ok: true, value: parseModel(readFileSync(path, 'utf8')) }
  } catch (e) {
    return failure('invalid', e instanceof Error ? e.message : String(e))
  }
}

/** Removes temporary files that a killed run left behind. */
export function removeLeftovers(dir: string): number {
  if (!existsSync(dir)) return 0
  let n = 0
  for (const f of readdirSync(dir)) {
    if (/\.tmp-\d+-/.test(f)) {
      try {
        unlinkSync(join(dir, f))
        n++
      } catch {
        // someone else took it
      }
    }
  }
  return n
}

/** The variant a measurement chose, recorded beside the models so every server on the folder agrees. */
export interface ChosenVariant {
  variant: string
  gemeten_op: string
}

export const chosenPath = (dir: string): string => join(dir, 'gekozen.json')

export function writeChosen(dir: string, chosen: ChosenVariant): void {
  mkdirSync(dir, { recursive: true })
  writeFileAtomic(chosenPath(dir), JSON.stringify(chosen))
}

/**
 * The recorded choice, or null when there is none, it cannot be read as one, or it names a
 * variant `isVariant` does not know (a name such as `toString` is no variant).
 */
export function readChosen(dir: string, isVariant: (name: string) => boolean): ChosenVariant | null {
  try {
    const j = JSON.parse(readFileSync(chosenPath(dir), 'utf8')) as Partial<ChosenVariant> | null
    if (!j || typeof j.variant !== 'string' || !isVariant(j.variant)) return null
    if (typeof j.gemeten_op !== 'string' || Number.isNaN(Date.parse(j.gemeten_op))) return null
    return { variant: j.variant, gemeten_op: j.gemeten_op }
  } catch {
    return null
  }
}

/**
 * Which version of a file is on disk: a replaced file (written beside and renamed over) has
 * another inode, a file written in place another size or time. Null when it is not there.
 */
export function fileVersion(path: string): string | null {
  try {
    const st = statSync(path)
    return `${st.ino}:${st.size}:${st.mtimeMs}`
  } catch {
    return null
  }
}
