// The backend going away while the app runs, and coming back.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, launchBrowser, newContext, screenshot, signInPage, startBackend, stopBackend } from './support'

const BANNER = 'Geen verbinding met de server. Inloggen en opslaan werken nu niet.'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await startBackend()
  await browser?.close()
})

describe('backend outage', () => {
  it('shows the offline banner, retries with a short spinner, and clears once the backend is back', async () => {
    const user = await createUser()
    const context = await newContext(browser, { viewport: { width: 800, height: 900 } })
    const page = await context.newPage()
    await signInPage(page, user, '/nl/login')
    await page.goto('/account-verwijderen')
    await page.getByRole('heading', { name: 'Je account verwijderen' }).waitFor()
    expect(await page.getByText(BANNER).count()).toBe(0)

    await stopBackend()
    await page.reload()
    const banner = page.getByRole('status').filter({ hasText: BANNER })
    await banner.waitFor({ timeout: 15_000 })
    // still signed in from the stored session: the avatar shows, the page works
    await page.getByRole('button', { name: 'Account' }).waitFor()
    await screenshot(page, 'offline-banner-narrow')

    // watch the start-up spinner during the retry, timed inside the page so that the test
    // runner's own delays do not count
    await page.evaluate(() => {
      const w = window as { __spinner?: { shownAt: number | null; goneAt: number | null } }
      const seen = { shownAt: null as number | null, goneAt: null as number | null }
      w.__spinner = seen
      new MutationObserver(() => {
        const present = !!document.querySelector('[data-testid="app-spinner"]')
        if (present && seen.shownAt === null) seen.shownAt = performance.now()
        if (!present && seen.shownAt !== null && seen.goneAt === null) seen.goneAt = performance.now()
      }).observe(document.body, { childList: true, subtree: true })
    })
    await banner.getByRole('button', { name: 'Opnieuw proberen' }).click()
    const spinnerSeen = () => page.evaluate(() => (window as { __spinner?: { shownAt: number | null; goneAt: number | null } }).__spinner)
    // (the banner is still there for a moment after the click, so wait for the spinner's end, not for the banner)
    await expect.poll(async () => (await spinnerSeen())?.goneAt ?? null, { timeout: 15_000 }).not.toBeNull()
    await page.getByText(BANNER).waitFor({ timeout: 15_000 })
    const spinner = await spinnerSeen()
    expect(spinner?.shownAt).not.toBeNull()
    // the start-up guard ends the spinner after 5 s at the latest; the rest is slack for a busy machine
    expect(spinner!.goneAt! - spinner!.shownAt!).toBeLessThan(8_000)

    await startBackend()
    // the recovery probe (every 15 s) notices without any click
    await expect.poll(() => page.getByText(BANNER).count(), { timeout: 25_000, interval: 250 }).toBe(0)
    await page.getByRole('button', { name: 'Account' }).waitFor()
    await context.close()
  })

  it('an administrator screen opened while the backend is down shows itself once the backend is back, without a reload', async () => {
    const admin = await createUser({ admin: true, name: 'Beheer' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, admin)
    let failedProfileReads = 0
    page.on('requestfailed', (r) => {
      if (r.method() === 'GET' && r.url().includes('/rest/v1/profiles')) failedProfileReads++
    })
    await stopBackend()
    try {
      await page.goto('/nachtelijk-trainen')
      // without the profile the screen cannot know the account may see it
      await page.getByTestId('app-spinner').waitFor({ timeout: 15_000 })
      expect(await page.getByRole('heading', { name: 'Nachtelijk trainen' }).count()).toBe(0)
      // down for longer than the table client's own retries (four tries of each of the two
      // profile reads at start-up)
      await expect.poll(() => failedProfileReads, { timeout: 40_000 }).toBeGreaterThan(8)
    } finally {
      await startBackend()
    }
    // no event from the browser: the app's own retries find the backend again
    await page.getByRole('heading', { name: 'Nachtelijk trainen' }).waitFor({ timeout: 40_000 })
    await context.close()
  })

  it('marks the app offline when a sign-in cannot reach the backend', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/nl/login')
    await page.getByLabel('E-mail').waitFor()
    await stopBackend()
    try {
      await page.getByLabel('E-mail').fill('iemand@voorbeeld.nl')
      await page.getByLabel('Wachtwoord', { exact: true }).fill('wat-dan-ook-1')
      await page.getByRole('button', { name: 'Doorgaan' }).click()
      const alert = page.getByRole('alert')
      await alert.getByText('Server niet bereikbaar. Probeer het later opnieuw.').waitFor({ timeout: 20_000 })
      // the banner shows on the next screen with the chrome
      await page.getByRole('link', { name: 'Privacy' }).waitFor()
      await page.evaluate(() => {
        window.history.pushState(null, '', '/account-verwijderen')
        window.dispatchEvent(new PopStateEvent('popstate'))
      })
      await page.getByText(BANNER).waitFor()
    } finally {
      await startBackend()
    }
    await context.close()
  })
})
