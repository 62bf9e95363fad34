// The homepage's own calls to the backend: the two public stored functions over plain HTTP with
// the public key. Every failure (no setting, no answer, a slow answer, a wrong shape) becomes a
// failure value; the page shows its fallbacks then.
import { classifyBackendError, failure, NO_BACKEND_TEXT, NO_CONNECTION_TEXT, type Result } from '../../lib/errors'

export interface PublicBackend {
  url: string
  anonKey: string
}

export type RpcResult = Result<unknown>

const TIMEOUT_MS = 8000

export async function callPublicFunction(backend: PublicBackend | null, name: 'publieke_stats' | 'publiek_scorebord', fetchImpl: typeof fetch = fetch): Promise<RpcResult> {
  if (!backend || !backend.url || !backend.anonKey) return failure('unconfigured', NO_BACKEND_TEXT)
  let res: Response
  try {
    res = await fetchImpl(`${backend.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: backend.anonKey },
      body: '{}',
      signal: typeof AbortSignal !== 'undefined' && 'timeout' in AbortSignal ? AbortSignal.timeout(TIMEOUT_MS) : undefined,
    })
  } catch {
    return failure('network', NO_CONNECTION_TEXT, 0)
  }
  if (!res.ok) return failure(classifyBackendError({ status: res.status }), `de server antwoordde met ${res.status}`, res.status)
  try {
    return { ok: true, value: await res.json() }
  } catch {
    return failure('invalid', 'het antwoord is geen JSON', res.status)
  }
}

export interface Totals {
  opnames: number
  gebaren: number
  vrijwilligers: number
}

function count(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.round(n) : null
}

/** Each member replaced by its fallback only when it is absent or not a count (a 0 stays 0). */
export function mapTotals(result: RpcResult, fallback: Totals): Totals {
  if (!result.ok || !result.value || typeof result.value !== 'object') return { ...fallback }
  const d = result.value as Record<string, unknown>
  return {
    opnames: count(d.opnames) ?? fallback.opnames,
    gebaren: count(d.gebaren) ?? fallback.gebaren,
    vrijwilligers: count(d.opnemers) ?? fallback.vrijwilligers,
  }
}

export interface ScoreRow {
  naam: string
  opnames: number
  deze_maand: number
  reeks: number
  email?: string
}

export interface Scoreboard {
  maand: string
  totaal_opnames: number
  deelnemers: number
  deze_maand: ScoreRow[]
  aller_tijden: ScoreRow[]
}

function rows(v: unknown): ScoreRow[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => {
      const row: ScoreRow = {
        naam: typeof r.naam === 'string' ? r.naam : '',
        opnames: count(r.opnames) ?? 0,
        deze_maand: count(r.deze_maand) ?? 0,
        reeks: count(r.reeks) ?? 0,
      }
      if (typeof r.email === 'string' && r.email !== '') row.email = r.email
      return row
    })
}

/** The stored scoreboard, or null when the call failed or the answer has no all-time list. */
export function parseScoreboard(result: RpcResult): Scoreboard | null {
  if (!result.ok || !result.value || typeof result.value !== 'object') return null
  const d = result.value as Record<string, unknown>
  if (!Array.isArray(d.aller_tijden)) return null
  return {
    maand: typeof d.maand === 'string' ? d.maand : '',
    totaal_opnames: count(d.totaal_opnames) ?? 0,
    deelnemers: count(d.deelnemers) ?? 0,
    deze_maand: rows(d.deze_maand),
    aller_tijden: rows(d.aller_tijden),
  }
}
