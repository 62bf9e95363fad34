// Finger-spelling end to end: scripted hand shapes of trained letters spell a word in the card,
// and lowering the hands finishes it into a chip.
import { expect, it } from 'vitest'
import { displayWord } from '../../src/recognition/letterPath'
import { screenshot } from './support'
import { LETTER_CLASSES, NO_HANDS, chips, letterFrames, prepare, setHands, translateBrowser } from './translate-fixture'

const newContext = translateBrowser()

it('spells a word letter by letter; hands down turns it into a chip', async () => {
  const ctx = await newContext()
  const page = await ctx.newPage()
  // start without hands: nothing but the empty card shows
  await prepare(page, { frames: [[]], per: 'detectie', loop: true }, { kwinto_input_mode: 'letters' })
  await page.goto('/app')
  await expect.poll(() => page.getByRole('button', { name: 'ABC / 123' }).getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true')
  await expect.poll(() => page.getByText('Spel je woord. Hand omlaag betekent: woord af.').isVisible()).toBe(true)
  expect(await page.getByRole('button', { name: 'Woord af' }).isDisabled()).toBe(true)

  // each letter is held until the card shows it, as a signer watches the card before the next
  // one: how many frames and answers that takes depends on the machine, not on the rules
  let spelled = ''
  for (const letter of LETTER_CLASSES) {
    await setHands(page, { frames: letterFrames(letter, 2600), per: 1000 / 30, loop: true })
    spelled += letter
    await expect.poll(() => page.getByTestId('gespeld-woord').textContent(), { timeout: 30_000, interval: 100 }).toBe(spelled)
  }
  const word = LETTER_CLASSES.join('')
  await expect(page.getByText(`${word.length} letters`).isVisible()).resolves.toBe(true)
  await screenshot(page, 'translate-letters-light')

  // hands down: the word is done
  await setHands(page, NO_HANDS)
  await expect.poll(() => chips(page), { timeout: 15_000, interval: 100 }).toEqual([displayWord(word)])
  await expect.poll(() => page.getByText('nog niets').isVisible()).toBe(true)

  // the letter buttons and the card's own buttons
  await page.getByRole('button', { name: 'Alle letters en cijfers bekijken' }).click()
  const panel = page.getByRole('region', { name: 'Woordenlijst' })
  for (const l of LETTER_CLASSES.slice(0, 2)) await panel.getByRole('button', { name: l, exact: true }).click()
  await expect.poll(() => page.getByTestId('gespeld-woord').textContent()).toBe(LETTER_CLASSES.slice(0, 2).join(''))
  await page.getByRole('button', { name: '⌫ Letter weg' }).click()
  await expect.poll(() => page.getByTestId('gespeld-woord').textContent()).toBe(LETTER_CLASSES[0])
  await page.getByRole('button', { name: 'Woord af' }).click()
  await expect.poll(() => chips(page)).toEqual([displayWord(word), displayWord(LETTER_CLASSES[0])])
  await screenshot(page, 'translate-letters-panel')
  await ctx.close()
})

it('looks right in dark mode', async () => {
  const ctx = await newContext({ colorScheme: 'dark' })
  const page = await ctx.newPage()
  await prepare(page, { frames: letterFrames(LETTER_CLASSES[0], 2600), per: 1000 / 30, loop: true }, { kwinto_input_mode: 'letters', kwinto_theme: 'dark' })
  await page.goto('/app')
  await expect.poll(() => page.getByTestId('gespeld-woord').textContent(), { timeout: 30_000, interval: 100 }).toBe(LETTER_CLASSES[0])
  await screenshot(page, 'translate-letters-dark')
  await ctx.close()
})
