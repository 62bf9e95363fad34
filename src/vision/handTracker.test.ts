/*
 * Drives the tracker frame by frame with two-point hands and checks what it returns and which slot
 * holds which wrist. Each update() depends on the slots left by the earlier ones, so the calls
 * within a test form a sequence. Covered are the hold after a loss, matching by wrist distance and
 * the choice when no slot matches.
 */
import { describe, expect, it } from 'vitest'
import { HandTracker } from './handTracker'
import type { LandmarkPoint } from './types'

const hand = (x: number, y = 0.5): LandmarkPoint[] => [
  { x, y, z: 0 },
  { x: x + 0.05, y: y - 0.1, z: 0 },
]

describe('HandTracker', () => {
  it('holds a vanished hand for 6 processed frames, frozen, then drops it', () => {
    const t = new HandTracker()
    const h = hand(0.3)
    t.update([h])
    const counts: number[] = []
    let last: LandmarkPoint[][] = []
    // Misses 1 to 6 still return the hand; the seventh exceeds the limit and empties the slot.
    for (let i = 0; i < 8; i++) {
      last = t.update([])
      counts.push(last.length)
      if (last.length) expect(last[0]).toEqual(h)
    }
    expect(counts).toEqual([1, 1, 1, 1, 1, 1, 0, 0])
  })

  it('reports detected hands first, then held ones', () => {
    const t = new HandTracker()
    t.update([hand(0.2), hand(0.8)])
    const out = t.update([hand(0.82)])
    expect(out.map((h) => h[0].x)).toEqual([0.82, 0.2])
  })

  it('keeps each crossing hand in its slot while its wrist stays within 0.25', () => {
    const t = new HandTracker()
    t.update([hand(0.4), hand(0.6)]) // A at 0.4, B at 0.6
    // the detector now lists them the other way round, each moved a little
    t.update([hand(0.58), hand(0.42)])
    // The first hand, 0.58, is 0.18 from A and 0.02 from B, so it claims B; list order does not
    // decide.
    expect(t.slotWrists()).toEqual({ A: { x: 0.42, y: 0.5 }, B: { x: 0.58, y: 0.5 } })
    // crossing: both pass the middle
    t.update([hand(0.52), hand(0.48)])
    expect(t.slotWrists()).toEqual({ A: { x: 0.48, y: 0.5 }, B: { x: 0.52, y: 0.5 } })
  })

  it('gives a far-away hand the first slot not claimed in this frame', () => {
    const t = new HandTracker()
    t.update([hand(0.1)])
    const out = t.update([hand(0.9)]) // 0.8 away: not the same hand; A is free in this frame
    expect(out.map((h) => h[0].x)).toEqual([0.9])
    expect(t.slotWrists()).toEqual({ A: { x: 0.9, y: 0.5 }, B: null })
    // 0.88 is 0.02 from A and claims it; B is empty, so 0.3 cannot match by distance and takes the
    // free slot.
    const two = t.update([hand(0.88), hand(0.3)])
    expect(t.slotWrists()).toEqual({ A: { x: 0.88, y: 0.5 }, B: { x: 0.3, y: 0.5 } })
    expect(two).toHaveLength(2)
  })

  it('with both slots taken, a third hand goes by its position in the list', () => {
    const t = new HandTracker()
    // The third hand has index 2, which is even, so it goes to A and overwrites the 0.1 hand
    // there; the returned list still has all three.
    const out = t.update([hand(0.1), hand(0.5), hand(0.9)])
    expect(out).toHaveLength(3)
    expect(t.slotWrists()).toEqual({ A: { x: 0.9, y: 0.5 }, B: { x: 0.5, y: 0.5 } })
  })

  it('stores copies, so later changes to the input do not move held hands', () => {
    const t = new HandTracker()
    const h = hand(0.3)
    t.update([h])
    h[0].x = 0.9
    expect(t.update([])[0][0].x).toBe(0.3)
  })
})
