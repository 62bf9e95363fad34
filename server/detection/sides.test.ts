/*
 * Checks that recognition does not depend on which hand signs, which way the palm faces or how the
 * hand is turned. Synthetic takes are transformed geometrically, cut into windows, flattened into
 * number arrays and then compared or classified. The first block trains a real model on
 * right-handed takes and tests it on a new recorder in all four ways. The remaining tests need no
 * model: they compare the network's input transforms on the last window of a take, before and
 * after the change.
 */
import { describe, expect, it } from 'vitest'
import { classPattern, rowFromTake, syntheticLabels, syntheticTake, type SyntheticFrame } from './fixtures/synthetic'
import { WINDOW_VALUES, flatten, gatedWindows, liveWindows, type RecordingRow } from './features'
import { localWindow, predict, sideFreeWindow } from './network'
import { FALLBACK_WOORDMODEL } from './settings'
import { trainVariant } from './train'
import type { Handedness } from '../../src/vision/types'

/** Either hand, either palm direction. */
interface Way {
  left: boolean
  back: boolean
}

/**
 * The take as it comes when signed another way: with the other hand it is the mirror image of
 * the whole sign (and the detector files the hand as the left one); the back of the hand towards
 * the camera turns the hand half round (sideways and depth reversed around the wrist).
 */
function signedAs(frames: SyntheticFrame[], way: Way): SyntheticFrame[] {
  return frames.map((f) => ({
    t: f.t,
    hands: f.hands.map((hand) =>
      hand.map((p) => {
        // Mirrors x around the wrist, point 0: with the wrist at 0.5, a point at 0.6 lands on 0.4.
        // The left-hand mirror then works on the whole picture, so 0.4 becomes 0.6.
        const x = way.back ? 2 * hand[0].x - p.x : p.x
        return { x: way.left ? 1 - x : x, y: p.y, z: (way.back ? -1 : 1) * (p.z ?? 0) }
      }),
    ),
    handedness: f.handedness.map(() => (way.left ? 'Left' : 'Right')),
  }))
}

/**
 * The order matters: trainers take only the first two entries, by i % 2, so the left-handed ways
 * must stay last to remain unseen in training.
 */
const WAYS: Way[] = [
  { left: false, back: false },
  { left: false, back: true },
  { left: true, back: false },
  { left: true, back: true },
]
// one-handed signs only: a two-handed sign has no other hand to sign it with
const labels = syntheticLabels(40)
  .filter((l) => !classPattern(l).twoHands)
  .slice(0, 6)
/** Everyone the model learns from signs with the right hand, some with the back of it to the camera. */
const trainers = ['Opnemer A', 'Opnemer B', 'Opnemer C', 'Opnemer D', 'Opnemer E', 'Opnemer F'].map((name, i) => ({ name, way: WAYS[i % 2] }))

/**
 * Six recorders with three takes of each label, so 108 rows when six labels are left after the
 * filter.
 */
const rows: RecordingRow[] = []
for (const t of trainers) {
  for (const label of labels) {
    for (let k = 0; k < 3; k++) {
      const take = signedAs(syntheticTake({ label, recorder: t.name, take: k, habits: true }), t.way)
      // The id is worked out before the push, so numbering starts at 1.
      rows.push({ ...rowFromTake(take, { label, recorder: t.name }), id: rows.length + 1 } as unknown as RecordingRow)
    }
  }
}

describe('the same sign with either hand and either palm direction', () => {
  it('is recognised by the default variant for a recorder it never saw, also with the other hand', async () => {
    // Trained once and shared by the four ways, with half the usual epochs to limit the running
    // time.
    const model = await trainVariant(FALLBACK_WOORDMODEL, 'words', rows, labels, { epochScale: 0.5 })
    // One buffer serves all windows. Each flatten overwrites it, so a window's predictions are
    // added to the votes before the next one is written.
    const flat = new Float32Array(WINDOW_VALUES)
    for (const way of WAYS) {
      let right = 0
      let judged = 0
      for (const label of labels) {
        for (let k = 0; k < 3; k++) {
          // Both the recorder and the take numbers from 100 up are absent from the training rows.
          const frames = signedAs(syntheticTake({ label, recorder: 'Nieuwe opnemer', take: 100 + k, habits: true, frameMs: 1000 / 30, frames: 50 }), way)
          const windows = gatedWindows(frames, 1000 / 30)
          // A take without windows is not counted as wrong; the minimum on judged below keeps too
          // many from dropping out this way.
          if (windows.length === 0) continue
          const votes = new Map<string, number>()
          for (const w of windows) {
            flatten(w, flat, 0)
            // Confidence is added up per label over the whole take, so two windows at 0.5 outweigh
            // a single one at 0.9.
            for (const p of predict(model, flat, labels.length)) votes.set(p.label, (votes.get(p.label) ?? 0) + p.confidence)
          }
          const guess = [...votes].sort((a, b) => b[1] - a[1])[0][0]
          judged++
          if (guess === label) right++
        }
      }
      // With six labels there are 18 takes per way, of which at least 12 must be judged.
      expect(judged, JSON.stringify(way)).toBeGreaterThanOrEqual(labels.length * 2)
      // If all 18 are judged, 16 must be right, since 15 of 18 is only 0.83. The way is passed as
      // the message to show which one failed.
      expect(right / judged, JSON.stringify(way)).toBeGreaterThanOrEqual(0.85)
    }
  }, 120_000)

  it('reads a lone hand alike whichever side it was filed on and whichever hand made it', () => {
    const take = syntheticTake({ label: labels[0], recorder: 'Opnemer A', take: 1, habits: true })
    const windowOf = (way: Way, filedLeft: boolean) => {
      // Overrides the side that signedAs filed, so the shape of the hand and its filing can be
      // varied separately.
      const frames = signedAs(take, way).map((f) => ({ ...f, handedness: f.handedness.map((): Handedness => (filedLeft ? 'Left' : 'Right')) }))
      const w = gatedWindows(frames, 100).at(-1)!
      const flat = new Float32Array(WINDOW_VALUES)
      flatten(w, flat, 0)
      return Float32Array.from(sideFreeWindow(flat))
    }
    const base = windowOf({ left: false, back: false }, false)
    for (const [way, filedLeft] of [
      [{ left: false, back: false }, true],
      [{ left: true, back: false }, true],
      [{ left: true, back: false }, false],
    ] as const) {
      const other = windowOf(way, filedLeft)
      // The largest difference over all values, with a small margin for 32-bit rounding.
      expect(Math.max(...Array.from(base, (v, i) => Math.abs(v - other[i])))).toBeLessThan(1e-5)
    }
    // the left-filed side is empty: the hand always comes on the right
    expect(base.slice(0, 63).every((v) => v === 0)).toBe(true)
  })

  it('reads a two-handed window alike whichever way its hands were filed', () => {
    const label = syntheticLabels(40).find((l) => classPattern(l).twoHands)!
    const take = syntheticTake({ label, recorder: 'Opnemer A', take: 1 })
    const windowOf = (swap: boolean) => {
      // With swap false each hand keeps its side; with swap true Left becomes Right and the
      // reverse. The points themselves do not change.
      const frames = take.map((f) => ({ ...f, handedness: f.handedness.map((h): Handedness => (swap === (h === 'Left') ? 'Right' : 'Left')) }))
      const w = liveWindows(frames, 100).at(-1)!
      const flat = new Float32Array(WINDOW_VALUES)
      flatten(w, flat, 0)
      return { raw: flat, side: Float32Array.from(sideFreeWindow(flat)) }
    }
    const a = windowOf(false)
    const b = windowOf(true)
    // The raw windows must differ first, otherwise equal results below would prove nothing.
    expect(a.raw).not.toEqual(b.raw)
    expect(Math.max(...Array.from(a.side, (v, i) => Math.abs(v - b.side[i])))).toBeLessThan(1e-5)
  })
})

/** Every hand of the take turned about its wrist by the rotation `turn` (a 3 × 3 matrix, rows). */
function turned(frames: SyntheticFrame[], turn: number[][]): SyntheticFrame[] {
  return frames.map((f) => ({
    ...f,
    hands: f.hands.map((hand) =>
      hand.map((p) => {
        // Offsets from the wrist are rotated and then added back to it, so the wrist itself stays
        // in place and only the hand's orientation changes.
        const d = [p.x - hand[0].x, p.y - hand[0].y, (p.z ?? 0) - (hand[0].z ?? 0)]
        const [x, y, z] = turn.map((row) => row[0] * d[0] + row[1] * d[1] + row[2] * d[2])
        return { x: hand[0].x + x, y: hand[0].y + y, z: (hand[0].z ?? 0) + z }
      }),
    ),
  }))
}

/**
 * A turn of 0.7 radians, about 40 degrees, used around the z, y and x axis in the three cases
 * below.
 */
const c = Math.cos(0.7)
const s = Math.sin(0.7)
describe("a hand's shape in its own frame", () => {
  it.each([
    [
      'turned in the picture',
      [
        [c, -s, 0],
        [s, c, 0],
        [0, 0, 1],
      ],
    ],
    [
      'palm turned away from the camera',
      [
        [c, 0, s],
        [0, 1, 0],
        [-s, 0, c],
      ],
    ],
    [
      'tipped forward',
      [
        [1, 0, 0],
        [0, c, -s],
        [0, s, c],
      ],
    ],
  ])('does not change when the hand is %s', (_name, turn) => {
    const take = syntheticTake({ label: labels[0], recorder: 'Opnemer A', take: 1, habits: true })
    const windowOf = (frames: SyntheticFrame[]) => {
      const flat = new Float32Array(WINDOW_VALUES)
      flatten(liveWindows(frames, 100).at(-1)!, flat, 0)
      return { raw: flat, local: localWindow(flat) }
    }
    const a = windowOf(take)
    const b = windowOf(turned(take, turn))
    // the picture's shape numbers move, the hand's own do not
    expect(Math.max(...Array.from(a.raw, (v, i) => Math.abs(v - b.raw[i])))).toBeGreaterThan(0.1)
    // The margin is wider than in the tests above, but still a thousand times smaller than the
    // change demanded of the raw values.
    expect(Math.max(...Array.from(a.local, (v, i) => Math.abs(v - b.local[i])))).toBeLessThan(1e-4)
  })
})
