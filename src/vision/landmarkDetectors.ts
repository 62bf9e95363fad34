// The landmark detectors of one detection view: compute route with a fallback from the graphics
// processor to the main processor, a run-time check that the graphics route really sees hands
// (remembered per device), plausibility and duplicate filtering, and lazily loaded face and body
// detectors. The runtime itself sits behind a LandmarkerFactory, so tests can fake it.
import { systemClock, type Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { deviceStore, readKey, writeKey, type KeyValueStore } from '../lib/storage'
import { handPlausible, mergeDuplicates } from './handFilter'
import { isPhoneUserAgent } from './frameTiming'
import { modelFailureKind } from './runtimeFiles'
import { median, routeVerdict, SpeedWindow, SPEED_WARM_UP, tooSlowRate } from './routeSpeed'
import type { DetectFrame, Landmarker, LandmarkerFactory, RawFaceResult, RawHandResult, RawPoseResult } from './runtimeTypes'
import type { Delegate, Face, GraphicsStatus, Hand, HandResult, Handedness, HolisticResult, LichaamStatus, Pose } from './types'

/**
 * Part of the stored marker value, so a marker written under another version no longer matches and
 * the graphics route is tried again.
 */
export const RUNTIME_VERSION = '0.10.34'
export const GPU_MARKER_KEY = 'kwinto_mp_gpu_kapot'
export const GPU_TEST_SWITCH_KEY = 'kwinto_test_gpu_kapot'
export const INIT_ERROR = 'Het herkennen kon niet starten. Controleer je internetverbinding en probeer het opnieuw.'
export const MODEL_ERROR = 'Het herkenmodel kon niet worden gelezen. Probeer het later opnieuw.'
/** Test builds only: every timed detection on the graphics route counts this much longer. */
export const GPU_SLOW_SWITCH_KEY = 'kwinto_test_gpu_traag'
export const GPU_SLOW_SWITCH_MS = 1000

/** Why the detectors could not start: the network, or a model file the runtime cannot read. */
export type DetectorErrorKind = 'netwerk' | 'model'

const GRAPHICS_CHECK_INTERVAL_MS = 2000
/**
 * Counts over the whole trial, not in a row: neither counter is reset, so disagree, agree,
 * disagree still moves the hands to the processor.
 */
const VERDICTS_NEEDED = 2

export interface DetectorOptions {
  /** The runtime, or a function that loads it (called once, by initialize). */
  factory: LandmarkerFactory | (() => Promise<LandmarkerFactory>)
  /**
   * Leaving this out picks the device store, while an explicit null is kept as null.
   */
  storage?: Pick<KeyValueStore, 'getItem' | 'setItem'> | null
  userAgent?: string
  /** the clock detection timestamps and speeds are measured on */
  clock?: Pick<Clock, 'now'>
  /** honour the slow-graphics test switch (test builds) */
  slowGpuSwitch?: boolean
}

/** A video target without a current picture cannot be detected on yet. */
function frameReady(frame: DetectFrame): boolean {
  // Frames without a numeric readyState and a videoWidth, such as a canvas, count as ready. For a
  // video, 2 is HAVE_CURRENT_DATA, the first state with a picture to read.
  const v = frame as Partial<HTMLVideoElement>
  if (typeof v.readyState === 'number' && 'videoWidth' in v) return v.readyState >= 2
  return true
}

function safeClose(lm: { close(): void } | null | undefined): void {
  try {
    lm?.close()
  } catch {
    // a runtime that fails to close has nothing left for us to release
  }
}

/**
 * One shared object returned for each frame that cannot be looked at, so callers must not change
 * its arrays. It carries mislukt false because having no picture or detector yet is not a failed
 * detection.
 */
const EMPTY: HandResult = { landmarks: [], handedness: [], mislukt: false }

export class LandmarkDetectors {
  lichaamStatus: LichaamStatus = 'uit'
  isLoading = false
  error: string | null = null
  errorKind: DetectorErrorKind | null = null
  delegate: Delegate | null = null
  /** the route in use measures fewer detections a second than recognition needs (or null) */
  tooSlow: number | null = null
  graphicsStatus: GraphicsStatus = 'onbekend'
  readonly isPhone: boolean

  private readonly getFactory: () => Promise<LandmarkerFactory>
  private factory: LandmarkerFactory | null = null
  private readonly storage: Pick<KeyValueStore, 'getItem' | 'setItem'> | null
  private readonly userAgent: string
  private readonly clock: Pick<Clock, 'now'>

  private hand: Landmarker<RawHandResult> | null = null
  private face: Landmarker<RawFaceResult> | null = null
  private body: Landmarker<RawPoseResult> | null = null
  /**
   * A second hand detector on the processor route, present while the graphics route is on trial.
   * It is either closed when both checks settle or promoted to the hand detector by switchToCpu.
   */
  private checker: Landmarker<RawHandResult> | null = null
  private checkerCreating = false
  /**
   * Minus infinity makes the first graphics check due on the first frame.
   */
  private lastCheckAt = -Infinity
  private disagreements = 0
  private agreements = 0
  // speed check of the graphics route against the checker, on the same frames
  private speedPending = true
  private gpuTimes: number[] = []
  private cpuTimes: number[] = []
  private pairs = 0
  private readonly routeTimes = new SpeedWindow()
  private readonly slowGpuSwitch: boolean
  private bodyLoading = false
  private disposed = false
  /**
   * Keyed by detector, so each has its own rising sequence, and a checker that becomes the hand
   * detector carries on from its last timestamp.
   */
  private readonly lastTs = new WeakMap<object, number>()
  private readonly changes = new Emitter()

  constructor(opts: DetectorOptions) {
    const f = opts.factory
    this.getFactory = typeof f === 'function' ? f : () => Promise.resolve(f)
    this.storage = opts.storage === undefined ? deviceStore() : opts.storage
    this.userAgent = opts.userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent)
    this.clock = opts.clock ?? systemClock()
    this.isPhone = isPhoneUserAgent(this.userAgent)
    this.slowGpuSwitch = opts.slowGpuSwitch ?? false
  }

  get isReady(): boolean {
    return this.hand !== null
  }

  get hasFace(): boolean {
    return this.face !== null
  }

  get hasBody(): boolean {
    return this.body !== null
  }

  /** Called after any change of the public status fields. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener)
  }

  private changed(): void {
    this.changes.emit()
  }

  private markerValue(): string {
    return `${RUNTIME_VERSION}|${this.userAgent}`
  }

  /**
   * The processor route comes last because the loops in initialize treat a failure there as final.
   */
  private routes(): Delegate[] {
    return this.graphicsStatus === 'kapot' ? ['CPU'] : ['GPU', 'CPU']
  }

  /** Rising timestamps per detector, as video mode requires. */
  private timestamp(lm: object): number {
    const last = this.lastTs.get(lm) ?? -Infinity
    let ts = this.clock.now()
    // With a last timestamp of 100 and a clock still at 100 this gives 101; if the clock then
    // reads 100.5 the next is 102. The negated test also catches NaN.
    if (!(ts > last)) ts = last + 1
    this.lastTs.set(lm, ts)
    return ts
  }

  async initialize(): Promise<void> {
    // No await stands between this guard and setting isLoading, so a second call made during
    // loading returns here.
    if (this.hand || this.isLoading || this.disposed) return
    this.isLoading = true
    this.error = null
    this.errorKind = null
    this.changed()
    let failed = false
    // dispose can run during any await below, so this is asked after each one. A detector that has
    // just arrived is not in a field yet, so the caller has to close that one itself.
    const gone = (): boolean => {
      if (!this.disposed) return false
      safeClose(this.hand)
      safeClose(this.face)
      this.hand = null
      this.face = null
      return true
    }
    try {
      const factory = this.factory ?? (await this.getFactory())
      if (gone()) return
      await factory.loadRuntime()
      if (gone()) return
      // Kept once the runtime has loaded, because laadLichaam and the checker take a non-null
      // factory as leave to create detectors.
      this.factory = factory

      if (readKey(GPU_MARKER_KEY, this.storage) === this.markerValue()) this.graphicsStatus = 'kapot'
      const routes = this.routes()

      for (const route of routes) {
        try {
          const lm = await factory.createHand(route)
          if (gone()) {
            safeClose(lm)
            return
          }
          this.hand = lm
          this.delegate = route
          break
        } catch (e) {
          if (gone()) return
          console.warn(`[Tolvaro] hand detector on ${route} failed`, e)
          // A failure on the graphics route goes on to the next route without setting
          // graphicsStatus or writing the marker, so a later start tries graphics again. A failure
          // on the processor route ends the start with an error.
          if (route === 'CPU') throw e
        }
      }

      // Phones start with hands alone; laadLichaam creates the face detector there if it is
      // called.
      if (!this.isPhone) {
        for (const route of routes) {
          try {
            const lm = await factory.createFace(route)
            if (gone()) {
              safeClose(lm)
              return
            }
            // laadLichaam can run during this await, since the factory is already set, and may
            // have stored a face detector first. The later one is closed so that it does not leak.
            if (this.face) safeClose(lm)
            else this.face = lm
            break
          } catch (e) {
            if (gone()) return
            if (route === 'CPU') console.warn('[Tolvaro] no face detector; recognition goes on with hands only', e)
          }
        }
      }
    } catch (e) {
      failed = true
      // behaviour follows the kind: a bundle that came but cannot be read is no network trouble
      this.errorKind = modelFailureKind(e) === 'model' ? 'model' : 'netwerk'
      console.error('[Tolvaro] detectors could not start', e)
    } finally {
      // The finally block also runs on the early returns after dispose, which is why an error text
      // needs both a failure and a live object.
      if (failed && !this.disposed) this.error = this.errorKind === 'model' ? MODEL_ERROR : INIT_ERROR
      this.isLoading = false
      this.changed()
    }
  }

  detect(frame: DetectFrame): HandResult {
    // Held locally because checkRoute below may replace this.hand during this call.
    const hand = this.hand
    if (!hand || !frameReady(frame)) return EMPTY
    try {
      const t0 = this.clock.now()
      let raw = hand.detectForVideo(frame, this.timestamp(hand))
      let ms = this.clock.now() - t0
      const onGpu = this.delegate === 'GPU'
      if (onGpu && readKey(GPU_TEST_SWITCH_KEY, this.storage) === '1') {
        // The detector has still run, so the measured time stays real while the result looks like
        // a graphics route that sees nothing.
        raw = { landmarks: [], handedness: [] }
      }
      if (onGpu && this.slowGpuSwitch && readKey(GPU_SLOW_SWITCH_KEY, this.storage) === '1') ms += GPU_SLOW_SWITCH_MS
      // Hands and handedness are matched by index. A missing entry gives score 0 and side Right,
      // so a hand without a label is still passed on.
      const scored = (raw.landmarks ?? []).map((points, i) => {
        const top = raw.handedness?.[i]?.[0]
        return {
          hand: points as Hand,
          score: typeof top?.score === 'number' ? top.score : 0,
          side: (top?.categoryName === 'Left' ? 'Left' : 'Right') as Handedness,
        }
      })
      const plausible = scored.filter((s) => handPlausible(s.hand))

      // The count is taken before duplicates are merged, as checkRoute counts the checker's
      // plausible hands unmerged too.
      if (onGpu) this.checkRoute(frame, plausible.length, ms)
      // If checkRoute has just switched routes, this time belongs to the closed graphics detector
      // and must not enter the window that was reset for the processor route.
      if (this.hand === hand) this.timeRoute(ms)

      const kept = mergeDuplicates(plausible)
      return { landmarks: kept.map((k) => k.hand), handedness: kept.map((k) => k.side), mislukt: false }
    } catch (e) {
      console.warn('[Tolvaro] hand detection failed', e)
      return { landmarks: [], handedness: [], mislukt: true }
    }
  }

  /** The rate of the route in use, once its speed is settled: too slow shows a notice. */
  private timeRoute(ms: number): void {
    const block = this.routeTimes.add(ms)
    // While the speed check is open, finished blocks on the graphics route are dropped: the route
    // may still change, and a notice would be premature.
    if (!block || (this.delegate === 'GPU' && this.speedPending)) return
    const slow = tooSlowRate(block)
    if (slow === this.tooSlow) return
    this.tooSlow = slow
    this.changed()
  }

  /**
   * While the graphics route is on trial, the checker on the processor route looks at the same
   * frames: every frame of the speed check, and every 2 s for the graphics check.
   */
  private checkRoute(frame: DetectFrame, gpuHands: number, gpuMs: number): void {
    // Both questions must be settled before checking stops: whether the graphics route sees hands,
    // and whether it is fast enough.
    if (this.graphicsStatus === 'kapot' || (this.graphicsStatus === 'ok' && !this.speedPending)) return
    const t = this.clock.now()
    const graphicsDue = this.graphicsStatus === 'onbekend' && t - this.lastCheckAt >= GRAPHICS_CHECK_INTERVAL_MS
    // The turn is used up even when no checker exists yet. If the first frame at 0 ms starts its
    // creation and it arrives at 400 ms, speed pairs begin at once but the first graphics verdict
    // waits until 2000 ms.
    if (graphicsDue) this.lastCheckAt = t
    if (!this.checker) {
      if (!this.checkerCreating && this.factory && (graphicsDue || this.speedPending)) this.createChecker(this.factory)
      return
    }
    if (!graphicsDue && !this.speedPending) return
    let cpuHands: number
    let cpuMs: number
    try {
      const c0 = this.clock.now()
      const raw = this.checker.detectForVideo(frame, this.timestamp(this.checker))
      cpuMs = this.clock.now() - c0
      cpuHands = (raw.landmarks ?? []).filter((h) => handPlausible(h)).length
    } catch {
      // A checker that throws says nothing about the graphics route, so neither the pair nor the
      // verdict counts.
      return
    }
    // After a switch the checker has become the hand detector and this.checker is null, so a
    // graphics verdict must not follow: it could call switchToCpu again without a checker.
    if (this.speedPending && this.speedSample(gpuMs, cpuMs)) return
    if (graphicsDue) this.graphicsVerdict(gpuHands, cpuHands)
    this.closeCheckerWhenSettled()
  }

  /** One timed pair; true when it moved the detectors to the processor route. */
  private speedSample(gpuMs: number, cpuMs: number): boolean {
    this.pairs++
    // The first SPEED_WARM_UP pairs are counted but not stored, so slow first detections do not
    // weigh on the medians.
    if (this.pairs <= SPEED_WARM_UP) return false
    this.gpuTimes.push(gpuMs)
    this.cpuTimes.push(cpuMs)
    const verdict = routeVerdict(this.gpuTimes, this.cpuTimes)
    // No verdict yet means more pairs are needed; the speed check stays open and the next frame
    // adds one.
    if (!verdict) return false
    this.speedPending = false
    if (verdict === 'CPU') {
      const gpu = Math.round(median(this.gpuTimes))
      const cpu = Math.round(median(this.cpuTimes))
      this.switchToCpu(`the graphics route is too slow here (≈ ${gpu} ms a detection against ${cpu} ms); switched to CPU`)
      return true
    }
    return false
  }

  private graphicsVerdict(gpuHands: number, cpuHands: number): void {
    // A frame in which the processor route sees no hands proves nothing either way. Otherwise one
    // graphics hand is enough to agree: 1 against 2 counts as agreement, 0 against 1 as
    // disagreement.
    if (cpuHands === 0) return
    if (gpuHands === 0) {
      this.disagreements++
      if (this.disagreements >= VERDICTS_NEEDED) this.switchToCpu('the graphics route sees no hands on this device; switched to CPU')
    } else {
      this.agreements++
      if (this.agreements >= VERDICTS_NEEDED) {
        this.graphicsStatus = 'ok'
        this.changed()
      }
    }
  }

  private closeCheckerWhenSettled(): void {
    // The speed check can end before the graphics check or after it, so the checker stays until
    // neither needs it.
    if (this.graphicsStatus === 'onbekend' || this.speedPending || !this.checker) return
    safeClose(this.checker)
    this.checker = null
  }

  detectHolistic(frame: DetectFrame): HolisticResult {
    // Hands go first because detect may switch routes and clear the face and body detectors; the
    // fields are read afterwards, so a closed detector is not used. A face or body failure leaves
    // mislukt alone.
    const hands = this.detect(frame)
    let face: Face[] = []
    let pose: Pose | null = null
    const ready = frameReady(frame)
    if (this.face && ready) {
      try {
        face = this.face.detectForVideo(frame, this.timestamp(this.face)).faceLandmarks ?? []
      } catch {
        face = []
      }
    }
    if (this.body && ready) {
      try {
        pose = this.body.detectForVideo(frame, this.timestamp(this.body)).landmarks?.[0] ?? null
      } catch {
        pose = null
      }
    }
    return { hands: hands.landmarks, handedness: hands.handedness, face, mimiek: null, pose, mislukt: hands.mislukt }
  }

  private createChecker(factory: LandmarkerFactory): void {
    this.checkerCreating = true
    factory.createHand('CPU').then(
      (lm) => {
        this.checkerCreating = false
        // Creation takes several frames, and the trial may have been settled or the route changed
        // by then. The test mirrors the one at the start of checkRoute.
        const wanted = this.graphicsStatus === 'onbekend' || (this.graphicsStatus === 'ok' && this.speedPending)
        if (this.disposed || !wanted || this.delegate !== 'GPU') safeClose(lm)
        else this.checker = lm
      },
      (e) => {
        this.checkerCreating = false
        // without a processor detector there is nothing to compare with, nor to move to
        console.warn('[Tolvaro] graphics check not possible; trusting the graphics route', e)
        // Ending both checks makes checkRoute return early, so creation is not attempted again on
        // every frame.
        this.speedPending = false
        if (this.graphicsStatus === 'onbekend') {
          this.graphicsStatus = 'ok'
          this.changed()
        }
      },
    )
  }

  private switchToCpu(why: string): void {
    // Callers must have a checker: both paths here start in checkRoute after it has been used.
    // Promoting it means hands go on without loading another model.
    const checker = this.checker!
    safeClose(this.hand)
    this.hand = checker
    this.checker = null
    // Set for a slow route as well as a blind one, so routes() and laadLichaam leave graphics out
    // from here on.
    this.graphicsStatus = 'kapot'
    this.delegate = 'CPU'
    this.speedPending = false
    this.routeTimes.reset()
    // when it is not remembered, this run still switches
    writeKey(GPU_MARKER_KEY, this.markerValue(), this.storage)
    console.warn(`[Tolvaro] ${why}`)
    // While laadLichaam is busy its detectors are left alone; it sees the new status after its own
    // awaits and rebuilds them itself.
    if (!this.bodyLoading) {
      const hadBody = this.body !== null
      const hadFace = this.face !== null
      safeClose(this.body)
      safeClose(this.face)
      this.body = null
      this.face = null
      if (hadBody) {
        this.lichaamStatus = 'uit'
        // This also recreates the face detector, which was cleared above, so the face needs its
        // own branch only when there was no body.
        void this.laadLichaam()
      } else if (hadFace && this.factory) {
        this.factory.createFace('CPU').then(
          (lm) => {
            if (this.disposed || this.face) safeClose(lm)
            else this.face = lm
          },
          (e) => console.warn('[Tolvaro] no face detector on CPU', e),
        )
      }
    }
    this.changed()
  }

  async laadLichaam(): Promise<void> {
    const factory = this.factory
    if (!factory || this.bodyLoading || this.body || this.disposed) return
    this.bodyLoading = true
    this.lichaamStatus = 'laden'
    this.changed()
    let again = false
    try {
      // The delegate is tested too, because hands may have fallen back to the processor at
      // creation while graphicsStatus stayed onbekend.
      const routes: Delegate[] = this.graphicsStatus === 'kapot' || this.delegate === 'CPU' ? ['CPU'] : ['GPU', 'CPU']
      for (const route of routes) {
        try {
          const lm = await factory.createPose(route)
          if (this.body) safeClose(lm)
          else this.body = lm
          break
        } catch (e) {
          // Not rethrown, even on the last route: a missing body detector shows up as status
          // mislukt, and hands go on working.
          console.warn(`[Tolvaro] body detector on ${route} failed`, e)
        }
        if (this.disposed) break
      }
      if (!this.face && !this.disposed) {
        for (const route of routes) {
          try {
            const lm = await factory.createFace(route)
            if (this.face) safeClose(lm)
            else this.face = lm
            break
          } catch (e) {
            console.warn(`[Tolvaro] face detector on ${route} failed`, e)
          }
          if (this.disposed) break
        }
      }
      // switchToCpu ran while these were loading and skipped them, so they may sit on the graphics
      // route. They are dropped and loaded again; that second run starts with the processor route,
      // so this branch cannot repeat.
      if (!this.disposed && routes[0] === 'GPU' && this.graphicsStatus === 'kapot') {
        safeClose(this.body)
        safeClose(this.face)
        this.body = null
        this.face = null
        again = true
      }
      // dispose could not close detectors that arrived after it ran, so they are closed here.
      if (this.disposed) {
        safeClose(this.body)
        safeClose(this.face)
        this.body = null
        this.face = null
        return
      }
      this.lichaamStatus = this.body ? 'klaar' : 'mislukt'
    } finally {
      // Must be cleared before the repeat call below, which would otherwise return at its own
      // guard.
      this.bodyLoading = false
      this.changed()
    }
    if (again) await this.laadLichaam()
  }

  dispose(): void {
    if (this.disposed) return
    // Set before anything is closed, so pending loads that finish later see it and close what they
    // created. It is not undone: initialize and laadLichaam return at once afterwards.
    this.disposed = true
    for (const lm of [this.hand, this.face, this.body, this.checker]) safeClose(lm)
    this.hand = null
    this.face = null
    this.body = null
    this.checker = null
    this.changes.clear()
  }
}
