// The recording management overview, computed from the light rows: label counts, batches per
// kind and recorder, recorder summaries, chips and the texts of dates. Pure functions.
import type { RecordingRowLight } from '../recording/recordingStore'
import type { Kind } from '../recording/vocabulary'

/** A word or letter counts as complete from this many recordings on. */
export const COMPLETE_AT = 15
/** Recorders shown under "Admin", compared trimmed and in lower case. */
export const REFERENCE_RECORDERS: readonly string[] = ['jorrel']
export const LAST_ACTIVE_KEY = 'kwinto_last_active'

export interface RecordingBatch {
  key: string
  kind: Kind
  recorder: string
  samples: number
  created: string
  lastMs: number
  untrained: number
  /** the recordings loaded for this batch: the batch actions act on these and no others */
  ids: RecordingRowLight['id'][]
}

export interface RecorderSummary {
  name: string
  samples: number
  since: string
  lastMs: number
}

export interface LabelCountsByKind {
  words: Map<string, number>
  letters: Map<string, number>
}

const millis = (text: string | null | undefined) => {
  const ms = typeof text === 'string' ? Date.parse(text) : NaN
  return Number.isFinite(ms) ? ms : 0
}

export function labelCounts(rows: readonly RecordingRowLight[]): LabelCountsByKind {
  const out: LabelCountsByKind = { words: new Map(), letters: new Map() }
  for (const r of rows) {
    const map = r.kind === 'letters' ? out.letters : out.words
    map.set(r.label, (map.get(r.label) ?? 0) + 1)
  }
  return out
}

/** Batches keyed `<kind>|<recorder>`, newest activity first. */
export function batches(rows: readonly RecordingRowLight[]): RecordingBatch[] {
  const byKey = new Map<string, RecordingBatch>()
  for (const r of rows) {
    const recorder = r.recorder ?? ''
    const key = `${r.kind}|${recorder}`
    let b = byKey.get(key)
    if (!b) {
      b = { key, kind: r.kind, recorder, samples: 0, created: r.created_at, lastMs: 0, untrained: 0, ids: [] }
      byKey.set(key, b)
    }
    b.samples += 1
    b.ids.push(r.id)
    if (r.created_at < b.created) b.created = r.created_at
    b.lastMs = Math.max(b.lastMs, millis(r.created_at))
    if (!r.getraind) b.untrained += 1
  }
  return [...byKey.values()].sort((a, b) => b.lastMs - a.lastMs)
}

export const displayName = (recorder: string | null | undefined) => (recorder && recorder !== '' ? recorder : 'anoniem')

export function isReferenceRecorder(name: string): boolean {
  return REFERENCE_RECORDERS.includes(name.trim().toLowerCase())
}

/** Recorder summaries over both kinds, split into the reference recorders and the others. */
export function recorderSummaries(all: readonly RecordingBatch[], openedAtMs: number): { admin: RecorderSummary[]; others: RecorderSummary[] } {
  const byName = new Map<string, RecorderSummary>()
  for (const b of all) {
    const name = displayName(b.recorder)
    const s = byName.get(name)
    if (!s) byName.set(name, { name, samples: b.samples, since: b.created, lastMs: b.lastMs })
    else {
      s.samples += b.samples
      if (b.created < s.since) s.since = b.created
      s.lastMs = Math.max(s.lastMs, b.lastMs)
    }
  }
  const sorted = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name, 'nl'))
  return {
    // a reference recorder is the administrator at work: online now, by definition
    admin: sorted.filter((s) => isReferenceRecorder(s.name)).map((s) => ({ ...s, lastMs: Math.max(s.lastMs, openedAtMs) })),
    others: sorted.filter((s) => !isReferenceRecorder(s.name)),
  }
}

export interface Chip {
  label: string
  count: number
}

/** One chip per vocabulary entry, in its own order; with the filter only those below the limit. */
export function chips(vocabulary: readonly string[], counts: Map<string, number>, belowLimitOnly: boolean): Chip[] {
  const all = vocabulary.map((label) => ({ label, count: counts.get(label) ?? 0 }))
  return belowLimitOnly ? all.filter((c) => c.count < COMPLETE_AT) : all
}

export function vocabularyTotal(vocabulary: readonly string[], counts: Map<string, number>): number {
  return vocabulary.reduce((sum, label) => sum + (counts.get(label) ?? 0), 0)
}

export type ChipTone = 'complete' | 'some' | 'none'
export function chipTone(count: number): ChipTone {
  return count >= COMPLETE_AT ? 'complete' : count > 0 ? 'some' : 'none'
}

/** `/opnemen?only=<labels>`: each label percent-encoded, joined by commas. */
export function recordUrl(labels: readonly string[]): string {
  return `/opnemen?only=${labels.map(encodeURIComponent).join(',')}`
}

export function batchDeleteQuestion(b: Pick<RecordingBatch, 'samples' | 'recorder' | 'kind'>): string {
  const kindText = b.kind === 'letters' ? 'alfabet/getallen' : 'woorden'
  return `Alle ${b.samples} opnames van "${displayName(b.recorder)}" (${kindText}) definitief verwijderen?`
}

const momentFormat = new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })
const dateFormat = new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'short', year: 'numeric' })

function asDate(value: string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '' || value === 0) return null
  const d = new Date(value)
  return Number.isFinite(d.getTime()) ? d : null
}

/** Day, short month, hours and minutes in Dutch; "-" when missing or unreadable. */
export function momentText(value: string | number | null | undefined): string {
  const d = asDate(value)
  return d ? momentFormat.format(d) : '-'
}

/** Day, short month and year in Dutch; "-" when missing or unreadable. */
export function dateText(value: string | number | null | undefined): string {
  const d = asDate(value)
  return d ? dateFormat.format(d) : '-'
}
