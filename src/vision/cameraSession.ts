// The front camera of one detection view. Its life follows what the user can see: released
// when the page is hidden or the native app goes to the background, reopened on return. One
// unexpected end is survived silently; every failure becomes one Dutch sentence.
//
// Races between the asynchronous steps of a start and later events (stop, hidden page, a newer
// start) are settled by the start generation: whoever raises it makes the older start give up
// and release what it obtained.

import { Emitter } from '../lib/emitter'

export type CameraPlatform = 'android' | 'ios' | 'web'

/** Tried in this order; the first that the platform grants wins. */
export const CAMERA_CONSTRAINTS: readonly MediaStreamConstraints[] = [
  {
    audio: false,
    video: {
      facingMode: 'user',
      width: { ideal: 640, min: 320 },
      height: { ideal: 480, min: 240 },
      frameRate: { ideal: 30 },
    },
  },
  { audio: false, video: { facingMode: 'user' } },
  { audio: false, video: true },
]

export type CameraFailure = 'geweigerd' | 'geenCamera' | 'inGebruik' | 'anders'

const FAILURE_BY_NAME: Record<string, CameraFailure> = {
  NotAllowedError: 'geweigerd',
  PermissionDeniedError: 'geweigerd',
  SecurityError: 'geweigerd',
  NotFoundError: 'geenCamera',
  DevicesNotFoundError: 'geenCamera',
  OverconstrainedError: 'geenCamera',
  ConstraintNotSatisfiedError: 'geenCamera',
  NotReadableError: 'inGebruik',
  TrackStartError: 'inGebruik',
}

export function classifyCameraError(error: unknown): CameraFailure {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : ''
  return FAILURE_BY_NAME[name] ?? 'anders'
}

const SETTINGS_PATH: Record<CameraPlatform, string> = {
  ios: 'Instellingen → Tolvaro → Camera',
  android: 'Instellingen → Apps → Tolvaro → Machtigingen → Camera',
  web: 'de instellingen van je browser (bij het slotje naast het adres)',
}

export function cameraErrorMessage(failure: CameraFailure, platform: CameraPlatform): string {
  switch (failure) {
    case 'geweigerd':
      return `Geen toegang tot de camera. Zet hem aan via ${SETTINGS_PATH[platform] ?? SETTINGS_PATH.web}, en probeer het daarna opnieuw.`
    case 'geenCamera':
      return 'Geen camera gevonden op dit apparaat.'
    case 'inGebruik':
      return 'De camera is in gebruik door een andere app. Sluit die en probeer het opnieuw.'
    case 'anders':
      return 'De camera kon niet starten. Probeer het opnieuw.'
  }
}

export const CAMERA_LOST = 'De camera is weggevallen. Start hem opnieuw.'

/** The `tl-achtergrond` notification of the native shell. */
export const BACKGROUND_EVENT = 'tl-achtergrond'

/** The part of a video element the session drives. */
export interface VideoTarget {
  srcObject: MediaProvider | null
  play(): Promise<void>
}

export interface CameraEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined
  /** page visibility: `hidden` and the `visibilitychange` event */
  document: Pick<Document, 'addEventListener' | 'removeEventListener'> & { readonly hidden: boolean }
  /** receives `tl-achtergrond` */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
  platform: () => CameraPlatform
}

function browserEnvironment(platform: () => CameraPlatform): CameraEnvironment {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    document,
    window,
    platform,
  }
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop()
    } catch {
      // already gone
    }
  }
}

export class CameraSession {
  isActive = false
  error: string | null = null

  private stream: MediaStream | null = null
  private endWatch: { track: MediaStreamTrack; handler: () => void } | null = null
  private generation = 0
  private starting = false
  private resumeWhenVisible = false
  private autoRestarts = 0
  private disposed = false
  private video: VideoTarget | null = null
  private readonly env: CameraEnvironment
  private readonly changes = new Emitter()

  constructor(env: CameraEnvironment | { platform: () => CameraPlatform }) {
    this.env = 'mediaDevices' in env ? env : browserEnvironment(env.platform)
    this.env.document.addEventListener('visibilitychange', this.onVisibility)
    this.env.window.addEventListener(BACKGROUND_EVENT, this.onBackground as EventListener)
  }

  /** The video target the stream is shown in; may be set before or after a start. */
  attach(video: VideoTarget | null): void {
    if (this.video === video) return
    this.video = video
    if (video && this.stream) {
      video.srcObject = this.stream
      Promise.resolve()
        .then(() => video.play())
        .catch(() => {})
    }
  }

  get isStarting(): boolean {
    return this.starting
  }

  /** The granted frame rate, when the camera reports one. */
  get frameRate(): number | null {
    const track = this.stream?.getVideoTracks()[0]
    const rate = track?.getSettings?.().frameRate
    return typeof rate === 'number' && rate > 0 ? rate : null
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener)
  }

  private changed(): void {
    this.changes.emit()
  }

  start(): Promise<void> {
    return this.open(false)
  }

  private async open(automatic: boolean): Promise<void> {
    if (this.disposed) return
    const gen = ++this.generation
    const cancelled = () => this.disposed || this.generation !== gen
    this.starting = true
    this.error = null
    this.changed()

    let stream: MediaStream | null = null
    let lastError: unknown = null
    for (const constraints of CAMERA_CONSTRAINTS) {
      if (cancelled()) break
      try {
        if (!this.env.mediaDevices?.getUserMedia) {
          // no camera interface at all: an insecure page, which the platform blocks
          throw Object.assign(new Error('no mediaDevices'), { name: 'SecurityError' })
        }
        stream = await this.env.mediaDevices.getUserMedia(constraints)
        break
      } catch (e) {
        lastError = e
        if (classifyCameraError(e) === 'geweigerd') break
      }
    }

    if (cancelled()) {
      if (stream) stopTracks(stream)
      return
    }
    this.starting = false
    if (!stream) {
      this.error = cameraErrorMessage(classifyCameraError(lastError), this.env.platform())
      console.warn('[Tolvaro] camera did not start', lastError)
      this.changed()
      return
    }

    this.release()
    this.stream = stream
    const track = stream.getVideoTracks()[0]
    if (track) {
      const handler = () => this.onEnded(stream!)
      track.addEventListener('ended', handler)
      this.endWatch = { track, handler }
    }
    if (this.video) {
      this.video.srcObject = stream
      try {
        await Promise.resolve(this.video.play())
      } catch {
        // autoplay refusals and interrupted plays: the picture still arrives
      }
    }
    if (cancelled()) return
    // The reopen after an unexpected end does not reset the count, or a camera that keeps
    // dropping out would be reopened forever instead of showing the message.
    if (!automatic) this.autoRestarts = 0
    this.isActive = true
    const s = track?.getSettings?.() ?? {}
    console.log(`[Tolvaro] camera ${s.width ?? '?'}×${s.height ?? '?'} at ${s.frameRate ?? '?'} fps`)
    this.changed()
  }

  private onEnded(stream: MediaStream): void {
    if (stream !== this.stream) return
    this.unwatch()
    this.stream = null
    this.isActive = false
    if (this.env.document.hidden) {
      this.resumeWhenVisible = true
    } else if (this.autoRestarts === 0) {
      this.autoRestarts = 1
      console.warn('[Tolvaro] camera stream ended; reopening it')
      void this.open(true)
    } else {
      this.error = CAMERA_LOST
    }
    this.changed()
  }

  private unwatch(): void {
    if (this.endWatch) {
      this.endWatch.track.removeEventListener('ended', this.endWatch.handler)
      this.endWatch = null
    }
  }

  /** Stops and drops the current stream, end watcher removed first so no end notice follows. */
  private release(): void {
    this.unwatch()
    if (this.stream) stopTracks(this.stream)
    this.stream = null
  }

  private detach(): void {
    if (this.video) this.video.srcObject = null
  }

  stop(): void {
    this.generation++
    this.starting = false
    this.release()
    this.detach()
    this.isActive = false
    this.changed()
  }

  private onHidden(): void {
    if (!this.stream) {
      if (this.starting) {
        this.generation++
        this.starting = false
        this.resumeWhenVisible = true
        this.changed()
      }
      return
    }
    this.release()
    this.detach()
    this.isActive = false
    this.resumeWhenVisible = true
    this.changed()
  }

  private onVisible(): void {
    if (!this.resumeWhenVisible) return
    this.resumeWhenVisible = false
    this.autoRestarts = 0
    void this.start()
  }

  private readonly onVisibility = (): void => {
    if (this.env.document.hidden) this.onHidden()
    else this.onVisible()
  }

  private readonly onBackground = (e: Event): void => {
    const hidden = (e as CustomEvent<{ verborgen?: boolean }>).detail?.verborgen === true
    if (hidden) this.onHidden()
    else this.onVisible()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.release()
    this.isActive = false
    this.env.document.removeEventListener('visibilitychange', this.onVisibility)
    this.env.window.removeEventListener(BACKGROUND_EVENT, this.onBackground as EventListener)
    this.changes.clear()
  }
}
