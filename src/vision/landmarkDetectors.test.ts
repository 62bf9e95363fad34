/*
 * Runs LandmarkDetectors against a fake runtime, an in-memory store and a hand-driven clock, so
 * that no model, graphics hardware or real time is involved. The fake logs each detector it
 * creates and closes, and the tests compare those logs with the delegate, status and error the
 * class reports. Background work such as making the checker completes only when promises are
 * flushed, so many tests alternate a detection, a flush and a clock step. The groups go from
 * creation and fallback through single detections to the two checks that can move detection from
 * GPU to CPU, then the body detector and disposal.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, ManualClock } from '../lib/clock.testing'
import { GPU_MARKER_KEY, GPU_SLOW_SWITCH_KEY, GPU_TEST_SWITCH_KEY, INIT_ERROR, LandmarkDetectors, MODEL_ERROR } from './landmarkDetectors'
import { ModelFileError } from './runtimeFiles'
import type { DetectFrame, LandmarkerFactory, RawHandResult } from './runtimeTypes'
import { testHand } from './testLandmarkSource'
import type { Delegate, LandmarkPoint } from './types'

const UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0'
/**
 * Has neither readyState nor videoWidth; the tests below show detect() taking it as a usable
 * picture, unlike a video that is not ready.
 */
const frame = {} as DetectFrame
const handPoints = (x = 0.5): LandmarkPoint[] => testHand({ x }).landmarks as LandmarkPoint[]
/**
 * Hand i sits at x 0.25 + 0.5 i, so two hands at 0.25 and 0.75 are far beyond the 0.06 at which
 * hands are merged.
 */
const seen = (n: number): RawHandResult => ({
  landmarks: Array.from({ length: n }, (_, i) => handPoints(0.25 + 0.5 * i)),
  handedness: Array.from({ length: n }, () => [{ categoryName: 'Right', score: 0.9 }]),
})

/**
 * The get and set part of the storage interface, with null for an absent key as localStorage
 * gives. Passing one instance into setup() lets a test plant markers or switches beforehand.
 */
class MemoryStore {
  map = new Map<string, string>()
  getItem(k: string) {
    return this.map.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.map.set(k, v)
  }
}

type Kind = 'hand' | 'face' | 'pose'
interface FakeOptions {
  fail?: string[] // e.g. 'hand:GPU', 'pose:*', 'runtime'
  hands?: (delegate: Delegate, role: number) => RawHandResult
  /**
   * While this promise is pending, each creation hangs on it, which opens a window for calling
   * dispose() midway.
   */
  gate?: Promise<void>
}

/** A fake runtime that logs creations and closings; hand detector n answers through `hands`. */
function fakeFactory(opts: FakeOptions = {}) {
  const log = { created: [] as string[], closed: [] as string[] }
  let handCount = 0
  const make = async (kind: Kind, delegate: Delegate) => {
    // Read from the options at each creation, so a test can add or lift the gate after setup().
    await opts.gate
    const name = `${kind}:${delegate}`
    // A full name fails one route only, the star both: 'hand:GPU' still lets the CPU detector be
    // made.
    if (opts.fail?.includes(name) || opts.fail?.includes(`${kind}:*`)) throw new Error(`no ${name}`)
    // Numbers the hand detectors in order of successful creation: 0 is the one detection starts
    // on, 1 normally the checker. Failed creations take no number.
    const role = kind === 'hand' ? handCount++ : -1
    log.created.push(name)
    return {
      detectForVideo: () => {
        if (kind === 'hand') return opts.hands ? opts.hands(delegate, role) : seen(1)
        if (kind === 'face') return { faceLandmarks: [[{ x: 0.5, y: 0.5, z: 0 }]] }
        return { landmarks: [[{ x: 0.5, y: 0.5, z: 0 }]] }
      },
      close: () => log.closed.push(name),
    }
  }
  const factory = {
    loadRuntime: async () => {
      if (opts.fail?.includes('runtime')) throw new Error('offline')
    },
    createHand: (d: Delegate) => make('hand', d),
    createFace: (d: Delegate) => make('face', d),
    createPose: (d: Delegate) => make('pose', d),
  } as LandmarkerFactory
  return { factory, log }
}

function setup(opts: FakeOptions & { ua?: string; store?: MemoryStore } = {}) {
  const { factory, log } = fakeFactory(opts)
  const store = opts.store ?? new MemoryStore()
  const clock = new ManualClock(1000)
  const det = new LandmarkDetectors({ factory, storage: store, userAgent: opts.ua ?? UA, clock })
  return { det, log, store, clock }
}

describe('initialize and routes', () => {
  // The stored marker counts only when both runtime version and user agent match; an update of
  // either gives the graphics route another chance.
  it.each([
    ['no marker', null, ['hand:GPU', 'face:GPU']],
    ['the marker for this runtime and browser', `0.10.34|${UA}`, ['hand:CPU', 'face:CPU']],
    ['a marker of another browser version', `0.10.34|${UA.replace('140', '139')}`, ['hand:GPU', 'face:GPU']],
    ['a marker of another runtime version', `0.10.14|${UA}`, ['hand:GPU', 'face:GPU']],
  ])('with %s creates %j', async (_n, marker, want) => {
    const store = new MemoryStore()
    if (marker) store.setItem(GPU_MARKER_KEY, marker)
    const { det, log } = setup({ store })
    await det.initialize()
    expect(log.created).toEqual(want)
    expect(det.isReady).toBe(true)
    expect(det.delegate).toBe(want[0].split(':')[1])
  })

  it('falls back to CPU when the graphics route cannot be created', async () => {
    const { det, log } = setup({ fail: ['hand:GPU', 'face:GPU'] })
    await det.initialize()
    expect(log.created).toEqual(['hand:CPU', 'face:CPU'])
    expect(det.delegate).toBe('CPU')
  })

  it.each([
    ['the runtime does not load', ['runtime'], INIT_ERROR],
    ['the hand detector fails on every route', ['hand:*'], INIT_ERROR],
  ])('fails with the Dutch message when %s', async (_n, fail, message) => {
    const { det } = setup({ fail })
    await det.initialize()
    expect(det.isReady).toBe(false)
    expect(det.isLoading).toBe(false)
    expect(det.error).toBe(message)
  })

  it.each([
    ['cannot be fetched', 'netwerk', INIT_ERROR],
    ['is no model', 'model', MODEL_ERROR],
  ] as const)('a hand model that %s gives its own message', async (_n, kind, message) => {
    const { factory } = fakeFactory()
    // createHand is replaced to reject with a typed ModelFileError, which the fake's own plain
    // Error cannot show; errorKind is expected to carry its kind.
    const det = new LandmarkDetectors({
      factory: { ...factory, createHand: () => Promise.reject(new ModelFileError(kind, 'x')) },
      storage: null,
      userAgent: UA,
    })
    await det.initialize()
    expect([det.error, det.errorKind]).toEqual([message, kind])
  })

  it('goes on with hands only when no face detector can be made', async () => {
    const { det } = setup({ fail: ['face:*'] })
    await det.initialize()
    expect(det.isReady).toBe(true)
    expect(det.hasFace).toBe(false)
    expect(det.error).toBeNull()
  })

  it('does not create a face detector on a phone', async () => {
    const { det, log } = setup({ ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' })
    await det.initialize()
    expect(log.created).toEqual(['hand:GPU'])
  })

  it('closes what a creation delivers after disposal', async () => {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    const { det, log } = setup({ gate })
    const init = det.initialize()
    // Lets initialize() get as far as the gated hand creation, so dispose() falls in the middle of
    // it.
    await flushPromises()
    det.dispose()
    open()
    await init
    // No face detector follows: after disposal initialize() is expected to stop, and the late hand
    // detector to be closed.
    expect(log.created).toEqual(['hand:GPU'])
    expect(log.closed).toEqual(['hand:GPU'])
    expect(det.isReady).toBe(false)
  })

  it('runs one initialize at a time', async () => {
    const { det, log } = setup()
    await Promise.all([det.initialize(), det.initialize()])
    await det.initialize()
    expect(log.created).toEqual(['hand:GPU', 'face:GPU'])
  })
})

describe('detect', () => {
  it('returns no hands and mislukt when the detector throws', async () => {
    const { det } = setup({
      hands: () => {
        throw new Error('boom')
      },
    })
    await det.initialize()
    expect(det.detect(frame)).toEqual({ landmarks: [], handedness: [], mislukt: true })
  })

  it('returns no hands for a video target without a current picture', async () => {
    const { det } = setup()
    await det.initialize()
    const video = { readyState: 1, videoWidth: 0 } as unknown as DetectFrame
    expect(det.detect(video).landmarks).toEqual([])
    expect(det.detect(frame).landmarks).toHaveLength(1)
  })

  it('drops implausible hands and merges duplicates, keeping the higher score', async () => {
    const good = handPoints(0.3)
    const near = good.map((p) => ({ ...p, x: p.x + 0.03, y: p.y + 0.04 })) // 0.05 apart on average
    const tiny = good.map((p, i) => (i === 9 ? { ...p, x: good[0].x, y: good[0].y - 0.01 } : p))
    const other = handPoints(0.75)
    const { det } = setup({
      hands: () => ({
        landmarks: [good, tiny, near, other],
        handedness: [[{ categoryName: 'Right', score: 0.6 }], [{ categoryName: 'Left', score: 0.99 }], [{ categoryName: 'Left', score: 0.8 }], []],
      }),
    })
    await det.initialize()
    const r = det.detect(frame)
    // The tiny hand has a palm of 0.01, under the 0.02 minimum, and goes despite its 0.99 score.
    // The near one is √(0.03² + 0.04²) = 0.05 from the good one, so they merge and 0.8 beats 0.6.
    expect(r.landmarks).toEqual([near, other])
    expect(r.handedness).toEqual(['Left', 'Right']) // a missing category counts as Right
  })

  it('gives rising timestamps even when the clock stands still', async () => {
    const stamps: number[] = []
    const { factory } = fakeFactory()
    const f: LandmarkerFactory = {
      ...factory,
      createHand: async () => ({ detectForVideo: (_f, ts) => (stamps.push(ts), seen(0)), close: () => {} }),
    }
    // A phone user agent keeps the face detector out. With the clock fixed at 5, each stamp must
    // still be one above the last.
    const det = new LandmarkDetectors({ factory: f, storage: null, userAgent: 'iPhone', clock: new ManualClock(5) })
    await det.initialize()
    det.detect(frame)
    det.detect(frame)
    det.detect(frame)
    expect(stamps).toEqual([5, 6, 7])
  })
})

describe('graphics check', () => {
  /** Runs detections 2 s apart; `gpu` and `cpu` say how many hands each route sees at step i. */
  async function run(gpu: number[], cpu: number[], extra: FakeOptions & { store?: MemoryStore } = {}) {
    // Shared with the hands callback below, so both routes answer for the detection now running.
    let step = 0
    const s = setup({
      ...extra,
      // GPU answers come from the gpu list; a CPU detector with role 0 would be the main route,
      // not a checker, and gets one hand. Past the end of the cpu list its last count repeats,
      // while past the end of the gpu list the graphics route sees none.
      hands: (d, role) => (d === 'GPU' ? seen(gpu[step] ?? 0) : role === 0 ? seen(1) : seen(cpu[Math.min(step, cpu.length - 1)])),
    })
    await s.det.initialize()
    for (step = 0; step < gpu.length; step++) {
      s.det.detect(frame)
      await flushPromises()
      // Exactly the 2 s between checks, so each detection after the first is checked.
      s.clock.step(2000)
    }
    return s
  }

  it('switches to CPU after two disagreements, cumulative across agreements, and writes the marker', async () => {
    // step 0 creates the checker; then disagree, agree, disagree
    const { det, log, store } = await run([0, 0, 1, 0], [1, 1, 1, 1])
    expect(det.delegate).toBe('CPU')
    expect(det.graphicsStatus).toBe('kapot')
    expect(store.getItem(GPU_MARKER_KEY)).toBe(`0.10.34|${UA}`)
    expect(log.closed).toContain('hand:GPU')
    expect(log.closed).toContain('face:GPU') // the face detector is rebuilt on CPU
    await flushPromises()
    expect(log.created.at(-1)).toBe('face:CPU')
    expect(det.hasFace).toBe(true)
  })

  it('counts nothing when the graphics route sees hands and the checker none', async () => {
    // Three checks with the graphics route ahead leave the status undecided: they count neither as
    // agreements nor as disagreements.
    const { det } = await run([1, 1, 1, 1], [0, 0, 0, 0])
    expect(det.graphicsStatus).toBe('onbekend')
    expect(det.delegate).toBe('GPU')
  })

  it('trusts the graphics route after two agreements, and closes the checker once the speed check is done too', async () => {
    const { det, log } = await run([1, 1, 1], [1, 1, 1])
    expect(det.graphicsStatus).toBe('ok')
    expect(log.closed).toEqual([]) // still timing the routes
    // The clock does not move here, so these add timings but no further graphics check. With the
    // three above they pass the 14 detections the speed check needs.
    for (let i = 0; i < 12; i++) det.detect(frame)
    expect(log.closed).toEqual(['hand:CPU'])
    expect(det.delegate).toBe('GPU')
  })

  it('checks at most every 2 s', async () => {
    let step = 0
    const s = setup({ hands: (d) => (d === 'GPU' ? seen(0) : seen(1)) })
    await s.det.initialize()
    for (step = 0; step < 10; step++) {
      s.det.detect(frame)
      await flushPromises()
      s.clock.step(300)
    }
    expect(s.det.graphicsStatus).toBe('onbekend') // 3 s: checker made, one check
    s.clock.step(2000)
    s.det.detect(frame)
    expect(s.det.graphicsStatus).toBe('kapot')
  })

  it('trusts the graphics route when no checker can be made', async () => {
    let made = 0
    const { factory } = fakeFactory()
    const f: LandmarkerFactory = {
      ...factory,
      createHand: async (d) => {
        // The first hand detector is made as usual; the second, the checker, fails.
        if (made++ > 0) throw new Error('no second detector')
        return factory.createHand(d)
      },
    }
    const det = new LandmarkDetectors({ factory: f, storage: null, userAgent: UA, clock: new ManualClock() })
    await det.initialize()
    det.detect(frame)
    await flushPromises()
    expect(det.graphicsStatus).toBe('ok')
  })

  it('with the test switch on, a working device ends up on CPU', async () => {
    const store = new MemoryStore()
    store.setItem(GPU_TEST_SWITCH_KEY, '1')
    // Both routes see the same hand, so the move to CPU can only come from the switch.
    const { det } = await run([1, 1, 1], [1, 1, 1], { store })
    expect(det.delegate).toBe('CPU')
    expect(det.detect(frame).landmarks).toHaveLength(1) // CPU results pass the switch
  })

  it('reloads the body detector on CPU when it switches', async () => {
    let step = 0
    const s = setup({ hands: (d, role) => (d === 'GPU' ? seen(0) : role === 0 ? seen(1) : seen(1)) })
    await s.det.initialize()
    await s.det.laadLichaam()
    expect(s.det.lichaamStatus).toBe('klaar')
    for (step = 0; step < 3; step++) {
      s.det.detect(frame)
      await flushPromises()
      s.clock.step(2000)
    }
    await flushPromises()
    expect(s.det.delegate).toBe('CPU')
    expect(s.log.closed).toEqual(expect.arrayContaining(['hand:GPU', 'pose:GPU', 'face:GPU']))
    expect(s.log.created.slice(-2)).toEqual(['pose:CPU', 'face:CPU'])
    expect(s.det.lichaamStatus).toBe('klaar')
  })
})

describe('speed check', () => {
  /** Detections that take `gpuMs` / `cpuMs` on the fake clock; both routes see a hand. */
  async function timed(gpuMs: number, cpuMs: number, extra: { store?: MemoryStore; slowGpuSwitch?: boolean } = {}) {
    const clock = new ManualClock(1000)
    const { factory, log } = fakeFactory()
    const f: LandmarkerFactory = {
      ...factory,
      createHand: async (d) => {
        const lm = await factory.createHand(d)
        // The clock advances inside the detection, so the class measures gpuMs or cpuMs as that
        // route's duration without any real waiting.
        return { ...lm, detectForVideo: (fr, ts) => (clock.step(d === 'GPU' ? gpuMs : cpuMs), lm.detectForVideo(fr, ts)) }
      },
    }
    const store = extra.store ?? new MemoryStore()
    const det = new LandmarkDetectors({ factory: f, storage: store, userAgent: UA, clock, slowGpuSwitch: extra.slowGpuSwitch })
    await det.initialize()
    const detect = async (n: number) => {
      for (let i = 0; i < n; i++) {
        det.detect(frame)
        // The checker is made in the background after the first detection; without the flush it
        // would not be there for the next ones.
        await flushPromises()
      }
    }
    return { det, log, store, detect }
  }

  it('leaves a graphics route that is far slower than the processor, and remembers it', async () => {
    // software graphics: ≈ 1 s a detection against 80 ms
    const { det, store, detect } = await timed(1000, 80)
    await detect(1 + 3 + 9) // checker made, warm-up, one pair short
    expect(det.delegate).toBe('GPU')
    // The fourteenth detection gives the tenth timed pair, which is when the routes are compared.
    await detect(1)
    expect([det.delegate, det.graphicsStatus]).toEqual(['CPU', 'kapot'])
    expect(store.getItem(GPU_MARKER_KEY)).toBe(`0.10.34|${UA}`)
  })

  it('keeps a fast graphics route and closes the checker when both checks are done', async () => {
    const { det, log, detect } = await timed(20, 80)
    // At 20 ms each, the graphics detections alone move the clock by 3000 ms, enough for checks 2
    // s apart.
    await detect(150) // the graphics check needs two checks, 2 s apart
    expect([det.delegate, det.graphicsStatus]).toEqual(['GPU', 'ok'])
    expect(log.closed).toEqual(['hand:CPU'])
  })

  it.each([
    ['switch on', '1', 'CPU'],
    ['switch off', '0', 'GPU'],
  ])('the slow-graphics test switch (%s) ends on %s', async (_n, value, route) => {
    const store = new MemoryStore()
    store.setItem(GPU_SLOW_SWITCH_KEY, value)
    // Both routes take 10 ms, so the timings give no reason to switch; only the stored value '1'
    // does. Twenty detections exceed the 14 a verdict takes.
    const { det, detect } = await timed(10, 10, { store, slowGpuSwitch: true })
    await detect(20)
    expect(det.delegate).toBe(route)
  })

  it('says so when the processor route is too slow too, and stops saying it when it recovers', async () => {
    const store = new MemoryStore()
    // The marker starts detection on CPU, so there is no slower route left to leave.
    store.setItem(GPU_MARKER_KEY, `0.10.34|${UA}`)
    let cpuMs = 400
    const clock = new ManualClock()
    const { factory } = fakeFactory()
    const f: LandmarkerFactory = {
      ...factory,
      createHand: async (d) => {
        const lm = await factory.createHand(d)
        return { ...lm, detectForVideo: (fr, ts) => (clock.step(cpuMs), lm.detectForVideo(fr, ts)) }
      },
    }
    const det = new LandmarkDetectors({ factory: f, storage: store, userAgent: UA, clock })
    await det.initialize()
    // Three warm-up detections and nine timed ones: one short of a verdict.
    for (let i = 0; i < 3 + 9; i++) det.detect(frame)
    expect(det.tooSlow).toBeNull()
    det.detect(frame)
    // 1000 / 400 ms = 2.5 detections per second.
    expect(det.tooSlow).toBeCloseTo(2.5)
    cpuMs = 80
    for (let i = 0; i < 10; i++) det.detect(frame)
    expect(det.tooSlow).toBeNull()
  })
})

describe('body detector', () => {
  it('goes laden → klaar and detects holistically', async () => {
    // A phone user agent, so no face detector exists until the body is loaded.
    const { det } = setup({ ua: 'Android' })
    await det.initialize()
    const statuses: string[] = []
    det.subscribe(() => statuses.push(det.lichaamStatus))
    await det.laadLichaam()
    expect(statuses[0]).toBe('laden')
    expect(det.lichaamStatus).toBe('klaar')
    const r = det.detectHolistic(frame)
    expect(r.pose).toHaveLength(1)
    expect(r.face).toHaveLength(1) // loaded with the body on a phone
    expect(r.mimiek).toBeNull()
  })

  it('ends mislukt when the body detector fails on every route', async () => {
    const { det } = setup({ fail: ['pose:*'] })
    await det.initialize()
    await det.laadLichaam()
    expect(det.lichaamStatus).toBe('mislukt')
  })

  it('does nothing before the runtime is loaded', async () => {
    const { det, log } = setup()
    await det.laadLichaam()
    expect(det.lichaamStatus).toBe('uit')
    expect(log.created).toEqual([])
  })

  it('a throwing face or body detector gives no face and no pose', async () => {
    const { factory } = fakeFactory()
    // Creation succeeds and only the detection throws, unlike the fail option. The hand detector
    // still works, so the result keeps its hand and mislukt stays false.
    const broken = async () => ({
      detectForVideo: () => {
        throw new Error('x')
      },
      close: vi.fn(),
    })
    const det = new LandmarkDetectors({ factory: { ...factory, createFace: broken, createPose: broken } as LandmarkerFactory, storage: null, userAgent: UA })
    await det.initialize()
    await det.laadLichaam()
    const r = det.detectHolistic(frame)
    expect([r.face, r.pose, r.hands.length, r.mislukt]).toEqual([[], null, 1, false])
  })

  it.each<[string, string, (s: ReturnType<typeof setup>, opts: FakeOptions) => Promise<void>]>([
    [
      'the body detector of a body load',
      'pose:GPU',
      async (s) => {
        // Not awaited, because the load cannot finish while the gate is closed.
        void s.det.laadLichaam()
      },
    ],
    [
      'the graphics checker',
      'hand:CPU',
      async (s) => {
        s.det.detect(frame)
      },
    ],
    [
      'the face detector rebuilt on CPU after the switch',
      'face:CPU',
      async (s, opts) => {
        // The gate is lifted for the checker and the first disagreement, which must complete, then
        // put back so that only the CPU face detector is held.
        const held = opts.gate
        opts.gate = undefined
        for (let i = 0; i < 2; i++) {
          s.det.detect(frame) // checker, then the first disagreement
          await flushPromises()
          s.clock.step(2000)
        }
        opts.gate = held
        s.det.detect(frame) // second disagreement: switch, face rebuilt in the background
      },
    ],
  ])('disposal while %s is being created closes it when it arrives', async (_n, late, begin) => {
    // GPU sees none and CPU one, so each check is a disagreement; only the third case runs enough
    // detections to switch.
    const opts: FakeOptions = { hands: (d) => seen(d === 'GPU' ? 0 : 1) }
    const s = setup(opts)
    await s.det.initialize()
    let open!: () => void
    // Set after initialize(), so the first detectors are made freely and the gate holds only the
    // late one.
    opts.gate = new Promise<void>((r) => (open = r))
    await begin(s, opts)
    await flushPromises()
    s.det.dispose()
    open()
    await flushPromises()
    await flushPromises()
    expect(s.log.created).toContain(late)
    // Comparing sorted names with duplicates kept shows each creation closed once: a leak and a
    // second close would both fail.
    expect([...s.log.closed].sort()).toEqual([...s.log.created].sort())
  })

  it('dispose closes every detector, the checker included', async () => {
    const { det, log } = setup({ hands: (d) => seen(d === 'GPU' ? 0 : 1) })
    await det.initialize()
    await det.laadLichaam()
    det.detect(frame)
    await flushPromises()
    det.dispose()
    expect(log.closed.sort()).toEqual([...log.created].sort())
  })
})
