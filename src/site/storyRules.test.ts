/*
 * Runs the story rules as plain functions: a state and an input go in, and the returned state is
 * compared with the expected one. The first group covers the slide story, where keys, wheel and
 * swipe share the same forward and back steps; the second covers the demo's positions, the crowd
 * and the seconds label. Times are invented numbers, so the step gap is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { crowdIsNew, demoKey, frameThreeLabel, sceneMode, sceneWanted, SLIDE_START, slideKey, slidePrev, slideSwipe, slideWheel, type SlideState } from './storyRules'

/**
 * With `lastStep` at -Infinity the first wheel or swipe is never held back by the gap.
 */
const at = (s: number): SlideState => ({ started: true, s, lastStep: -Infinity })

describe('slide story', () => {
  it.each([
    [SLIDE_START, 'ArrowRight', { started: true, s: 0 }],
    [SLIDE_START, 'Enter', { started: true, s: 0 }],
    [SLIDE_START, ' ', null],
    [at(2), ' ', { started: true, s: 3 }],
    [at(2), 'PageDown', { started: true, s: 3 }],
    [at(6), 'ArrowDown', { started: true, s: 6 }],
    [at(2), 'PageUp', { started: true, s: 1 }],
    [at(0), 'ArrowLeft', { started: false, s: 0 }],
    [at(4), 'Escape', { started: false, s: 0 }],
    [at(4), 'a', null],
  ] as const)('key %# %j', (st, key, want) => {
    // `lastStep` is left out of the comparison because keys do not change it.
    const next = slideKey(st, key)
    expect(next === null ? null : { started: next.started, s: next.s }).toEqual(want)
  })

  it('a flick of many wheel events within 900 ms moves one screen only', () => {
    let st = at(1)
    // The event at 1000 moves to screen 2; the rest, up to 1760, fall within the gap.
    for (let t = 1000; t < 1800; t += 40) st = slideWheel(st, 80, t)
    expect(st.s).toBe(2)
    // 1950 - 1000 = 950, past the gap. Ignored events must not renew `lastStep`, or 1950 - 1760 =
    // 190 would block this one.
    st = slideWheel(st, 80, 1950)
    expect(st.s).toBe(3)
    expect(slideWheel(st, 10, 5000).s).toBe(3)
    expect(slideWheel(st, -40, 5000).s).toBe(2)
    expect(slideWheel(SLIDE_START, 40, 0)).toMatchObject({ started: true, s: 0 })
  })

  // A distance of 40 stays under the threshold of 60, so that row keeps its screen.
  it.each([
    [SLIDE_START, 80, true, 0],
    [SLIDE_START, -80, false, 0],
    [at(3), 80, true, 4],
    [at(3), -80, true, 2],
    [at(3), 40, true, 3],
  ])('swipe %#', (st, up, started, s) => {
    expect(slideSwipe(st, up, 10_000)).toMatchObject({ started, s })
  })

  it('"Terug" on the first screen returns to the start screen', () => {
    expect(slidePrev(at(0))).toMatchObject({ started: false, s: 0 })
  })

  it.each([
    [SLIDE_START, true, 'hero'],
    [at(0), true, 'hero'],
    [at(1), true, 'punten'],
    [at(2), true, 'beweging'],
    [at(3), true, 'woord'],
    [at(4), false, 'hero'],
  ] as const)('hand scene %#', (st, wanted, mode) => {
    expect(sceneWanted(st)).toBe(wanted)
    expect(sceneMode(st)).toBe(mode)
  })
})

describe('demo story and frames', () => {
  it.each([
    [-1, 'ArrowRight', 0],
    [3, 'ArrowDown', 3],
    [-1, 'ArrowLeft', -1],
    [2, 'ArrowUp', 1],
    [2, 'Escape', -1],
    [2, 'x', null],
  ])('from %i %s → %j', (p, key, want) => expect(demoKey(p, key)).toBe(want))

  it('twelve new volunteers at the end, never the known one', () => {
    // In rows of seven, column 3 of the first 12 rows gives 3, 10, up to 80.
    const fresh = Array.from({ length: 100 }, (_, i) => i).filter((i) => crowdIsNew(i, 12))
    expect(fresh).toHaveLength(12)
    expect(fresh).not.toContain(42)
    expect(Array.from({ length: 100 }, (_, i) => i).filter((i) => crowdIsNew(i, 0))).toEqual([])
  })

  it.each([
    [0, '0,0 van 1,6 seconde'],
    [0.5, '0,8 van 1,6 seconde'],
    [1, '1,6 van 1,6 seconde'],
  ])('frame three label at %f', (u, want) => expect(frameThreeLabel(u)).toBe(want))
})
