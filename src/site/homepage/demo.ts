// The homepage's live demo: the vision runtime's published gesture recogniser on the visitor's
// own camera. The runtime and the model are fetched only when the visitor presses "Start demo".
import { systemClock, type Clock } from '../../lib/clock'
import type { GestureResultLike } from '../../recognition/gestureDemo'

/**
 * The category is the recogniser's own name and serves as the key; label is what the visitor
 * reads, and tint becomes the card's CSS colour.
 */
export interface GestureGuideEntry {
  category: string
  label: string
  tint: string
}

export const GESTURE_GUIDE: readonly GestureGuideEntry[] = [
  { category: 'Open_Palm', label: 'Open hand', tint: '#2a78d6' },
  { category: 'Closed_Fist', label: 'Vuist', tint: '#E2542C' },
  { category: 'Thumb_Up', label: 'Duim omhoog', tint: '#0E9D63' },
  { category: 'Thumb_Down', label: 'Duim omlaag', tint: '#7350D8' },
  { category: 'Victory', label: 'V-teken', tint: '#B87400' },
  { category: 'Pointing_Up', label: 'Wijzen omhoog', tint: '#D63C6B' },
  { category: 'ILoveYou', label: 'Ik hou van jou', tint: '#0E8E9E' },
]

export const TEXT = {
  idle: 'Alles blijft op je eigen apparaat.',
  loading: 'Model laden...',
  camera: 'Camera starten...',
  off: 'Camera staat uit.',
  waiting: 'Doe een gebaar na',
  denied: 'Geen toegang tot de camera. Geef toestemming in je browser.',
  failed: 'De demo kon niet starten. Probeer het opnieuw.',
} as const

/** Why the demo could not start, said after the failure text; the stage tells the model from the camera. */
export const DEMO_REASON = {
  offline: 'Je bent offline: het herkenningsmodel kan niet worden opgehaald.',
  model: 'Het herkenningsmodel is niet bereikbaar.',
  noCamera: 'Er is geen camera gevonden.',
  cameraBusy: 'De camera wordt al door een ander programma gebruikt.',
  cameraUnsupported: 'Deze browser kan de camera niet gebruiken.',
} as const

export type DemoStage = 'model' | 'camera'

/** The status line after a failed start: the refused-permission text, or the failure text with its reason. */
export function demoFailureText(stage: DemoStage, error: unknown, online: boolean): string {
  // Checked before the stage, so a refusal gets its own text even when the browser is offline.
  if (isPermissionRefused(error)) return TEXT.denied
  const reason = demoFailureReason(stage, error, online)
  return reason ? `${TEXT.failed} ${reason}` : TEXT.failed
}

function demoFailureReason(stage: DemoStage, error: unknown, online: boolean): string | null {
  // At the model stage the error itself is not examined; only the connection decides the reason.
  if (stage === 'model') return online ? DEMO_REASON.model : DEMO_REASON.offline
  // Anything can be thrown, null included, so the name is read without assuming an Error.
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return DEMO_REASON.noCamera
  if (name === 'NotReadableError' || name === 'AbortError') return DEMO_REASON.cameraBusy
  if (name === 'NotSupportedError' || name === 'TypeError') return DEMO_REASON.cameraUnsupported
  return null
}

export interface Reading {
  category: string
  label: string
  percent: number
}

/** Best category of the first hand when it is a gesture scoring above 0.5. */
export function readGesture(result: GestureResultLike | null | undefined): Reading | null {
  const top = result?.gestures?.[0]?.[0]
  if (!top?.categoryName || top.categoryName === 'None') return null
  // A missing score counts as 0 and so gives no reading.
  const s = typeof top.score === 'number' ? top.score : 0
  // Written as a negation so that NaN is rejected too; 0.5 itself is not enough.
  if (!(s > 0.5)) return null
  const entry = GESTURE_GUIDE.find((g) => g.category === top.categoryName)
  return { category: top.categoryName, label: entry?.label ?? top.categoryName, percent: Math.round(s * 100) }
}

/**
 * The small part of the vision runtime that the demo uses, which lets a test pass a plain object.
 */
export interface Recognizer {
  recognizeForVideo(video: HTMLVideoElement, timestampMs: number): GestureResultLike & { landmarks?: Array<Array<{ x: number; y: number }>> }
  close(): void
}

export interface DemoDeps {
  loadRecognizer(): Promise<Recognizer>
  openCamera(portrait: boolean): Promise<MediaStream>
  /** the clock video frames are stamped on; the page's by default */
  clock?: Pick<Clock, 'now'>
}

export interface DemoView {
  setStatus(text: string): void
  setStartEnabled(enabled: boolean): void
  /** The camera runs: hide the placeholder, show the video, the drawing layer and the result panel. */
  showRunning(stream: MediaStream): Promise<HTMLVideoElement>
  /**
   * Null means that no gesture is recognised at the moment.
   */
  showReading(reading: Reading | null): void
  draw(result: ReturnType<Recognizer['recognizeForVideo']> | null): void
  /** Back to the placeholder. */
  showOff(): void
}

export function isPermissionRefused(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError'
}

const pageClock = systemClock()

/**
 * Runs the demo from the model, through the camera, to a loop over video frames. It owns the
 * camera stream from the moment openCamera delivers it and must stop its tracks on each way out.
 * The recogniser is kept between runs. Each start and stop raises generation; a start compares its
 * own number after each await and gives up when it is no longer the latest.
 */
export class HomepageDemo {
  private recognizer: Recognizer | null = null
  private stream: MediaStream | null = null
  private frame = 0
  private running = false
  // a stop during start-up must win over a start that finishes later
  private generation = 0

  constructor(
    private readonly deps: DemoDeps,
    private readonly view: DemoView,
    private readonly portrait: () => boolean = () => innerHeight > innerWidth,
    private readonly online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
  ) {}

  get isRunning(): boolean {
    return this.running
  }

  async start(): Promise<void> {
    const gen = ++this.generation
    this.view.setStartEnabled(false)
    // Remembers how far the start got, so that the catch can tell a model failure from a camera
    // failure. It stays at camera while the video starts playing.
    let stage: DemoStage = 'model'
    try {
      this.view.setStatus(TEXT.loading)
      // Stored before the generation check, so a model that arrives after a stop is reused by the
      // next start. A failed load leaves the field null and the next start tries again.
      this.recognizer ??= await this.deps.loadRecognizer()
      if (gen !== this.generation) return
      stage = 'camera'
      this.view.setStatus(TEXT.camera)
      const stream = await this.deps.openCamera(this.portrait())
      if (gen !== this.generation) {
        // This stream was never put in the field, so stop could not release it and the camera
        // would stay on.
        stream.getTracks().forEach((t) => t.stop())
        return
      }
      // Set before showRunning, so that a stop or a failure while the video starts can still
      // release the camera.
      this.stream = stream
      const video = await this.view.showRunning(stream)
      if (gen !== this.generation) return
      this.running = true
      this.loop(video)
    } catch (e) {
      // A start that was overtaken stays silent; otherwise its error text would replace the status
      // set by the later call.
      if (gen !== this.generation) return
      console.warn('[demo] start failed', e)
      this.releaseCamera()
      this.view.showOff()
      this.view.setStatus(demoFailureText(stage, e, this.online()))
      this.view.setStartEnabled(true)
    }
  }

  /**
   * Also works during start-up or when nothing runs. Raising generation makes a pending start give
   * up at its next check.
   */
  stop(): void {
    this.generation++
    this.running = false
    cancelAnimationFrame(this.frame)
    this.releaseCamera()
    this.view.showReading(null)
    this.view.showOff()
    this.view.setStatus(TEXT.off)
    this.view.setStartEnabled(true)
  }

  private releaseCamera(): void {
    // Removing the stream from the page does not switch the camera off; stopping its tracks does.
    // With no stream this does nothing.
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = null
  }

  private loop(video: HTMLVideoElement): void {
    // A video's currentTime is not negative, so the first step always handles a picture.
    let lastTime = -1
    const step = () => {
      if (!this.running) return
      // The screen may refresh more often than the camera delivers: at 60 refreshes and 30
      // pictures a second about half the steps find the same time and skip recognition.
      if (video.currentTime !== lastTime && this.recognizer) {
        lastTime = video.currentTime
        let result: ReturnType<Recognizer['recognizeForVideo']> | null = null
        try {
          // MediaPipe's video mode expects timestamps that rise from call to call, so an injected
          // clock has to advance between pictures.
          result = this.recognizer.recognizeForVideo(video, (this.deps.clock ?? pageClock).now())
        } catch (e) {
          console.warn('[demo] recognise failed', e)
        }
        // After a failed recognition result is null, which wipes the drawing and the reading while
        // the loop carries on.
        this.view.draw(result)
        this.view.showReading(readGesture(result))
      }
      this.frame = requestAnimationFrame(step)
    }
    this.frame = requestAnimationFrame(step)
  }
}

/** The real recogniser: the installed vision runtime served by the site, the model from its setting. */
export function mediapipeRecognizer(wasmUrl: string, modelUrl: string): () => Promise<Recognizer> {
  // Building the loader fetches nothing; the import, the runtime files and the model wait until
  // the returned function is called.
  return async () => {
    const vision = await import('@mediapipe/tasks-vision')
    const fileset = await vision.FilesetResolver.forVisionTasks(wasmUrl)
    const r = await vision.GestureRecognizer.createFromOptions(fileset, {
      baseOptions: { modelAssetPath: modelUrl, delegate: 'GPU' },
      runningMode: 'VIDEO',
      numHands: 1,
    })
    return r as unknown as Recognizer
  }
}

export function frontCamera(portrait: boolean): Promise<MediaStream> {
  // Browsers leave mediaDevices out on pages without a secure context. The error name leads
  // demoFailureReason to the unsupported-browser text.
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(Object.assign(new Error('no camera interface'), { name: 'NotSupportedError' }))
  // The sizes are ideals, so a camera that lacks them gives its nearest match and does not fail.
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: 'user', width: { ideal: portrait ? 720 : 1280 }, height: { ideal: portrait ? 960 : 720 } },
  })
}
