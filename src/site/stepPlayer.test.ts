/*
 * Checks the step player by passing each returned state into the next call with made-up times, so
 * no timers are needed. One table of four durations in milliseconds serves the tests that advance
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import { barFill, selectStep, startPlayer, tick, togglePlaying } from './stepPlayer'

const D = [4200, 4200, 4500, 5200]

describe('step player', () => {
  it('moves to the next step at the end, and after the last to the first', () => {
    let s = startPlayer(0)
    s = tick(s, 2100, D)
    // 2100 of 4200 ms gives 0.5.
    expect(s).toMatchObject({ index: 0, progress: 0.5 })
    s = tick(s, 4200, D)
    expect(s).toMatchObject({ index: 1, progress: 0, start: 4200 })
    // Jumps to the last step: 10,000 + 5200 = 15,200 is exactly full, and (3 + 1) % 4 wraps to 0.
    s = { ...s, index: 3, start: 10_000 }
    expect(tick(s, 15_200, D)).toMatchObject({ index: 0, progress: 0 })
  })

  it('pausing during step 2 and playing again restarts step 2 from zero', () => {
    let s = selectStep(startPlayer(0), 1, 0)
    s = tick(s, 2100, D)
    s = togglePlaying(s, 2100)
    // `toBe` demands the same object, as a paused tick returns its input.
    expect(tick(s, 9000, D)).toBe(s)
    s = togglePlaying(s, 9000)
    expect(s).toMatchObject({ index: 1, progress: 0, playing: true, start: 9000 })
  })

  it('a pill pressed while paused shows that step empty and stays paused; a frame tab pauses', () => {
    const paused = togglePlaying(startPlayer(0), 100)
    expect(selectStep(paused, 3, 200)).toMatchObject({ index: 3, progress: 0, playing: false })
    expect(selectStep(startPlayer(0), 2, 200, true)).toMatchObject({ index: 2, playing: false })
    expect([0, 1, 2, 3].map((i) => barFill(i, 2, 0.4))).toEqual([1, 1, 0.4, 0])
  })
})
