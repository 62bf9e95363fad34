// The detection view's frame loop: once per display refresh it detects on new video frames (by
// an adaptive stride), tracks hands, corrects them to 4:3 for the owner, draws, and reports
// speed. Per-frame data lives here, never in React state.
import { systemClock, type Clock } from '../lib/clock'
import { aspectCorrect, aspectFactor, bodyCapture, bodyOverlayPoints, extrapolate } from './encodings'
import { drawScene } from './drawScene'
import { StrideController, SMALL_IMAGE_WIDTH, deviceConstants, frameIntervalMs } from './frameTiming'
import { HandTracker } from './handTracker'
import type { DetectFrame } from './runtimeTypes'
import type { BodyOverlayPoints, Delegate, DetectionStats, FrameHandler, HandResult, HolisticResult, LandmarkPoint } from './types'

const STATS_INTERVAL_MS = 500

export interface FrameLoopOptions {
  captureFace: boolean
  captureLichaam: boolean
  kleinBeeld: boolean
  elkBeeldje: boolean
}

export interface FrameLoopCallbacks {
  onFrame?: FrameHandler
  onVideoFrame?: (video: HTMLVideoElement) => void
  onStats?: (stats: DetectionStats) => void
  /** the hand-seen flag changed (drives the status badge) */
  onHandSeen?: (seen: boolean) => void
  /** the tracker has dropped the last hand, after its hold: once per absence */
  onHandsGone?: () => void
  /** every detection step that ran, with the number of hands tracked */
  onDetection?: (hands: number) => void
}

export interface FrameLoopDetectors {
  detect(frame: DetectFrame): HandResult
  detectHolistic(frame: DetectFrame): HolisticResult
  readonly delegate: Delegate | null
}

export interface FrameLoopDeps {
  video: HTMLVideoElement
  canvas: HTMLCanvasElement
  detectors: FrameLoopDetectors
  phone: boolean
  native: boolean
  frameRate: () => number | null
  /**
   * Read again in each detection step and each draw, so a changed option takes effect without a
   * restart. The exception is elkBeeldje, which reaches the stride only through the constructor,
   * start() or setElkBeeldje().
   */
  options: () => FrameLoopOptions
  callbacks: () => FrameLoopCallbacks
  clock?: Pick<Clock, 'now'>
  requestFrame?: (cb: () => void) => number
  cancelFrame?: (id: number) => void
  makeCanvas?: () => HTMLCanvasElement
}

export class FrameLoop {
  handSeen = false
  /** when a hand was last seen (the dark check reads it) */
  lastSeenAt: number

  private readonly device
  private readonly stride: StrideController
  private readonly tracker = new HandTracker()
  private readonly clock: Pick<Clock, 'now'>
  private readonly requestFrame: (cb: () => void) => number
  private readonly cancelFrame: (id: number) => void
  private readonly makeCanvas: () => HTMLCanvasElement
  private ctx: CanvasRenderingContext2D | null = null
  private copy: HTMLCanvasElement | null = null
  private copyCtx: CanvasRenderingContext2D | null = null
  private running = false
  private frameId: number | null = null

  /**
   * -1 matches no playback position, so the first picture after a start counts as new even when
   * the video stands at 0.
   */
  private lastTime = -1
  private videoFrames = 0
  private frameInterval = 0
  private current: LandmarkPoint[][] = []
  private currentAt = 0
  private previous: LandmarkPoint[][] = []
  private previousAt = 0
  private body: BodyOverlayPoints | null = null
  private statsSum = 0
  private statsCount = 0
  private statsStart = 0
  private elkBeeldje: boolean

  constructor(private readonly deps: FrameLoopDeps) {
    this.clock = deps.clock ?? systemClock()
    this.requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb))
    this.cancelFrame = deps.cancelFrame ?? ((id) => cancelAnimationFrame(id))
    this.makeCanvas = deps.makeCanvas ?? (() => document.createElement('canvas'))
    this.device = deviceConstants(deps.phone)
    this.elkBeeldje = deps.options().elkBeeldje
    this.stride = new StrideController(this.device, this.elkBeeldje)
    this.lastSeenAt = this.clock.now()
  }

  get currentStride(): number {
    return this.stride.stride
  }

  start(): void {
    // A second call while running must do nothing, or two chains of frame requests would run side
    // by side.
    if (this.running) return
    this.running = true
    this.lastTime = -1
    this.videoFrames = 0
    this.frameInterval = 0
    this.elkBeeldje = this.deps.options().elkBeeldje
    this.stride.reset(this.elkBeeldje)
    this.statsSum = 0
    this.statsCount = 0
    this.statsStart = this.clock.now()
    this.schedule()
  }

  /**
   * Clears the flag as well as the pending request: when a callback calls this from inside pass(),
   * no request is pending, and the flag is what keeps schedule() from making the next one.
   */
  stop(): void {
    this.running = false
    if (this.frameId !== null) this.cancelFrame(this.frameId)
    this.frameId = null
  }

  /** `elkBeeldje` changed: the stride starts over. */
  setElkBeeldje(value: boolean): void {
    // An unchanged value must not reach reset(), which would throw away the smoothed time and
    // ignore three more timings.
    if (value === this.elkBeeldje) return
    this.elkBeeldje = value
    this.stride.reset(value)
  }

  private schedule(): void {
    if (!this.running) return
    this.frameId = this.requestFrame(() => {
      this.frameId = null
      if (!this.running) return
      this.pass()
      this.schedule()
    })
  }

  /** One pass; public so tests can drive the loop frame by frame. */
  pass(): void {
    const { video, canvas } = this.deps
    if (!this.ctx) this.ctx = canvas.getContext('2d')
    const vw = video.videoWidth
    const vh = video.videoHeight
    // Below 2 (HAVE_CURRENT_DATA) the video has no picture to read, and a width of 0 would make
    // the scale below a division by zero.
    if (video.readyState < 2 || !this.ctx || !vw || !vh) return

    // Shrinks but does not enlarge: on a phone (limit 480) a 1280×720 video gives 0.375 and a
    // 480×270 canvas, while a 320-wide one keeps its size.
    const scale = Math.min(1, this.device.maxDrawWidth / vw)
    const cw = Math.round(vw * scale)
    const ch = Math.round(vh * scale)
    // Assigning a canvas size clears the canvas even when the value is the same, so it is set only
    // on a change.
    if (canvas.width !== cw) canvas.width = cw
    if (canvas.height !== ch) canvas.height = ch

    const cb = this.deps.callbacks()
    // The display can refresh more often than the camera delivers; an unchanged currentTime means
    // the same picture, which is neither counted nor detected again.
    if (video.currentTime !== this.lastTime) {
      this.lastTime = video.currentTime
      this.videoFrames++
      if (this.frameInterval === 0) this.frameInterval = frameIntervalMs(this.deps.frameRate())
      // With stride 2 the frames counted 2, 4, 6 are detected; with stride 1, each one.
      // onVideoFrame below runs for the skipped frames too.
      if (this.videoFrames % this.stride.stride === 0) this.detectionStep(vw, vh, cb)
      try {
        cb.onVideoFrame?.(video)
      } catch (e) {
        console.warn('[Tolvaro] onVideoFrame failed', e)
      }
    }

    // Runs on repeated pictures too, so the hands keep moving by extrapolation between detections.
    this.draw()

    const t = this.clock.now()
    // A count of 0 would divide by zero, so a window without detections just grows. Fifteen
    // detections of 20 ms each in 500 ms report ms 20 and perSec 30.
    if (t - this.statsStart >= STATS_INTERVAL_MS && this.statsCount > 0) {
      const opts = this.deps.options()
      try {
        cb.onStats?.({
          ms: this.statsSum / this.statsCount,
          perSec: this.statsCount / ((t - this.statsStart) / 1000),
          delegate: this.deps.detectors.delegate,
          kleinBeeld: opts.kleinBeeld,
          elkNe: this.stride.stride,
        })
      } catch (e) {
        console.warn('[Tolvaro] onStats failed', e)
      }
      this.statsSum = 0
      this.statsCount = 0
      this.statsStart = t
    }
  }

  /** A reused copy of the picture, `width` pixels wide. */
  private pictureCopy(width: number, vw: number, vh: number): HTMLCanvasElement | null {
    if (!this.copy) {
      this.copy = this.makeCanvas()
      this.copyCtx = this.copy.getContext('2d')
    }
    if (!this.copyCtx) return null
    // Keeps the video's proportions: 320 wide from 1280×720 gives 320 × 720 / 1280 = 180.
    const height = Math.round((width * vh) / vw)
    if (this.copy.width !== width) this.copy.width = width
    if (this.copy.height !== height) this.copy.height = height
    this.copyCtx.drawImage(this.deps.video, 0, 0, width, height)
    return this.copy
  }

  private detectionStep(vw: number, vh: number, cb: FrameLoopCallbacks): void {
    try {
      const opts = this.deps.options()
      const bodyMode = opts.captureLichaam
      let picture: DetectFrame = this.deps.video
      // The minimum keeps a video narrower than the small size at its own width. If no copy can be
      // made, the video itself is detected.
      if (opts.kleinBeeld) picture = this.pictureCopy(Math.min(SMALL_IMAGE_WIDTH, vw), vw, vh) ?? picture
      else if (bodyMode && !this.deps.native) picture = this.pictureCopy(vw, vw, vh) ?? picture

      // On a phone the face option alone does not bring in the holistic route; only body capture
      // does.
      const holistic = (opts.captureFace && !this.deps.phone) || bodyMode
      const t0 = this.clock.now()
      let hands: LandmarkPoint[][]
      let handedness: HandResult['handedness']
      let full: HolisticResult | null = null
      let failed: boolean
      if (holistic) {
        full = this.deps.detectors.detectHolistic(picture)
        hands = full.hands
        handedness = full.handedness
        failed = full.mislukt
      } else {
        const r = this.deps.detectors.detect(picture)
        hands = r.landmarks
        handedness = r.handedness
        failed = r.mislukt
      }
      // Covers the detector call alone. The picture copy came before t0 and the callbacks come
      // later, so neither counts towards the stride.
      const duration = this.clock.now() - t0

      // Also fed after a failed detection: an empty list then counts as one miss for each held
      // hand.
      const tracked = this.tracker.update(hands)
      if (full && bodyMode) this.body = bodyOverlayPoints(full.pose, full.face[0])
      // a detector that threw did not look at the picture, so it says nothing about the hands
      if (!failed) cb.onDetection?.(tracked.length)

      // The list contains held hands as well as detected ones. Detected hands come first, so
      // handedness matches them index by index; held hands follow without an entry of their own.
      if (tracked.length > 0 && cb.onFrame) {
        // The correction is for the callback only; the tracked points stay in picture coordinates,
        // which draw() uses.
        const corrected = aspectCorrect(tracked, vw, vh)
        const lichaam = full && bodyMode ? bodyCapture(full.pose, full.face[0], aspectFactor(vw, vh)) : null
        try {
          if (full) cb.onFrame(corrected, handedness, full.face, null, lichaam)
          else cb.onFrame(corrected, handedness)
        } catch (e) {
          console.warn('[Tolvaro] onFrame failed', e)
        }
      }

      const now = this.clock.now()
      const wasSeen = this.handSeen
      if (tracked.length > 0) {
        this.handSeen = true
        this.lastSeenAt = now
        // The last two results with their times are what draw() extrapolates from. An absence
        // empties both, so a returning hand does not get motion from before it.
        this.previous = this.current
        this.previousAt = this.currentAt
        this.current = tracked
        this.currentAt = now
      } else {
        this.handSeen = false
        this.current = []
        this.previous = []
      }
      // Since the tracker holds a hand for 6 empty results, the flag turns false on the seventh in
      // a row; further empty ones change nothing and call nothing.
      if (wasSeen !== this.handSeen) {
        cb.onHandSeen?.(this.handSeen)
        if (!this.handSeen) {
          try {
            cb.onHandsGone?.()
          } catch (e) {
            console.warn('[Tolvaro] onHandsGone failed', e)
          }
        }
      }

      // A step that threw before this point adds no timing, neither to the report nor to the
      // stride.
      this.statsSum += duration
      this.statsCount++
      this.stride.record(duration, this.frameInterval)
    } catch (e) {
      // one frame lost; the loop goes on
      console.warn('[Tolvaro] detection step failed', e)
    }
  }

  private draw(): void {
    const ctx = this.ctx
    if (!ctx) return
    try {
      const hands = this.current.length ? extrapolate(this.current, this.previous, this.currentAt, this.previousAt, this.clock.now()) : []
      drawScene(ctx, {
        picture: this.deps.native ? null : this.deps.video,
        hands,
        body: this.deps.options().captureLichaam ? this.body : null,
      })
    } catch (e) {
      console.warn('[Tolvaro] drawing failed', e)
    }
  }
}
