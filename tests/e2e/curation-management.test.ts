// Recording management in the browser: mark a batch checked, download it, trim a recording in
// the batch dialog, delete one in the label editor, and send a selection to the record screen.
import { readFile } from 'node:fs/promises'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowsById, seedRecordings, uniqueLabel } from './curation-fixture'
import { createUser, expectNoSeriousAxe, launchBrowser, newContext, screenshot, serviceClient, SHOT_DIR, signInPage, useStoredTheme, type TestUser } from './support'

let browser: Browser
let admin: TestUser
beforeAll(async () => {
  browser = await launchBrowser()
  admin = await createUser({ admin: true, name: 'Beheerder' })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Puts the word in as an approved proposal, so it is listed under “Nieuwe woorden” even without
 * recordings. Both tests that click a word in that section need this first.
 */
async function approvedWord(word: string): Promise<void> {
  const { error } = await serviceClient().from('woord_voorstellen').insert({ woord: word, gc_link: 'https://woordenboek.example/x', status: 'goedgekeurd' })
  if (error) throw new Error(error.message)
}

/**
 * Finds a recorder's batch inside one section. The section name is matched from its start, so
 * whatever follows the title is ignored, and the same recorder can be looked up in two sections to
 * see that a batch has moved.
 */
const batchCard = (page: Page, section: string, recorder: string) => page.getByRole('region', { name: new RegExp(`^${section}`) }).locator('.tl-cur-batch', { hasText: recorder })

describe('recording management', () => {
  it('marks a batch checked, downloads it, trims in the batch dialog and deletes in the label editor', async () => {
    const recorder = uniqueLabel('Opnemer').replace('OPNEMER', 'Opnemer')
    const word = uniqueLabel('WOORD')
    await approvedWord(word)
    // The seeding order matters below: ids[0] and ids[1] are the word's two recordings, and ids[2]
    // is the newest but has no raw frames.
    const ids = await seedRecordings([
      { label: word, recorder, frames: 8 },
      { label: word, recorder, frames: 8 },
      { label: 'HUIS', recorder, frames: 6, withRaw: false },
    ])
    const context = await newContext(browser, { acceptDownloads: true })
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/opnamebeheer')
    await page.getByRole('heading', { name: 'Opnamebeheer' }).waitFor()
    // The page must have written a millisecond timestamp within the last minute. A missing key
    // fails too, because Number(null) is 0.
    expect(await page.evaluate(() => Number(localStorage.getItem('kwinto_last_active')))).toBeGreaterThan(Date.now() - 60_000)

    await batchCard(page, 'Nog te controleren', recorder).getByRole('button', { name: '✓ Gecontroleerd' }).click()
    await batchCard(page, 'Gecontroleerd', recorder).waitFor()
    expect([...(await rowsById(ids)).values()].every((r) => r.getraind)).toBe(true)

    // Start listening before the click and await afterwards; a listener added after the click
    // could miss the download.
    const download = page.waitForEvent('download')
    await batchCard(page, 'Gecontroleerd', recorder).getByRole('button', { name: 'Download' }).click()
    const file = await download
    const parsed = JSON.parse(await readFile((await file.path())!, 'utf8'))
    expect(parsed).toMatchObject({ version: 1, kind: 'words', recorder })
    // The samples come in seeding order, oldest first.
    expect(parsed.samples.map((s: { label: string }) => s.label)).toEqual([word, word, 'HUIS'])
    // The file name holds the recorder in lower case with a hyphen for the space: 'Opnemer 0AFF3C'
    // gives words-opnemer-0aff3c.json.
    expect(file.suggestedFilename()).toMatch(/^words-opnemer-[0-9a-f]{6}\.json$/)
    await expectNoSeriousAxe(page, '/opnamebeheer')

    // batch dialog: open the newest recording with frames, pull the begin handle two frames in, cut, save
    await batchCard(page, 'Gecontroleerd', recorder).getByRole('button', { name: '👁 Bekijk' }).click()
    const dialog = page.getByRole('dialog', { name: new RegExp(`Opnames van ${recorder}`) })
    await dialog.getByText('3 opnames · 3 gecontroleerd').waitFor()
    await expectNoSeriousAxe(page, 'batch dialog, list')
    await dialog.getByRole('button', { name: '✏️ Bekijk' }).first().click()
    const begin = dialog.getByRole('slider', { name: 'Beginframe' })
    await begin.focus()
    // Each press moves the handle one frame. The label counts from 1, so two presses go from frame
    // 1 to frame 3, and frames 3 to 8 remain.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await dialog.getByText('frame 3 – 8 van 8').waitFor()
    await dialog.getByRole('button', { name: '✂ Knip toepassen' }).click()
    // Applying the cut changes the recording inside the dialog; the database follows with the save
    // below.
    await dialog.getByText('⚠ Je knipwerk is nog niet opgeslagen. Klik eerst onderaan op 💾 Opslaan.').waitFor()
    await expectNoSeriousAxe(page, 'batch dialog, single view')
    await dialog.getByRole('button', { name: '💾 Opslaan' }).click()
    await dialog.getByRole('button', { name: '✓ Opgeslagen' }).waitFor()
    // HUIS is newer but has no frames to open, so the first “Bekijk” in the list belonged to
    // ids[1].
    const trimmed = (await rowsById(ids)).get(ids[1])!
    // Two of the 8 frames are gone from both arrays: 8 - 2 = 6. seq and raw describe the same
    // frames, so a cut has to shorten them equally.
    expect([trimmed.seq.length, trimmed.raw!.length]).toEqual([6, 6])
    expect((await rowsById(ids)).get(ids[0])!.seq).toHaveLength(8)
    await dialog.getByRole('button', { name: 'Sluiten' }).click()
    // count() does not wait by itself, so it is polled until the dialog has left the page; the
    // next click needs the page underneath.
    await expect.poll(() => dialog.count()).toBe(0)

    // label editor of the community word: delete the first recording and save
    await page
      .getByRole('region', { name: /^Nieuwe woorden/ })
      .getByRole('button', { name: new RegExp(`^${word} 2$`) })
      .click()
    const editor = page.getByRole('dialog', { name: new RegExp(`Opnames van “${word}”`) })
    // The editor opens on the word's first recording, ids[0], so that is the one deleted below. It
    // counts 2 because the HUIS recording has another label.
    await editor.getByText(`1 / 2 · ${recorder}`).waitFor()
    await editor.getByRole('button', { name: '🗑 Verwijder deze opname' }).click()
    await page.getByText(`Opname van "${word}" van ${recorder} verwijderen?`).waitFor()
    await page.getByRole('button', { name: 'Ja, verwijderen' }).click()
    // Confirming only marks the recording; the row is removed by this save, whose button counts
    // what is waiting to be deleted.
    await editor.getByRole('button', { name: '💾 Wijzigingen opslaan (1 verwijderd)' }).click()
    await expect.poll(() => editor.count()).toBe(0)
    const left = await rowsById(ids)
    expect([left.has(ids[0]), left.has(ids[1]), left.has(ids[2])]).toEqual([false, true, true])
    await context.close()
  })

  it('opens the record screen for the chosen words in a new tab', async () => {
    const word = uniqueLabel('KIES')
    await approvedWord(word)
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/opnamebeheer')
    await page.getByRole('button', { name: '☑ Selecteer om op te nemen' }).click()
    // The count is left open, since other tests may have recorded this word in the same backend.
    // The new word is unique to this test and must show exactly 0.
    await page.getByRole('button', { name: /^DANK JE WEL \d+$/ }).click()
    await page
      .getByRole('region', { name: /^Nieuwe woorden/ })
      .getByRole('button', { name: new RegExp(`^${word} 0$`) })
      .click()
    await page.getByText('2 geselecteerd').waitFor()
    // The new tab is reported by the context, not by the page, and the listener has to be in place
    // before the click.
    const popup = context.waitForEvent('page')
    await page.getByRole('button', { name: '🎬 Opnemen (2)' }).click()
    const tab = await popup
    await tab.waitForURL((u) => u.pathname === '/opnemen')
    // Each word is encoded on its own and the comma between them stays literal, so 'KIES 0AFF3C'
    // arrives as KIES%200AFF3C.
    expect(new URL(tab.url()).search).toBe(`?only=DANK%20JE%20WEL,${encodeURIComponent(word)}`)
    // The new tab must have no handle back to the page that opened it.
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    // The button has its first text again, so selecting has ended on the original page.
    await page.getByRole('button', { name: '☑ Selecteer om op te nemen' }).waitFor()
    await context.close()
  })

  it.each([
    ['light', 1280],
    ['dark', 1280],
    ['light', 390],
    ['dark', 390],
  ] as const)('looks right in %s at %i px, with both editors', async (theme, width) => {
    const recorder = uniqueLabel('Kijker')
    await seedRecordings([
      { label: 'HUIS', recorder, frames: 8 },
      { label: 'HUIS', recorder, frames: 8 },
      { label: 'A', recorder, kind: 'letters', frames: 6 },
      { label: 'BOOT', recorder, withRaw: false },
    ])
    const context = await newContext(browser, { viewport: { width, height: 900 } })
    await useStoredTheme(context, theme)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/opnamebeheer')
    // The recorder has words as well as letters, so more than one card can match; without first()
    // Playwright would refuse an ambiguous match.
    await batchCard(page, 'Nog te controleren', recorder).first().waitFor()
    // A positive difference means the page scrolls sideways, which is most likely to show at 390
    // px.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await expectNoSeriousAxe(page, `/opnamebeheer ${theme} ${width}`)
    await screenshot(page, `curation-management-${theme}-${width}`)

    await batchCard(page, 'Nog te controleren', recorder).first().getByRole('button', { name: '👁 Controleer' }).click()
    const dialog = page.getByRole('dialog', { name: /Opnames van/ })
    await dialog.getByRole('button', { name: 'Markeer als gecontroleerd' }).first().click()
    await dialog.screenshot({ path: `${SHOT_DIR}/curation-batch-list-${theme}-${width}.png` })
    await dialog.getByRole('button', { name: '✏️ Bekijk' }).first().click()
    // Playback is paused first, so the frame stays the same during the axe check and the
    // screenshot.
    await dialog.getByRole('button', { name: '⏸ Pauzeer om te bewerken' }).click()
    await expectNoSeriousAxe(page, `batch dialog ${theme} ${width}`)
    await dialog.screenshot({ path: `${SHOT_DIR}/curation-batch-single-${theme}-${width}.png` })
    await dialog.getByRole('button', { name: 'Sluiten' }).click()

    await page.getByRole('button', { name: /^HUIS \d+$/ }).click()
    const editor = page.getByRole('dialog', { name: /Opnames van “HUIS”/ })
    await editor.getByRole('button', { name: '⏸ Pauzeer om te bewerken' }).click()
    await expectNoSeriousAxe(page, `label editor ${theme} ${width}`)
    await editor.screenshot({ path: `${SHOT_DIR}/curation-label-editor-${theme}-${width}.png` })
    await context.close()
  })
})
