// axe-core on every page of the app, light and dark: no serious or critical findings. Pages that
// need an account are visited signed in; the camera screens run on the fake camera with the
// scripted hands, so their live state is what is checked.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, expectNoSeriousAxe, launchBrowser, newContext, signInPage, useStoredTheme, type TestUser } from './support'

let browser: Browser
let user: TestUser
let admin: TestUser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
  user = await createUser({ name: 'Axe Tester' })
  admin = await createUser({ name: 'Axe Beheer', admin: true })
})
afterAll(async () => {
  await browser?.close()
})

interface PageCase {
  path: string
  signedIn?: boolean
  /** signed in as an administrator */
  admin?: boolean
  /** a phone's browser, which gets the desktop-only notice instead of a camera screen */
  phone?: boolean
  /** what shows that the page has drawn its content */
  ready: (page: Page) => Promise<unknown>
}

const heading = (name: string | RegExp) => (page: Page) => page.getByRole('heading', { level: 1, name }).waitFor()

const PAGES: PageCase[] = [
  { path: '/nl/auth', ready: heading('Welkom terug') },
  { path: '/app', ready: (p) => p.getByText('Wacht op hand').waitFor({ timeout: 30_000 }) },
  { path: '/480', ready: (p) => p.getByText('Wacht op hand').waitFor({ timeout: 30_000 }) },
  { path: '/vertalen/demo', ready: (p) => p.getByRole('heading', { level: 1 }).waitFor({ timeout: 30_000 }) },
  { path: '/opnemen', signedIn: true, ready: (p) => p.getByRole('heading', { level: 1 }).waitFor({ timeout: 30_000 }) },
  { path: '/account', signedIn: true, ready: heading('Account') },
  { path: '/nieuw-wachtwoord', signedIn: true, ready: heading('Nieuw wachtwoord instellen') },
  { path: '/wachtwoord-vergeten', ready: heading('Deze link werkt niet meer') },
  { path: '/bevestigd', ready: heading('Je e-mailadres is bevestigd') },
  { path: '/tot-ziens', ready: (p) => p.getByRole('heading', { level: 1 }).waitFor() },
  { path: '/account-verwijderen', ready: (p) => p.getByRole('heading', { level: 1 }).waitFor() },
  { path: '/bestaat-niet', ready: (p) => p.getByRole('heading', { level: 1 }).waitFor() },
  { path: '/app', phone: true, ready: heading('Tolvaro werkt alleen op de computer') },
  // screens inside the shell, whose <main> already holds them
  { path: '/snel', admin: true, ready: heading('Snel opnemen') },
  { path: '/opnemen-alles', admin: true, ready: heading('Alle woorden opnemen') },
  { path: '/trainen', admin: true, ready: heading('Model Trainen') },
  { path: '/nachtelijk-trainen', admin: true, ready: heading('Nachtelijk trainen') },
  { path: '/proef', admin: true, ready: heading('Proef: helpen de plaatjes?') },
]

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

// Moderate in axe's own grading, but what a screen-reader user steers by: one main landmark,
// unique landmark names, one first-level heading.
const STRUCTURE_RULES = ['landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'landmark-unique', 'page-has-heading-one']

async function structureFindings(page: Page): Promise<string[]> {
  return page.evaluate(async (rules) => {
    type Run = (ctx: Document, opts: object) => Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }>
    const axe = (window as unknown as { axe: { run: Run } }).axe
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] })
    return result.violations.map((v) => `${v.id} @ ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, STRUCTURE_RULES)
}

async function open(context: BrowserContext, c: PageCase): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript(() => {
    ;(window as unknown as { __tolvaroTestHands: unknown }).__tolvaroTestHands = { frames: [] }
  })
  await page.goto(c.path)
  await c.ready(page)
  return page
}

describe.each(['light', 'dark'] as const)('axe in the %s theme', (theme) => {
  let signedOut: BrowserContext
  let signedIn: BrowserContext
  let asAdmin: BrowserContext
  let phone: BrowserContext
  beforeAll(async () => {
    signedOut = await newContext(browser)
    signedIn = await newContext(browser)
    asAdmin = await newContext(browser)
    phone = await newContext(browser, { userAgent: IPHONE, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    for (const c of [signedOut, signedIn, asAdmin, phone]) {
      await useStoredTheme(c, theme)
      // model bundles live outside; here they fail at once (the demo's recogniser then says so)
      await c.route(/\.task(\?|$)/, (route) => route.abort('internetdisconnected'))
    }
    for (const [context, who] of [
      [signedIn, user],
      [asAdmin, admin],
    ] as const) {
      const page = await context.newPage()
      await signInPage(page, who)
      await page.close()
    }
  })
  afterAll(async () => {
    await signedOut?.close()
    await signedIn?.close()
    await asAdmin?.close()
    await phone?.close()
  })

  it.each(PAGES.map((c) => [c.phone ? `${c.path} on a phone` : c.path, c] as const))('%s', async (_name, c) => {
    const page = await open(c.phone ? phone : c.admin ? asAdmin : c.signedIn ? signedIn : signedOut, c)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark')
    await expectNoSeriousAxe(page, `${c.path} (${theme})`)
    expect(await structureFindings(page), `${c.path} (${theme})`).toEqual([])
    await page.close()
  })
})
