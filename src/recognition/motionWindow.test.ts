/*
 * Checks how camera frames become feature matrices: which frames the 100 ms time base takes, which
 * hands a sample accepts and on which side, and which numbers the matrix then holds. Frames run
 * through a MotionWindow at explicit times or on a manual clock, so no test waits for real time.
 * Where a single rule is under test, sampleTimes, buildSample or windowFeatures is called
 * directly. Each matrix row has three equal blocks of 132 columns (positions, velocities,
 * accelerations), and the feature tests address columns by number in that layout.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import { handParts } from '../vision/encodings'
import type { LandmarkPoint } from '../vision/types'
import { FEATURE_SIZE, MotionWindow, WINDOW_LENGTH, buildSample, sampleTimes, windowFeatures, type MotionSample } from './motionWindow'

/** A plausible hand: wrist at (x, y), middle-finger knuckle `size` above it, fingers fanned out. */
function hand(x: number, y: number, size = 0.1, z = 0): LandmarkPoint[] {
  const points: LandmarkPoint[] = [{ x, y, z }]
  for (let i = 1; i < 21; i++) {
    const finger = Math.floor((i - 1) / 4) // 0 thumb … 4 little finger
    const joint = ((i - 1) % 4) + 1
    points.push({
      x: x + (finger - 2) * size * 0.3 + joint * 0.001,
      y: y - size * (0.4 + joint * 0.3) * (finger === 0 ? 0.6 : 1),
      z: z + joint * 0.002,
    })
  }
  // Replaces the loop's point 9, which sits 0.001 beside the wrist's x, by one straight above it.
  // The wrist-to-knuckle distance is then `size`, at the default 0.1 ten times the limit below
  // which a hand does not count.
  points[9] = { x, y: y - size, z }
  return points
}

/**
 * Columns used below: 0–62 left shape, 63–125 right shape, 126–128 left wrist, 129–131 right
 * wrist. Add 132 for a column's velocity and 264 for its acceleration.
 */
const slice = (row: number[], from: number, to: number) => row.slice(from, to)
const zeros = (n: number) => new Array<number>(n).fill(0)

/** Feeds `count` frames `stepMs` apart, starting at `start`; returns the last result per frame. */
function feed(win: MotionWindow, count: number, stepMs: number, frame: (i: number) => LandmarkPoint[][], start = 0) {
  // One handedness entry goes with each frame, so `frame` should give one hand; with two, the
  // lengths differ and the hands would be placed by order instead.
  const results: (number[][] | null)[] = []
  for (let i = 0; i < count; i++) results.push(win.addFrameAt(start + i * stepMs, frame(i), ['Right']))
  return results
}

describe('time base', () => {
  // In the pause row the frame at 500 moves the due time to max(100 + 100, 500 + 50) = 550, so 549
  // is refused and 550 taken. In the late row the frame at 130 gives max(200, 180) = 200, so the
  // grid stays where it was.
  it.each([
    ['the documented cadence', [0, 33, 66, 100, 133, 166, 200], [0, 3, 6]],
    ['a pause restarts the grid 50 ms after the frame that ends it', [0, 500, 549, 550, 650], [0, 1, 3, 4]],
    ['a late frame within 50 ms keeps the grid', [0, 130, 200, 230], [0, 1, 2]],
    ['no frames', [], []],
  ])('%s', (_name, times, expected) => {
    expect(sampleTimes(times)).toEqual(expected)
  })

  it('takes frames arriving every 33 ms about 100 ms apart; the first matrix after the fourth sample', () => {
    const win = new MotionWindow()
    const taken: number[] = []
    let firstMatrixAt = -1
    let fullAt = -1
    for (let t = 0; t <= 2000; t += 33) {
      const before = win.getBufferLength()
      const matrix = win.addFrameAt(t, [hand(0.5, 0.5)], ['Right'])
      // A full window drops one sample for each it takes, so its length stays 16; from then on a
      // returned matrix is the sign that the frame was taken.
      if (win.getBufferLength() !== before || (before === WINDOW_LENGTH && matrix)) taken.push(t)
      if (matrix && firstMatrixAt < 0) firstMatrixAt = t
      if (win.getBufferLength() === WINDOW_LENGTH && fullAt < 0) fullAt = t
    }
    // Frame 99 falls just short of the due time 100, so 132 is the second one taken. The due times
    // 200, 300, … are then met by 231, 330, …, which are 99 ms apart. The fourth sample comes at
    // 330 and the sixteenth at 1518.
    const gaps = taken.slice(1).map((t, i) => t - taken[i])
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(99)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(132)
    expect(taken.indexOf(firstMatrixAt)).toBe(3)
    expect(firstMatrixAt).toBeGreaterThanOrEqual(297)
    expect(firstMatrixAt).toBeLessThanOrEqual(340)
    expect(fullAt).toBeGreaterThanOrEqual(1450)
    expect(fullAt).toBeLessThanOrEqual(1600)
  })

  it('refuses a frame 40 ms after a taken one, even with a full window, and leaves the window alone', () => {
    const win = new MotionWindow()
    const results = feed(win, 20, 100, (i) => [hand(0.3 + i * 0.01, 0.5)])
    expect(results[19]).not.toBeNull()
    expect(win.getBufferLength()).toBe(WINDOW_LENGTH)
    // The frame at 1900 set the due time to 2000, so 1940 is too early. The hand lies far from the
    // others, so it would shift the wrist mean if it slipped in.
    expect(win.addFrameAt(1940, [hand(0.9, 0.9)], ['Right'])).toBeNull()
    const next = win.addFrameAt(2000, [hand(0.5, 0.5)], ['Right'])
    // The refused frame left no trace: the window still ends with the frames at 1100..1900, then 2000.
    const reference = new MotionWindow()
    feed(reference, 20, 100, (i) => [hand(0.3 + i * 0.01, 0.5)])
    expect(next).toEqual(reference.addFrameAt(2000, [hand(0.5, 0.5)], ['Right']))
  })

  it('clear empties the window and resets the due time', () => {
    const win = new MotionWindow()
    feed(win, 6, 100, () => [hand(0.5, 0.5)], 10_000)
    win.clear()
    expect(win.getBufferLength()).toBe(0)
    // The frame at 10,500 left the due time at 10,550. A frame at 5 ms can be taken because clear
    // puts the due time back to 0 as well.
    win.addFrameAt(5, [hand(0.5, 0.5)], ['Right'])
    expect(win.getBufferLength()).toBe(1)
  })

  it('uses the injected clock for addFrame', () => {
    const clock = new ManualClock(1000)
    const win = new MotionWindow(clock)
    win.addFrame([hand(0.5, 0.5)])
    // The first frame at 1000 made the next due time max(0 + 100, 1000 + 50) = 1050, so 1040 is
    // refused.
    clock.time = 1040
    win.addFrame([hand(0.5, 0.5)])
    expect(win.getBufferLength()).toBe(1)
    clock.time = 1100
    win.addFrame([hand(0.5, 0.5)])
    expect(win.getBufferLength()).toBe(2)
  })
})

describe('sample building', () => {
  const a = hand(0.3, 0.6)
  const b = hand(0.7, 0.5, 0.12)
  const collapsed = hand(0.5, 0.5)
  collapsed[9] = { x: 0.503, y: 0.496, z: 0 } // 0.005 apart in the picture
  // Points 10 to 20 are 11 points, the smallest number at the origin that disqualifies a hand.
  // Wrist and knuckle stay in place, so the distance rule is not what refuses this one.
  const mostlyPadding = hand(0.5, 0.5).map((p, i) => (i >= 10 ? { x: 0, y: 0, z: 0 } : p))
  const short = hand(0.5, 0.5).slice(0, 20)

  // The last two columns name the hand expected left and right, null for an empty side. A refused
  // hand still uses up its place in the order: in [collapsed, b] the left side stays empty and b
  // remains the right hand.
  it.each([
    ['handedness places the hands', [a, b], ['Right', 'Left'], 'b', 'a'],
    ['no handedness: first left, second right', [a, b], [], 'a', 'b'],
    ['handedness of the wrong length falls back to order', [a, b], ['Right'], 'a', 'b'],
    ['a later hand of the same side replaces the earlier', [a, b], ['Left', 'Left'], 'b', null],
    ['only a right hand', [a], ['Right'], null, 'a'],
    ['a hand 0.005 from wrist to knuckle is ignored', [collapsed, b], [], null, 'b'],
    ['a hand with 11 points at (0, 0) is ignored', [mostlyPadding], ['Left'], null, null],
    ['a hand of 20 points is ignored', [short, a], ['Left', 'Right'], null, 'a'],
  ] as const)('%s', (_name, hands, handedness, left, right) => {
    const named = { a, b } as Record<string, LandmarkPoint[]>
    const sample = buildSample(hands, handedness)
    expect(sample.L).toEqual(left ? handParts(named[left]) : null)
    expect(sample.R).toEqual(right ? handParts(named[right]) : null)
  })
})

describe('features', () => {
  it('gives none for three samples; four are filled up with copies of the last', () => {
    const win = new MotionWindow()
    const results = feed(win, 4, 100, (i) => [hand(0.3 + i * 0.05, 0.5 - i * 0.02)])
    expect(results.slice(0, 3)).toEqual([null, null, null])
    const m = results[3]!
    expect(m).toHaveLength(WINDOW_LENGTH)
    for (const row of m) expect(row).toHaveLength(FEATURE_SIZE)
    // Real samples move, so row 3 differs from row 2 and has a velocity.
    expect(slice(m[3], 129, 132)).not.toEqual(slice(m[2], 129, 132))
    expect(slice(m[3], 261, 264).some((v) => v !== 0)).toBe(true)
    // The copies equal row 3 exactly, so their differences are exactly 0 and need no tolerance.
    for (let i = 4; i < WINDOW_LENGTH; i++) {
      expect(slice(m[i], 0, 132)).toEqual(slice(m[3], 0, 132))
      expect(slice(m[i], 132, 264)).toEqual(zeros(132))
    }
    // Row 4's acceleration is the stop (minus row 3's velocity); from row 5 on it is zero.
    expect(slice(m[4], 264, 396)).toEqual(slice(m[3], 132, 264).map((v) => 0 - v))
    for (let i = 5; i < WINDOW_LENGTH; i++) expect(slice(m[i], 264, 396)).toEqual(zeros(132))
  })

  it('leaves the left positions zero when only a right hand is seen', () => {
    const win = new MotionWindow()
    const results = feed(win, 16, 100, (i) => [hand(0.2 + i * 0.03, 0.5)])
    const m = results[15]!
    // Without a left sample these columns keep the 0 the row was filled with, and their velocities
    // are 0 − 0.
    for (const row of m) {
      expect(slice(row, 0, 63)).toEqual(zeros(63))
      expect(slice(row, 126, 129)).toEqual(zeros(3))
      expect(slice(row, 132, 195)).toEqual(zeros(63))
      expect(slice(row, 63, 126).some((v) => v !== 0)).toBe(true)
    }
    expect(m[15][129]).toBeGreaterThan(0) // the hand moved right of its mean
  })

  it('centres wrists on the window mean, divides by the median scale, and differences over time', () => {
    const shape = zeros(63)
    // Right wrists along x: 0, 0.1, …; scales 1, 2, 3, 4 then copies of 4 → median (4 + 4) / 2 = 4.
    const samples: MotionSample[] = [0, 1, 2, 3].map((i) => ({
      L: null,
      R: { shape, wrist: [i * 0.1, 0.5, 0], scale: i + 1 },
    }))
    const m = windowFeatures(samples)!
    // Mean x over 16 samples: (0 + 0.1 + 0.2 + 13 × 0.3) / 16 = 0.2625.
    const expectedX = [0, 0.1, 0.2, 0.3].map((x) => (x - 0.2625) / 4)
    expectedX.forEach((x, i) => expect(m[i][129]).toBeCloseTo(x, 12))
    expect(m[0][130]).toBe(0) // y equals its mean everywhere
    expect(m[0][261]).toBe(0) // no velocity in the first frame
    // One step of 0.1 divided by the median scale 4.
    expect(m[1][261]).toBeCloseTo(0.025, 12)
    expect(m[1][393]).toBe(0) // no acceleration in the first two frames
    expect(m[2][393]).toBeCloseTo(0, 12) // constant velocity
    expect(m[4][393]).toBeCloseTo(-0.025, 12) // the copies stop the hand
  })

  it('averages a side only over the samples that have it, with the mean of the two middle scales', () => {
    // The right hand is seen in every other sample of a full window: 8 samples, scales 1 … 8.
    const samples: MotionSample[] = Array.from({ length: 16 }, (_, i) => ({
      L: null,
      R: i % 2 === 0 ? { shape: zeros(63), wrist: [i * 0.01, 0.5, 0], scale: i / 2 + 1 } : null,
    }))
    const m = windowFeatures(samples)!
    // Mean x over the 8 samples: 0.07; median of 1 … 8: (4 + 5) / 2 = 4.5.
    for (let i = 0; i < 16; i++) {
      // Sample 14, for example, gives (0.14 − 0.07) / 4.5 ≈ 0.0156. An absent hand leaves 0, the
      // same number as a wrist exactly at its mean.
      if (i % 2 === 0) expect(m[i][129]).toBeCloseTo((i * 0.01 - 0.07) / 4.5, 12)
      else expect(slice(m[i], 129, 132)).toEqual(zeros(3))
    }
  })

  it('keeps a side zero when its median scale is below 0.000001', () => {
    const samples: MotionSample[] = [0, 1, 2, 3].map((i) => ({
      L: { shape: zeros(63), wrist: [i * 0.1, 0.5, 0], scale: 0 },
      R: null,
    }))
    // The mean x is 0.2625, so dividing by the scale 0 would put −Infinity in row 0 and NaN in
    // some differences; placeWrists returns before it divides.
    const m = windowFeatures(samples)!
    for (const row of m) expect(slice(row, 126, 129)).toEqual(zeros(3))
  })

  it('puts both hands without handedness into their halves', () => {
    const left = hand(0.3, 0.5)
    const right = hand(0.7, 0.5, 0.15)
    const win = new MotionWindow()
    let m: number[][] | null = null
    for (let i = 0; i < 4; i++) m = win.addFrameAt(i * 100, [left, right])
    // Shapes go into the row unscaled, so they can be compared exactly with what handParts gives.
    expect(slice(m![0], 0, 63)).toEqual(handParts(left)!.shape)
    expect(slice(m![0], 63, 126)).toEqual(handParts(right)!.shape)
  })

  it('keeps only the last 16 samples', () => {
    const win = new MotionWindow()
    const results = feed(win, 30, 100, (i) => [hand(0.1 + i * 0.02, 0.5)])
    expect(win.getBufferLength()).toBe(WINDOW_LENGTH)
    const direct = new MotionWindow()
    // This window gets frames 14 to 29 at 0–1500 ms instead of 1400–2900 ms. Equal matrices show
    // that the features depend on the samples held, not on their times.
    const last = feed(direct, 16, 100, (i) => [hand(0.1 + (i + 14) * 0.02, 0.5)])
    expect(results[29]).toEqual(last[15])
  })
})
