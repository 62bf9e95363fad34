import { describe, expect, it } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import type { LandmarkPoint } from '../vision/types'
import { passesMotionGate } from './motionGate'
import { SignSignals } from './signSignals'

/** 21 points spread around (x, 0.5): only the centre of the hand matters to the gate. */
function handAt(x: number): LandmarkPoint[] {
  return Array.from({ length: 21 }, (_, i) => ({ x: x + (i % 5) * 0.01, y: 0.5 + Math.floor(i / 5) * 0.01, z: 0 }))
}

/** Feeds two seconds of a hand sliding sideways at a 30 fps camera; the frames the gate let through. */
function passedFrames(unitsPerSecond: number): boolean[] {
  const clock = new ManualClock(0)
  const signals = new SignSignals(clock)
  const passed: boolean[] = []
  for (let i = 0; i <= 60; i++) {
    clock.time = (i * 1000) / 30
    passed.push(passesMotionGate(signals, [handAt(0.3 + (unitsPerSecond * clock.time) / 1000)]))
  }
  return passed
}

describe('motion gate', () => {
  it.each([
    // a slowly signing person must reach the classifier: only a still hand is held back
    ['slow', 0.1, true],
    ['slow, near the still edge', 0.06, true],
    ['normal', 0.4, true],
    ['fast', 1.2, true],
    ['still', 0, false],
    ['trembling in place', 0.03, false],
  ])('a %s hand (%s units/s) passes: %s', (_name, unitsPerSecond, passes) => {
    // from 1 s on the signals have a full half second of history behind them
    const settled = passedFrames(unitsPerSecond).slice(30)
    expect(new Set(settled)).toEqual(new Set([passes]))
  })

  it('judges a frame by what the signals published before it', () => {
    const clock = new ManualClock(0)
    const signals = new SignSignals(clock)
    // nothing published yet: the first moving frames wait for the first judgement
    expect(passesMotionGate(signals, [handAt(0.3)])).toBe(false)
    for (let i = 1; i <= 20; i++) {
      clock.time = (i * 1000) / 30
      passesMotionGate(signals, [handAt(0.3 + 0.01 * i)])
    }
    expect(signals.signals.movement.speed).not.toBe('still')
    // the hand stops: the frame that shows it is still judged on the published motion
    expect(passesMotionGate(signals, [handAt(0.5)])).toBe(true)
  })
})
