// The nightly screen with the detection server's progress and measurement details: the progress
// bar moves while a run is followed, and a finished measurement shows the figure for people the
// model never saw and the most frequent mistakes.
import { createClient } from '@supabase/supabase-js'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { syntheticDataset } from '../../server/detection/fixtures/synthetic'
import { backwardSteps, distinctSteps } from '../../server/detection/progressOrder.testing'
import type { Voortgang } from '../../server/detection/runs'
import { insertRows } from '../../server/detection/seed-synthetic'
import { createUser, launchBrowser, newContext, screenshot, signInPage, systemEnv, useStoredTheme, serviceClient } from './support'

let browser: Browser

async function seed(labels: string[], perClass: number, seedNo: number): Promise<void> {
  // words outside the built-in lists are trained once their proposal is approved
  const approved = await serviceClient()
    .from('woord_voorstellen')
    .upsert(
      labels.map((woord) => ({ woord, status: 'goedgekeurd' })),
      { onConflict: 'woord' },
    )
  if (approved.error) throw new Error(approved.error.message)
  const r = await insertRows(serviceClient() as never, syntheticDataset({ classes: labels.length, perClass, recorders: 3, seed: seedNo, kind: 'words', labels }))
  if (!r.ok) throw new Error(r.error.message)
}

beforeAll(async () => {
  if (systemEnv().detectionError) throw new Error(`detection server: ${systemEnv().detectionError}`)
  browser = await launchBrowser()
  await seed(['VOORTGANG EEN', 'VOORTGANG TWEE', 'VOORTGANG DRIE'], 3, 11)
})

afterAll(async () => {
  await browser?.close()
})

let lastAdmin: { email: string; password: string } | null = null

/** The measurement as the detection server answers it to the last administrator signed in. */
async function measurementAnswer(): Promise<Record<string, unknown>> {
  const env = systemEnv()
  const anon = createClient(env.backendUrl, env.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: class {} as never } })
  const { data, error } = await anon.auth.signInWithPassword(lastAdmin!)
  expect(error).toBeNull()
  const res = await fetch(`${env.detectionUrl}/hertrain/meting`, { headers: { Authorization: `Bearer ${data.session!.access_token}` } })
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, unknown>
}

async function openAsAdmin(theme: 'light' | 'dark' = 'light', tempo = 1): Promise<Page> {
  const admin = await createUser({ admin: true, name: 'Beheer' })
  lastAdmin = admin
  const context = await newContext(browser)
  await useStoredTheme(context, theme)
  // test builds poll the status this many times faster, so a short run is seen while it goes
  if (tempo > 1) await context.addInitScript((t) => ((window as unknown as { __tolvaroTempo: number }).__tolvaroTempo = t), tempo)
  const page = await context.newPage()
  await signInPage(page, admin)
  await page.goto('/nachtelijk-trainen')
  await page.getByRole('heading', { name: 'Nachtelijk trainen' }).waitFor()
  return page
}

describe('progress and measurement details from the server', () => {
  it('a finished measurement shows the unseen-recorder figure and the confusion list', { timeout: 420_000 }, async () => {
    const page = await openAsAdmin()
    const table = page.getByTestId('meting-tabel')
    const bar = page.getByRole('progressbar', { name: 'Voortgang van de meting' })
    // the start button shows before the last measurement is in: decide only once the panel shows
    // what the server has (another test file may have measured on this server already, and a
    // new start so soon after it would be damped)
    const known = table
      .or(bar)
      .or(page.getByText('Nog geen meting gedaan.'))
      .or(page.getByText(/^(Laatste meting|Mislukt): /))
    await known.first().waitFor({ timeout: 20_000 })
    if (!(await table.isVisible()) && !(await bar.isVisible())) {
      // a training run of another test may still be going: a measurement starts only on an idle server
      await page.getByText('De server is wakker en traint op dit moment niet.').waitFor({ timeout: 240_000 })
      const start = page.getByRole('button', { name: 'Meting starten' })
      await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true)
      await start.click()
      await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).click()
      await bar.waitFor({ timeout: 30_000 })
      // the bar comes to carry the measurement's own phase text (first the recordings are read)
      await expect.poll(() => bar.getAttribute('aria-valuetext', { timeout: 1000 }).catch(() => ''), { timeout: 60_000 }).toMatch(/^meting /)
      await screenshot(page, 'meting-voortgang-licht')
    }
    await page.getByRole('button', { name: 'Meting starten' }).waitFor({ timeout: 400_000 })
    await table.waitFor()
    const unseen = table.getByText(/^bij iemand die het model nooit zag: \d{1,3} %$/)
    expect(await unseen.count()).toBeGreaterThan(0)
    // the list shows exactly the server's most frequent mistakes (none when the model made none)
    const answer = (await measurementAnswer()) as { verwisselingen?: { echt: string; gegokt: string; aantal: number }[] }
    const expected = (answer.verwisselingen ?? []).map((c) => `${c.echt} → ${c.gegokt} (${c.aantal}×)`)
    expect(expected.length).toBeLessThanOrEqual(10)
    const mistakes = page.getByTestId('verwisselingen').getByRole('listitem')
    expect(await mistakes.allTextContents()).toEqual(expected)
    await screenshot(page, 'meting-details-licht')
    await page.context().close()
    const dark = await openAsAdmin('dark')
    await dark.getByTestId(expected.length > 0 ? 'verwisselingen' : 'meting-tabel').waitFor({ timeout: 20_000 })
    await screenshot(dark, 'meting-details-donker')
    await dark.context().close()
  })

  it('the progress bar moves while a run is followed', { timeout: 300_000 }, async () => {
    // a few hundred recordings: the run takes some polls, and the server reports every 8 takes
    await seed(
      Array.from({ length: 24 }, (_, i) => `VOORTGANG ${i + 4}`),
      12,
      12,
    )
    const page = await openAsAdmin('light', 20)
    // every training status the screen reads, in order
    const read: Voortgang[] = []
    page.on('response', async (res) => {
      if (new URL(res.url()).pathname !== '/hertrain/status' || !res.ok()) return
      const body = (await res.json().catch(() => null)) as { bezig?: boolean; voortgang?: Voortgang | null } | null
      if (body?.bezig && body.voortgang) read.push(body.voortgang)
    })
    // a measurement of another test may still be going: a run starts only on an idle server
    await page.getByText('De server is wakker en traint op dit moment niet.').waitFor({ timeout: 240_000 })
    await page.getByRole('button', { name: 'Nu trainen' }).waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: 'Nu trainen' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).click()
    const bar = page.getByRole('progressbar', { name: 'Voortgang van de training' })
    await bar.waitFor({ timeout: 30_000 })
    await screenshot(page, 'nachtelijk-voortgang-licht')
    // the bar shows a step the server said (its answer is read here a moment after the screen has it)
    const shown = await bar.getAttribute('aria-valuetext')
    await expect.poll(() => read.map((v) => `${v.fase}, ${v.gedaan} van ${v.totaal}`), { timeout: 10_000 }).toContain(shown)
    await page.getByRole('button', { name: 'Nu trainen' }).waitFor({ timeout: 240_000 })
    // however fast the machine: the steps the screen read only went forward, and moved
    expect(backwardSteps(read)).toEqual([])
    expect(distinctSteps(read).length).toBeGreaterThan(1)
    await page.context().close()
  })
})
