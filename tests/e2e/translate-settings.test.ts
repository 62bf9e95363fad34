// The translate screen's page-wide wiring: muted words from the local store, the base text size
// while the screen is shown, and the vocabulary lists asked again when the device is back online.
import { expect, it } from 'vitest'
import { systemEnv } from './support'
import { WORD_CLASSES, chips, prepare, probe, signScript, translateBrowser, waitFrames } from './translate-fixture'

const newContext = translateBrowser()

it('a muted word is never accepted until its chip un-mutes it; the set is stored, "alles aan" removes it', async () => {
  const signed = WORD_CLASSES[0]
  const ctx = await newContext()
  const page = await ctx.newPage()
  // Two muted words, so that un-muting the signed one leaves a set that is not empty and the
  // stored remainder can be checked.
  await prepare(page, signScript(signed), { kwinto_muted: JSON.stringify(['ANDERS', signed]) })
  await page.goto('/app')
  const panel = page.getByRole('region', { name: 'Gedempte woorden' })
  await expect.poll(() => panel.getByRole('button', { name: `${signed} ✕` }).isVisible(), { timeout: 30_000 }).toBe(true)
  // the classifier answers for a while (it needs a full window first), and nothing is accepted
  await expect.poll(() => page.getByRole('button', { name: /^Alle [1-9]\d* woorden bekijken$/ }).count(), { timeout: 30_000 }).toBe(1)
  await waitFrames(page, 150)
  // The visible word button proves that the vocabulary arrived, and 150 frames gave the sign time
  // to be recognised, so an empty list here is the work of the mute.
  expect((await probe(page)).accepted).toEqual([])

  await panel.getByRole('button', { name: `${signed} ✕` }).click()
  // Compared as the exact stored text: the other word stays muted and the signed one is gone.
  expect(await page.evaluate(() => localStorage.getItem('kwinto_muted'))).toBe('["ANDERS"]')
  // The hand script was not replaced, so un-muting alone makes the difference between no
  // acceptance and a chip.
  await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([signed])

  await panel.getByRole('button', { name: 'alles aan' }).click()
  // Null means that the key itself is removed; a stored "[]" would fail.
  expect(await page.evaluate(() => localStorage.getItem('kwinto_muted'))).toBeNull()
  await expect.poll(() => page.getByRole('region', { name: 'Gedempte woorden' }).count()).toBe(0)
  await ctx.close()
})

it('sets the base text size while shown and puts it back when left; asks for the lists again when back online', async () => {
  const ctx = await newContext()
  const page = await ctx.newPage()
  const asked: string[] = []
  // Registered before the first navigation, so that no early request is missed. Keeping just the
  // query string lets the letters list be told apart from other requests for labels.
  page.on('request', (r) => {
    if (r.url().startsWith(`${systemEnv().detectionUrl}/labels`)) asked.push(new URL(r.url()).search)
  })
  await prepare(page, signScript(WORD_CLASSES[0]))
  // Starts on another page to learn the inline text size that has to return at the end.
  await page.goto('/hoe')
  const before = await page.evaluate(() => document.documentElement.style.fontSize)
  // pushState does not fire popstate by itself, so the event is sent by hand to make the router
  // look at the new address. A page.goto would load a new document and lose the inline style under
  // test.
  await page.evaluate(() => {
    history.pushState({}, '', '/app')
    dispatchEvent(new PopStateEvent('popstate'))
  })
  await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize), { timeout: 20_000 }).toBe('16px')
  // the first lists, and once more when the words classifier is ready
  await expect.poll(() => page.getByRole('button', { name: /^Alle [1-9]\d* woorden bekijken$/ }).count(), { timeout: 30_000 }).toBe(1)
  await expect.poll(() => asked.filter((q) => q === '?model=letters').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
  // The number of earlier requests is not fixed, so it is taken as the starting point: if 2 were
  // made, the online event has to bring it to 3.
  const letterAsks = asked.filter((q) => q === '?model=letters').length

  // A synthetic event; the connection never really drops, so one extra request can be put down to
  // the event.
  await page.evaluate(() => dispatchEvent(new Event('online')))
  await expect.poll(() => asked.filter((q) => q === '?model=letters').length, { timeout: 10_000 }).toBe(letterAsks + 1)

  await page.evaluate(() => {
    history.pushState({}, '', '/hoe')
    dispatchEvent(new PopStateEvent('popstate'))
  })
  await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize), { timeout: 10_000 }).toBe(before)
  await ctx.close()
})
