// The training screens' calls to the detection server. Every call reads the administrator's
// access token afresh (a followed run lasts up to an hour; the session refreshes the token
// meanwhile). Any failure is a value with a kind: no answer, a refusal of this account, or an
// answer we cannot use. New answer fields are optional: an older server simply lacks them.

import { systemClock, type Clock } from '../lib/clock'
import { appError, type AppError, type Result } from '../lib/errors'
import { call, readTrainingStatus, STATUS_TIMEOUT_MS, type MeasurementSet, type TrainingStatus } from '../recognition/detectionServerClient'

export const REFUSED_TEXT = 'De server herkent je niet als beheerder. Log opnieuw in.'

/** Progress of a long job, as the server reports it; null while idle. */
export interface Progress {
  fase: string
  gedaan: number
  totaal: number
}

/** The server's own nightly time. */
export interface Schedule {
  rooster: string
  tijdzone: string
  volgende: string | null
}

export interface FullTrainingStatus extends TrainingStatus {
  /** A measurement is running (the server does one job at a time). */
  metingBezig: boolean
  voortgang: Progress | null
  schema: Schedule | null
}

/** The measurement JSON as the server sends it; the panel reads the fields it knows. */
export type MeasurementAnswer = Record<string, unknown>

export interface TrainingClient {
  status(): Promise<Result<FullTrainingStatus>>
  /** `alBezig`: the server was already training or measuring, nothing new was started. */
  start(): Promise<Result<{ alBezig: boolean }>>
  measurement(): Promise<Result<MeasurementAnswer>>
  startMeasurement(set: MeasurementSet): Promise<Result<MeasurementAnswer>>
  health(signal?: AbortSignal): Promise<Record<string, unknown> | null>
}

export interface TrainingClientOptions {
  baseUrl: string
  /** The signed-in administrator's current access token (null when signed out). */
  token: () => Promise<string | null>
  fetch?: typeof fetch
  /** time-outs, and the wall-clock time that keeps caches out of the reads */
  clock?: Clock
}

export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0

export function readProgress(v: unknown): Progress | null {
  if (!isObject(v) || typeof v.fase !== 'string' || !isCount(v.gedaan) || !isCount(v.totaal)) return null
  return { fase: v.fase, gedaan: v.gedaan, totaal: v.totaal }
}

export function readSchedule(v: unknown): Schedule | null {
  if (!isObject(v) || typeof v.rooster !== 'string' || !v.rooster.trim()) return null
  return {
    rooster: v.rooster.trim(),
    tijdzone: typeof v.tijdzone === 'string' ? v.tijdzone : '',
    volgende: typeof v.volgende === 'string' && !Number.isNaN(Date.parse(v.volgende)) ? v.volgende : null,
  }
}

/** An answer with a 2xx status. */
const answered = (answer: { status: number }) => answer.status >= 200 && answer.status < 300

function statusError(status: number): AppError {
  if (status === 401) return appError('session', REFUSED_TEXT, status)
  if (status === 403) return appError('refused', REFUSED_TEXT, status)
  return appError('other', `de server antwoordde met ${status}`, status)
}

/** 401/403 mean this account was refused; the screens say so instead of "no answer". */
export const isRefusal = (e: AppError): boolean => e.kind === 'session' || e.kind === 'refused'

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(text)
    return isObject(body) ? body : null
  } catch {
    return null
  }
}

export function createTrainingClient(options: TrainingClientOptions): TrainingClient {
  const clock = options.clock ?? systemClock()

  async function send(path: string, init: RequestInit, timeoutMs?: number, signal?: AbortSignal) {
    const token = await options.token().catch(() => null)
    return call(options.baseUrl, path, init, { token, fetch: options.fetch, timeoutMs, signal, clock })
  }

  // GETs add t=<now> and bypass the browser cache, so no cache ever answers for the server. No
  // Cache-Control request header: the server's CORS does not allow it, and it would add a preflight.
  async function getObject(path: string, timeoutMs?: number, signal?: AbortSignal): Promise<Result<Record<string, unknown>>> {
    const sep = path.includes('?') ? '&' : '?'
    const sent = await send(`${path}${sep}t=${clock.wallNow()}`, { method: 'GET', cache: 'no-store' }, timeoutMs, signal)
    if (!sent.ok) return sent
    const answer = sent.value
    if (!answered(answer)) return { ok: false, error: statusError(answer.status) }
    const body = parseObject(answer.text)
    return body ? { ok: true, value: body } : { ok: false, error: appError('invalid', 'het antwoord is geen JSON-object', answer.status) }
  }

  return {
    async status() {
      const r = await getObject('/hertrain/status', STATUS_TIMEOUT_MS)
      if (!r.ok) return r
      // an object without the busy flag is no training status (a proxy's error page, say)
      if (typeof r.value.bezig !== 'boolean') return { ok: false, error: appError('invalid', 'het antwoord is geen trainingsstatus', 200) }
      return {
        ok: true,
        value: { ...readTrainingStatus(r.value), metingBezig: r.value.meting_bezig === true, voortgang: readProgress(r.value.voortgang), schema: readSchedule(r.value.schema) },
      }
    },

    async start() {
      const sent = await send('/hertrain', { method: 'POST' })
      if (!sent.ok) return sent
      const answer = sent.value
      if (answered(answer)) return { ok: true, value: { alBezig: false } }
      // a run that is already going is no failure: the screen follows that one
      if (answer.status === 409 && parseObject(answer.text)?.al_bezig === true) return { ok: true, value: { alBezig: true } }
      return { ok: false, error: statusError(answer.status) }
    },

    measurement() {
      return getObject('/hertrain/meting')
    },

    async startMeasurement(set) {
      const sent = await send('/hertrain/meting', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rondes: 3, set }),
      })
      if (!sent.ok) return sent
      const answer = sent.value
      if (!answered(answer)) return { ok: false, error: statusError(answer.status) }
      try {
        const body: unknown = JSON.parse(answer.text)
        return isObject(body) ? { ok: true, value: body } : { ok: false, error: appError('invalid', 'het antwoord is geen JSON-object', answer.status) }
      } catch (e) {
        return { ok: false, error: appError('invalid', e instanceof Error ? e.message : 'het antwoord is geen JSON', answer.status) }
      }
    },

    async health(signal) {
      const r = await getObject('/health', 8000, signal)
      return r.ok ? r.value : null
    },
  }
}
