/*
 * Checks the step from a raw recogniser result to a Dutch label, then how GestureDemo chooses a
 * compute route and running mode. The fake factory notes each attempt and the fake model logs its
 * calls, so the order can be checked without loading the vision runtime. A demo must be
 * initialised before it can recognise anything.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import { GestureDemo, gestureFromResult, type GestureModel, type RunningMode } from './gestureDemo'

describe('gestureFromResult', () => {
  // A score of exactly 0.5 passes and 0.49 does not. Shaka has no Dutch text and keeps its own
  // name.
  it.each([
    [{ gestures: [[{ categoryName: 'Thumb_Up', score: 0.8 }]] }, { label: 'Goed / Duim omhoog', confidence: 0.8 }],
    [{ gestures: [[{ categoryName: 'ILoveYou', score: 0.5 }]] }, { label: 'Ik hou van je', confidence: 0.5 }],
    [{ gestures: [[{ categoryName: 'Shaka', score: 0.9 }]] }, { label: 'Shaka', confidence: 0.9 }],
    [{ gestures: [[{ categoryName: 'Victory', score: 0.49 }]] }, null],
    [{ gestures: [[{ categoryName: 'None', score: 0.99 }]] }, null],
    // only the first hand counts
    [{ gestures: [[{ categoryName: 'None', score: 0.9 }], [{ categoryName: 'Closed_Fist', score: 0.9 }]] }, null],
    [{ gestures: [] }, null],
    [null, null],
  ])('%j → %j', (result, out) => {
    expect(gestureFromResult(result)).toEqual(out)
  })
})

function fakeModel(log: string[]): GestureModel {
  return {
    recognizeForVideo: (_f, ts) => {
      log.push(`video@${ts}`)
      return { gestures: [[{ categoryName: 'Open_Palm', score: 0.9 }]] }
    },
    recognize: () => {
      log.push('image')
      return { gestures: [[{ categoryName: 'Open_Palm', score: 0.9 }]] }
    },
    close: () => log.push('close'),
  }
}

const video = { readyState: 4 } as HTMLVideoElement

describe('GestureDemo', () => {
  // The columns after the name are the routes that work, whether it is a phone, the attempts
  // expected in order, whether the demo ends up ready, and the first model call.
  it.each([
    ['GPU works', ['GPU'], false, ['GPU:VIDEO'], true, 'video@42'],
    ['GPU fails, CPU works', ['CPU'], false, ['GPU:VIDEO', 'CPU:VIDEO'], true, 'video@42'],
    ['both fail', [], false, ['GPU:VIDEO', 'CPU:VIDEO'], false, null],
    ['phone uses image mode', ['GPU'], true, ['GPU:IMAGE'], true, 'image'],
  ])('%s', async (_n, working, phone, tried, ready, call) => {
    const attempts: string[] = []
    const log: string[] = []
    const demo = new GestureDemo(
      async (delegate, mode: RunningMode) => {
        attempts.push(`${delegate}:${mode}`)
        if (!(working as string[]).includes(delegate)) throw new Error('no route')
        return fakeModel(log)
      },
      phone,
      new ManualClock(42),
    )
    await demo.initialize()
    // The second call must add no attempts, even after both routes failed: there is no retry
    // within one demo.
    await demo.initialize()
    expect(attempts).toEqual(tried)
    expect(demo.isReady).toBe(ready)
    expect(demo.failed).toBe(!ready)
    const result = demo.recognize(video)
    expect(result === null).toBe(!ready)
    // The clock stands at 42, so video mode logs `video@42`; image mode takes no timestamp.
    expect(log[0] ?? null).toBe(call)
  })

  it('gives nothing for a video without a picture, or when the recogniser throws', async () => {
    const demo = new GestureDemo(
      async () => ({
        ...fakeModel([]),
        recognizeForVideo: () => {
          throw new Error('boom')
        },
      }),
      false,
    )
    await demo.initialize()
    // State 1 is below the required 2, so the model is not asked. The next call does reach it, and
    // the exception becomes null.
    expect(demo.recognize({ readyState: 1 } as HTMLVideoElement)).toBeNull()
    expect(demo.recognize(video)).toBeNull()
  })
})
