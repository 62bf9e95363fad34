// The transport of every call to the detection server (the classifier's health, predict and
// labels requests in ./serverClassifier.ts and the training screens' client in
// src/training/trainingClient.ts build on it): one call with a time-out that covers the whole
// answer, an optional abort and the administrator's access token as a bearer token, which the
// server checks.

import { systemClock, type Clock } from '../lib/clock'
import { failure, type Result } from '../lib/errors'

/** Base address without trailing slashes, so `${base}/predict` never doubles one. */
export function normaliseBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '')
}

export interface TrainingStatus {
  bezig: boolean
  /** Finished runs; grows by one when a run finishes. Missing counts as 0. */
  rondes_klaar: number
  laatste_fout: string
  geconfigureerd: boolean
}

export type MeasurementSet = 'alles' | 'lichaam'

export interface CallOptions {
  /** The signed-in administrator's access token. */
  token?: string | null
  fetch?: typeof fetch
  timeoutMs?: number
  /** Aborts the call, e.g. when the screen closes. */
  signal?: AbortSignal
  /** the clock the time-out runs on */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
}

export const STATUS_TIMEOUT_MS = 10_000
const DEFAULT_TIMEOUT_MS = 15_000
const pageClock = systemClock()

/** Any answer of the server, whatever its status; no answer at all fails (`network`, or `stopped` when aborted). */
export type Outcome = Result<{ status: number; text: string }>

export async function call(base: string, path: string, init: RequestInit, options: CallOptions): Promise<Outcome> {
  const fetchFn = options.fetch ?? ((input, i) => globalThis.fetch(input, i))
  const controller = new AbortController()
  const clock = options.clock ?? pageClock
  let timedOut = false
  const timer = clock.setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  const onAbort = () => controller.abort()
  options.signal?.addEventListener('abort', onAbort)
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) }
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  try {
    const res = await fetchFn(`${normaliseBaseUrl(base)}${path}`, { ...init, headers, signal: controller.signal })
    return { ok: true, value: { status: res.status, text: await res.text() } }
  } catch (e) {
    if (timedOut) return failure('network', 'de server gaf op tijd geen antwoord', 0)
    if (options.signal?.aborted) return failure('stopped', 'afgebroken', 0)
    return failure('network', e instanceof Error && e.message ? e.message : 'geen verbinding met de server', 0)
  } finally {
    clock.clearTimeout(timer)
    options.signal?.removeEventListener('abort', onAbort)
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
