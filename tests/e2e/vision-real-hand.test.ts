// The product's own hand model on a real hand: Chromium's fake camera loops a clip made from a
// photo of a hand (tests/handClip.ts), and the app runs the real vision runtime — no scripted
// landmarks. What the app stores is compared with the same model's answer on the still.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_SHORT_TEXT } from '../../src/recording/recordSession'
import { GPU_MARKER_KEY, GPU_SLOW_SWITCH_KEY, MODEL_ERROR, RUNTIME_VERSION } from '../../src/vision/landmarkDetectors'
import type { DetectionTestLog } from '../../src/vision/DetectionTestScreen'
import type { LandmarkPoint } from '../../src/vision/types'
import { makeClips, type Clips } from '../handClip'
import { startModelPage, timeDetections, type ModelPage } from '../handModelPage'
import { rowsOf } from './record-fixture'
import { createUser, launchBrowser, newContext, screenshot, signInPage } from './support'

const W = 640
const H = 480

let work: string
let clips: Clips
let handBrowser: Browser
let emptyBrowser: Browser
let modelPage: ModelPage
/**
 * The model's own hand on the still, in video mode on the processor route after 30 detections:
 * where tracking settles for an unmoving picture (the first, palm-detected answer differs by up to
 * ≈ 35 px for this hand, whose wrist lies at the picture's edge).
 */
let stillHand: LandmarkPoint[]

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tolvaro-hand-'))
  clips = makeClips(work)
  ;[handBrowser, emptyBrowser, modelPage] = await Promise.all([
    launchBrowser({ fakeCamera: true, videoFile: clips.hand }),
    launchBrowser({ fakeCamera: true, videoFile: clips.empty }),
    startModelPage(),
  ])
  modelPage.pictures.set('still.png', readFileSync(clips.still))
  const page = await handBrowser.newPage()
  await page.goto(modelPage.url + '/')
  const seen = await timeDetections(page, 'still.png', { count: 30 })
  await page.close()
  expect(seen.last).toHaveLength(1)
  stillHand = seen.last[0]
})

afterAll(async () => {
  await Promise.allSettled([handBrowser?.close(), emptyBrowser?.close(), modelPage?.close()])
  if (work) rmSync(work, { recursive: true, force: true })
})

/**
 * Distance in camera pixels between a hand's points and the still's: their mean, and the largest
 * (tracking on a still picture still moves by a pixel or two, the fingertips a little more).
 */
function offsetPx(points: { x: number; y: number }[]): { mean: number; max: number } {
  const d = points.map((p, i) => Math.hypot((p.x - stillHand[i].x) * W, (p.y - stillHand[i].y) * H))
  return { mean: d.reduce((a, b) => a + b, 0) / d.length, max: Math.max(...d) }
}

function expectOnTheStill(points: { x: number; y: number }[]): void {
  expect(points).toHaveLength(21)
  const { mean, max } = offsetPx(points)
  expect(mean).toBeLessThan(3)
  expect(max).toBeLessThan(8)
}

interface Visit {
  context: BrowserContext
  page: Page
  /** responses that carried the hand model and the runtime's wasm */
  modelBodies: string[]
  wasmBodies: string[]
}

async function visit(browser: Browser, settings: Record<string, string> = {}, name = ''): Promise<Visit> {
  const context = await newContext(browser)
  await context.addInitScript(
    ({ settings, name }) => {
      for (const [k, v] of Object.entries(settings)) localStorage.setItem(k, v.replace('{ua}', navigator.userAgent))
      if (name) {
        localStorage.setItem('kwinto_recorder_name', name)
        localStorage.setItem('kwinto_volunteer_onboarded', '1')
      }
    },
    { settings, name },
  )
  const page = await context.newPage()
  const modelBodies: string[] = []
  const wasmBodies: string[] = []
  page.on('response', (r: Response) => {
    if (r.status() !== 200) return
    if (/\/models\/hand_landmarker\.task(\?|$)/.test(r.url())) modelBodies.push(r.url())
    if (/\/mediapipe\/wasm\/[^/?]+\.wasm(\?|$)/.test(r.url())) wasmBodies.push(r.url())
  })
  return { context, page, modelBodies, wasmBodies }
}

/** Processor route from the start: the marker as the detectors write it. */
const onCpu = { [GPU_MARKER_KEY]: `${RUNTIME_VERSION}|{ua}` }

const detectionLog = (page: Page) => page.evaluate(() => (window as unknown as { __tolvaroDetectie: DetectionTestLog }).__tolvaroDetectie)

describe('the real hand model', () => {
  it('loads the product’s own bundle, sees the hand ("Actief") and puts its points where the model puts them on the still', async () => {
    const v = await visit(handBrowser, onCpu)
    await v.page.goto('/_test/detectie?autoStart=1')
    await v.page.getByText('Actief', { exact: true }).waitFor({ timeout: 60_000 })
    // once tracking has settled
    await expect.poll(async () => (await detectionLog(v.page)).frames.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(40)
    const log = await detectionLog(v.page)
    for (const f of log.frames.slice(-5)) {
      expect(f.hands).toHaveLength(1)
      expectOnTheStill(f.hands[0])
    }
    expect(log.stats.at(-1)?.delegate).toBe('CPU')
    expect(v.modelBodies).toHaveLength(1)
    await screenshot(v.page, 'real-hand-detectie')
    await v.context.close()
  })

  it('stores a /opnemen take whose points match the still and whose frames lie on the 100 ms time base', async () => {
    const user = await createUser({ name: 'Hand' })
    const v = await visit(handBrowser, onCpu, 'Hand')
    await signInPage(v.page, user)
    await v.page.goto('/opnemen?only=A')
    await v.page.getByTestId('huidig-gebaar').filter({ hasText: 'A' }).waitFor({ timeout: 60_000 })
    await v.page.getByRole('checkbox', { name: 'Automatisch door naar het volgende gebaar' }).uncheck()
    await v.page.getByText('Actief', { exact: true }).waitFor({ timeout: 60_000 })
    // a letter take of 4 s that ends by itself, so it spans the whole capture time
    await v.page.getByRole('button', { name: /● Opnemen \(4s\)/ }).click()
    await v.page.getByRole('heading', { name: /^Terugblik · / }).waitFor({ timeout: 30_000 })
    await v.page.getByRole('button', { name: '✓ Goed' }).click()
    await expect.poll(async () => (await rowsOf(user.id)).length, { timeout: 60_000 }).toBe(1)
    const [row] = await rowsOf(user.id)
    expect(row.label).toBe('A')
    expect(row.tijdbasis).toBe(100)
    expect(row.raw.length).toBe(row.seq.length)
    // picked at least 100 ms apart, and on average at most 150 ms, over about 4 s
    expect(row.seq.length).toBeGreaterThanOrEqual(20)
    expect(row.seq.length).toBeLessThanOrEqual(41)
    for (const frame of row.raw) {
      expect(frame).toHaveLength(1)
      const points = Array.from({ length: 21 }, (_, i) => ({ x: frame[0][2 * i], y: frame[0][2 * i + 1] }))
      expectOnTheStill(points)
    }
    await v.context.close()
  })

  it('stores nothing from a clip without hands', async () => {
    const user = await createUser({ name: 'Leeg' })
    const v = await visit(emptyBrowser, onCpu, 'Leeg')
    await signInPage(v.page, user)
    await v.page.goto('/opnemen?only=A')
    await v.page.getByText('Wacht op hand', { exact: true }).waitFor({ timeout: 60_000 })
    await v.page.getByRole('checkbox', { name: 'Automatisch door naar het volgende gebaar' }).uncheck()
    await v.page.getByRole('button', { name: /● Opnemen \(4s\)/ }).click()
    await v.page.getByText(TOO_SHORT_TEXT).waitFor({ timeout: 30_000 })
    expect(await v.page.getByRole('heading', { name: /^Terugblik · / }).count()).toBe(0)
    expect(await rowsOf(user.id)).toEqual([])
    await v.context.close()
  })

  it('leaves a graphics route that the test switch makes slow, remembers it, and fetched model and wasm once', async () => {
    const v = await visit(handBrowser, { [GPU_SLOW_SWITCH_KEY]: '1' })
    await v.page.goto('/_test/detectie?autoStart=1')
    await expect.poll(async () => (await detectionLog(v.page)).stats.at(-1)?.delegate, { timeout: 120_000 }).toBe('CPU')
    const marker = await v.page.evaluate((k) => [localStorage.getItem(k), navigator.userAgent], GPU_MARKER_KEY)
    expect(marker[0]).toBe(`${RUNTIME_VERSION}|${marker[1]}`)
    // the stats before the switch came from the graphics route
    expect((await detectionLog(v.page)).stats.some((s) => s.delegate === 'GPU')).toBe(true)
    await v.page.getByText('Actief', { exact: true }).waitFor({ timeout: 30_000 })
    expect(v.modelBodies).toHaveLength(1)
    expect(v.wasmBodies).toHaveLength(1)
    await v.context.close()
  })

  it('says the model could not be read when the model file is not a model', async () => {
    const v = await visit(handBrowser)
    await v.context.route(/\/models\/hand_landmarker\.task(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Niet gevonden</title>' }),
    )
    await v.page.goto('/_test/detectie?autoStart=1')
    await expect.poll(() => v.page.getByRole('alert').textContent(), { timeout: 60_000 }).toBe(MODEL_ERROR)
    await v.page.getByRole('button', { name: 'Opnieuw proberen' }).waitFor()
    await screenshot(v.page, 'real-hand-kapot-model')
    await v.context.close()
  })
})
