// Access rules of the route table with real accounts.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, launchBrowser, makeAdminCli, navState, newContext, screenshot, signInPage, useStoredTheme } from './support'

/**
 * The tests share this one browser, but each asks newContext for a context of its own, so a
 * session or stored theme from one test does not reach the next. A failed assertion skips the
 * context.close() at a test's end; closing the browser in afterAll then closes that context too.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined here, and the optional call keeps
  // the teardown from adding a second error to the first.
  await browser?.close()
})

/**
 * Fills in the form on the page that is already open instead of navigating to it, so the van that
 * the redirect left in the navigation state is still there on submit. It returns right after the
 * click: the caller has to wait for the address it expects. The exact match is needed because
 * getByLabel otherwise takes any label that contains the word.
 */
async function signInHere(page: import('playwright-core').Page, user: { email: string; password: string }) {
  await page.getByLabel('E-mail').fill(user.email)
  await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password)
  await page.getByRole('button', { name: 'Doorgaan' }).click()
}

describe('access rules', () => {
  it('sends a signed-out visitor of /keuren to sign in and an administrator back to /keuren', async () => {
    const user = await createUser({ name: 'Dirk' })
    // The account is created without admin rights and gets them here, before the sign-in, because
    // the return to /keuren below depends on them.
    await makeAdminCli(user.email)
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/keuren')
    await page.waitForURL((u) => u.pathname === '/nl/auth')
    // toEqual also rejects extra keys, so this proves that no modus came along: /keuren leads to
    // signing in, not to registration as /opnemen does.
    expect(await navState(page)).toEqual({ van: '/keuren' })
    await signInHere(page, user)
    await page.waitForURL((u) => u.pathname === '/keuren')
    // an administrator gets the administration menu on every shell page
    await page.goto('/account-verwijderen')
    await page.getByRole('heading', { name: 'Je account verwijderen' }).waitFor()
    await page.getByRole('button', { name: 'Beheer' }).click()
    const menu = page.getByRole('menu', { name: 'Beheer' })
    // Comparing the whole array fixes the order of the entries as well as their number, so a new
    // menu entry has to be added here too.
    expect(await menu.locator('.tl-menu__title').allTextContents()).toEqual(['Opnamebeheer', 'Opnemen', 'Snel opnemen', 'Keuren', 'Trainen', 'Nachtelijk trainen', 'Proef'])
    await screenshot(page, 'admin-menu-light-wide')
    // a press outside closes it
    await page.mouse.click(5, 400)
    await expect.poll(() => menu.count()).toBe(0)
    await context.close()
  })

  it('sends a signed-in non-administrator from /keuren to /app, without a Beheer button', async () => {
    const user = await createUser()
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/keuren')
    await page.waitForURL((u) => u.pathname === '/nl/auth')
    await signInHere(page, user)
    await page.waitForURL((u) => u.pathname === '/app')
    // count() answers at once, without waiting. Only when the Account button is up has the
    // signed-in header been drawn, and only then does a count of zero for Beheer mean something.
    await page.getByRole('button', { name: 'Account' }).waitFor()
    expect(await page.getByRole('button', { name: 'Beheer' }).count()).toBe(0)
    await context.close()
  })

  it('keeps the query of /opnemen in van and opens registration; admin routes drop theirs', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/opnemen?only=HUIS')
    await page.waitForURL((u) => u.pathname === '/nl/auth')
    // The query has to survive in van, or the visitor would come back to /opnemen without the
    // chosen label HUIS. The second half of the test is the contrast: /opnamebeheer?label=HUIS
    // leaves just /opnamebeheer, and no modus.
    expect(await navState(page)).toEqual({ van: '/opnemen?only=HUIS', modus: 'nieuw' })
    await page.getByRole('heading', { name: 'Leuk dat je meedoet!' }).waitFor()
    await page.goto('/opnamebeheer?label=HUIS')
    await page.waitForURL((u) => u.pathname === '/nl/auth')
    expect(await navState(page)).toEqual({ van: '/opnamebeheer' })
    await context.close()
  })

  it('hides Beheer from an administrator on a narrow screen but keeps the avatar and the tab bar', async () => {
    const user = await createUser({ admin: true, name: 'Els' })
    const context = await newContext(browser, { viewport: { width: 390, height: 860 } })
    // Set on the context before a page exists, so the first load already finds the stored theme.
    await useStoredTheme(context, 'dark')
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/account-verwijderen')
    await page.getByRole('heading', { name: 'Je account verwijderen' }).waitFor()
    const avatar = page.getByRole('button', { name: 'Account' })
    // The avatar shows the first letter of the name, E for Els. The button can be there before the
    // name is known, hence the poll instead of a single read.
    await expect.poll(() => avatar.innerText()).toBe('E')
    const tabs = page.getByRole('navigation', { name: 'Tabbladen' })
    await tabs.getByRole('link', { name: 'Account' }).waitFor()
    expect(await page.getByRole('button', { name: 'Beheer' }).count()).toBe(0)
    // scrollWidth is never smaller than clientWidth on the root element, so 0 means that the page
    // fits in the 390 pixels; content sticking out by 12 pixels would give 12.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await screenshot(page, 'admin-signed-in-dark-narrow')
    // the same account on a wide screen gets the button back, and no tab bar
    await page.setViewportSize({ width: 1100, height: 860 })
    await page.getByRole('button', { name: 'Beheer' }).waitFor()
    // Asks for visibility and not for a count, so the tab bar may stay in the document as long as
    // it is hidden. There is no reload after the resize: the layout has to adapt to the new width
    // by itself.
    await expect.poll(() => tabs.isVisible()).toBe(false)
    await context.close()
  })

  it('follows redirects with replace, so Back skips them', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/tot-ziens')
    await page.getByRole('heading', { name: 'Je account is verwijderd' }).waitFor()
    // an in-app link to a redirecting path
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // to make the router look at the new path without a page load. The history is then
      // /tot-ziens, /delete-account. A redirect with replace turns the second entry into
      // /account-verwijderen and Back lands on /tot-ziens; a pushed redirect would leave
      // /delete-account in between, and Back would end up there.
      window.history.pushState(null, '', '/delete-account')
      window.dispatchEvent(new PopStateEvent('popstate'))
    })
    await page.getByRole('heading', { name: 'Je account verwijderen' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/account-verwijderen')
    await page.goBack()
    await page.getByRole('heading', { name: 'Je account is verwijderd' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/tot-ziens')
    await context.close()
  })
})
