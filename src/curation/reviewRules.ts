// The review queue's bookkeeping, kept apart from the screen: the gesture list, the pending
// counts after each write, the card filter and the keyboard's next card. Pure functions.
import type { ReviewQueueCounts, ReviewStatus } from '../recording/recordingStore'
import { sampleRecordingKey, type CustomGestureSample } from './customGestureStore'

export type StatusFilter = 'alles' | ReviewStatus
export const STATUS_FILTERS: readonly StatusFilter[] = ['alles', 'wachtrij', 'goedgekeurd', 'afgekeurd']

/** `<kind>:<label>` split at the first colon only: a label may hold colons itself. */
export function splitKey(key: string): { kind: string; label: string } {
  const at = key.indexOf(':')
  return at < 0 ? { kind: '', label: key } : { kind: key.slice(0, at), label: key.slice(at + 1) }
}

export interface TallyEntry {
  key: string
  kind: string
  label: string
  wachtrij: number
  totaal: number
}

/** The gesture list of the recordings tab: search on the whole key, most pending first. */
export function recordingEntries(counts: ReviewQueueCounts, search: string): TallyEntry[] {
  const needle = search.trim().toLowerCase()
  return Object.entries(counts)
    .filter(([key]) => key.toLowerCase().includes(needle))
    .map(([key, c]) => ({ key, ...splitKey(key), wachtrij: c.wachtrij, totaal: c.totaal }))
    .sort((a, b) => b.wachtrij - a.wachtrij || b.totaal - a.totaal)
}

export interface CountEntry {
  key: string
  count: number
}

/** The gesture list of the older samples tab: search on the name, most recordings first. */
export function sampleEntries(counts: Record<string, number>, search: string): CountEntry[] {
  const needle = search.trim().toLowerCase()
  return Object.entries(counts)
    .filter(([key]) => key.toLowerCase().includes(needle))
    .map(([key, count]) => ({ key, count }))
    .sort((a, b) => b.count - a.count)
}

export function pendingTotal(counts: ReviewQueueCounts): number {
  return Object.values(counts).reduce((sum, c) => sum + c.wachtrij, 0)
}

const pending = (s: ReviewStatus | null | undefined) => (s === 'wachtrij' ? 1 : 0)

/** The tally after one row of `key` went from `from` to `to`. */
export function afterStatusChange(counts: ReviewQueueCounts, key: string, from: ReviewStatus | null | undefined, to: ReviewStatus): ReviewQueueCounts {
  const entry = counts[key]
  if (!entry) return counts
  return { ...counts, [key]: { ...entry, wachtrij: Math.max(0, entry.wachtrij + pending(to) - pending(from)) } }
}

/** The tally after a bulk approval in which the backend says it changed `changed` rows. */
export function afterBulkApproval(counts: ReviewQueueCounts, key: string, changed: number): ReviewQueueCounts {
  const entry = counts[key]
  if (!entry) return counts
  return { ...counts, [key]: { ...entry, wachtrij: Math.max(0, entry.wachtrij - changed) } }
}

/** The tally after one row of `key` was deleted. */
export function afterDelete(counts: ReviewQueueCounts, key: string, status: ReviewStatus | null | undefined): ReviewQueueCounts {
  const entry = counts[key]
  if (!entry) return counts
  return {
    ...counts,
    [key]: { totaal: Math.max(0, entry.totaal - 1), wachtrij: Math.max(0, entry.wachtrij - pending(status)) },
  }
}

/**
 * The "Eigen gebaren" counts after one sample was deleted. They count recordings, not samples:
 * the count goes down only when no other loaded sample of the same recording is left.
 */
export function afterSampleDelete(counts: Record<string, number>, removed: CustomGestureSample, left: readonly CustomGestureSample[]): Record<string, number> {
  const key = sampleRecordingKey(removed)
  const same = (s: CustomGestureSample) => s.source === removed.source && s.gestureName === removed.gestureName && sampleRecordingKey(s) === key
  if (left.some(same)) return counts
  const name = removed.gestureName
  return { ...counts, [name]: Math.max(0, (counts[name] ?? 1) - 1) }
}

export interface ReviewableRow {
  status?: ReviewStatus | null
  zekerheid?: number | null
}

/** The cards to show: load order, or lowest model confidence first (rows without one last). */
export function visibleRows<T extends ReviewableRow>(rows: readonly T[], filter: StatusFilter, doubtfulFirst: boolean): T[] {
  const shown = filter === 'alles' ? [...rows] : rows.filter((r) => r.status === filter)
  if (!doubtfulFirst) return shown
  const value = (r: T) => (typeof r.zekerheid === 'number' && Number.isFinite(r.zekerheid) ? r.zekerheid : Infinity)
  // a stable sort keeps load order among equal values
  return shown.sort((a, b) => value(a) - value(b))
}

/** " · model NN%" when the row has a confidence, else nothing. */
export function confidenceText(zekerheid: unknown): string {
  return typeof zekerheid === 'number' && Number.isFinite(zekerheid) ? ` · model ${Math.round(zekerheid * 100)}%` : ''
}

/** The keyboard decisions and moves on a focused card. */
export type CardKey = 'approve' | 'reject' | 'restore' | 'undo' | 'left' | 'right' | 'up' | 'down' | 'first' | 'last'

export function cardKey(key: string): CardKey | null {
  switch (key.toLowerCase()) {
    case 'g':
      return 'approve'
    case 'a':
      return 'reject'
    case 'h':
      return 'restore'
    case 'z':
      return 'undo'
    case 'arrowright':
      return 'right'
    case 'arrowleft':
      return 'left'
    case 'arrowdown':
      return 'down'
    case 'arrowup':
      return 'up'
    case 'home':
      return 'first'
    case 'end':
      return 'last'
    default:
      return null
  }
}

/**
 * The card an arrow key moves to in a grid of `count` cards laid out `columns` wide: left and
 * right step through the reading order, up and down keep the column and stop at the edges.
 */
export function gridStep(index: number, count: number, columns: number, move: 'left' | 'right' | 'up' | 'down' | 'first' | 'last'): number {
  const cols = Math.max(1, columns)
  const last = count - 1
  switch (move) {
    case 'left':
      return Math.max(0, index - 1)
    case 'right':
      return Math.min(last, index + 1)
    case 'up':
      return index - cols >= 0 ? index - cols : index
    case 'down':
      return index + cols <= last ? index + cols : index
    case 'first':
      return 0
    case 'last':
      return last
  }
}

/** The same for the gesture list: one column, arrows and Home/End. */
export function listStep(index: number, count: number, key: string): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(count - 1, index + 1)
    case 'ArrowUp':
      return Math.max(0, index - 1)
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}

/**
 * The status that undoes a decision from `from` to `to`. A rejected row is never approved
 * directly, so undoing the rejection of an approved row puts it back in the queue.
 */
export function undoStatus(from: ReviewStatus | null | undefined, to: ReviewStatus): ReviewStatus {
  if (to === 'afgekeurd' && from === 'goedgekeurd') return 'wachtrij'
  return from ?? 'wachtrij'
}

/** The short notice after a decision, before its "Ongedaan maken". */
export function decisionText(from: ReviewStatus | null | undefined, to: ReviewStatus): string {
  if (to === 'goedgekeurd') return 'Goedgekeurd'
  if (to === 'afgekeurd') return 'Afgekeurd'
  return from === 'afgekeurd' ? 'Hersteld' : 'Terug in de wachtrij'
}

/** The card that takes the focus after a decision on card `from`: the next pending one, else the next one. */
export function nextFocus(statuses: readonly (ReviewStatus | null | undefined)[], from: number): number {
  for (let i = from + 1; i < statuses.length; i++) if (statuses[i] === 'wachtrij') return i
  for (let i = 0; i < from; i++) if (statuses[i] === 'wachtrij') return i
  return Math.min(from + 1, statuses.length - 1)
}
