// RecordingStore: the one module that writes and reads rows of `opnames`. Every operation returns
// a result record or a failure value; nothing is thrown at the caller for a backend failure.
import type { SupabaseClient } from '@supabase/supabase-js'
import { settle, type BackendAnswer } from '../lib/backendAnswer'
import { classifyBackendError, failure, NO_BACKEND_TEXT, NO_CONNECTION_TEXT, type Failure, type Result } from '../lib/errors'
import type { BodyCapture } from '../vision/types'
import type { Kind } from './vocabulary'
import { countedWrite, unconfiguredWrite, type WriteResult } from '../lib/rowWrites'
import { idChunks } from '../lib/idChunks'
import { systemClock, wallStamp, type Clock } from '../lib/clock'

export const NOT_CONFIGURED = NO_BACKEND_TEXT
export const NO_CONNECTION = NO_CONNECTION_TEXT

/** One recording of one sign, as carried by the upload queue and stored in `opnames`. */
export interface Sample {
  label: string
  /** one TwoHandVector126 per frame, 3 decimals */
  seq: number[][]
  /** per frame its hands, each x0, y0 … x20, y20 */
  raw?: number[][][]
  /** 100 when the frames were thinned to the 100 ms time base */
  tijdbasis?: number
  lichaam?: (BodyCapture | null)[]
  mimiek?: unknown[]
  /** made on the device once per take: the backend keeps it unique, so sending a take twice stores it once */
  opname_uuid?: string
}

export type ReviewStatus = 'wachtrij' | 'goedgekeurd' | 'afgekeurd'

export interface RecordingRowLight {
  id: number | string
  kind: Kind
  label: string
  recorder: string | null
  getraind: boolean | null
  created_at: string
  user_id: string | null
}

export interface RecordingRow extends RecordingRowLight {
  seq: number[][]
  raw: number[][][] | null
}

/** A row as the review queue reads it: frames of `seq` only (its preview never draws `raw`). */
export interface ReviewRow extends RecordingRowLight {
  seq: number[][]
  status: ReviewStatus | null
  zekerheid: number | null
}

/** A failed insert carries its kind and the response status beside the text: callers decide on the kind. */
export type InsertResult = Result
/** `aantal`: on success every sample, on failure the samples of the chunks before the failing one. */
export type BatchResult = Result & { aantal: number }
/** A failed read keeps the rows of the pages before the failure. */
export type PagedRows<T> = Result & { rows: T[] }
export interface LabelCounts {
  words: Record<string, number>
  letters: Record<string, number>
}
export type ReviewQueueCounts = Record<string, { wachtrij: number; totaal: number }>
/** The review tally; `incomplete` when a later page failed and only the pages before it counted. */
export interface ReviewTally {
  counts: ReviewQueueCounts
  incomplete: boolean
}
/**
 * The tally, or why none could be read: no backend configured (`unconfigured`), no answer from
 * it (`network`), or a backend without the review column `status`, its migration not run
 * (`invalid`, with the backend's code).
 */
export type ReviewTallyAnswer = Result<ReviewTally>

export const LIGHT_COLUMNS = 'id, kind, label, recorder, getraind, created_at, user_id'
export const FULL_COLUMNS = 'id, kind, label, recorder, seq, raw, getraind, created_at, user_id'
export const REVIEW_COLUMNS = 'id, kind, label, recorder, seq, getraind, created_at, user_id, status, zekerheid'
export const PAGE_SIZE = 1000
export const BATCH_SIZE = 20
const INSERT_OPTIONAL = ['tijdbasis', 'lichaam', 'opname_uuid'] as const
const REPLACE_OPTIONAL = ['lichaam', 'mimiek'] as const
const MAX_FALLBACK_RETRIES = 2
const MISSING_COLUMN_CODES = new Set(['42703', 'PGRST204'])

type Row = Record<string, unknown>
type Answer<T = unknown> = BackendAnswer<T>

/** postgrest-js turns a failed fetch into status 0; a throw means the same. */
function isTransport(answer: Answer): boolean {
  return answer.error !== null && answer.status === 0
}

const notConfigured = (): Failure => failure('unconfigured', NOT_CONFIGURED)

/** A failed answer as a result: the fixed text for a transport failure, else the backend's own. */
function failedAnswer(answer: Answer): Failure {
  if (isTransport(answer)) return failure('network', NO_CONNECTION, 0)
  return failure(classifyBackendError(answer), answer.error?.message ?? '', answer.status, answer.error?.code)
}

/** The row of one sample, keys in a fixed order; optional columns only when they carry data. */
export function buildRow(kind: Kind, sample: Sample, recorder: string, userId: string | null | undefined): Row {
  const row: Row = { kind, label: sample.label, seq: sample.seq }
  row.raw = Array.isArray(sample.raw) && sample.raw.length > 0 ? sample.raw : null
  if (Array.isArray(sample.mimiek) && sample.mimiek.length > 0) row.mimiek = sample.mimiek
  if (typeof sample.tijdbasis === 'number' && sample.tijdbasis !== 0) row.tijdbasis = sample.tijdbasis
  if (Array.isArray(sample.lichaam) && sample.lichaam.length > 0) row.lichaam = sample.lichaam
  row.recorder = recorder
  row.user_id = userId ?? null
  if (typeof sample.opname_uuid === 'string') row.opname_uuid = sample.opname_uuid
  return row
}

/**
 * Sends a write; when the backend names an optional column it lacks, drops that column from
 * every row and sends again, at most twice. The last answer stands.
 */
async function withColumnFallback(rows: Row[], optional: readonly string[], send: (rows: Row[]) => PromiseLike<Answer>): Promise<Answer> {
  let current = rows
  let answer = await settle(send(current))
  for (let retry = 0; retry < MAX_FALLBACK_RETRIES && answer.error; retry++) {
    if (isTransport(answer)) break
    const message = (answer.error.message ?? '').toLowerCase()
    const column = optional.find((c) => current.some((r) => c in r) && message.includes(c.toLowerCase()))
    if (!column) break
    current = current.map((r) => {
      const copy = { ...r }
      delete copy[column]
      return copy
    })
    answer = await settle(send(current))
  }
  return answer
}

export interface RecordingStore {
  insertRecording(kind: Kind, sample: Sample, recorder: string, userId?: string | null): Promise<InsertResult>
  insertRecordingBatch(kind: Kind, samples: Sample[], recorder: string, userId?: string | null): Promise<BatchResult>
  listRecordings(): Promise<PagedRows<RecordingRowLight>>
  listRecordingsOfRecorder(kind: Kind, recorder: string): Promise<PagedRows<RecordingRow>>
  listRecordingsOfLabel(kind: Kind, label: string): Promise<PagedRows<RecordingRow>>
  listRecordingsForReview(kind: Kind, label: string): Promise<ReviewRow[] | null>
  countRecordingsPerLabel(): Promise<LabelCounts | null>
  countReviewQueue(): Promise<ReviewTallyAnswer>
  countWordRecordingsWithBody(): Promise<number | null>
  latestRecorderName(userId: string): Promise<string | null>
  setTrained(id: RecordingRowLight['id'], value: boolean): Promise<WriteResult>
  setTrainedForRecorder(kind: Kind, recorder: string, value: boolean): Promise<WriteResult>
  deleteRecordings(ids: RecordingRowLight['id'][]): Promise<WriteResult>
  deleteRecordingsOfRecorder(kind: Kind, recorder: string): Promise<WriteResult>
  replaceFrames(id: RecordingRowLight['id'], seq: number[][], raw: number[][][] | null | undefined): Promise<WriteResult>
  setReviewStatus(id: RecordingRowLight['id'], status: ReviewStatus, reviewerId: string | null): Promise<boolean>
  setReviewStatusMany(ids: RecordingRowLight['id'][], status: ReviewStatus, reviewerId: string | null): Promise<number>
}

/** Ids come as numbers or as digit texts (a bigint column): compared as numbers either way. */
function compareIds(a: RecordingRowLight['id'], b: RecordingRowLight['id']): number {
  const x = String(a)
  const y = String(b)
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0)
}

export function createRecordingStore(client: SupabaseClient | null, clock: Pick<Clock, 'wallNow'> = systemClock()): RecordingStore {
  async function pagedRead<T>(columns: string, filters: Record<string, string | null>, ordered = true): Promise<PagedRows<T>> {
    if (!client) return { ...notConfigured(), rows: [] }
    const rows: T[] = []
    for (let from = 0; ; from += PAGE_SIZE) {
      let query = client.from('opnames').select(columns)
      for (const [column, value] of Object.entries(filters)) query = value === null ? query.is(column, null) : query.eq(column, value)
      // the id tie-break keeps pages stable: a batch insert gives many rows the same created_at
      if (ordered) query = query.order('created_at', { ascending: true }).order('id', { ascending: true })
      else query = query.order('id', { ascending: true })
      const answer = await settle(query.range(from, from + PAGE_SIZE - 1) as PromiseLike<Answer<T[]>>)
      if (answer.error) return { ...failedAnswer(answer), rows }
      const page = answer.data ?? []
      rows.push(...page)
      if (page.length < PAGE_SIZE) return { ok: true, rows }
    }
  }

  /**
   * Reads a whole table in pages that continue after the last id instead of at an offset: an
   * offset makes the backend walk every row before it again, so the last pages of a large table
   * cost as much as the whole table. Rows come back in id order.
   */
  async function keysetRead<T extends { id: RecordingRowLight['id'] }>(columns: string): Promise<PagedRows<T>> {
    if (!client) return { ...notConfigured(), rows: [] }
    const rows: T[] = []
    for (let last: T['id'] | undefined; ;) {
      let query = client.from('opnames').select(columns)
      if (last !== undefined) query = query.gt('id', last)
      const answer = await settle(query.order('id', { ascending: true }).limit(PAGE_SIZE) as PromiseLike<Answer<T[]>>)
      if (answer.error) return { ...failedAnswer(answer), rows }
      const page = answer.data ?? []
      rows.push(...page)
      if (page.length < PAGE_SIZE) return { ok: true, rows }
      last = page[page.length - 1].id
    }
  }

  return {
    async insertRecording(kind, sample, recorder, userId) {
      if (!client) return notConfigured()
      const row = buildRow(kind, sample, recorder, userId)
      const answer = await withColumnFallback([row], INSERT_OPTIONAL, (rows) => client.from('opnames').insert(rows[0]) as PromiseLike<Answer>)
      if (!answer.error) return { ok: true }
      // the take's own id is already there: an earlier send was stored, only its answer got lost
      if (answer.error.code === '23505' && 'opname_uuid' in row) return { ok: true }
      return failedAnswer(answer)
    },

    async insertRecordingBatch(kind, samples, recorder, userId) {
      if (!client) return { ...notConfigured(), aantal: 0 }
      let aantal = 0
      for (let start = 0; start < samples.length; start += BATCH_SIZE) {
        const chunk = samples.slice(start, start + BATCH_SIZE).map((s) => buildRow(kind, s, recorder, userId))
        const answer = await withColumnFallback(chunk, INSERT_OPTIONAL, (rows) => client.from('opnames').insert(rows) as PromiseLike<Answer>)
        if (answer.error) return { ...failedAnswer(answer), aantal }
        aantal += chunk.length
      }
      return { ok: true, aantal }
    },

    async listRecordings() {
      const read = await keysetRead<RecordingRowLight>(LIGHT_COLUMNS)
      // oldest first, the id breaking ties as in the other reads
      read.rows.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : Number(a.id) - Number(b.id)))
      return read
    },
    async listRecordingsOfRecorder(kind, recorder) {
      if (recorder !== '') return pagedRead<RecordingRow>(FULL_COLUMNS, { kind, recorder })
      // older rows and some inserts have no name at all: both are the one batch "anoniem"
      const [named, unnamed] = await Promise.all([pagedRead<RecordingRow>(FULL_COLUMNS, { kind, recorder }), pagedRead<RecordingRow>(FULL_COLUMNS, { kind, recorder: null })])
      const rows = [...named.rows, ...unnamed.rows].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : compareIds(a.id, b.id)))
      return named.ok ? (unnamed.ok ? { ok: true, rows } : { ...unnamed, rows }) : { ...named, rows }
    },
    listRecordingsOfLabel: (kind, label) => pagedRead<RecordingRow>(FULL_COLUMNS, { kind, label }),

    // paged like the other reads: one request would be cut at the backend's 1000-row limit
    async listRecordingsForReview(kind, label) {
      if (!client) return null
      const read = await pagedRead<ReviewRow>(REVIEW_COLUMNS, { kind, label })
      return read.ok ? read.rows : null
    },

    async countRecordingsPerLabel() {
      if (!client) return null
      const answer = await settle(client.rpc('opname_tellingen') as PromiseLike<Answer<unknown>>)
      if (answer.error || !Array.isArray(answer.data)) return null
      const counts: LabelCounts = { words: {}, letters: {} }
      for (const item of answer.data as { kind?: unknown; label?: unknown; aantal?: unknown }[]) {
        if (!item || typeof item.label !== 'string') continue
        const n = Number(item.aantal)
        counts[item.kind === 'letters' ? 'letters' : 'words'][item.label] = Number.isFinite(n) ? n : 0
      }
      return counts
    },

    async countReviewQueue() {
      if (!client) return notConfigured()
      const read = await keysetRead<{ id: RecordingRowLight['id']; kind: string; label: string; status: string | null }>('id, kind, label, status')
      if (!read.ok && read.error.kind === 'network') return { ok: false, error: read.error }
      // a backend without the review column cannot answer at all: an unknown column (PostgreSQL's
      // 42703, PostgREST's schema-cache miss) that is `status`
      if (!read.ok && MISSING_COLUMN_CODES.has(read.error.code ?? '') && /\bstatus\b/.test(read.error.message))
        return failure('invalid', read.error.message, read.error.status, read.error.code)
      const counts: ReviewQueueCounts = {}
      for (const row of read.rows) {
        const key = `${row.kind}:${row.label}`
        const entry = (counts[key] ??= { wachtrij: 0, totaal: 0 })
        entry.totaal += 1
        if (row.status === 'wachtrij') entry.wachtrij += 1
      }
      return { ok: true, value: { counts, incomplete: !read.ok } }
    },

    async countWordRecordingsWithBody() {
      if (!client) return null
      const answer = await settle(client.from('opnames').select('id', { count: 'exact', head: true }).eq('kind', 'words').not('lichaam', 'is', null) as PromiseLike<Answer>)
      if (answer.error || typeof answer.count !== 'number') return null
      return answer.count
    },

    async latestRecorderName(userId) {
      if (!client) return null
      const answer = await settle(
        client.from('opnames').select('recorder').eq('user_id', userId).order('created_at', { ascending: false }).limit(1) as PromiseLike<Answer<{ recorder: string | null }[]>>,
      )
      const name = answer.error ? null : answer.data?.[0]?.recorder
      return typeof name === 'string' && name.trim() !== '' ? name : null
    },

    async setTrained(id, value) {
      if (!client) return unconfiguredWrite()
      const answer = await settle(client.from('opnames').update({ getraind: value }).eq('id', id).select('id'))
      return countedWrite(answer, 'Markeren mislukt.', 'setTrained', id)
    },

    async setTrainedForRecorder(kind, recorder, value) {
      if (!client) return unconfiguredWrite()
      const answer = await settle(client.from('opnames').update({ getraind: value }).eq('kind', kind).eq('recorder', recorder).select('id'))
      return countedWrite(answer, 'Markeren mislukt.', 'setTrainedForRecorder', kind, recorder)
    },

    async deleteRecordings(ids) {
      if (ids.length === 0) return { ok: true, value: 0 }
      if (!client) return unconfiguredWrite()
      let value = 0
      for (const chunk of idChunks(ids)) {
        const answer = await settle(client.from('opnames').delete().in('id', chunk).select('id'))
        const result = countedWrite(answer, 'Verwijderen mislukt.', 'deleteRecordings', chunk.length, `${value} rijen al verwijderd`)
        if (!result.ok) return result
        value += result.value
      }
      return { ok: true, value }
    },

    async deleteRecordingsOfRecorder(kind, recorder) {
      if (!client) return unconfiguredWrite()
      const answer = await settle(client.from('opnames').delete().eq('kind', kind).eq('recorder', recorder).select('id'))
      return countedWrite(answer, 'Verwijderen mislukt.', 'deleteRecordingsOfRecorder', kind, recorder)
    },

    async replaceFrames(id, seq, raw) {
      if (!client) return unconfiguredWrite()
      const row: Row = { seq, raw: Array.isArray(raw) && raw.length > 0 ? raw : null, lichaam: null, mimiek: null }
      const answer = await withColumnFallback([row], REPLACE_OPTIONAL, (rows) => client.from('opnames').update(rows[0]).eq('id', id).select('id') as PromiseLike<Answer>)
      return countedWrite(answer, 'Opslaan mislukt.', 'replaceFrames', id)
    },

    async setReviewStatus(id, status, reviewerId) {
      if (!client) return false
      const answer = await settle(
        client
          .from('opnames')
          .update({ status, gekeurd_op: wallStamp(clock), gekeurd_door: reviewerId })
          .eq('id', id)
          .select('id') as PromiseLike<Answer<unknown[]>>,
      )
      // a row the access rules protect is simply not changed: only returned rows count
      return !answer.error && Array.isArray(answer.data) && answer.data.length > 0
    },

    async setReviewStatusMany(ids, status, reviewerId) {
      if (ids.length === 0 || !client) return 0
      const change = { status, gekeurd_op: wallStamp(clock), gekeurd_door: reviewerId }
      let sent = 0
      let changed = 0
      for (const chunk of idChunks(ids)) {
        const answer = await settle(client.from('opnames').update(change).in('id', chunk).select('id') as PromiseLike<Answer<unknown[]>>)
        if (answer.error) {
          // the requests before this one stay done; the caller hears of a failure all the same
          console.error('[setReviewStatusMany]', `${sent} van ${ids.length} ids verstuurd, ${changed} rijen gewijzigd`, answer.error.message)
          return 0
        }
        sent += chunk.length
        changed += Array.isArray(answer.data) ? answer.data.length : 0
      }
      return changed
    },
  }
}

/** One recorder's recordings as a one-line JSON export (version 1). */
export function exportRecordingsJson(
  kind: Kind,
  recorder: string,
  rows: Pick<RecordingRow, 'label' | 'seq' | 'raw' | 'created_at'>[],
  clock: Pick<Clock, 'wallNow'> = systemClock(),
): string {
  const created = rows.length > 0 ? rows[0].created_at : wallStamp(clock)
  const samples = rows.map((r) => {
    const s: { label: string; seq: number[][]; raw?: number[][][] } = { label: r.label, seq: r.seq }
    if (Array.isArray(r.raw) && r.raw.length > 0) s.raw = r.raw
    return s
  })
  return JSON.stringify({ version: 1, kind, recorder, created, member_since: created, samples })
}

export function exportFileName(kind: Kind, recorder: string): string {
  const slug = recorder
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
  return `${kind}-${slug || 'anoniem'}.json`
}
