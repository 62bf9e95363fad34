// The detection server's training and measurement calls, for the nightly training screen and
// the measurement panel. Answers are JSON; a failure, a time-out or a non-success status counts
// as no answer. Starting or reading runs needs an administrator's access token, sent as a bearer
// token; the server checks it.

import { normaliseBaseUrl } from './serverClassifier'

export interface TrainingStatus {
  bezig: boolean
  /** Finished runs; grows by one when a run finishes. Missing counts as 0. */
  rondes_klaar: number
  laatste_fout: string
  geconfigureerd: boolean
}

export type MeasurementSet = 'alles' | 'lichaam'

/** The measurement state as the server sends it; the panel reads the fields it knows. */
export type Measurement = Record<string, unknown>

export type CallResult<T> = { ok: true; value: T } | { ok: false; error: string }

export interface CallOptions {
  /** The signed-in administrator's access token. */
  token?: string | null
  fetch?: typeof fetch
  /** Wall clock for the cache-busting query. */
  now?: () => number
  timeoutMs?: number
  /** Aborts the call, e.g. when the screen closes. */
  signal?: AbortSignal
}

export const STATUS_TIMEOUT_MS = 10_000
const DEFAULT_TIMEOUT_MS = 15_000

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export type Outcome = { kind: 'answer'; status: number; ok: boolean; text: string } | { kind: 'failed'; error: string }

export async function call(base: string, path: string, init: RequestInit, options: CallOptions): Promise<Outcome> {
  const fetchFn = options.fetch ?? ((input, i) => globalThis.fetch(input, i))
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  const onAbort = () => controller.abort()
  options.signal?.addEventListener('abort', onAbort)
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) }
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  try {
    const res = await fetchFn(`${normaliseBaseUrl(base)}${path}`, { ...init, headers, signal: controller.signal })
    return { kind: 'answer', status: res.status, ok: res.ok, text: await res.text() }
  } catch (e) {
    if (timedOut) return { kind: 'failed', error: 'de server gaf op tijd geen antwoord' }
    if (options.signal?.aborted) return { kind: 'failed', error: 'afgebroken' }
    return { kind: 'failed', error: e instanceof Error && e.message ? e.message : 'geen verbinding met de server' }
  } finally {
    clearTimeout(timer)
    options.signal?.removeEventListener('abort', onAbort)
  }
}

/** GETs add `t=<now>` and ask for no caching, so a sleeping server is never answered from a cache. */
async function getJson(base: string, path: string, options: CallOptions): Promise<Record<string, unknown> | null> {
  const t = (options.now ?? Date.now)()
  const sep = path.includes('?') ? '&' : '?'
  const outcome = await call(
    base,
    `${path}${sep}t=${t}`,
    { method: 'GET', cache: 'no-store', headers: { 'Cache-Control': 'no-cache' } },
    options,
  )
  if (outcome.kind !== 'answer' || !outcome.ok) return null
  try {
    const body: unknown = JSON.parse(outcome.text)
    return isObject(body) ? body : null
  } catch {
    return null
  }
}

export function readTrainingStatus(body: Record<string, unknown>): TrainingStatus {
  return {
    bezig: body.bezig === true,
    rondes_klaar: typeof body.rondes_klaar === 'number' && Number.isFinite(body.rondes_klaar) ? body.rondes_klaar : 0,
    laatste_fout: typeof body.laatste_fout === 'string' ? body.laatste_fout : '',
    geconfigureerd: body.geconfigureerd !== false,
  }
}

/** GET /hertrain/status (aborted after 10 s); null without an answer. */
export async function getTrainingStatus(base: string, options: CallOptions = {}): Promise<TrainingStatus | null> {
  const body = await getJson(base, '/hertrain/status', { timeoutMs: STATUS_TIMEOUT_MS, ...options })
  return body ? readTrainingStatus(body) : null
}

/** POST /hertrain without a body; success is the status code, the body is not read. */
export async function startTraining(base: string, options: CallOptions = {}): Promise<CallResult<true>> {
  const outcome = await call(base, '/hertrain', { method: 'POST' }, options)
  if (outcome.kind === 'failed') return { ok: false, error: outcome.error }
  if (!outcome.ok) return { ok: false, error: `de server antwoordde met ${outcome.status}` }
  return { ok: true, value: true }
}

/** GET /hertrain/meting; null on any failure. */
export function getMeasurement(base: string, options: CallOptions = {}): Promise<Measurement | null> {
  return getJson(base, '/hertrain/meting', options)
}

/** POST /hertrain/meting with 3 rounds of the given set; the answer must be JSON. */
export async function startMeasurement(base: string, set: MeasurementSet, options: CallOptions = {}): Promise<CallResult<Measurement>> {
  const outcome = await call(
    base,
    '/hertrain/meting',
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ rondes: 3, set }) },
    options,
  )
  if (outcome.kind === 'failed') return { ok: false, error: outcome.error }
  if (!outcome.ok) return { ok: false, error: `de server antwoordde met ${outcome.status}` }
  try {
    const body: unknown = JSON.parse(outcome.text)
    return isObject(body) ? { ok: true, value: body } : { ok: false, error: 'het antwoord is geen JSON-object' }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : 'het antwoord is geen JSON' }
  }
}

/** GET /health for the measurement panel: the model fields, or null on any failure. */
export function getHealth(base: string, options: CallOptions = {}): Promise<Record<string, unknown> | null> {
  return getJson(base, '/health', { timeoutMs: 8000, ...options })
}
