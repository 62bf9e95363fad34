// Registration, confirmation, sign-in and the password pages against the real backend.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { anonClient, createUser, launchBrowser, newContext, randomPassword, readOutbox, screenshot, signInPage, systemEnv, uniqueEmail, waitForMail } from './support'

/**
 * Shared by the tests of both describe blocks. Sessions and form memory live in the contexts, so a
 * test that needs a visitor without any of these opens a second or third context in the same
 * browser.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Writes all five fields on each call: a text that is not given becomes empty and a box that is
 * not given is unticked. That makes repeated calls on one page independent of what the previous
 * call left behind. It does not submit; the caller presses the button.
 */
async function fillRegistration(page: Page, f: { naam?: string; email?: string; password?: string; akkoord?: boolean; ai?: boolean }) {
  await page.getByLabel('Je naam').fill(f.naam ?? '')
  await page.getByLabel('E-mail').fill(f.email ?? '')
  await page.getByLabel('Wachtwoord', { exact: true }).fill(f.password ?? '')
  await page.getByLabel(/Ik ga akkoord met de/).setChecked(!!f.akkoord)
  await page.getByLabel(/Ik geef toestemming/).setChecked(!!f.ai)
}

/**
 * Waits for the alert and gives its text without outer white space, so callers can compare whole
 * sentences. The locator is strict: two alerts on the page at once make it throw instead of
 * picking one.
 */
async function errorText(page: Page): Promise<string> {
  const box = page.getByRole('alert')
  await box.waitFor()
  return (await box.innerText()).trim()
}

describe('registration and confirmation', () => {
  it('registers, confirms through the mailed link, signs out and signs in again', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    const email = uniqueEmail('nieuw')
    const password = randomPassword()
    // Collects the body of each request to /api/aanmelden. The listener has to be in place before
    // the form is sent, as requests from before it was added are not reported afterwards.
    const notices: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/aanmelden')) notices.push(r.postData() ?? '')
    })
    // everything the page logs and every address it visits, to look for the password later
    const traces: string[] = []
    // Both trace listeners are added before the first navigation, so they cover the registration,
    // the mailed link and the second sign-in. framenavigated also reports address changes made
    // through the history API, which is where a password in a query would show up.
    page.on('console', (m) => traces.push(m.text()))
    page.on('framenavigated', (f) => traces.push(f.url()))

    await page.goto('/meedoen')
    await page.waitForURL('**/nl/auth')
    await page.getByRole('heading', { name: 'Leuk dat je meedoet!' }).waitFor()
    await screenshot(page, 'signin-register-light-wide')
    // The name and the address get spaces around them on purpose. The checks below look for the
    // address without them, in the notice and in the mail, so the form has to trim before it
    // sends.
    await fillRegistration(page, { naam: '  Anna de Vries ', email: `  ${email} `, password, akkoord: true, ai: true })
    await page.getByRole('button', { name: 'Account maken' }).click()
    await page.getByRole('heading', { name: 'Check je mail' }).waitFor()
    expect(await page.locator('strong', { hasText: email }).count()).toBe(1)
    await screenshot(page, 'signin-mail-sent')

    // the password never reaches the per-tab memory, and the memory is gone after registering
    const tabStore = await page.evaluate(() => JSON.stringify(sessionStorage))
    // Searches the text of the whole sessionStorage and not one key, so a password stored under
    // another name would be found as well.
    expect(tabStore).not.toContain(password)
    expect(await page.evaluate(() => sessionStorage.getItem('kwinto_auth_formulier'))).toBeNull()
    // The notice is a request of its own and may come later than the heading, so its arrival is
    // polled.
    await expect.poll(() => notices.length).toBe(1)
    // An exact comparison of the body: the address, already trimmed, and a fixed sentence. Any
    // extra field, such as the name or the password, would fail here.
    expect(JSON.parse(notices[0])).toEqual({ email, bericht: 'Account aangemaakt via de inlogpagina.' })

    const mail = await waitForMail(email)
    // The return address sits percent-encoded inside the mailed link, with /bevestigd as
    // %2Fbevestigd, so the link is decoded before the comparison.
    expect(decodeURIComponent(mail.link)).toContain(systemEnv().appUrl + '/bevestigd')
    await page.goto(mail.link)
    await page.waitForURL((u) => u.pathname === '/bevestigd')
    await page.getByRole('heading', { name: 'Je account is klaar!' }).waitFor()
    await page.getByRole('link', { name: 'Beginnen met opnemen' }).waitFor()
    await screenshot(page, 'confirmed-signed-in')

    // the profile row was filled from the registration
    await page.goto('/account-verwijderen')
    const avatar = page.getByRole('button', { name: 'Account' })
    // A for Anna: the letter comes from the profile, which can arrive after the button is drawn.
    await expect.poll(() => avatar.innerText()).toBe('A')
    await avatar.click()
    await page.getByRole('menu', { name: 'Account' }).getByText('Anna de Vries').waitFor()
    await page.getByRole('menuitem', { name: 'Uitloggen' }).click()
    await page.waitForURL((u) => u.pathname === '/app')
    // The auth client keeps its session under a key that starts with sb-. Such a key may remain
    // after signing out, as long as its value no longer holds an access token.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('sb-') && localStorage.getItem(k)?.includes('access_token')))).toBe(false)

    await signInPage(page, { email, password })
    expect(new URL(page.url()).pathname).toBe('/app')
    // Guards the next check: with an empty list the search for the password would pass without
    // having looked at anything.
    expect(traces.length).toBeGreaterThan(0)
    // Looks for the password as typed and percent-encoded, because an address would carry a
    // character such as & as %26. It stands at the end so that the second sign-in is covered too.
    expect(traces.filter((t) => t.includes(password) || t.includes(encodeURIComponent(password)))).toEqual([])
    await context.close()
  })

  it('checks the registration fields in order, each with its own text', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/nl/auth')
    await page.getByRole('tab', { name: 'Account maken' }).click()
    // The values that pass. The password has exactly 8 characters, the shortest length the form
    // accepts, so the 7 characters in the third case below are one short.
    const good = { naam: 'Bram', email: 'bram@voorbeeld.nl', password: '12345678', akkoord: true, ai: true }
    // Each case lists only what differs from good. The first four break the field their text is
    // about together with later ones, which proves the order: in the first case all five are wrong
    // and only the name is reported. In the last case just the training consent is missing, so the
    // other four have to pass before its text can appear.
    const cases: Array<[Partial<typeof good>, string]> = [
      [{ naam: 'B', email: 'fout', password: '1', akkoord: false, ai: false }, 'Vul je naam in.'],
      [{ email: 'bram@voorbeeld.n', password: '1', akkoord: false }, 'Vul een geldig e-mailadres in.'],
      [{ password: '1234567', akkoord: false }, 'Kies een wachtwoord van minstens 8 tekens.'],
      [{ akkoord: false, ai: false }, 'Je moet de voorwaarden en het privacybeleid accepteren om mee te doen.'],
      [{ ai: false }, 'Zonder toestemming voor het trainen kunnen we je opnames niet gebruiken.'],
    ]
    for (const [change, text] of cases) {
      // The spread order matters: change comes last and overrides good. For { ai: false } the form
      // gets the valid name, address, password and terms, with only the consent off.
      await fillRegistration(page, { ...good, ...change })
      await page.getByRole('button', { name: 'Account maken' }).click()
      expect(await errorText(page)).toBe(text)
    }
    // nothing was sent for any of them
    expect((await readOutbox()).some((m) => m.to === good.email)).toBe(false)
    await screenshot(page, 'signin-register-error')
    await context.close()
  })

  it('says so when the address already has an account', async () => {
    const existing = await createUser()
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/nl/auth')
    await page.getByRole('button', { name: 'Maak er een' }).click()
    // Everything but the address is valid, so the existing account is the only thing left for the
    // form to object to.
    await fillRegistration(page, { naam: 'Nog Een', email: existing.email, password: randomPassword(), akkoord: true, ai: true })
    await page.getByRole('button', { name: 'Account maken' }).click()
    expect(await errorText(page)).toBe('Er bestaat al een account met dit e-mailadres. Log gewoon in.')
    await context.close()
  })

  it('explains an unconfirmed sign-in and resends the confirmation mail', async () => {
    // The password is right and only the confirmation is missing, so the alert below has to tell
    // this apart from a wrong password.
    const user = await createUser({ confirmed: false })
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/nl/login')
    await page.getByLabel('E-mail').fill(user.email)
    await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password)
    await page.getByRole('button', { name: 'Doorgaan' }).click()
    const alert = page.getByRole('alert')
    await alert.getByText('Je e-mailadres is nog niet bevestigd. Tik eerst op de link in de mail die we je stuurden.').waitFor()
    // Counted before the click, because creating the account may already have sent a mail to this
    // address. With 1 mail beforehand the poll below wants exactly 2, so a button that sent two at
    // once would not pass.
    const before = (await readOutbox()).filter((m) => m.to === user.email).length
    await alert.getByRole('button', { name: 'Bevestigingsmail opnieuw versturen' }).click()
    await alert.getByText('Verstuurd. Kijk in je mail (ook in de spam) en tik op de link.').waitFor()
    await expect.poll(async () => (await readOutbox()).filter((m) => m.to === user.email).length).toBe(before + 1)
    await screenshot(page, 'signin-unconfirmed')
    // switching tabs clears both the text and the button
    await page.getByRole('tab', { name: 'Account maken' }).click()
    await page.getByRole('tab', { name: 'Inloggen' }).click()
    await expect.poll(() => page.getByRole('alert').count()).toBe(0)
    await context.close()
  })

  it('answers a wrong password with the combined hint, and keeps the form over a detour', async () => {
    const user = await createUser()
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/nl/login')
    await page.getByLabel('E-mail').fill(user.email)
    await page.getByLabel('Wachtwoord', { exact: true }).fill('helemaal-fout-1')
    await page.getByRole('button', { name: 'Doorgaan' }).click()
    // toContain and not toBe, because the alert holds more than this sentence: the link to
    // registration used further down is inside it.
    expect(await errorText(page)).toContain('Dit e-mailadres of wachtwoord klopt niet.')
    await page.getByRole('link', { name: 'Voorwaarden' }).click()
    await page.waitForURL('**/voorwaarden')
    // the address changes before the page has loaded; go back only once the detour really happened
    await page.getByRole('heading', { name: 'Gebruiksvoorwaarden' }).first().waitFor()
    // Back has to restore the address but not the password. The two reads below check both halves,
    // and the empty password is why it is typed again before the second attempt.
    await page.goBack()
    await page.getByLabel('E-mail').waitFor()
    expect(await page.getByLabel('E-mail').inputValue()).toBe(user.email)
    expect(await page.getByLabel('Wachtwoord', { exact: true }).inputValue()).toBe('')
    // the hint's way out is a link inside the error that opens registration with the address kept
    await page.getByLabel('Wachtwoord', { exact: true }).fill('helemaal-fout-1')
    await page.getByRole('button', { name: 'Doorgaan' }).click()
    await page.getByRole('alert').getByRole('link', { name: 'Maak er een' }).click()
    await page.getByRole('button', { name: 'Account maken' }).waitFor()
    expect(await page.getByLabel('E-mail').inputValue()).toBe(user.email)
    await context.close()
  })
})

describe('password pages', () => {
  it('asks the current password on /nieuw-wachtwoord, refuses a wrong one and switches to the new one', async () => {
    const user = await createUser({ name: 'Cor' })
    // Taken before the request goes out, since a time read afterwards could be later than the mail
    // itself. Together with the test on the link it makes waitForMail look for the mail of this
    // request and not for another one to the same account.
    const sentAt = new Date().toISOString()
    // Asks for the mail from a separate client, so the page opened later knows nothing of the
    // request. redirectTo decides which form the link ends on: this one asks for the current
    // password, while /wachtwoord-vergeten in the next test does not.
    const ask = await anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: systemEnv().appUrl + '/nieuw-wachtwoord' })
    expect(ask.error).toBeNull()
    const mail = await waitForMail(user.email, (m) => decodeURIComponent(m.link).includes('/nieuw-wachtwoord'), sentAt)

    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto(mail.link)
    await page.getByRole('heading', { name: 'Nieuw wachtwoord instellen' }).waitFor()
    await page.locator('strong', { hasText: user.email }).waitFor()
    const newPassword = randomPassword()
    await page.getByLabel('Huidig wachtwoord').fill('niet-het-goede')
    // Here exact is essential: "Nieuw wachtwoord" is also the start of the label "Nieuw wachtwoord
    // nog een keer", and a loose match would find two fields and throw.
    await page.getByLabel('Nieuw wachtwoord', { exact: true }).fill(newPassword)
    await page.getByLabel('Nieuw wachtwoord nog een keer').fill(newPassword)
    await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click()
    expect(await errorText(page)).toBe('Je huidige wachtwoord klopt niet.')
    // the fields stay as typed
    expect(await page.getByLabel('Nieuw wachtwoord', { exact: true }).inputValue()).toBe(newPassword)
    await screenshot(page, 'password-wrong-current')

    // Only the current password is typed again. Saving works because both new-password fields
    // still hold their value after the refusal.
    await page.getByLabel('Huidig wachtwoord').fill(user.password)
    await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click()
    await page.getByRole('heading', { name: 'Je wachtwoord is gewijzigd' }).waitFor()
    await context.close()

    const old = await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })
    // A sign-in that succeeds has no error, so the fallback gives an empty string, which does not
    // match, and the test fails as it should when the old password still works.
    expect(old.error?.message ?? '').toMatch(/invalid login/i)
    // A context without a stored session, so reaching /app below can only come from the new
    // password. It is made directly on the browser, which is why baseURL is given here.
    const fresh = await browser.newContext({ baseURL: systemEnv().appUrl })
    const again = await fresh.newPage()
    await signInPage(again, { email: user.email, password: newPassword })
    expect(new URL(again.url()).pathname).toBe('/app')
    await fresh.close()
  })

  it('sends the forgot-password link to /wachtwoord-vergeten, which has no current-password field', async () => {
    const user = await createUser()
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto('/nl/login')
    // without an address it explains and sends nothing
    await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click()
    expect(await errorText(page)).toBe('Vul eerst je e-mailadres hierboven in, dan sturen we je een link.')
    // Taken after the attempt without an address and before the real request.
    const sentAt = new Date().toISOString()
    await page.getByLabel('E-mail').fill(user.email)
    await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click()
    await page.getByText('Check je mail (ook je spam): we hebben je een link gestuurd om een nieuw wachtwoord te kiezen.').waitFor()
    const mail = await waitForMail(user.email, (m) => decodeURIComponent(m.link).includes('/wachtwoord-vergeten'), sentAt)

    // The link is opened in another context than the one that asked for it, so it has to work
    // without anything the asking tab has stored, as when the mail is read on another device.
    const fresh = await newContext(browser)
    const linkPage = await fresh.newPage()
    await linkPage.goto(mail.link)
    await linkPage.getByRole('heading', { name: 'Kies een nieuw wachtwoord' }).waitFor()
    expect(await linkPage.getByLabel('Huidig wachtwoord').count()).toBe(0)
    // Seven characters, one below the minimum, and the same in both fields, so the length is the
    // only thing to refuse. The password is never changed in this test: opening the link is by
    // itself what spends it.
    await linkPage.getByLabel('Nieuw wachtwoord', { exact: true }).fill('kort123')
    await linkPage.getByLabel('Nieuw wachtwoord nog een keer').fill('kort123')
    await linkPage.getByRole('button', { name: 'Wachtwoord opslaan' }).click()
    expect(await errorText(linkPage)).toBe('Kies een nieuw wachtwoord van minstens 8 tekens.')
    await screenshot(linkPage, 'password-forgot-form')

    // the link is spent: opening it again signs nobody in
    const third = await newContext(browser)
    // A third context, because the second one may still hold the session that the first opening
    // gave it. Here nothing but the link could sign the visitor in.
    const spent = await third.newPage()
    await spent.goto(mail.link)
    await spent.getByRole('heading', { name: 'Deze link werkt niet meer' }).waitFor()
    await context.close()
    await fresh.close()
    await third.close()
  })
})
