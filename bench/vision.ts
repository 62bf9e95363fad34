// Per-frame cost of what the app adds around the landmark detector call: plausibility and
// duplicate merge, the hand tracker, aspect correction, display extrapolation, and the encodings
// a recording frame needs (two-hand vector, hand parts, body capture). Realistic two-hand frames
// from a 1280×720 camera (so the aspect correction really works).
// Run: node --import tsx bench/vision.ts
import { aspectCorrect, aspectFactor, bodyCapture, extrapolate, handParts, twoHandVector126 } from '../src/vision/encodings.ts'
import { handPlausible, mergeDuplicates } from '../src/vision/handFilter.ts'
import { HandTracker } from '../src/vision/handTracker.ts'
import { testHand } from '../src/vision/testLandmarkSource.ts'
import type { LandmarkPoint } from '../src/vision/types.ts'

const FRAME_INTERVAL_MS = 1000 / 30
const FRAMES = 2000
const ROUNDS = 60
const W = 1280
const H = 720

function jitter(points: LandmarkPoint[], t: number, seed: number): LandmarkPoint[] {
  return points.map((p, j) => ({
    x: p.x + 0.03 * Math.sin(t / 9 + seed) + 0.002 * Math.sin(j * 7.1 + t),
    y: p.y + 0.02 * Math.cos(t / 11 + seed) + 0.002 * Math.cos(j * 3.3 + t),
    z: p.z + 0.001 * Math.sin(j + t),
  }))
}

const left = testHand({ x: 0.32, y: 0.7, size: 0.13, handedness: 'Left' }).landmarks as LandmarkPoint[]
const right = testHand({ x: 0.68, y: 0.7, size: 0.13, handedness: 'Right' }).landmarks as LandmarkPoint[]
const pose = Array.from({ length: 33 }, (_, i) => ({ x: 0.3 + (i % 7) * 0.06, y: 0.2 + Math.floor(i / 7) * 0.15, z: 0, visibility: 0.9 }))
const face = Array.from({ length: 478 }, (_, i) => ({ x: 0.42 + (i % 23) * 0.007, y: 0.12 + Math.floor(i / 23) * 0.008, z: 0 }))
const frames = Array.from({ length: FRAMES }, (_, t) => ({
  hands: [jitter(left, t, 0), jitter(right, t, 2)],
  scores: [0.97, 0.95],
  handedness: ['Left', 'Right'] as const,
}))

let sink = 0
type Step = (i: number) => void

function makePipeline(withBody: boolean): Step {
  const tracker = new HandTracker()
  let current: LandmarkPoint[][] = []
  let previous: LandmarkPoint[][] = []
  let currentAt = 0
  let previousAt = 0
  return (i) => {
    const f = frames[i % FRAMES]
    const now = i * FRAME_INTERVAL_MS
    // around the detector: plausibility and merge
    const kept = mergeDuplicates(f.hands.map((hand, k) => ({ hand, score: f.scores[k] })).filter((h) => handPlausible(h.hand)))
    const tracked = tracker.update(kept.map((k) => k.hand))
    const corrected = aspectCorrect(tracked, W, H)
    // what a recording frame encodes
    const v = twoHandVector126(corrected, f.handedness)
    const p0 = handParts(corrected[0])
    const p1 = handParts(corrected[1])
    const body = withBody ? bodyCapture(pose, face, aspectFactor(W, H)) : null
    // bookkeeping and the extrapolated skeleton for the drawing
    previous = current
    previousAt = currentAt
    current = tracked
    currentAt = now
    const drawn = extrapolate(current, previous, currentAt, previousAt, now + FRAME_INTERVAL_MS / 2)
    sink += (v?.[70] ?? 0) + (p0?.scale ?? 0) + (p1?.scale ?? 0) + drawn.length + (body?.p?.[0] ?? 0)
  }
}

function measure(name: string, step: Step): void {
  for (let i = 0; i < FRAMES * 5; i++) step(i) // warm up the JIT
  const perRound: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < FRAMES; i++) step(r * FRAMES + i)
    perRound.push(Number(process.hrtime.bigint() - t0) / 1000 / FRAMES)
  }
  perRound.sort((a, b) => a - b)
  const median = perRound[Math.floor(ROUNDS / 2)]
  const p95 = perRound[Math.floor(ROUNDS * 0.95)]
  const share = (us: number) => ((us / 1000 / FRAME_INTERVAL_MS) * 100).toFixed(3)
  console.log(
    `${name.padEnd(34)} median ${median.toFixed(2).padStart(6)} µs/frame (${share(median)} % of 33.3 ms)   p95 ${p95.toFixed(2).padStart(6)} µs (${share(p95)} %)`,
  )
}

console.log(`Node ${process.version}; ${ROUNDS} rounds of ${FRAMES} two-hand frames; goal: under 0.5 % of the frame interval (167 µs)`)
measure('hands (no body capture)', makePipeline(false))
measure('hands + body capture', makePipeline(true))
if (sink === 42) console.log('')
