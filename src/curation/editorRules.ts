// The frame edits, the trim bar and the list order of the recording editors. Pure functions:
// a refused edit returns null and changes nothing.
import type { RecordingRow } from '../recording/recordingStore'

/** A recording keeps at least this many frames. */
export const MIN_FRAMES = 3

export interface Frames {
  seq: unknown[]
  raw: unknown[] | null
}

export interface FrameEdit {
  frames: Frames
  /** the frame index after the edit */
  index: number
}

const seqOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const rawOf = (v: unknown): unknown[] | null => (Array.isArray(v) && v.length > 0 ? v : null)

export function framesOfRow(row: Pick<RecordingRow, 'seq' | 'raw'>): Frames {
  return { seq: seqOf(row.seq), raw: rawOf(row.raw) }
}

export function frameCount(f: Frames): number {
  return f.raw ? f.raw.length : f.seq.length
}

/** Keeps the frames at positions keep(i), in `seq` and `raw` alike; null when fewer than 3 would remain. */
function keepFrames(f: Frames, from: number, to: number): Frames | null {
  if (to - from + 1 < MIN_FRAMES) return null
  return { seq: f.seq.slice(from, to + 1), raw: f.raw ? f.raw.slice(from, to + 1) : null }
}

export function deleteFrame(f: Frames, i: number): FrameEdit | null {
  const n = frameCount(f)
  if (i < 0 || i >= n || n - 1 < MIN_FRAMES) return null
  const drop = <T>(list: T[]) => list.filter((_, k) => k !== i)
  return { frames: { seq: drop(f.seq), raw: f.raw ? drop(f.raw) : null }, index: Math.min(i, n - 2) }
}

/** "⏮ Begin t/m hier weg": keeps i + 1 … n − 1. */
export function cutStart(f: Frames, i: number): FrameEdit | null {
  const kept = keepFrames(f, i + 1, frameCount(f) - 1)
  return kept ? { frames: kept, index: 0 } : null
}

/** "⏭ Hier t/m eind weg": keeps 0 … i − 1. */
export function cutEnd(f: Frames, i: number): FrameEdit | null {
  const kept = keepFrames(f, 0, i - 1)
  return kept ? { frames: kept, index: Math.max(0, i - 1) } : null
}

/** "✂ Knip toepassen": keeps begin … end; refused while the range is the whole recording. */
export function applyTrim(f: Frames, begin: number, end: number): FrameEdit | null {
  const n = frameCount(f)
  if (begin <= 0 && end >= n - 1) return null
  const kept = keepFrames(f, Math.max(0, begin), Math.min(n - 1, end))
  return kept ? { frames: kept, index: 0 } : null
}

export interface TrimRange {
  begin: number
  end: number
}

/** The frame under a pointer at fraction f of the bar's width. */
export function frameAtFraction(fraction: number, n: number): number {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0))
  return Math.round(f * (n - 1))
}

export function moveBegin(r: TrimRange, v: number): TrimRange {
  return { ...r, begin: Math.min(Math.max(0, v), Math.max(0, r.end - 2)) }
}

export function moveEnd(r: TrimRange, v: number, n: number): TrimRange {
  return { ...r, end: Math.max(Math.min(n - 1, v), Math.min(n - 1, r.begin + 2)) }
}

/** The handle a press on the bar moves: the nearer one, the begin handle on a tie. */
export function nearerHandle(r: TrimRange, v: number): 'begin' | 'end' {
  return Math.abs(v - r.begin) <= Math.abs(v - r.end) ? 'begin' : 'end'
}

export function handlePercent(frame: number, n: number): number {
  return n <= 1 ? 0 : (frame / (n - 1)) * 100
}

export type ListFilter = 'all' | 'with' | 'without'

export function hasRaw(row: Pick<RecordingRow, 'raw'>): boolean {
  return Array.isArray(row.raw) && row.raw.length > 0
}

/** The batch list: those with `raw` first, newest first within each part. */
export function batchListOrder<T extends Pick<RecordingRow, 'raw' | 'created_at'>>(rows: readonly T[], filter: ListFilter): T[] {
  const passes = rows.filter((r) => filter === 'all' || (filter === 'with') === hasRaw(r))
  return passes.sort((a, b) => Number(hasRaw(b)) - Number(hasRaw(a)) || (b.created_at < a.created_at ? -1 : b.created_at > a.created_at ? 1 : 0))
}

/** "<ordinal>/<count>" among the loaded rows of the same label (load order), or null when the label occurs once. */
export function ordinalText<T extends Pick<RecordingRow, 'id' | 'label'>>(rows: readonly T[], row: T): string | null {
  const same = rows.filter((r) => r.label === row.label)
  if (same.length < 2) return null
  return `${same.findIndex((r) => r.id === row.id) + 1}/${same.length}`
}
