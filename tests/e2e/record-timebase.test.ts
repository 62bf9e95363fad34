// A device that detects too few frames a second: its takes are not stored as if they were on the
// 100 ms time base. The scripted source takes 400 ms a detection (software graphics took ≈ 1 s).
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_FEW_FRAMES_PER_SECOND_TEXT } from '../../src/recording/capture'
import { recorderContext, rowsOf } from './record-fixture'
import { createUser, launchBrowser, screenshot, signInPage } from './support'

/**
 * Checks that the recorder refuses a take when detection is too slow, instead of offering it for
 * review. The fixture scripts a raised hand, the test adds a delay to each detection, and the
 * outcome is read from the page and from the stored rows.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  await browser?.close()
})

describe('record screen on a slow device', () => {
  it('does not store a take whose frames came 400 ms apart, and says why', async () => {
    const user = await createUser({ name: 'Traag' })
    const context = await recorderContext(browser, { name: 'Traag' })
    await context.addInitScript(() => {
      const w = window as unknown as { __tolvaroTestHands: Record<string, unknown> }
      // Copies the object the fixture's script set, so that script must have run first; without
      // the copy the frames and the loop would be lost. At 400 ms a detection yields at most 2.5
      // frames a second, against 10 on the 100 ms base.
      w.__tolvaroTestHands = { ...w.__tolvaroTestHands, detectMs: 400 }
    })
    const page = await context.newPage()
    await signInPage(page, user)
    await page.goto('/opnemen?only=A')
    await page.getByTestId('huidig-gebaar').filter({ hasText: 'A' }).waitFor({ timeout: 30_000 })
    await page.getByRole('checkbox', { name: 'Automatisch door naar het volgende gebaar' }).uncheck()
    await page.getByText('Actief', { exact: true }).waitFor({ timeout: 30_000 })
    await page.getByRole('button', { name: /● Opnemen \(4s\)/ }).click()
    await page.getByText(TOO_FEW_FRAMES_PER_SECOND_TEXT).waitFor({ timeout: 30_000 })
    await screenshot(page, 'record-te-weinig-beeldjes')
    // Counting does not wait, so the message above has to appear first.
    expect(await page.getByRole('heading', { name: /^Terugblik · / }).count()).toBe(0)
    expect(await rowsOf(user.id)).toEqual([])
    await context.close()
  })
})
