/*
 * Checks the two filters for reported hands at the edges of their limits. A plausible test hand is
 * altered in palm length or in its number of outside points, so the result hangs on that value.
 * The merge cases shift whole copies and follow ids to see which hand kept which place.
 */
import { describe, expect, it } from 'vitest'
import { handPlausible, mergeDuplicates } from './handFilter'
import { testHand } from './testLandmarkSource'
import type { LandmarkPoint } from './types'

const base = (): LandmarkPoint[] => testHand({ x: 0.5, y: 0.7, size: 0.15 }).landmarks as LandmarkPoint[]
/**
 * Puts the knuckle straight above the wrist at (0.5, 0.7), so the palm length is d.
 */
const withPalm = (d: number) => base().map((p, i) => (i === 9 ? { ...p, x: 0.5, y: 0.7 - d } : p))
const withOutside = (n: number) => base().map((p, i) => (i >= 21 - n ? { ...p, x: 1.2 } : p))

describe('handPlausible', () => {
  it.each<[string, LandmarkPoint[], boolean]>([
    ['an ordinary hand', base(), true],
    ['wrist-to-knuckle 0.01', withPalm(0.01), false],
    ['wrist-to-knuckle 0.02', withPalm(0.02), true],
    ['wrist-to-knuckle 0.6', withPalm(0.6), true],
    ['wrist-to-knuckle 0.61', withPalm(0.61), false],
    ['8 points outside -0.1..1.1', withOutside(8), true],
    ['9 points outside -0.1..1.1', withOutside(9), false],
    ['only 9 points', base().slice(0, 9), false],
    ['no points', [], false],
  ])('%s: %s', (_n, hand, want) => {
    expect(handPlausible(hand)).toBe(want)
  })

  it('measures the palm in 2-D only', () => {
    const h = withPalm(0.01).map((p, i) => (i === 9 ? { ...p, z: 0.5 } : p))
    expect(handPlausible(h)).toBe(false)
  })
})

describe('mergeDuplicates', () => {
  const a = base()
  const shifted = (d: number) => a.map((p) => ({ ...p, x: p.x + d }))

  // Moving each point by d makes the mean distance d, so 0.05 falls under the 0.06 limit and 0.07
  // does not.
  it.each([
    ['0.05 apart: one hand, the higher score', 0.05, 0.6, 0.8, ['b']],
    ['0.05 apart, first scores higher', 0.05, 0.9, 0.8, ['a']],
    ['0.07 apart: both kept', 0.07, 0.6, 0.8, ['a', 'b']],
  ])('%s', (_n, d, sa, sb, want) => {
    const out = mergeDuplicates([
      { hand: a, score: sa, id: 'a' },
      { hand: shifted(d), score: sb, id: 'b' },
    ])
    expect(out.map((h) => h.id)).toEqual(want)
  })

  it('keeps the place of the kept hand and compares over the shorter hand', () => {
    const far = testHand({ x: 0.1 }).landmarks as LandmarkPoint[]
    // Ten points are compared for the short copy; at 0.01 from the first hand it is a duplicate,
    // and its 0.7 beats 0.5, so it takes place 0 ahead of the far one.
    const out = mergeDuplicates([
      { hand: a, score: 0.5, id: 'a' },
      { hand: far, score: 0.5, id: 'far' },
      { hand: shifted(0.01).slice(0, 10), score: 0.7, id: 'dup' },
    ])
    expect(out.map((h) => h.id)).toEqual(['dup', 'far'])
  })
})
