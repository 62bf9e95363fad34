/*
 * Pins down when training may end early, which pass's weights it keeps, and which recorders are
 * set aside to measure that. The stop rule is driven with made-up scores instead of a model, one
 * score per pass. The split is run with several seeds, so its guarantees do not hang on one lucky
 * draw.
 */
import { describe, expect, it } from 'vitest'
import { createRng } from './random'
import { EarlyStop, MIN_RECORDERS_FOR_STOP, firstStopEpoch, splitByRecorder } from './train'

/** The pass at which training ends for these check scores (the planned passes when it never stops). */
function endsAfter(planned: number, scores: (epoch: number) => number): { ended: number; best: number } {
  const stop = new EarlyStop(planned)
  // Passes count from 1, as `firstStopEpoch` does, and the scores are fed in order until the first
  // 'stop'.
  for (let epoch = 1; epoch <= planned; epoch++) if (stop.after(epoch, scores(epoch)) === 'stop') return { ended: epoch, best: stop.bestEpoch }
  return { ended: planned, best: stop.bestEpoch }
}

describe('early stop', () => {
  // With 40 planned, pass 20 is the first that can be kept; a flat score then brings no gain in
  // 21, 22 and 23, so it ends at 23. In the last case the peak at pass 2 comes before the minimum
  // of 10, so pass 10 is kept and the end is 13.
  it.each([
    // planned, scores, first pass it may end at, the pass whose weights are kept
    { name: 'saturated at once, 40 planned', planned: 40, scores: () => 1, ended: 23, best: 20 },
    { name: 'saturated at once, 10 planned', planned: 10, scores: () => 1, ended: 9, best: 6 },
    { name: 'fewer planned than the minimum', planned: 4, scores: () => 1, ended: 4, best: 4 },
    { name: 'still rising', planned: 12, scores: (e: number) => e / 100, ended: 12, best: 12 },
    { name: 'best score before the minimum is not kept', planned: 20, scores: (e: number) => (e === 2 ? 1 : 0.5), ended: 13, best: 10 },
  ])('$name', ({ planned, scores, ended, best }) => {
    const r = endsAfter(planned, scores)
    expect(r.ended).toBe(ended)
    expect(r.best).toBe(best)
    expect(r.ended).toBeGreaterThanOrEqual(Math.min(planned, firstStopEpoch(planned)))
  })

  it('never ends before half the planned passes nor before pass 6', () => {
    // Half is rounded up and then raised to 6, but never above the plan: 13 gives 7, 7 gives 6 and
    // 4 stays 4.
    expect([4, 6, 7, 12, 13, 40].map(firstStopEpoch)).toEqual([4, 6, 6, 6, 7, 20])
  })
})

describe('recorders kept back for the early stop', () => {
  // Two takes per recorder and sign, so three signs make the 6 takes per recorder counted below.
  const takes = (recorders: string[], signs: number[]) => recorders.flatMap((recorder) => signs.flatMap((y) => [0, 1].map((k) => ({ y, recorder, k }))))

  it.each([
    { name: 'ten recorders', recorders: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'], kept: 2 },
    { name: 'three recorders', recorders: ['a', 'b', 'c'], kept: 1 },
    { name: 'two recorders', recorders: ['a', 'b'], kept: 0 },
  ])('$name: held-out recorders are never in the fit set', ({ recorders, kept }) => {
    for (const seed of [1, 2, 3]) {
      const { fit, check } = splitByRecorder(takes(recorders, [0, 1, 2]), createRng(seed))
      const checkWho = new Set(check.map((t) => t.recorder))
      expect(checkWho.size).toBe(kept)
      expect(fit.some((t) => checkWho.has(t.recorder))).toBe(false)
      expect(fit.length + check.length).toBe(recorders.length * 6)
    }
    // Ties the constant to the table: three recorders are enough to keep one back, two are not.
    expect(recorders.length >= MIN_RECORDERS_FOR_STOP).toBe(kept > 0)
  })

  it('keeps back no recorder whose sign nobody else makes', () => {
    // Only e makes sign 7. Were e held back, the fit set would have no example of it, so both
    // takes must stay there under each seed.
    const all = [...takes(['a', 'b', 'c', 'd', 'e'], [0, 1]), ...takes(['e'], [7])]
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const { fit, check } = splitByRecorder(all, createRng(seed))
      expect(check.some((t) => t.recorder === 'e')).toBe(false)
      expect(fit.filter((t) => t.y === 7)).toHaveLength(2)
    }
  })

  it('keeps nothing back when the takes carry no recorder', () => {
    // Without names there is no telling whether two takes share a recorder, so everything goes to
    // the fit set.
    const anonymous = [0, 1, 2, 3, 4, 5].map((y) => ({ y, recorder: null }))
    expect(splitByRecorder(anonymous, createRng(1)).check).toEqual([])
  })
})
