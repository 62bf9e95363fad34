/*
 * Checks the coarse hand and face categories on synthetic landmarks, so each expected answer
 * follows from numbers set in the builders. The pure functions come first: a builder makes a hand,
 * a path or a face, and a table pairs it with the category it must land in. The last block drives
 * the stateful publisher, where results depend on the time set on the manual clock before each
 * pushed frame. Each of those tests builds its own publisher and clock, so no history carries
 * over.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import type { LandmarkPoint } from '../vision/types'
import { SignSignals, bodyZone, emptySignals, faceSignals, handLocation, handSize, handshape, movement, type Centre, type TimedCentre } from './signSignals'

type Fingers = { thumb: boolean; index: boolean; middle: boolean; ring: boolean; little: boolean }

/**
 * An upright hand, wrist at (0.5, 0.8), knuckles at y 0.6. An extended finger reaches up to
 * y 0.3, a curled one folds back to y 0.58 (closer to the wrist than its middle joint).
 * `pinch` puts the index tip 0.05 beside the thumb tip.
 */
function shapedHand(f: Fingers, pinch = false): LandmarkPoint[] {
  const p = (x: number, y: number): LandmarkPoint => ({ x, y, z: 0 })
  const pts: LandmarkPoint[] = new Array(21)
  pts[0] = p(0.5, 0.8)
  pts[1] = p(0.44, 0.76)
  pts[2] = p(0.4, 0.73)
  pts[3] = p(0.38, 0.7)
  // The thumb is judged against the middle between knuckles 5 and 17, here (0.5, 0.6). Joint 3
  // lies 0.156 away, so the limit is 1.05 × 0.156 = 0.164: the stretched tip at 0.233 passes it,
  // the curled one at 0.144 does not.
  pts[4] = f.thumb ? p(0.3, 0.72) : p(0.42, 0.72)
  const knuckleX = [0.44, 0.48, 0.52, 0.56]
  const names = ['index', 'middle', 'ring', 'little'] as const
  names.forEach((name, i) => {
    // Landmarks run in fours from knuckle to tip: index 5 to 8, middle 9 to 12, ring 13 to 16,
    // little 17 to 20.
    const base = 5 + i * 4
    const x = knuckleX[i]
    pts[base] = p(x, 0.6)
    pts[base + 1] = p(x, 0.5)
    pts[base + 2] = f[name] ? p(x, 0.4) : p(x, 0.52)
    // A stretched tip must be over 1.1 times as far from the wrist as the middle joint. For the
    // index that is 0.337; y 0.3 gives 0.504, y 0.58 only 0.228.
    pts[base + 3] = f[name] ? p(x, 0.3) : p(x, 0.58)
  })
  // Must follow the finger loop, which would overwrite the tip. The gap of 0.05 is under the 0.06
  // that counts as touching, and the index now reads as curled whatever its flag said.
  if (pinch) pts[8] = p(pts[4].x + 0.05, pts[4].y)
  return pts
}

const F = (s: string): Fingers => ({
  thumb: s[0] === '1',
  index: s[1] === '1',
  middle: s[2] === '1',
  ring: s[3] === '1',
  little: s[4] === '1',
})

describe('handshape', () => {
  it.each([
    // thumb index middle ring little
    ['00000', false, 'fist'],
    ['11111', false, 'open'],
    ['10000', false, 'thumb'],
    ['01000', false, 'point'],
    ['01100', false, 'peace'],
    ['11100', false, 'three'],
    ['01110', false, 'three'],
    ['00100', false, 'other'], // only the middle finger
    ['11000', false, 'other'],
    ['11110', false, 'other'],
    ['00000', true, 'pinch'], // a fist with thumb and index tips touching
    ['11111', true, 'ok'],
    ['00111', true, 'ok'],
    ['10110', true, 'three'], // touching tips, but the other fingers disagree
  ])('%s (pinch %s) is %s', (fingers, pinch, expected) => {
    expect(handshape(shapedHand(F(fingers), pinch))).toBe(expected)
  })

  it('calls a hand of fewer than 21 points other', () => {
    expect(handshape(shapedHand(F('11111')).slice(0, 20))).toBe('other')
    expect(handshape([])).toBe('other')
  })
})

describe('movement', () => {
  // centres as a 30 fps camera delivers them
  const line = (n: number, step: (i: number) => Centre): TimedCentre[] => Array.from({ length: n }, (_, i) => ({ ...step(i), t: (i * 1000) / 30 }))
  const circle = (r: number): TimedCentre[] => line(16, (i) => ({ x: 0.5 + r * Math.cos((2 * Math.PI * i) / 16), y: 0.5 + r * Math.sin((2 * Math.PI * i) / 16), z: 0 }))

  // Rate is path over the span plus one frame: sixteen centres span 500 ms, so 0.01 per frame
  // gives 0.15 / 0.533 s = 0.28, normal. Three centres span 67 ms, below the 90 ms minimum, and
  // read as still however far they travel. The small circle ends 0.0195 from its start, under the
  // 0.03 a direction needs; the large one ends 0.039 away with a path of 0.585, over both 0.4 and
  // 2.5 × 0.039.
  it.each([
    ['sixteen identical centres', line(16, () => ({ x: 0.5, y: 0.5, z: 0 })), 'still', 'still', 'none'],
    ['three centres', line(3, (i) => ({ x: 0.1 + i * 0.2, y: 0.5, z: 0 })), 'still', 'still', 'none'],
    ['0.01 to the right per frame', line(16, (i) => ({ x: 0.3 + i * 0.01, y: 0.5, z: 0 })), 'left-to-right', 'normal', 'none'],
    ['0.03 to the left per frame', line(16, (i) => ({ x: 0.8 - i * 0.03, y: 0.5, z: 0 })), 'right-to-left', 'fast', 'none'],
    ['slowly downwards', line(16, (i) => ({ x: 0.5, y: 0.3 + i * 0.005, z: 0 })), 'top-to-bottom', 'slow', 'none'],
    ['upwards, coming nearer', line(16, (i) => ({ x: 0.5, y: 0.7 - i * 0.01, z: -i * 0.002 })), 'bottom-to-top', 'normal', 'toward'],
    ['up and to the right', line(16, (i) => ({ x: 0.3 + i * 0.01, y: 0.7 - i * 0.008, z: i * 0.002 })), 'diagonal', 'normal', 'away'],
    ['a small circle (radius 0.05)', circle(0.05), 'still', 'normal', 'none'],
    // 9 steps right, 6 back: path 0.3 is over 2.5 × the 0.06 left over, but a short path is no circle
    ['right and partly back', line(16, (i) => ({ x: 0.3 + 0.02 * (i <= 9 ? i : 18 - i), y: 0.5, z: 0 })), 'left-to-right', 'normal', 'none'],
    ['a large circle (radius 0.1)', circle(0.1), 'circular', 'fast', 'none'],
  ])('%s', (_name, centres, direction, speed, depth) => {
    const m = movement(centres)
    expect([m.direction, m.speed, m.depth]).toEqual([direction, speed, depth])
  })

  it('reports the path length as distance', () => {
    expect(movement(line(16, (i) => ({ x: 0.3 + i * 0.01, y: 0.5, z: 0 }))).distance).toBeCloseTo(0.15, 10)
    expect(movement(circle(0.05)).distance).toBeCloseTo(15 * 2 * 0.05 * Math.sin(Math.PI / 16), 10)
  })
})

describe('location and size', () => {
  const at = (x: number, y: number, size = 0.15): LandmarkPoint[] => Array.from({ length: 21 }, (_, i) => (i === 9 ? { x, y: y - size, z: 0 } : { x, y, z: 0 }))

  it.each([
    [0.2, 0.2, 'top', 'right'], // picture x 0.2 is on the user's right in the mirror
    [0.5, 0.5, 'middle', 'center'],
    [0.8, 0.9, 'bottom', 'left'],
  ])('a hand centred at (%d, %d) is %s %s', (x, y, vertical, horizontal) => {
    // the knuckle lifts the centre by size / 21; keep it small so the centre stays where asked
    expect(handLocation(at(x, y, 0.001))).toEqual({ vertical, horizontal })
  })

  it.each([
    [0.05, 'small'],
    [0.15, 'medium'],
    [0.25, 'large'],
  ])('wrist-to-knuckle %d is %s', (size, expected) => {
    expect(handSize(at(0.5, 0.5, size))).toBe(expected)
  })

  // Nine points lack index 9, so there is nothing to measure to. An empty hand takes the same
  // branch; only a null or undefined hand gives null.
  it.each([9, 0])('calls a hand of %d points medium', (points) => {
    expect(handSize(at(0.5, 0.5, 0.5).slice(0, points))).toBe('medium')
  })
})

/** A face of 468 points with the forehead top (10) at y 0.2 and the chin (152) at y 0.6: height 0.4. */
function face(mouthGap = 0, browLift = 0.06): LandmarkPoint[] {
  const pts = Array.from({ length: 468 }, () => ({ x: 0.5, y: 0.4, z: 0 }))
  pts[10] = { x: 0.5, y: 0.2, z: 0 }
  pts[152] = { x: 0.5, y: 0.6, z: 0 }
  pts[13] = { x: 0.5, y: 0.5, z: 0 }
  pts[14] = { x: 0.5, y: 0.5 + mouthGap, z: 0 }
  for (const eye of [159, 386]) pts[eye] = { x: 0.5, y: 0.32, z: 0 }
  for (const brow of [105, 334]) pts[brow] = { x: 0.5, y: 0.32 - browLift, z: 0 }
  return pts
}

describe('face', () => {
  // Gaps and lifts are divided by the face height 0.4: a gap of 0.03 becomes 0.075, between the
  // limits 0.05 and 0.15. A lift of 0.06 becomes 0.15, normal between 0.1 and 0.18, while 0.08
  // gives 0.2, raised.
  it.each([
    [0, 0.06, 'closed', 'normal'],
    [0.03, 0.06, 'slightly-open', 'normal'],
    [0.08, 0.06, 'open', 'normal'],
    [0, 0.08, 'closed', 'raised'],
    [0, 0.02, 'closed', 'lowered'],
  ])('mouth gap %d, brow lift %d: %s, %s', (gap, lift, mouthState, eyebrowState) => {
    expect(faceSignals(face(gap, lift))).toEqual({ mouthState, eyebrowState })
  })

  it('gives the neutral record for a face of fewer than 468 points', () => {
    // One point short: the full face would read open and raised, so the neutral answer comes from
    // the length check.
    expect(faceSignals(face(0.2, 0.2).slice(0, 467))).toEqual({ mouthState: 'closed', eyebrowState: 'normal' })
  })

  const wristAt = (y: number): LandmarkPoint[] => Array.from({ length: 21 }, () => ({ x: 0.5, y, z: 0 }))
  it.each([
    [-0.4, 'above-head'],
    [0, 'forehead'],
    [0.2, 'eye'],
    [0.5, 'nose'],
    [0.7, 'mouth'],
    [1, 'chin'],
    [1.3, 'neck'],
    [2, 'chest'],
    [3, 'below-chest'],
  ])('a wrist %d face heights below the forehead top is at %s', (a, zone) => {
    expect(bodyZone(wristAt(0.2 + a * 0.4), face())).toBe(zone)
  })

  it('has no body zone without a full face or without a hand', () => {
    expect(bodyZone(wristAt(0.5), face().slice(0, 400))).toBeNull()
    expect(bodyZone([], face())).toBeNull()
  })

  it('uses a face height of 0.2 when forehead and chin coincide', () => {
    const flat = face()
    flat[152] = { ...flat[10] }
    // 0.2 + 0.7 × 0.2 = 0.34 → mouth
    expect(bodyZone(wristAt(0.34), flat)).toBe('mouth')
  })
})

describe('SignSignals', () => {
  const openHand = shapedHand(F('11111'))
  const moved = (hand: LandmarkPoint[], dx: number) => hand.map((p) => ({ ...p, x: p.x + dx }))

  it('publishes at most every 150 ms and keeps the record in between', () => {
    const clock = new ManualClock(1000)
    const s = new SignSignals(clock)
    s.pushFrame([openHand])
    const first = s.signals
    // The first frame publishes at once, as the last computation starts at minus infinity. Wrist
    // to point 9 is hypot(0.02, 0.2) = 0.201, just past the large limit of 0.2.
    expect(first).toMatchObject({ count: 1, shapes: ['open'], handSize: 'large', faceSignals: null, bodyZone: null })
    clock.time = 1100
    s.pushFrame([openHand, shapedHand(F('01000'))])
    // After 100 ms the very same object must still be there, not an equal copy, hence toBe.
    expect(s.signals).toBe(first)
    clock.time = 1150
    s.pushFrame([openHand, shapedHand(F('01000'))])
    expect(s.signals).toMatchObject({ count: 2, shapes: ['open', 'point'] })
  })

  it('measures movement over the last half second of the first hand', () => {
    const clock = new ManualClock(0)
    const s = new SignSignals(clock)
    for (let i = 0; i <= 20; i++) {
      clock.time = i * 33
      s.pushFrame([moved(openHand, i * 0.01), moved(openHand, -0.3)])
    }
    // published at 660 ms over the frames from 165 ms on: 16 centres, 15 steps of 0.01
    expect(s.signals.movement).toMatchObject({ direction: 'left-to-right', speed: 'normal', depth: 'none' })
    expect(s.signals.movement.distance).toBeCloseTo(0.15, 10)
  })

  // the same motion seen by a 30 fps camera and stored on the 100 ms time base
  it.each([
    ['still', 0],
    ['slow', 0.1],
    ['normal', 0.4],
    ['fast', 1.2],
  ])('judges a %s hand the same at 30 fps and at 100 ms', (speed, unitsPerSecond) => {
    // Returns the distinct speeds seen, so a single entry means the answer never changed. Both
    // frame times keep 500 ms of history, 16 centres or 6, and so share the divisor 0.533 s: 0.4
    // units per second gives 0.2 / 0.533 = 0.375 either way.
    const judged = (frameMs: number) => {
      const clock = new ManualClock(0)
      const s = new SignSignals(clock)
      const seen: string[] = []
      for (let t = 0; t <= 2000; t += frameMs) {
        clock.time = t
        s.pushFrame([moved(openHand, (unitsPerSecond * t) / 1000 - 0.3)])
        // Skips the time before the history is full: the record published at 0 ms has one centre
        // and reads still at any speed.
        if (t >= 600) seen.push(s.signals.movement.speed)
      }
      return [...new Set(seen)]
    }
    expect(judged(1000 / 30)).toEqual([speed])
    expect(judged(100)).toEqual([speed])
  })

  it('restarts the history after a frame without hands and publishes the empty record', () => {
    const clock = new ManualClock(0)
    const s = new SignSignals(clock)
    for (let i = 0; i < 10; i++) {
      clock.time = i * 33
      s.pushFrame([moved(openHand, i * 0.02)])
    }
    clock.time = 500
    s.pushFrame([])
    expect(s.signals).toEqual(emptySignals())
    for (let i = 0; i < 3; i++) {
      clock.time = 700 + i * 33
      s.pushFrame([moved(openHand, i * 0.05)])
    }
    // The frames at 733 and 766 ms were only collected, being within 150 ms of the computation at
    // 700. This one is 200 ms after it and judges all four.
    clock.time = 900
    s.pushFrame([moved(openHand, 0.15)])
    // four centres since the gap: 0, 0.05, 0.1, 0.15
    expect(s.signals.movement.distance).toBeCloseTo(0.15, 10)
  })

  it('adds face signals and the body zone when a face is given', () => {
    const s = new SignSignals(new ManualClock())
    // Only the wrist moves, since the zone is read from point 0: (0.48 − 0.2) / 0.4 = 0.7, between
    // the limits 0.6 and 0.85.
    const atMouth = openHand.map((p, i) => (i === 0 ? { ...p, y: 0.2 + 0.7 * 0.4 } : p))
    s.pushFrame([atMouth], [face(0.08)])
    expect(s.signals).toMatchObject({ bodyZone: 'mouth', faceSignals: { mouthState: 'open', eyebrowState: 'normal' } })
  })

  it('reset publishes the empty record', () => {
    const s = new SignSignals(new ManualClock())
    s.pushFrame([openHand])
    s.reset()
    expect(s.signals).toEqual(emptySignals())
  })
})
