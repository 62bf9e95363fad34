// The record screen in Chromium against the running system: fake camera, scripted hands, the
// real upload queue and backend. Every run counts the stored rows: nothing may be lost.
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recorderContext as openRecorderContext, rowsOf, service, type RecorderOptions } from './record-fixture'
import { createUser, launchBrowser, newContext, screenshot, signInPage, startBackend, stopBackend, type TestUser } from './support'

/**
 * Drives the recording page in a browser as several kinds of volunteer, and judges the outcome
 * both by what the page shows and by the rows the service role reads back. One browser serves the
 * whole suite, while each test makes its own user and context, so stored rows and local storage do
 * not carry over between tests. Most takes go through takeOnce and then accept, in that order,
 * because accept needs the review that takeOnce leaves open. Tests that stop the backend start it
 * again in a finally block, since later tests need it.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close()
})

/**
 * Reads browser when called, not when defined: the variable has no value yet while the module
 * loads and gets one in beforeAll.
 */
const recorderContext = (options: RecorderOptions = {}) => openRecorderContext(browser, options)

/**
 * Callers need this before takeOnce on a word, because the record button stays disabled until the
 * link has been opened. The context from the fixture answers the address itself, so no network is
 * needed.
 */
async function openDictionaryLink(page: Page, name: RegExp) {
  // The wait is set up before the click and awaited after it; a popup that opened before anyone
  // listened would be missed and the wait would time out.
  const popup = page.waitForEvent('popup')
  await page.getByRole('link', { name }).click()
  await (await popup).close()
}

/** One take: countdown, capture until a few frames are in, stop by hand, wait for the review. */
async function takeOnce(page: Page, button: RegExp, shot?: string) {
  // The click itself waits for an enabled button, so a word whose dictionary link was not opened
  // first makes this step time out.
  await page.getByRole('button', { name: button }).click()
  await page.getByText('KLAARMAKEN').waitFor()
  if (shot) await screenshot(page, `${shot}-aftellen`)
  await page.getByText(/^OPNEMEN · /).waitFor({ timeout: 10_000 })
  // The count must start with 1 to 9, so "0 beeldjes" does not match and "12 beeldjes" does.
  // Stopping before this point could end the take without a frame to review.
  await page.getByText(/^[1-9]\d* beeldjes · /).waitFor({ timeout: 15_000 })
  if (shot) await screenshot(page, `${shot}-opname`)
  await page.getByRole('button', { name: '✓ Klaar, stop nu' }).click()
  await page.getByRole('heading', { name: /^Terugblik · / }).waitFor()
  // the preview replays the take: its canvas must show the hand
  await expect
    .poll(() =>
      page.getByLabel('Voorbeeld van de opname').evaluate((c) => {
        const canvas = c as HTMLCanvasElement
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        let painted = 0
        // Image data holds four bytes a pixel, red, green, blue and alpha, so starting at 3 and
        // stepping by 4 reads the alpha values. An untouched canvas is fully transparent and
        // counts 0. The surrounding poll repeats the count, so a replay that has not drawn yet
        // gets more time.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++
        return painted
      }),
    )
    .toBeGreaterThan(200)
  if (shot) await screenshot(page, `${shot}-terugblik`)
}

/**
 * Returns as soon as the review is gone, not when the upload is done; callers that read rows must
 * wait for the upload themselves. The wait for the heading to detach matters to a following
 * takeOnce, which looks for the same heading and could otherwise match the old one.
 */
async function accept(page: Page) {
  await page.getByRole('button', { name: '✓ Goed' }).click()
  await page.getByRole('heading', { name: /^Terugblik · / }).waitFor({ state: 'detached' })
}

describe('record screen', () => {
  it('takes a new volunteer through introduction and practice, then stores an accepted word with every field', async () => {
    const user = await createUser({ name: 'Ria Vrijwilliger' })
    // without any name on record the screen cannot skip the introduction
    await service().from('profiles').update({ display_name: '' }).eq('id', user.id)
    // No name option, so the fixture puts neither a recorder name nor the onboarded mark in local
    // storage.
    const context = await recorderContext()
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen')

    await page.getByRole('heading', { name: 'Zo neem je gebaren op' }).waitFor({ timeout: 30_000 })
    await screenshot(page, 'record-intro-light')
    const next = page.getByRole('button', { name: /Volgende: even oefenen/ })
    expect(await next.isDisabled()).toBe(true)
    await page.getByRole('checkbox', { name: /Ik heb de bovenstaande stappen gelezen/ }).check()
    // The ticked box enables the button, but the name is still empty: this first click must give
    // the message and stay on the introduction. The second click, after the name is filled in,
    // goes on.
    await next.click()
    await page.getByText('Vul eerst je naam in.').waitFor()
    await page.getByPlaceholder('Bijv. Jan').fill('Ria')
    await next.click()

    // The index starts at 0, so AUTO belongs to "1 van 3" and KOMEN to "3 van 3". Only index 0
    // passes a screenshot name.
    for (const [i, word] of ['AUTO', 'ZUS', 'KOMEN'].entries()) {
      await page.getByText(`Even oefenen · ${i + 1} van 3`).waitFor({ timeout: 30_000 })
      await page.getByText(word, { exact: true }).waitFor()
      const practice = page.getByRole('button', { name: /Oefen-opname \(8s\)/ })
      // Checked in each round: opening the link for one word must not unlock the button for the
      // next.
      expect(await practice.isDisabled()).toBe(true)
      await openDictionaryLink(page, /Bekijk dit gebaar op Gebarencentrum/)
      await takeOnce(page, /Oefen-opname/, i === 0 ? 'record-practice-light' : undefined)
      await accept(page)
    }
    await page.getByRole('heading', { name: 'Goed geoefend!' }).waitFor()
    await screenshot(page, 'record-practice-done-light')
    // Three practice takes were accepted by now, and none of them may reach the table.
    expect(await rowsOf(user.id)).toEqual([])
    await page.getByRole('button', { name: '▶ Start het echte opnemen' }).click()

    // The page chooses the first item itself, so the label is read here and the later checks adapt
    // to it.
    const label = (await page.getByTestId('huidig-gebaar').textContent())!.trim()
    const record = page.getByRole('button', { name: /● Opnemen \(\d+s\)/ })
    // A single capital or a run of digits, such as "B" or "12", needs no visit to the dictionary;
    // anything else, such as "HUIS", is a word and starts with the button locked.
    if (!/^([A-Z]|\d+)$/.test(label)) {
      expect(await record.isDisabled()).toBe(true)
      await page.getByText('Bekijk eerst de link hierboven, daarna kun je opnemen.').waitFor()
      await screenshot(page, 'record-word-light')
      await openDictionaryLink(page, /Bekijk (dit gebaar|deze letter|dit getal) op Gebarencentrum/)
    }
    await takeOnce(page, /● Opnemen/, 'record-word-light')
    await accept(page)
    // Reading the rows before this text appears could find none, because the upload goes on after
    // the review closes.
    await page.getByText('alles geüpload').waitFor({ timeout: 20_000 })
    await page.getByText('1 opname deze sessie').waitFor()
    // the progress strip asks again once the take is stored
    await page.getByText('1 opnames · 1 vandaag').waitFor()
    await page.getByText('1 dag op rij').waitFor()
    await screenshot(page, 'record-after-accept-light')

    const rows = await rowsOf(user.id)
    expect(rows).toHaveLength(1)
    const [row] = rows
    // Letters and numbers share one kind: "B" and "12" are both stored as letters, "HUIS" as
    // words. The recorder is the name typed in the introduction, not the name the account was
    // created with.
    expect(row).toMatchObject({ kind: /^([A-Z]|\d+)$/.test(label) ? 'letters' : 'words', label, recorder: 'Ria', user_id: user.id, tijdbasis: 100 })
    expect(row.seq.length).toBeGreaterThanOrEqual(1)
    expect(row.seq.length).toBeLessThanOrEqual(64)
    expect(row.seq.every((f) => f.length === 126)).toBe(true)
    // Both fields describe the same frames, so their lengths must agree: a take with 12 frames in
    // seq needs 12 in raw.
    expect(row.raw).toHaveLength(row.seq.length)
    expect(row.raw[0][0]).toHaveLength(42)
    await context.close()
  })

  it('keeps a take while the backend is down and stores it once it is back', async () => {
    const user = await createUser({ name: 'Noor' })
    const context = await recorderContext({ name: 'Noor' })
    const page = await context.newPage()
    await signInPage(page, user)
    // Narrows the list to one letter, which fixes the label and avoids the dictionary step.
    await page.goto('/opnemen?only=B')
    await page.getByTestId('huidig-gebaar').filter({ hasText: 'B' }).waitFor({ timeout: 30_000 })
    // Stopped only after the sign-in and the page load, which come before the part under test.
    await stopBackend()
    try {
      await takeOnce(page, /● Opnemen \(4s\)/)
      await accept(page)
      await page.getByText('geen verbinding · 1 wacht op het netwerk').waitFor({ timeout: 20_000 })
      await screenshot(page, 'record-offline-light')
      // The waiting take has to be in local storage, not just in the page's memory, or closing the
      // page would lose it.
      expect(await page.evaluate(() => localStorage.getItem('tolvaro.kladblok.v1'))).toContain('"wie"')
    } finally {
      // Runs even when a check above fails; otherwise the tests after this one would find no
      // backend.
      await startBackend()
    }
    // the browser reports the network back: the queue ends its wait at once
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.getByText('alles geüpload').waitFor({ timeout: 60_000 })
    const rows = await rowsOf(user.id)
    // Compares the whole list, so a take sent twice by the retries would fail here just as a lost
    // one would.
    expect(rows.map((r) => [r.kind, r.label, r.recorder])).toEqual([['letters', 'B', 'Noor']])
    // An emptied queue removes its key instead of leaving an empty list behind.
    expect(await page.evaluate(() => localStorage.getItem('tolvaro.kladblok.v1'))).toBeNull()
    await context.close()
  })

  it('says the volunteer is signed out when the session expired, and sends the take after signing in again', async () => {
    const user = await createUser({ name: 'Sem' })
    const context = await recorderContext({ name: 'Sem' })
    const page = await context.newPage()
    await signInPage(page, user)
    // the backend answers the expired session as it does for a stale token
    await page.route(/\/rest\/v1\/opnames/, (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":"PGRST301","message":"JWT expired"}' }) : route.fallback(),
    )
    // Opened after the route is in place, so the first upload attempt already gets the 401. Other
    // requests to the table fall through, as only POST is answered here.
    await page.goto('/opnemen?only=C')
    await page.getByTestId('huidig-gebaar').filter({ hasText: 'C' }).waitFor({ timeout: 30_000 })
    await takeOnce(page, /● Opnemen \(4s\)/)
    await accept(page)
    // A 401 gets its own message about being signed out, unlike the text for a missing network.
    await page.getByText(/1 niet geüpload · je bent uitgelogd,/).waitFor({ timeout: 20_000 })
    // Lifted before the new sign-in, or the resent take would be refused again.
    await page.unroute(/\/rest\/v1\/opnames/)
    // the client gives up on the session; the app sends the visitor to the sign-in form
    await page.evaluate(async () => {
      const w = window as unknown as { __tolvaroSupabase: { auth: { signOut(o: { scope: string }): Promise<unknown> } } }
      // The local scope ends this session only and leaves other sessions of the user alone.
      await w.__tolvaroSupabase.auth.signOut({ scope: 'local' })
    })
    await page.waitForURL(/\/nl\/auth/)
    await page.getByText('Je bent uitgelogd. Log opnieuw in, dan sturen we je opname alsnog.').waitFor()
    await page.getByLabel('E-mail').waitFor()
    await screenshot(page, 'record-signed-out-banner-light')
    // Nothing is stored yet, so the row found at the end can only come from the resend after
    // signing in.
    expect(await rowsOf(user.id)).toEqual([])
    await page.getByLabel('E-mail').fill(user.email)
    // Label matching accepts parts of a text by default; exact keeps other labels that merely
    // contain this word out.
    await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password)
    await page.getByRole('button', { name: 'Doorgaan' }).click()
    await page.waitForURL(/\/opnemen/)
    // Returning to the page does not mean the upload is done, so the table is polled until the row
    // appears.
    await expect.poll(async () => (await rowsOf(user.id)).map((r) => r.label), { timeout: 30_000 }).toEqual(['C'])
    await context.close()
  })

  it('sends the unsent takes of the previous visit after a reload', async () => {
    const user = await createUser({ name: 'Lot' })
    const context = await recorderContext({ name: 'Lot' })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen?only=D,E')
    await page.getByTestId('huidig-gebaar').filter({ hasText: 'D' }).waitFor({ timeout: 30_000 })
    // no automatic start, so each take is made on purpose
    await page.getByRole('checkbox', { name: 'Automatisch door naar het volgende gebaar' }).uncheck()
    await stopBackend()
    try {
      await takeOnce(page, /● Opnemen \(4s\)/)
      await accept(page)
      // With the automatic step switched off, the page stays on D until this click moves it to E.
      await page.getByRole('button', { name: 'Volgende →' }).click()
      await takeOnce(page, /● Opnemen \(4s\)/)
      await accept(page)
      await page.getByText('geen verbinding · 2 wachten op het netwerk').waitFor({ timeout: 20_000 })
      // The backend is still down during the reload, so the two takes can only come back from
      // local storage.
      await page.reload()
      await page.getByText('↩ 2 opnames van je vorige sessie worden nu alsnog geüpload.').waitFor({ timeout: 30_000 })
      await page.getByText('2 opnames deze sessie').waitFor()
      await screenshot(page, 'record-restored-light')
    } finally {
      await startBackend()
    }
    // the browser reports the network back: the queue ends its wait at once
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.getByText('alles geüpload').waitFor({ timeout: 60_000 })
    // The rows are ordered by id, so this also shows that the takes were stored in the order they
    // were made.
    expect((await rowsOf(user.id)).map((r) => r.label)).toEqual(['D', 'E'])
    await context.close()
  })

  it('keeps a take the backend keeps refusing, sends it on "opnieuw proberen", and throws one away only on "weggooien"', async () => {
    const user = await createUser({ name: 'Fenna' })
    const context = await recorderContext({ name: 'Fenna', theme: 'dark', width: 420 })
    const page = await context.newPage()
    await signInPage(page, user)
    // Refuses only the inserts and lets other requests through, so the page can still read. The
    // checks with rowsOf are not affected, because they run outside the page. Kept in a constant
    // so that unroute can name this handler and the second half can install it again.
    const refuse = (route: Route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"XX000","message":"kapot"}' }) : route.fallback()
    await page.route(/\/rest\/v1\/opnames/, refuse)
    await page.goto('/opnemen?only=H,I')
    await page.getByTestId('huidig-gebaar').filter({ hasText: 'H' }).waitFor({ timeout: 30_000 })
    await page.getByRole('checkbox', { name: 'Automatisch door naar het volgende gebaar' }).uncheck()
    await takeOnce(page, /● Opnemen \(4s\)/)
    await accept(page)
    // three ordinary failures move it to the failed list; it stays on the device
    await page.getByText('1 niet geüpload').waitFor({ timeout: 20_000 })
    await screenshot(page, 'record-failed-dark-420')
    // A take on the failed list must still be kept in local storage, though the queue no longer
    // reports it as waiting.
    expect(await page.evaluate(() => localStorage.getItem('tolvaro.kladblok.v1'))).toContain('"H"')
    expect(await rowsOf(user.id)).toEqual([])

    await page.unroute(/\/rest\/v1\/opnames/, refuse)
    await page.getByRole('button', { name: 'opnieuw proberen' }).click()
    await page.getByText('alles geüpload').waitFor({ timeout: 20_000 })
    // Exactly one H: the refused attempts left no rows, and the retry stored the take once.
    expect((await rowsOf(user.id)).map((r) => r.label)).toEqual(['H'])

    await page.route(/\/rest\/v1\/opnames/, refuse)
    await page.getByRole('button', { name: 'Volgende →' }).click()
    await takeOnce(page, /● Opnemen \(4s\)/)
    await accept(page)
    await page.getByText('1 niet geüpload').waitFor({ timeout: 20_000 })
    // throwing away asks first; keeping them changes nothing
    await page.getByRole('button', { name: 'weggooien' }).click()
    await page.getByRole('dialog', { name: 'Niet-geüploade opnames weggooien?' }).getByRole('button', { name: 'Bewaren' }).click()
    expect(await page.evaluate(() => localStorage.getItem('tolvaro.kladblok.v1'))).toContain('"I"')
    await page.getByRole('button', { name: 'weggooien' }).click()
    // The search is limited to the dialog because name matching ignores case: "Weggooien" would
    // also match the "weggooien" button that opened it.
    await page.getByRole('dialog', { name: 'Niet-geüploade opnames weggooien?' }).getByRole('button', { name: 'Weggooien' }).click()
    // The same text appears after throwing away, since nothing is left to send; the row check
    // below tells the two cases apart.
    await page.getByText('alles geüpload').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('tolvaro.kladblok.v1'))).toBeNull()
    expect((await rowsOf(user.id)).map((r) => r.label)).toEqual(['H'])
    await context.close()
  })

  it('skips the introduction for an account with earlier recordings, and asks for consent first when it was withdrawn', async () => {
    const user = await createUser({ name: 'Groepslid' })
    const seq = [Array.from({ length: 126 }, () => 0)]
    // The client returns a database error instead of throwing it, so it is checked here; a failed
    // insert would otherwise surface later as an unexpected introduction.
    expect((await service().from('opnames').insert({ kind: 'words', label: 'HUIS', seq, recorder: 'Oefengroep', user_id: user.id })).error).toBeNull()
    const context = await recorderContext()
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen')
    await page.getByTestId('huidig-gebaar').waitFor({ timeout: 30_000 })
    // The name comes from the earlier row, "Oefengroep", not from the account, "Groepslid". The
    // page also writes the onboarded mark itself, as the fixture seeded nothing.
    expect(await page.evaluate(() => [localStorage.getItem('kwinto_recorder_name'), localStorage.getItem('kwinto_volunteer_onboarded')])).toEqual(['Oefengroep', '1'])

    await service().from('profiles').update({ ai_toestemming: false, toestemming_op: new Date().toISOString() }).eq('id', user.id)
    await page.reload()
    await page.getByRole('heading', { name: 'Eerst toestemming geven' }).waitFor({ timeout: 30_000 })
    expect(await page.getByRole('link', { name: 'Naar mijn account' }).getAttribute('href')).toBe('/account')
    // Counting does not wait for elements, so it only means something after the heading above has
    // appeared.
    expect(await page.getByRole('button', { name: /Opnemen \(/ }).count()).toBe(0)
    await screenshot(page, 'record-consent-gate-light')
    await context.close()
  })

  it('stops a take on interruptions, asks before the back button throws it away, and starts the next letter by itself', async () => {
    const user = await createUser({ admin: true, name: 'Beheerder' })
    const context = await recorderContext({ name: 'Beheerder' })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen?only=F,G')
    await page.getByTestId('huidig-gebaar').filter({ hasText: 'F' }).waitFor({ timeout: 30_000 })

    // the administrator overlay: detection figures and the every-frame toggle
    await page.getByText(/^\d+ ms · \d+,\d\/s · (GPU|CPU|\?) · elk (\d+e )?beeldje$/).waitFor({ timeout: 20_000 })
    // The button's name gives the current state: "uit" before the click, "aan" after it.
    await page.getByRole('button', { name: 'elk beeldje uit' }).click()
    await page.getByRole('button', { name: 'elk beeldje aan' }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('tl_elk_beeldje'))).toBe('1')

    const record = page.getByRole('button', { name: /● Opnemen \(4s\)/ })
    // Sends the page the event for going to the background or coming back. The flag travels as an
    // argument because the inner function runs in the page and cannot see variables of the test.
    const background = (verborgen: boolean) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('tl-achtergrond', { detail: { verborgen: v } })), verborgen)
    await record.click()
    await page.getByText('KLAARMAKEN').waitFor()
    await background(true)
    // The record button coming back shows that the countdown was broken off.
    await record.waitFor()
    await background(false)
    await page.getByText('Opname gestopt: de app ging naar de achtergrond. Neem opnieuw op.').waitFor()

    await record.click()
    await page.getByText(/^OPNEMEN · F/).waitFor({ timeout: 10_000 })
    // Must be registered before the event is sent: without a listener Playwright dismisses
    // dialogs, which would answer no and keep the take running.
    page.once('dialog', (d) => void d.accept())
    // dispatchEvent returns false when a listener called preventDefault, so the negation gives
    // true when the page handled the back button itself. Without cancelable, preventDefault would
    // have no effect and this would always be false.
    const taken = await page.evaluate(() => !window.dispatchEvent(new Event('tl-terug', { cancelable: true })))
    expect(taken).toBe(true)
    await page.getByText('Gestopt.').waitFor()
    // outside a take the shell may go back
    expect(await page.evaluate(() => !window.dispatchEvent(new Event('tl-terug', { cancelable: true })))).toBe(false)

    await takeOnce(page, /● Opnemen \(4s\)/)
    await accept(page)
    await page.getByText('Volgende: G', { exact: true }).waitFor()
    // nobody presses the button: the countdown for G starts on its own
    await page.getByText('KLAARMAKEN').waitFor({ timeout: 5_000 })
    await page.getByTestId('huidig-gebaar').filter({ hasText: 'G' }).waitFor()
    // Ends the take for G during its countdown, so only F may be stored.
    await page.getByRole('button', { name: '■ Stop' }).click()
    await page.getByText('alles geüpload').waitFor({ timeout: 20_000 })
    // The two interrupted takes of F left no rows; only the accepted one counts.
    expect((await rowsOf(user.id)).map((r) => [r.kind, r.label])).toEqual([['letters', 'F']])
    await context.close()
  })

  it('lets a volunteer propose a missing word and record it at once', async () => {
    const user = await createUser({ name: 'Voorsteller' })
    // The digits keep repeated runs apart: a clock value ending in 12345 gives KNUFFEL12345. A
    // word that was already proposed could be refused, or break the single-row query below.
    const word = `KNUFFEL${Date.now() % 100000}`
    const context = await recorderContext({ name: 'Voorsteller', theme: 'dark' })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen')
    await page.getByTestId('huidig-gebaar').waitFor({ timeout: 30_000 })
    await page.getByPlaceholder('Of zoek het woord, de letter of het getal op…').fill('aa')
    const results = await page.locator('.tl-rec-results button').allTextContents()
    // Both words contain "aa" and the alphabet would put KAAS first, so the results must follow
    // another order.
    expect(results.indexOf('WAAR')).toBeLessThan(results.indexOf('KAAS'))
    await page.getByPlaceholder('Of zoek het woord, de letter of het getal op…').fill('')

    await page.getByRole('button', { name: 'Nieuw gebaar toevoegen' }).click()
    const dialog = page.getByRole('dialog', { name: 'Nieuw gebaar toevoegen' })
    // Typed in lower case on purpose: it must still be recognised as the listed KAAS.
    await dialog.getByLabel('Het woord').fill('kaas')
    await dialog.getByLabel('Link naar het gebaar op Gebarencentrum').fill('https://www.gebarencentrum.nl/gloss/77')
    await dialog.getByRole('button', { name: 'Insturen' }).click()
    await dialog.getByText('Dit woord staat al in de opneemlijst.').waitFor()
    // The refusal leaves the dialog open with the link filled in, so only the word changes. It is
    // typed in lower case and must come back in capitals.
    await dialog.getByLabel('Het woord').fill(word.toLowerCase())
    await screenshot(page, 'record-proposal-dark')
    await dialog.getByRole('button', { name: 'Insturen' }).click()
    await page.getByRole('heading', { name: `✓ "${word}" is ingestuurd` }).waitFor()
    await page.getByRole('button', { name: 'Nu alvast opnemen' }).click()
    await page.getByTestId('huidig-gebaar').filter({ hasText: word }).waitFor()
    expect(await page.getByRole('link', { name: /Bekijk dit gebaar op Gebarencentrum/ }).getAttribute('href')).toBe('https://www.gebarencentrum.nl/gloss/77')
    // single expects exactly one row; with none or several, data is null and the comparison below
    // fails.
    const { data } = await service().from('woord_voorstellen').select('woord, gc_link, status, user_id').eq('woord', word).single()
    expect(data).toEqual({ woord: word, gc_link: 'https://www.gebarencentrum.nl/gloss/77', status: 'wachtend', user_id: user.id })
    await context.close()
  })

  it('shows the desktop-only notice in a phone browser', async () => {
    const user = await createUser({ name: 'Telefoon' })
    // Built without the fixture, which offers a width but no user agent, touch or mobile setting.
    // No hands are scripted, as no take is made here.
    const context = await newContext(browser, {
      viewport: { width: 390, height: 800 },
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      hasTouch: true,
      isMobile: true,
    })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen')
    await page.getByRole('heading', { name: 'Opnemen kan alleen op de computer' }).waitFor({ timeout: 30_000 })
    await page.getByText('Bij het opnemen moet je hand helemaal in beeld passen. Op een telefoon lukt dat niet.').waitFor()
    // The notice replaces the recorder: the camera picture must not be on the page at all.
    expect(await page.getByRole('img', { name: 'Live camerabeeld met het herkende handskelet' }).count()).toBe(0)
    await context.close()
  })

  it.each([
    ['dark', 1280],
    ['light', 420],
  ] as const)('looks right in %s at %i px wide', async (theme, width) => {
    const user: TestUser = await createUser({ name: 'Kijker' })
    const context = await recorderContext({ name: 'Kijker', theme, width })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen?only=HUIS,BOOT')
    await page.getByTestId('huidig-gebaar').filter({ hasText: 'HUIS' }).waitFor({ timeout: 30_000 })
    // Theme and width are part of the name, so the two runs do not overwrite each other's
    // pictures.
    await screenshot(page, `record-word-${theme}-${width}`)
    await openDictionaryLink(page, /Bekijk dit gebaar op Gebarencentrum/)
    // Words are recorded for 8 seconds where the single letters above get 4, and the button text
    // shows it.
    await takeOnce(page, /● Opnemen \(8s\)/, `record-${theme}-${width}`)
    await page.getByRole('button', { name: '↻ Overnieuw' }).click()
    await page.getByText('Verwijderd, neem opnieuw op.').waitFor()
    // A take rejected in the review must not have been sent while it was being shown.
    expect(await rowsOf(user.id)).toEqual([])
    await context.close()
  })
})
