/*
 * Checks the weighted mean brightness of evenly coloured pixel data, and the two limits that
 * together decide whether a scene counts as dark.
 */
import { describe, expect, it } from 'vitest'
import { isDark, meanBrightness } from './darkCheck'

/**
 * The default of 768 pixels is one 32 × 24 thumbnail.
 */
const pixels = (rgb: [number, number, number], n = 768) => {
  const a = new Uint8ClampedArray(n * 4)
  for (let i = 0; i < n; i++) a.set([...rgb, 255], i * 4)
  return a
}

describe('dark check', () => {
  it.each<[[number, number, number], number]>([
    [[0, 0, 0], 0],
    [[255, 255, 255], 255],
    [[100, 0, 0], 29.9],
    [[0, 100, 0], 58.7],
    [[0, 0, 100], 11.4],
  ])('mean brightness of %j is %d', (rgb, want) => {
    expect(meanBrightness(pixels(rgb))).toBeCloseTo(want, 6)
  })

  // Both limits are strict: 10,000 − 6,000 = 4,000 ms is not yet dark, nor is brightness 50.
  it.each([
    ['dim, no hand for 4.1 s', 49, 10_000, 5_900, true],
    ['dim, a hand 3.9 s ago', 49, 10_000, 6_100, false],
    ['dim, exactly 4 s', 49, 10_000, 6_000, false],
    ['bright enough', 50, 10_000, 0, false],
  ])('%s: %s', (_n, brightness, now, lastSeen, want) => {
    expect(isDark(brightness, now, lastSeen)).toBe(want)
  })
})
