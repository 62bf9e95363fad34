// Cost of the client side of one recognition step: the motion window taking a frame of two hands
// and computing the full 16 × 396 matrix, and writing the /predict body with 4-decimal rounding.
// Run: node --import tsx bench/recognition.ts
import { roundTo } from '../src/vision/encodings'
import type { LandmarkPoint } from '../src/vision/types'
import { MotionWindow, TIME_BASE_MS } from '../src/recognition/motionWindow'
import { MIN_REQUEST_INTERVAL_MS, predictBody } from '../src/recognition/serverClassifier'

/**
 * Points depend only on the arguments, so two runs measure the same input. Point 9 always sits 0.1
 * above y, while the others shift with phase, which makes successive frames differ.
 */
function hand(x: number, y: number, phase: number): LandmarkPoint[] {
  return Array.from({ length: 21 }, (_, i) => ({
    x: x + Math.cos(i + phase) * 0.05 + (i === 9 ? 0 : 0.001 * i),
    y: y - (i === 9 ? 0.1 : Math.sin(i * 0.7 + phase) * 0.06),
    z: Math.sin(i + phase) * 0.01,
  }))
}

/**
 * The warm-up calls fn for real, so any state fn changes has already moved on when timing starts,
 * and i begins at 0 again. Milliseconds times 1000 over the calls gives µs: 400 ms for 20,000
 * calls is 20 µs.
 */
function measure(name: string, iterations: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(2000, iterations); i++) fn(i) // warm up
  const start = performance.now()
  for (let i = 0; i < iterations; i++) fn(i)
  const us = ((performance.now() - start) * 1000) / iterations
  console.log(`${name.padEnd(52)} ${us.toFixed(1).padStart(8)} µs/call`)
  return us
}

const win = new MotionWindow()
let t = 0
/**
 * Built beforehand to keep the trigonometry out of the timing. The left hand drifts from 0.35 to
 * 0.476 over the 64 frames; the right one only changes phase.
 */
const frames = Array.from({ length: 64 }, (_, i) => [hand(0.35 + i * 0.002, 0.5, i * 0.1), hand(0.65, 0.55, i * 0.13)])
// Sixteen frames, one per matrix row, go in before measuring. The clock t is shared with the
// measurement below and only moves forward.
for (let i = 0; i < 16; i++) win.addFrameAt((t += TIME_BASE_MS), frames[i], ['Left', 'Right'])

let matrix: number[][] = []
/**
 * Must run before the body measurements, which all serialise the last matrix left here.
 */
const windowUs = measure('addFrameAt + features (16 samples, two hands)', 20_000, (i) => {
  matrix = win.addFrameAt((t += TIME_BASE_MS), frames[i % frames.length], ['Left', 'Right'])!
})

let body = ''
const bodyUs = measure('predictBody (16 × 396, 4 decimals)', 5_000, () => {
  body = predictBody(matrix, 'words', 10)
})
measure('baseline: JSON.stringify of map(roundTo(v, 4))', 2_000, () => {
  JSON.stringify({ landmarks: matrix.map((r) => r.map((v) => roundTo(v, 4))), mode: 'words', top_k: 10 })
})
measure('baseline: JSON.stringify without rounding', 2_000, () => {
  JSON.stringify({ landmarks: matrix, mode: 'words', top_k: 10 })
})

const full = JSON.stringify({ landmarks: matrix, mode: 'words', top_k: 10 })
console.log(`body bytes: ${Buffer.byteLength(body)} (unrounded ${Buffer.byteLength(full)})`)
/**
 * Both sides in µs: 100 µs of work against an interval of 100 ms would be 0.1 %.
 */
const share = ((windowUs + bodyUs) / (MIN_REQUEST_INTERVAL_MS * 1000)) * 100
console.log(`window + body: ${(windowUs + bodyUs).toFixed(1)} µs = ${share.toFixed(3)} % of the ${MIN_REQUEST_INTERVAL_MS} ms request interval (goal < 1 %)`)
