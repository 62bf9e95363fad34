// The nightly training screen's rules that need no timers: the follow record, the end of a
// followed run, and the hints derived from the newest run.
import { readKey, removeKey, writeKey, type KeyValueStore } from '../lib/storage'
import type { FullTrainingStatus } from './trainingClient'

export const FOLLOW_KEY = 'tolvaro.trainingvolgen.v1'
export const FOLLOW_MAX_AGE_MS = 3_600_000

export interface TrainingFollow {
  vanaf: number
  /**
   * `rondes_klaar` before the run; null while unknown (the status call before the start got no
   * answer). The count of finished runs only grows, so no number is a safe guess.
   */
  rondesVooraf: number | null
}

export type { KeyValueStore }

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A stored follow record, or null. An unreadable or hour-old record is removed. */
export function readFollow(store: KeyValueStore | null, now: number): TrainingFollow | null {
  const raw = readKey(FOLLOW_KEY, store)
  if (raw === null) return null
  let value: unknown = null
  try {
    value = JSON.parse(raw)
  } catch {
    value = null
  }
  const rec = value as Partial<TrainingFollow> | null
  if (rec && isNumber(rec.vanaf) && (isNumber(rec.rondesVooraf) || rec.rondesVooraf === null) && now - rec.vanaf <= FOLLOW_MAX_AGE_MS) {
    return { vanaf: rec.vanaf, rondesVooraf: rec.rondesVooraf }
  }
  clearFollow(store)
  return null
}

export function writeFollow(store: KeyValueStore | null, follow: TrainingFollow): void {
  // storage full or blocked: the screen still follows during this visit
  writeKey(FOLLOW_KEY, JSON.stringify(follow), store)
}

export function clearFollow(store: KeyValueStore | null): void {
  removeKey(FOLLOW_KEY, store)
}

export type RunEnd = { kind: 'finished' } | { kind: 'failed'; fout: string } | null

/** Whether the followed run has ended, by the status answer. */
export function runEnd(status: Pick<FullTrainingStatus, 'bezig' | 'rondes_klaar' | 'laatste_fout'>, follow: TrainingFollow): RunEnd {
  // without the count from before the start only a logged run can end the follow (runLoggedSince)
  if (follow.rondesVooraf === null) return null
  if (status.rondes_klaar > follow.rondesVooraf) return { kind: 'finished' }
  if (!status.bezig && status.laatste_fout) return { kind: 'failed', fout: status.laatste_fout }
  return null
}

/** One row of `trainingen`. */
export interface TrainingRun {
  id: number | string
  gestart_op: string | null
  klaar_op: string | null
  gelukt: boolean
  duur_seconden: number | null
  woorden_gebaren: number | null
  woorden_opnames: number | null
  letters_gebaren: number | null
  letters_opnames: number | null
  opnames_totaal: number | null
  fout: string | null
  samenvatting: string | null
}

/** The run of `trainingen` that started at or after `vanaf`, if one is logged (the newest such). */
export function runLoggedSince(rows: readonly TrainingRun[], vanaf: number): TrainingRun | undefined {
  return rows.find((r) => r.gestart_op !== null && Date.parse(r.gestart_op) >= vanaf)
}

export const STALE_AFTER_HOURS = 36

export interface Hints {
  hoursSince: number | null
  /** New recordings since the run (negative when recordings were removed); null when unknown. */
  nieuw: number | null
  stale: boolean
}

export function hintsFor(latest: TrainingRun | undefined, total: number | null, now: number): Hints | null {
  if (!latest) return null
  const started = latest.gestart_op ? Date.parse(latest.gestart_op) : NaN
  const hoursSince = Number.isNaN(started) ? null : (now - started) / 3_600_000
  const nieuw = total !== null && isNumber(latest.opnames_totaal) ? total - latest.opnames_totaal : null
  const stale = hoursSince !== null && hoursSince > STALE_AFTER_HOURS && (nieuw === null || nieuw > 0)
  return { hoursSince, nieuw, stale }
}

export function newRecordingsText(d: number): { before: string; bold: string; after: string } | { text: string } {
  if (d === 1) return { before: 'Er is ', bold: '1', after: ' opname bijgekomen sinds die training. Die gaat vannacht mee.' }
  if (d > 0) return { before: 'Er zijn ', bold: String(d), after: ' opnames bijgekomen sinds die training. Die gaan vannacht mee.' }
  if (d < 0) return { text: 'Er zijn opnames weggehaald sinds de laatste training; vannacht wordt er opnieuw getraind.' }
  return { text: 'Er zijn geen nieuwe opnames sinds de laatste training, dus vannacht wordt er normaal gesproken niet getraind.' }
}

/** Sum of two counts, nulls as 0. */
export const sum = (a: number | null, b: number | null) => (a ?? 0) + (b ?? 0)

/** Fill of a progress bar, 0..100, or null when the totals say nothing. */
export function progressPercent(p: { gedaan: number; totaal: number } | null): number | null {
  if (!p || p.totaal <= 0) return null
  return Math.max(0, Math.min(100, Math.round((100 * p.gedaan) / p.totaal)))
}
