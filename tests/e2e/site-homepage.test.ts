// The public homepage against the real local backend: live totals, the scoreboard, the signed-in
// avatar, the demo's failure texts, and the ways into the application.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, expectNoSeriousAxe, launchBrowser, newContext, screenshot, signInPage, systemEnv, serviceClient } from './support'

/**
 * One browser for the whole file. Sign-ins, routes and init scripts end with each test's context,
 * but accounts and rows written to the backend outlast it, so tests must not count on an empty
 * database.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Calls a database function straight over HTTP with the anonymous key, as a visitor without an
 * account would. The answers are the expected values that the page's own figures are compared
 * with.
 */
async function rpc(name: string): Promise<Record<string, unknown>> {
  const env = systemEnv()
  const res = await fetch(`${env.backendUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: env.anonKey },
    body: '{}',
  })
  return (await res.json()) as Record<string, unknown>
}

/**
 * One frame of zeros is enough as a recording here: the test looks at how many rows each person
 * has, not at the movement in them.
 */
const frame = Array.from({ length: 126 }, () => 0)
/**
 * Formats as the tiles do, with Dutch grouping: 1234 becomes 1.234. Comparing raw numbers would
 * fail from a thousand upwards.
 */
const nl = (n: number) => new Intl.NumberFormat('nl-NL').format(n)

/**
 * The texts come back in document order, so comparing whole arrays also fixes the order of the
 * tiles. It reads once without waiting for values, which is why callers poll it.
 */
async function tiles(page: Page): Promise<string[]> {
  return page.locator('[data-tile]').allTextContents()
}

describe('public homepage', () => {
  it.each(['/', '/tolvaro/'])('%s shows the live totals and the scoreboard from the backend', async (path) => {
    const open = await createUser({ name: 'Openbare Olga' })
    const shy = await createUser({ name: 'Verlegen Vincent' })
    // Only Olga's profile is switched to a public name. Vincent's is left as created, which is
    // what makes the board shorten his name later on.
    expect((await serviceClient().from('profiles').update({ naam_openbaar: true }).eq('id', open.id)).error).toBeNull()
    // other browser tests share this backend: both must beat whoever leads the boards already
    const before = (await rpc('publiek_scorebord')) as { aller_tijden?: { opnames: number }[] }
    // The leading 0 covers an empty board, where Math.max without arguments would give -Infinity
    // and break the array lengths below.
    const top = Math.max(0, ...(before.aller_tijden ?? []).map((p) => p.opnames))
    // If the present leader has 5 recordings, Olga gets 7 and Vincent 6. Both then pass the old
    // leader, so neither can fall outside the top 10 because of rows left by other tests.
    const rows = [
      ...Array.from({ length: top + 2 }, () => ({ kind: 'words', label: 'HUIS', seq: [frame], recorder: 'Openbare Olga', user_id: open.id })),
      ...Array.from({ length: top + 1 }, () => ({ kind: 'words', label: 'KOFFIE', seq: [frame], recorder: 'Verlegen Vincent', user_id: shy.id })),
    ]
    expect((await serviceClient().from('opnames').insert(rows)).error).toBeNull()
    // Read after the insert, so that the expected totals include the new rows.
    const stats = await rpc('publieke_stats')

    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto(path)
    expect(await page.title()).toBe('Tolvaro, Gebarentaal herkennen met AI')
    expect(await page.getAttribute('html', 'lang')).toBe('nl')
    // The figures start to count when they come into view, so the section is scrolled to first and
    // the end values are then polled.
    await page.locator('#cijfers').scrollIntoViewIfNeeded()
    await expect.poll(() => tiles(page), { timeout: 10_000 }).toEqual([nl(stats.opnames as number), nl(stats.gebaren as number), nl(stats.opnemers as number)])

    const board = page.locator('#hp-score-list')
    await expect.poll(() => board.textContent(), { timeout: 10_000 }).toContain('Openbare Olga')
    // the other one only with the shortened name the backend gives
    expect(await board.textContent()).toContain(`Ve${'•'.repeat(6)} Vi${'•'.repeat(5)}`)
    // The full name must be missing as well. In the shortened form 'Verlegen' keeps two letters
    // and gets six dots, and 'Vincent' keeps two and gets five.
    expect(await board.textContent()).not.toContain('Verlegen Vincent')
    // The board opens on the current month, so the pattern leaves month and year open instead of
    // tying the test to a date.
    expect(await page.locator('#hp-score-sub').textContent()).toMatch(/^Top 10 van [a-z]+ \d{4}$/)
    await page.getByRole('tab', { name: 'Aller tijden' }).click()
    expect(await page.getByRole('tab', { name: 'Aller tijden' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.locator('#hp-score-sub').textContent()).toContain('Top 10 sinds het begin · ')

    // the ways into the application
    expect(await page.getByRole('link', { name: 'Ga naar de App' }).first().getAttribute('href')).toBe('/app')
    expect(await page.getByRole('link', { name: 'Inloggen' }).getAttribute('href')).toBe('/nl/login')
    const invite = await page.getByRole('link', { name: 'Uitnodigen via WhatsApp' }).getAttribute('href')
    // The message is percent-encoded after text=, so it is decoded before matching. The $ demands
    // that it ends at the port, with no path or slash behind it.
    expect(decodeURIComponent(invite!.split('text=')[1])).toMatch(/Doe je mee\? http:\/\/127\.0\.0\.1:\d+$/)
    await expectNoSeriousAxe(page, `homepage ${path}`)
    await context.close()
  })

  it('inside the native shell goes to the app, unless the address asks to see the page', async () => {
    const context = await newContext(browser)
    // An init script runs before the page's own scripts on every navigation in this context. The
    // page therefore finds the native object at start-up, and it is there again for the second
    // visit.
    await context.addInitScript(() => {
      ;(window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
    })
    const page = await context.newPage()
    await page.goto('/')
    await page.waitForURL((u) => u.pathname === '/app', { timeout: 10_000 })
    // The native object is still present here, so the query alone has to keep the visitor on the
    // homepage. Waiting for #demo first gives a redirect the chance to show itself.
    await page.goto('/?bekijk')
    await page.locator('#demo').waitFor()
    expect(new URL(page.url()).pathname).toBe('/')
    await context.close()
  })

  it('the logo scrolls back to the top and drops the fragment, without leaving the page', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/#contact')
    // Proves that the page really stands lower down before the click; otherwise a scroll position
    // of 0 afterwards would say nothing.
    await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 5000 }).toBeGreaterThan(0)
    await page.getByRole('link', { name: 'Tolvaro, terug naar boven' }).click()
    await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 5000 }).toBe(0)
    // Compared in full, so a leftover '#contact' or even a bare '#' would fail.
    expect(page.url()).toBe(systemEnv().appUrl + '/')
    await context.close()
  })

  it('a failing backend leaves the fallback numbers and the calm empty board', async () => {
    const context = await newContext(browser)
    // Two kinds of failure are played: the totals answer with an error status, while the
    // scoreboard answers 200 with a body of the wrong shape, a string where a list belongs.
    await context.route('**/rest/v1/rpc/publieke_stats', (r) => r.fulfill({ status: 500, body: '{}' }))
    await context.route('**/rest/v1/rpc/publiek_scorebord', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"rows":"<b>"}' }))
    const page = await context.newPage()
    // Collects uncaught exceptions. The listener is attached before the visit so that errors
    // during start-up count too.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/')
    await page.locator('#cijfers').scrollIntoViewIfNeeded()
    await expect.poll(() => tiles(page), { timeout: 10_000 }).toEqual(['147', '147', '1'])
    expect((await page.locator('#hp-score-list').textContent())?.trim()).toBe('Nog geen opnames geteld. De eerste naam die hier komt te staan, kan die van jou zijn.')
    await page.getByRole('tab', { name: 'Aller tijden' }).click()
    // Without a usable board the click must not switch tabs: the month stays selected.
    expect(await page.getByRole('tab', { name: 'Deze maand' }).getAttribute('aria-selected')).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  })

  it('with reduced motion the tiles show their final numbers at once', async () => {
    const context = await newContext(browser, { reducedMotion: 'reduce' })
    const page = await context.newPage()
    await page.goto('/')
    // every text the tiles ever show, from before they come into view
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seen: string[] }).seen = seen
      // Each callback records the joined text of all tiles. Writes made in one go share a
      // callback, so three tiles give at most three entries, while a running count would give many
      // more.
      new MutationObserver(() => seen.push([...document.querySelectorAll('[data-tile]')].map((t) => t.textContent).join('|'))).observe(document.getElementById('hp-tiles')!, {
        subtree: true,
        childList: true,
        characterData: true,
      })
    })
    await page.locator('#cijfers').scrollIntoViewIfNeeded()
    // Three zeros are the starting state, so the poll waits until the tiles have left it.
    await expect.poll(() => tiles(page), { timeout: 10_000 }).not.toEqual(['0', '0', '0'])
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    // one write per tile: no counting through intermediate values
    expect(seen.length).toBeLessThanOrEqual(3)
    // The last recorded text must equal what is shown now. This also fails when nothing was
    // recorded, because the entry is then undefined.
    expect(seen[seen.length - 1]).toBe((await tiles(page)).join('|'))
    await context.close()
  })

  it('shows the signed-in account as an avatar with the account menu, and signs out', async () => {
    const user = await createUser({ name: 'Bram' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/')
    const avatar = page.getByRole('button', { name: 'Accountmenu' })
    await avatar.waitFor({ timeout: 10_000 })
    // The avatar shows the initial of the account's name, B for Bram.
    expect(await avatar.textContent()).toBe('B')
    await avatar.click()
    const menu = page.getByRole('menu', { name: 'Account' })
    expect(await menu.textContent()).toContain(user.email)
    expect(await menu.getByRole('menuitem', { name: 'Mijn overzicht' }).getAttribute('href')).toBe('/home')
    await menu.getByRole('menuitem', { name: 'Uitloggen' }).click()
    await page.getByRole('link', { name: 'Inloggen' }).waitFor({ timeout: 10_000 })
    // The login link has already returned at this point; the stored session must be gone as well,
    // or a reload could bring the account back.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')))).toEqual([])
    await context.close()
  })

  it('the demo without its model says so and can be started again', async () => {
    const context = await newContext(browser)
    // the published gesture model is an outside download: here it is missing
    await context.route('**/gesture_recognizer*.task', (r) => r.fulfill({ status: 404, body: '' }))
    const page = await context.newPage()
    await page.goto('/')
    await page.getByRole('button', { name: 'Start demo' }).click()
    await expect
      .poll(() => page.locator('#hp-status').textContent(), { timeout: 30_000 })
      .toBe('De demo kon niet starten. Probeer het opnieuw. Het herkenningsmodel is niet bereikbaar.')
    // After the failure the button has to be usable again, as the message invites another try.
    expect(await page.getByRole('button', { name: 'Start demo' }).isEnabled()).toBe(true)
    // the runtime came from the site itself
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/mediapipe/wasm/')))).toBe(true)
    await context.close()
  })

  it.each([
    ['light', 1280],
    ['dark', 1280],
    ['light', 390],
    ['dark', 390],
  ] as const)('looks right in %s at %i px', async (scheme, width) => {
    const context = await newContext(browser, { viewport: { width, height: 900 }, colorScheme: scheme })
    const page = await context.newPage()
    await page.goto('/')
    // The chart is drawn by script, so wait for it; measured earlier, the width and the screenshot
    // could miss it.
    await page.locator('#hp-chart svg').waitFor()
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await screenshot(page, `site-root-${scheme}-${width}`)
    await expectNoSeriousAxe(page, `homepage ${scheme} ${width}`)
    await context.close()
  })
})
