/*
 * Drives a FrameLoop one frame at a time and checks what it detects on and what it reports to its
 * owner. The rig supplies a fake video, canvases, detectors and a manual clock, so no camera,
 * model or real time is involved. Moving a frame forward advances the video and the clock before
 * running one pass, and the fake detector advances the same clock to stand for its own duration.
 * That makes strides, hold times and statistics exactly repeatable. Tests then read the recorded
 * pictures, the chosen detector calls and the callback mocks.
 */
import { describe, expect, it, vi, type Mock } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import { FrameLoop, type FrameLoopCallbacks, type FrameLoopDetectors, type FrameLoopOptions } from './frameLoop'
import type { DetectFrame } from './runtimeTypes'
import type { DetectionStats, FrameHandler, HandResult, LandmarkPoint } from './types'

/**
 * Drawing does nothing here; the calls exist so that the loop can draw without a real canvas.
 */
function fakeCtx(canvas: { width: number; height: number }) {
  const noop = () => {}
  return {
    canvas,
    save: noop,
    restore: noop,
    translate: noop,
    scale: noop,
    drawImage: vi.fn(),
    clearRect: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    arc: noop,
    fill: noop,
    stroke: noop,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
  }
}

function fakeCanvas() {
  // ctx is declared on the next line, which works because getContext reads it when called, not
  // when defined. Repeated calls return the same context.
  const c: { width: number; height: number; getContext: () => unknown } = { width: 0, height: 0, getContext: () => ctx }
  const ctx = fakeCtx(c)
  return c
}

const hand = (x: number): LandmarkPoint[] => Array.from({ length: 21 }, (_, i) => ({ x: x + i * 0.001, y: 0.5, z: 0 }))

interface Rig {
  loop: FrameLoop
  frame: (n?: number) => void
  seen: DetectFrame[]
  /** which detector call each detection step made */
  paths: ('detect' | 'holistic')[]
  video: HTMLVideoElement
  /**
   * Makes the optional callbacks required and typed as mocks, so tests can read their calls
   * without null checks.
   */
  cb: { [K in keyof Required<FrameLoopCallbacks>]: Mock<Required<FrameLoopCallbacks>[K]> }
  clock: ManualClock
}

/**
 * Builds a started loop with its fakes. The hands and fail functions receive the zero-based number
 * of the detector call, which is not the frame number when frames are skipped.
 */
function rig(opts: {
  phone?: boolean
  options?: Partial<FrameLoopOptions>
  size?: [number, number]
  detectMs?: number
  hands?: (i: number) => LandmarkPoint[][]
  fail?: (i: number) => boolean
  native?: boolean
  pose?: LandmarkPoint[]
  face?: LandmarkPoint[]
}): Rig {
  const [w, h] = opts.size ?? [640, 480]
  const video = { readyState: 4, videoWidth: w, videoHeight: h, currentTime: 0 } as unknown as HTMLVideoElement
  const clock = new ManualClock()
  const seen: DetectFrame[] = []
  const paths: Rig['paths'] = []
  let calls = 0
  const detectors: FrameLoopDetectors = {
    delegate: 'GPU',
    detect(frame): HandResult {
      // detectHolistic records its own entry before it calls this method. The list is then already
      // one longer than the call count, so a holistic step is not recorded a second time as a
      // plain one.
      if (paths.length <= calls) paths.push('detect')
      // Recorded before the possible throw, so a failing step still counts in seen and uses up a
      // call number.
      seen.push(frame)
      const i = calls++
      // The detection takes its time on the shared clock, also when it then fails.
      clock.time += opts.detectMs ?? 5
      if (opts.fail?.(i)) throw new Error('detector broke')
      const hands = opts.hands?.(i) ?? []
      return { landmarks: hands, handedness: hands.map(() => 'Right' as const), mislukt: false }
    },
    detectHolistic(frame) {
      paths.push('holistic')
      // Goes through this, so the loop has to call it as a method of the detectors object.
      const r = this.detect(frame)
      return { hands: r.landmarks, handedness: r.handedness, face: opts.face ? [opts.face] : [], mimiek: null, pose: opts.pose ?? null, mislukt: false }
    },
  }
  const cb: Rig['cb'] = {
    onFrame: vi.fn<FrameHandler>(),
    onVideoFrame: vi.fn<(v: HTMLVideoElement) => void>(),
    onStats: vi.fn<(s: DetectionStats) => void>(),
    onHandSeen: vi.fn<(seen: boolean) => void>(),
    onHandsGone: vi.fn<() => void>(),
    onDetection: vi.fn<(hands: number) => void>(),
  }
  const options: FrameLoopOptions = { captureFace: false, captureLichaam: false, kleinBeeld: false, elkBeeldje: false, ...opts.options }
  const loop = new FrameLoop({
    video,
    canvas: fakeCanvas() as unknown as HTMLCanvasElement,
    detectors,
    phone: opts.phone ?? false,
    native: opts.native ?? false,
    frameRate: () => 30,
    options: () => options,
    callbacks: () => cb,
    clock,
    requestFrame: () => 1, // passes are driven by the test
    cancelFrame: () => {},
    makeCanvas: () => fakeCanvas() as unknown as HTMLCanvasElement,
  })
  loop.start()
  // One frame moves the clock by 33.3 ms plus the detection time if a detection runs, so 5 ms
  // detections give about 38.3 ms between passes.
  const frame = (n = 1) => {
    for (let i = 0; i < n; i++) {
      ;(video as { currentTime: number }).currentTime += 1 / 30
      clock.time += 1000 / 30
      loop.pass()
    }
  }
  return { loop, frame, seen, paths, video, cb, clock }
}

describe('FrameLoop', () => {
  it('reports every detection step that looked at the picture, with its hand count, and no step whose detector broke', () => {
    const hand = Array.from({ length: 21 }, () => ({ x: 0.5, y: 0.5, z: 0 }))
    // Call 3 throws. With six detected frames the reported counts are 0, 0, 1, 1, 1.
    const r = rig({ options: { elkBeeldje: true }, hands: (i) => (i >= 2 ? [hand] : []), fail: (i) => i === 3 })
    r.frame(6)
    const steps = r.seen.length
    // Keeps the last check meaningful, because every() is true on an empty list.
    expect(steps).toBeGreaterThanOrEqual(5)
    const counts = r.cb.onDetection.mock.calls.map((c) => c[0])
    // one step fewer than detector calls: the one that threw
    expect(counts).toHaveLength(steps - 1)
    expect(counts.slice(0, 2)).toEqual([0, 0])
    expect(counts.slice(2).every((n) => n === 1)).toBe(true)
  })

  it('on a phone with 40 ms detections detects every other frame after the warm-up, and reports every frame', () => {
    const r = rig({ phone: true, detectMs: 40 })
    r.frame(20)
    // Frames skipped by the stride still reach onVideoFrame; the stride thins out detections, not
    // frame reports.
    expect(r.cb.onVideoFrame).toHaveBeenCalledTimes(20)
    expect(r.seen).toHaveLength(10) // starting stride on a phone is 2 and 40 × 1.15 > 33.3 keeps it there
    expect(r.loop.currentStride).toBe(2)
  })

  it.each([
    ['a computer with slow detections', false, false, 200],
    ['a phone with elkBeeldje', true, true, 40],
  ])('on %s detects every frame', (_n, phone, elkBeeldje, detectMs) => {
    // The second row uses the same 40 ms that halves the detections on a phone in the test above;
    // elkBeeldje overrules that.
    const r = rig({ phone, detectMs, options: { elkBeeldje } })
    r.frame(12)
    expect(r.seen).toHaveLength(12)
  })

  it('never detects the same video frame twice', () => {
    const r = rig({})
    r.frame(1)
    // These passes leave currentTime as it was, which marks the picture as already handled.
    r.loop.pass()
    r.loop.pass()
    expect(r.seen).toHaveLength(1)
    expect(r.cb.onVideoFrame).toHaveBeenCalledTimes(1)
  })

  it('keeps passing a vanished hand for 6 detection steps, then stops and clears the hand-seen flag', () => {
    const r = rig({ hands: (i) => (i < 3 ? [hand(0.4)] : []) })
    r.frame(3)
    expect(r.cb.onHandSeen).toHaveBeenLastCalledWith(true)
    // Three real steps and six held ones make nine onFrame calls. The flag is reported when it
    // changes, so onHandSeen still has its single call from the start.
    r.frame(6)
    expect(r.cb.onFrame).toHaveBeenCalledTimes(9)
    expect(r.cb.onHandSeen).toHaveBeenCalledTimes(1)
    r.frame(3)
    expect(r.cb.onFrame).toHaveBeenCalledTimes(9)
    expect(r.cb.onHandSeen).toHaveBeenLastCalledWith(false)
  })

  // one character per detection step: '2' two hands, '1' the left one only, '.' none
  it.each([
    ['no hand ever: nothing', '..........', []],
    ['a hand, then none: held for 6 steps, gone on the 7th', '111.......', [9]],
    ['a gap within the hold: nothing', '111......111', []],
    ['once per absence, again after a hand came back', '11.........1.......', [8, 18]],
    ['two hands: not while one of them is still there', '2211111111.......', [16]],
  ])('notifies hands gone: %s', (_n, script, fired) => {
    const hands = { '2': [hand(0.3), hand(0.7)], '1': [hand(0.3)], '.': [] } as Record<string, LandmarkPoint[][]>
    const r = rig({ hands: (i) => hands[script[i]] })
    const at: number[] = []
    // The detector records its picture before the callback runs, so the length minus one is the
    // number of the current step. For 111....... steps 3 to 8 are held and the notice comes at 9.
    r.cb.onHandsGone.mockImplementation(() => at.push(r.seen.length - 1))
    r.frame(script.length)
    // If a frame were skipped, script characters and step numbers would no longer line up.
    expect(r.seen).toHaveLength(script.length)
    expect(at).toEqual(fired)
  })

  // Runs the same scenario with a quiet and a throwing owner and compares the statistics. The
  // manual clock makes both runs identical unless the error disturbs the loop.
  it('an owner whose hands-gone handling throws costs nothing of that detection step', () => {
    const run = (owner: () => void) => {
      const r = rig({ hands: (i) => (i < 2 ? [hand(0.4)] : []) })
      r.cb.onHandsGone.mockImplementation(owner)
      // The hand is gone at step 8, and 16 frames of 38.3 ms last about 613 ms. The 500 ms report
      // therefore falls after the throw and would show a step that was lost.
      r.frame(16)
      expect(r.cb.onHandsGone).toHaveBeenCalledTimes(1)
      return r.cb.onStats.mock.calls
    }
    const calm = run(() => {})
    const throwing = run(() => {
      throw new Error('owner broke')
    })
    // Rules out that the comparison below passes on two empty lists.
    expect(calm).toHaveLength(1)
    expect(throwing).toEqual(calm)
  })

  it('hands the owner aspect-corrected hands, with the detector handedness', () => {
    const r = rig({ size: [1280, 720], hands: () => [hand(0.2)] })
    r.frame(1)
    const [hands, handedness] = r.cb.onFrame.mock.calls[0]
    // The factor for 1280×720 is 4/3, so the wrist moves from 0.2 to 0.5 - 0.3 × 4/3 = 0.1.
    expect(hands[0][0].x).toBeCloseTo(0.1, 10)
    expect(hands[0][0].y).toBe(0.5)
    expect(handedness).toEqual(['Right'])
  })

  it('detects on a reused copy at most 320 wide with kleinBeeld', () => {
    const r = rig({ size: [1280, 720], options: { kleinBeeld: true } })
    r.frame(3)
    const copies = new Set(r.seen)
    // Three detections share one canvas object, so the copy is not created anew per frame.
    expect(copies.size).toBe(1)
    const copy = r.seen[0] as unknown as { width: number; height: number }
    // 1280 shrinks by a factor of 4 to 320, and 720 follows to 180, keeping the shape of the
    // picture.
    expect([copy.width, copy.height]).toEqual([320, 180])
  })

  it('reports mean detection time and rate at most every 500 ms', () => {
    const r = rig({ detectMs: 10 })
    r.frame(14) // ≈ 14 × 43 ms = 606 ms
    expect(r.cb.onStats).toHaveBeenCalledTimes(1)
    const s = r.cb.onStats.mock.calls[0][0]
    expect(s.ms).toBeCloseTo(10, 10)
    // One detection per 43.3 ms is about 23 a second.
    expect(s.perSec).toBeGreaterThan(20)
    expect(s).toMatchObject({ delegate: 'GPU', kleinBeeld: false, elkNe: 1 })
  })

  it('a throwing detection costs that frame only', () => {
    const r = rig({ fail: (i) => i === 1, hands: () => [hand(0.5)] })
    // An error escaping from pass would also end this call, so reaching the checks shows that it
    // was caught.
    r.frame(3)
    expect(r.cb.onFrame).toHaveBeenCalledTimes(2)
    expect(r.cb.onVideoFrame).toHaveBeenCalledTimes(3)
  })

  it('waits for a picture before doing anything', () => {
    const r = rig({})
    // Reaches into the loop's private deps with a cast that makes readyState writable; renaming
    // that field breaks this test at run time, not at compile time.
    const video = (r.loop as unknown as { deps: { video: { readyState: number } } }).deps.video
    // State 1 means that the video knows its size but has no picture yet. The frames below still
    // advance currentTime, so the ready state alone holds the loop back.
    video.readyState = 1
    r.frame(3)
    expect(r.seen).toHaveLength(0)
    expect(r.cb.onVideoFrame).not.toHaveBeenCalled()
  })

  // The phone row sets elkBeeldje because a phone starts with a stride of 2, and two frames would
  // then not give the two detector calls expected below.
  it.each<[string, { phone?: boolean; native?: boolean; options: Partial<FrameLoopOptions> }, 'detect' | 'holistic', 'copy' | 'video']>([
    ['faces on a computer: holistic, on the video itself', { options: { captureFace: true } }, 'holistic', 'video'],
    ['faces asked for on a phone: hands only', { phone: true, options: { captureFace: true, elkBeeldje: true } }, 'detect', 'video'],
    ['body mode in a browser: holistic, on a full-size copy', { options: { captureLichaam: true } }, 'holistic', 'copy'],
    ['body mode inside the native shell: holistic, on the video itself', { native: true, options: { captureLichaam: true } }, 'holistic', 'video'],
  ])('%s', (_n, o, path, picture) => {
    const r = rig({ ...o, hands: () => [hand(0.4)] })
    r.frame(2)
    expect(r.paths).toEqual([path, path])
    // Compares object identity: the detector received either the video element itself or some
    // other picture.
    expect(r.seen[0] === (r.video as unknown)).toBe(picture === 'video')
  })

  it('in body mode hands the owner faces, no expression and the body capture widened like the hands', () => {
    const pose = Array.from({ length: 33 }, (_, i) => ({ x: 0.2 + i * 0.01, y: 0.4, z: 0, visibility: 0.876 }))
    const face = Array.from({ length: 468 }, () => ({ x: 0.35, y: 0.3, z: 0 }))
    const r = rig({ size: [1280, 720], options: { captureLichaam: true }, pose, face, hands: () => [hand(0.2)] })
    r.frame(1)
    const [hands, , faces, mimiek, lichaam] = r.cb.onFrame.mock.calls[0]
    expect(hands[0][0].x).toBeCloseTo(0.1, 10)
    // The face list arrives with its raw x of 0.35; the widening shows up in the body capture and
    // the hands, not here.
    expect(faces).toEqual([face])
    expect(mimiek).toBeNull()
    // shoulder 11 at x 0.31: 0.5 + (0.31 − 0.5) × 4/3 = 0.2466…
    expect(lichaam?.p?.slice(0, 2)).toEqual([0.247, 0.4])
    expect(lichaam?.g?.[0]).toBe(0.3) // 0.5 + (0.35 − 0.5) × 4/3
    expect(lichaam?.v).toEqual(new Array(8).fill(0.88))
  })
})
