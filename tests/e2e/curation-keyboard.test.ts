// Reviewing on /keuren with the keyboard alone: the gesture list is one Tab stop with arrows
// inside, Enter goes to the first card, arrows move through the grid by row and column, and
// the last decision can be undone from its notice or with Z.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowsById, seedRecordings, uniqueLabel } from './curation-fixture'
import { createUser, launchBrowser, newContext, screenshot, signInPage, useStoredTheme, type TestUser } from './support'

let browser: Browser
let admin: TestUser
beforeAll(async () => {
  browser = await launchBrowser()
  admin = await createUser({ admin: true, name: 'Toetsenbord Keurder' })
})
afterAll(async () => {
  await browser?.close()
})

const focusedCard = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-card') ?? null)
const focusedEntry = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null)
/** Cards in the first row of the grid as laid out now. */
const columns = (page: Page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('[data-card]')]
    const wrap = cards.findIndex((c) => c.offsetTop !== cards[0].offsetTop)
    return wrap < 0 ? cards.length : wrap
  })

describe('review by keyboard', () => {
  it.each([
    ['light', 1280],
    ['dark', 420],
  ] as const)('list, grid and undo without a mouse (%s, %i px)', async (theme, width) => {
    const label = uniqueLabel('TOETS')
    const other = uniqueLabel('TOETS')
    const ids = await seedRecordings(Array.from({ length: 7 }, () => ({ label, recorder: 'Vera' })))
    await seedRecordings([{ label: other, recorder: 'Vera' }])
    const context = await newContext(browser, { viewport: { width, height: 900 } })
    await useStoredTheme(context, theme)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/keuren')
    await page.getByRole('heading', { name: 'Opnames keuren' }).waitFor()
    const search = page.getByPlaceholder('Zoek gebaar...')
    await search.waitFor()

    // one Tab stop for the whole list: Tab from the search lands on an entry, the next Tab leaves the list
    await search.focus()
    await page.keyboard.press('Tab')
    const entry = await focusedEntry(page)
    expect(entry).not.toBeNull()
    await page.keyboard.press('ArrowDown')
    const below = await focusedEntry(page)
    expect(below).not.toBeNull()
    expect(below).not.toBe(entry)
    await page.keyboard.press('Tab')
    expect(await focusedEntry(page)).toBeNull()

    // narrow the list to the gesture, then Enter: its first card takes the focus
    await search.focus()
    await page.keyboard.type(label)
    await page.keyboard.press('Tab')
    expect(await focusedEntry(page)).toBe(`words:${label}`)
    await page.keyboard.press('Enter')
    await expect.poll(() => focusedCard(page), { timeout: 20_000 }).toBe(`r${ids[0]}`)

    // arrows: right steps through the reading order, down keeps the column
    const cols = await columns(page)
    await page.keyboard.press('ArrowRight')
    expect(await focusedCard(page)).toBe(`r${ids[1]}`)
    await page.keyboard.press('ArrowDown')
    expect(await focusedCard(page)).toBe(`r${ids[Math.min(1 + cols, 6)]}`)
    await page.keyboard.press('ArrowUp')
    expect(await focusedCard(page)).toBe(`r${ids[1]}`)
    await page.keyboard.press('End')
    expect(await focusedCard(page)).toBe(`r${ids[6]}`)
    await page.keyboard.press('Home')
    expect(await focusedCard(page)).toBe(`r${ids[0]}`)

    // approve, then undo with Z: the row is pending again and the focus is back on it
    await page.keyboard.press('g')
    const notice = page.getByRole('status').filter({ hasText: 'Goedgekeurd · Ongedaan maken' })
    await notice.waitFor()
    await expect.poll(async () => (await rowsById([ids[0]])).get(ids[0])!.status).toBe('goedgekeurd')
    await screenshot(page, `keuren-undo-${theme}-${width}`)
    await page.keyboard.press('z')
    await expect.poll(async () => (await rowsById([ids[0]])).get(ids[0])!.status).toBe('wachtrij')
    await expect.poll(() => focusedCard(page)).toBe(`r${ids[0]}`)

    // reject, then undo from the notice's button, reached backwards from the card
    await page.keyboard.press('a')
    await page.getByRole('status').filter({ hasText: 'Afgekeurd · Ongedaan maken' }).waitFor()
    await expect.poll(() => focusedCard(page)).toBe(`r${ids[1]}`)
    await page.keyboard.press('Shift+Tab')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ongedaan maken')
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await rowsById([ids[0]])).get(ids[0])!.status).toBe('wachtrij')
    await expect.poll(() => focusedCard(page)).toBe(`r${ids[0]}`)
    await context.close()
  })
})
