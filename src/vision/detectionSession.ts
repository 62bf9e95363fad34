// The state machine of the live camera panel: start and stop, the frame loop's life, the dark
// check, the body-detector retries, the slow-start notice and the notifications to the owner.
// Plain class, no React: the view subscribes to its state and lays it out. Each open makes its
// own camera session and detectors and each dispose ends them, so a mount that follows an
// unmount at once (React's development double mount) starts over on fresh ones.
import type { Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { DARK_CHECK_INTERVAL_MS, isDark } from './darkCheck'
import type { FrameLoopCallbacks, FrameLoopDetectors, FrameLoopOptions } from './frameLoop'
import { tooSlowText } from './routeSpeed'
import type { DetectionStats, FrameHandler, LichaamStatus } from './types'

export const SLOW_START_MS = 12_000
export const BODY_RETRY_MS = 10_000
export const BODY_RETRIES = 2

/** What the owner screen passes; read afresh whenever it is needed. */
export interface DetectionOwner {
  /** start camera and detectors once, when the view is first shown */
  autoStart?: boolean
  /** on non-phones, run the face detector (and the body detector once loaded) with every detection */
  captureFace?: boolean
  /** body mode: load the body detector, send a body capture with every frame, draw body points */
  captureLichaam?: boolean
  /** detect on a copy at most 320 pixels wide */
  kleinBeeld?: boolean
  /** detect on every video frame */
  elkBeeldje?: boolean
  onFrame?: FrameHandler
  onVideoFrame?: (video: HTMLVideoElement) => void
  /**
   * The hands have left the picture: the tracker has dropped the last one after its hold.
   * Once per absence; stopping the camera or hiding the page with a hand in view is no leaving.
   */
  onHandsGone?: () => void
  onActiveChange?: (activeAndReady: boolean) => void
  /** the camera's or the detectors' error text as the view shows it; null when there is none */
  onErrorChange?: (error: string | null) => void
  /** one detection step ran on a video frame (with or without hands); says the tracker is working */
  onDetection?: (hands: number) => void
  onBackgroundChange?: (hidden: boolean) => void
  onStats?: (stats: DetectionStats) => void
  onLichaamStatus?: (status: LichaamStatus) => void
}

export interface CameraPort {
  readonly isActive: boolean
  readonly isStarting: boolean
  readonly error: string | null
  readonly frameRate: number | null
  subscribe(listener: () => void): () => void
  start(): Promise<void>
  stop(): void
  dispose(): void
}

export interface DetectorsPort extends FrameLoopDetectors {
  readonly isReady: boolean
  readonly isLoading: boolean
  readonly isPhone: boolean
  readonly lichaamStatus: LichaamStatus
  readonly error: string | null
  /** detections a second when the device is too slow to follow hands; null otherwise */
  readonly tooSlow: number | null
  subscribe(listener: () => void): () => void
  initialize(): Promise<void>
  laadLichaam(): Promise<void>
  dispose(): void
}

export interface LoopPort {
  start(): void
  stop(): void
  setElkBeeldje(on: boolean): void
  /** when a hand was last seen, on the session's clock */
  lastSeenAt: number
}

export interface LoopRequest {
  camera: CameraPort
  detectors: DetectorsPort
  options: () => FrameLoopOptions
  callbacks: () => FrameLoopCallbacks
}

export interface PagePort {
  hidden(): boolean
  /** told the new flag whenever the page (or the native shell) hides or shows it */
  subscribe(listener: (hidden: boolean) => void): () => void
}

export interface DetectionDeps {
  clock: Clock
  owner: () => DetectionOwner
  makeCamera: () => CameraPort
  makeDetectors: () => DetectorsPort
  /** the frame loop on the view's picture; null while there is no picture to draw on */
  makeLoop: (request: LoopRequest) => LoopPort | null
  /** the picture's mean brightness (0..255); null when it cannot be read now */
  brightness: () => number | null
  page: PagePort
}

export interface DetectionState {
  /** a camera and detectors exist (between open and dispose) */
  open: boolean
  cameraActive: boolean
  /** camera active and detectors ready */
  activeReady: boolean
  /** the panel shows the spinner */
  starting: boolean
  slowNotice: boolean
  userStopped: boolean
  handSeen: boolean
  dark: boolean
  lichaamStatus: LichaamStatus
  /** a detector failure; it stands in the panel with its own retry */
  detectorError: string | null
  /** under the panel: the camera's trouble, else the detectors' (too slow to follow hands) */
  errorLine: string | null
}

const CLOSED: DetectionState = {
  open: false,
  cameraActive: false,
  activeReady: false,
  starting: false,
  slowNotice: false,
  userStopped: false,
  handSeen: false,
  dark: false,
  lichaamStatus: 'uit',
  detectorError: null,
  errorLine: null,
}

interface Owned {
  camera: CameraPort
  detectors: DetectorsPort
  off: Array<() => void>
}

function sameState(a: DetectionState, b: DetectionState): boolean {
  for (const k of Object.keys(a) as (keyof DetectionState)[]) if (a[k] !== b[k]) return false
  return true
}

export class DetectionSession {
  private state: DetectionState = CLOSED
  private readonly changes = new Emitter()
  private owned: Owned | null = null
  private loop: LoopPort | null = null
  private pageHidden: boolean
  private userStopped = false
  private slowNotice = false
  private handSeen = false
  private dark = false
  private startCount = 0
  private elkBeeldje = false

  private darkTimer: unknown = null
  private lastSeenFallback = 0
  private slowTimer: unknown = null
  private slowKey = ''
  private bodyTimer: unknown = null
  private bodyKey = ''
  /** in the life of the view, across reopenings */
  private bodyRetries = 0

  // what the owner was last told
  private toldActive = false
  private toldError: string | null = null
  private toldLichaam: LichaamStatus = 'uit'

  constructor(private readonly deps: DetectionDeps) {
    this.pageHidden = deps.page.hidden()
  }

  getState = (): DetectionState => this.state

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  /** Makes the camera and the detectors; starts them when the owner asks for `autoStart`. */
  open(): void {
    if (this.owned) return
    const camera = this.deps.makeCamera()
    const detectors = this.deps.makeDetectors()
    const o: Owned = { camera, detectors, off: [] }
    this.owned = o
    this.elkBeeldje = this.deps.owner().elkBeeldje ?? false
    o.off.push(
      camera.subscribe(() => this.sync()),
      detectors.subscribe(() => this.sync()),
      this.deps.page.subscribe((hidden) => this.pageChanged(hidden)),
    )
    this.sync()
    if (this.deps.owner().autoStart) void this.start()
  }

  dispose(): void {
    const o = this.owned
    if (!o) return
    this.owned = null
    for (const off of o.off) off()
    this.stopLoop()
    this.stopDarkCheck()
    this.clear('slowTimer')
    this.clear('bodyTimer')
    this.slowKey = ''
    this.bodyKey = ''
    o.camera.dispose()
    o.detectors.dispose()
    // the owner is leaving too: no notifications from here
    this.publish(CLOSED)
  }

  /** The view's own start: detectors first, then the camera. */
  async start(): Promise<void> {
    const o = this.owned
    if (!o) return
    this.userStopped = false
    this.slowNotice = false
    this.startCount += 1
    this.sync()
    await o.detectors.initialize()
    // without detectors the camera would be held for nothing; the error says why
    if (!o.detectors.isReady || this.owned !== o) return
    await o.camera.start()
  }

  /** The stop buttons. */
  stop(): void {
    const o = this.owned
    if (!o) return
    this.userStopped = true
    o.camera.stop()
    this.sync()
  }

  /** The owner's settings may have changed. */
  ownerChanged(): void {
    const elk = this.deps.owner().elkBeeldje ?? false
    if (elk !== this.elkBeeldje) {
      this.elkBeeldje = elk
      this.loop?.setElkBeeldje(elk)
    }
    this.sync()
  }

  private pageChanged(hidden: boolean): void {
    if (hidden === this.pageHidden) return
    this.pageHidden = hidden
    this.deps.owner().onBackgroundChange?.(hidden)
    this.sync()
  }

  private syncing = false
  private syncAgain = false

  /** Brings timers, loop, state and notifications in line; a change it causes itself runs it once more. */
  private sync(): void {
    if (this.syncing) {
      this.syncAgain = true
      return
    }
    this.syncing = true
    try {
      do {
        this.syncAgain = false
        this.syncOnce()
      } while (this.syncAgain)
    } finally {
      this.syncing = false
    }
  }

  private syncOnce(): void {
    const o = this.owned
    if (!o) return
    const owner = this.deps.owner()
    const { camera, detectors } = o
    const activeReady = camera.isActive && detectors.isReady
    const cameraError = camera.error
    const detectorError = cameraError ? null : detectors.error
    const error = cameraError ?? detectorError
    const starting = !activeReady && !error && (detectors.isLoading || camera.isStarting || (owner.autoStart === true && !this.userStopped))

    // the frame loop runs while camera and detectors are up and the page is visible
    if (activeReady && !this.pageHidden) this.startLoop(o)
    else this.stopLoop()

    if (activeReady) this.startDarkCheck()
    else this.stopDarkCheck()

    this.bodyRules(o, owner.captureLichaam === true)
    this.slowStartRules(starting)

    this.publish({
      open: true,
      cameraActive: camera.isActive,
      activeReady,
      starting,
      slowNotice: this.slowNotice,
      userStopped: this.userStopped,
      handSeen: this.handSeen,
      dark: this.dark,
      lichaamStatus: detectors.lichaamStatus,
      detectorError,
      errorLine: cameraError ?? (activeReady && detectors.tooSlow !== null ? tooSlowText(detectors.tooSlow) : null),
    })

    // notifications on changes only
    if (activeReady !== this.toldActive) {
      this.toldActive = activeReady
      owner.onActiveChange?.(activeReady)
    }
    if (error !== this.toldError) {
      this.toldError = error
      owner.onErrorChange?.(error)
    }
    if (detectors.lichaamStatus !== this.toldLichaam) {
      this.toldLichaam = detectors.lichaamStatus
      owner.onLichaamStatus?.(detectors.lichaamStatus)
    }
  }

  private publish(next: DetectionState): void {
    if (sameState(next, this.state)) return
    this.state = next
    this.changes.emit()
  }

  private startLoop(o: Owned): void {
    if (this.loop) return
    const loop = this.deps.makeLoop({
      camera: o.camera,
      detectors: o.detectors,
      options: () => {
        const w = this.deps.owner()
        return { captureFace: w.captureFace ?? false, captureLichaam: w.captureLichaam ?? false, kleinBeeld: w.kleinBeeld ?? false, elkBeeldje: w.elkBeeldje ?? false }
      },
      callbacks: () => {
        const w = this.deps.owner()
        return {
          onFrame: w.onFrame,
          onVideoFrame: w.onVideoFrame,
          onHandsGone: w.onHandsGone,
          onStats: w.onStats,
          onDetection: w.onDetection,
          onHandSeen: (seen) => {
            this.handSeen = seen
            this.sync()
          },
        }
      },
    })
    if (!loop) return
    this.loop = loop
    loop.start()
  }

  private stopLoop(): void {
    const loop = this.loop
    if (!loop) return
    this.loop = null
    loop.stop()
    this.handSeen = false
  }

  // Dark check, once a second while camera and detectors are up; the hand counts as seen when it begins.
  private startDarkCheck(): void {
    if (this.darkTimer !== null) return
    this.lastSeenFallback = this.deps.clock.now()
    if (this.loop) this.loop.lastSeenAt = this.lastSeenFallback
    this.darkTimer = this.deps.clock.setInterval(() => {
      const mean = this.deps.brightness()
      if (mean === null) return
      const seenAt = this.loop?.lastSeenAt ?? this.lastSeenFallback
      this.lastSeenFallback = seenAt
      const dark = isDark(mean, this.deps.clock.now(), seenAt)
      if (dark !== this.dark) {
        this.dark = dark
        this.sync()
      }
    }, DARK_CHECK_INTERVAL_MS)
  }

  private stopDarkCheck(): void {
    if (this.darkTimer !== null) this.deps.clock.clearInterval(this.darkTimer)
    this.darkTimer = null
    this.dark = false
  }

  // Body mode: load the body detector once ready; retry a failed load twice, 10 s apart.
  private bodyRules(o: Owned, bodyMode: boolean): void {
    const status = o.detectors.lichaamStatus
    const key = `${o.detectors.isReady}|${bodyMode}|${status}`
    if (key === this.bodyKey) return
    this.bodyKey = key
    this.clear('bodyTimer')
    if (!o.detectors.isReady || !bodyMode) return
    if (status === 'uit') void o.detectors.laadLichaam()
    else if (status === 'mislukt' && this.bodyRetries < BODY_RETRIES) {
      this.bodyTimer = this.deps.clock.setTimeout(() => {
        this.bodyTimer = null
        this.bodyRetries += 1
        void o.detectors.laadLichaam()
      }, BODY_RETRY_MS)
    }
  }

  // Slow start: 12 s of starting without result shows a notice and a retry button.
  private slowStartRules(starting: boolean): void {
    const key = `${starting}|${this.startCount}`
    if (key === this.slowKey) return
    this.slowKey = key
    this.clear('slowTimer')
    this.slowNotice = false
    if (!starting) return
    this.slowTimer = this.deps.clock.setTimeout(() => {
      this.slowTimer = null
      this.slowNotice = true
      this.sync()
    }, SLOW_START_MS)
  }

  private clear(which: 'slowTimer' | 'bodyTimer'): void {
    if (this[which] !== null) this.deps.clock.clearTimeout(this[which])
    this[which] = null
  }
}
