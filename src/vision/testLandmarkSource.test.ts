// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import type { TestHandsController, TestHandsScript } from './testLandmarkSource'

/**
 * An empty object will do, because the scripted detectors ignore the picture they are given.
 */
const frame = {} as HTMLCanvasElement
/**
 * Only the type is named here; the module is loaded in beforeAll, after the global is set. Its
 * state is shared by all tests below, so counters and lists keep growing from one test to the
 * next.
 */
let lib: typeof import('./testLandmarkSource')
let ctl: TestHandsController
const w = window as unknown as { __tolvaroTestHands: TestHandsScript | TestHandsController }

beforeAll(async () => {
  // The brackets from outside in: list of frames, one frame, one hand as a bare point list, one
  // point.
  w.__tolvaroTestHands = { frames: [[[[0.1, 0.2, 0]]]] } // set by an init script before the app
  lib = await import('./testLandmarkSource')
  expect(lib.testHandsRequested()).toBe(true)
  ctl = lib.installTestHands()
})

describe('scripted landmark source', () => {
  it('takes over the script that was set before it was installed', async () => {
    expect(w.__tolvaroTestHands).toBe(ctl)
    const hand = await lib.testLandmarkerFactory().createHand('CPU')
    const r = hand.detectForVideo(frame, 1)
    expect(r.landmarks).toEqual([[{ x: 0.1, y: 0.2, z: 0 }]])
    expect(r.handedness).toEqual([[{ categoryName: 'Right', score: 0.9 }]])
    expect(hand.detectForVideo(frame, 2).landmarks).toEqual([]) // script ran out
    hand.close()
  })

  it('plays one entry per detection, loops, and restarts when assigned anew', async () => {
    const a = lib.testHand({ x: 0.3, handedness: 'Left', score: 0.7 })
    const b = lib.testHand({ x: 0.6 })
    // This assignment runs the setter that installing put on window, which restarts the script at
    // its first entry.
    w.__tolvaroTestHands = { frames: [[a], [a, b], []], loop: true }
    const hand = await lib.testLandmarkerFactory().createHand('GPU')
    const counts = [1, 2, 3, 4, 5].map((t) => hand.detectForVideo(frame, t).landmarks.length)
    // Calls four and five wrap round: 3 % 3 = 0 and 4 % 3 = 1 show the first two entries again.
    expect(counts).toEqual([1, 2, 0, 1, 2])
    expect(hand.detectForVideo(frame, 6).handedness).toEqual([])
    ctl.set({ frames: [[{ ...a, handedness: null }]] })
    // Setting a script does not reset a detector's last timestamp, so the time goes on rising to
    // 7.
    const r = hand.detectForVideo(frame, 7)
    expect(r.handedness).toEqual([[]])
    expect(r.landmarks[0]).toHaveLength(21)
    hand.close()
  })

  it('lets a second hand detector see the frame the first one moved to', async () => {
    ctl.set({ frames: [[lib.testHand()], []], gpuKapot: true })
    const f = lib.testLandmarkerFactory()
    const gpu = await f.createHand('GPU')
    const cpu = await f.createHand('CPU')
    // The first detector to run takes the lead and moves the script to entry 0; gpuKapot only
    // empties its answer, so the other one still sees that hand.
    expect(gpu.detectForVideo(frame, 1).landmarks).toEqual([])
    expect(cpu.detectForVideo(frame, 1).landmarks).toHaveLength(1)
    expect(ctl.steps).toBeGreaterThan(0)
    gpu.close()
    // Closing the leader frees the lead, so this call advances to the second, empty entry.
    expect(cpu.detectForVideo(frame, 2).landmarks).toHaveLength(0) // the CPU one now leads
    cpu.close()
    // Earlier tests closed detectors too, hence only the last two names are compared.
    expect(ctl.closed.slice(-2)).toEqual(['hand:GPU', 'hand:CPU'])
  })

  it('refuses timestamps that do not rise and calls after close', async () => {
    const hand = await lib.testLandmarkerFactory().createHand('CPU')
    hand.detectForVideo(frame, 10)
    expect(() => hand.detectForVideo(frame, 10)).toThrow(/timestamp/)
    hand.close()
    // 11 would be a valid next timestamp, so only the closed state can cause this error.
    expect(() => hand.detectForVideo(frame, 11)).toThrow(/closed/)
  })

  it('fails the creations it is told to, and scripts face and pose', async () => {
    const face = Array.from({ length: 468 }, () => [0.5, 0.4, 0] as [number, number, number])
    ctl.set({ frames: [{ hands: [lib.testHand()], face }], failCreate: ['pose'] })
    const f = lib.testLandmarkerFactory()
    await expect(f.createPose('CPU')).rejects.toThrow()
    const hand = await f.createHand('CPU')
    const fl = await f.createFace('CPU')
    // The hand call must come first: face and pose never advance the script but answer from the
    // frame the hand detector last moved to.
    hand.detectForVideo(frame, 1)
    expect(fl.detectForVideo(frame, 1).faceLandmarks[0]).toHaveLength(468)
  })
})
