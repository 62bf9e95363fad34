/*
 * Checks the capture core with made-up hands, so that each expected value can be worked out from
 * the inputs. Takes carry the frame's own index in their vectors, and after a cut or a thinning
 * the first number of a vector tells which original frame survived. The cases cover labelling and
 * smoothing of hands, trimming, the handles, the choice of frames on the time base, and the sample
 * with its body line. Matchers and smoothers remember earlier calls, which is why each test makes
 * its own.
 */
import { describe, expect, it } from 'vitest'
import { handVector63 } from '../vision/encodings'
import type { Handedness, LandmarkPoint } from '../vision/types'
import {
  bodyLineText,
  buildSample,
  captureFrame,
  chosenFrames,
  emptyTake,
  HandLabelMatcher,
  meanChosenGap,
  moveHandle,
  nearerHandle,
  OneEuroSmoother,
  tooFewFramesPerSecond,
  trimTake,
  type Take,
} from './capture'

/** A flat hand of 21 points around a wrist at (x, y). */
function hand(x: number, y: number): LandmarkPoint[] {
  // Point 0, the wrist, lands exactly on (x, y) because both offsets are 0 for i = 0. The others
  // form rows of five going up the picture, the highest at y - 0.08, so no point lies lower than
  // the wrist.
  return Array.from({ length: 21 }, (_, i) => ({ x: x + (i % 5) * 0.01, y: y - Math.floor(i / 5) * 0.02, z: -0.01 * i }))
}

/**
 * The five lists must grow together: trimming cuts them with the same indexes, and a times or body
 * list whose length differs from that of vectors is not used for the sample.
 */
function takeOf(frames: { wristY: number }[], msPerFrame = 33): Take {
  const take = emptyTake()
  frames.forEach((f, i) => {
    const h = hand(0.5, f.wristY)
    take.vectors.push(new Array(126).fill(i))
    take.points.push([h.map((p) => ({ x: p.x, y: p.y }))])
    take.face.push(null)
    take.body.push(null)
    take.times.push(1000 + i * msPerFrame)
  })
  return take
}

/**
 * A hand is usable up to wrist y 0.85. The lowered hand at 0.95 still has its points within the
 * 1.05 picture margin, so only the wrist rule rejects it.
 */
const raised = { wristY: 0.6 }
const lowered = { wristY: 0.95 }

describe('HandLabelMatcher', () => {
  it('keeps the labels when the detector swaps handedness while the wrists barely move', () => {
    const matcher = new HandLabelMatcher()
    const seen: Handedness[][] = []
    for (let f = 0; f < 4; f++) {
      // Each wrist moves 0.01 a frame, a squared distance of 0.0001 against the limit of 0.06. The
      // other hand's previous wrist is at least 0.35 away (0.1225 squared), so a hand can only
      // match itself.
      const dx = f * 0.01
      const swapped: Handedness[] = f % 2 === 0 ? ['Left', 'Right'] : ['Right', 'Left']
      seen.push(matcher.label([hand(0.3 + dx, 0.5), hand(0.7 - dx, 0.5)], swapped))
    }
    expect(seen).toEqual(Array(4).fill(['Left', 'Right']))
  })

  // Hands are labelled in order, and a label already taken flips to the other one. With only
  // 'Right' given, the second hand has no view label and gets the free 'Left'; with 'Left' twice,
  // the second becomes 'Right'.
  it.each([
    { name: 'no handedness: Left, then Right', handedness: [], expected: ['Left', 'Right'] },
    { name: 'one handedness for two hands', handedness: ['Right'], expected: ['Right', 'Left'] },
    { name: 'both said Left', handedness: ['Left', 'Left'], expected: ['Left', 'Right'] },
  ])('labels new hands: $name', ({ handedness, expected }) => {
    expect(new HandLabelMatcher().label([hand(0.2, 0.5), hand(0.8, 0.5)], handedness)).toEqual(expected)
  })

  it('takes the view label again once a hand jumps further than the match distance', () => {
    const matcher = new HandLabelMatcher()
    matcher.label([hand(0.2, 0.5)], ['Left'])
    // A move of 0.6 is 0.36 squared, above 0.06, so no earlier hand matches and the handedness
    // argument decides.
    expect(matcher.label([hand(0.8, 0.5)], ['Right'])).toEqual(['Right'])
  })
})

describe('OneEuroSmoother', () => {
  it('passes the first value, then follows a step part of the way, more so for fast moves', () => {
    const s = new OneEuroSmoother()
    const p = (x: number) => [[{ x, y: 0.5, z: 0 }]]
    expect(s.apply(p(0.5), ['Left'], 1000)[0][0].x).toBe(0.5)
    const slow = s.apply(p(0.51), ['Left'], 1033)[0][0].x
    expect(slow).toBeGreaterThan(0.5)
    expect(slow).toBeLessThan(0.51)
    // one-euro with dt = 0.033: α(dCutoff) and the derivative set the cutoff
    const dt = 0.033
    const a = (fc: number) => (2 * Math.PI * fc * dt) / (2 * Math.PI * fc * dt + 1)
    const dx = a(1) * (0.01 / dt)
    // In numbers: a(1) is about 0.172, the smoothed speed 0.172 × 0.303 ≈ 0.052, the cutoff about
    // 1.518 and its weight about 0.239, so 0.51 comes out near 0.5024.
    expect(slow).toBeCloseTo(a(1.5 + 0.35 * dx) * 0.51 + (1 - a(1.5 + 0.35 * dx)) * 0.5, 12)
  })

  it('keeps channels apart per hand label and leaves z out when a point has none', () => {
    const s = new OneEuroSmoother()
    s.apply([[{ x: 0.1, y: 0.1, z: 0 }], [{ x: 0.9, y: 0.9 } as LandmarkPoint]], ['Left', 'Right'], 10)
    expect([...s.chans.keys()].sort()).toEqual(['Left.0.x', 'Left.0.y', 'Left.0.z', 'Right.0.x', 'Right.0.y'])
    // The Right hand is now the first in the list. Were channels kept by position instead of
    // label, its x would be pulled towards the 0.1 of the Left hand.
    const out = s.apply([[{ x: 0.9, y: 0.9 } as LandmarkPoint]], ['Right'], 43)
    expect(out[0][0].x).toBeCloseTo(0.9, 12)
    expect(out[0][0]).not.toHaveProperty('z')
  })
})

describe('trimming', () => {
  it('cuts lowered frames off both ends on an automatic stop', () => {
    // Frames 2 to 7 are raised: six frames, enough for the minimum of five, so the cut goes ahead.
    const take = takeOf([lowered, lowered, ...Array(6).fill(raised), lowered])
    const t = trimTake(take, false)
    expect(t.vectors.map((v) => v[0])).toEqual([2, 3, 4, 5, 6, 7])
    expect([t.points.length, t.face.length, t.body.length, t.times.length]).toEqual([6, 6, 6, 6])
  })

  it('keeps the end when stopped by hand, even with the hands already down', () => {
    const take = takeOf([lowered, ...Array(6).fill(raised), lowered, lowered])
    // Only the search for the last usable frame is skipped; the lowered frame 0 is still cut off
    // the front.
    expect(trimTake(take, true).vectors.map((v) => v[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('keeps all 12 frames when only 4 are usable', () => {
    // Frames 3 to 6 are usable. Four is below the minimum of five, so trimming gives the take back
    // whole instead of a piece too short to keep.
    const frames = Array.from({ length: 12 }, (_, i) => (i >= 3 && i <= 6 ? raised : lowered))
    expect(trimTake(takeOf(frames), false).vectors).toHaveLength(12)
  })

  it('counts a hand with five points outside the picture as not usable', () => {
    const take = takeOf(Array(6).fill(raised))
    // Four points outside are still accepted, the fifth tips the frame over. The wrist is among
    // the moved points but keeps its y of 0.6, so the count alone rejects the frame.
    take.points[0] = [take.points[0][0].map((p, i) => (i < 5 ? { x: 1.2, y: p.y } : p))]
    expect(trimTake(take, false).vectors.map((v) => v[0])).toEqual([1, 2, 3, 4, 5])
  })
})

describe('trim handles', () => {
  // With 30 frames and a gap of 4, begin stops at 20 - 4 = 16 and end at 0 + 4 = 4. Targets beyond
  // the take are first clamped to 0–29.
  it.each([
    { which: 'begin', to: 18, begin: 0, end: 20, expected: { begin: 16, end: 20 } },
    { which: 'end', to: 2, begin: 0, end: 20, expected: { begin: 0, end: 4 } },
    { which: 'end', to: 99, begin: 0, end: 20, expected: { begin: 0, end: 29 } },
    { which: 'begin', to: -3, begin: 5, end: 20, expected: { begin: 0, end: 20 } },
  ] as const)('$which to $to with handles $begin–$end', ({ which, to, begin, end, expected }) => {
    expect(moveHandle(which, to, begin, end, 30)).toEqual(expected)
  })

  it('picks the nearer handle for a press on the bar', () => {
    // Frame 10 is equally far from both handles; a tie goes to begin.
    expect([nearerHandle(3, 0, 20), nearerHandle(15, 0, 20), nearerHandle(10, 0, 20)]).toEqual(['begin', 'end', 'begin'])
  })
})

describe('chosen frames and the sample', () => {
  it('thins 30 frames at 30 fps to about 10 on the time base', () => {
    const take = takeOf(Array(30).fill(raised), 1000 / 30)
    const { frames, timeBased } = chosenFrames(take, 0, 29)
    expect(timeBased).toBe(true)
    expect(frames.length).toBeGreaterThanOrEqual(9)
    expect(frames.length).toBeLessThanOrEqual(11)
    const sample = buildSample('HUIS', take, 0, 29, false)
    expect(sample.tijdbasis).toBe(100)
    expect(sample.seq).toHaveLength(frames.length)
  })

  it('never gives more than 64 frames, also for a long take at a high rate', () => {
    // The take lasts 8990 ms, about 90 frames at one per 100 ms; the cap keeps the first 64 of
    // those picked.
    const take = takeOf(Array(900).fill(raised), 10)
    expect(chosenFrames(take, 0, 899).frames).toHaveLength(64)
  })

  it('offsets by the begin handle and takes every frame when times are missing', () => {
    const take = takeOf(Array(10).fill(raised))
    take.times = []
    expect(chosenFrames(take, 3, 7)).toEqual({ frames: [3, 4, 5, 6, 7], timeBased: false })
    const sample = buildSample('A', take, 3, 7, false)
    expect(sample).not.toHaveProperty('tijdbasis')
    expect(sample.seq.map((v) => v[0])).toEqual([3, 4, 5, 6, 7])
  })

  it('rounds seq and raw to three decimals and attaches usable body captures only', () => {
    const take = takeOf(Array(5).fill(raised))
    // Without times each frame between the handles is chosen, so the body captures below line up
    // one to one with the sample.
    take.times = []
    take.vectors = take.vectors.map(() => new Array(126).fill(0.12345))
    take.points[0] = [[{ x: 0.10049, y: 0.2005 }]]
    const good = { p: Array(16).fill(0.5), g: null, v: Array(8).fill(0.9) }
    const bad = { p: Array(16).fill(0.5), g: null, v: Array(8).fill(0.1) }
    take.body = [good, good, good, good, good]
    const sample = buildSample('A', take, 0, 4, true)
    expect(sample.seq[0][0]).toBe(0.123)
    expect(sample.raw![0]).toEqual([[0.1, 0.201]])
    expect(sample.lichaam).toHaveLength(5)
    // Three usable captures out of five are too few, and then the whole list is left out, the good
    // ones included.
    take.body = [good, good, good, bad, bad]
    expect(buildSample('A', take, 0, 4, true)).not.toHaveProperty('lichaam')
    take.body = [good, good, good, good, good]
    expect(buildSample('A', take, 0, 4, false)).not.toHaveProperty('lichaam')
  })
})

describe('the time base holds', () => {
  // 5 s of frames at each spacing: the chosen frames' mean gap, and whether the take may be stored
  it.each([
    [33, 100, false],
    [100, 100, false],
    [140, 140, false],
    [160, 160, true],
    [700, 700, true],
  ])('frames %i ms apart are chosen %i ms apart; too few a second: %s', (msPerFrame, gap, tooFew) => {
    const n = Math.floor(5000 / msPerFrame)
    const take = takeOf(Array(n).fill(raised), msPerFrame)
    // Frames 33 ms apart are thinned to about 100. At 140 ms and more there is nothing to thin, so
    // the gap stays as captured, and 160 exceeds the limit of 150.
    expect(Math.abs(meanChosenGap(take, 0, n - 1) - gap)).toBeLessThan(2)
    expect(tooFewFramesPerSecond(take, 0, n - 1)).toBe(tooFew)
    // The 100 ms mark is set whenever there is one time per frame, even on a take judged too slow,
    // so the check must be made separately before storing.
    expect(buildSample('HUIS', take, 0, n - 1, false).tijdbasis).toBe(100)
  })

  it('judges the part between the handles, and cannot judge a take without times', () => {
    // fast at first, then a device that fell behind
    const take = takeOf(Array(40).fill(raised), 33)
    for (let i = 20; i < 40; i++) take.times[i] = take.times[19] + (i - 19) * 700
    expect(tooFewFramesPerSecond(take, 0, 19)).toBe(false)
    expect(tooFewFramesPerSecond(take, 20, 39)).toBe(true)
    // Without times the mean gap is given as 0, which is never above the limit: false here means
    // not judged.
    take.times = []
    expect(tooFewFramesPerSecond(take, 0, 39)).toBe(false)
  })
})

describe('the review body line', () => {
  const face = Array(160).fill(0.4)
  const good = { p: Array(16).fill(0.5), g: face, v: Array(8).fill(0.9) }
  const noFace = { p: Array(16).fill(0.5), g: [], v: Array(8).fill(0.9) }
  const low = { p: Array(16).fill(0.5), g: face, v: Array(8).fill(0.1) }
  const SENT = ' — wordt meegestuurd'
  const TOO_FEW = ' — te weinig: deze opname gaat mee zónder de 130 punten. Zorg dat je schouders en gezicht in beeld zijn'

  // Usable shoulders decide whether the body data goes along: 8 of 10 is enough, 7 of 10 is not,
  // and missing faces do not matter. Counts run over the chosen frames, so 7 of 7 passes after
  // trimming. A body list one entry short counts as no captures at all.
  it.each([
    { name: 'all usable', body: Array(10).fill(good), begin: 0, end: 9, counts: 'schouders in 10 en gezicht in 10 van de 10', tail: SENT },
    { name: '8 of 10 usable', body: [...Array(8).fill(good), low, low], begin: 0, end: 9, counts: 'schouders in 8 en gezicht in 10 van de 10', tail: SENT },
    { name: '7 of 10 usable', body: [...Array(7).fill(good), low, low, low], begin: 0, end: 9, counts: 'schouders in 7 en gezicht in 10 van de 10', tail: TOO_FEW },
    { name: 'empty face lists', body: Array(10).fill(noFace), begin: 0, end: 9, counts: 'schouders in 10 en gezicht in 0 van de 10', tail: SENT },
    { name: 'trimmed to the good part', body: [low, low, low, ...Array(7).fill(good)], begin: 3, end: 9, counts: 'schouders in 7 en gezicht in 7 van de 7', tail: SENT },
    { name: 'an incomplete body list', body: Array(9).fill(good), begin: 0, end: 9, counts: 'schouders in 0 en gezicht in 0 van de 10', tail: TOO_FEW },
  ])('$name', ({ body, begin, end, counts, tail }) => {
    const take = takeOf(Array(10).fill(raised))
    take.times = []
    take.body = body
    expect(bodyLineText(take, begin, end)).toBe(`130 punten: ${counts} beeldjes${tail}`)
    // the line promises exactly what the accepted sample carries
    expect('lichaam' in buildSample('HUIS', take, begin, end, true)).toBe(tail === SENT)
  })
})

describe('captureFrame', () => {
  it('puts the Left-labelled hand first in both the vector and the points', () => {
    const m = new HandLabelMatcher()
    const s = new OneEuroSmoother()
    const right = hand(0.7, 0.5)
    const left = hand(0.3, 0.4)
    const out = captureFrame(m, s, [right, left], ['Right', 'Left'], 1000)!
    expect(out.points[0][0]).toEqual({ x: 0.3, y: 0.4 })
    // Both channels are new, so the smoother returns its input and the exact encodings can be
    // compared.
    expect(out.vector).toEqual([...handVector63(left), ...handVector63(right)])
    // An empty frame returns before the matcher or smoother is touched, so their memory of the
    // last hands survives it.
    expect(captureFrame(m, s, [], [], 1033)).toBeNull()
  })
})
