/*
 * Plays short scripts of hand and video frames to HandsGoneWatch and compares the times at which
 * it reports that the hands have gone.
 */
import { describe, expect, it } from 'vitest'
import { HandsGoneWatch } from './handsGone.ts'

describe('HandsGoneWatch', () => {
  // events: 'h' = hand frame, 't' = video frame; returns the times at which hands-gone fired
  it.each([
    ['no hand ever: nothing', 't0 t100 t400 t900', []],
    ['a hand, then 300 ms of video frames without one', 'h0 t0 t100 t299 t300 t400', [300]],
    ['skipped frames between hand frames keep it quiet', 'h0 t33 h66 t99 h133 t166 h200 t233 t266', []],
    ['fires once per absence, again after the hand is back', 'h0 t300 t600 h700 t800 t1000', [300, 1000]],
  ])('%s', (_n, script, fired) => {
    // With a hand at 0, t299 stays quiet and t300 fires because the limit itself counts; t400 is
    // silent since firing cleared the hand time.
    const w = new HandsGoneWatch(300)
    const out: number[] = []
    for (const ev of script.split(' ')) {
      const t = Number(ev.slice(1))
      if (ev[0] === 'h') w.hand(t)
      else if (w.tick(t)) out.push(t)
    }
    expect(out).toEqual(fired)
  })

  it('forget drops a pending absence', () => {
    const w = new HandsGoneWatch(300)
    w.hand(0)
    w.forget()
    // Far past 300 ms, so only the cleared hand time keeps this false.
    expect(w.tick(1000)).toBe(false)
  })
})
