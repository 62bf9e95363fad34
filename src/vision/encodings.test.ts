/*
 * Checks the pure landmark encodings against results that can be worked out by hand. Points come
 * from simple formulas of their index, so an expected number can be traced back to one point and
 * one step of the calculation. Float results are compared with a tolerance, while rounded, copied
 * or untouched values are compared exactly. Several cases also check identity: where there is
 * nothing to correct or extrapolate, the functions hand back the very array they were given.
 */
import { describe, expect, it } from 'vitest'
import {
  BODY_FACE_POINTS,
  BODY_MODE_POINT_COUNT,
  BODY_POSE_POINTS,
  aspectCorrect,
  bodyCapture,
  bodyCaptureEnabled,
  bodyCaptureUsable,
  bodyFrameUsable,
  bodyOverlayPoints,
  extrapolate,
  handParts,
  handVector63,
  roundTo,
  twoHandVector126,
} from './encodings'
import type { BodyCapture, LandmarkPoint } from './types'

/**
 * Without a visibility argument the point has no such property at all, which is the case the
 * encoders count as fully visible.
 */
const pt = (x: number, y: number, z = 0, visibility?: number): LandmarkPoint => (visibility === undefined ? { x, y, z } : { x, y, z, visibility })

/** A hand of `n` points: point i at (0.3 + 0.01 i, 0.4 + 0.02 i, -0.01 i). */
function hand(n = 21, dx = 0, dy = 0): LandmarkPoint[] {
  return Array.from({ length: n }, (_, i) => pt(0.3 + 0.01 * i + dx, 0.4 + 0.02 * i + dy, -0.01 * i))
}

describe('roundTo', () => {
  // Halves go up, also below zero: -0.0015 scales to -1.5, adding 0.5 gives -1, so the result is
  // -0.001 and not -0.002. toBe tells -0 from 0, so a negative zero would fail the rows that
  // expect 0.
  it.each([
    [0.0005, 3, 0.001],
    [1.0005, 3, 1.001],
    [-0.0005, 3, 0],
    [-0.0015, 3, -0.001],
    [0.12345, 3, 0.123],
    [0.125, 2, 0.13],
    [0.994, 2, 0.99],
    [2.675, 2, 2.68],
    [0.0004999, 3, 0],
    [-1.0005, 3, -1],
  ])('%d to %d decimals is %d', (v, d, want) => {
    expect(roundTo(v, d)).toBe(want)
  })
})

describe('handVector63', () => {
  it('gives 63 zeros for an empty hand', () => {
    expect(handVector63([])).toEqual(new Array(63).fill(0))
  })

  it('is relative to the wrist and divided by the wrist-to-knuckle distance', () => {
    const h = hand()
    // Point 9 lies 0.09, 0.18 and -0.09 from the wrist, so the scale is about 0.2205.
    const s = Math.hypot(0.09, 0.18, 0.09)
    const v = handVector63(h)
    expect(v).toHaveLength(63)
    expect(v.slice(0, 3)).toEqual([0, 0, 0])
    // The vector holds x, y, z per point, so point i starts at index 3i.
    expect(v[9 * 3]).toBeCloseTo(0.09 / s, 12)
    expect(v[9 * 3 + 1]).toBeCloseTo(0.18 / s, 12)
    expect(v[20 * 3 + 2]).toBeCloseTo(-0.2 / s, 12)
  })

  it('counts missing points of a 15-point hand as (0, 0, 0), giving -o/s', () => {
    // Points 0 to 14 exist, so point 9 is still there to give the scale. The other six become the
    // origin before the wrist is subtracted: x is -0.3 / 0.2205, about -1.36, and not 0.
    const h = hand(15)
    const o = h[0]
    const s = Math.hypot(0.09, 0.18, 0.09)
    const v = handVector63(h)
    for (let i = 15; i < 21; i++) {
      expect(v[i * 3]).toBeCloseTo(-o.x / s, 12)
      expect(v[i * 3 + 1]).toBeCloseTo(-o.y / s, 12)
      expect(v[i * 3 + 2]).toBeCloseTo(0, 12)
    }
  })

  it('uses scale 1 when the wrist and point 9 coincide', () => {
    const h = hand()
    // A zero distance would divide by zero. With scale 1 the plain differences remain, 0.05 and
    // 0.1 for point 5.
    h[9] = { ...h[0] }
    const v = handVector63(h)
    expect(v[5 * 3]).toBeCloseTo(h[5].x - h[0].x, 12)
    expect(v[5 * 3 + 1]).toBeCloseTo(h[5].y - h[0].y, 12)
  })

  it('takes only the first 21 points', () => {
    expect(handVector63(hand(25))).toEqual(handVector63(hand(21)))
  })
})

describe('handParts', () => {
  it('splits a hand into shape, wrist and scale', () => {
    const h = hand()
    const parts = handParts(h)
    expect(parts).not.toBeNull()
    // Exact equality holds because both functions fill the numbers through the same helper with
    // the same wrist and scale.
    expect(parts!.shape).toEqual(handVector63(h))
    expect(parts!.wrist).toEqual([h[0].x, h[0].y, h[0].z])
    expect(parts!.scale).toBeCloseTo(Math.hypot(0.09, 0.18, 0.09), 12)
  })

  // handVector63 accepts both of these hands, filling in the origin or scale 1. handParts refuses
  // them, because its scale has to be a real, non-zero measurement of a full hand.
  it.each([
    ['fewer than 21 points', hand(20)],
    [
      'wrist and point 9 coincide',
      (() => {
        const h = hand()
        h[9] = { ...h[0] }
        return h
      })(),
    ],
  ])('is null for %s', (_name, h) => {
    expect(handParts(h)).toBeNull()
  })
})

describe('twoHandVector126', () => {
  const a = hand()
  const b = hand(21, 0.3, 0.1)
  // The shift in b alone would cancel out once the wrist is subtracted. The scale here is 0.2
  // against about 0.2205 for a.
  b[9] = pt(b[0].x + 0.2, b[0].y, 0) // a different scale so the halves differ
  const va = handVector63(a)
  const vb = handVector63(b)
  const zeros = new Array(63).fill(0)

  // Labels count when there are as many as there are hands. In the row with two hands and one
  // label, the label Right is ignored and hand 0 goes left. With matching lengths, anything other
  // than Left lands in the right half.
  it.each([
    ['no hands', [], [], null],
    ['Left and Right', [a, b], ['Left', 'Right'], [...va, ...vb]],
    ['Right and Left', [a, b], ['Right', 'Left'], [...vb, ...va]],
    ['two Left: the later one wins, right stays zero', [a, b], ['Left', 'Left'], [...vb, ...zeros]],
    ['one Right hand', [a], ['Right'], [...zeros, ...va]],
    ['an unknown label counts as right', [a], ['Links'], [...zeros, ...va]],
    ['handedness shorter than hands: by order', [a, b], ['Right'], [...va, ...vb]],
    ['no handedness, one hand: left', [a], undefined, [...va, ...zeros]],
  ])('%s', (_name, hands, handedness, want) => {
    expect(twoHandVector126(hands as LandmarkPoint[][], handedness as string[] | undefined)).toEqual(want)
  })
})

describe('aspectCorrect', () => {
  const hands = [[pt(0.2, 0.3, 0.1), pt(0.8, 0.6, -0.3, 0.9)]]

  it.each([
    [640, 480],
    [0, 480],
    [640, 0],
    [641, 480], // within 1 % of 4:3
  ])('leaves the hands as they are for %d×%d', (w, h) => {
    // toBe asks for the same array, not an equal copy. For 641×480 the factor is about 1.0016,
    // inside the 0.01 margin.
    expect(aspectCorrect(hands, w, h)).toBe(hands)
  })

  it('widens x and z for a 1280×720 picture', () => {
    // The factor is (1280 / 720) / (4 / 3) = 4/3. x is stretched around the middle, so 0.2 becomes
    // 0.5 - 0.3 × 4/3 = 0.1, while z is multiplied directly.
    const [[p, q]] = aspectCorrect(hands, 1280, 720)
    expect(p.x).toBeCloseTo(0.1, 12)
    expect(q.x).toBeCloseTo(0.9, 12)
    expect(p.y).toBe(0.3)
    expect(p.z).toBeCloseTo(0.1 * (4 / 3), 12)
    expect(q.visibility).toBe(0.9)
    expect(hands[0][0].x).toBe(0.2) // input untouched
  })

  it('narrows a 3:4 picture towards the middle', () => {
    const [[p]] = aspectCorrect(hands, 480, 640)
    // 480 / 640 divided by 4/3 is 0.5625, which moves x from 0.2 to 0.33125.
    expect(p.x).toBeCloseTo(0.5 + (0.2 - 0.5) * 0.5625, 12)
  })
})

describe('bodyCapture', () => {
  // The extra 0.00049 stays just under half a thousandth, so x must round down to 0.01 i; rounding
  // up would show at once.
  const pose = (n: number, vis = 0.876) => Array.from({ length: n }, (_, i) => pt(0.01 * i + 0.00049, 0.02 * i, 0, vis))
  const face = (n: number) => Array.from({ length: n }, (_, i) => pt(i / 1000, 0.5))

  it('encodes the pose points, face points and visibilities', () => {
    const c = bodyCapture(pose(33), face(478))!
    expect(c.p).toHaveLength(16)
    expect(c.p!.slice(0, 4)).toEqual([0.11, 0.22, 0.12, 0.24]) // points 11 and 12, rounded
    expect(c.g).toHaveLength(160)
    // The first face index in the list is 61, hence x = 61 / 1000.
    expect(c.g!.slice(0, 2)).toEqual([0.061, 0.5])
    expect(c.v).toEqual(new Array(8).fill(0.88))
  })

  it('applies the width factor to x only', () => {
    const c = bodyCapture(pose(33), null, 4 / 3)!
    // This comes to about -0.019: a widened point may fall outside 0 to 1 and is not clamped.
    expect(c.p![0]).toBe(roundTo(0.5 + (0.11049 - 0.5) * (4 / 3), 3))
    expect(c.p![1]).toBe(0.22)
    expect(c.g).toBeNull()
  })

  it('gives no p and no v for a 24-point pose with a full face', () => {
    // The highest pose index used is 24, so 25 points are needed. Visibilities go with the pose
    // points, and 468 is the smallest face accepted.
    const c = bodyCapture(pose(24), face(468))!
    expect(c.p).toBeNull()
    expect(c.v).toBeNull()
    expect(c.g).toHaveLength(160)
  })

  it('counts a missing visibility as 1', () => {
    const c = bodyCapture(
      Array.from({ length: 25 }, () => pt(0.5, 0.5)),
      null,
    )!
    expect(c.v).toEqual(new Array(8).fill(1))
  })

  it.each([
    ['nothing', null, null],
    ['a short pose and a short face', pose(24), face(467)],
    [
      'a pose with a hole at a used point',
      (() => {
        const p: LandmarkPoint[] = pose(33)
        // delete leaves a hole and keeps the length at 33, so the length check passes and the
        // missing point itself must void the pose.
        delete p[15]
        return p
      })(),
      null,
    ],
  ])('is null for %s', (_n, p, f) => {
    expect(bodyCapture(p, f)).toBeNull()
  })
})

describe('body capture usability', () => {
  // The first two visibilities are the shoulders, because the pose list starts with points 11 and
  // 12.
  const capture = (left: number, right: number): BodyCapture => ({ p: new Array(16).fill(0.5), g: null, v: [left, right, 1, 1, 1, 1, 1, 1] })

  it.each<[string, BodyCapture | null, boolean]>([
    ['none', null, false],
    ['no pose', { p: null, g: new Array(160).fill(0), v: null }, false],
    ['pose without visibilities', { p: new Array(16).fill(0.5), g: null, v: null }, true],
    ['both shoulders at 0.5', capture(0.5, 0.5), true],
    ['one shoulder at 0.49', capture(0.49, 0.9), false],
  ])('frame: %s', (_n, c, want) => {
    expect(bodyFrameUsable(c)).toBe(want)
  })

  it.each([
    [8, true],
    [7, false],
  ])('take of 10 with %d usable frames: %s', (good, want) => {
    // A left shoulder at 0.2 spoils a frame. The limit is 0.8 × 10 = 8, and reaching it exactly is
    // enough.
    const list = Array.from({ length: 10 }, (_, i) => (i < good ? capture(0.5, 0.5) : capture(0.2, 0.5)))
    expect(bodyCaptureUsable(list)).toBe(want)
  })

  it('an empty take is not usable', () => {
    // Needs its own check in the code, since 0 >= 0.8 × 0 would otherwise pass.
    expect(bodyCaptureUsable([])).toBe(false)
  })
})

describe('bodyCaptureEnabled', () => {
  // The mode is matched case-sensitively and unknown values count as off. The admin and native
  // flags matter in team mode alone.
  it.each([
    ['aan', false, false, true],
    ['aan', false, true, true],
    ['team', true, false, true],
    ['team', true, true, false],
    ['team', false, false, false],
    ['uit', true, false, false],
    ['AAN', true, false, false],
    ['', true, false, false],
  ])('mode %s, admin %s, native %s: %s', (mode, admin, native, want) => {
    expect(bodyCaptureEnabled(mode, admin, native)).toBe(want)
  })
})

describe('bodyOverlayPoints', () => {
  it('keeps visible pose points and existing face points', () => {
    // Point 13 falls below the 0.5 limit and drops out; point 14 has no visibility and stays.
    const pose = Array.from({ length: 33 }, (_, i) => pt(i / 100, 0, 0, i === 13 ? 0.4 : i === 14 ? undefined : 0.5))
    const face = Array.from({ length: 468 }, (_, i) => pt(i / 1000, 0))
    const out = bodyOverlayPoints(pose, face)
    expect(out.pose.map((p) => Math.round(p.x * 100))).toEqual([11, 12, 14, 15, 16, 23, 24])
    expect(out.face).toHaveLength(80)
    expect(BODY_MODE_POINT_COUNT).toBe(130)
    // A set drops duplicates, so size 80 shows that no face point is listed twice.
    expect(new Set(BODY_FACE_POINTS).size).toBe(80)
    expect(BODY_POSE_POINTS).toHaveLength(8)
  })

  it('is empty without pose or face', () => {
    expect(bodyOverlayPoints(null, undefined)).toEqual({ pose: [], face: [] })
  })
})

describe('extrapolate', () => {
  const prev = [hand()]
  const cur = [hand(21, 0.02, 0.01)]

  it('moves each point along its last step, z untouched', () => {
    const [h] = extrapolate(cur, prev, 1000, 900, 1050) // f = 0.5
    expect(h[3].x).toBeCloseTo(cur[0][3].x + 0.01, 12)
    expect(h[3].y).toBeCloseTo(cur[0][3].y + 0.005, 12)
    expect(h[3].z).toBe(cur[0][3].z)
  })

  it('goes at most one detection interval ahead', () => {
    // (1500 - 1000) / 100 would be 5 steps ahead; the cap of 1 leaves one full step of 0.02.
    const [h] = extrapolate(cur, prev, 1000, 900, 1500)
    expect(h[0].x).toBeCloseTo(cur[0][0].x + 0.02, 12)
  })

  // The limits at work are a gap above 400 ms, a step of zero length and a fraction of 0. In these
  // cases the whole input array comes back, not a copy.
  it.each([
    ['detections 500 ms apart', prev, 1000, 500, 1100],
    ['no previous hands', [], 1000, 900, 1050],
    ['a different number of hands', [hand(), hand()], 1000, 900, 1050],
    ['the same detection time', prev, 1000, 1000, 1050],
    ['now not after the current detection', prev, 1000, 900, 1000],
  ])('returns the current hands for %s', (_n, p, ct, pt_, now) => {
    expect(extrapolate(cur, p, ct, pt_, now)).toBe(cur)
  })

  it.each([
    ['the wrist jumped more than 0.15', [hand(21, -0.2, 0)]],
    ['a different point count', [hand(20)]],
  ])('leaves a hand alone when %s', (_n, p) => {
    // The refusal is per hand, so identity is checked on the hand and not on the outer array. In
    // the first row the wrist moves 0.22 sideways.
    expect(extrapolate(cur, p, 1000, 900, 1050)[0]).toBe(cur[0])
  })
})
