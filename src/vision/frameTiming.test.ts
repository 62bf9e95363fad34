/*
 * Checks how user agents are sorted into phones and others, and how detection times turn into a
 * stride. Timings go through record() with the interval of 30 frames per second, and the resulting
 * stride is compared with the expected one. The controller keeps state between calls, so the order
 * and number of timings in a case decide its outcome.
 */
import { describe, expect, it } from 'vitest'
import { StrideController, deviceConstants, frameIntervalMs, isPhoneUserAgent } from './frameTiming'

describe('phone test', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', true],
    ['mozilla/5.0 (ipod touch)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', false],
  ])('%s → %s', (ua, want) => {
    expect(isPhoneUserAgent(ua)).toBe(want)
  })
})

describe('StrideController', () => {
  const interval = frameIntervalMs(30)
  const feed = (s: StrideController, ms: number[]) => ms.map((d) => s.record(d, interval))

  // The last list holds the stride after each timing. The first three are only counted; in the
  // second row the fourth, 10 ms, starts the average, and 11.5 / 33.3 rounds up to 1. At 40 ms it
  // is 46 / 33.3, so 2. A computer's limit of 1 wins whatever the time.
  it.each([
    ['a phone, 40 ms detections', true, false, [40, 40, 40, 40, 40], [2, 2, 2, 2, 2]],
    ['a phone, fast detections drop to every frame', true, false, [40, 40, 40, 10, 10], [2, 2, 2, 1, 1]],
    ['a phone with elkBeeldje', true, true, [40, 40, 40, 40, 40], [1, 1, 1, 1, 1]],
    ['a computer, whatever the time', false, false, [200, 200, 200, 200, 200], [1, 1, 1, 1, 1]],
  ])('%s', (_n, phone, elk, durations, want) => {
    const s = new StrideController(deviceConstants(phone), elk)
    expect(feed(s, durations)).toEqual(want)
  })

  it('ignores the first three timings and then smooths', () => {
    const s = new StrideController(deviceConstants(true), false)
    feed(s, [500, 500, 500, 25]) // warm-up ignored; EMA starts at 25
    expect(s.smoothedMs).toBe(25)
    expect(s.stride).toBe(1) // 25 × 1.15 < 33.3
    s.record(75, interval) // EMA 35 → ceil(40.25 / 33.3) = 2
    expect(s.smoothedMs).toBeCloseTo(35, 10)
    expect(s.stride).toBe(2)
  })

  it('starts over when elkBeeldje changes', () => {
    const s = new StrideController(deviceConstants(true), false)
    feed(s, [40, 40, 40, 10])
    expect(s.stride).toBe(1)
    // Back to the start stride, with the three warm-up timings to pass again.
    s.reset(false)
    expect([s.stride, s.smoothedMs]).toEqual([2, 0])
    s.reset(true)
    expect(s.stride).toBe(1)
  })

  it('assumes 30 frames per second when the camera reports no rate', () => {
    expect(frameIntervalMs(undefined)).toBeCloseTo(33.333, 3)
    expect(frameIntervalMs(60)).toBeCloseTo(16.667, 3)
  })
})
