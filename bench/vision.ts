// Per-frame cost of what the app adds around the landmark detector call: plausibility and
// duplicate merge, the hand tracker, aspect correction, display extrapolation, and the encodings
// a recording frame needs (two-hand vector, hand parts, body capture). Realistic two-hand frames
// from a 1280×720 camera (so the aspect correction really works).
// Then the real hand model (the bundles scripts/hand-model.ts makes) in headless Chromium on a
// photo of a real hand (tests/handClip.ts): ms a detection and detections a second per route
// (processor, and the graphics route on software WebGL), full and lite bundle, and the route the
// detectors would pick from those times.
// Run: node --import tsx bench/vision.ts   (npm run bench:vision)
import { aspectCorrect, aspectFactor, bodyCapture, extrapolate, handParts, twoHandVector126 } from '../src/vision/encodings'
import { handPlausible, mergeDuplicates } from '../src/vision/handFilter'
import { HandTracker } from '../src/vision/handTracker'
import { testHand } from '../src/vision/testLandmarkSource'
import type { LandmarkPoint } from '../src/vision/types'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { HAND_MODEL_FILE, HAND_MODEL_LITE_FILE } from '../scripts/hand-model'
import { detectionsPerSecond, median, routeVerdict } from '../src/vision/routeSpeed'
import { handPhoto, makeClips } from '../tests/handClip'
import { startModelPage, timeDetections } from '../tests/handModelPage'
import { chromiumPath } from '../tests/e2e/support'

const FRAME_INTERVAL_MS = 1000 / 30
const FRAMES = 2000
const ROUNDS = 60
const W = 1280
const H = 720

/**
 * The slow sine sways the whole hand by up to 0.03, one swing taking about 57 frames, and the
 * small terms shake each point separately. The seed shifts the phase so that two hands do not move
 * in step. Nothing is random, so every run measures the same input.
 */
function jitter(points: LandmarkPoint[], t: number, seed: number): LandmarkPoint[] {
  return points.map((p, j) => ({
    x: p.x + 0.03 * Math.sin(t / 9 + seed) + 0.002 * Math.sin(j * 7.1 + t),
    y: p.y + 0.02 * Math.cos(t / 11 + seed) + 0.002 * Math.cos(j * 3.3 + t),
    z: p.z + 0.001 * Math.sin(j + t),
  }))
}

const left = testHand({ x: 0.32, y: 0.7, size: 0.13, handedness: 'Left' }).landmarks as LandmarkPoint[]
const right = testHand({ x: 0.68, y: 0.7, size: 0.13, handedness: 'Right' }).landmarks as LandmarkPoint[]
/**
 * Pose and face are plain grids that stay the same for all frames. They give bodyCapture its
 * number of points to work through, not a lifelike body.
 */
const pose = Array.from({ length: 33 }, (_, i) => ({ x: 0.3 + (i % 7) * 0.06, y: 0.2 + Math.floor(i / 7) * 0.15, z: 0, visibility: 0.9 }))
const face = Array.from({ length: 478 }, (_, i) => ({ x: 0.42 + (i % 23) * 0.007, y: 0.12 + Math.floor(i / 23) * 0.008, z: 0 }))
/**
 * All frames are built before any timing starts, so the cost of jitter stays out of the figures.
 */
const frames = Array.from({ length: FRAMES }, (_, t) => ({
  hands: [jitter(left, t, 0), jitter(right, t, 2)],
  scores: [0.97, 0.95],
  handedness: ['Left', 'Right'] as const,
}))

/**
 * Each step adds something from its results here and the total is read after the measurements, so
 * the JIT cannot drop the work as unused.
 */
let sink = 0
type Step = (i: number) => void

/**
 * Each call makes a step with its own tracker and its own previous frame, so the two measured
 * variants do not influence each other. Steps depend on the one before, through the tracker and
 * the extrapolation, and must run in sequence.
 */
function makePipeline(withBody: boolean): Step {
  const tracker = new HandTracker()
  let current: LandmarkPoint[][] = []
  let previous: LandmarkPoint[][] = []
  let currentAt = 0
  let previousAt = 0
  return (i) => {
    const f = frames[i % FRAMES]
    // The time follows i and not the wrapped index: i = 2000 reads frame 0 again but stands at
    // about 66,667 ms.
    const now = i * FRAME_INTERVAL_MS
    // around the detector: plausibility and merge
    const kept = mergeDuplicates(f.hands.map((hand, k) => ({ hand, score: f.scores[k] })).filter((h) => handPlausible(h.hand)))
    const tracked = tracker.update(kept.map((k) => k.hand))
    // Only the encodings get the corrected points; the drawing below goes on with the uncorrected
    // tracked ones.
    const corrected = aspectCorrect(tracked, W, H)
    // what a recording frame encodes
    const v = twoHandVector126(corrected, f.handedness)
    const p0 = handParts(corrected[0])
    const p1 = handParts(corrected[1])
    const body = withBody ? bodyCapture(pose, face, aspectFactor(W, H)) : null
    // bookkeeping and the extrapolated skeleton for the drawing
    previous = current
    previousAt = currentAt
    // The old values must have moved to previous and previousAt by now, otherwise extrapolate
    // would get the same frame twice.
    current = tracked
    currentAt = now
    // Asks for the skeleton half a frame interval, about 16.7 ms, past the newest detection.
    const drawn = extrapolate(current, previous, currentAt, previousAt, now + FRAME_INTERVAL_MS / 2)
    sink += (v?.[70] ?? 0) + (p0?.scale ?? 0) + (p1?.scale ?? 0) + drawn.length + (body?.p?.[0] ?? 0)
  }
}

/**
 * One sample is the mean over a round of 2000 frames, so p95 describes slow rounds and not slow
 * single frames: one frame that takes 1 ms longer raises its round by just 0.5 µs.
 */
function measure(name: string, step: Step): void {
  for (let i = 0; i < FRAMES * 5; i++) step(i) // warm up the JIT
  const perRound: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < FRAMES; i++) step(r * FRAMES + i)
    // Nanoseconds per round become microseconds per frame: 40,000,000 ns / 1000 / 2000 = 20 µs.
    // Subtracting as bigint first keeps the difference exact.
    perRound.push(Number(process.hrtime.bigint() - t0) / 1000 / FRAMES)
  }
  perRound.sort((a, b) => a - b)
  // Takes index 30 of the 60 sorted rounds, the upper of the two middle ones. Inside this function
  // the name hides the imported median.
  const median = perRound[Math.floor(ROUNDS / 2)]
  const p95 = perRound[Math.floor(ROUNDS * 0.95)]
  const share = (us: number) => ((us / 1000 / FRAME_INTERVAL_MS) * 100).toFixed(3)
  console.log(`${name.padEnd(34)} median ${median.toFixed(2).padStart(6)} µs/frame (${share(median)} % of 33.3 ms)   p95 ${p95.toFixed(2).padStart(6)} µs (${share(p95)} %)`)
}

console.log(`Node ${process.version}; ${ROUNDS} rounds of ${FRAMES} two-hand frames; goal: under 0.5 % of the frame interval (167 µs)`)
measure('hands (no body capture)', makePipeline(false))
measure('hands + body capture', makePipeline(true))
if (sink === 42) console.log('')

/**
 * Looks for the photo before it makes a folder, page or browser, so the early return has nothing
 * to clean up.
 */
async function realModel(): Promise<void> {
  let photo: string
  try {
    photo = handPhoto()
  } catch (e) {
    console.log(`\nreal hand model: skipped — ${(e as Error).message}`)
    return
  }
  const work = mkdtempSync(join(tmpdir(), 'tolvaro-bench-hand-'))
  const page = await startModelPage()
  // Chromium does not start as root with its sandbox on, hence the extra flag; process.getuid does
  // not exist on Windows. SwiftShader renders WebGL on the processor, so the GPU rows say nothing
  // about a real graphics card.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  })
  try {
    const clips = makeClips(work)
    // The key is the name that timeDetections asks for below; the two must stay the same.
    page.pictures.set('still.png', readFileSync(clips.still))
    const tab = await browser.newPage()
    await tab.goto(page.url + '/')
    // The canvas is never added to the page. A missing debug extension also reports 'no WebGL2'.
    const renderer = await tab.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2')
      const info = gl?.getExtension('WEBGL_debug_renderer_info')
      return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'no WebGL2'
    })
    console.log(`\nreal hand model on ${photo} (640 × 480), video mode, headless Chromium ${browser.version()}; WebGL: ${renderer}`)
    const verdictTimes: Record<string, { CPU?: number[]; GPU?: number[] }> = {}
    for (const model of [HAND_MODEL_FILE, HAND_MODEL_LITE_FILE]) {
      for (const delegate of ['CPU', 'GPU'] as const) {
        const count = delegate === 'CPU' ? 40 : 12
        const t = await timeDetections(tab, 'still.png', { model, delegate, count, warmUp: 3 })
        // Sorts a copy, so t.ms keeps the measured order for routeVerdict.
        const sorted = [...t.ms].sort((a, b) => a - b)
        const med = median(t.ms)
        // Index 36 of 40 processor times, but index 10 of 12 graphics times, which is the second
        // slowest and so a much rougher figure.
        const p90 = sorted[Math.floor(sorted.length * 0.9)]
        ;(verdictTimes[model] ??= {})[delegate] = t.ms
        console.log(
          `${model.padEnd(26)} ${delegate}  median ${med.toFixed(1).padStart(7)} ms   p90 ${p90.toFixed(1).padStart(7)} ms   ${detectionsPerSecond(med).toFixed(1).padStart(5)} detections/s   hands found ${t.hands}   (${count} timed after 3)`,
        )
      }
      // The inner loop has filled both delegates by now, which is what the two non-null assertions
      // rely on.
      const v = verdictTimes[model]
      console.log(`${''.padEnd(26)} route the detectors pick from these times: ${routeVerdict(v.GPU!, v.CPU!) ?? '?'}`)
    }
  } finally {
    await browser.close()
    await page.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// Runs after the pipeline measurements have finished, so the browser does not compete with them
// for the processor.
await realModel()
