// What a visitor meets on a machine like this one (no emoji font): the symbols of the texts
// drawn from the shipped subset, a title per page, and the homepage's menu button at narrow widths.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newContext, screenshot, SHOT_DIR, useStoredTheme } from './support'

/**
 * Shared by all tests below; each test makes and closes its own context, so theme, focus and
 * viewport start afresh.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Whether the page drew `text` with the shipped emoji face (the face has loaded for it). */
const drawnWithSubset = (page: Page, text: string) =>
  page.evaluate(async (t) => {
    // Loading is asked for explicitly, with the text itself, because a face limited to certain
    // characters is fetched only for characters it covers.
    await document.fonts.load('32px "Tolvaro Emoji"', t)
    // Both halves are needed: check() also answers true for a family the page does not know, so a
    // face of that name must be loaded too. Quotes are stripped because a family name may be
    // reported with them.
    return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Tolvaro Emoji' && f.status === 'loaded') && document.fonts.check('32px "Tolvaro Emoji"', t)
  }, text)

describe('what a visitor sees', () => {
  it.each([
    ['light', 1280],
    ['dark', 420],
  ] as const)('the hourglass of a spent link comes from the shipped emoji subset (%s, %i px)', async (theme, width) => {
    const context = await newContext(browser, { viewport: { width, height: 800 } })
    await useStoredTheme(context, theme)
    const page = await context.newPage()
    await page.goto('/wachtwoord-vergeten')
    await page.getByRole('heading', { name: 'Deze link werkt niet meer' }).waitFor()
    expect(await drawnWithSubset(page, '⏳')).toBe(true)
    await screenshot(page, `emoji-hourglass-${theme}-${width}`)
    await context.close()
  })

  it('every page has its own title', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    const titles = new Map<string, string>()
    for (const path of ['/app', '/nl/auth', '/privacy', '/voorwaarden', '/hoe', '/contact', '/voor-wie', '/bestaat-niet']) {
      await page.goto(path)
      // The bare site name counts as "not titled yet", so the title is polled until the page has
      // set its own.
      await expect.poll(() => page.title(), { timeout: 20_000 }).not.toBe('Tolvaro')
      titles.set(path, await page.title())
    }
    expect(titles.get('/privacy')).toBe('Privacybeleid · Tolvaro')
    expect(titles.get('/app')).toBe('Vertalen · Tolvaro')
    // The Set drops repeated titles: if two of the eight paths shared one, it would hold 7 against
    // 8 in the map.
    expect(new Set(titles.values()).size).toBe(titles.size)
    await context.close()
  })

  it.each([
    ['light', 420],
    ['dark', 360],
    ['dark', 1280],
  ] as const)('the homepage menu: a button at narrow widths, the menu itself when wide (%s, %i px)', async (theme, width) => {
    // Here the theme comes from the emulated colour scheme, not from the stored theme as in the
    // hourglass test.
    const context = await newContext(browser, { viewport: { width, height: 800 }, colorScheme: theme })
    const page = await context.newPage()
    await page.goto('/')
    const menu = page.getByRole('navigation', { name: 'Hoofdmenu' })
    const button = page.getByRole('button', { name: 'Menu' })
    // Waits for attached rather than visible, because in the wide case the button is in the page
    // but hidden.
    await page.locator('#hp-menu-toggle').waitFor({ state: 'attached' })
    // Of the three cases only 1280 takes this branch; 420 and 360 go on to the folding checks. The
    // early return has to close the context itself.
    if (width > 1140) {
      expect(await button.isVisible()).toBe(false)
      expect(await menu.isVisible()).toBe(true)
      await page.screenshot({ path: `${SHOT_DIR}/homepage-menu-${theme}-${width}.png` })
      await context.close()
      return
    }
    // folded by default, as on every narrow screen
    expect(await menu.isVisible()).toBe(false)
    // Opened from the keyboard on purpose: the focus and Escape checks below follow the same
    // route.
    await button.focus()
    await page.keyboard.press('Enter')
    expect(await button.getAttribute('aria-expanded')).toBe('true')
    await menu.getByRole('link', { name: 'Cijfers' }).waitFor()
    await page.screenshot({ path: `${SHOT_DIR}/homepage-menu-open-${theme}-${width}.png` })
    // the header with its button fits the narrow window
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    // Escape must fold the menu and also hand focus back to the button. The next Enter relies on
    // that, since it is sent to whatever has focus.
    await page.keyboard.press('Escape')
    expect(await menu.isVisible()).toBe(false)
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('hp-menu-toggle')
    // a chosen section folds it again
    await page.keyboard.press('Enter')
    // With the menu open again, Tab moves from the button to the first link and Enter follows it,
    // which the #demo fragment confirms.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => menu.isVisible()).toBe(false)
    expect(page.url()).toMatch(/#demo$/)
    await context.close()
  })
})
