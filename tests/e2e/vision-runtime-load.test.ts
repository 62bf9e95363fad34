// The real vision runtime in Chromium, with the model bundles unreachable (as when the device is
// offline): the error stands in the panel with a retry that really loads again, and the
// runtime's ≈ 11 MB wasm is downloaded once although every route and retry starts a new instance.
import type { Browser, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INIT_ERROR } from '../../src/vision/landmarkDetectors'
import { launchBrowser, newContext } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  await browser?.close()
})

const isWasmBody = (r: Response) => /\/mediapipe\/wasm\/[^/?]+\.wasm(\?|$)/.test(r.url()) && r.status() === 200

describe('vision runtime load', () => {
  it('fetches the wasm once, shows the load error with "Opnieuw proberen", and the retry asks for the model again', async () => {
    const context = await newContext(browser)
    let modelRequests = 0
    // the bundles' addresses point outside; here they fail at once instead of waiting on DNS
    await context.route(/\.task(\?|$)/, (route) => {
      modelRequests++
      return route.abort('internetdisconnected')
    })
    const page: Page = await context.newPage()
    const wasmBodies: string[] = []
    page.on('response', (r) => {
      if (isWasmBody(r)) wasmBodies.push(r.url())
    })
    await page.goto('/_test/detectie?autoStart=1')

    const alert = page.getByRole('alert')
    await expect.poll(() => alert.textContent(), { timeout: 30_000 }).toBe(INIT_ERROR)
    const retry = page.getByRole('button', { name: 'Opnieuw proberen' })
    await retry.waitFor()
    expect(await page.getByRole('button', { name: 'Camera starten' }).count()).toBe(0)
    const firstAttempt = modelRequests
    expect(firstAttempt).toBeGreaterThanOrEqual(2) // graphics route, then processor route

    await retry.click()
    await expect.poll(() => modelRequests, { timeout: 30_000 }).toBeGreaterThan(firstAttempt)
    await expect.poll(() => alert.textContent(), { timeout: 30_000 }).toBe(INIT_ERROR)
    await retry.waitFor()

    expect(wasmBodies).toHaveLength(1)
    await context.close()
  })
})
