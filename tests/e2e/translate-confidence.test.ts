// The certainty under the visible word on /app: the words classifier's two best guesses, redrawn
// at most every 150 ms, outside any live region, while the frames keep flowing.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot } from './support'
import { WORD_CLASSES, chips, prepare, probe, signScript, translateBrowser, waitFrames } from './translate-fixture'

const newContext = translateBrowser()

const LINE = new RegExp(`^(${WORD_CLASSES.join('|')}) \\d{1,3} %( · (${WORD_CLASSES.join('|')}) \\d{1,3} %)?$`)

async function watchLine(page: Page) {
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="zekerheid"]')!
    const w = window as unknown as { __lineChanges: number[] }
    w.__lineChanges = []
    new MutationObserver(() => w.__lineChanges.push(performance.now())).observe(el, { childList: true, characterData: true, subtree: true })
  })
}

describe('the confidence line', () => {
  it.each([
    ['light', 1280],
    ['dark', 420],
  ] as const)('shows "<label> <p> % · <label> <q> %" under the word, unannounced and at most every 150 ms (%s, %i px)', async (theme, width) => {
    const ctx = await newContext({ viewport: { width, height: 900 }, colorScheme: theme })
    const page = await ctx.newPage()
    await prepare(page, signScript(WORD_CLASSES[0]), { kwinto_theme: theme })
    await page.goto('/app')
    await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([WORD_CLASSES[0]])
    const line = page.getByTestId('zekerheid')
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(LINE)
    expect(await line.evaluate((el) => el.closest('[aria-live]') === null && el.closest('[role="status"]') === null)).toBe(true)
    await screenshot(page, `translate-confidence-${theme}-${width}`)

    // the signing goes on: the frame loop keeps delivering frames while the line is redrawn
    await watchLine(page)
    const framesBefore = (await probe(page)).frames
    await waitFrames(page, 60)
    expect((await probe(page)).frames).toBeGreaterThan(framesBefore)
    const changes = await page.evaluate(() => (window as unknown as { __lineChanges: number[] }).__lineChanges)
    // redraws come from a 150 ms timer, so two of them are never closer together (a little timer slack allowed)
    // the guesses shift while the sign moves: the line followed them more than once
    expect(changes.length).toBeGreaterThanOrEqual(2)
    for (let i = 1; i < changes.length; i++) expect(changes[i] - changes[i - 1]).toBeGreaterThanOrEqual(140)
    await ctx.close()
  })
})
