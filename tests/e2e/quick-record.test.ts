// Quick record (/snel), record-all (/opnemen-alles) and two accounts on one device, in Chromium
// against the running system with the fake camera and scripted hands. Every run counts the rows.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recorderContext, rowsOf } from './record-fixture'
import { createUser, expectNoSeriousAxe, launchBrowser, screenshot, signInPage, startBackend, stopBackend } from './support'

/**
 * One browser serves the whole file; each test opens its own context, which keeps local storage
 * and sign-ins apart.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned.
  await browser?.close()
})

// three times faster: a round of list 9 takes about 33 s instead of 100 s. Not more: the faster
// clock also stretches the time between the camera's frames (33 ms becomes 100 ms of take time),
// and a take whose frames lie more than 150 ms apart is not stored.
const TEMPO = 3

/**
 * Waits until the app's own queue reports wachtend 0 and bezig false. Call it before counting
 * rows, or a take still on its way would be missed.
 */
async function queueIdle(page: Page) {
  await page.waitForFunction(
    () => {
      const q = (window as unknown as { __tolvaroQueue: { snapshot(): { wachtend: number; bezig: boolean } } }).__tolvaroQueue
      const s = q.snapshot()
      return s.wachtend === 0 && !s.bezig
    },
    undefined,
    { timeout: 30_000 },
  )
}

/** Signs out through the account menu of the page chrome, as a volunteer does. */
async function signOutByMenu(page: Page) {
  await page.getByRole('button', { name: 'Account' }).click()
  await page.getByRole('menuitem', { name: 'Uitloggen' }).click()
  // The Account button disappearing is the sign that the sign-out is complete; signing in the next
  // account earlier could still meet the old session.
  await page.getByRole('button', { name: 'Account' }).waitFor({ state: 'detached', timeout: 20_000 })
}

describe('quick record', () => {
  it('runs list 9 for a volunteer round after round from one start, skipping takes without hands', async () => {
    const user = await createUser({ name: 'Snelle Sanne' })
    // S and O get no hands, so of the twelve items in list 9 ten are recorded and two skipped in
    // each round.
    const context = await recorderContext(browser, { tempo: TEMPO, noHandsFor: { testId: 'snel-gebaar', labels: ['S', 'O'] } })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/snel?lijst=9')
    await page.getByRole('heading', { name: 'Opnemen: lastige letters' }).waitFor({ timeout: 30_000 })
    // With a list in the address the volunteer goes straight to it, without the picker.
    expect(await page.getByRole('heading', { name: 'Lijsten' }).count()).toBe(0)
    await expect.poll(() => page.getByLabel('Je naam').inputValue()).toBe('Snelle Sanne')
    await screenshot(page, 'snel-volunteer-light')

    const start = page.getByRole('button', { name: /● Start lijst 9/ })
    await start.focus()
    await page.keyboard.press('Enter')
    // the keyboard goes on from the stop button
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('■ Stoppen')
    await page.getByText('KLAARMAKEN').waitFor()
    await screenshot(page, 'snel-countdown-light')
    // Matches a remaining time such as "nog 2,4 s", with a decimal comma; it shows only once the
    // capture itself runs, after KLAARMAKEN.
    await page.getByText(/^nog \d,\d s$/).waitFor({ timeout: 10_000 })
    await screenshot(page, 'snel-capture-light')

    await page.getByText('Lijst 9 · ronde 1 klaar — 10 opnames (2 overgeslagen)').waitFor({ timeout: 90_000 })
    // Ticked only after round 1 has been reported, which proves that round 2 began without a
    // second start, and makes the run end after round 2.
    await page.getByRole('checkbox', { name: 'Stoppen zodra de lijst rond is' }).check()
    await page.getByText('Lijst 9 · ronde 2 klaar — 10 opnames (2 overgeslagen)').waitFor({ timeout: 90_000 })
    await page.getByRole('button', { name: /● Start lijst 9/ }).waitFor()
    // When the run ends, the stop button is gone and the focus has to land on the start button
    // again, so the keyboard user keeps a place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/^● Start lijst 9/)
    await page.getByText('20 opnames deze sessie').waitFor()
    await queueIdle(page)
    await screenshot(page, 'snel-rounds-done-light')

    // The items of list 9 in order, without S and O. Two rounds of 10 must give exactly these 20
    // rows, so a lost, doubled or reordered take fails the comparison.
    const labels = ['M', 'N', 'T', 'A', 'E', '0', 'U', 'V', 'I', 'J']
    const rows = await rowsOf(user.id)
    expect(rows.map((r) => r.label)).toEqual([...labels, ...labels])
    expect(rows.every((r) => r.kind === 'letters' && r.recorder === 'Snelle Sanne' && r.tijdbasis === 100)).toBe(true)
    expect(rows.every((r) => r.seq.length >= 5 && r.seq.length <= 64 && r.seq.every((f) => f.length === 126))).toBe(true)
    // The count per label kept on the device: M was recorded once in each of the two rounds.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kwinto_vol_counts_letters') ?? '{}').M)).toBe(2)
    await context.close()
  })

  // G is the seventh item of list 1, so stopping during its capture must leave six takes, A to F.
  it('loses nothing while the backend is down, and a stop during item 7 sends nothing for it and resumes there', async () => {
    const user = await createUser({ name: 'Lid Zeven' })
    const context = await recorderContext(browser, { tempo: TEMPO, theme: 'dark' })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/snel?lijst=1')
    await page.getByRole('heading', { name: 'Opnemen: het hele alfabet' }).waitFor({ timeout: 30_000 })
    await stopBackend()
    // The finally block restarts the backend even when a step here fails; all tests share it, and
    // the later ones would fail with it down.
    try {
      await page.getByRole('button', { name: /● Start lijst 1/ }).click()
      await page.getByTestId('snel-gebaar').filter({ hasText: /^G$/ }).waitFor({ timeout: 90_000 })
      // The running time shows that G is really being captured, so the stop below cuts off a take
      // and not merely the preparation.
      await page.getByText(/^nog \d,\d s$/).waitFor({ timeout: 10_000 })
      await screenshot(page, 'snel-offline-capture-dark')
      await page.getByRole('button', { name: '■ Stoppen' }).click()
      await page.getByText('Geen verbinding; ik probeer vanzelf opnieuw.').waitFor({ timeout: 20_000 })
      // Six and not seven: the interrupted take of G was dropped, while the finished ones wait on
      // the device.
      await page.getByText('0 verstuurd · 6 in de wachtrij').waitFor()
    } finally {
      await startBackend()
    }
    // The browser itself never lost its network, only the backend was gone, so it would not fire
    // this event by itself. It prompts the app to try again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.getByText('6 verstuurd · 0 in de wachtrij').waitFor({ timeout: 60_000 })
    // Exact equality also shows that the failed attempts during the outage left no duplicates.
    expect((await rowsOf(user.id)).map((r) => r.label)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'])

    await page.reload()
    const resume = page.getByRole('button', { name: /● Start lijst 1/ })
    // Six items are done, so after a reload the list goes on at 7; the place has to survive
    // outside the page's memory.
    await resume.filter({ hasText: 'verder bij nummer 7' }).waitFor({ timeout: 30_000 })
    await page.getByRole('button', { name: 'Begin weer bij nummer 1' }).waitFor()
    await screenshot(page, 'snel-resume-dark')
    await resume.click()
    await page.getByText('zo meteen: G').waitFor()
    // Stopped while G is only announced, before a capture, so the rows below must be the same six
    // as before.
    await page.getByRole('button', { name: '■ Stoppen' }).click()
    expect((await rowsOf(user.id)).map((r) => r.label)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'])
    await context.close()
  })

  // Each pair is a separate test with its own administrator and context, covering a wide light
  // screen and a narrow dark one.
  it.each([
    ['light', 1280],
    ['dark', 390],
  ] as const)('shows an administrator every list in %s at %i px', async (theme, width) => {
    const user = await createUser({ admin: true, name: 'Beheer Snel' })
    const context = await recorderContext(browser, { theme, width })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/snel')
    await page.getByRole('heading', { name: 'Snel opnemen' }).waitFor({ timeout: 30_000 })
    // exact: false lets this match as part of a longer sentence.
    await page.getByText('9 lijsten, samen 184 gebaren.', { exact: false }).waitFor()
    await page.getByRole('button', { name: /Lijst 4/ }).click()
    await page.getByRole('button', { name: /● Start lijst 4/ }).waitFor()
    await page.getByTestId('snel-gebaar').filter({ hasText: 'GAAN' }).waitFor()
    await screenshot(page, `snel-admin-${theme}-${width}`)
    await expectNoSeriousAxe(page, `/snel ${theme} ${width}`)
    await context.close()
  })
})

describe('record-all', () => {
  it('lets an administrator record three words, keep two, redo one, and send them', async () => {
    const user = await createUser({ admin: true, name: 'Alles Beheer' })
    const context = await recorderContext(browser, { name: 'Alles Beheer', tempo: 2 })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen-alles')
    await page.getByRole('heading', { name: 'Alle woorden opnemen' }).waitFor({ timeout: 30_000 })
    await page.getByText(/147 woorden in willekeurige volgorde/).waitFor()
    await screenshot(page, 'alles-start-light')

    // The words come in random order, so a test has to read the current one from the screen; it
    // cannot know it beforehand.
    const word = () =>
      page
        .getByTestId('alles-woord')
        .textContent()
        .then((t) => t!.trim())
    // Takes one recording from the button up to the preview and stops there, leaving the choice
    // between keeping and redoing to the caller. With a name given it also makes two screenshots,
    // of the capture and of the preview.
    const take = async (shot?: string) => {
      await page.getByRole('button', { name: '● Opnemen (5s)' }).click()
      await page.getByText('KLAARMAKEN').waitFor()
      await page.getByText('REC', { exact: true }).waitFor({ timeout: 10_000 })
      if (shot) await screenshot(page, shot)
      await page.getByText(/^Preview · \d+ frames$/).waitFor({ timeout: 15_000 })
      if (shot) await screenshot(page, `${shot}-preview`)
    }
    const kept: string[] = []
    await take('alles-capture-light')
    // Read before the take is approved, while the screen still shows the word it belongs to.
    kept.push(await word())
    await page.getByRole('button', { name: '✓ Goed' }).click()
    await page.getByText(`"${kept[0]}" opgeslagen`, { exact: false }).waitFor()
    await page.getByText('1 opname van jou').waitFor()

    await page.getByRole('button', { name: 'Volgende →' }).click()
    await take()
    // Throws away the first take of the second word. Three takes are made in all, but only two are
    // kept, which is why the total below is 2.
    await page.getByRole('button', { name: '↻ Overnieuw' }).click()
    await page.getByText('Verwijderd, neem opnieuw op.').waitFor()
    await take()
    kept.push(await word())
    await page.keyboard.press('Enter') // focus sits on "Goed"
    await page.getByText(`"${kept[1]}" opgeslagen`, { exact: false }).waitFor()
    // After approval the focus moves to the record button, so the next take can start from the
    // keyboard as well.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toBe('● Opnemen (5s)')
    await page.getByText(/Totaal: 2/).waitFor()

    await page.getByRole('button', { name: 'Insturen naar Jorrel' }).click()
    // This message confirms the sending, so the rows are read only after it.
    await page.getByText('✓ Ingestuurd: 2 opnames. Bedankt!').waitFor({ timeout: 20_000 })
    await screenshot(page, 'alles-sent-light')
    const rows = await rowsOf(user.id)
    // The labels must match the words read from the screen, in the order they were kept; the
    // discarded take may not appear.
    expect(rows.map((r) => r.label)).toEqual(kept)
    expect(rows.every((r) => r.kind === 'words' && r.recorder === 'Alles Beheer' && r.raw === null && r.tijdbasis === 100)).toBe(true)
    // the whole 5 s take, thinned to the time base: more than the first ≈ 2 s at 30 frames per second
    expect(rows.every((r) => r.seq.length >= 5 && r.seq.length <= 64)).toBe(true)
    // Once everything has been sent, the local copy has to be gone, or the same takes could be
    // sent again.
    expect(await page.evaluate(() => localStorage.getItem('kwinto_local_dataset_v1'))).toBeNull()
    await context.close()
  })
})

describe('record-all look', () => {
  // Goes through the question twice: cancelling must leave the one take in place, and only
  // confirming brings the count to 0.
  it('asks before wiping a word and shows its stages in dark at 390 px', async () => {
    const user = await createUser({ admin: true, name: 'Donker Beheer' })
    const context = await recorderContext(browser, { name: 'Donker Beheer', tempo: 2, theme: 'dark', width: 390 })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen-alles')
    await page.getByRole('button', { name: '● Opnemen (5s)' }).click()
    await page.getByText('REC', { exact: true }).waitFor({ timeout: 10_000 })
    await screenshot(page, 'alles-capture-dark-390')
    await page.getByText(/^Preview · \d+ frames$/).waitFor({ timeout: 15_000 })
    await screenshot(page, 'alles-preview-dark-390')
    await expectNoSeriousAxe(page, '/opnemen-alles preview dark')
    await page.getByRole('button', { name: '✓ Goed' }).click()
    await page.getByText('1 opname van jou').waitFor()
    const word = (await page.getByTestId('alles-woord').textContent())!.trim()
    await page.getByRole('button', { name: 'Wis opnames van dit woord (alleen van jou)' }).click()
    // A locator looks the dialog up at each use, so this one also serves for the second time it
    // opens.
    const ask = page.getByRole('dialog', { name: `Alle opnames van "${word}" wissen? (alleen van jou, niet van anderen)` })
    await screenshot(page, 'alles-wipe-dark-390')
    await ask.getByRole('button', { name: 'Annuleer' }).click()
    await page.getByText('1 opname van jou').waitFor()
    await page.getByRole('button', { name: 'Wis opnames van dit woord (alleen van jou)' }).click()
    await ask.getByRole('button', { name: 'Wissen' }).click()
    await page.getByText(`Opnames van "${word}" gewist.`).waitFor()
    await page.getByText('0 opnames van jou').waitFor()
    // The take was never sent, so neither recording nor wiping may have left a row in the backend.
    expect(await rowsOf(user.id)).toEqual([])
    await context.close()
  })
})

/** With the backend down: list 1 from its start, stopped after the first take, which then waits in the queue. */
async function oneTakeWhileDown(page: Page) {
  await page.getByRole('button', { name: /● Start lijst 1/ }).click()
  // B is announced once the take of A is complete, so stopping at this moment leaves exactly one
  // take in the queue.
  await page.getByText('zo meteen: B').waitFor({ timeout: 30_000 })
  await page.getByRole('button', { name: '■ Stoppen' }).click()
  await page.getByText('0 verstuurd · 1 in de wachtrij').waitFor()
}

describe('quick record after an outage', () => {
  it('reloaded while the backend is down, waits for it and then sends what the earlier visit left unsent', async () => {
    const user = await createUser({ name: 'Lotte' })
    const context = await recorderContext(browser, { name: 'Lotte', tempo: TEMPO })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/snel?lijst=1')
    await page.getByRole('button', { name: /● Start lijst 1/ }).waitFor({ timeout: 30_000 })
    await stopBackend()
    // The outage spans the reload, so the take has to come back from storage on the device and not
    // from the page's memory.
    try {
      await oneTakeWhileDown(page)
      await page.reload()
      // without the profile the screen cannot show yet
      await page.getByTestId('app-spinner').waitFor({ timeout: 15_000 })
    } finally {
      await startBackend()
    }
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.getByText('↩ 1 opname van je vorige sessie wordt nu alsnog geüpload.').waitFor({ timeout: 40_000 })
    // Polled, because the upload goes on after the notice appears. Exactly one A means that the
    // take was neither lost nor sent twice.
    await expect.poll(async () => (await rowsOf(user.id)).map((r) => r.label), { timeout: 30_000 }).toEqual(['A'])
    await context.close()
  })
})

describe('two accounts on one device', () => {
  // Anna leaves a take unsent and signs out, Bram records on the same device, and Anna returns.
  // Each take must end up under the account that made it.
  it('keeps the unsent take of one account apart while another records, and sends both', async () => {
    const anna = await createUser({ name: 'Anna' })
    const bram = await createUser({ name: 'Bram' })
    const context = await recorderContext(browser, { name: 'Gedeeld', tempo: TEMPO })
    const page = await context.newPage()
    await signInPage(page, anna)
    await page.goto('/snel?lijst=1')
    await page.getByRole('button', { name: /● Start lijst 1/ }).waitFor({ timeout: 30_000 })
    await stopBackend()
    try {
      await oneTakeWhileDown(page)
      // Signing out happens while the backend is still down, so it has to work without a
      // connection and leave the waiting take alone.
      await signOutByMenu(page)
    } finally {
      await startBackend()
    }

    await signInPage(page, bram)
    await page.goto('/snel?lijst=9')
    await page.getByRole('button', { name: /● Start lijst 9/ }).click()
    // N follows M in list 9, so Bram has finished exactly one take when he stops.
    await page.getByText('zo meteen: N').waitFor({ timeout: 30_000 })
    await page.getByRole('button', { name: '■ Stoppen' }).click()
    // With Bram's queue idle, his row is in and nothing more is on its way; the empty result for
    // Anna below then shows that her take did not go out during his session.
    await queueIdle(page)
    expect((await rowsOf(bram.id)).map((r) => r.label)).toEqual(['M'])
    expect(await rowsOf(anna.id)).toEqual([])
    // Anna's take waits under her own key, not in the scratchpad Bram's session writes
    expect(await page.evaluate((id) => localStorage.getItem(`tolvaro.kladblok.v1:${id}`), anna.id)).toContain('"A"')

    await signOutByMenu(page)
    await signInPage(page, anna)
    // Signing in is enough: the test opens no recording page for Anna here, yet her take goes out.
    // The recorder must be Anna, although Bram recorded on this device in between.
    await expect.poll(async () => (await rowsOf(anna.id)).map((r) => [r.label, r.recorder]), { timeout: 30_000 }).toEqual([['A', 'Anna']])
    // Bram still has his single row, so Anna's take was not stored under his account as well.
    expect((await rowsOf(bram.id)).map((r) => r.label)).toEqual(['M'])
    await context.close()
  })
})
