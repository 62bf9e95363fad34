// The read side of the two older single-frame tables (`custom_gestures`, `gesture_samples`) that
// the on-device training screen needs: counts per gesture name and every approved sample. Copes
// with older databases without `recording_id` or without the review columns. Read failures end
// the table concerned and are logged; the caller gets what was read.
import type { SupabaseClient } from '@supabase/supabase-js'
import { supabase } from '../app/backendClient'

/**
 * Doubles as the table name in the query and as the origin mark on each sample.
 */
export type SampleSource = 'custom_gestures' | 'gesture_samples'

/**
 * gestureName is lower-cased for gesture_samples but kept as stored for custom_gestures, where it
 * can also be empty. A missing recorder is null for custom_gestures and 'anonymous' for
 * gesture_samples.
 */
export interface CustomGestureSample {
  id: number | string
  gestureName: string
  landmarks: number[]
  recorderName: string | null
  userId: string | null
  createdAt: string | null
  source: SampleSource
}

/**
 * A page with fewer rows than this is taken as the last one. It must not exceed the server's own
 * row limit per answer, or a capped page would end the read early.
 */
export const PAGE_SIZE = 1000
const BUCKET_MS = 10_000

/** The review columns' presence, shared by every read of the running app. */
export type ReviewColumns = 'unknown' | 'present' | 'absent'

type Row = Record<string, unknown>
type Page = { data: Row[] | null; error: { message?: string } | null }

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Samples without a recording id count per 10-second bucket of their creation time. */
export function recordingKey(recordingId: unknown, createdAt: unknown): string {
  // An empty string falls through to the time bucket; a numeric id, 0 included, is used as it is.
  if (typeof recordingId === 'string' && recordingId) return recordingId
  if (typeof recordingId === 'number') return String(recordingId)
  const t = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN
  // A time 25,000 ms after the epoch gives legacy-2. Buckets have fixed edges, so frames at 9 s
  // and 11 s get different keys although they are 2 s apart. Rows without a readable time all
  // share legacy-0.
  return `legacy-${Number.isNaN(t) ? 0 : Math.floor(t / BUCKET_MS)}`
}

/** The name of a `gesture_samples` row: gesture_id_text, else gesture_id, lower-cased. */
const samplesName = (row: Row): string => (text(row.gesture_id_text) || text(row.gesture_id)).toLowerCase()

/**
 * Keeps the length of the array, so positions do not shift: '0.5' becomes 0.5, null becomes 0 and
 * unreadable text becomes NaN. Anything but an array gives an empty list.
 */
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.map((x) => (typeof x === 'number' ? x : Number(x))) : [])

export interface OlderSamples {
  getCustomGestureCounts(): Promise<Record<string, number>>
  loadAllCustomGestures(): Promise<CustomGestureSample[]>
  readonly reviewColumns: ReviewColumns
}

/**
 * reviewColumns lives in this closure, so what one table read finds out holds for the other table
 * and for later calls on the same instance. A null client gives empty results without any query.
 */
export function createOlderSamples(client: SupabaseClient | null): OlderSamples {
  let reviewColumns: ReviewColumns = 'unknown'

  // the builder's generic types are too deep to pass around; a page is all we need of it
  interface Query extends PromiseLike<Page> {
    order(column: string, o: { ascending: boolean }): Query
    eq(column: string, value: string): Query
    range(from: number, to: number): Query
  }

  // Callers check for a null client first. The request goes out when the returned query is
  // awaited.
  function page(table: SampleSource, columns: string, from: number, opts: { ordered?: boolean; approvedOnly?: boolean } = {}): PromiseLike<Page> {
    let q = client!.from(table).select(columns) as unknown as Query
    if (opts.ordered) q = q.order('created_at', { ascending: true })
    if (opts.approvedOnly) q = q.eq('status', 'goedgekeurd')
    // Both ends of range are inclusive: from 1000 asks for rows 1000 to 1999.
    return q.range(from, from + PAGE_SIZE - 1)
  }

  // Counts distinct recordings, not rows: the keys per name are gathered in sets over all pages,
  // so a recording of 30 frames, or one split over two pages, adds 1. The totals are added to into
  // only after the last page.
  async function countTable(
    table: SampleSource,
    columns: string[],
    nameOf: (row: Row) => string,
    keyOf: (row: Row) => string,
    fallback: string[] | null,
    into: Record<string, number>,
  ): Promise<void> {
    const sets = new Map<string, Set<string>>()
    let cols = columns
    try {
      for (let from = 0; ; ) {
        let r = await page(table, cols.join(', '), from)
        // Any error triggers the retry, but only once: cols is then the fallback array itself and
        // the identity check fails. Later pages keep the shorter list, and keys then come from
        // created_at.
        if (r.error && fallback && cols !== fallback) {
          console.warn('[getCustomGestureCounts] lezen zonder recording_id opnieuw:', r.error.message)
          cols = fallback
          r = await page(table, cols.join(', '), from)
        }
        if (r.error) {
          console.warn(`[getCustomGestureCounts] ${table}:`, r.error.message)
          // Leaves only the loop, so the names from earlier pages still reach the totals below.
          break
        }
        const rows = r.data ?? []
        for (const row of rows) {
          const name = nameOf(row)
          if (!name) continue
          const set = sets.get(name) ?? new Set<string>()
          set.add(keyOf(row))
          sets.set(name, set)
        }
        if (rows.length < PAGE_SIZE) break
        from += PAGE_SIZE
      }
    } catch (e) {
      console.warn(`[getCustomGestureCounts] ${table}:`, e)
      return
    }
    // Adds to what is there, because both tables write into the same record: 3 recordings in one
    // and 2 in the other under the same name give 5.
    for (const [name, set] of sets) into[name] = (into[name] ?? 0) + set.size
  }

  // Pushes each page straight into out, so samples read before a failure stay with the caller.
  // toSample returns null to drop a row.
  async function loadTable(table: SampleSource, columns: string, toSample: (row: Row) => CustomGestureSample | null, logAbsent: boolean, out: CustomGestureSample[]): Promise<void> {
    try {
      for (let from = 0; ; ) {
        // Decided again for each page. While the columns are unknown the filter is tried, and that
        // attempt is how their presence is found out.
        const filtered = reviewColumns !== 'absent'
        let r = await page(table, columns, from, { ordered: true, approvedOnly: filtered })
        // Only an error that mentions status, while nothing is known yet, drops the filter. Once
        // the columns are known to be present, such an error ends the table instead of letting
        // unapproved samples in.
        if (r.error && filtered && reviewColumns === 'unknown' && /status/i.test(r.error.message ?? '')) {
          reviewColumns = 'absent'
          if (logAbsent) console.warn('[loadAllCustomGestures] geen status-kolom, alles telt mee (oudere database):', r.error.message)
          r = await page(table, columns, from, { ordered: true })
        }
        if (r.error) {
          console.warn(`[loadAllCustomGestures] ${table}:`, r.error.message)
          return
        }
        // Only a successful filtered read proves the columns; after the unfiltered retry the value
        // is already 'absent'.
        if (filtered && reviewColumns === 'unknown') reviewColumns = 'present'
        const rows = r.data ?? []
        for (const row of rows) {
          const s = toSample(row)
          if (s) out.push(s)
        }
        if (rows.length < PAGE_SIZE) return
        from += PAGE_SIZE
      }
    } catch (e) {
      console.warn(`[loadAllCustomGestures] ${table}:`, e)
    }
  }

  return {
    // A getter, so callers see the current value and not the one from creation time.
    get reviewColumns() {
      return reviewColumns
    },

    async getCustomGestureCounts() {
      const counts: Record<string, number> = {}
      if (!client) return counts
      await countTable(
        'custom_gestures',
        ['gesture_name', 'recording_id', 'created_at'],
        (row) => text(row.gesture_name),
        (row) => recordingKey(row.recording_id, row.created_at),
        ['gesture_name', 'created_at'],
        counts,
      )
      // This table is read without a recording id, so every row is keyed by its time bucket and no
      // fallback is needed.
      await countTable('gesture_samples', ['gesture_id_text', 'gesture_id', 'created_at'], samplesName, (row) => recordingKey(null, row.created_at), null, counts)
      return counts
    },

    async loadAllCustomGestures() {
      const out: CustomGestureSample[] = []
      if (!client) return out
      const common = (row: Row) => ({
        id: row.id as number | string,
        landmarks: numbers(row.landmarks),
        userId: typeof row.user_id === 'string' ? row.user_id : null,
        createdAt: typeof row.created_at === 'string' ? row.created_at : null,
      })
      await loadTable(
        'custom_gestures',
        'id, gesture_name, landmarks, recorder_name, user_id, created_at',
        (row) => ({ ...common(row), gestureName: text(row.gesture_name), recorderName: typeof row.recorder_name === 'string' ? row.recorder_name : null, source: 'custom_gestures' }),
        true,
        out,
      )
      // Runs after custom_gestures and uses what that read learned about the review columns; if
      // they were absent, the filter is skipped from the first page.
      await loadTable(
        'gesture_samples',
        'id, gesture_id_text, gesture_id, landmarks, recorder_name, user_id, created_at',
        (row) => {
          const name = samplesName(row)
          // Rows without a name are dropped here, while the custom_gestures read keeps them.
          return name ? { ...common(row), gestureName: name, recorderName: text(row.recorder_name) || 'anonymous', source: 'gesture_samples' } : null
        },
        false,
        out,
      )
      return out
    },
  }
}

/**
 * One instance for the whole app, so the review columns are probed once and not on every load.
 */
const shared = createOlderSamples(supabase)

export const getCustomGestureCounts = () => shared.getCustomGestureCounts()
export const loadAllCustomGestures = () => shared.loadAllCustomGestures()
