// A session ended elsewhere (a password change on another device ends the account's other
// sessions): the tab that still holds it finds out on its next backend call, or when it comes
// back into view, and says so with the way back in. Failed uploads and the scratchpad stay.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowsOf } from './record-fixture'
import { anonClient, createUser, launchBrowser, newContext, randomPassword, screenshot, signInPage, type TestUser } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Another device signs in and changes the password, which ends every other session of the account. */
async function changePasswordElsewhere(user: TestUser): Promise<TestUser> {
  const other = anonClient()
  const signIn = await other.auth.signInWithPassword({ email: user.email, password: user.password })
  if (signIn.error) throw new Error(signIn.error.message)
  const password = randomPassword()
  const update = await other.auth.updateUser({ password })
  if (update.error) throw new Error(update.error.message)
  return { ...user, password }
}

/** Signs in on the sign-in screen it is on, by keyboard only. */
async function signInByKeyboard(page: Page, user: TestUser) {
  await page.getByLabel('E-mail').focus()
  await page.keyboard.type(user.email)
  await page.getByLabel('Wachtwoord', { exact: true }).focus()
  await page.keyboard.type(user.password)
  await page.keyboard.press('Enter')
}

const ENDED = 'Je bent uitgelogd. Log opnieuw in om verder te gaan.'

describe('a session ended elsewhere', () => {
  it('an administrator page asks to sign in again instead of spinning, and returns there after', async () => {
    const admin = await createUser({ admin: true, name: 'Beheer Elders' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/keuren')
    await page
      .getByRole('heading', { name: /keuren/i })
      .first()
      .waitFor({ timeout: 30_000 })
    const renewed = await changePasswordElsewhere(admin)
    // the next start reads the stored session; its first call is refused
    await page.reload()
    await page.getByText(ENDED).waitFor({ timeout: 20_000 })
    await page.waitForURL('**/nl/auth')
    await screenshot(page, 'session-ended-signin')
    await signInByKeyboard(page, renewed)
    await page.waitForURL('**/keuren', { timeout: 20_000 })
    await page
      .getByRole('heading', { name: /keuren/i })
      .first()
      .waitFor({ timeout: 30_000 })
    await expect.poll(() => page.getByText(ENDED).count(), { timeout: 20_000 }).toBe(0)
    await context.close()
  })

  it('/app stops looking signed in when the tab comes back, with "Inloggen" in the notice', async () => {
    const user = await createUser({ name: 'Terug Kijker' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/app')
    await page.getByRole('button', { name: 'Account' }).waitFor({ timeout: 30_000 })
    await changePasswordElsewhere(user)
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const notice = page.getByRole('status').filter({ hasText: ENDED })
    await notice.waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: 'Account' }).waitFor({ state: 'detached' })
    await screenshot(page, 'session-ended-app')
    await notice.getByRole('link', { name: 'Inloggen' }).focus()
    await page.keyboard.press('Enter')
    await page.getByLabel('E-mail').waitFor()
    await context.close()
  })

  it('an upload refused on the ended session stays in the failed list and the scratchpad, and goes after signing in', async () => {
    const user = await createUser({ name: 'Blijf Bewaard' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/app')
    await page.getByRole('button', { name: 'Account' }).waitFor({ timeout: 30_000 })
    const renewed = await changePasswordElsewhere(user)
    await page.evaluate((userId) => {
      const q = (window as unknown as { __tolvaroQueue: { enqueue(k: string, s: unknown, r: string, u: string): void } }).__tolvaroQueue
      const frame = Array.from({ length: 126 }, (_, i) => (i < 63 ? 0.5 : 0))
      q.enqueue('letters', { label: 'A', seq: Array.from({ length: 8 }, () => frame) }, 'Blijf Bewaard', userId)
    }, user.id)
    const banner = page.getByRole('status').filter({ hasText: 'Je bent uitgelogd. Log opnieuw in, dan sturen we je opname alsnog.' })
    await banner.waitFor({ timeout: 20_000 })
    // one notice: the queue's own says it all
    expect(await page.getByText(ENDED).count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('tolvaro.kladblok.v1'))).toContain('"A"')
    expect(await rowsOf(user.id)).toHaveLength(0)
    await banner.getByRole('link', { name: 'Inloggen' }).focus()
    await page.keyboard.press('Enter')
    await signInByKeyboard(page, renewed)
    await expect.poll(async () => (await rowsOf(user.id)).map((r) => r.label), { timeout: 20_000 }).toEqual(['A'])
    await context.close()
  })
})
