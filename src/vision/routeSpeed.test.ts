/*
 * Checks with fixed arrays of milliseconds how detection times become a route choice, a too-slow
 * rate with its text, and blocks of ten. No detector or clock takes part, so the expected values
 * follow from the numbers alone.
 */
import { describe, expect, it } from 'vitest'
import { routeVerdict, SpeedWindow, tooSlowRate, tooSlowText } from './routeSpeed'

const ten = (ms: number) => Array.from({ length: 10 }, () => ms)

describe('routeVerdict', () => {
  // Against 80 ms the factor-two limit is 160 ms: 170 leaves the graphics route, while 150 stays,
  // at about 6.7 detections a second.
  it.each([
    ['software graphics, 1087 ms against 81 ms', ten(1087), ten(81), 'CPU'],
    ['a real graphics processor, 20 ms against 80 ms', ten(20), ten(80), 'GPU'],
    ['more than twice as slow, but still 6 a second', ten(170), ten(80), 'CPU'],
    ['slower, but less than twice', ten(150), ten(80), 'GPU'],
    ['below 5 a second with a faster processor', ten(250), ten(200), 'CPU'],
    ['below 5 a second with a slower processor', ten(250), ten(600), 'GPU'],
    ['twice as slow, but within a camera frame', ten(20), ten(8), 'GPU'],
    ['timings at the clock’s resolution', ten(0.1), ten(0), 'GPU'],
    ['nine timings only', ten(1000).slice(1), ten(80), null],
  ])('%s → %s', (_n, gpu, cpu, want) => {
    expect(routeVerdict(gpu, cpu)).toBe(want)
  })

  it('goes by the median, so one stall does not decide', () => {
    // Sorted, the two middle values are both 30; a mean would be 527 ms and tip the verdict to
    // CPU.
    const gpu = [...ten(30).slice(1), 5000]
    expect(routeVerdict(gpu, ten(80))).toBe('GPU')
  })
})

describe('tooSlowRate and its text', () => {
  // Exactly 200 ms is 5 a second, which is not below the minimum, so it gives null.
  it.each([
    [ten(80), null],
    [ten(200), null],
    [ten(400), 2.5],
    [ten(400).slice(1), null],
  ])('%j → %s', (ms, want) => {
    const r = tooSlowRate(ms)
    if (want === null) expect(r).toBeNull()
    else expect(r).toBeCloseTo(want)
  })

  it('writes the rate in the Dutch number form', () => {
    expect(tooSlowText(0.92)).toBe('Dit apparaat herkent je handen te traag (0,9 per seconde). Herkennen en opnemen werken zo niet goed.')
  })
})

describe('SpeedWindow', () => {
  it('skips the warm-up and hands out blocks of ten', () => {
    const w = new SpeedWindow()
    // Inputs 0 to 2 are warm-up and the other 20 fill two blocks; the filter drops the nulls in
    // between.
    const out = Array.from({ length: 23 }, (_, i) => w.add(i)).filter(Boolean)
    expect(out).toEqual([
      [3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      [13, 14, 15, 16, 17, 18, 19, 20, 21, 22],
    ])
  })
})
