// Helpers for the browser tests: the running system's addresses, the system Chromium,
// accounts made through the backend's admin interface, the mail outbox and outage control.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import type { SystemEnv } from './global-setup'

export type { SystemEnv }

export function systemEnv(): SystemEnv {
  return inject('tolvaro')
}

/** The system Chromium: CHROMIUM_PATH, else the first chromium-like binary on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

export interface LaunchOptions {
  /** Chromium's built-in fake camera, granted without a prompt. */
  fakeCamera?: boolean
  /** A camera exists but permission prompts are refused. */
  denyCamera?: boolean
  /** The fake camera shows this clip (y4m or mjpeg), looped, instead of its test pattern. */
  videoFile?: string
}

export async function launchBrowser({ fakeCamera = false, denyCamera = false, videoFile }: LaunchOptions = {}): Promise<Browser> {
  const args: string[] = []
  // the sandbox cannot start as root; everywhere else keep it
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox')
  if (fakeCamera || denyCamera) args.push('--use-fake-device-for-media-stream')
  if (fakeCamera) args.push('--use-fake-ui-for-media-stream')
  if (fakeCamera && videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`)
  if (denyCamera) args.push('--deny-permission-prompts')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** A fresh context on the app (own storage), Dutch locale, optional size and colour scheme. */
export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: systemEnv().appUrl,
    locale: 'nl-NL',
    viewport: { width: 1280, height: 860 },
    ...options,
  })
}

// Node 20 has no WebSocket; the tests never use realtime, so the client gets one that refuses.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available in the browser-test helpers')
  }
}
const nodeClientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: NoWebSocket as unknown as typeof WebSocket },
}

let adminClient: SupabaseClient | null = null
function serviceClient(): SupabaseClient {
  if (!adminClient) {
    const env = systemEnv()
    adminClient = createClient(env.backendUrl, env.serviceRoleKey, nodeClientOptions)
  }
  return adminClient
}

export interface TestUser {
  id: string
  email: string
  password: string
}

export function uniqueEmail(prefix = 'test'): string {
  return `${prefix}-${randomBytes(5).toString('hex')}@tolvaro.example`
}

export function randomPassword(): string {
  return 'Ww-' + randomBytes(9).toString('base64url')
}

export async function createUser({ admin = false, confirmed = true, name = 'Test Gebruiker' }: { admin?: boolean; confirmed?: boolean; name?: string } = {}): Promise<TestUser> {
  const email = uniqueEmail(admin ? 'beheer' : 'lid')
  const password = randomPassword()
  const client = serviceClient()
  const { data, error } = await client.auth.admin.createUser({
    email,
    password,
    email_confirm: confirmed,
    user_metadata: { display_name: name },
  })
  if (error || !data.user) throw new Error(`createUser failed: ${error?.message ?? 'no user'}`)
  const id = data.user.id
  if (admin) {
    const up = await client.from('profiles').upsert({ id, display_name: name, beheerder: true }).select('id')
    if (up.error || !up.data?.length) throw new Error(`making ${email} an administrator failed: ${up.error?.message ?? 'no row'}`)
  }
  return { id, email, password }
}

/** Gives an account the administrator flag the way an operator does: `npm run backend -- make-admin`. */
export async function makeAdminCli(email: string): Promise<void> {
  const root = resolve(import.meta.dirname, '../..')
  await promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'server/backend/main.ts'), 'make-admin', email, '--data-dir', systemEnv().dataDir], {
    cwd: root,
    timeout: 60_000,
  })
}

/** An anonymous client on the backend, as the app has it (for mails the UI of other screens sends). */
export function anonClient(): SupabaseClient {
  const env = systemEnv()
  return createClient(env.backendUrl, env.anonKey, nodeClientOptions)
}

/** The navigation state the app's router keeps with the current history entry. */
export async function navState(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => (window.history.state as { usr?: Record<string, unknown> } | null)?.usr ?? null)
}

/** Signs in through the sign-in screen and waits until it has navigated away. */
export async function signInPage(page: Page, user: Pick<TestUser, 'email' | 'password'>, path = '/nl/login'): Promise<void> {
  await page.goto(path)
  await page.getByLabel('E-mail').fill(user.email)
  await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password)
  await page.getByRole('button', { name: 'Doorgaan' }).click()
  await page.waitForURL((url) => !url.pathname.startsWith('/nl/'), { timeout: 20_000 })
}

export interface OutboxMail {
  to: string
  subject: string
  link: string
  sentAt: string
}

export async function readOutbox(): Promise<OutboxMail[]> {
  const env = systemEnv()
  const res = await fetch(env.backendUrl + '/_outbox.json', { headers: { Authorization: `Bearer ${env.serviceRoleKey}` } })
  if (!res.ok) throw new Error(`outbox: HTTP ${res.status}`)
  return (await res.json()) as OutboxMail[]
}

/** The newest mail to `to` that matches, waiting for it to arrive. */
export async function waitForMail(to: string, match: (m: OutboxMail) => boolean = () => true, since = ''): Promise<OutboxMail> {
  let found: OutboxMail | undefined
  await expect
    .poll(
      async () => {
        const mails = await readOutbox()
        found = mails.filter((m) => m.to.toLowerCase() === to.toLowerCase() && m.sentAt > since && match(m)).pop()
        return found !== undefined
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true)
  return found!
}

async function control(action: string): Promise<void> {
  const res = await fetch(systemEnv().controlUrl + action, { method: 'POST' })
  if (!res.ok) throw new Error(`${action}: ${res.status} ${await res.text()}`)
}

export const stopBackend = () => control('/backend/stop')
export const startBackend = () => control('/backend/start')
export const stopDetection = () => control('/detection/stop')
export const startDetection = () => control('/detection/start')

/**
 * The shared detection server as one that has not started a measurement lately: it refuses a
 * start within minutes of the last one, and another test file may just have measured. Stops the
 * server, clears the time of the last start in its saved state, and starts it again; call it
 * while the server is idle.
 */
export async function allowMeasurementStart(): Promise<void> {
  await stopDetection()
  const file = join(systemEnv().modelDir, 'status.json')
  if (existsSync(file)) {
    const state = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    writeFileSync(file, JSON.stringify({ ...state, meting_gestart_ms: 0 }))
  }
  await startDetection()
}

export const SHOT_DIR = '/tmp/tolvaro-shots'

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOT_DIR, { recursive: true })
  const path = join(SHOT_DIR, `${name.replace(/[^a-z0-9_-]+/gi, '-')}.png`)
  await page.screenshot({ path, fullPage: true })
  return path
}

/** Sets the stored theme before the app loads (for dark screenshots). */
export async function useStoredTheme(context: BrowserContext, theme: 'light' | 'dark'): Promise<void> {
  await context.addInitScript((t) => {
    try {
      localStorage.setItem('kwinto_theme', t)
    } catch {
      // storage blocked: keep the system preference
    }
  }, theme)
}

export interface AxeFinding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/**
 * Runs axe-core in the page and returns its serious and critical findings, and every finding of
 * the landmark rules: axe grades those moderate, but one main landmark and top-level landmarks
 * are what a screen-reader user steers by.
 */
export async function axeSerious(page: Page): Promise<AxeFinding[]> {
  const already = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined')
  if (!already) await page.addScriptTag({ path: resolve(import.meta.dirname, '../../node_modules/axe-core/axe.min.js') })
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document, opts: object) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> }
      }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark-'))
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => String(n.target.join(' '))) }))
  })
}

/** Fails with a readable list when axe finds anything serious or critical, or a landmark fault, on the page. */
export async function expectNoSeriousAxe(page: Page, where: string): Promise<void> {
  const findings = await axeSerious(page)
  expect(findings, `${where}: ${findings.map((f) => `${f.id} (${f.impact}) ${f.help} @ ${f.targets.slice(0, 3).join(', ')}`).join('; ')}`).toEqual([])
}

/** The service-role client, for tests that put rows into the backend as an operator would. */
export { serviceClient }
