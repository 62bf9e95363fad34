// Everything the server asks the backend, through supabase-js with the service-role key, so it
// works the same against a hosted Supabase project and the local backend.
import type { SupabaseClient } from '@supabase/supabase-js'
import { classifyBackendError, failure, type Failure, type Result } from '../../src/lib/errors'
import { nodeClient } from '../nodeClient'
import { LETTERS_AND_NUMBERS, WORDS } from '../../src/recording/vocabulary'
import type { RecordingRow } from './features'

export interface BackendAccess {
  url: string
  serviceRoleKey: string
}

export { nodeClient }

export function serviceClient(access: BackendAccess): SupabaseClient {
  return nodeClient(access.url, access.serviceRoleKey)
}

export type { Result }

/**
 * Rows per read of the training data. A row is bounded in the database (frames, values per
 * frame, body capture), so a page of 100 stays a few tens of megabytes at worst, where 1000 of
 * the largest rows would not fit in memory.
 */
const RECORDING_PAGE = 100
const COLUMNS = ['id', 'kind', 'label', 'recorder', 'seq', 'raw', 'tijdbasis', 'lichaam', 'created_at', 'user_id']
/** Newer columns an older backend may lack; the rest of a row still trains. */
const OPTIONAL = ['tijdbasis', 'lichaam']

function message(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}

const unreachable = (e: unknown): Failure => failure('network', `backend niet bereikbaar: ${message(e)}`, 0)

/** A failed answer, its kind from the status and code, its text as `text` makes it. */
function failed(answer: { status: number; error: { message: string; code?: string } }, text: string): Failure {
  return failure(classifyBackendError(answer), text, answer.status, answer.error.code)
}

/** The labels that may be trained: the built-in lists and the approved proposed words. */
export async function readVocabulary(client: SupabaseClient): Promise<Result<Set<string>>> {
  const labels = new Set<string>([...WORDS, ...LETTERS_AND_NUMBERS])
  for (let from = 0; ; from += 1000) {
    let page
    try {
      page = await client
        .from('woord_voorstellen')
        .select('woord')
        .eq('status', 'goedgekeurd')
        .order('id', { ascending: true })
        .range(from, from + 999)
    } catch (e) {
      return unreachable(e)
    }
    if (page.error) return failed(page, `woordenlijst lezen mislukte: ${page.error.message}`)
    const data = (page.data ?? []) as { woord: string }[]
    for (const r of data) labels.add(r.woord)
    if (data.length < 1000) return { ok: true, value: labels }
  }
}

/**
 * Accounts that said no to training on their recordings: consent withdrawn on the account page,
 * or refused at sign-up. A profile without a consent moment (an account from before the question
 * was asked) is not a refusal.
 */
export async function readRefusingAccounts(client: SupabaseClient): Promise<Result<Set<string>>> {
  const ids = new Set<string>()
  for (let from = 0; ; from += 1000) {
    let page
    try {
      page = await client
        .from('profiles')
        .select('id')
        .eq('ai_toestemming', false)
        .not('toestemming_op', 'is', null)
        .order('id', { ascending: true })
        .range(from, from + 999)
    } catch (e) {
      return unreachable(e)
    }
    if (page.error) return failed(page, `toestemmingen lezen mislukte: ${page.error.message}`)
    const data = (page.data ?? []) as { id: string }[]
    for (const r of data) ids.add(r.id)
    if (data.length < 1000) return { ok: true, value: ids }
  }
}

/**
 * All recordings of the vocabulary, page by page (every review status takes part). A label
 * nobody may record (a row from before the backend checked it, or a word whose proposal was
 * withdrawn) is left out, so it never reaches a model people are served; so are the recordings
 * of accounts that withdrew their consent, as the account page promises.
 */
export async function readRecordings(client: SupabaseClient, onPage?: (n: number) => void): Promise<Result<RecordingRow[]>> {
  const vocabulary = await readVocabulary(client)
  if (!vocabulary.ok) return vocabulary
  const refusing = await readRefusingAccounts(client)
  if (!refusing.ok) return refusing
  let columns = COLUMNS.slice()
  const rows: RecordingRow[] = []
  for (let from = 0; ;) {
    let page
    try {
      page = await client
        .from('opnames')
        .select(columns.join(', '))
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, from + RECORDING_PAGE - 1)
    } catch (e) {
      return unreachable(e)
    }
    if (page.error) {
      const missing = OPTIONAL.find((c) => columns.includes(c) && page.error.message.toLowerCase().includes(c))
      if (missing) {
        columns = columns.filter((c) => c !== missing)
        continue
      }
      // postgrest-js reports a request that got no answer as status 0
      if (classifyBackendError(page) === 'network') return failed(page, `backend niet bereikbaar: ${page.error.message}`)
      return failed(page, `opnames lezen mislukte: ${page.error.message}`)
    }
    const data = (page.data ?? []) as unknown as RecordingRow[]
    for (const r of data) if (vocabulary.value.has(r.label) && !(r.user_id && refusing.value.has(r.user_id))) rows.push(r)
    onPage?.(rows.length)
    if (data.length < RECORDING_PAGE) return { ok: true, value: rows }
    from += RECORDING_PAGE
  }
}

/** What decides whether the night has work: how many recordings there are and the newest one. */
export interface Fingerprint {
  count: number
  newest: string | null
}

export async function readFingerprint(client: SupabaseClient): Promise<Result<Fingerprint>> {
  try {
    const [count, newest, consent] = await Promise.all([
      client.from('opnames').select('id', { count: 'exact', head: true }),
      client.from('opnames').select('created_at').order('created_at', { ascending: false }).limit(1),
      client.from('profiles').select('toestemming_op').not('toestemming_op', 'is', null).order('toestemming_op', { ascending: false }).limit(1),
    ])
    if (count.error) return failed(count, `opnames tellen mislukte: ${count.error.message || count.status}`)
    if (newest.error) return failed(newest, `opnames lezen mislukte: ${newest.error.message}`)
    if (consent.error) return failed(consent, `toestemmingen lezen mislukte: ${consent.error.message}`)
    const first = (newest.data as { created_at: string }[] | null)?.[0]?.created_at ?? null
    // a consent given or withdrawn changes what may be trained, as a new recording does
    const consentMoment = (consent.data as { toestemming_op: string }[] | null)?.[0]?.toestemming_op ?? null
    const latest = [first, consentMoment].filter((t): t is string => t !== null).sort((a, b) => Date.parse(b) - Date.parse(a))[0] ?? null
    return { ok: true, value: { count: count.count ?? 0, newest: latest } }
  } catch (e) {
    return unreachable(e)
  }
}

/** One row of `trainingen`. */
export interface TrainingRow {
  gestart_op: string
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

export async function insertTraining(client: SupabaseClient, row: TrainingRow): Promise<Result<null>> {
  try {
    const r = await client.from('trainingen').insert(row)
    if (r.error) return failed(r, r.error.message || `status ${r.status}`)
    return { ok: true, value: null }
  } catch (e) {
    return unreachable(e)
  }
}

/** On success the caller's account id; a refusal carries the HTTP status to answer with (401, 403 or 503). */
export type AdminCheck = Result<string>

/** The caller must be signed in (a valid access token) and be an administrator. */
export async function checkAdmin(client: SupabaseClient, token: string | null): Promise<AdminCheck> {
  if (!token) return failure('session', 'Inloggen als beheerder is nodig.', 401)
  let userId: string
  try {
    const { data, error } = await client.auth.getUser(token)
    if (error || !data.user) {
      // a network failure is not the caller's fault
      if (error && (error.status === undefined || error.status >= 500 || error.name === 'AuthRetryableFetchError'))
        return failure('network', 'De backend is niet bereikbaar; probeer het later opnieuw.', 503)
      return failure('session', 'Je sessie is verlopen of ongeldig. Log opnieuw in.', 401)
    }
    userId = data.user.id
  } catch {
    return failure('network', 'De backend is niet bereikbaar; probeer het later opnieuw.', 503)
  }
  try {
    const { data, error } = await client.from('profiles').select('beheerder').eq('id', userId).maybeSingle()
    if (error) return failure('other', 'Het profiel kon niet gelezen worden.', 503, error.code)
    if (!(data as { beheerder?: boolean } | null)?.beheerder) return failure('refused', 'Alleen beheerders mogen dit.', 403)
    return { ok: true, value: userId }
  } catch {
    return failure('network', 'De backend is niet bereikbaar; probeer het later opnieuw.', 503)
  }
}

const CERTAINTY_BATCH = 5000

/** Writes each recording's `zekerheid` (and nothing else) through the service-role-only function. */
export async function writeCertainties(client: SupabaseClient, values: readonly { id: string | number; zekerheid: number | null }[]): Promise<Result<number>> {
  let written = 0
  try {
    for (let i = 0; i < values.length; i += CERTAINTY_BATCH) {
      const r = await client.rpc('zekerheid_bijwerken', { waarden: values.slice(i, i + CERTAINTY_BATCH) })
      if (r.error) return failed(r, `zekerheid schrijven mislukte: ${r.error.message}`)
      written += Number(r.data ?? 0)
    }
    return { ok: true, value: written }
  } catch (e) {
    return unreachable(e)
  }
}
