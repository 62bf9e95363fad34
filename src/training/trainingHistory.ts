// The backend side of the nightly screen: the logged runs and the current number of recordings.
import type { SupabaseClient } from '@supabase/supabase-js'
import { NO_CONNECTION_TEXT } from '../lib/backendClient'
import { classifyBackendError, failure } from '../lib/errors'
import type { TrainingRun } from './nightlyRules'
import type { TrainingHistory } from './nightlySession'

/**
 * Runs are sorted newest first before this limit applies, so the oldest ones fall away.
 */
export const HISTORY_LIMIT = 60

// numeric columns may arrive as text
const count = (v: unknown): number | null => {
  // Blank text has to be kept from Number, which would turn it into 0. So '12' gives 12, while a
  // blank string, 'abc' (NaN) and a missing column all give null.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/**
 * Maps a raw row without ever rejecting it: fields of the wrong type become null, and a run counts
 * as succeeded only when `gelukt` is literally true.
 */
function toRun(row: Record<string, unknown>): TrainingRun {
  return {
    id: typeof row.id === 'number' || typeof row.id === 'string' ? row.id : '',
    gestart_op: text(row.gestart_op),
    klaar_op: text(row.klaar_op),
    gelukt: row.gelukt === true,
    duur_seconden: count(row.duur_seconden),
    woorden_gebaren: count(row.woorden_gebaren),
    woorden_opnames: count(row.woorden_opnames),
    letters_gebaren: count(row.letters_gebaren),
    letters_opnames: count(row.letters_opnames),
    opnames_totaal: count(row.opnames_totaal),
    fout: text(row.fout),
    samenvatting: text(row.samenvatting),
  }
}

export function backendHistory(client: SupabaseClient | null): TrainingHistory {
  return {
    async loadRuns() {
      if (!client) return failure('unconfigured', NO_CONNECTION_TEXT)
      try {
        const answer = await client.from('trainingen').select('*').order('gestart_op', { ascending: false }).limit(HISTORY_LIMIT)
        const { data, error, status } = answer
        // The Supabase client normally reports a failed query in `error` instead of throwing, so
        // this branch handles the backend's refusals and the catch below handles what is thrown.
        if (error) return failure(classifyBackendError(answer), error.message || NO_CONNECTION_TEXT, status, error.code)
        return { ok: true, value: ((data ?? []) as Record<string, unknown>[]).map(toRun) }
      } catch {
        return failure('network', NO_CONNECTION_TEXT, 0)
      }
    },
    async loadTotal() {
      if (!client) return null
      try {
        const { data, error } = await client.rpc('publieke_stats')
        // Unlike `count`, this accepts no numeric text: a total that arrives as a string gives
        // null.
        const opnames = !error && data && typeof data === 'object' ? (data as { opnames?: unknown }).opnames : null
        return typeof opnames === 'number' ? opnames : null
      } catch {
        // The total has no error channel: a missing client, a failed call and an unusable answer
        // all come back as null, whereas loadRuns reports a kind.
        return null
      }
    },
  }
}
