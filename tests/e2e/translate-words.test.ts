// The translate screen end to end: scripted signs through the real detection view, classifier
// client and detection server (trained on synthetic recordings) become words without a click.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createUser, screenshot, signInPage, startDetection, stopDetection, systemEnv } from './support'
import { NO_HANDS, WORD_CLASSES, chips, prepare, probe, setHands, signScript, stillScript, translateBrowser, waitFrames } from './translate-fixture'

const newContext = translateBrowser()

/**
 * Each call gets a context of its own, so stored settings do not leak between tests. Just the page
 * is returned; tests close everything through page.context().
 */
async function openApp(path = '/app', storage: Record<string, string> = {}, script = signScript(WORD_CLASSES[0])): Promise<Page> {
  const ctx = await newContext()
  const page = await ctx.newPage()
  await prepare(page, script, storage)
  await page.goto(path)
  return page
}

/**
 * A locator, not a value: it looks the badge up again each time it is read, so it can be polled
 * across an outage.
 */
const badge = (page: Page) => page.locator('.tl-dv-badge').first()

describe('words become chips without a click', () => {
  it('a trained sign appears as the visible word and a chip; still adds nothing; repeating adds it again only after the waits', async () => {
    const [first, second] = WORD_CLASSES
    const page = await openApp()
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([first])
    await expect.poll(() => page.getByTestId('zichtbaar-woord').textContent()).toBe(first)
    await screenshot(page, 'translate-words-light')

    // holding the hand still: frames keep coming, no new acceptance
    // (the movement is judged over the last 16 hand positions, so let the moving ones age out)
    await setHands(page, stillScript(first))
    await waitFrames(page, 30)
    // Taken after 30 frames of stillness, well over the 16 positions that judge movement. Counting
    // earlier could include an acceptance still owed to the moving hand.
    const before = (await probe(page)).accepted.length
    await waitFrames(page, 90)
    // Another 90 frames with the same hand shape in view must not raise the count: shape without
    // movement is not a sign.
    expect((await probe(page)).accepted.length).toBe(before)
    expect(await chips(page)).toEqual([first])

    // the same sign again is accepted once more, at least 1800 ms after the previous one, and
    // does not make a second chip right after the first
    await setHands(page, signScript(first, 501))
    // Exactly one more, not "at least one", so a repetition that is accepted twice is noticed when
    // the poll sees it.
    await expect.poll(async () => (await probe(page)).accepted.length, { timeout: 60_000, interval: 200 }).toBe(before + 1)
    const acc = (await probe(page)).accepted
    expect(acc[acc.length - 1].label).toBe(first)
    // Compares the last two acceptances; the first chip and the repetition guarantee that both
    // exist. Times 4000 and 5800 differ by 1800 and just pass, 5799 would fail.
    expect(acc[acc.length - 1].at - acc[acc.length - 2].at).toBeGreaterThanOrEqual(1800)
    // Acceptances and chips are counted separately: the word was accepted twice, yet a word equal
    // to the last chip adds no second one.
    expect(await chips(page)).toEqual([first])

    // another sign, then the first again: three chips
    await setHands(page, signScript(second))
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([first, second])
    await setHands(page, signScript(first, 502))
    // The last chip is now the second word, so the first word counts as new again and gets its own
    // chip.
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([first, second, first])

    // a chip's × removes it, wis empties the list
    await page.getByRole('button', { name: `Verwijder ${second}` }).click()
    // Without this the hand would go on signing and could add chips while the list is being
    // edited.
    await setHands(page, stillScript(first))
    // Removing the middle chip leaves two equal neighbours. They are not merged: the rule against
    // doubles applies when a word is added, not afterwards.
    await expect.poll(() => chips(page)).toEqual([first, first])
    await page.getByRole('button', { name: 'wis' }).click()
    expect(await chips(page)).toEqual([])
    await expect(page.getByText('Opgevangen · 0').isVisible()).resolves.toBe(true)
    await page.context().close()
  })

  it('hands leaving the picture clear the visible word and keep the chip; signing again brings the word back', async () => {
    const signed = WORD_CLASSES[0]
    const page = await openApp()
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([signed])
    await expect.poll(() => page.getByTestId('zichtbaar-woord').textContent()).toBe(signed)
    // The starting point for the check after the hands return; the first sign has already been
    // accepted by now.
    const accepted = (await probe(page)).accepted.length
    await setHands(page, NO_HANDS)
    // The element itself has to go, not just its text, so the count is checked rather than the
    // content.
    await expect.poll(() => page.getByTestId('zichtbaar-woord').count(), { timeout: 10_000 }).toBe(0)
    expect(await chips(page)).toEqual([signed])
    await setHands(page, signScript(signed, 503))
    await expect.poll(() => page.getByTestId('zichtbaar-woord').textContent(), { timeout: 60_000, interval: 200 }).toBe(signed)
    // The word came back through a new acceptance and not because the old one was shown again.
    expect((await probe(page)).accepted.length).toBe(accepted + 1)
    // The last chip is still this word, so the new acceptance shows it without adding a chip.
    // Leaving the picture does not reset that rule.
    expect(await chips(page)).toEqual([signed])
    await page.context().close()
  })

  it('looks right in dark mode on a narrow window', async () => {
    const ctx = await newContext({ viewport: { width: 400, height: 900 }, colorScheme: 'dark' })
    const page = await ctx.newPage()
    await prepare(page, signScript(WORD_CLASSES[1]), { kwinto_theme: 'dark' })
    await page.goto('/app')
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([WORD_CLASSES[1]])
    // The word list is opened so that the screenshot also shows it on the narrow window.
    await page.getByRole('button', { name: /^Alle \d+ woorden bekijken$/ }).click()
    await screenshot(page, 'translate-words-dark-narrow')
    await ctx.close()
  })
})

describe('administrators', () => {
  it('get the settings panel with live detection figures; its switches are stored', async () => {
    const admin = await createUser({ admin: true })
    const ctx = await newContext()
    const page = await ctx.newPage()
    await prepare(page, signScript(WORD_CLASSES[2]))
    // The session has to exist before /app opens, since the settings panel is meant for
    // administrators alone.
    await signInPage(page, admin)
    await page.goto('/app')
    const panel = page.getByRole('region', { name: 'Instellingen' })
    // The panel starts folded; the figures and switches are reached after unfolding it.
    await panel.getByRole('button', { name: 'uitklappen' }).click()
    // The figures appear once detection has run, hence the poll. A matching text is "12 ms ·
    // 29,8/s · GPU · elk 2e beeldje": a decimal comma with one digit, and a question mark is
    // accepted where the processor is not known.
    await expect
      .poll(() => panel.getByTestId('detectie-statistiek').textContent(), { timeout: 30_000, interval: 200 })
      .toMatch(/^\d+ ms · \d+,\d\/s · (GPU|CPU|\?) · elk (beeldje|\d+e beeldje)$/)
    await panel.getByRole('checkbox', { name: /^Klein beeld/ }).check()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tl_klein_beeld'))).toBe('1')
    // Storing the switch is not enough: the statistics have to report 320 px, which shows that the
    // running detection took it over without a reload.
    await expect.poll(() => panel.getByText(/· 320 px$/).count(), { timeout: 10_000 }).toBe(1)
    await panel.getByRole('checkbox', { name: /^Elk beeldje/ }).check()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tl_elk_beeldje'))).toBe('1')
    await screenshot(page, 'translate-admin-settings')
    await ctx.close()
  })

  it('others do not see it', async () => {
    const page = await openApp()
    // Waits for a recognised word first, so the missing panel is judged on a screen that is fully
    // at work and not on one still loading.
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([WORD_CLASSES[0]])
    expect(await page.getByRole('region', { name: 'Instellingen' }).count()).toBe(0)
    await page.context().close()
  })
})

describe('detection server outage', () => {
  it('stopped while signing: "Geen verbinding" and the outage notice; started again: recognition resumes', async () => {
    const page = await openApp()
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([WORD_CLASSES[0]])
    // This stops the detection server that the other tests use too, so it has to be running again
    // before this test ends.
    await stopDetection()
    try {
      await expect.poll(() => badge(page).textContent(), { timeout: 30_000, interval: 200 }).toBe('Geen verbinding')
      await expect.poll(() => page.getByText('Geen verbinding met de herkenningsserver. We proberen het steeds opnieuw.', { exact: false }).isVisible()).toBe(true)
      await screenshot(page, 'translate-outage')
    } finally {
      // In a finally block, so that a failed expectation above does not leave later tests without
      // a server.
      await startDetection()
    }
    // A new starting point, read before the second word is signed; acceptances from before the
    // outage must not count as recovery.
    const accepted = (await probe(page)).accepted.length
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000, interval: 200 }).toBe('Actief')
    await expect(page.getByText('Geen verbinding met de herkenningsserver.', { exact: false }).count()).resolves.toBe(0)
    await setHands(page, signScript(WORD_CLASSES[1]))
    // "Greater than" and not "one more": the first word's script may still earn an acceptance
    // between the reconnection and the change of hands.
    await expect.poll(async () => (await probe(page)).accepted.length, { timeout: 60_000, interval: 200 }).toBeGreaterThan(accepted)
    await page.context().close()
  })

  it('down at start: the waiting notice and the empty-list text; it fills in once the server answers', async () => {
    // Stopped before the page opens, so the screen has never had an answer. That is a different
    // state from the outage above and has its own notice.
    await stopDetection()
    // Declared outside the try block because the page is still needed after the server has been
    // started again.
    let page: Page
    try {
      page = await openApp()
      await expect.poll(() => page.getByText('Verbinden met de herkenningsserver…').isVisible(), { timeout: 30_000 }).toBe(true)
      // The button names the number of words it knows, here 0, and can still be opened to explain
      // why the list is empty.
      await page.getByRole('button', { name: 'Alle 0 woorden bekijken' }).click()
      await expect.poll(() => page.getByText('De lijst komt zodra de herkenningsserver er is.').isVisible()).toBe(true)
      await screenshot(page, 'translate-waiting')
    } finally {
      await startDetection()
    }
    // Asks for a new attempt at once instead of waiting for the screen's own retry. The page is
    // set here: had openApp failed, its error would have ended the test after the finally block.
    await page!.getByRole('button', { name: 'Nu opnieuw proberen' }).click()
    await expect.poll(() => page.getByText('Verbinden met de herkenningsserver…').count(), { timeout: 30_000, interval: 200 }).toBe(0)
    // The pattern also matches a list of 0 words, so the poll goes on until the heading shows
    // another number.
    await expect.poll(() => page.getByRole('heading', { name: /^Woorden · \d+$/ }).textContent(), { timeout: 30_000 }).not.toBe('Woorden · 0')
    for (const w of WORD_CLASSES) await expect(page.getByTitle(`"${w}" toevoegen`).count()).resolves.toBe(1)
    // The page was not reloaded, so recognition has to start by itself once the server answers.
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([WORD_CLASSES[0]])
    await page.context().close()
  })
})

describe('demo mode', () => {
  it('/vertalen/demo never waits for or asks the detection server, and offers no letters mode', async () => {
    const ctx = await newContext()
    const page = await ctx.newPage()
    // Collects calls for health or predictions. Testing the path without its query means
    // "/predict?x=1" would count while "/labels" would not. The listener is in place before
    // navigation, so early calls are seen.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith(systemEnv().detectionUrl) && /\/(health|predict)$/.test(new URL(r.url()).pathname)) asked.push(r.url())
    })
    // Counts full downloads of the runtime's wasm: just status 200 and files directly in that
    // folder, with or without a query string.
    const wasmBodies: string[] = []
    page.on('response', (r) => {
      if (r.status() === 200 && /\/mediapipe\/wasm\/[^/?]+\.wasm(\?|$)/.test(r.url())) wasmBodies.push(r.url())
    })
    // the published gesture model is an outside download: here it is missing, as on a bad connection
    await ctx.route('**/gesture_recognizer*.task', (route) => route.fulfill({ status: 404, body: '' }))
    // letters chosen on /app earlier: the demo has no letters model, but must not undo that choice
    await prepare(page, signScript(WORD_CLASSES[0]), { kwinto_input_mode: 'letters' })
    await page.goto('/vertalen/demo')
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000, interval: 200 }).toBe('Actief')
    // Gives the demo 30 frames in which it could have called the server; checking at once would
    // prove little.
    await waitFrames(page, 30)
    expect(asked).toEqual([])
    expect(await page.getByText('Verbinden met de herkenningsserver…').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'ABC / 123' }).count()).toBe(0)
    expect(await chips(page)).toEqual([])
    // The demo runs in words mode without writing that to the store, so /app still opens with
    // letters afterwards.
    expect(await page.evaluate(() => localStorage.getItem('kwinto_input_mode'))).toBe('letters')
    // without its model the demo says so instead of silently recognising nothing
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'De gebarenherkenning van de demo kon niet starten.' }).isVisible(), { timeout: 30_000 }).toBe(true)
    // both of its routes started the runtime from the page's one copy of the wasm
    expect(wasmBodies).toHaveLength(1)
    // its list holds what it can recognise, not the detection server's words
    await page.getByRole('button', { name: 'Alle 7 woorden bekijken' }).click()
    const list = page.getByRole('region', { name: 'Woordenlijst' })
    await expect(list.getByRole('heading', { name: 'Woorden · 7' }).isVisible()).resolves.toBe(true)
    await list.getByRole('button', { name: 'Vuist', exact: true }).click()
    // The recogniser could not start, so the chip comes from the click: the list keeps working
    // without recognition.
    await expect.poll(() => chips(page)).toEqual(['Vuist'])
    await screenshot(page, 'translate-demo')
    // None of the server's trained words may appear in the demo's list, where they could be picked
    // but not recognised.
    for (const w of WORD_CLASSES) await expect(list.getByTitle(`"${w}" toevoegen`).count()).resolves.toBe(0)
    await ctx.close()
  })
})

describe('phones', () => {
  it("a phone's browser gets the desktop-only notice instead of the camera", async () => {
    // Small window, touch, mobile layout and an iPhone user agent are set together, so the browser
    // resembles a phone in every respect the page might test.
    const ctx = await newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    })
    const page = await ctx.newPage()
    await prepare(page, signScript(WORD_CLASSES[0]))
    await page.goto('/app')
    await expect.poll(() => page.getByRole('heading', { name: 'Tolvaro werkt alleen op de computer' }).isVisible(), { timeout: 20_000 }).toBe(true)
    expect(await page.getByText('Binnenkort').isVisible()).toBe(true)
    expect(await page.getByRole('link', { name: 'Terug naar de site' }).getAttribute('href')).toBe('/')
    // Signing hands were prepared, so a missing video element shows that the camera view was not
    // put on the page at all.
    expect(await page.locator('video').count()).toBe(0)
    await screenshot(page, 'translate-phone-notice')
    await ctx.close()
  })
})

describe('separate visits', () => {
  it('/480 starts in words mode with an empty list; leaving /app for it keeps nothing', async () => {
    const page = await openApp('/app', { kwinto_input_mode: 'words' })
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([WORD_CLASSES[0]])
    await page.getByRole('button', { name: 'ABC / 123' }).click()
    // Confirms that the click stored letters mode. Without it, finding "words" at the end could
    // mean that the store had never changed.
    expect(await page.evaluate(() => localStorage.getItem('kwinto_input_mode'))).toBe('letters')
    // client-side navigation, as a link would do
    await page.evaluate(() => {
      // The document stays alive, so chips or a mode kept in memory could carry over; that is what
      // this visit has to rule out. The popstate event is sent by hand because pushState does not
      // fire it.
      history.pushState({}, '', '/480')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await expect.poll(() => page.getByText('Opgevangen · 0').isVisible(), { timeout: 10_000 }).toBe(true)
    // The exact name is needed: names are otherwise matched as parts and without regard to case,
    // so the button that opens the list of words would match too.
    await expect.poll(() => page.getByRole('button', { name: 'Woorden', exact: true }).getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true')
    // Unlike the demo, /480 does replace the stored mode, so a later visit to /app finds words
    // mode.
    expect(await page.evaluate(() => localStorage.getItem('kwinto_input_mode'))).toBe('words')
    expect(await page.locator('.tl-translate--480').count()).toBe(1)
    await page.context().close()
  })
})
