// Shared by the backend's integration tests: a backend of its own on a fresh temporary data
// folder, and supabase-js clients set up the way a Node program uses them.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { nodeClient } from '../nodeClient'
import pg from 'pg'
import { startBackend, type BackendOptions, type RunningBackend } from './server'

export { nodeClient }

export interface TestUser {
  id: string
  email: string
  password: string
  client: SupabaseClient
}

export interface TestBackend extends RunningBackend {
  dataDir: string
  /** the PostgreSQL database of this backend, when the tests run on one */
  databaseUrl?: string
  anon: () => SupabaseClient
  service: SupabaseClient
  /** creates a confirmed account (optionally an administrator) and a client signed in as it */
  user: (opts?: { admin?: boolean; name?: string; email?: string }) => Promise<TestUser>
  jwtSecret: () => Promise<string>
  outbox: () => Promise<{ to: string; subject: string; link: string | null; sentAt: string }[]>
  close: () => Promise<void>
}

let counter = 0

// With TEST_DATABASE_URL (a PostgreSQL server the tests may create databases on), every backend
// gets a fresh database there instead of PGlite, so the same tests cover both drivers.
async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tolvaro_test_${process.pid}_${Date.now()}_${++counter}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvaro-backend-'))
  const adminUrl = process.env.TEST_DATABASE_URL
  const database = adminUrl && !options.databaseUrl ? await freshPostgres(adminUrl) : null
  const backend = await startBackend({ port: 0, dataDir, log: () => undefined, databaseUrl: database?.url, ...options })
  const service = nodeClient(backend.url, backend.serviceRoleKey)
  const user: TestBackend['user'] = async (opts = {}) => {
    const email = opts.email ?? `persoon${++counter}-${process.pid}@voorbeeld.nl`
    const password = `wachtwoord-${counter}-lang`
    const { data, error } = await service.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { display_name: opts.name ?? `Persoon ${counter}` },
    })
    if (error || !data.user) throw new Error(`createUser: ${error?.message}`)
    if (opts.admin) {
      const up = await service.from('profiles').update({ beheerder: true }).eq('id', data.user.id)
      if (up.error) throw new Error(`beheerder: ${up.error.message}`)
    }
    const client = nodeClient(backend.url, backend.anonKey)
    const signIn = await client.auth.signInWithPassword({ email, password })
    if (signIn.error) throw new Error(`signIn: ${signIn.error.message}`)
    return { id: data.user.id, email, password, client }
  }
  return {
    ...backend,
    dataDir,
    databaseUrl: options.databaseUrl ?? database?.url,
    anon: () => nodeClient(backend.url, backend.anonKey),
    service,
    user,
    jwtSecret: async () => (JSON.parse(await readFile(join(dataDir, 'secrets.json'), 'utf8')) as { jwtSecret: string }).jwtSecret,
    outbox: async () => (await fetch(`${backend.url}/_outbox.json`, { headers: { Authorization: `Bearer ${backend.serviceRoleKey}` } })).json(),
    close: async () => {
      await backend.stop()
      await database?.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** Follows a mail link without a browser: the session the link hands over in the fragment. */
export async function followMailLink(link: string): Promise<{ location: string; params: URLSearchParams }> {
  const res = await fetch(link, { redirect: 'manual' })
  const location = res.headers.get('location') ?? ''
  const hash = location.includes('#') ? location.slice(location.indexOf('#') + 1) : ''
  return { location, params: new URLSearchParams(hash) }
}
