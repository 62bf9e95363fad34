// The nightly training screen in Chromium against the real backend and detection server: a
// manual run followed to its new history row, "Traint al" on a second visit while it runs, a
// refused account, and a measurement run to the end.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertRows } from '../../server/detection/seed-synthetic'
import { syntheticDataset } from '../../server/detection/fixtures/synthetic'
import { WORDS } from '../../src/recording/vocabulary'
import { allowMeasurementStart, createUser, expectNoSeriousAxe, launchBrowser, newContext, screenshot, signInPage, systemEnv, useStoredTheme, serviceClient } from './support'

let browser: Browser

// A small set of words of its own, which no other browser test signs: built-in words, since only
// those make up the `words` model (an approved proposed word trains `words480` alone). Their
// synthetic signs take two hands, so the translate tests' one-handed words, trained later in the
// same model, are not taken for them. Three recorders, so every word has recordings to set aside.
const LABELS = ['PIJN', 'NAAM', 'WIND']
const PER_CLASS = 3
const SEEDED = LABELS.length * PER_CLASS

beforeAll(async () => {
  if (systemEnv().detectionError) throw new Error(`detection server: ${systemEnv().detectionError}`)
  if (!LABELS.every((l) => WORDS.includes(l))) throw new Error(`not all of ${LABELS.join(', ')} are built-in words`)
  browser = await launchBrowser()
  const rows = syntheticDataset({ classes: LABELS.length, perClass: PER_CLASS, recorders: 3, seed: 3, kind: 'words', labels: LABELS })
  const r = await insertRows(serviceClient() as never, rows)
  if (!r.ok) throw new Error(r.error.message)
})

afterAll(async () => {
  await browser?.close()
})

async function openAsAdmin(theme: 'light' | 'dark' = 'light', width = 1280): Promise<Page> {
  const admin = await createUser({ admin: true, name: 'Beheer' })
  const context = await newContext(browser, { viewport: { width, height: 900 } })
  await useStoredTheme(context, theme)
  const page = await context.newPage()
  await signInPage(page, admin)
  await page.goto('/nachtelijk-trainen')
  await page.getByRole('heading', { name: 'Nachtelijk trainen' }).waitFor()
  return page
}

describe('nightly training screen', () => {
  it('starts a run, follows it, shows "Traint al" on a second visit and the new row without a reload', async () => {
    const page = await openAsAdmin()
    await page.getByText('De server is wakker en traint op dit moment niet.').waitFor({ timeout: 20_000 })
    // other browser tests share this backend and may have trained already
    const history = page.getByTestId('geschiedenis')
    const empty = page.getByText('Nog niets opgeschreven.', { exact: false })
    await expect.poll(async () => (await history.count()) + (await empty.count()), { timeout: 20_000 }).toBeGreaterThan(0)
    const before = await history.locator('tbody tr').count()
    if (before === 0) await screenshot(page, 'nachtelijk-leeg-licht')

    await page.getByRole('button', { name: 'Nu trainen' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).click()
    await page.getByText('Bezig met trainen').waitFor({ timeout: 20_000 })
    expect(await page.getByRole('button', { name: 'Traint al' }).isDisabled()).toBe(true)
    // the clock runs every second
    const elapsed = page.getByTestId('verstreken')
    const first = await elapsed.textContent()
    await expect.poll(() => elapsed.textContent(), { timeout: 5000 }).not.toBe(first)

    // another tab while the run goes follows the same run: no second start
    const second = await page.context().newPage()
    await second.setViewportSize({ width: 390, height: 900 })
    await second.goto('/nachtelijk-trainen')
    await second.getByRole('button', { name: 'Traint al' }).waitFor({ timeout: 20_000 })
    expect(await second.getByRole('button', { name: 'Nu trainen' }).count()).toBe(0)
    await screenshot(second, 'nachtelijk-volgen-smal')
    await screenshot(page, 'nachtelijk-volgen-licht')

    // the run ends: the history gets its row, the follow box goes. Earlier tests may have left rows,
    // so the table being there says nothing; its new row does.
    const rows = page.getByTestId('geschiedenis').locator('tbody tr')
    await expect.poll(() => rows.count(), { timeout: 150_000 }).toBe(before + 1)
    await page.getByRole('button', { name: 'Nu trainen' }).waitFor()
    expect(await rows.first().textContent()).toContain('✓')
    const card = page.getByRole('region', { name: 'Laatste training' })
    await card.getByText('✓ Gelukt').waitFor()
    // a real words run: its model serves the seeded words, and the card shows the run's own figures
    const served = (await (await fetch(`${systemEnv().detectionUrl}/labels`)).json()) as { getraind?: boolean; labels?: Record<string, string> }
    expect(served.getraind).toBe(true)
    expect(Object.values(served.labels ?? {})).toEqual(expect.arrayContaining(LABELS))
    const newest = await serviceClient().from('trainingen').select('*').order('gestart_op', { ascending: false }).limit(1).single()
    expect(newest.error).toBeNull()
    const run = newest.data as { woorden_gebaren: number | null; woorden_opnames: number | null; letters_gebaren: number | null; letters_opnames: number | null }
    expect(run.woorden_gebaren).toBeGreaterThanOrEqual(LABELS.length)
    expect(run.woorden_opnames).toBeGreaterThanOrEqual(SEEDED)
    await card.getByText(`${run.woorden_gebaren} woorden`, { exact: true }).waitFor()
    await card.getByText(`${run.woorden_opnames} opnames`, { exact: true }).waitFor()
    const gebaren = run.woorden_gebaren! + (run.letters_gebaren ?? 0)
    const opnames = run.woorden_opnames! + (run.letters_opnames ?? 0)
    await card.getByText(`totaal ${gebaren} gebaren uit ${opnames} opnames`, { exact: true }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('tolvaro.trainingvolgen.v1'))).toBeNull()
    await second.getByTestId('geschiedenis').waitFor({ timeout: 30_000 })
    await screenshot(page, 'nachtelijk-klaar-licht')
    await expectNoSeriousAxe(page, 'nachtelijk trainen')
    await screenshot(second, 'nachtelijk-klaar-smal')
    await page.context().close()
    const dark = await openAsAdmin('dark', 390)
    await dark.getByTestId('geschiedenis').waitFor({ timeout: 20_000 })
    await screenshot(dark, 'nachtelijk-klaar-donker-smal')
    await expectNoSeriousAxe(dark, 'nachtelijk trainen, donker')
    await dark.context().close()
  })

  it('says so when the server no longer takes the account for an administrator', async () => {
    const admin = await createUser({ admin: true, name: 'Oud-beheer' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/nachtelijk-trainen')
    await page.getByRole('button', { name: 'Nu trainen' }).waitFor({ timeout: 20_000 })
    // the flag goes while the page is open; the app still has the old profile, the server checks anew
    const { error } = await serviceClient().from('profiles').update({ beheerder: false }).eq('id', admin.id)
    expect(error).toBeNull()
    await page.getByRole('button', { name: 'Nu trainen' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).click()
    // the start button's own message: the measurement panel below may read the refusal too
    const startCard = page.locator('.tl-tr-card').filter({ has: page.getByRole('button', { name: 'Nu trainen' }) })
    await startCard.getByRole('status').getByText('De server herkent je niet als beheerder. Log opnieuw in.').waitFor({ timeout: 20_000 })
    expect(await page.getByText('Bezig met trainen').count()).toBe(0)
    await context.close()
  })

  // the server trains every variant three times; on a processor that takes minutes even here
  it('runs a measurement to the end and shows every variant with its percentages', { timeout: 420_000 }, async () => {
    const page = await openAsAdmin()
    // a run of another test (or the retraining after its measurement) may still be going; once
    // the server is idle, let it start a measurement even if another test file just measured
    await page.getByText('De server is wakker en traint op dit moment niet.').waitFor({ timeout: 240_000 })
    await allowMeasurementStart()
    await page.reload()
    const start = page.getByRole('button', { name: 'Meting starten' })
    await expect.poll(() => start.isEnabled(), { timeout: 60_000 }).toBe(true)
    await start.click()
    await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).click()
    await page.getByRole('button', { name: /^Meet… ronde \d van 3$/ }).waitFor({ timeout: 20_000 })
    await screenshot(page, 'meting-bezig-licht')
    const table = page.getByTestId('meting-tabel')
    await page.getByRole('button', { name: 'Meting starten' }).waitFor({ timeout: 400_000 })
    await table.waitFor()
    expect(await table.locator('thead th').allTextContents()).toEqual(['Model', 'R1', 'R2', 'R3', 'Samen', 'Top-5'])
    const rows = await table.locator('tbody tr').all()
    expect(rows.length).toBeGreaterThan(1)
    for (const row of rows) {
      const cells = await row.locator('td').allTextContents()
      for (const c of cells) expect(c).toMatch(/^(\d{1,3}%|—)/)
    }
    await page.getByText(/Toevalsmarge: ongeveer ±\d+ procentpunt/).waitFor()
    await screenshot(page, 'meting-klaar-licht')
    await expectNoSeriousAxe(page, 'meting')
    await page.context().close()
  })
})
