// The record screens start a take only once the detection view reports the camera active and
// the hand tracker ready; until then the start button is disabled and says why.
import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INIT_ERROR } from '../../src/vision/landmarkDetectors'
import type { TestHandsScript } from '../../src/vision/testLandmarkSource'
import { raisedHand, recorderContext } from './record-fixture'
import { createUser, launchBrowser, screenshot, signInPage } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  await browser?.close()
})

const WAIT = 'Wacht tot de handherkenning klaar is.'

const QUICK_FLAG = 'test-tracker-quick'

/** A recorder context whose tracker follows `script` until the tab sets QUICK_FLAG, then the raised hand. */
async function trackerContext(name: string, script: TestHandsScript, theme?: 'light' | 'dark'): Promise<BrowserContext> {
  const context = await recorderContext(browser, { name, theme })
  await context.addInitScript(
    ({ slow, quick, flag }) => {
      ;(window as unknown as { __tolvaroTestHands: unknown }).__tolvaroTestHands = sessionStorage.getItem(flag) ? quick : slow
    },
    { slow: script, quick: raisedHand, flag: QUICK_FLAG },
  )
  return context
}

const screens = [
  { path: '/snel?lijst=9', admin: false, button: /● Start lijst 9/ },
  { path: '/opnemen?only=B', admin: false, button: /● Opnemen \(4s\)/ },
  { path: '/opnemen-alles', admin: true, button: /● Opnemen \(5s\)/ },
] as const

describe('record start waits for the hand tracker', () => {
  it.each(screens)('$path: disabled with the wait text while the tracker loads, enabled once it is ready', async ({ path, admin, button }) => {
    const user = await createUser({ admin, name: 'Wacht Even' })
    // a tracker that takes ten minutes to load: the first page waits for as long as the test looks
    const context = await trackerContext('Wacht Even', { ...raisedHand, createDelayMs: 600_000 })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto(path)
    const start = page.getByRole('button', { name: button })
    await start.waitFor({ timeout: 30_000 })
    await page.getByText(WAIT).waitFor()
    expect(await start.isDisabled()).toBe(true)
    await screenshot(page, `tracker-wait-${path.replace(/\W+/g, '-')}`)
    // the same page with a quick tracker: the button becomes usable, and the wait text goes
    await page.evaluate((flag) => sessionStorage.setItem(flag, '1'), QUICK_FLAG)
    await page.reload()
    await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true)
    expect(await page.getByText(WAIT).count()).toBe(0)
    await context.close()
  })

  it.each(['light', 'dark'] as const)('a tracker that cannot start leaves "Start lijst" disabled with its error (%s)', async (theme) => {
    const user = await createUser({ name: 'Geen Tracker' })
    const context = await trackerContext('Geen Tracker', { ...raisedHand, failCreate: ['runtime'] }, theme)
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/snel?lijst=9')
    const start = page.getByRole('button', { name: /● Start lijst 9/ })
    await start.waitFor({ timeout: 30_000 })
    await page.locator('.tl-rec-controls').getByText(INIT_ERROR).waitFor({ timeout: 30_000 })
    expect(await start.isDisabled()).toBe(true)
    // Space, the screen's start key, does nothing either
    await page.locator('body').press('Space')
    expect(await page.getByText('KLAARMAKEN').count()).toBe(0)
    await screenshot(page, `tracker-failed-snel-${theme}`)
    await context.close()
  })
})
