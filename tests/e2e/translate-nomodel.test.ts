// The translate screen against a detection server that runs but has no model for what is asked:
// a fresh install before its first training, and one with only letters recorded. The app's calls
// are relayed to detection servers started here, each on its own model folder.
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startDetection, type RunningDetection } from '../../server/detection/server'
import { removeDir, testSettings } from '../../server/detection/testSupport.testing'
import { NO_MODEL_TEXT } from '../../src/recognition/TranslateScreenPanels'
import { createUser, expectNoSeriousAxe, launchBrowser, newContext, screenshot, signInPage, systemEnv } from './support'
import { LETTER_CLASSES, NO_HANDS, WORD_CLASSES, chips, ensureTrained, letterFrames, prepare, setHands, signScript, waitFrames } from './translate-fixture'

const WAITING = 'Verbinden met de herkenningsserver…'
/**
 * Just the opening sentence of the notice, which is why it is looked up with exact: false.
 */
const OUTAGE = 'Geen verbinding met de herkenningsserver.'

let browser: Browser
/**
 * Filled by server() and emptied of running processes by afterAll, so a test does not stop a
 * server itself.
 */
const servers: RunningDetection[] = []

/**
 * setUp receives the model folder before the server starts, so files it puts there are present at
 * start-up. Without it the folder gets no model from here.
 */
async function server(setUp: (modelDir: string) => void = () => {}): Promise<RunningDetection> {
  const settings = testSettings({ predictThreads: 1, appOrigins: [systemEnv().appUrl] })
  setUp(settings.modelDir)
  const det = await startDetection({ settings, log: () => {} })
  servers.push(det)
  return det
}

beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  // The browser is still undefined when launching it failed in beforeAll; the optional call lets
  // the servers be cleaned up even then.
  await browser?.close()
  for (const s of servers) {
    // Stopping comes before removing the folder, so that the server no longer works in it when it
    // disappears.
    await s.stop()
    removeDir(s.service.settings.modelDir)
  }
})

/**
 * Opens a page whose detection calls go to the given server, with a signing hand in the picture.
 * It does not navigate, so a caller can still sign in first; the context is returned because the
 * caller has to close it.
 */
async function open(det: RunningDetection, storage: Record<string, string> = {}, size = { width: 1280, height: 860 }, colorScheme: 'light' | 'dark' = 'light') {
  const ctx = await newContext(browser, { viewport: size, colorScheme })
  const page = await ctx.newPage()
  await prepare(page, signScript(WORD_CLASSES[0] ?? 'HUIS'), storage, undefined, det.url)
  return { ctx, page }
}

/**
 * Reads the state of this moment without waiting, so callers poll it where the notice has yet to
 * appear.
 */
const noModelShown = (page: Page) => page.getByText(NO_MODEL_TEXT).isVisible()

describe('a server without any model', () => {
  let bare: RunningDetection
  // One server without a model serves the whole group; the tests below leave its folder as it is.
  beforeAll(async () => {
    bare = await server()
  })

  it('says a training is needed instead of waiting for ever, and offers the demo', async () => {
    const { ctx, page } = await open(bare)
    await page.goto('/app')
    await expect.poll(() => noModelShown(page), { timeout: 30_000 }).toBe(true)
    // Checked after the notice has appeared. Before that, a count of 0 could simply mean that the
    // page had not drawn anything yet.
    expect(await page.getByText(WAITING).count()).toBe(0)
    expect(await page.getByText(OUTAGE, { exact: false }).count()).toBe(0)
    // only administrators are sent to training
    expect(await page.getByRole('link', { name: 'Naar trainen' }).count()).toBe(0)
    await expectNoSeriousAxe(page, '/app zonder model')
    await screenshot(page, 'translate-nomodel-light')

    // signing changes nothing: there is no model to ask
    await waitFrames(page, 30)
    // Thirty frames with a signing hand have gone by: the notice must not give way and no word may
    // have been accepted.
    expect(await noModelShown(page)).toBe(true)
    expect(await chips(page)).toEqual([])

    await page.getByRole('link', { name: 'Gebarendemo proberen' }).click()
    // Compares the path alone, so a query string would not matter.
    await page.waitForURL((u) => u.pathname === '/vertalen/demo')
    // the address changes before the demo screen replaces this one
    await expect.poll(() => page.title(), { timeout: 20_000 }).toBe('Gebarendemo · Tolvaro')
    await expect.poll(() => page.getByText(NO_MODEL_TEXT).count(), { timeout: 20_000 }).toBe(0)
    await ctx.close()
  })

  it('links an administrator to the training screen', async () => {
    const admin = await createUser({ admin: true })
    const { ctx, page } = await open(bare)
    // Signing in comes before opening /app, so that the screen already knows the administrator
    // when it decides about the training link.
    await signInPage(page, admin)
    await page.goto('/app')
    await expect.poll(() => noModelShown(page), { timeout: 30_000 }).toBe(true)
    expect(await page.getByRole('link', { name: 'Naar trainen' }).getAttribute('href')).toBe('/nachtelijk-trainen')
    await screenshot(page, 'translate-nomodel-admin')
    await ctx.close()
  })

  // The first entry serves as test title and as part of the screenshot name, so it has to be
  // unique. "as const" keeps the schemes as the literals that open() accepts.
  it.each([
    ['dark-wide', { width: 1280, height: 860 }, 'dark'],
    ['light-narrow', { width: 390, height: 844 }, 'light'],
    ['dark-narrow', { width: 390, height: 844 }, 'dark'],
  ] as const)('reads well %s', async (name, size, scheme) => {
    // The theme is set twice, as the app's stored choice and as the browser's preference, so the
    // two cannot disagree.
    const { ctx, page } = await open(bare, { kwinto_theme: scheme }, size, scheme)
    await page.goto('/app')
    await expect.poll(() => noModelShown(page), { timeout: 30_000 }).toBe(true)
    await expectNoSeriousAxe(page, `/app zonder model, ${name}`)
    await screenshot(page, `translate-nomodel-${name}`)
    await ctx.close()
  })
})

describe('a server with only a letters model', () => {
  let lettersOnly: RunningDetection
  beforeAll(async () => {
    // the letters model the shared server trained on the fixture's recordings, alone in a folder
    await ensureTrained()
    // ensureTrained() has to finish first, because the file copied here is a result of that
    // training. With just this file in the folder, the server can answer for letters and not for
    // words.
    lettersOnly = await server((dir) => copyFileSync(join(systemEnv().modelDir, 'letters.model.json'), join(dir, 'letters.model.json')))
  })

  it('spells in letters mode, and says in words mode that words need training', async () => {
    const { ctx, page } = await open(lettersOnly, { kwinto_input_mode: 'letters' })
    await page.goto('/app')
    // open() starts with a signed word, so the hands are replaced by a held letter.
    await setHands(page, { frames: letterFrames(LETTER_CLASSES[0], 2600), per: 1000 / 30, loop: true })
    await expect.poll(() => page.getByTestId('gespeld-woord').textContent(), { timeout: 30_000, interval: 100 }).toBe(LETTER_CLASSES[0])
    // The spelled letter proves that this server was asked and answered, which gives the absence
    // of both notices its meaning.
    expect(await page.getByText(NO_MODEL_TEXT).count()).toBe(0)
    expect(await page.getByText(WAITING).count()).toBe(0)

    // The hands go down before the switch, so the notice has to appear in words mode without
    // anyone signing.
    await setHands(page, NO_HANDS)
    await page.getByRole('button', { name: 'Woorden' }).click()
    await expect.poll(() => noModelShown(page), { timeout: 30_000 }).toBe(true)
    await ctx.close()
  })
})
