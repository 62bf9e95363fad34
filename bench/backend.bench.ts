// Local backend throughput: paged reads of the light column list through supabase-js against
// the same reads as raw SQL on the same database connection, and inserts one at a time and in
// chunks of 20, as the upload queue and the batch upload send them. Then the public scoreboard:
// the time of one call at 10,000 and 100,000 recordings, and a signed-in read's p99 while ten
// anonymous callers call it as fast as they can.
// Run: npm run bench:backend  (ROWS=10000 by default; ONLY=rest or ONLY=scorebord for one part)
import { Agent, request } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startBackend } from '../server/backend/server'
import { nodeClient } from '../server/backend/testBackend.testing'
import { WORDS } from '../src/recording/vocabulary'

/**
 * The fallback applies only when ROWS is unset; a given value is converted as it stands and sets
 * the seed size for the read comparison.
 */
const ROWS = Number(process.env.ROWS ?? 10_000)
/**
 * Both read loops treat a page shorter than this as the last one, so a REST server that capped its
 * answers below 1000 rows would end that loop after one page.
 */
const PAGE = 1000
/**
 * Must stay a multiple of 20: the chunked loop always sends 20 full rows, here 50 requests, and
 * the rate is worked out from this number.
 */
const INSERTS = 1000
const LIGHT = 'id, kind, label, recorder, getraind, created_at, user_id'
const FULL = 'id, kind, label, recorder, seq, raw, getraind, created_at, user_id'

const round3 = (v: number) => Math.round(v * 1000) / 1000
/**
 * The seed shifts the sine, so rows with different seeds carry different numbers; seed 1 starts
 * with sin(1), rounded to 0.841.
 */
const seqOf = (seed: number) => Array.from({ length: 64 }, (_, f) => Array.from({ length: 126 }, (_, i) => round3(Math.sin(seed + f * 0.1 + i))))

/**
 * Rows per millisecond times 1000: 10,000 rows in 250 ms prints as 40.000 rijen/s, with the Dutch
 * thousands point.
 */
function rate(rows: number, ms: number): string {
  return `${Math.round((rows / ms) * 1000).toLocaleString('nl-NL')} rijen/s (${ms.toFixed(0)} ms)`
}

async function restBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvaro-bench-'))
  const backend = await startBackend({ port: 0, dataDir, log: () => undefined })
  try {
    const db = backend.database
    const service = nodeClient(backend.url, backend.serviceRoleKey)
    const { data: created } = await service.auth.admin.createUser({ email: 'bench@voorbeeld.nl', password: 'bench-wachtwoord', email_confirm: true })
    const userId = created.user!.id
    const volunteer = nodeClient(backend.url, backend.anonKey)
    // From here on this client sends the user's session, so its reads and inserts run as a
    // signed-in user and not under the service role key.
    await volunteer.auth.signInWithPassword({ email: 'bench@voorbeeld.nl', password: 'bench-wachtwoord' })
    await service.from('profiles').update({ beheerder: true }).eq('id', userId)

    // seed: one 64 × 126 frame matrix, stored in every row
    let t = performance.now()
    // One statement fills the table. Each row is one second newer than the one before, up to now()
    // for the last, so sorting on created_at has no ties among the seeded rows and pages cannot
    // overlap. Every fourth row is of kind letters.
    await db.query(
      `insert into public.opnames (kind, label, seq, recorder, user_id, created_at)
       select case when i % 4 = 0 then 'letters' else 'words' end, 'LABEL ' || (i % 180), $1::jsonb, 'Bench', $2::uuid,
              now() - make_interval(secs => $3::int - i)
         from generate_series(1, $3::int) as i`,
      [JSON.stringify(seqOf(1)), userId, ROWS],
    )
    console.log(`seed: ${ROWS.toLocaleString('nl-NL')} opnames van 64 × 126 getallen in ${((performance.now() - t) / 1000).toFixed(1)} s`)

    // Reads the table page by page and counts the rows. When the total is an exact multiple of
    // PAGE, one extra empty page ends the loop: 10,000 rows take eleven requests.
    const restRead = async (columns = LIGHT) => {
      const start = performance.now()
      let n = 0
      for (let from = 0; ; from += PAGE) {
        // range() includes both ends, hence the - 1: the first page is 0 to 999.
        const { data, error } = await volunteer
          .from('opnames')
          .select(columns)
          .order('created_at', { ascending: true })
          .range(from, from + PAGE - 1)
        if (error) throw new Error(error.message)
        n += data.length
        if (data.length < PAGE) break
      }
      return { n, ms: performance.now() - start }
    }
    // Keeps the same order, page size and stopping rule as restRead, so that the ratio compares
    // equal work. Column names cannot be query parameters and are put into the text; only the
    // LIGHT and FULL constants are passed.
    const rawRead = async (columns = LIGHT) => {
      const start = performance.now()
      let n = 0
      for (let from = 0; ; from += PAGE) {
        const r = await db.query(`select ${columns} from public.opnames order by created_at asc limit $1 offset $2`, [PAGE, from])
        n += r.rows.length
        if (r.rows.length < PAGE) break
      }
      return { n, ms: performance.now() - start }
    }
    // one warm-up each, then the better of three runs
    await restRead()
    await rawRead()
    const best = async (f: () => Promise<{ n: number; ms: number }>): Promise<{ n: number; ms: number }> => {
      // The first run is the starting point and two more try to beat it, one after another so that
      // they do not slow each other down.
      let out = await f()
      for (let i = 0; i < 2; i++) {
        const r = await f()
        if (r.ms < out.ms) out = r
      }
      return out
    }
    const rest = await best(() => restRead())
    const raw = await best(() => rawRead())
    console.log(`lezen, lichte kolommen, pagina's van ${PAGE}:`)
    console.log(`  REST (supabase-js):  ${rate(rest.n, rest.ms)}`)
    console.log(`  SQL (zelfde driver): ${rate(raw.n, raw.ms)}`)
    // Dividing times is fair because both sides read the same rows: 300 ms against 200 ms gives
    // 1.50.
    console.log(`  verhouding REST ÷ SQL: ${(rest.ms / raw.ms).toFixed(2)} (doel ≤ 2)`)

    // what the detection server reads before training: the frames as well
    const fullRest = await restRead(FULL)
    const fullRaw = await rawRead(FULL)
    console.log(`lezen, volledige kolommen (met 64 × 126 frames), pagina's van ${PAGE}:`)
    console.log(`  REST (supabase-js):  ${rate(fullRest.n, fullRest.ms)}`)
    console.log(`  SQL (zelfde driver): ${rate(fullRaw.n, fullRaw.ms)}`)
    console.log(`  verhouding REST ÷ SQL: ${(fullRest.ms / fullRaw.ms).toFixed(2)}`)

    // WORDS needs at least 50 entries, or some labels would be undefined. The 8,064 numbers of seq
    // are computed inside the timed loops, so both insert figures include that cost equally.
    const row = (i: number) => ({ kind: 'words', label: WORDS[i % 50], seq: seqOf(i), raw: null, recorder: 'Bench', user_id: userId })
    t = performance.now()
    for (let i = 0; i < INSERTS; i++) {
      const { error } = await volunteer.from('opnames').insert(row(i))
      if (error) throw new Error(`${error.message} ${error.details}`)
    }
    const single = performance.now() - t
    t = performance.now()
    for (let i = 0; i < INSERTS; i += 20) {
      // The array goes out as one request; i = 20 sends rows 20 to 39. Both loops start again at
      // row 0 and so insert the same contents.
      const { error } = await volunteer.from('opnames').insert(Array.from({ length: 20 }, (_, k) => row(i + k)))
      if (error) throw new Error(error.message)
    }
    const chunked = performance.now() - t
    console.log(`invoegen van ${INSERTS} opnames (als ingelogde vrijwilliger):`)
    console.log(`  één per verzoek:   ${rate(INSERTS, single)}`)
    console.log(`  per 20 in één keer: ${rate(INSERTS, chunked)}`)
  } finally {
    // The backend stops first, because it works in the directory that is deleted next.
    await backend.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

/**
 * Expects an ascending list. With 50 values p95 is index floor(47.5) = 47; the Math.min keeps p =
 * 100 on the last element. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const ms = (v: number) => `${v.toFixed(1).replace('.', ',')} ms`

/** One anonymous POST from a chosen loopback address; resolves with the status. */
function anonymousCall(url: string, agent: Agent, anonKey: string): Promise<number> {
  // Uses node:http directly because the agent decides which local address the call leaves from.
  // Any HTTP status resolves, refusals included; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { apikey: anonKey, 'Content-Type': 'application/json' } }, (res) => {
      // The body must be drained even though nobody reads it: without this 'end' would not fire
      // and the kept-alive socket could not be reused.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end('{}')
  })
}

async function scoreboardAt(recordings: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvaro-bench-scorebord-'))
  const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }
  // without the per-address limit first: what the database itself costs, as on a hosted service
  let backend = await startBackend({ port: 0, dataDir, log: () => undefined, rateLimits: { publiek: unlimited } })
  // About 50 recordings per person: 200 people at 10,000 recordings, 2,000 at 100,000, and never
  // fewer than ten.
  const people = Math.max(10, Math.round(recordings / 50))
  const seed = async () => {
    const service = nodeClient(backend.url, backend.serviceRoleKey)
    const { data } = await service.auth.admin.createUser({ email: 'lezer@voorbeeld.nl', password: 'lezer-wachtwoord', email_confirm: true })
    // The clock starts after the account is made. The reader owns the rows where i is a multiple
    // of people, 50 at either size; the others get a null user_id.
    const t = performance.now()
    // people by name, some with an account (the reader), spread over the last 400 days
    await backend.database.query(
      `insert into public.opnames (kind, label, seq, recorder, user_id, created_at)
       select 'words', 'LABEL ' || (i % 180), '[[0]]'::jsonb, 'Opnemer ' || (i % $2::int),
              case when i % $2::int = 0 then $3::uuid end, now() - make_interval(mins => (i * 37) % (400 * 24 * 60))
         from generate_series(1, $1::int) as i`,
      [recordings, people, data.user!.id],
    )
    console.log(`  ${recordings.toLocaleString('nl-NL')} opnames van ${people.toLocaleString('nl-NL')} mensen in ${((performance.now() - t) / 1000).toFixed(1)} s`)
  }
  try {
    console.log(`publiek_scorebord bij ${recordings.toLocaleString('nl-NL')} opnames:`)
    await seed()
    const anon = nodeClient(backend.url, backend.anonKey)
    const times: number[] = []
    // Five unmeasured calls first, so that connection set-up and cold caches stay out of the
    // median.
    for (let i = 0; i < 5; i++) await anon.rpc('publiek_scorebord')
    for (let i = 0; i < 50; i++) {
      const t = performance.now()
      const { error } = await anon.rpc('publiek_scorebord')
      if (error) throw new Error(error.message)
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    console.log(`  één aanroep (REST): mediaan ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))} (doel ≤ 20 ms bij 100.000)`)
    // The same function without HTTP in between; the gap with the REST median is what the REST
    // route adds.
    const sqlTimes: number[] = []
    for (let i = 0; i < 20; i++) {
      const t = performance.now()
      await backend.database.query('select public.publiek_scorebord()')
      sqlTimes.push(performance.now() - t)
    }
    sqlTimes.sort((a, b) => a - b)
    console.log(`  in de database zelf: mediaan ${ms(percentile(sqlTimes, 50))}`)
    // Only the large size goes on to the load test; the finally block still cleans up after this
    // return.
    if (recordings < 100_000) return

    const underLoad = async (label: string, callerCount = 10) => {
      const reader = nodeClient(backend.url, backend.anonKey)
      const { data: signedIn } = await reader.auth.signInWithPassword({ email: 'lezer@voorbeeld.nl', password: 'lezer-wachtwoord' })
      // the own recordings, newest first, as the record screens read them
      const read = () => reader.from('opnames').select(LIGHT).eq('user_id', signedIn.user!.id).order('created_at', { ascending: false }).limit(100)
      for (let i = 0; i < 5; i++) await read()
      // One deadline for the callers and the reader, set after sign-in and warm-up. A call in
      // flight when it passes is still finished and counted.
      const until = performance.now() + 5_000
      const statuses = new Map<number, number>()
      // ten callers, each from its own loopback address, each with one call in flight at a time
      const callers = Array.from({ length: callerCount }, async (_, k) => {
        // Separate local addresses make a limit per address count each caller on its own. The
        // system must accept the whole loopback range, not just its first address.
        const agent = new Agent({ keepAlive: true, localAddress: `127.0.0.${k + 2}` })
        for (let n = 0; n < 100_000 && performance.now() < until; n++) {
          const status = await anonymousCall(`${backend.url}/rest/v1/rpc/publiek_scorebord`, agent, backend.anonKey)
          // No await sits between the get and the set, so the callers cannot overwrite each
          // other's counts.
          statuses.set(status, (statuses.get(status) ?? 0) + 1)
        }
        agent.destroy()
      })
      const reads: number[] = []
      const reading = (async () => {
        while (performance.now() < until) {
          const t = performance.now()
          const { error } = await read()
          if (error) throw new Error(error.message)
          reads.push(performance.now() - t)
          // The pause comes after the time is stored, so it spaces the reads without counting
          // towards them.
          await new Promise((r) => setTimeout(r, 10))
        }
      })()
      await Promise.all([...callers, reading])
      reads.sort((a, b) => a - b)
      const answered = [...statuses].map(([s, n]) => `${n.toLocaleString('nl-NL')} × ${s}`).join(', ') || 'geen'
      console.log(
        `  ${label}: ingelogde lezing p50 ${ms(percentile(reads, 50))}, p99 ${ms(percentile(reads, 99))} over ${reads.length} lezingen (doel p99 < 50 ms); anoniem: ${answered}`,
      )
    }
    await underLoad('zonder anonieme aanroepers', 0)
    await underLoad('tien anonieme aanroepers, zonder limiet per adres')
    await backend.stop()
    // The same dataDir keeps the recordings and the reader's account, so no second seeding is
    // needed. underLoad reads the backend variable at each call and so picks up the new url and
    // keys; without rateLimits the server's defaults apply.
    backend = await startBackend({ port: 0, dataDir, log: () => undefined })
    await underLoad('tien anonieme aanroepers, met de standaardlimiet per adres')
  } finally {
    await backend.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const only = process.env.ONLY
  if (only !== 'scorebord') await restBench()
  if (only !== 'rest') {
    await scoreboardAt(10_000)
    await scoreboardAt(100_000)
  }
}

main().catch((e) => {
  console.error(e, (e as { cause?: unknown }).cause)
  process.exit(1)
})
