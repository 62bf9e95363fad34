// /snel by keyboard alone: choosing a list folds the picker away so camera and start stand in
// view, "Lijsten" brings it back, Space starts and stops, Escape stops, and neither key acts
// while the focus is in "Je naam" or on another control.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recorderContext } from './record-fixture'
import { createUser, launchBrowser, screenshot, signInPage } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  await browser?.close()
})

const running = (page: Page) =>
  page
    .getByRole('button', { name: '■ Stoppen' })
    .count()
    .then((n) => n > 0)
/** The focus back on the page itself, as after pressing Escape in a browser's find bar. */
const focusPage = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
const inView = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect()
    return r.bottom > 0 && r.top < innerHeight && r.height > 0
  }, selector)

describe('quick record by keyboard', () => {
  it.each([
    ['light', 1280],
    ['dark', 420],
  ] as const)('the list picker folds away once a list is chosen (%s, %i px)', async (theme, width) => {
    const admin = await createUser({ admin: true, name: 'Lijst Kiezer' })
    const context = await recorderContext(browser, { theme, width })
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/snel')
    await page.getByRole('heading', { name: 'Lijsten' }).waitFor({ timeout: 30_000 })
    await expect.poll(() => page.getByRole('button', { name: /● Start lijst/ }).isEnabled(), { timeout: 30_000 }).toBe(true)
    await page.getByRole('button', { name: /^Lijst 9/ }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: 'Lijsten' }).waitFor()
    expect(await page.getByRole('heading', { name: 'Lijsten' }).count()).toBe(0)
    // the keyboard goes on from the start button, with the camera in view beside or above it
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/^● Start lijst 9/)
    expect(await inView(page, '.tl-rec-recordbtn')).toBe(true)
    expect(await inView(page, '.tl-dv-panel')).toBe(true)
    await screenshot(page, `snel-folded-${theme}-${width}`)
    // "Lijsten" is one press away
    await page.getByRole('button', { name: 'Lijsten' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { name: 'Lijsten' }).waitFor()
    await context.close()
  })

  it('Space starts and stops, Escape stops, but not from "Je naam" or another control', async () => {
    const user = await createUser({ name: 'Toets Snel' })
    const context = await recorderContext(browser, { tempo: 5 })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/snel?lijst=9')
    const start = page.getByRole('button', { name: /● Start lijst 9/ })
    await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true)

    // typing a space in the name is typing
    await page.getByLabel('Je naam').focus()
    await page.keyboard.press('End')
    await page.keyboard.press('Space')
    expect(await page.getByLabel('Je naam').inputValue()).toBe('Toets Snel ')
    expect(await running(page)).toBe(false)

    await focusPage(page)
    await page.keyboard.press('Space')
    await page.getByText('KLAARMAKEN').waitFor()
    await focusPage(page)
    await page.keyboard.press('Space')
    await start.waitFor()
    expect(await running(page)).toBe(false)

    await focusPage(page)
    await page.keyboard.press('Space')
    await page.getByRole('button', { name: '■ Stoppen' }).waitFor()
    // on another control the keys are that control's: Space ticks the box, Escape does nothing
    const box = page.getByRole('checkbox', { name: 'Stoppen zodra de lijst rond is' })
    await box.focus()
    await page.keyboard.press('Space')
    expect(await box.isChecked()).toBe(true)
    await page.keyboard.press('Escape')
    expect(await running(page)).toBe(true)
    await focusPage(page)
    await page.keyboard.press('Escape')
    await start.waitFor()
    expect(await running(page)).toBe(false)
    await context.close()
  })
})
