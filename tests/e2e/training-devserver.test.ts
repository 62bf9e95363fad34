// The training screens under the Vite development server, as `npm start` serves them: React's
// development build mounts every screen twice (StrictMode), which the production build never does.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pollUntil } from '../poll'
import { createUser, launchBrowser, newContext, signInPage, systemEnv } from './support'

const root = resolve(import.meta.dirname, '../..')
let browser: Browser
/**
 * Stays null until the spawn, so the clean-up hook can run even when the set-up failed earlier.
 */
let dev: ChildProcess | null = null

beforeAll(async () => {
  const env = systemEnv()
  // The port comes from the address the tests will open. With --strictPort Vite exits when that
  // port is taken; otherwise it would move to another one and the poll would wait at the wrong
  // address.
  const port = new URL(env.devAppUrl).port
  const log = createWriteStream(join(env.logDir, 'vite-dev.log'))
  // Runs Vite's script directly with the current Node binary, without npm or a shell in between,
  // so the SIGTERM in afterAll reaches the server process itself.
  dev = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--port', port, '--strictPort', '--host', '127.0.0.1'], {
    cwd: root,
    // vitest sets NODE_ENV=test; the development server is what `npm start` runs
    env: {
      ...process.env,
      NODE_ENV: 'development',
      VITE_SUPABASE_URL: env.backendUrl,
      VITE_SUPABASE_ANON_KEY: env.anonKey,
      VITE_DETECTIE_URL: env.detectionUrl,
      TOLVARO_API_TARGET: env.backendUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes have to be read: a child whose output pipe fills up can block on writing.
  dev.stdout?.pipe(log)
  dev.stderr?.pipe(log)
  await pollUntil(
    async () => {
      // exitCode is null while the process runs. A number means that Vite has ended, and the error
      // then points to its log.
      if (dev?.exitCode !== null) throw new Error(`the development server ended; see ${join(env.logDir, 'vite-dev.log')}`)
      // A response outside the 2xx range, a refused connection and a timeout all become null,
      // meaning not ready yet. The two-second limit keeps one hanging request from using up the
      // whole wait.
      return fetch(env.devAppUrl + '/app', { signal: AbortSignal.timeout(2000) }).then(
        (r) => r.ok || null,
        () => null,
      )
    },
    { timeoutMs: 120_000, intervalMs: 250, what: 'Vite development server' },
  )
  browser = await launchBrowser({ fakeCamera: true })
})

afterAll(async () => {
  await browser?.close()
  dev?.kill('SIGTERM')
})

/**
 * newContext spreads its options last, so this baseURL replaces the default and relative paths
 * lead to the development server. The context is not handed back; it ends when the browser closes.
 */
async function adminPage(): Promise<Page> {
  const admin = await createUser({ admin: true, name: 'Beheer' })
  const context = await newContext(browser, { baseURL: systemEnv().devAppUrl })
  const page = await context.newPage()
  await signInPage(page, admin)
  return page
}

describe('training screens under the development server', () => {
  it('/nachtelijk-trainen, /trainen and /proef leave their loading state and take input', async () => {
    const page = await adminPage()

    await page.goto('/nachtelijk-trainen')
    // the history and the measurement panel both answered
    const history = page
      .getByTestId('geschiedenis')
      .or(page.getByText('Nog niets opgeschreven.', { exact: false }))
      .or(page.getByRole('alert'))
    // Several of these alternatives can be visible together, and Playwright refuses to wait on a
    // locator with more than one match, hence first().
    await history.first().waitFor({ timeout: 60_000 })
    // count() looks once and does not wait, so it must come after the history has answered.
    expect(await page.getByText('Laden…').count()).toBe(0)
    // The detection server is shared with other test files, so both status texts are accepted.
    await expect.poll(() => page.getByTestId('serverstatus').textContent(), { timeout: 30_000 }).toMatch(/^De server is wakker|^Hij is op dit moment/)
    await page.getByRole('button', { name: /^Meting 130 punten/ }).waitFor({ timeout: 30_000 })

    await page.goto('/trainen')
    await page.getByRole('heading', { name: 'Model Trainen' }).waitFor({ timeout: 60_000 })
    // A count of 0 also holds before the indicator first appears, so the next line still waits for
    // real content.
    await expect.poll(() => page.getByRole('status', { name: 'Tellen' }).count(), { timeout: 30_000 }).toBe(0)
    // Both outcomes are valid, since another test file may have put samples in the backend.
    await page.getByText('Nog geen data verzameld.').or(page.getByText('Totaal samples')).first().waitFor()

    await page.goto('/proef')
    const name = page.getByPlaceholder('Jorrel')
    await name.waitFor({ timeout: 60_000 })
    await name.fill('Bo')
    // React puts a controlled input back to its state's value, so the text only stays if the
    // mounted screen took the change.
    expect(await name.inputValue()).toBe('Bo')
  })
})

describe('screens whose state lives in a session, under the development server', () => {
  it('/account saves, /opnemen shows its word and searches, and /app reads the camera and the vocabulary', async () => {
    // signing in already went through the sign-in screen's session, mounted twice
    const user = await createUser({ name: 'Dubbel Gemount' })
    const context = await newContext(browser, { baseURL: systemEnv().devAppUrl })
    const page = await context.newPage()
    await signInPage(page, user)

    await page.goto('/account')
    // Exact, because a label that merely contains "naam" would match otherwise.
    const name = page.getByLabel('Naam', { exact: true })
    await name.waitFor({ timeout: 60_000 })
    await name.fill('Twee Keer')
    await page.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByText('Opgeslagen.').waitFor({ timeout: 20_000 })

    // an account with a name skips the introduction: the record stage with its word list
    await page.goto('/opnemen')
    await page.getByTestId('huidig-gebaar').waitFor({ timeout: 60_000 })
    const search = page.getByPlaceholder('Of zoek het woord, de letter of het getal op…')
    await search.fill('aa')
    // Polled, since the results may appear some time after the typing.
    await expect.poll(() => page.locator('.tl-rec-results button').count(), { timeout: 10_000 }).toBeGreaterThan(0)

    await page.goto('/app')
    // The pattern demands a number without a leading zero, so a button offering 0 words does not
    // count as a loaded vocabulary.
    await page.getByRole('button', { name: /^Alle [1-9]\d* woorden bekijken$/ }).waitFor({ timeout: 60_000 })
    // the detection view's session started the camera and the hand tracker
    await page
      .getByText('Wacht op hand')
      .or(page.getByText('Actief', { exact: true }))
      .first()
      .waitFor({ timeout: 90_000 })
    await context.close()
  })
})
