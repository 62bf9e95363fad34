// The translate screen as a signer sees it on a narrow window, in both themes: letters mode with
// a spelled word, and the manual confirmation dialog. Nothing may stick out sideways (a row that
// scrolls the whole page hides the camera or the word being spelled).
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from './support'
import { LETTER_CLASSES, WORD_CLASSES, chips, letterFrames, prepare, signScript, translateBrowser } from './translate-fixture'

const newContext = translateBrowser()

it.each([
  [800, 700],
  [1024, 640],
  [1280, 720],
])('signing in a %i × %i window, the recognised word shows without scrolling', async (width, height) => {
  const ctx = await newContext({ viewport: { width, height } })
  const page = await ctx.newPage()
  await prepare(page, signScript(WORD_CLASSES[0]))
  await page.goto('/app')
  // Polling for exactly one chip also proves that the sign was accepted without a click. The long
  // limit leaves room for detection to start and for the sign to be played.
  await expect.poll(() => chips(page), { timeout: 60_000, interval: 200 }).toEqual([WORD_CLASSES[0]])
  const box = await page.getByTestId('zichtbaar-woord').boundingBox()
  expect(box).not.toBeNull()
  // on one column the shell's tab bar covers the bottom of the window
  const tabBar = await page.locator('.tl-tabbar').boundingBox()
  // boundingBox() gives null for a hidden tab bar, and a bar of height 0 covers nothing; in both
  // cases the window's own bottom edge counts. With a bar starting at y = 640 in a window 700
  // high, the word has to end at 640 or higher.
  const visibleBottom = tabBar && tabBar.height > 0 ? tabBar.y : height
  expect(box!.y).toBeGreaterThanOrEqual(0)
  expect(box!.y + box!.height).toBeLessThanOrEqual(visibleBottom)
  // The box is measured from the visible window, not from the top of the page, so the two checks
  // above would also pass on a page that had scrolled to the word. A scroll position of 0 rules
  // that out.
  expect(await page.evaluate(() => window.scrollY)).toBe(0)
  await screenshot(page, `translate-window-${width}x${height}`)
  await ctx.close()
})

it('a long row of chips shows its newest word: the row scrolls to its end', async () => {
  const ctx = await newContext({ viewport: { width: 800, height: 900 } })
  const page = await ctx.newPage()
  // No hands in the picture, so the chips counted below come from the clicks alone.
  await prepare(page, { frames: [[]], per: 'detectie', loop: true })
  await page.goto('/app')
  // The pattern refuses a count of 0, so the click waits until the vocabulary has arrived.
  await page.getByRole('button', { name: /^Alle [1-9]\d* woorden bekijken$/ }).click({ timeout: 30_000 })
  const list = page.getByRole('region', { name: 'Woordenlijst' })
  // The index wraps round, so 16 clicks work with fewer classes than that, and neighbouring chips
  // differ as long as there are two or more classes.
  for (let i = 0; i < 16; i++) await list.getByTitle(`"${WORD_CLASSES[i % WORD_CLASSES.length]}" toevoegen`).click()
  await expect.poll(() => page.getByText('Opgevangen · 16').isVisible()).toBe(true)
  const row = page.locator('.tl-tr-chips').first()
  // Guards the next check: a row that fits would have nothing left to scroll and would pass
  // without having moved.
  expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  // What is left to scroll: with 1500 px of content in a 700 px row, scrollLeft 800 leaves 0. One
  // pixel is allowed because scrollLeft can be fractional while the other two are whole numbers.
  await expect.poll(() => row.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft), { timeout: 5_000 }).toBeLessThanOrEqual(1)
  expect(await overflow(page)).toBe(0)
  await ctx.close()
})

/** How far the page is wider than its window, in CSS pixels (0 when nothing sticks out). */
function overflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
}

it.each(['light', 'dark'] as const)('letters mode on a narrow window, %s: the spelled word and the letter list fit', async (theme) => {
  const ctx = await newContext({ viewport: { width: 360, height: 800 }, colorScheme: theme })
  const page = await ctx.newPage()
  await prepare(page, { frames: letterFrames(LETTER_CLASSES[0], 2600), per: 1000 / 30, loop: true }, { kwinto_input_mode: 'letters', kwinto_theme: theme })
  await page.goto('/app')
  await expect.poll(() => page.getByTestId('gespeld-woord').textContent(), { timeout: 30_000, interval: 100 }).toBe(LETTER_CLASSES[0])
  await page.getByRole('button', { name: 'Alle letters en cijfers bekijken' }).click()
  await expect.poll(() => page.getByRole('heading', { name: /^Letters & cijfers · [1-9]\d*$/ }).isVisible(), { timeout: 30_000 }).toBe(true)
  // a long word from the list, as a signer would finish a name
  const panel = page.getByRole('region', { name: 'Woordenlijst' })
  // The held hand has already spelled one letter, so 14 clicks make the 15 expected below; a hand
  // that kept repeating its letter would break that sum. The exact match is needed because a
  // single letter also occurs inside other button names.
  for (let i = 0; i < 14; i++) await panel.getByRole('button', { name: LETTER_CLASSES[i % LETTER_CLASSES.length], exact: true }).click()
  await expect.poll(() => page.getByText('15 letters').isVisible()).toBe(true)
  expect(await overflow(page)).toBe(0)
  await screenshot(page, `translate-letters-narrow-${theme}`)
  await ctx.close()
})

it.each(['light', 'dark'] as const)('the confirmation dialog on a narrow window, %s', async (theme) => {
  const ctx = await newContext({ viewport: { width: 360, height: 800 }, colorScheme: theme })
  const page = await ctx.newPage()
  await prepare(page, signScript(WORD_CLASSES[0]), { kwinto_auto: '0', kwinto_theme: theme })
  await page.goto('/app')
  const dialog = page.getByRole('dialog', { name: 'Welk gebaar was dit?' }).first()
  await expect.poll(() => dialog.isVisible(), { timeout: 60_000, interval: 200 }).toBe(true)
  // Typed in lower case on purpose: a class such as HUIS is looked up as "hu", so the search has
  // to ignore case.
  await dialog.getByRole('searchbox').fill(WORD_CLASSES[1].slice(0, 2).toLowerCase())
  await expect.poll(() => dialog.getByRole('button', { name: WORD_CLASSES[1], exact: true }).isVisible()).toBe(true)
  expect(await overflow(page)).toBe(0)
  await screenshot(page, `translate-manual-narrow-${theme}`)
  await ctx.close()
})
