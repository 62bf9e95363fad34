// `node --import tsx server/detection/seed-synthetic.ts --classes 20 --per-class 10 [--kind words]
//   [--recorders 4] [--seed 1] [--without-raw 0.1] [--with-body 0] [--keys .data/keys.json]
//   [--older-tables 6]` (also fills the two older single-frame tables with 6 gestures)
// Puts synthetic recordings into a backend's `opnames` with the service-role key (from the
// backend's keys.json, or BACKEND_URL and SERVICE_ROLE_KEY). For demos and tests only.
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import type { SupabaseClient } from '@supabase/supabase-js'
import { nodeClient } from './backend'
import { syntheticDataset, type DatasetOptions, type SyntheticRow } from './fixtures/synthetic'
import { seedOlderTables } from './seedOlderTables'
import { classifyBackendError, failure, type Result } from '../../src/lib/errors'

/** Inserts rows in chunks; returns how many went in, or the backend's error. */
export async function insertRows(client: SupabaseClient, rows: readonly SyntheticRow[], chunk = 40): Promise<Result & { count: number }> {
  // Grows only after the backend has accepted a chunk, so when a later chunk fails the returned
  // count still tells how many rows are already in the table. Those rows stay there; nothing here
  // takes them back.
  let count = 0
  for (let i = 0; i < rows.length; i += chunk) {
    const answer = await client.from('opnames').insert(rows.slice(i, i + chunk) as SyntheticRow[])
    if (answer.error) return { ...failure(classifyBackendError(answer), answer.error.message, answer.status, answer.error.code), count }
    // The last chunk may be short: 209 rows in chunks of 40 add 40 five times and then 9. Adding
    // the chunk size each time would report 240.
    count += Math.min(chunk, rows.length - i)
  }
  return { ok: true, count }
}

export async function seed(client: SupabaseClient, options: DatasetOptions) {
  return insertRows(client, syntheticDataset(options))
}

async function main(): Promise<void> {
  // parseArgs hands over each value as text, so the defaults are strings too and the numbers are
  // converted where they are used. An option that is not listed here makes it throw.
  const { values } = parseArgs({
    options: {
      classes: { type: 'string', default: '20' },
      'per-class': { type: 'string', default: '10' },
      kind: { type: 'string', default: 'words' },
      recorders: { type: 'string', default: '4' },
      seed: { type: 'string', default: '1' },
      'without-raw': { type: 'string', default: '0.1' },
      'with-body': { type: 'string', default: '0' },
      keys: { type: 'string' },
      'older-tables': { type: 'string', default: '0' },
    },
  })
  let url = process.env.BACKEND_URL ?? ''
  let key = process.env.SERVICE_ROLE_KEY ?? ''
  // A keys file replaces both environment values together, so a URL from one source is never
  // paired with a key from the other.
  if (values.keys) {
    const keys = JSON.parse(readFileSync(values.keys, 'utf8')) as { url: string; serviceRoleKey: string }
    url = keys.url
    key = keys.serviceRoleKey
  }
  if (!url || !key) {
    console.error('Geef --keys <datamap>/keys.json, of BACKEND_URL en SERVICE_ROLE_KEY.')
    process.exit(2)
  }
  const client = nodeClient(url, key)
  // Any value other than `letters` falls back to words.
  const kind = values.kind === 'letters' ? 'letters' : 'words'
  const r = await seed(client, {
    classes: Number(values.classes),
    perClass: Number(values['per-class']),
    kind,
    recorders: Number(values.recorders),
    seed: Number(values.seed),
    withoutRaw: Number(values['without-raw']),
    withBody: Number(values['with-body']),
  })
  if (!r.ok) {
    console.error(`Na ${r.count} opnames mislukt: ${r.error.message}`)
    process.exit(1)
  }
  console.log(`${r.count} synthetische opnames (${kind}) toegevoegd.`)
  // The default of 0 skips the older tables. The per-class number is reused here: 6 gestures with
  // 10 recordings each give 180 single-frame rows in the one table and 60 in the other, 240
  // together.
  const older = Number(values['older-tables'])
  if (older > 0) {
    const o = await seedOlderTables(client, { gestures: older, perGesture: Number(values['per-class']), seed: Number(values.seed) })
    if (!o.ok) {
      console.error(`Oudere tabellen: na ${o.count} rijen mislukt: ${o.error.message}`)
      process.exit(1)
    }
    console.log(`${o.count} rijen in custom_gestures en gesture_samples toegevoegd.`)
  }
}

// Importing insertRows or seed from a test must not start a seeding run, so main runs only when
// this module is the script node was started with.
if (import.meta.url === `file://${process.argv[1]}`) await main()
