// The information, legal, story and offline pages in Chromium: what a visitor meets, the links
// that lead on, the stepped stories and reduced motion.
import type { Browser, Page } from 'playwright-core'
import { writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, expectNoSeriousAxe, launchBrowser, newContext, screenshot, signInPage, systemEnv, useStoredTheme } from './support'

/**
 * Shared by all tests in this file. Most reach it through open(), the others make a context
 * themselves because they need it before the page loads or sign in first.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Waits until the fade-ins have ended, so the contrast check sees the page as a visitor does. */
async function settled(page: Page): Promise<void> {
  // Endless animations are let through, since they never finish and the wait would run into its
  // timeout. A page without animations passes at once, because every() is true for an empty list.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
}

/**
 * Each call makes a fresh context with empty storage and history. Only the page is returned, so
 * the caller has to close the context through page.context(). The options type is taken from
 * newContext and follows it when that changes.
 */
async function open(path: string, opts: Parameters<typeof newContext>[1] = {}): Promise<Page> {
  const context = await newContext(browser, opts)
  const page = await context.newPage()
  await page.goto(path)
  return page
}

describe('legal pages', () => {
  // Several addresses lead to one document, such as /privacy and /nl/privacy. Heading and menu
  // label are listed apart because they can differ: 'Opnames en AI-training' is 'Opnames & AI' in
  // the menu.
  it.each([
    ['/privacy', 'Privacybeleid', 'Privacybeleid'],
    ['/nl/privacy', 'Privacybeleid', 'Privacybeleid'],
    ['/voorwaarden', 'Gebruiksvoorwaarden', 'Gebruiksvoorwaarden'],
    ['/nl/terms', 'Gebruiksvoorwaarden', 'Gebruiksvoorwaarden'],
    ['/opnames-en-ai', 'Opnames en AI-training', 'Opnames & AI'],
    ['/vrijwilligers', 'Opnames en AI-training', 'Opnames & AI'],
    ['/cookies', 'Cookies en wat je browser onthoudt', 'Cookies'],
  ])('%s shows "%s" with its menu entry marked', async (path, title, current) => {
    const page = await open(path)
    await page.getByRole('heading', { level: 1, name: title }).waitFor({ timeout: 10_000 })
    expect(await page.getByText('Laatst bijgewerkt: 18 augustus 2026').isVisible()).toBe(true)
    // Reading the text of a locator that matches several elements throws, so this also checks that
    // no second entry is marked.
    expect(await page.getByRole('navigation', { name: 'Documenten' }).locator('[aria-current="page"]').textContent()).toBe(current)
    await expectNoSeriousAxe(page, path)
    await page.context().close()
  })

  it('with body capture off the recordings document keeps faces out, and Terug on a fresh tab goes home', async () => {
    const page = await open('/opnames-en-ai')
    await page.getByRole('heading', { level: 1, name: 'Opnames en AI-training' }).waitFor()
    expect(await page.getByText('Je gezicht komt er niet in voor.').count()).toBe(1)
    // The context is new, so there is no earlier page of the site to return to and the button has
    // to fall back to the homepage.
    await page.getByRole('button', { name: 'Terug' }).click()
    await page.waitForURL((u) => u.pathname === '/', { timeout: 10_000 })
    await page.locator('#demo').waitFor()
    await page.context().close()
  })

  it("every footer link and the registration form's links open a real page", async () => {
    const page = await open('/app')
    const footer = page.locator('footer nav[aria-label="Voettekst"] a')
    await footer.first().waitFor({ timeout: 15_000 })
    // evaluateAll does not wait for elements, hence the wait above. The addresses are copied out
    // as plain strings because the locator would look in the new page after the next goto.
    const hrefs = await footer.evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))
    await page.goto('/nl/auth')
    await page.getByRole('main').waitFor()
    const formLinks = await page.locator('a[href="/privacy"], a[href="/opnames-en-ai"], a[href="/voorwaarden"]').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))
    // The Set makes sure that a link found both in the footer and in the form is opened once.
    for (const href of new Set([...hrefs, ...formLinks])) {
      await page.goto(href)
      await page.locator('h1').first().waitFor({ timeout: 10_000 })
      // An h1 alone proves little, as an unknown address also gets a page with a heading. The href
      // is passed as the message so that a failure names the broken link.
      expect(await page.getByText('Deze pagina bestaat niet').count(), href).toBe(0)
    }
    await page.context().close()
  })
})

describe('information pages', () => {
  it('/home greets a signed-in account and links to the four tiles', async () => {
    const user = await createUser({ name: 'Carla' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/home')
    await page.getByRole('heading', { name: /Hoi Carla\./ }).waitFor({ timeout: 10_000 })
    for (const [name, href] of [
      ['Vertalen', '/app'],
      ['Opnemen', '/opnemen'],
      ['Keuren', '/keuren'],
      ['Trainen', '/trainen'],
    ]) {
      // The accessible name starts with a two-digit number, as in '01 Vertalen'. The backslashes
      // are doubled because the pattern is built from a template string.
      expect(await page.getByRole('link', { name: new RegExp(`^\\d\\d ${name}`) }).getAttribute('href')).toBe(href)
    }
    // a plain volunteer cannot read the older tables: the count is empty and the starter box shows
    await page.getByText('Nieuw hier? Begin met opnemen').waitFor({ timeout: 10_000 })
    await expectNoSeriousAxe(page, '/home')
    await context.close()
  })

  it('/voor-wie counts up to its figures, the year without a thousands point', async () => {
    const page = await open('/voor-wie')
    const tiles = page.locator('.st-figure__n')
    await tiles.first().waitFor()
    // Bringing the last figure into view lets the counting of all four run; the poll then waits
    // for the end values.
    await tiles.last().scrollIntoViewIfNeeded()
    await expect.poll(() => tiles.allTextContents(), { timeout: 10_000 }).toEqual(['1.500.000', '30.000', '95%', '2021'])
    await expectNoSeriousAxe(page, '/voor-wie')
    await page.context().close()
  })

  it('/hoe plays its steps and a pill while paused shows that step with an empty bar', async () => {
    const page = await open('/hoe')
    const toggle = page.getByRole('button', { name: 'Speelt automatisch' })
    await toggle.waitFor()
    // The click pauses the player. Left playing, it would fill the bar and move on by itself, and
    // the empty bar checked below could not be relied on.
    await toggle.click()
    // wait for each answer of the page: a busy machine renders it a moment after the click
    await page.getByRole('button', { name: 'Gepauzeerd, klik om af te spelen' }).waitFor()
    await page.getByRole('button', { name: /04.*Zin & stem/ }).click()
    await page.getByRole('heading', { level: 2, name: 'Zin & stem' }).waitFor()
    // Wait until the chosen pill is the current one; otherwise the bar read next could still
    // belong to the step before it.
    await page.locator('.st-pill.is-current', { hasText: 'Zin & stem' }).waitFor()
    const fill = await page.locator('.st-pill.is-current .st-pill__bar span').evaluate((el) => (el as HTMLElement).style.transform)
    expect(fill).toBe('scaleX(0)')
    // the step's words pop in: judge their contrast once they are fully there
    await settled(page)
    await expectNoSeriousAxe(page, '/hoe')
    await page.context().close()
  })

  it('/contact composes a mail for the chosen topic and sends nothing itself', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    const posts: string[] = []
    // Attached before the visit, so every request of the page that is not a GET is noted, from
    // loading up to the confirmation text.
    page.on('request', (r) => {
      if (r.method() !== 'GET') posts.push(r.url())
    })
    await page.goto('/contact')
    await page.getByRole('button', { name: /Samenwerking/ }).click()
    // This field belongs to the chosen topic, so its arrival shows that the form has switched
    // before it is filled in.
    await page.getByLabel('Bedrijf / organisatie').waitFor()
    await page.getByLabel('Wat voor samenwerking?').fill('Samen iets doen')
    await page.getByRole('button', { name: 'Opstellen in mijn mail' }).click()
    await page.getByText('Je mailprogramma is geopend — druk daar op verzenden.').waitFor()
    // Checked after the confirmation has appeared, when anything sent by the click would already
    // be in the list.
    expect(posts).toEqual([])
    await expectNoSeriousAxe(page, '/contact')
    await context.close()
  })
})

describe('story pages', () => {
  it('/verhaal: a frame tab pauses the player', async () => {
    const page = await open('/verhaal')
    await page.getByRole('tab', { name: /03.*Zestien momenten/ }).click()
    // The button's label changes with its state, so it is looked up by the paused label and polled
    // until the page has caught up.
    await expect.poll(() => page.getByRole('button', { name: /Gepauzeerd/ }).getAttribute('aria-pressed')).toBe('true')
    await page.getByText('1,6 van 1,6 seconde').waitFor()
    await settled(page)
    await expectNoSeriousAxe(page, '/verhaal')
    await page.context().close()
  })

  it('/v2 is stepped with the keyboard; the hand scene leaves after screen 4 and comes back', async () => {
    const page = await open('/v2')
    await page.getByRole('button', { name: 'Begin het verhaal' }).waitFor()
    await expectNoSeriousAxe(page, '/v2 start')
    // From the start screen the first arrow key enters the story at screen 1 of 7.
    await page.keyboard.press('ArrowRight')
    const counter = page.locator('.st-bottombar span')
    await expect.poll(() => counter.textContent()).toBe('1 / 7')
    // Right and down both step forward: four presses from screen 1 end at 5, the first screen
    // after the hand scene.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown')
    expect(await counter.textContent()).toBe('5 / 7')
    // Detached means that the canvas has left the document, not merely that it is invisible. One
    // step back must create it again.
    await page.locator('canvas.st-scene').waitFor({ state: 'detached', timeout: 5000 })
    await page.keyboard.press('ArrowUp')
    await page.locator('canvas.st-scene').waitFor({ state: 'attached', timeout: 5000 })
    await expectNoSeriousAxe(page, '/v2 screen 4')
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Begin het verhaal' }).waitFor()
    // The document itself stays locked against scrolling, because the story moves by steps; this
    // holds on the start screen after Escape too.
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('hidden')
    await page.context().close()
  })

  it('/v3 without a video setting shows the hand scene and steps through', async () => {
    const page = await open('/v3')
    await page.getByRole('heading', { name: 'Zie hoe het werkt' }).waitFor()
    // Counted once the heading is there, so the page has rendered and the absence of a video
    // element means something.
    expect(await page.locator('video').count()).toBe(0)
    await page.locator('canvas.st-scene').waitFor()
    await page.getByRole('button', { name: 'Hoe het werkt, stap voor stap →' }).click()
    await page.getByText('1 / 4').waitFor()
    // Three presses take the counter from 1 / 4 to 4 / 4, the last step, where the next button
    // must be disabled.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await page.getByText('4 / 4').waitFor()
    expect(await page.getByRole('button', { name: 'volgende →' }).isDisabled()).toBe(true)
    expect(await page.getByRole('link', { name: 'Toch eerst proberen' }).getAttribute('href')).toBe('/#demo')
    await expectNoSeriousAxe(page, '/v3')
    await page.context().close()
  })

  it('with reduced motion the story shows its end states', async () => {
    const page = await open('/verhaal', { reducedMotion: 'reduce' })
    await page.getByText('KOFFIE', { exact: true }).first().waitFor()
    // All twelve carry the class at once: with reduced motion they are not brought in one after
    // another.
    expect(await page.locator('.st-body.is-new').count()).toBe(12)
    // The bar's end state is full, scaleX(1), where a step chosen while paused on /hoe shows
    // scaleX(0).
    expect(
      await page
        .locator('.st-pill__bar span')
        .first()
        .evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('scaleX(1)')
    await page.context().close()
  })
})

describe('offline page', () => {
  it('works opened as a file, and retries /app on the same server', async () => {
    const { appUrl } = systemEnv()
    const html = await (await fetch(appUrl + '/offline/')).text()
    // The page has to carry the site's address as a quoted string in its own source, because a
    // copy opened from disk cannot derive it from its location.
    expect(html).toContain(JSON.stringify(appUrl))
    // A new folder for each run keeps parallel runs from overwriting each other's copy.
    const dir = mkdtempSync(join(tmpdir(), 'tolvaro-offline-'))
    const file = join(dir, 'index.html')
    writeFileSync(file, html)
    const context = await newContext(browser)
    const page = await context.newPage()
    const outside: string[] = []
    // Everything not read from disk is noted. The list has to be checked before the visit to the
    // server below, which would add to it.
    page.on('request', (r) => {
      if (!r.url().startsWith('file:')) outside.push(r.url())
    })
    await page.goto(pathToFileURL(file).href)
    expect(await page.title()).toBe('Tolvaro, geen verbinding')
    expect(await page.getByRole('heading', { name: 'Geen verbinding' }).isVisible()).toBe(true)
    expect(outside).toEqual([])
    await expectNoSeriousAxe(page, 'offline page')
    // The button is tried from the served page, where the retry must end at /app of the same
    // server.
    await page.goto(appUrl + '/offline/')
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click()
    await page.waitForURL(appUrl + '/app', { timeout: 10_000 })
    await context.close()
  })

  it("on the Android shell's local address it goes to the public site", async () => {
    const { appUrl } = systemEnv()
    const html = await (await fetch(appUrl + '/offline/')).text()
    const context = await newContext(browser, { ignoreHTTPSErrors: true })
    await context.route('https://localhost/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: html }))
    const page = await context.newPage()
    await page.goto('https://localhost/offline/')
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click()
    // The retry must leave the origin it was opened on; staying on localhost would never match
    // this address.
    await page.waitForURL(appUrl + '/app', { timeout: 10_000 })
    await context.close()
  })
})

describe('look', () => {
  const PAGES = ['/home', '/voor-wie', '/hoe', '/contact', '/verhaal', '/v2', '/v3', '/privacy', '/offline/']
  it.each([
    ['light', 1280],
    ['dark', 1280],
    ['light', 390],
    ['dark', 390],
  ] as const)('pages in %s at %i px', async (theme, width) => {
    // An account is needed because /home greets its owner. Signing in once is enough, as all nine
    // pages are visited in the same context.
    const user = await createUser({ name: 'Dirk' })
    const context = await newContext(browser, { viewport: { width, height: 860 }, colorScheme: theme })
    // Both the emulated colour scheme and the stored theme are set to the same value, so a page
    // agrees with the case whichever of the two it follows.
    await useStoredTheme(context, theme)
    const page = await context.newPage()
    await signInPage(page, user)
    for (const path of PAGES) {
      await page.goto(path)
      await page.locator('h1').first().waitFor({ timeout: 10_000 })
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
      expect(overflow, path).toBeLessThanOrEqual(0)
      // A screenshot or contrast check taken halfway through a fade-in would judge colours that do
      // not last.
      await settled(page)
      // Each slash becomes a dash, so '/offline/' in light at 1280 gives site-offline--light-1280,
      // with a double dash from the closing slash.
      await screenshot(page, `site${path.replace(/\//g, '-')}-${theme}-${width}`)
      await expectNoSeriousAxe(page, `${path} ${theme} ${width}`)
    }
    await context.close()
  })
})
