// Every shell and account page in both themes, wide and narrow: rendered, nothing wider than
// the viewport. The screenshots land in /tmp/tolvaro-shots for a human look.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newContext, screenshot, useStoredTheme } from './support'

/**
 * One browser serves every case, while each case opens its own context, so a stored theme cannot
 * carry over into the next page.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call matters when launching failed: browser is then still undefined, and teardown
  // should not add a second error.
  await browser?.close()
})

const PAGES: Array<[string, string]> = [
  ['/nl/login', 'Welkom terug'],
  ['/bevestigd', 'Je e-mailadres is bevestigd'],
  ['/tot-ziens', 'Je account is verwijderd'],
  ['/nieuw-wachtwoord', 'Deze link werkt niet meer'],
  ['/account-verwijderen', 'Je account verwijderen'],
  ['/bestaat-niet', 'Deze pagina bestaat niet'],
]

describe.each([
  ['light', 1280],
  ['dark', 1280],
  ['light', 390],
  ['dark', 390],
] as const)('pages in %s at %i px', (theme, width) => {
  it.each(PAGES)('%s', async (path, heading) => {
    const context = await newContext(browser, { viewport: { width, height: 860 } })
    // The theme goes onto the context before a page exists, so it is in place for the first load.
    await useStoredTheme(context, theme)
    const page = await context.newPage()
    await page.goto(path)
    await page.getByRole('heading', { name: heading }).waitFor({ timeout: 10_000 })
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark')
    // The result is 0 when the page fits; content 400 px wide in a 390 px viewport gives 10.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    // '/nl/login' in light at 1280 becomes look-nl-login-light-1280.
    await screenshot(page, `look${path.replace(/\//g, '-')}-${theme}-${width}`)
    await context.close()
  })
})
