/*
 * Checks the chart's geometry and curve with plain numbers and no DOM: boxes from chartBox are fed
 * to nearestN, and score is compared after rounding.
 */
import { describe, expect, it } from 'vitest'
import { chartBox, nearestN, score } from './chart'

describe('chart', () => {
  it('far left shows 3% at 0 recordings, far right 95% at 200', () => {
    const b = chartBox(720)
    expect(nearestN(b, 0, 720)).toBe(0)
    expect(Math.round(score(0))).toBe(3)
    expect(nearestN(b, 720, 720)).toBe(200)
    expect(Math.round(score(200))).toBe(95)
  })

  it('a pointer on a chart shown at half size maps back to drawing units', () => {
    const b = chartBox(720)
    // x(100) in drawing units is left + inner / 2; the chart is shown 360 px wide
    const shown = (b.left + b.innerW / 2) / 2
    // The pointer at 188.5 px of 360 becomes 377 drawing units, and (377 - 52) / 650 × 200 is
    // exactly 100.
    expect(nearestN(b, shown, 360)).toBe(100)
  })

  it.each([
    [null, 720, 300, false],
    [200, 300, 240, true],
    [479, 479, 240, true],
    [2000, 720, 300, false],
  ])('measured %j → width %i, height %i, narrow %s', (m, W, H, narrow) => {
    expect(chartBox(m)).toMatchObject({ W, H, narrow })
  })
})
