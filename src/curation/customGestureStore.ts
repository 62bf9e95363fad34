// CustomGestureStore: read, review and delete access to the two older single-frame tables,
// `custom_gestures` and `gesture_samples`. The app never inserts into them. Databases of
// different ages are met as they are: with or without `recording_id`, and with or without the
// review columns `status` and `zekerheid`. Reads never fail towards the caller: a failing table
// is logged and the caller gets what was read. The app's instance is in ./stores.ts.
import type { SupabaseClient } from '@supabase/supabase-js'
import { systemClock, wallStamp, type Clock } from '../lib/clock'
import { settle, type BackendAnswer } from '../lib/backendAnswer'
import { countedWrite, unconfiguredWrite, type WriteResult } from '../lib/rowWrites'

export type GestureSource = 'custom_gestures' | 'gesture_samples'
export type SampleStatus = 'wachtrij' | 'goedgekeurd' | 'afgekeurd'

export interface CustomGestureSample {
  id: number | string
  gestureName: string
  /** one frame: 63 numbers per hand (x, y, z of 21 points), one or two hands */
  landmarks: unknown
  recorderName: string | null
  userId: string | null
  createdAt: string | null
  source: GestureSource
  status?: SampleStatus | null
  zekerheid?: number | null
  /** `recording_id` of a `custom_gestures` row, where the search could read it */
  recordingId?: string | null
}

export type { WriteResult }

export const PAGE_SIZE = 1000
const LEGACY_BUCKET_MS = 10_000

const CG_COLUMNS = 'id, gesture_name, landmarks, recorder_name, user_id, created_at'
const GS_COLUMNS = 'id, gesture_id_text, gesture_id, landmarks, recorder_name, user_id, created_at'
const REVIEW_EXTRA = ', status, zekerheid'

type Row = Record<string, unknown>
type Answer = BackendAnswer

const mentions = (error: Answer['error'], ...words: string[]) => {
  const message = (error?.message ?? '').toLowerCase()
  return words.some((w) => message.includes(w))
}

/** `legacy-<b>`: samples made within one 10-second bucket count as one recording. */
export function legacyRecordingKey(createdAt: unknown): string {
  const ms = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN
  return `legacy-${Number.isFinite(ms) ? Math.floor(ms / LEGACY_BUCKET_MS) : 0}`
}

/** The key a sample is counted under in getCustomGestureCounts (one key, one recording). */
export function sampleRecordingKey(s: Pick<CustomGestureSample, 'source' | 'recordingId' | 'createdAt'>): string {
  if (s.source === 'custom_gestures' && typeof s.recordingId === 'string' && s.recordingId !== '') return s.recordingId
  return legacyRecordingKey(s.createdAt)
}

/** The name of a `gesture_samples` row: `gesture_id_text`, else `gesture_id`, lower-cased; null when both are empty. */
export function sampleTableName(row: Row): string | null {
  for (const v of [row.gesture_id_text, row.gesture_id]) {
    if (typeof v === 'string' && v.trim() !== '') return v.toLowerCase()
    if (typeof v === 'number') return String(v)
  }
  return null
}

function fromCustomGestures(row: Row, withReview: boolean): CustomGestureSample | null {
  if (typeof row.gesture_name !== 'string' || row.gesture_name === '') return null
  const s: CustomGestureSample = {
    id: row.id as CustomGestureSample['id'],
    gestureName: row.gesture_name,
    landmarks: row.landmarks,
    recorderName: (row.recorder_name as string | null) ?? null,
    userId: (row.user_id as string | null) ?? null,
    createdAt: (row.created_at as string | null) ?? null,
    source: 'custom_gestures',
  }
  if (withReview) {
    s.status = (row.status as SampleStatus | null) ?? null
    s.zekerheid = typeof row.zekerheid === 'number' ? row.zekerheid : null
  }
  if ('recording_id' in row) s.recordingId = typeof row.recording_id === 'string' ? row.recording_id : null
  return s
}

function fromGestureSamples(row: Row, withReview: boolean): CustomGestureSample | null {
  const name = sampleTableName(row)
  if (name === null) return null
  const recorder = typeof row.recorder_name === 'string' && row.recorder_name !== '' ? row.recorder_name : 'anonymous'
  const s: CustomGestureSample = {
    id: row.id as CustomGestureSample['id'],
    gestureName: name,
    landmarks: row.landmarks,
    recorderName: recorder,
    userId: (row.user_id as string | null) ?? null,
    createdAt: (row.created_at as string | null) ?? null,
    source: 'gesture_samples',
  }
  if (withReview) {
    s.status = (row.status as SampleStatus | null) ?? null
    s.zekerheid = typeof row.zekerheid === 'number' ? row.zekerheid : null
  }
  return s
}

/** A LIKE pattern that matches the text itself: %, _ and the escape character lose their meaning. */
export function literalPattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

export interface CustomGestureStore {
  getCustomGestureCounts(): Promise<Record<string, number>>
  loadAllCustomGestures(): Promise<CustomGestureSample[]>
  getCustomGestureSamples(name: string): Promise<CustomGestureSample[]>
  keurSample(id: CustomGestureSample['id'], source: GestureSource, status: SampleStatus, reviewerId: string | null): Promise<WriteResult>
  deleteCustomGesture(id: CustomGestureSample['id'], source: GestureSource): Promise<WriteResult>
}

type ReviewColumns = 'unknown' | 'present' | 'absent'

export function createCustomGestureStore(client: SupabaseClient | null, clock: Pick<Clock, 'wallNow'> = systemClock()): CustomGestureStore {
  // one answer for the whole running app: once a query shows it, later loads do not test again
  let reviewColumns: ReviewColumns = 'unknown'

  function page(table: GestureSource, columns: string, from: number, approvedOnly = false, ordered = false) {
    let q = client!.from(table).select(columns)
    if (approvedOnly) q = q.eq('status', 'goedgekeurd')
    // the id tie-break keeps pages stable when rows share a creation time
    q = ordered ? q.order('created_at', { ascending: true }).order('id', { ascending: true }) : q.order('id', { ascending: true })
    return settle(q.range(from, from + PAGE_SIZE - 1) as PromiseLike<Answer>)
  }

  async function countCustomGestures(into: Map<string, Set<string>>): Promise<void> {
    const sets = new Map<string, Set<string>>()
    let columns = 'gesture_name, recording_id, created_at'
    try {
      for (let from = 0; ; from += PAGE_SIZE) {
        let answer = await page('custom_gestures', columns, from)
        if (answer.error && columns.includes('recording_id')) {
          console.warn('[getCustomGestureCounts] opnieuw zonder recording_id:', answer.error.message)
          columns = 'gesture_name, created_at'
          answer = await page('custom_gestures', columns, from)
        }
        if (answer.error) break
        const rows = (answer.data as Row[] | null) ?? []
        for (const row of rows) {
          if (typeof row.gesture_name !== 'string' || row.gesture_name === '') continue
          const key = typeof row.recording_id === 'string' && row.recording_id !== '' ? row.recording_id : legacyRecordingKey(row.created_at)
          let set = sets.get(row.gesture_name)
          if (!set) sets.set(row.gesture_name, (set = new Set()))
          set.add(key)
        }
        if (rows.length < PAGE_SIZE) break
      }
    } catch (e) {
      console.error('[getCustomGestureCounts] custom_gestures:', e)
      return
    }
    for (const [name, set] of sets) into.set(name, set)
  }

  async function countGestureSamples(): Promise<Map<string, Set<string>>> {
    const sets = new Map<string, Set<string>>()
    for (let from = 0; ; from += PAGE_SIZE) {
      const answer = await page('gesture_samples', 'gesture_id_text, gesture_id, created_at', from)
      if (answer.error) break
      const rows = (answer.data as Row[] | null) ?? []
      for (const row of rows) {
        const name = sampleTableName(row)
        if (name === null) continue
        let set = sets.get(name)
        if (!set) sets.set(name, (set = new Set()))
        set.add(legacyRecordingKey(row.created_at))
      }
      if (rows.length < PAGE_SIZE) break
    }
    return sets
  }

  async function loadApproved(table: GestureSource, columns: string, toSample: (row: Row) => CustomGestureSample | null, logMissing: boolean): Promise<CustomGestureSample[]> {
    const out: CustomGestureSample[] = []
    try {
      for (let from = 0; ; from += PAGE_SIZE) {
        let answer = await page(table, columns, from, reviewColumns !== 'absent', true)
        if (answer.error && reviewColumns === 'unknown' && mentions(answer.error, 'status')) {
          reviewColumns = 'absent'
          if (logMissing) console.warn('[loadAllCustomGestures] geen status-kolom, alles telt mee (oudere database):', answer.error.message)
          answer = await page(table, columns, from, false, true)
        }
        if (answer.error) break
        if (reviewColumns === 'unknown') reviewColumns = 'present'
        const rows = (answer.data as Row[] | null) ?? []
        for (const row of rows) {
          const s = toSample(row)
          if (s) out.push(s)
        }
        if (rows.length < PAGE_SIZE) break
      }
    } catch (e) {
      console.error('[loadAllCustomGestures]', table, e)
    }
    return out
  }

  /**
   * The rows of `table` whose name column is `name` regardless of case, in one request, with the
   * review columns and the optional `extra` column where the database has them.
   */
  async function searchColumn(table: GestureSource, columns: string, extra: string, nameColumn: string, name: string): Promise<{ rows: Row[]; withReview: boolean }> {
    const ask = (cols: string) => settle(client!.from(table).select(cols).ilike(nameColumn, literalPattern(name)).order('created_at', { ascending: true }) as PromiseLike<Answer>)
    try {
      let withReview = true
      let answer = await ask(columns + extra + REVIEW_EXTRA)
      if (answer.error && extra && mentions(answer.error, extra.replace(/^, /, ''))) {
        extra = ''
        answer = await ask(columns + REVIEW_EXTRA)
      }
      if (!answer.error && reviewColumns === 'unknown') reviewColumns = 'present'
      if (answer.error && mentions(answer.error, 'status', 'zekerheid')) {
        reviewColumns = 'absent'
        withReview = false
        answer = await ask(columns + extra)
      }
      if (answer.error) return { rows: [], withReview }
      return { rows: (answer.data as Row[] | null) ?? [], withReview }
    } catch (e) {
      console.error('[getCustomGestureSamples]', table, e)
      return { rows: [], withReview: false }
    }
  }

  /**
   * One table's samples named `name`. A row is looked for under each name column, and kept when
   * its name by the table's own rule is `name` (the pattern ignores case only, and the backend
   * still reads `*` as a wildcard, so each row is checked again).
   */
  async function search(
    table: GestureSource,
    columns: string,
    extra: string,
    nameColumns: string[],
    name: string,
    nameOf: (row: Row) => string | null,
    toSample: (row: Row, withReview: boolean) => CustomGestureSample | null,
  ): Promise<CustomGestureSample[]> {
    const seen = new Set<unknown>()
    const found: CustomGestureSample[] = []
    for (const column of nameColumns) {
      const { rows, withReview } = await searchColumn(table, columns, extra, column, name)
      for (const row of rows) {
        if (seen.has(row.id) || nameOf(row) !== name) continue
        seen.add(row.id)
        const s = toSample(row, withReview)
        if (s) found.push(s)
      }
    }
    return nameColumns.length > 1 ? found.sort((a, b) => (a.createdAt ?? '').localeCompare(b.createdAt ?? '')) : found
  }

  return {
    async getCustomGestureCounts() {
      if (!client) return {}
      const cg = new Map<string, Set<string>>()
      await countCustomGestures(cg)
      const gs = await countGestureSamples().catch((e: unknown) => {
        console.error('[getCustomGestureCounts] gesture_samples:', e)
        return new Map<string, Set<string>>()
      })
      const result: Record<string, number> = {}
      for (const [name, set] of cg) result[name] = set.size
      for (const [name, set] of gs) result[name] = (result[name] ?? 0) + set.size
      return result
    },

    async loadAllCustomGestures() {
      if (!client) return []
      const cg = await loadApproved('custom_gestures', CG_COLUMNS, (r) => fromCustomGestures(r, false), true)
      const gs = await loadApproved('gesture_samples', GS_COLUMNS, (r) => fromGestureSamples(r, false), false)
      return [...cg, ...gs]
    },

    async getCustomGestureSamples(name) {
      if (!client) return []
      const n = name.trim().toLowerCase()
      if (n === '') return []
      const cgName = (row: Row) => (typeof row.gesture_name === 'string' ? row.gesture_name.toLowerCase() : null)
      const cg = await search('custom_gestures', CG_COLUMNS, ', recording_id', ['gesture_name'], n, cgName, fromCustomGestures)
      // older rows carry their name only in gesture_id
      const gs = await search('gesture_samples', GS_COLUMNS, '', ['gesture_id_text', 'gesture_id'], n, sampleTableName, fromGestureSamples)
      return [...cg, ...gs]
    },

    async keurSample(id, source, status, reviewerId) {
      if (!client) return unconfiguredWrite()
      const answer = await settle(
        client
          .from(source)
          .update({ status, gekeurd_op: wallStamp(clock), gekeurd_door: reviewerId })
          .eq('id', id)
          .select('id'),
      )
      return countedWrite(answer, 'Keuren mislukt.', 'keurSample', id, source, status)
    },

    async deleteCustomGesture(id, source) {
      if (!client) return unconfiguredWrite()
      const answer = await settle(client.from(source).delete().eq('id', id).select('id'))
      return countedWrite(answer, 'Verwijderen mislukt.', 'deleteCustomGesture', id, source)
    },
  }
}
