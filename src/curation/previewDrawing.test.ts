/*
 * Covers the geometry and drawing of preview frames in two formats. A seq frame is one flat list
 * of numbers with two hand slots, and seqGeometry derives from all frames together the centre and
 * scale that seqPointPx and drawSeqFrame then use. A raw frame is a list of separate hands with
 * its own pixel mapping. Drawing is observed through fake contexts that record calls, and the
 * stepper is fed explicit times, so no canvas or clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { boneColour, drawSeqFrame, FrameStepper, rawHands, rawPointPx, seqGeometry, seqHand, seqPointPx, type Ctx } from './previewDrawing'

/** A seq frame with hand slot 0 at the given 21 points (x, y; z = 0) and slot 1 empty or given. */
function seqFrame(slot0: [number, number][] | null, slot1: [number, number][] | null = null): number[] {
  // 21 points of 3 numbers make 63 per slot; a missing hand is 63 zeros, which keeps slot 1
  // starting at index 63.
  const slot = (pts: [number, number][] | null) => (pts ? pts.flatMap(([x, y]) => [x, y, 0]) : Array(63).fill(0))
  return [...slot(slot0), ...slot(slot1)]
}
const line = (x0: number, y0: number, dx: number, dy: number) => Array.from({ length: 21 }, (_, i) => [x0 + dx * i, y0 + dy * i] as [number, number])

describe('seq geometry', () => {
  // The cases sit on the edges: 62 numbers is one short of a slot, 63 hold slot 0 but nothing of
  // slot 1, and index 4 is the y of the second point.
  it.each([
    ['a frame shorter than 63', Array(62).fill(0.5), 0, false],
    ['an all-zero slot', seqFrame(null), 0, false],
    ['slot 1 of a 63-number frame', seqFrame(line(0, 0, 0.1, 0)).slice(0, 63), 1, false],
    ['a non-numeric coordinate', seqFrame(line(0, 0, 0.1, 0)).map((v, i) => (i === 4 ? 'x' : v)), 0, false],
    ['not a list', { x: 1 }, 0, false],
    ['a present slot', seqFrame(line(0, 0, 0.1, 0)), 0, true],
  ])('%s gives a present slot: %s', (_name, frame, slot, present) => {
    expect(seqHand(frame, slot as 0 | 1) !== null).toBe(present)
  })

  it('fits one bounding box over all frames and both slots into the square, not mirrored', () => {
    // x from −1 to 1 over the two frames, y from 0 to 0.5
    const g = seqGeometry([seqFrame(line(-1, 0, 0.05, 0)), seqFrame(line(0, 0.5, 0.05, 0), line(0, 0, 0, 0))])
    expect(g.anyHand).toBe(true)
    expect(g.centreX).toBeCloseTo(0)
    expect(g.centreY).toBeCloseTo(0.25)
    expect(g.scale).toBeCloseTo(Math.min(116 / 2, 116 / 0.5) * 0.85)
    // The largest x lands right of the centre at 70, which shows that x isn't flipped.
    expect(seqPointPx(g, { x: 1, y: 0.5 })).toEqual({ x: expect.closeTo(70 + 49.3), y: expect.closeTo(70 + 0.25 * 49.3) })
  })

  it('takes 1 for an extent of 0', () => {
    const still = Array.from({ length: 21 }, () => [0.3, 0.3] as [number, number])
    expect(seqGeometry([seqFrame(still)]).scale).toBeCloseTo(116 * 0.85)
  })

  it.each([
    ['empty', []],
    ['ragged rows', [[1, 2, 3], 'x', null]],
    ['no hand anywhere', [seqFrame(null)]],
  ])('%s draws "Geen hand"', (_name, frames) => {
    const texts: string[] = []
    // Only these two methods exist, so an attempt to draw a bone or joint would throw.
    const ctx = { fillRect() {}, fillText: (t: string) => texts.push(t) } as unknown as Ctx
    drawSeqFrame(ctx, seqGeometry(frames), 0)
    expect(texts).toEqual(['Geen hand'])
  })

  it.each([
    [0, 1, '#FF6B6B'],
    [0, 5, '#FF6B6B'],
    [5, 9, '#FFD93D'],
    [9, 13, '#6BCB77'],
    [13, 17, '#4D96FF'],
    [17, 18, '#9B59B6'],
  ])('bone %i–%i is %s', (a, b, colour) => {
    expect(boneColour(a, b)).toBe(colour)
  })
})

describe('raw frames', () => {
  it('keeps hands of at least 42 numbers and maps them mirrored', () => {
    const hand = Array.from({ length: 42 }, (_, i) => (i % 2 ? 0.5 : 0.25))
    // Only the first is kept: the others have 40 numbers, a text as the last of 42 entries, or
    // aren't a list.
    expect(rawHands([hand, hand.slice(0, 40), [...hand.slice(0, 41), 'x'], 7]).length).toBe(1)
    expect(rawHands('niets')).toEqual([])
    // Mirrored in x: 195 is (1 − 0.25) · 260, where an unflipped x would give 65.
    expect(rawPointPx({ x: 0.25, y: 0.5 })).toEqual({ x: 195, y: 97.5 })
  })
})

describe('frame stepper', () => {
  it('steps at most once per interval and loops', () => {
    const s = new FrameStepper(3, 100)
    // Null means the interval hasn't passed yet. At 320 the step after frame 2, the last of three,
    // wraps to 0.
    expect([s.next(0), s.next(50), s.next(100), s.next(150), s.next(210), s.next(320)]).toEqual([0, null, 1, null, 2, 0])
    expect(new FrameStepper(0, 100).next(0)).toBeNull()
  })
})

describe('drawing a seq frame', () => {
  it('draws every bone of every present hand in its colour and the 21 joints', () => {
    const segments: string[] = []
    let dots = 0
    let colour = ''
    let pending: string[] = []
    // Bones wait in `pending` until stroke, which books them under the colour set at that moment,
    // so the count holds whether bones share a path or each get their own.
    const ctx = {
      fillRect() {},
      beginPath: () => (pending = []),
      moveTo: () => undefined,
      lineTo: () => pending.push('bone'),
      arc: () => dots++,
      stroke: () => segments.push(...pending.map(() => colour)),
      fill() {},
      set strokeStyle(c: string) {
        colour = c
      },
    } as unknown as Ctx
    const hand = line(0.1, 0.1, 0.02, 0.01)
    drawSeqFrame(ctx, seqGeometry([seqFrame(hand, hand)]), 0)
    const expected = [...Array(2)].flatMap(() =>
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [0, 5],
        [5, 6],
        [6, 7],
        [7, 8],
        [0, 9],
        [9, 10],
        [10, 11],
        [11, 12],
        [0, 13],
        [13, 14],
        [14, 15],
        [15, 16],
        [0, 17],
        [17, 18],
        [18, 19],
        [19, 20],
        [5, 9],
        [9, 13],
        [13, 17],
      ].map(([a, b]) => boneColour(a, b)),
    )
    // Sorted on both sides, so drawing order is free but each colour must occur the right number
    // of times: 23 bones for each of two hands, 46 in all.
    expect(segments.sort()).toEqual(expected.sort())
    expect(dots).toBe(42)
  })
})
