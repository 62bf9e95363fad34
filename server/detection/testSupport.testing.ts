// Shared by the detection server's integration tests: a local backend on a temp folder with
// users, and a detection server pointed at it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { pollUntil } from '../../tests/poll'
import { nodeClient } from './backend'
import { startBackend } from '../backend/server'
import { startDetection, type RunningDetection } from './server'
import type { DetectionSettings } from './settings'
import type { ServiceOptions } from './service'

/**
 * The url, keys and `admin` client are set once by `testBackend`, and `restart` leaves them as
 * they were. It reuses `port`, so they keep pointing at the same address.
 */
export interface TestBackend {
  url: string
  anonKey: string
  serviceRoleKey: string
  port: number
  dataDir: string
  admin: SupabaseClient
  stop(): Promise<void>
  restart(): Promise<void>
}

export async function testBackend(): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-detectie-backend-'))
  // Port 0 takes whichever port is free, so backends of parallel tests do not collide; the number
  // is then read back from the URL.
  let running = await startBackend({ port: 0, dataDir, log: () => {} })
  const port = Number(new URL(running.url).port)
  const tb: TestBackend = {
    url: running.url,
    anonKey: running.anonKey,
    serviceRoleKey: running.serviceRoleKey,
    port,
    dataDir,
    admin: nodeClient(running.url, running.serviceRoleKey),
    async stop() {
      // `running` is looked up at call time, so after a `restart` this stops the newer instance.
      // `dataDir` is left for `removeDir`.
      await running.stop()
    },
    async restart() {
      // Call `stop` first: the same port has to be free again, and the same folder is handed to
      // the new instance.
      running = await startBackend({ port, dataDir, log: () => {} })
    },
  }
  return tb
}

/**
 * Keeps addresses apart within one millisecond; the timestamp does so between test processes with
 * their own counter.
 */
let userCount = 0

/** A confirmed account, signed in; `admin` makes it an administrator. Returns its access token. */
export async function userToken(tb: TestBackend, admin: boolean): Promise<string> {
  const email = `gebruiker${++userCount}-${Date.now()}@example.test`
  const password = `Wachtwoord-${Math.random().toString(36).slice(2)}`
  const created = await tb.admin.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { display_name: 'Test' } })
  if (created.error || !created.data.user) throw new Error(`gebruiker maken mislukte: ${created.error?.message}`)
  if (admin) {
    // An update inserts nothing, so the account's `profiles` row must already exist here.
    const up = await tb.admin.from('profiles').update({ beheerder: true }).eq('id', created.data.user.id)
    if (up.error) throw new Error(up.error.message)
  }
  // Signing in on a separate client keeps `tb.admin` on the service role instead of this user's
  // session.
  const anon = nodeClient(tb.url, tb.anonKey)
  const signed = await anon.auth.signInWithPassword({ email, password })
  if (signed.error || !signed.data.session) throw new Error(`inloggen mislukte: ${signed.error?.message}`)
  return signed.data.session.access_token
}

/**
 * `over` is spread last and wins, yet a temp model folder is created even when it brings its own
 * `modelDir`. An `epochScale` of 0.2 turns 40 planned passes into 8, and 6 into 1.
 */
export function testSettings(over: Partial<DetectionSettings>): DetectionSettings {
  return {
    port: 0,
    host: '127.0.0.1',
    backendUrl: null,
    serviceRoleKey: null,
    modelDir: mkdtempSync(join(tmpdir(), 'tolvaro-detectie-modellen-')),
    schedule: '0 2 * * *',
    timeZone: 'Europe/Amsterdam',
    woordmodel: 'live',
    appOrigins: ['https://app.example'],
    allowLoopbackOrigins: true,
    tfBackend: 'wasm',
    epochScale: 0.2,
    predictThreads: 1,
    trainer: true,
    modelPollMs: 100,
    ...over,
  }
}

/**
 * `extra` comes last, so it can replace the silent `log` or even `settings`.
 */
export async function testDetection(settings: DetectionSettings, extra: Partial<ServiceOptions> = {}): Promise<RunningDetection> {
  return startDetection({ settings, log: () => {}, ...extra })
}

export function removeDir(dir: string): void {
  // With `force`, a folder that is already gone is no error.
  rmSync(dir, { recursive: true, force: true })
}

/** Polls `check` until it returns a value, or fails after `timeoutMs`. */
export function waitFor<T>(check: () => Promise<T | null | undefined | false> | T | null | undefined | false, timeoutMs = 60_000, what = 'voorwaarde'): Promise<T> {
  return pollUntil(check, { timeoutMs, what })
}
