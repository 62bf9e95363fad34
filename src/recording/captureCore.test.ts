/*
 * Drives a capture from countdown to result on a hand-stepped clock, so that timings are exact and
 * no test waits. A capture starts at once in the setup, counts down for 3000 ms and then takes
 * frames until its time is up, a stop or a cancel. Tests step the clock first and feed frames
 * next, then read the state and the collected results. Since the clock starts at 0, frame times in
 * a take include the countdown.
 */
import { describe, expect, it } from 'vitest'
import type { LandmarkPoint } from '../vision/types'
import { chosenFrames } from './capture'
import { CaptureCore, timeLeftText, type CaptureOptions, type CaptureResult } from './captureCore'
import { ManualClock } from '../lib/clock.testing'

function hand(x: number, y: number): LandmarkPoint[] {
  return Array.from({ length: 21 }, (_, i) => ({ x: x + (i % 5) * 0.01, y: y - Math.floor(i / 5) * 0.02, z: 0 }))
}

/**
 * With this length the capture runs from 3000 to 8000 on the clock.
 */
const QUICK: CaptureOptions = { captureMs: 5000, stepMs: 100 }

/**
 * Results are collected in a list, so a test can show that a capture reported once, or not at all.
 */
function setup(options: CaptureOptions = QUICK) {
  const clock = new ManualClock()
  const core = new CaptureCore(clock)
  const results: CaptureResult[] = []
  const states: string[] = []
  core.subscribe(() => states.push(core.getState().phase))
  core.start(options, (r) => results.push(r))
  return { clock, core, results, states }
}

/** Feeds one frame every `msPerFrame` while time runs, from `from` to `to` ms after the start. */
function feed(s: ReturnType<typeof setup>, ms: number, msPerFrame: number, y: (t: number) => number = () => 0.5) {
  // The clock moves before the frame is given, so the first frame comes one interval after the
  // start. A step that reaches the end of the capture closes it first, and the frame after it is
  // ignored: 5000 ms at 100 ms gives 49 frames, not 50. `y` gets the clock reading, not the time
  // since the capture began.
  for (let t = 0; t < ms; t += msPerFrame) {
    s.clock.step(msPerFrame)
    s.core.frame([hand(0.5, y(s.clock.now()))], ['Right'])
  }
}

describe('CaptureCore and the time base', () => {
  // At 700 ms the frames fall at 700, 1400 and so on up to 4900: seven, which is above the minimum
  // of five. The take is therefore refused for its pace ('traag') and not for its length ('kort').
  it.each([
    [33, true],
    [100, true],
    [700, false],
  ])('a take with frames %i ms apart is handed over: %s', (msPerFrame, handed) => {
    const s = setup()
    s.clock.step(3000)
    feed(s, 5000, msPerFrame)
    s.clock.step(100)
    expect(s.results).toHaveLength(1)
    const r = s.results[0]
    if (handed) expect(r.ok).toBe(true)
    else expect(r).toEqual({ ok: false, frames: 7, reason: 'traag', looked: true })
  })
})

describe('CaptureCore timing', () => {
  it('counts down 3, 2, 1 one second apart and then captures', () => {
    const s = setup()
    const seen: number[] = []
    expect(s.core.getState()).toMatchObject({ phase: 'countdown', countdown: 3 })
    // The countdown changes exactly on the second: still 3 at 999 ms, 2 at 1000, 1 at 2000, and
    // capturing starts at 3000.
    s.clock.step(999)
    seen.push(s.core.getState().countdown)
    s.clock.step(1)
    seen.push(s.core.getState().countdown)
    s.clock.step(1000)
    seen.push(s.core.getState().countdown)
    expect(seen).toEqual([3, 2, 1])
    s.clock.step(999)
    expect(s.core.getState().phase).toBe('countdown')
    s.clock.step(1)
    expect(s.core.getState()).toMatchObject({ phase: 'capture', remainingMs: 5000, frames: 0 })
  })

  // The time left is shown rounded up to a whole step: 8000 - 1250 = 6750 shows as 7000, 4750 as
  // 4800, and the last 1 ms still as 500.
  it.each([
    { stepMs: 500, captureMs: 8000, after: 1250, shown: 7000 },
    { stepMs: 100, captureMs: 5000, after: 250, shown: 4800 },
    { stepMs: 500, captureMs: 4000, after: 3999, shown: 500 },
  ])('shows the time left in steps of $stepMs ms', ({ stepMs, captureMs, after, shown }) => {
    const s = setup({ captureMs, stepMs })
    s.clock.step(3000 + after)
    expect(s.core.getState().remainingMs).toBe(shown)
  })

  it('ends by itself after the capture time with every frame of the take', () => {
    const s = setup()
    s.clock.step(3000)
    // The 49 frames end at 7900, just before the end at 8000, so there is no result until the next
    // step. The hand stays raised, so trimming removes nothing.
    feed(s, 4900, 100)
    expect(s.results).toEqual([])
    s.clock.step(100)
    expect(s.core.getState().phase).toBe('idle')
    expect(s.results).toHaveLength(1)
    const r = s.results[0]
    // A failed result makes this expression false, so the comparison fails as well.
    expect(r.ok && r.take.vectors.length).toBe(49)
    expect(r.ok && r.byHand).toBe(false)
    // times come from the clock, one per frame
    expect(r.ok && r.take.times.slice(0, 3)).toEqual([3100, 3200, 3300])
    expect(s.clock.pending).toBe(0)
  })

  it('refreshes the frame count every 5 frames', () => {
    const s = setup()
    s.clock.step(3000)
    const counts: number[] = []
    for (let i = 0; i < 12; i++) {
      s.core.frame([hand(0.5, 0.5)], ['Right'])
      counts.push(s.core.getState().frames)
    }
    // The shown count lags behind by up to four frames: after 12 frames it still reads 10.
    expect(counts).toEqual([0, 0, 0, 0, 5, 5, 5, 5, 5, 10, 10, 10])
  })

  it('drops a take of fewer than 5 frames', () => {
    const s = setup()
    s.clock.step(3000)
    for (let i = 0; i < 4; i++) s.core.frame([hand(0.5, 0.5)], ['Right'])
    s.clock.step(5000)
    // The result gives the exact count of 4. A frame with a hand also counts as having looked; no
    // separate detection call was needed.
    expect(s.results).toEqual([{ ok: false, frames: 4, reason: 'kort', looked: true }])
  })

  // Both takes are empty and refused as 'kort'; only `looked` separates a tracker that saw no hand
  // from one that never ran.
  it.each([
    ['steps ran, no hand seen', 6, true],
    ['no step ran during the capture', 0, false],
  ])('an empty take says whether the tracker looked: %s', (_, steps, looked) => {
    const s = setup()
    s.core.detection() // during the countdown: not counted
    s.clock.step(3000)
    for (let i = 0; i < steps; i++) s.core.detection()
    s.clock.step(5000)
    expect(s.results).toEqual([{ ok: false, frames: 0, reason: 'kort', looked }])
  })

  it('ignores frames outside the capture and frames without a hand', () => {
    const s = setup()
    s.core.frame([hand(0.5, 0.5)], ['Right']) // countdown
    s.clock.step(3000)
    for (let i = 0; i < 6; i++) s.core.frame([], [])
    // Five frames are exactly the minimum, so one wrongly counted or dropped frame would show in
    // the length below.
    for (let i = 0; i < 5; i++) s.core.frame([hand(0.5, 0.5)], ['Right'])
    s.core.stop()
    s.core.frame([hand(0.5, 0.5)], ['Right']) // after the stop
    expect(s.results).toHaveLength(1)
    expect(s.results[0].ok && s.results[0].take.vectors.length).toBe(5)
  })

  it('cancel in the countdown or the capture gives no result and leaves no timer', () => {
    // 1500 falls in the countdown, 4000 one second into the capture. The 10 seconds afterwards go
    // well past the normal end at 8000, where a leftover timer would have reported.
    for (const at of [1500, 4000]) {
      const s = setup()
      s.clock.step(at)
      s.core.frame([hand(0.5, 0.5)], ['Right'])
      s.core.cancel()
      s.clock.step(10_000)
      expect(s.results).toEqual([])
      expect(s.core.getState().phase).toBe('idle')
      expect(s.clock.pending).toBe(0)
    }
  })

  it('refuses a second start while busy and can start again once idle', () => {
    const s = setup()
    expect(s.core.start(QUICK, () => undefined)).toBe(false)
    // 8000 is the 3000 ms countdown plus the 5000 ms capture, the moment the first take ends.
    s.clock.step(8000)
    expect(s.core.start(QUICK, () => undefined)).toBe(true)
  })
})

describe('CaptureCore takes', () => {
  // hands raised from 1 s to 3 s of the capture, lowered before and after
  const raisedBetween = (t: number) => (t >= 4000 && t <= 6000 ? 0.5 : 0.95)

  it('trims the lowered frames on an automatic stop', () => {
    // unsmoothed, so the frame where the hand drops is exact
    const s = setup({ ...QUICK, matchHands: false })
    s.clock.step(3000)
    feed(s, 5000, 100, raisedBetween)
    const r = s.results[0]
    if (!r.ok) throw new Error('no take')
    expect(r.take.times[0]).toBe(4000)
    expect(r.take.times.at(-1)).toBe(6000)
  })

  it('keeps the end the volunteer chose on a stop by hand', () => {
    const s = setup({ ...QUICK, matchHands: false })
    s.clock.step(3000)
    feed(s, 4000, 100, raisedBetween)
    s.core.stop()
    const r = s.results[0]
    if (!r.ok) throw new Error('no take')
    expect(r.byHand).toBe(true)
    expect(r.take.times[0]).toBe(4000)
    // The frames from 6100 to 7000 have lowered hands but stay, because the stop was by hand; the
    // start is trimmed all the same.
    expect(r.take.times.at(-1)).toBe(7000)
  })

  it('without matching keeps every frame, unsmoothed, with the view labels', () => {
    const s = setup({ captureMs: 5000, stepMs: 500, matchHands: false, trim: false })
    s.clock.step(3000)
    feed(s, 5000, 100, raisedBetween)
    const r = s.results[0]
    if (!r.ok) throw new Error('no take')
    expect(r.take.vectors).toHaveLength(49)
    // a Right hand fills the second half; the first half stays zero
    expect(r.take.vectors[0].slice(0, 63).every((v) => v === 0)).toBe(true)
    // no smoothing: a jump of the hand shows in full in the points at once
    const ys = r.take.points.map((f) => f[0][0].y)
    expect(ys).toContain(0.95)
    expect(ys).toContain(0.5)
    expect(ys.every((y) => y === 0.5 || y === 0.95)).toBe(true)
  })

  it('smooths a jump when matching is on', () => {
    // Trimming is off so that the frames in which the hand is on its way stay in the take.
    const s = setup({ captureMs: 5000, stepMs: 500, trim: false })
    s.clock.step(3000)
    feed(s, 5000, 33, raisedBetween)
    const r = s.results[0]
    if (!r.ok) throw new Error('no take')
    const ys = r.take.points.map((f) => f[0][0].y)
    // The small margins keep rounding noise around 0.5 and 0.95 from passing as a smoothed value.
    expect(ys.some((y) => y > 0.5 + 1e-6 && y < 0.95 - 1e-6)).toBe(true)
  })

  it('a 5 s take at 30 frames per second yields at most 64 chosen frames covering the whole take', () => {
    const s = setup({ captureMs: 5000, stepMs: 500, matchHands: false, trim: false })
    s.clock.step(3000)
    feed(s, 5000, 1000 / 30)
    const r = s.results[0]
    if (!r.ok) throw new Error('no take')
    expect(r.take.vectors.length).toBeGreaterThan(140)
    const { frames, timeBased } = chosenFrames(r.take, 0, r.take.vectors.length - 1)
    expect(timeBased).toBe(true)
    expect(frames.length).toBeLessThanOrEqual(64)
    // One frame per 100 ms over 5 s is about 50, so the lower bound of 45 catches a choice that
    // covers only part of the take.
    expect(frames.length).toBeGreaterThanOrEqual(45)
    // the last chosen frame lies in the last 200 ms of the take, not after ≈ 2 s
    expect(r.take.times[frames.at(-1)!]).toBeGreaterThan(r.take.times.at(-1)! - 200)
  })
})

// The text has one decimal with a comma, and a time already past reads as zero instead of
// negative.
describe('timeLeftText', () => {
  it.each([
    [7500, 'nog 7,5 s'],
    [8000, 'nog 8,0 s'],
    [100, 'nog 0,1 s'],
    [-20, 'nog 0,0 s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text)
  })
})
