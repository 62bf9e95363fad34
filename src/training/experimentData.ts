// The experiment's data rules, pure: hand points per frame, the three hand crops, grey pixels,
// choosing eight frames of a take, the word list, the seeded grouping and the scoring.
import type { Hand, Handedness } from '../vision/types'
import { readKey, type KeyValueStore } from '../lib/storage'

export const CELL = 48
export const PICTURE_WIDTH = CELL * 3
export const PICTURE_BYTES = CELL * PICTURE_WIDTH
export const POINTS = 126
export const FRAMES_PER_RECORDING = 8
export const TARGET_PER_WORD = 25
export const WINDOW_SECONDS = 5
export const MIN_CROP_PX = 24
export const EPOCHS = 25

export const DEFAULT_WORDS = ['WATER', 'ZES', 'ZEVEN', 'ACHT', 'NEGEN', 'HALLO', 'BEDANKT', 'JA', 'NEE', 'BLIJ']
export const WORDS_KEY = 'tolvaro.proef.woorden'
export const NAME_KEY = 'tolvaro.proef.naam'

export interface Frame {
  punten: number[]
  beeld: Uint8Array
}

export interface ExperimentRecording {
  id?: number
  woord: string
  wie: string
  ronde: number
  gemaaktOp: number
  beeldjes: Frame[]
}

export interface PointXY {
  x: number
  y: number
}

export interface HandData {
  punten: number[]
  /** all hands, the Left hands, the other hands */
  groups: [PointXY[], PointXY[], PointXY[]]
}

/** Slot 0 holds the hand labelled Left, slot 1 any other; a later hand in a slot wins. */
export function handData(hands: readonly Hand[], handedness: readonly Handedness[]): HandData {
  const punten = new Array<number>(POINTS).fill(0)
  const groups: HandData['groups'] = [[], [], []]
  hands.forEach((hand, i) => {
    const left = handedness[i] === 'Left'
    const base = left ? 0 : 63
    hand.slice(0, 21).forEach((p, k) => {
      punten[base + k * 3] = p.x
      punten[base + k * 3 + 1] = p.y
      punten[base + k * 3 + 2] = p.z ?? 0
    })
    for (const p of hand) {
      groups[0].push({ x: p.x, y: p.y })
      groups[left ? 1 : 2].push({ x: p.x, y: p.y })
    }
  })
  return { punten, groups }
}

export interface Square {
  sx: number
  sy: number
  side: number
}

/**
 * The square of the camera image around one group of points, in video pixels. The points were
 * aspect-corrected to 4:3; r undoes that for x.
 */
export function cropSquare(points: readonly PointXY[], width: number, height: number): Square | null {
  if (points.length === 0 || width <= 0 || height <= 0) return null
  const r = width / height / (4 / 3)
  const xs = points.map((p) => (0.5 + (p.x - 0.5) / r) * width)
  const ys = points.map((p) => p.y * height)
  let x0 = Math.min(...xs)
  let x1 = Math.max(...xs)
  let y0 = Math.min(...ys)
  let y1 = Math.max(...ys)
  const w = x1 - x0
  const h = y1 - y0
  x0 -= w / 4
  x1 += w / 4
  y0 -= h / 4
  y1 += h / 4
  const side = Math.max(x1 - x0, y1 - y0, MIN_CROP_PX)
  return { sx: (x0 + x1) / 2 - side / 2, sy: (y0 + y1) / 2 - side / 2, side }
}

/** RGBA pixels of the 144 × 48 picture to grey bytes. */
export function toGrey(rgba: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(rgba.length / 4)
  for (let i = 0; i < out.length; i++) {
    out[i] = Math.floor((299 * rgba[i * 4] + 587 * rgba[i * 4 + 1] + 114 * rgba[i * 4 + 2]) / 1000)
  }
  return out
}

/** Indexes of the eight frames kept of a take of n frames, or null under three frames. */
export function chooseFrames(n: number): number[] | null {
  if (n < 3) return null
  const a = Math.floor(0.15 * n)
  const b = Math.ceil(0.85 * n) - 1
  const [start, m] = b > a ? [a, b - a + 1] : [0, n]
  return Array.from({ length: FRAMES_PER_RECORDING }, (_, k) => start + Math.min(m - 1, Math.max(0, Math.round((k * (m - 1)) / 7))))
}

export function readWordList(store: KeyValueStore | null): string[] {
  const raw = readKey(WORDS_KEY, store)
  try {
    const list: unknown = raw ? JSON.parse(raw) : null
    if (Array.isArray(list)) {
      const words = list.filter((w): w is string => typeof w === 'string' && w.trim() !== '')
      if (words.length > 0) return words
    }
  } catch {
    // unreadable: the default list
  }
  return [...DEFAULT_WORDS]
}

/** The editor's text as a word list: one per line, trimmed, upper case, no empty lines. */
export const parseWordList = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim().toUpperCase())
    .filter(Boolean)

/** One decimal in the Dutch form: "0,6". */
export const oneDecimal = (n: number) => n.toLocaleString('nl-NL', { minimumFractionDigits: 1, maximumFractionDigits: 1 })

export const sizeMB = (frames: number) => oneDecimal((frames * 7920) / 1_048_576)

/** Unsigned 32-bit linear congruential generator; each draw is state / 2^32. */
export function lcg(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 4294967296
  }
}

/** The same pseudo-random order of 0..n-1 on every run (seed 12345). */
export function seededOrder(n: number): number[] {
  const draw = lcg(12345)
  const order = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(draw() * (i + 1))
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  return order
}

export const groupCount = (recordings: number) => Math.max(2, Math.min(5, recordings))

export interface Row {
  punten: number[]
  beeld: Uint8Array
  cls: number
  rec: number
  /** the group of its recording (groups mode) */
  group: number
}

/** Every frame of a recording whose word is a class; in the given order of recordings. */
export function buildRows(recordings: readonly ExperimentRecording[], classes: readonly string[], groups = 1): Row[] {
  const index = new Map(classes.map((c, i) => [c, i]))
  const rows: Row[] = []
  recordings.forEach((r, j) => {
    const cls = index.get(r.woord)
    if (cls === undefined) return
    for (const f of r.beeldjes) rows.push({ punten: f.punten, beeld: f.beeld, cls, rec: r.id ?? j, group: j % groups })
  })
  return rows
}

export const classesOf = (recordings: readonly ExperimentRecording[]) => [...new Set(recordings.map((r) => r.woord))].sort()

export interface WordScore {
  goed: number
  totaal: number
}

export interface Score {
  score: number
  perWoord: Record<string, WordScore>
}

/** Scores predicted classes against the rows' classes. */
export function scoreOf(rows: readonly Row[], predicted: readonly number[], classes: readonly string[]): Score {
  const perWoord: Record<string, WordScore> = {}
  let right = 0
  rows.forEach((row, i) => {
    const w = classes[row.cls]
    const s = (perWoord[w] ??= { goed: 0, totaal: 0 })
    s.totaal++
    if (predicted[i] === row.cls) {
      s.goed++
      right++
    }
  })
  return { score: rows.length ? right / rows.length : 0, perWoord }
}

export function verdict(aScore: number, bScore: number): string {
  const d = Math.round((bScore - aScore) * 100)
  if (d > 0) return `De plaatjes leveren ${d} procentpunt op.`
  if (d < 0) return `De plaatjes leveren hier niets op (${d} procentpunt).`
  return 'Geen verschil tussen de twee.'
}

export interface WordRow {
  woord: string
  a: number
  b: number
  verschil: number
  tone: 'up' | 'down' | 'same'
}

export function wordRows(a: Score, b: Score, classes: readonly string[]): WordRow[] {
  return classes
    .filter((w) => (a.perWoord[w]?.totaal ?? 0) > 0)
    .map((w) => {
      const ra = a.perWoord[w].goed / a.perWoord[w].totaal
      const bw = b.perWoord[w]
      const rb = bw && bw.totaal ? bw.goed / bw.totaal : 0
      const verschil = Math.round(100 * (rb - ra))
      return { woord: w, a: Math.round(100 * ra), b: Math.round(100 * rb), verschil, tone: verschil > 2 ? 'up' : verschil < -2 ? 'down' : 'same' }
    })
}
