// Local backend throughput: paged reads of the light column list through supabase-js against
// the same reads as raw SQL on the same database connection, and inserts one at a time and in
// chunks of 20, as the upload queue and the batch upload send them.
// Run: npm run bench:backend  (ROWS=10000 by default)
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startBackend } from '../server/backend/server.ts'
import { nodeClient } from '../server/backend/testBackend.testing.ts'

const ROWS = Number(process.env.ROWS ?? 10_000)
const PAGE = 1000
const INSERTS = 1000
const LIGHT = 'id, kind, label, recorder, getraind, created_at, user_id'
const FULL = 'id, kind, label, recorder, seq, raw, getraind, created_at, user_id'

const round3 = (v: number) => Math.round(v * 1000) / 1000
const seqOf = (seed: number) =>
  Array.from({ length: 64 }, (_, f) => Array.from({ length: 126 }, (_, i) => round3(Math.sin(seed + f * 0.1 + i))))

function rate(rows: number, ms: number): string {
  return `${Math.round((rows / ms) * 1000).toLocaleString('nl-NL')} rijen/s (${ms.toFixed(0)} ms)`
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvaro-bench-'))
  const backend = await startBackend({ port: 0, dataDir, log: () => undefined })
  try {
    const db = backend.database
    const service = nodeClient(backend.url, backend.serviceRoleKey)
    const { data: created } = await service.auth.admin.createUser({ email: 'bench@voorbeeld.nl', password: 'bench-wachtwoord', email_confirm: true })
    const userId = created.user!.id
    const volunteer = nodeClient(backend.url, backend.anonKey)
    await volunteer.auth.signInWithPassword({ email: 'bench@voorbeeld.nl', password: 'bench-wachtwoord' })
    await service.from('profiles').update({ beheerder: true }).eq('id', userId)

    // seed: one 64 × 126 frame matrix, stored in every row
    let t = performance.now()
    await db.query(
      `insert into public.opnames (kind, label, seq, recorder, user_id, created_at)
       select case when i % 4 = 0 then 'letters' else 'words' end, 'LABEL ' || (i % 180), $1::jsonb, 'Bench', $2::uuid,
              now() - make_interval(secs => $3::int - i)
         from generate_series(1, $3::int) as i`,
      [JSON.stringify(seqOf(1)), userId, ROWS],
    )
    console.log(`seed: ${ROWS.toLocaleString('nl-NL')} opnames van 64 × 126 getallen in ${((performance.now() - t) / 1000).toFixed(1)} s`)

    const restRead = async (columns = LIGHT) => {
      const start = performance.now()
      let n = 0
      for (let from = 0; ; from += PAGE) {
        const { data, error } = await volunteer.from('opnames').select(columns).order('created_at', { ascending: true }).range(from, from + PAGE - 1)
        if (error) throw new Error(error.message)
        n += data.length
        if (data.length < PAGE) break
      }
      return { n, ms: performance.now() - start }
    }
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
    console.log(`  verhouding REST ÷ SQL: ${(rest.ms / raw.ms).toFixed(2)} (doel ≤ 2)`)

    // what the detection server reads before training: the frames as well
    const fullRest = await restRead(FULL)
    const fullRaw = await rawRead(FULL)
    console.log(`lezen, volledige kolommen (met 64 × 126 frames), pagina's van ${PAGE}:`)
    console.log(`  REST (supabase-js):  ${rate(fullRest.n, fullRest.ms)}`)
    console.log(`  SQL (zelfde driver): ${rate(fullRaw.n, fullRaw.ms)}`)
    console.log(`  verhouding REST ÷ SQL: ${(fullRest.ms / fullRaw.ms).toFixed(2)}`)

    const row = (i: number) => ({ kind: 'words', label: `INS ${i % 50}`, seq: seqOf(i), raw: null, recorder: 'Bench', user_id: userId })
    t = performance.now()
    for (let i = 0; i < INSERTS; i++) {
      const { error } = await volunteer.from('opnames').insert(row(i))
      if (error) throw new Error(`${error.message} ${error.details}`)
    }
    const single = performance.now() - t
    t = performance.now()
    for (let i = 0; i < INSERTS; i += 20) {
      const { error } = await volunteer.from('opnames').insert(Array.from({ length: 20 }, (_, k) => row(i + k)))
      if (error) throw new Error(error.message)
    }
    const chunked = performance.now() - t
    console.log(`invoegen van ${INSERTS} opnames (als ingelogde vrijwilliger):`)
    console.log(`  één per verzoek:   ${rate(INSERTS, single)}`)
    console.log(`  per 20 in één keer: ${rate(INSERTS, chunked)}`)
  } finally {
    await backend.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e, (e as { cause?: unknown }).cause)
  process.exit(1)
})
