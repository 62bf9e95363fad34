// Manual confirmation end to end: the screen asks which sign it was, stores the answer as a
// correction, and the backup file of learned profiles and corrections round-trips.
import { readFile } from 'node:fs/promises'
import { expect, it } from 'vitest'
import { screenshot } from './support'
import { WORD_CLASSES, chips, prepare, signScript, translateBrowser } from './translate-fixture'

const newContext = translateBrowser()

it('asks which sign it was, stores the choice, and the backup restores it', async () => {
  const [signed, meant] = WORD_CLASSES
  const ctx = await newContext({ acceptDownloads: true })
  const page = await ctx.newPage()
  await prepare(page, signScript(signed), { kwinto_auto: '0' })
  await page.goto('/app')

  // the first dialog; later ones (the hand keeps signing) open only after a choice
  const dialog = page.getByRole('dialog', { name: 'Welk gebaar was dit?' }).first()
  await expect.poll(() => dialog.isVisible(), { timeout: 60_000, interval: 200 }).toBe(true)
  // A candidate button reads as the word and a whole percentage, for example "HUIS 87%". The
  // anchors keep out plain word buttons, and the count shows that the signed word is offered once.
  await expect(dialog.getByRole('button', { name: new RegExp(`^${signed} \\d+%$`) }).count()).resolves.toBe(1)
  await expect(page.getByText('Kies het juiste woord').count()).resolves.toBe(0) // the server's word shows instead
  await expect.poll(() => page.getByTestId('zichtbaar-woord').textContent()).toBe(signed)
  await screenshot(page, 'translate-manual-dialog')

  // the word list download
  const [listFile] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: /^↓ Download alle \d+ woorden \(\.txt\)$/ }).click()])
  expect(listFile.suggestedFilename()).toBe('ngt-gebaren.txt')
  // Split into lines so that toContain compares whole entries; a word that is merely part of a
  // longer one does not count.
  const listed = (await readFile((await listFile.path())!, 'utf8')).split('\n')
  for (const w of WORD_CLASSES) expect(listed).toContain(w)

  // pick another word through the search
  await dialog.getByRole('searchbox').fill(meant.slice(0, 3).toLowerCase())
  // The exact name picks the plain search result, not a candidate button that carries a percentage
  // after the same word.
  await dialog.getByRole('button', { name: meant, exact: true }).click()
  await expect.poll(() => page.getByRole('status').filter({ hasText: '✓ Opgeslagen' }).textContent()).toBe(`✓ Opgeslagen: "${signed}" → "${meant}"`)
  // The chip holds the chosen word; the recognised one must not have been added as well.
  expect(await chips(page)).toEqual([meant])
  const panel = page.getByRole('region', { name: 'Kandidaten' })
  await expect.poll(() => panel.getByText(`${signed} → ${meant}`).isVisible()).toBe(true)
  await expect(panel.getByText('1 geleerd · 1 correcties').isVisible()).resolves.toBe(true)

  // download the backup, wipe, restore
  const [backup] = await Promise.all([page.waitForEvent('download'), panel.getByRole('button', { name: 'downloaden' }).click()])
  expect(backup.suggestedFilename()).toMatch(/^kwinto-correcties-\d{4}-\d{2}-\d{2}\.json$/)
  const file = (await backup.path())!
  // The type spells out just the fields checked here; the cast does not verify anything at run
  // time, the two expectations below do.
  const body = JSON.parse(await readFile(file, 'utf8')) as { correcties: Array<{ van: string; naar: string; aantalKeer: number }>; geleerdeLabels: string[] }
  // One correction, pointing from the signed word to the chosen one and counted once. A swapped
  // direction would fail here.
  expect(body.correcties.map((c) => [c.van, c.naar, c.aantalKeer])).toEqual([[signed, meant, 1]])
  // The profile is learned under the word the user chose, not under the one the server recognised.
  expect(body.geleerdeLabels).toEqual([meant])

  await panel.getByRole('button', { name: 'wissen' }).click()
  await page.getByRole('dialog', { name: 'Alles wissen? (geleerde profielen + correcties)' }).getByRole('button', { name: 'Ja' }).click()
  await expect.poll(() => panel.getByText(`${signed} → ${meant}`).count()).toBe(0)
  // getItem gives null for a key that does not exist, so wiping has to remove both keys rather
  // than store empty lists. It also proves that what returns below comes from the file.
  expect(await page.evaluate(() => [localStorage.getItem('kwinto_corrections_v1'), localStorage.getItem('kwinto_label_learning_v1')])).toEqual([null, null])

  // Puts the file straight into the input, so no file chooser of the system opens. This is the
  // same file that was downloaded before the wipe.
  await page.getByTestId('backup-kiezen').setInputFiles(file)
  await expect.poll(() => page.getByRole('status').filter({ hasText: 'Hersteld' }).textContent()).toBe('✓ Hersteld: 1 correcties geïmporteerd')
  await expect.poll(() => panel.getByText('1 geleerd · 1 correcties').isVisible()).toBe(true)
  // The counts alone could match with other contents; the pair itself has to be back too.
  await expect(panel.getByText(`${signed} → ${meant}`).isVisible()).resolves.toBe(true)

  // a file that is not JSON changes nothing and says so
  await page.getByTestId('backup-kiezen').setInputFiles({ name: 'kapot.json', mimeType: 'application/json', buffer: Buffer.from('{kapot') })
  // The text "{kapot" fails to parse as JSON, and the error is looked for inside the panel, not
  // anywhere on the page.
  await expect.poll(() => panel.getByRole('alert').textContent()).toBe('Kon het back-upbestand niet lezen.')
  // The restored profile and correction are still counted, so the failed import did not clear them
  // first.
  await expect(panel.getByText('1 geleerd · 1 correcties').isVisible()).resolves.toBe(true)
  await ctx.close()
})
