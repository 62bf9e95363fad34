// The detection view in Chromium: fake camera, scripted hands through the test landmark source,
// and everything above the runtime (tracking, correction, drawing, badges, buttons) for real.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aspectCorrect } from '../../src/vision/encodings'
import { testHand, type TestHandsScript } from '../../src/vision/testLandmarkSource'
import type { DetectionTestLog } from '../../src/vision/DetectionTestScreen'
import type { LandmarkPoint } from '../../src/vision/types'
import { launchBrowser, newContext, screenshot } from './support'

/**
 * Both globals sit on the page's window, so they can be reached only inside page.evaluate.
 * openView first puts a plain script there; by the time a test calls set or reads steps, the page
 * must have replaced or extended it.
 */
type Win = { __tolvaroTestHands: { set(s: TestHandsScript): void; steps: number }; __tolvaroDetectie: DetectionTestLog }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
})
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a throw here would add a second error to the real one.
  await browser?.close()
})

/**
 * The two hands differ in x and handedness but share y, so a swapped order or a missing mirror
 * shows up in the assertions below.
 */
const left = testHand({ x: 0.3, y: 0.75, handedness: 'Left', score: 0.95 })
const right = testHand({ x: 0.7, y: 0.75, handedness: 'Right', score: 0.9 })

/**
 * The script crosses into the page by serialisation, so it can hold plain data only. It has to be
 * registered before goto, because init scripts run ahead of the page's own code on each
 * navigation.
 */
async function openView(context: BrowserContext, query: string, script: TestHandsScript): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript((s) => {
    ;(window as unknown as { __tolvaroTestHands: unknown }).__tolvaroTestHands = s
  }, script)
  await page.goto(`/_test/detectie?${query}`)
  return page
}

/**
 * Returns a copy of the log as it was at that moment. It does not grow afterwards, so tests that
 * wait for something new must call this again.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as Win).__tolvaroDetectie)
const frameCount = (page: Page) => page.evaluate(() => (window as unknown as Win).__tolvaroDetectie.frames.length)
/**
 * Role queries skip elements hidden from the accessibility tree, so a count of 0 can mean hidden
 * as well as absent.
 */
const canvas = (page: Page) => page.getByRole('img', { name: 'Live camerabeeld met het herkende handskelet' })

describe('detection view', () => {
  it('shows the live picture, goes Actief while hands come and back six detection steps after they stop, telling the owner once', async () => {
    const context = await newContext(browser)
    const page = await openView(context, 'autoStart=1', { frames: [] })
    await canvas(page).waitFor({ timeout: 30_000 })
    await page.getByText('Wacht op hand').waitFor()
    // Nothing may be logged while no hand has been seen; the exact frame total further down relies
    // on starting from zero.
    expect(await frameCount(page)).toBe(0)

    const detected = 30
    // There is no loop here, so the hands run out after 30 detections and the leaving can be
    // counted: 30 scripted plus 6 held makes 36 logged frames.
    await page.evaluate(({ hand, n }) => (window as unknown as Win).__tolvaroTestHands.set({ frames: Array.from({ length: n }, () => [hand]) }), { hand: right, n: detected })
    await page.getByText('Actief', { exact: true }).waitFor()
    expect((await log(page)).handsGone).toBe(0)
    await page.getByText('Wacht op hand').waitFor({ timeout: 20_000 })
    // every scripted detection, then the held hand for exactly six more steps, then silence
    const stepsAtEnd = await page.evaluate(() => (window as unknown as Win).__tolvaroTestHands.steps)
    // Steps keep counting without hands. Letting more than five pass before reading the log gives
    // a stray extra frame or a second handsGone the chance to appear.
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__tolvaroTestHands.steps)).toBeGreaterThan(stepsAtEnd + 5)
    const l = await log(page)
    expect(l.frames).toHaveLength(detected + 6)
    expect(l.handsGone).toBe(1)
    // Entries 30 to 35 are the held ones; each must equal entry 29, the last real detection.
    const held = l.frames.slice(detected)
    for (const f of held) expect(f.hands).toEqual(l.frames[detected - 1].hands) // frozen
    expect(l.frames[0].handedness).toEqual(['Right'])
    // Losing the hand adds no false here, unlike stopping the camera or going to the background,
    // which do in the tests below.
    expect(l.active).toEqual([true])
    expect(l.videoFrames).toBeGreaterThanOrEqual(l.frames.length)
    // Stats arrive later than the first frames, so wait for one before taking the last entry as
    // present.
    await expect.poll(async () => (await log(page)).stats.length).toBeGreaterThan(0)
    const stats = (await log(page)).stats.at(-1)!
    expect(stats).toMatchObject({ delegate: 'GPU', kleinBeeld: false, elkNe: 1 })
    expect(stats.perSec).toBeGreaterThan(5)
    await context.close()
  })

  it('hands the owner aspect-corrected hands for a 16:9 camera and draws the skeleton mirrored', async () => {
    const context = await newContext(browser)
    // the fake camera honours what it is asked for: ask for 1280×720 to get a 16:9 picture
    await context.addInitScript(() => {
      const md = navigator.mediaDevices
      // Without bind the saved function would lose its MediaDevices receiver and throw when
      // called.
      const original = md.getUserMedia.bind(md)
      // With exact sizes the request fails rather than falling back to another format, so a wrong
      // aspect ratio cannot slip through.
      md.getUserMedia = (c?: MediaStreamConstraints) => original(c?.video ? { audio: false, video: { width: { exact: 1280 }, height: { exact: 720 } } } : c)
    })
    const page = await openView(context, 'autoStart=1', { frames: [[left, right]], loop: true })
    await page.getByText('Actief', { exact: true }).waitFor({ timeout: 30_000 })
    const size = await page.evaluate(() => {
      const v = document.querySelector('video')!
      return [v.videoWidth, v.videoHeight]
    })
    // Checks the premise first: the expected points below are computed for exactly this size.
    expect(size).toEqual([1280, 720])
    const f = (await log(page)).frames.at(-1)!
    // The expectation comes from the app's own aspectCorrect, so this proves that the view applies
    // it with the real video size, not that its arithmetic is right.
    const want = aspectCorrect([left.landmarks, right.landmarks] as LandmarkPoint[][], 1280, 720)
    expect(f.hands).toHaveLength(2)
    f.hands.forEach((h, i) =>
      h.forEach((p, j) => {
        expect(p.x).toBeCloseTo(want[i][j].x, 6)
        expect(p.y).toBeCloseTo(want[i][j].y, 6)
      }),
    )
    expect(f.handedness).toEqual(['Left', 'Right'])

    // the drawing surface is capped at 640 wide; the wrist of the hand at x 0.3 lands mirrored
    // at 70 % of the width, in green; the other (x 0.7) at 30 %, in blue
    const pixels = await page.evaluate(
      ({ pts }) => {
        const c = document.querySelector('canvas')!
        const ctx = c.getContext('2d')!
        // Uses the raw fractions, not the corrected points, because they scale directly to the
        // canvas. Only x is mirrored: a point at x 0.3 on a 640 wide canvas is read at column 448.
        return pts.map(([x, y]) => Array.from(ctx.getImageData(Math.round((1 - x) * c.width), Math.round(y * c.height), 1, 1).data))
      },
      { pts: [[left.landmarks[12] as LandmarkPoint], [right.landmarks[12] as LandmarkPoint]].map(([p]) => [p.x, p.y]) },
    )
    const canvasSize = await page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height])
    // 1280 × 720 halved to the cap keeps the 16:9 shape.
    expect(canvasSize).toEqual([640, 360])
    // The slice drops alpha. The match is exact, so the sampled pixel must lie inside solid
    // colour; a blended edge would fail.
    expect(pixels[0].slice(0, 3)).toEqual([0x00, 0xff, 0x88])
    expect(pixels[1].slice(0, 3)).toEqual([0x00, 0xaa, 0xff])
    await screenshot(page, 'vision-detectie-skeleton-wide')
    await context.close()
  })

  it('"Camera stoppen" stops and "Camera weer aanzetten" starts again', async () => {
    const context = await newContext(browser)
    const page = await openView(context, 'autoStart=1', { frames: [[right]], loop: true })
    await page.getByText('Actief', { exact: true }).waitFor({ timeout: 30_000 })
    await page.getByRole('button', { name: 'Camera stoppen' }).click()
    await page.getByText('De camera staat uit').waitFor()
    expect(await canvas(page).count()).toBe(0) // hidden from assistive technology too
    // Accepts either way of letting go: srcObject cleared, or a stream left in place whose tracks
    // have all ended.
    const tracksLive = await page.evaluate(() => (document.querySelector('video')!.srcObject as MediaStream | null)?.active ?? false)
    expect(tracksLive).toBe(false)
    await page.getByRole('button', { name: 'Camera weer aanzetten' }).click()
    await page.getByText('Actief', { exact: true }).waitFor({ timeout: 30_000 })
    const l = await log(page)
    expect(l.active).toEqual([true, false, true])
    expect(l.handsGone).toBe(0) // a stop with a hand in view is no leaving
    await context.close()
  })

  it('releases the camera while the native app is in the background and resumes after', async () => {
    const context = await newContext(browser)
    const page = await openView(context, 'autoStart=1', { frames: [[right]], loop: true })
    await page.getByText('Actief', { exact: true }).waitFor({ timeout: 30_000 })
    // Stands in for the native shell by sending the window event the view listens to; verborgen
    // true means hidden.
    const background = (verborgen: boolean) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('tl-achtergrond', { detail: { verborgen: v } })), verborgen)
    await background(true)
    // Stricter than the stop test: the stream must be detached from the video, not merely ended.
    // It is polled because the release need not finish within the event.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')!.srcObject === null)).toBe(true)
    await background(false)
    await page.getByText('Actief', { exact: true }).waitFor({ timeout: 30_000 })
    const l = await log(page)
    expect(l.background).toEqual([true, false])
    expect(l.active).toEqual([true, false, true])
    expect(l.handsGone).toBe(0)
    expect(await page.getByText('De camera staat uit').count()).toBe(0) // not a user stop
    await context.close()
  })

  it('says it is too dark once no hand has been seen for 4 s in a dim picture, and not while a hand is seen', async () => {
    const context = await newContext(browser)
    // a dim camera: a near-black canvas as the stream
    await context.addInitScript(() => {
      // Replaces the camera entirely and ignores the constraints asked for, so the picture is
      // always 640 × 480.
      navigator.mediaDevices.getUserMedia = async () => {
        const c = document.createElement('canvas')
        c.width = 640
        c.height = 480
        const g = c.getContext('2d')!
        const paint = () => {
          g.fillStyle = '#141414'
          g.fillRect(0, 0, 640, 480)
        }
        paint()
        // A captured canvas stream gives a new frame only when the canvas is painted, so one paint
        // would leave the video without further frames. 50 ms matches the 20 frames a second asked
        // for below.
        setInterval(paint, 50)
        return c.captureStream(20)
      }
    })
    const page = await openView(context, 'autoStart=1', { frames: [[right]], loop: true })
    await page.getByText('Actief', { exact: true }).waitFor({ timeout: 30_000 })
    const notice = page.getByText('Het is te donker. Zoek meer licht.')
    // the hand leaves; within a few checks after 4 s the notice shows
    await page.evaluate(() => (window as unknown as Win).__tolvaroTestHands.set({ frames: [] }))
    // Within this test the name hides the left hand defined at the top; here it is a time in
    // milliseconds. Both readings come from the page's own clock, so they can be compared.
    const left = await page.evaluate(() => performance.now())
    await notice.waitFor({ timeout: 15_000 })
    expect(await page.evaluate(() => performance.now())).toBeGreaterThan(left + 4000)
    await screenshot(page, 'vision-detectie-dark')
    // a hand comes back: the next check clears it
    await page.evaluate((h) => (window as unknown as Win).__tolvaroTestHands.set({ frames: [[h]], loop: true }), right)
    // Detached requires the notice to be gone from the document, not just invisible.
    await notice.waitFor({ state: 'detached', timeout: 5_000 })
    await context.close()
  })

  it('says under the picture when every route detects too few frames a second', async () => {
    const context = await newContext(browser)
    // each detection takes 300 ms on either route: about 3 a second
    const page = await openView(context, 'autoStart=1', { frames: [[right]], loop: true, detectMs: 300 })
    await canvas(page).waitFor({ timeout: 30_000 })
    const line = page.getByRole('alert')
    // The measured rate differs per machine, so the pattern fixes only its form, with a decimal
    // comma. The long limit leaves time for the slow routes to be measured.
    await expect
      .poll(() => line.textContent(), { timeout: 60_000 })
      .toMatch(/^Dit apparaat herkent je handen te traag \(\d+,\d per seconde\)\. Herkennen en opnemen werken zo niet goed\.$/)
    await screenshot(page, 'vision-detectie-te-traag')
    await context.close()
  })

  it('body mode sends body captures and shows the 130-point badge', async () => {
    const context = await newContext(browser)
    const pose = Array.from({ length: 33 }, (_, i) => ({ x: 0.3 + i / 100, y: 0.4, z: 0, visibility: 0.9 }))
    // Lays the points out in rows of 20: point 467 falls in column 7 of row 23, at x 0.47 and y
    // 0.315.
    const face = Array.from({ length: 468 }, (_, i) => ({ x: 0.4 + (i % 20) / 100, y: 0.2 + Math.floor(i / 20) / 200, z: 0 }))
    const page = await openView(context, 'autoStart=1&captureLichaam=1', { frames: [{ hands: [right], pose, face }], loop: true })
    await page.getByText('130 punten: actief').waitFor({ timeout: 30_000 })
    // Not every logged frame has to carry a body capture, so wait until one does; the findLast
    // after it then has a match.
    await expect.poll(async () => (await log(page)).frames.some((f) => f.lichaam?.p)).toBe(true)
    const f = (await log(page)).frames.findLast((x) => x.lichaam?.p)!
    expect(f.lichaam!.p).toHaveLength(16)
    // 468 face points go in but only 160 numbers come out, so the capture holds a selection, whose
    // size is pinned here.
    expect(f.lichaam!.g).toHaveLength(160)
    expect(f.lichaam!.v).toEqual(new Array(8).fill(0.9))
    expect(f.faces).toBe(1)
    // Each state is reported once and in this order; a reload of the body models would add
    // entries.
    expect((await log(page)).lichaam).toEqual(['laden', 'klaar'])
    await screenshot(page, 'vision-detectie-body')
    await context.close()
  })
})

describe('detection view on the real runtime', () => {
  it('loads the runtime files from the app itself, and says so in Dutch when no model can be reached', async () => {
    const context = await newContext(browser)
    // no model bundle can be reached (the app's own hand model included): make that fail fast
    await context.route(/\.task(\?|$)/, (r) => r.abort('internetdisconnected'))
    // Opened without openView on purpose: with no script on the window, the page takes the real
    // runtime.
    const page = await context.newPage()
    const wasm: { url: string; status: number }[] = []
    // Attached before goto so that early responses are not missed.
    page.on('response', (r) => {
      if (r.url().includes('/mediapipe/wasm/')) wasm.push({ url: new URL(r.url()).pathname, status: r.status() })
    })
    await page.goto('/_test/detectie?autoStart=1') // no scripted hands: the real runtime
    await page.getByText('Het herkennen kon niet starten. Controleer je internetverbinding en probeer het opnieuw.').waitFor({ timeout: 60_000 })
    // Checked only after the error text has appeared, when loading has been tried. The 200 shows
    // that the models failed, not the runtime files.
    expect(wasm.some((w) => w.url.startsWith('/mediapipe/wasm/vision_wasm') && w.status === 200)).toBe(true)
    await page.getByRole('button', { name: 'Opnieuw proberen' }).waitFor()
    await context.close()
  })

  it('fetches nothing of the runtime on a screen without a detection view', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(r.url()))
    await page.goto('/tot-ziens')
    // The check below proves an absence, so it has to wait until the page has stopped requesting
    // things.
    await page.waitForLoadState('networkidle')
    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    expect(fetched.filter((u) => /mediapipe|vision_bundle|tasks-vision/.test(u))).toEqual([])
    await context.close()
  })
})

describe('detection view without camera access', () => {
  it('names the browser settings when the camera is refused', async () => {
    // Refusal is set at launch, so the shared browser cannot be used here.
    const denied = await launchBrowser({ denyCamera: true })
    try {
      const context = await newContext(denied)
      // Without autoStart the camera is requested only on the click, which is the path under test.
      const page = await openView(context, '', { frames: [] })
      await page.getByRole('button', { name: 'Camera starten' }).click()
      await page
        .getByText('Geen toegang tot de camera. Zet hem aan via de instellingen van je browser (bij het slotje naast het adres), en probeer het daarna opnieuw.')
        .waitFor({ timeout: 20_000 })
      // The start button must be back, so that the user can try again after changing the setting.
      await page.getByRole('button', { name: 'Camera starten' }).waitFor()
      await screenshot(page, 'vision-detectie-denied')
    } finally {
      // Runs when an assertion fails too, and closes the context along with the browser.
      await denied.close()
    }
  })
})
