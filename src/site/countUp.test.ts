/*
 * Covers the easing values, the Dutch number form and the frame loop, with display frames replaced
 * by a queue that the test empties by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { countValue, formatCount, runCountUp } from './countUp'

describe('count-up', () => {
  it.each([
    [0, 0],
    [600, 875], // 1 − 0.5³
    [1200, 1000],
    [5000, 1000],
  ])('at %i ms of 1200 shows %i of 1000', (t, want) => expect(countValue(1000, t, 1200)).toBe(want))

  it.each([
    [1500000, false, '1.500.000'],
    [2021, true, '2021'],
    [2021, false, '2.021'],
    [0, false, '0'],
  ])('%i written %s', (n, year, want) => expect(formatCount(n, year)).toBe(want))

  it('with reduced motion shows the end value at once', () => {
    const show = vi.fn()
    runCountUp(480, 1200, show, true)
    expect(show.mock.calls).toEqual([[480]])
  })

  it('runs on display frames to the end value and stops', () => {
    const frames: Array<(t: number) => void> = []
    // The callback is only queued, so no step runs until the test calls it with a time of its
    // choice.
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const shown: number[] = []
    runCountUp(100, 1000, (v) => shown.push(v), false)
    // The first time, 5000, becomes the zero point. 5500 is halfway: 100 × 0.875 = 87.5, shown as
    // 88. 6000 ends the run without a new request, so 6100 finds an empty queue.
    for (const t of [5000, 5500, 6000, 6100]) frames.shift()?.(t)
    expect(shown).toEqual([0, 88, 100])
    expect(frames).toHaveLength(0)
    vi.unstubAllGlobals()
  })
})
