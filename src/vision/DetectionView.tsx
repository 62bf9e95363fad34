// The live camera panel of every recognising and recording screen. It owns one camera session
// and one set of landmark detectors, runs the frame loop and hands the owner corrected
// landmarks; what to do with them is the owner's business.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { isNative, platform } from '../lib/nativeShell.ts'
import { CameraSession, BACKGROUND_EVENT } from './cameraSession.ts'
import { DARK_CHECK_INTERVAL_MS, DARK_THUMB_HEIGHT, DARK_THUMB_WIDTH, isDark, meanBrightness } from './darkCheck.ts'
import { loadLandmarkerFactory } from './defaultRuntime.ts'
import { FrameLoop, type FrameLoopOptions } from './frameLoop.ts'
import { BODY_MODE_POINT_COUNT } from './encodings.ts'
import { LandmarkDetectors } from './landmarkDetectors.ts'
import { tooSlowText } from './routeSpeed.ts'
import type { LandmarkerFactory } from './runtimeTypes.ts'
import type { DetectionStats, FrameHandler, LichaamStatus } from './types.ts'
import './detectionView.css'

const SLOW_START_MS = 12_000
const BODY_RETRY_MS = 10_000
const BODY_RETRIES = 2

export interface DetectionViewProps {
  /** start camera and detectors once, when the view is first shown */
  autoStart?: boolean
  /** no text button "Camera stoppen" under the picture */
  hideStopButton?: boolean
  /** a round stop button inside the picture */
  toonStopInBeeld?: boolean
  /** on non-phones, run the face detector (and the body detector once loaded) with every detection */
  captureFace?: boolean
  /** body mode: load the body detector, send a body capture with every frame, draw body points */
  captureLichaam?: boolean
  /** detect on a copy at most 320 pixels wide */
  kleinBeeld?: boolean
  /** detect on every video frame */
  elkBeeldje?: boolean
  /** the owner's recogniser has lost its server */
  storing?: boolean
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
  /** the vision runtime; defaults to MediaPipe (or the scripted source in test builds) */
  runtime?: LandmarkerFactory | (() => Promise<LandmarkerFactory>)
  className?: string
}

interface Owned {
  camera: CameraSession
  detectors: LandmarkDetectors
}

/** Re-renders on every status change of the camera and the detectors. */
function useStatus(owned: Owned | null): number {
  const version = useRef(0)
  const subscribe = useCallback(
    (notify: () => void) => {
      if (!owned) return () => {}
      const bump = () => {
        version.current++
        notify()
      }
      const a = owned.camera.subscribe(bump)
      const b = owned.detectors.subscribe(bump)
      return () => {
        a()
        b()
      }
    },
    [owned],
  )
  return useSyncExternalStore(subscribe, () => version.current, () => 0)
}

function CameraIcon() {
  return (
    <svg className="tl-dv-icon" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
        d="M3 7.5A1.5 1.5 0 0 1 4.5 6h2.3l1.4-2h7.6l1.4 2h2.3A1.5 1.5 0 0 1 21 7.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"
      />
      <circle cx="12" cy="12.5" r="3.6" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  )
}

export function DetectionView(props: DetectionViewProps) {
  const {
    autoStart = false,
    hideStopButton = false,
    toonStopInBeeld = false,
    captureFace = false,
    captureLichaam = false,
    kleinBeeld = false,
    elkBeeldje = false,
    storing = false,
  } = props

  const videoRef = useRef<HTMLVideoElement>(null)
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const [owned, setOwned] = useState<Owned | null>(null)
  const [native] = useState(isNative)
  const [userStopped, setUserStopped] = useState(false)
  const [slowNotice, setSlowNotice] = useState(false)
  const [startCount, setStartCount] = useState(0)
  const [handSeen, setHandSeen] = useState(false)
  const [dark, setDark] = useState(false)
  const [pageHidden, setPageHidden] = useState(() => typeof document !== 'undefined' && document.hidden)
  const loopRef = useRef<FrameLoop | null>(null)
  useStatus(owned)

  // Latest props for the loop, which must not restart on every render.
  const latest = useRef(props)
  latest.current = props
  const optionsRef = useRef<FrameLoopOptions>({ captureFace, captureLichaam, kleinBeeld, elkBeeldje })
  optionsRef.current = { captureFace, captureLichaam, kleinBeeld, elkBeeldje }

  const start = useCallback(async (o: Owned) => {
    setUserStopped(false)
    setSlowNotice(false)
    setStartCount((n) => n + 1)
    await o.detectors.initialize()
    // without detectors the camera would be held for nothing; the error line says why
    if (!o.detectors.isReady) return
    await o.camera.start()
  }, [])

  // One camera session and one detector set per mounted view.
  useLayoutEffect(() => {
    const camera = new CameraSession({ platform })
    const detectors = new LandmarkDetectors({ factory: latest.current.runtime ?? loadLandmarkerFactory, slowGpuSwitch: typeof __TEST_BUILD__ !== 'undefined' && __TEST_BUILD__ })
    const o = { camera, detectors }
    camera.attach(videoRef.current)
    setOwned(o)
    if (latest.current.autoStart) void start(o)
    return () => {
      loopRef.current?.stop()
      loopRef.current = null
      camera.dispose()
      detectors.dispose()
    }
  }, [start])

  const cameraActive = owned?.camera.isActive ?? false
  const cameraStarting = owned?.camera.isStarting ?? false
  const ready = owned?.detectors.isReady ?? false
  const loading = owned?.detectors.isLoading ?? false
  const lichaamStatus: LichaamStatus = owned?.detectors.lichaamStatus ?? 'uit'
  const cameraError = owned?.camera.error ?? null
  // a detector failure stands in the panel with its retry; the line under it is the camera's
  const detectorError = cameraError ? null : (owned?.detectors.error ?? null)
  const error = cameraError ?? detectorError
  const activeReady = cameraActive && ready
  const tooSlow = owned?.detectors.tooSlow ?? null
  // under the panel: the camera's trouble, else the detectors' (too slow to follow hands)
  const errorLine = cameraError ?? (activeReady && tooSlow !== null ? tooSlowText(tooSlow) : null)

  // The frame loop runs while camera and detectors are up and the page is visible.
  useEffect(() => {
    if (!owned || !activeReady || pageHidden) return
    const video = videoRef.current
    const canvas = canvasRef.current
    if (!video || !canvas) return
    const loop = new FrameLoop({
      video,
      canvas,
      detectors: owned.detectors,
      phone: owned.detectors.isPhone,
      native,
      frameRate: () => owned.camera.frameRate,
      options: () => optionsRef.current,
      callbacks: () => ({
        onFrame: latest.current.onFrame,
        onVideoFrame: latest.current.onVideoFrame,
        onHandsGone: latest.current.onHandsGone,
        onStats: latest.current.onStats,
        onHandSeen: setHandSeen,
        onDetection: latest.current.onDetection,
      }),
    })
    loopRef.current = loop
    loop.start()
    return () => {
      loop.stop()
      if (loopRef.current === loop) loopRef.current = null
      setHandSeen(false)
    }
  }, [owned, activeReady, pageHidden, native])

  useEffect(() => {
    loopRef.current?.setElkBeeldje(elkBeeldje)
  }, [elkBeeldje])

  // Notifications on changes only.
  const prevActive = useRef(false)
  useEffect(() => {
    if (prevActive.current === activeReady) return
    prevActive.current = activeReady
    latest.current.onActiveChange?.(activeReady)
  }, [activeReady])

  const prevError = useRef<string | null>(null)
  useEffect(() => {
    if (prevError.current === error) return
    prevError.current = error
    latest.current.onErrorChange?.(error)
  }, [error])

  const prevLichaam = useRef<LichaamStatus>('uit')
  useEffect(() => {
    if (prevLichaam.current === lichaamStatus) return
    prevLichaam.current = lichaamStatus
    latest.current.onLichaamStatus?.(lichaamStatus)
  }, [lichaamStatus])

  // Page hidden / visible (and the native shell's background notice).
  useEffect(() => {
    let was = document.hidden
    const set = (hidden: boolean) => {
      if (was === hidden) return
      was = hidden
      setPageHidden(hidden)
      latest.current.onBackgroundChange?.(hidden)
    }
    const onVis = () => set(document.hidden)
    const onBg = (e: Event) => set((e as CustomEvent<{ verborgen?: boolean }>).detail?.verborgen === true)
    document.addEventListener('visibilitychange', onVis)
    window.addEventListener(BACKGROUND_EVENT, onBg)
    return () => {
      document.removeEventListener('visibilitychange', onVis)
      window.removeEventListener(BACKGROUND_EVENT, onBg)
    }
  }, [])

  // Dark check, once a second while camera and detectors are up.
  useEffect(() => {
    if (!activeReady) {
      setDark(false)
      return
    }
    const video = videoRef.current
    const thumb = document.createElement('canvas')
    thumb.width = DARK_THUMB_WIDTH
    thumb.height = DARK_THUMB_HEIGHT
    const ctx = thumb.getContext('2d', { willReadFrequently: true })
    let lastSeenFallback = performance.now()
    if (loopRef.current) loopRef.current.lastSeenAt = lastSeenFallback
    const id = window.setInterval(() => {
      if (!video || !ctx || video.readyState < 2) return
      try {
        ctx.drawImage(video, 0, 0, DARK_THUMB_WIDTH, DARK_THUMB_HEIGHT)
        const data = ctx.getImageData(0, 0, DARK_THUMB_WIDTH, DARK_THUMB_HEIGHT).data
        const seenAt = loopRef.current?.lastSeenAt ?? lastSeenFallback
        lastSeenFallback = seenAt
        setDark(isDark(meanBrightness(data), performance.now(), seenAt))
      } catch {
        // a picture that cannot be read says nothing about the light
      }
    }, DARK_CHECK_INTERVAL_MS)
    return () => {
      window.clearInterval(id)
      setDark(false)
    }
  }, [activeReady])

  // Body mode: load the body detector once ready; retry a failed load twice, 10 s apart.
  const bodyRetries = useRef(0)
  useEffect(() => {
    if (!owned || !ready || !captureLichaam) return
    if (lichaamStatus === 'uit') {
      void owned.detectors.laadLichaam()
      return
    }
    if (lichaamStatus === 'mislukt' && bodyRetries.current < BODY_RETRIES) {
      const id = window.setTimeout(() => {
        bodyRetries.current++
        void owned.detectors.laadLichaam()
      }, BODY_RETRY_MS)
      return () => window.clearTimeout(id)
    }
  }, [owned, ready, captureLichaam, lichaamStatus])

  // Slow start: 12 s of starting without result shows a notice and a retry button.
  const starting = !activeReady && !error && (loading || cameraStarting || (autoStart && !userStopped))
  useEffect(() => {
    setSlowNotice(false)
    if (!starting) return
    const id = window.setTimeout(() => setSlowNotice(true), SLOW_START_MS)
    return () => window.clearTimeout(id)
  }, [starting, startCount])

  const onStart = () => {
    if (owned) void start(owned)
  }
  const onStop = () => {
    setUserStopped(true)
    owned?.camera.stop()
  }

  const classes = ['tl-dv', native ? 'tl-dv--native' : '', props.className ?? ''].filter(Boolean).join(' ')
  return (
    <div className={classes}>
      <div className="tl-dv-panel">
        <video
          ref={videoRef}
          className={`tl-dv-video${native && activeReady ? ' tl-dv-video--shown' : ''}`}
          playsInline
          muted
          autoPlay
          aria-hidden="true"
        />
        <canvas
          ref={canvasRef}
          className={`tl-dv-canvas${activeReady ? '' : ' tl-dv-hidden'}`}
          role="img"
          aria-label="Live camerabeeld met het herkende handskelet"
          aria-hidden={activeReady ? undefined : true}
        />
        {activeReady && (
          <>
            <div className="tl-dv-badges">
              {storing ? (
                <span className="tl-dv-badge tl-dv-badge--amber">Geen verbinding</span>
              ) : handSeen ? (
                <span className="tl-dv-badge tl-dv-badge--green">Actief</span>
              ) : (
                <span className="tl-dv-badge">Wacht op hand</span>
              )}
              {captureLichaam && (
                <span className="tl-dv-badge tl-dv-badge--body">
                  {lichaamStatus === 'klaar'
                    ? `${BODY_MODE_POINT_COUNT} punten: actief`
                    : lichaamStatus === 'mislukt'
                      ? `${BODY_MODE_POINT_COUNT} punten: laden mislukt`
                      : `${BODY_MODE_POINT_COUNT} punten: laden…`}
                </span>
              )}
            </div>
            {toonStopInBeeld && (
              <button type="button" className="tl-dv-stop-round" aria-label="Camera stoppen" onClick={onStop}>
                <span aria-hidden="true" className="tl-dv-stop-square" />
              </button>
            )}
            {dark && (
              <p className="tl-dv-dark" role="status">
                Het is te donker. Zoek meer licht.
              </p>
            )}
          </>
        )}
        {!activeReady &&
          (starting ? (
            <div className="tl-dv-overlay" role="status">
              <span className="tl-spinner" aria-hidden="true" style={{ width: 36, height: 36 }} />
              <p className="tl-dv-title">Camera starten</p>
              {slowNotice ? (
                <>
                  <p className="tl-dv-sub">Dit duurt langer dan normaal.</p>
                  <button type="button" className="tl-btn tl-btn--secondary" onClick={onStart}>
                    Opnieuw proberen
                  </button>
                </>
              ) : (
                <p className="tl-dv-sub">Even geduld...</p>
              )}
            </div>
          ) : detectorError ? (
            <div className="tl-dv-overlay">
              <CameraIcon />
              <p className="tl-dv-sub" role="alert">
                {detectorError}
              </p>
              <button type="button" className="tl-btn tl-btn--primary" onClick={onStart}>
                Opnieuw proberen
              </button>
            </div>
          ) : (
            <div className="tl-dv-overlay">
              <CameraIcon />
              {userStopped && <p className="tl-dv-title">De camera staat uit</p>}
              <button type="button" className="tl-btn tl-btn--primary" onClick={onStart} disabled={!owned}>
                {userStopped ? 'Camera weer aanzetten' : 'Camera starten'}
              </button>
            </div>
          ))}
      </div>
      {cameraActive && !hideStopButton && (
        <button type="button" className="tl-btn tl-btn--ghost tl-dv-stop" onClick={onStop}>
          Camera stoppen
        </button>
      )}
      {errorLine && (
        <p className="tl-dv-error" role="alert">
          {errorLine}
        </p>
      )}
    </div>
  )
}

export default DetectionView
