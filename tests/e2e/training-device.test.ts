// The on-device screens in Chromium: /trainen trains on seeded older samples and stores its five
// entries; /proef records with scripted hands and trains both networks with the backend pinned.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testHand, type TestHandsScript } from '../../src/vision/testLandmarkSource'
import { chromiumPath, createUser, expectNoSeriousAxe, newContext, screenshot, signInPage, useStoredTheme, serviceClient } from './support'

/**
 * One browser process serves both tests. Each test opens its own contexts and closes them, so
 * localStorage and IndexedDB start empty every time.
 */
let browser: Browser

beforeAll(async () => {
  // The angle and swiftshader switches give Chromium a software WebGL, so the WebGL backend can
  // run on a machine without a graphics card. launchBrowser in the helpers has no option for them,
  // hence the direct launch here.
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader']
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox')
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
})

afterAll(async () => {
  // If the launch itself failed, browser is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await browser?.close()
})

/**
 * Every call makes a new administrator and a new context, prepares the page's globals and storage,
 * and returns the page already signed in. The preparation must be registered before newPage,
 * because an init script only applies to documents loaded after it was added. The caller closes
 * the context.
 */
async function adminContext(
  over: { theme?: 'light' | 'dark'; width?: number; script?: TestHandsScript; words?: string[]; name?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const admin = await createUser({ admin: true, name: 'Beheer' })
  const context = await newContext(browser, { viewport: { width: over.width ?? 1280, height: 900 } })
  if (over.theme) await useStoredTheme(context, over.theme)
  // Playwright sends this function to the page as source text, so it cannot reach the variables
  // around it; the values travel as the second argument. It runs again on every navigation and
  // reload, which also puts the words and the name back each time.
  await context.addInitScript(
    ({ script, words, name }) => {
      const w = window as unknown as Record<string, unknown>
      // Assertions further down depend on both settings: the progress text must end in "van 2",
      // and the status texts must name WebGL.
      w.__tolvaroTraining = { epochs: 2, backend: 'webgl' }
      if (script) w.__tolvaroTestHands = script
      if (words) localStorage.setItem('tolvaro.proef.woorden', JSON.stringify(words))
      if (name) localStorage.setItem('tolvaro.proef.naam', name)
    },
    { script: over.script ?? null, words: over.words ?? null, name: over.name ?? null },
  )
  const page = await context.newPage()
  await signInPage(page, admin)
  return { context, page }
}

/**
 * Builds 63 numbers in which every third one is 0 and the others step up from v in a cycle of
 * seven. landmarks(0.2) starts 0.2, 0.21, 0, 0.23. Different v values keep the classes apart.
 */
const landmarks = (v: number) => Array.from({ length: 63 }, (_, i) => (i % 3 === 2 ? 0 : v + (i % 7) * 0.01))

describe('model training screen', () => {
  it('trains on the approved older samples and stores the network with its four keys', async () => {
    // Four rows per word, spread over two recording ids by i % 2. The base value is 0 to 0.03 for
    // dankjewel, 0.2 to 0.23 for letter_q and 0.4 to 0.43 for fietsen, so the three classes do not
    // overlap.
    const rows = ['dankjewel', 'letter_q', 'fietsen'].flatMap((name, k) =>
      Array.from({ length: 4 }, (_, i) => ({ gesture_name: name, recording_id: `${name}-${i % 2}`, landmarks: landmarks(0.2 * k + 0.01 * i), status: 'goedgekeurd' })),
    )
    rows.push({ gesture_name: 'fietsen', recording_id: 'afgekeurd', landmarks: landmarks(0.9), status: 'afgekeurd' })
    // The Supabase client reports a failed insert in the result instead of throwing, so the error
    // has to be checked by hand.
    const ins = await serviceClient().from('custom_gestures').insert(rows)
    expect(ins.error).toBeNull()

    const { context, page } = await adminContext()
    await page.goto('/trainen')
    await page.getByText('Totaal samples').waitFor({ timeout: 20_000 })
    const bars = page.locator('.tl-tr-bar')
    // The bars count recordings, not rows: four rows with two ids give 2. fietsen reaches 3
    // because the rejected row has its own recording id and is counted here too. Other rows in
    // custom_gestures would change this list.
    expect(await bars.allTextContents()).toEqual(['fietsen3', 'Dank je wel2', 'Q2'])
    await screenshot(page, 'trainen-data-licht')

    // Taken before training as the baseline for the leak check. If the page lacks the counter this
    // becomes 0, while the later reading stays undefined, so the comparison fails instead of
    // passing unnoticed.
    const before = await page.evaluate(() => window.__tolvaroTensors?.() ?? 0)
    await page.getByRole('button', { name: 'Start training' }).click()
    await page.getByText('✓ Model getraind!').waitFor({ timeout: 120_000 })
    expect(await page.getByTestId('trainstatus').textContent()).toContain('Klaar! · rekent op de grafische kaart (WebGL)')
    await page.getByText(/^Accuracy: \d+\.\d%$/).waitFor()
    // The four localStorage values come back in the order of the key list, and the checks below
    // use them by position. The network itself is looked up in the IndexedDB database where
    // TensorFlow.js keeps saved models.
    const stored = await page.evaluate(async () => {
      const keys = ['kwinto_model_labels', 'kwinto_model_gesture_count', 'kwinto_model_accuracy', 'kwinto_model_trained_at'].map((k) => localStorage.getItem(k))
      const models = await new Promise<string[]>((ok) => {
        const req = indexedDB.open('tensorflowjs')
        req.onsuccess = () => {
          const tx = req.result.transaction('models_store', 'readonly')
          const all = tx.objectStore('models_store').getAllKeys()
          all.onsuccess = () => ok(all.result.map(String))
        }
        req.onerror = () => ok([])
      })
      return { keys, models, tensors: window.__tolvaroTensors?.() }
    })
    // training used the 12 approved rows, not the rejected one; the classes in code-unit order
    expect(JSON.parse(stored.keys[0]!)).toEqual(['dankjewel', 'fietsen', 'letter_q'])
    expect(stored.keys[1]).toBe('3')
    // Two epochs promise no particular accuracy, so any number from 0 up will do; NaN fails.
    expect(Number(stored.keys[2])).toBeGreaterThanOrEqual(0)
    expect(Date.parse(stored.keys[3]!)).not.toBeNaN()
    expect(stored.models).toContain('kwinto-gesture-model')
    expect(stored.tensors).toBe(before)
    await screenshot(page, 'trainen-klaar-licht')
    await expectNoSeriousAxe(page, 'trainen')
    await context.close()

    // The samples live in the backend, so this new context shows the data view without seeding
    // again. The accessibility check is repeated because colour contrast depends on the theme.
    const dark = await adminContext({ theme: 'dark', width: 390 })
    await dark.page.goto('/trainen')
    await dark.page.getByText('Totaal samples').waitFor({ timeout: 20_000 })
    await screenshot(dark.page, 'trainen-data-donker-smal')
    await expectNoSeriousAxe(dark.page, 'trainen, donker')
    await dark.context.close()
  })
})

describe('model experiment', () => {
  // A single looping frame with a left and a right hand, so both hands are present whenever a
  // frame is recorded.
  const hands: TestHandsScript = { frames: [[testHand({ x: 0.4, y: 0.5, handedness: 'Left' }), testHand({ x: 0.65, y: 0.5, handedness: 'Right' })]], loop: true }

  it('records with the camera, then trains A and B and shows the per-word difference', { timeout: 300_000 }, async () => {
    const { context, page } = await adminContext({ script: hands, words: ['JA', 'NEE'], name: 'Anna' })
    await page.goto('/proef')
    await page.getByRole('heading', { name: 'Proef: helpen de plaatjes?' }).waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: '● Start opnemen' }).click()
    await page.getByText('KLAARMAKEN').waitFor()
    // Without exact, getByText ignores case and accepts part of a text, so the button labelled
    // "Start opnemen" could match as well.
    await page.getByText('OPNEMEN', { exact: true }).waitFor({ timeout: 10_000 })
    await screenshot(page, 'proef-opnemen-licht')
    // one take per word: JA, then NEE
    await page.getByText('Laatste opname:').waitFor({ timeout: 15_000 })
    await expect.poll(() => page.getByTestId('proefwoord').textContent(), { timeout: 15_000 }).toBe('NEE')
    await page.getByTestId('proeftotaal').getByText('1 opnames in totaal', { exact: false }).waitFor()
    await expect.poll(() => page.getByTestId('proeftotaal').textContent(), { timeout: 15_000 }).toMatch(/^2 opnames in totaal/)
    // Stopping right after the second take matters: a third would break the exact comparison of
    // the stored takes below.
    await page.getByRole('button', { name: '■ Stoppen' }).click()

    // the recorded takes: eight frames of 126 points and 6912 bytes, with both hands in the picture
    const recorded = await page.evaluate(
      () =>
        new Promise<{ woord: string; frames: number; points: number; bytes: number; lit: number }[]>((ok, fail) => {
          const req = indexedDB.open('tolvaro-proef')
          req.onerror = () => fail(req.error)
          req.onsuccess = () => {
            const all = req.result.transaction('opnames').objectStore('opnames').getAll()
            // Only lengths and counts leave the page, not the images. Points and bytes are
            // measured on the first frame of each take.
            all.onsuccess = () =>
              ok(
                all.result.map((r: { woord: string; beeldjes: { punten: number[]; beeld: Uint8Array }[] }) => ({
                  woord: r.woord,
                  frames: r.beeldjes.length,
                  points: r.beeldjes[0].punten.length,
                  bytes: r.beeldjes[0].beeld.length,
                  lit: r.beeldjes[0].beeld.filter((b) => b > 0).length,
                })),
              )
          }
        }),
    )
    expect(recorded.map((r) => [r.woord, r.frames, r.points, r.bytes])).toEqual([
      ['JA', 8, 126, 6912],
      ['NEE', 8, 126, 6912],
    ])
    // The byte length would be right for an all-black image too, so this counts the non-zero
    // bytes.
    expect(recorded[0].lit).toBeGreaterThan(1000)

    // more of the same takes, as a second person made them, so the run has ten and a fair test
    await page.evaluate(
      () =>
        new Promise<void>((ok, fail) => {
          const req = indexedDB.open('tolvaro-proef')
          req.onsuccess = () => {
            const store = req.result.transaction('opnames', 'readwrite').objectStore('opnames')
            const all = store.getAll()
            all.onsuccess = () => {
              const base = all.result as { woord: string; beeldjes: { punten: number[]; beeld: Uint8Array }[] }[]
              // Even turns copy the JA take and odd turns the NEE take. Turns 0 to 5 go to Anna
              // and 6 to 9 to Bram, which gives each person as many JA as NEE copies.
              for (let i = 0; i < 10; i++) {
                const r = base[i % 2]
                // Both words were recorded with the same scripted hands, so the points are moved
                // apart to give the networks something to learn. The images are copied unchanged.
                const shift = r.woord === 'JA' ? -0.1 : 0.1
                store.add({
                  woord: r.woord,
                  wie: i < 6 ? 'Anna' : 'Bram',
                  ronde: 2,
                  gemaaktOp: Date.now(),
                  beeldjes: r.beeldjes.map((f) => ({ punten: f.punten.map((p) => p + shift), beeld: f.beeld })),
                })
              }
              // Resolves on the commit of the transaction, not on the last add, so the reload
              // below finds all twelve takes.
              store.transaction.oncomplete = () => ok()
            }
          }
          req.onerror = () => fail(req.error)
        }),
    )
    await page.reload()
    await expect.poll(() => page.getByTestId('proeftotaal').textContent(), { timeout: 15_000 }).toMatch(/^12 opnames in totaal/)
    await page.getByLabel('Toetsen met de opnames van:').selectOption('Bram')
    // Read after the reload, because a new document starts with a new tensor count.
    const before = await page.evaluate(() => window.__tolvaroTensors?.() ?? 0)
    await page.getByRole('button', { name: 'Train beide modellen' }).click()
    await page
      .getByTestId('proefvoortgang')
      .getByText(/model [AB] leert… ronde \d van 2/)
      .waitFor({ timeout: 60_000 })
    const result = page.getByTestId('proefuitslag')
    await result.waitFor({ timeout: 240_000 })
    // Anna has her 2 recorded takes plus 6 copies, 8 takes of 8 frames, so 64 to learn from. Bram
    // has 4 takes, so 32 to test with.
    expect(await result.textContent()).toContain('getoetst met alle opnames van Bram, geleerd van de rest · geleerd van 64 beeldjes, getoetst met 32.')
    expect(await result.textContent()).toContain('Gerekend op de grafische kaart (WebGL).')
    const rows = await result.locator('tbody tr').allTextContents()
    expect(rows).toHaveLength(2)
    // textContent joins the cells without spaces: word, two percentages and their difference, as
    // in "JA50%75%+25".
    for (const r of rows) expect(r).toMatch(/^(JA|NEE)\d+%\d+%[+-]?\d+$/)
    // Which network does better is not fixed, so either verdict is accepted.
    await result.getByText(/^(De plaatjes leveren|Geen verschil)/).waitFor()
    expect(await page.evaluate(() => window.__tolvaroTensors?.())).toBe(before)
    await screenshot(page, 'proef-uitslag-licht')
    await expectNoSeriousAxe(page, 'proef')
    await context.close()

    // No name is passed this time, so the screen first asks who is recording.
    const dark = await adminContext({ theme: 'dark', width: 390, words: ['JA', 'NEE'] })
    await dark.page.goto('/proef')
    await dark.page.getByText('Wie neemt op? Je voornaam is genoeg.').waitFor({ timeout: 20_000 })
    await screenshot(dark.page, 'proef-naam-donker-smal')
    await expectNoSeriousAxe(dark.page, 'proef, donker')
    await dark.context.close()
  })
})
