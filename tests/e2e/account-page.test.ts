// The account page in Chromium against the running backend: profile form, progress, consent,
// public name and account deletion (which must leave nothing of the account in `opnames`).
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dutchClock } from '../../src/lib/dutchTime'
import { dutchMoment } from '../../src/lib/dutchTime.testing'
import { createUser, launchBrowser, newContext, screenshot, signInPage, useStoredTheme, serviceClient } from './support'

/**
 * Both tests share this browser but open a context of their own, so the session and theme of one
 * never reach the other.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * One frame of 126 zeros. Both tests store it as `seq: [frame]`, so each seeded recording is a
 * single frame long; what matters here is how many rows there are and whose they are, not the
 * movement.
 */
const frame = Array.from({ length: 126 }, () => 0)

/** Yesterday at noon on the Amsterdam clock: an hour that earns no moment badge, at any hour the test runs. */
function yesterdayNoon(): string {
  const today = dutchClock(new Date())
  // On the first of a month this passes day 0, so it relies on dutchMoment counting back into the
  // previous month. The result is in UTC: noon in Amsterdam becomes 10:00Z in summer and 11:00Z in
  // winter.
  return dutchMoment(today.year, today.month, today.day - 1, 12, 0).toISOString()
}

/**
 * Reads through the service client instead of the page's session, so the answer is what was stored
 * and not what the form shows. With maybeSingle a missing row gives null data, which the deletion
 * test checks for at its end.
 */
async function profileOf(id: string) {
  const { data } = await serviceClient().from('profiles').select('display_name, regio, gebarentaal, ai_toestemming, naam_openbaar').eq('id', id).maybeSingle()
  return data
}

describe('account page', () => {
  it('saves the profile, shows the progress, toggles consent and the public name', async () => {
    const user = await createUser({ name: 'Anna' })
    const createdAt = yesterdayNoon()
    // All three share one moment, so they count as 3 recordings but as a single day in a row.
    const rows = Array.from({ length: 3 }, () => ({ kind: 'words', label: 'HUIS', seq: [frame], recorder: 'Anna', user_id: user.id, created_at: createdAt }))
    expect((await serviceClient().from('opnames').insert(rows)).error).toBeNull()
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/account')

    const name = page.getByLabel('Naam', { exact: true })
    // The stored name can arrive after the field is drawn, so the value is polled before the test
    // types over it.
    await expect.poll(() => name.inputValue(), { timeout: 20_000 }).toBe('Anna')
    // three recordings yesterday at noon: the first badge is earned (no moment badge at that hour),
    // the tile counts them, and the streak still holds the day after
    await page.locator('.tl-badges__tile', { hasText: 'Opnames' }).getByText('3').waitFor()
    await page.locator('.tl-badges__tile', { hasText: 'Dagen op rij' }).getByText('1', { exact: true }).waitFor()
    await page.getByText('1/14').waitFor()

    await name.fill('Anna de Vries')
    // The spaces around the region are part of the test: the stored value has to be 'Utrecht',
    // trimmed.
    await page.getByLabel('Waar kom je vandaan?').fill('  Utrecht ')
    await page.getByRole('radio', { name: 'Een beetje' }).check()
    await page.getByRole('button', { name: 'Opslaan' }).click()
    // The click returns before the save is done; reading the profile without this wait could still
    // find the old row.
    await page.getByText('Opgeslagen.').waitFor()
    expect(await profileOf(user.id)).toMatchObject({ display_name: 'Anna de Vries', regio: 'Utrecht', gebarentaal: 'Een beetje' })

    await page.getByText('Je opnames worden niet gebruikt om het model te trainen.').waitFor()
    await page.getByRole('button', { name: 'Toestemming geven' }).click()
    await page.getByText('Je opnames mogen gebruikt worden om het model te trainen. Je mag dit altijd intrekken.').waitFor()
    // getMonth counts from 0 and nothing is padded, so 5 March 2026 must read 5-3-2026. The day
    // comes from the clock and time zone of the test process.
    const today = new Date()
    await page
      .getByText(`Laatst gewijzigd op ${today.getDate()}-${today.getMonth() + 1}-${today.getFullYear()}`)
      .first()
      .waitFor()
    await page.getByRole('button', { name: 'Toon mijn volledige naam' }).click()
    await page.getByRole('button', { name: 'Naam weer afkorten' }).waitFor()
    expect(await profileOf(user.id)).toMatchObject({ ai_toestemming: true, naam_openbaar: true })
    // the form kept its text through the toggles
    expect(await name.inputValue()).toBe('Anna de Vries')
    await screenshot(page, 'account-light')
    await context.close()
  })

  it('deletes the account only with the right password, and leaves no recordings behind', async () => {
    // a name of its own: other browser tests record as Bram in the same backend
    const name = `Bram ${Date.now().toString(36)}`
    const user = await createUser({ name })
    const rows = Array.from({ length: 2 }, () => ({ kind: 'letters', label: 'A', seq: [frame], recorder: name, user_id: user.id }))
    expect((await serviceClient().from('opnames').insert(rows)).error).toBeNull()
    const context = await newContext(browser)
    await useStoredTheme(context, 'dark')
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/account')
    await page.getByRole('button', { name: 'Account verwijderen' }).click()
    await page.getByText('Weet je het zeker?').waitFor()
    await page.getByRole('button', { name: 'Annuleren' }).click()
    await page.getByText('Weet je het zeker?').waitFor({ state: 'detached' })

    await page.getByRole('button', { name: 'Account verwijderen' }).click()
    await page.getByRole('button', { name: 'Ja, verwijder mijn account' }).click()
    // First an empty password, then a wrong one: each has its own message, and both recordings
    // must still be there afterwards.
    await page.getByRole('button', { name: 'Definitief verwijderen' }).click()
    await page.getByText('Vul je wachtwoord in.').waitFor()
    await page.getByLabel('Vul je wachtwoord in om te bevestigen').fill('niet-het-wachtwoord')
    await page.getByRole('button', { name: 'Definitief verwijderen' }).click()
    await page.getByText('Dit wachtwoord klopt niet. Probeer het opnieuw.').waitFor()
    await screenshot(page, 'account-delete-dark')
    expect((await serviceClient().from('opnames').select('id').eq('user_id', user.id)).data).toHaveLength(2)

    await page.getByLabel('Vul je wachtwoord in om te bevestigen').fill(user.password)
    await page.getByRole('button', { name: 'Definitief verwijderen' }).click()
    await page.waitForURL(/\/tot-ziens/)
    expect((await serviceClient().from('opnames').select('id').eq('user_id', user.id)).data).toEqual([])
    // A row that lost its user_id but kept the recorder would slip past the query above, so the
    // name is searched as well. That needs a name unique to this run.
    expect((await serviceClient().from('opnames').select('id').eq('recorder', name)).data).toEqual([])
    expect(await profileOf(user.id)).toBeNull()
    await context.close()
  })
})
