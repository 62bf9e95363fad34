// Theme, not-found page, error screen and layout chrome in a real browser.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newContext, screenshot } from './support'

/**
 * No test here signs in. What differs between them is set on the context before the page opens:
 * the system colour scheme, the window size and what is already in storage.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('shell chrome', () => {
  it('keeps a toggled theme over a reload and ignores the system preference afterwards', async () => {
    const context = await newContext(browser, { colorScheme: 'light' })
    const page = await context.newPage()
    await page.goto('/account-verwijderen')
    // The button is named after the theme it switches to, so "Donker thema" means that the page is
    // light now. The tests use that name to wait for a theme to be in effect.
    await page.getByRole('button', { name: 'Donker thema' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false)
    await page.getByRole('button', { name: 'Donker thema' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    await page.reload()
    await page.getByRole('button', { name: 'Licht thema' }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('kwinto_theme'))).toBe('dark')
    // a later system change no longer wins over the stored choice. The browser reports a
    // change only when it sees it at a frame, so wait for each one; change events reach the
    // query lists in the order they were made, so once this late listener has seen a change
    // the app's own listener has handled it too.
    await page.evaluate(() => {
      // The counter lives on the window object and would be lost in a reload, so the page must not
      // be loaded again until both changes have been seen.
      const w = window as { __schemeChanges?: number }
      w.__schemeChanges = 0
      window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
        w.__schemeChanges = (w.__schemeChanges ?? 0) + 1
      })
    })
    const changes = () => page.evaluate(() => (window as { __schemeChanges?: number }).__schemeChanges)
    // The context started out light, so asking for light first would be no change and fire no
    // event. Going to dark and back gives counts 1 and 2, and ends in the state that tells
    // something: a light system with a stored dark choice, where the dark class has to remain.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(changes).toBe(1)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(changes).toBe(2)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    await page.getByRole('heading', { name: 'Je account verwijderen' }).waitFor()
    await screenshot(page, 'deletion-info-dark-wide')
    await context.close()
  })

  it('follows the system preference while nothing is stored, also with a junk stored value', async () => {
    const context = await newContext(browser, { colorScheme: 'dark' })
    // An init script runs before the page's own scripts, so the app finds "paars" the first time
    // it reads the key. It has to treat this unknown value as no choice at all and follow the
    // system.
    await context.addInitScript(() => localStorage.setItem('kwinto_theme', 'paars'))
    const page = await context.newPage()
    await page.goto('/tot-ziens')
    await page.getByRole('button', { name: 'Licht thema' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    await page.emulateMedia({ colorScheme: 'light' })
    // No change counter is needed here: following the system changes the name of the button, and
    // that can be waited for directly.
    await page.getByRole('button', { name: 'Donker thema' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false)
    await context.close()
  })

  it('shows the not-found page for an unknown path', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/dit/bestaat/echt/niet')
    await page.getByRole('heading', { name: 'Deze pagina bestaat niet' }).waitFor()
    // The texts are read in document order without waiting, after the heading has shown that the
    // page is drawn. The comparison fixes both the set of cards and their order.
    const cards = await page.locator('.tl-linkcard strong').allTextContents()
    expect(cards).toEqual(['Vertalen', 'Gebaren opnemen', 'Inloggen of account maken', 'Account'])
    expect(await page.getByRole('link', { name: /@/ }).getAttribute('href')).toMatch(/^mailto:/)
    await screenshot(page, 'not-found-light-wide')
    await context.close()
  })

  it('catches a render failure in Foutvangnet and its button clears kwinto_ keys except the kept ones', async () => {
    const context = await newContext(browser)
    await context.addInitScript(() => {
      // Init scripts run again on each load, also after the reload that the button causes.
      // sessionStorage survives that reload, so the marker keeps the second load from crashing
      // again and from putting back the keys that were just cleared.
      if (!sessionStorage.getItem('crashed')) {
        sessionStorage.setItem('crashed', '1')
        ;(window as { __tolvaroTestCrash?: boolean }).__tolvaroTestCrash = true
        // The six keys cover three outcomes: the theme and kwinto_local_letters_v1 have to go, the
        // other three with the kwinto_ prefix are kept, and tl_klein_beeld has another prefix and
        // is left alone.
        localStorage.setItem('kwinto_theme', 'dark')
        localStorage.setItem('kwinto_local_letters_v1', '[]')
        localStorage.setItem('kwinto_local_dataset_extra', '[1]')
        localStorage.setItem('kwinto_samples_HUIS', '[2]')
        localStorage.setItem('kwinto_custom_gestures', '[3]')
        localStorage.setItem('tl_klein_beeld', '1')
      }
    })
    const page = await context.newPage()
    await page.goto('/account-verwijderen')
    await page.getByRole('heading', { name: 'Er ging iets mis' }).waitFor()
    await screenshot(page, 'foutvangnet')
    await page.getByRole('button', { name: 'Opslag wissen en opnieuw starten' }).click()
    // the reload brings the normal page back (the crash flag is set only once per tab)
    await page.getByRole('heading', { name: 'Je account verwijderen' }).waitFor()
    // (after the reload other modules may write their own markers, so look at these keys only)
    const present = await page.evaluate(() =>
      ['kwinto_theme', 'kwinto_local_letters_v1', 'kwinto_local_dataset_extra', 'kwinto_samples_HUIS', 'kwinto_custom_gestures', 'tl_klein_beeld'].filter(
        (k) => localStorage.getItem(k) !== null,
      ),
    )
    // filter keeps the order of the list it goes through, so this order follows the array above
    // and not the order in storage.
    expect(present).toEqual(['kwinto_local_dataset_extra', 'kwinto_samples_HUIS', 'kwinto_custom_gestures', 'tl_klein_beeld'])
    await context.close()
  })

  it('shows the tab bar only on narrow screens and hides the wide buttons there', async () => {
    // 800 pixels counts as narrow and 1100 as wide, so the switch lies somewhere between the two;
    // the test does not pin the exact width.
    const context = await newContext(browser, { viewport: { width: 800, height: 900 } })
    const page = await context.newPage()
    await page.goto('/account-verwijderen')
    await page.getByRole('navigation', { name: 'Tabbladen' }).waitFor()
    // isVisible answers at once and is also false for a link that does not exist. The check after
    // widening shows that the link is there and was only hidden.
    expect(await page.getByRole('link', { name: 'Meedoen' }).isVisible()).toBe(false)
    expect(await page.getByRole('link', { name: 'Inloggen', exact: true }).first().isVisible()).toBe(true)
    await page.getByRole('heading', { name: 'Je account verwijderen' }).waitFor()
    await screenshot(page, 'deletion-info-light-narrow')
    await page.setViewportSize({ width: 1100, height: 900 })
    // Polled because the layout follows the resize without a reload. The link check after it can
    // then read once.
    await expect.poll(() => page.getByRole('navigation', { name: 'Tabbladen' }).isVisible()).toBe(false)
    expect(await page.getByRole('link', { name: 'Meedoen' }).isVisible()).toBe(true)
    await context.close()
  })
})
