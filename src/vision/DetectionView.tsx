// The live camera panel of every recognising and recording screen. It owns one camera session
// and one set of landmark detectors, runs the frame loop and hands the owner corrected
// landmarks; what to do with them is the owner's business.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { systemClock, type Clock } from '../lib/clock'
import { isNative, platform } from '../lib/nativeShell'
import { CameraSession, BACKGROUND_EVENT } from './cameraSession'
import { DARK_THUMB_HEIGHT, DARK_THUMB_WIDTH, meanBrightness } from './darkCheck'
import { loadLandmarkerFactory } from './defaultRuntime'
import { DetectionSession, type DetectionOwner, type PagePort } from './detectionSession'
import { FrameLoop } from './frameLoop'
import { BODY_MODE_POINT_COUNT } from './encodings'
import { LandmarkDetectors } from './landmarkDetectors'
import type { LandmarkerFactory } from './runtimeTypes'
import './detectionView.css'

/**
 * The view passes this whole object to the session as its owner, so whatever DetectionOwner
 * declares reaches the session without being copied field by field.
 */
export interface DetectionViewProps extends DetectionOwner {
  /** no text button "Camera stoppen" under the picture */
  hideStopButton?: boolean
  /** a round stop button inside the picture */
  toonStopInBeeld?: boolean
  /** the owner's recogniser has lost its server */
  storing?: boolean
  /** the vision runtime; defaults to MediaPipe (or the scripted source in test builds) */
  runtime?: LandmarkerFactory | (() => Promise<LandmarkerFactory>)
  /**
   * Added after the view's own classes, so the owner can place or size the panel without losing
   * them.
   */
  className?: string
  /** the clock the view's waits, checks and detections run on; the page's by default */
  clock?: Clock
}

/**
 * One clock for the module, shared by each view that is mounted without a `clock` prop.
 */
const viewClock = systemClock()

/** The page's visibility, and the native shell's notice that the app went to the background. */
const browserPage: PagePort = {
  // The typeof test lets this be asked where there is no DOM; it then answers false.
  hidden: () => typeof document !== 'undefined' && document.hidden,
  // Two sources feed one listener. Going to the background can be reported by both, so the
  // listener must cope with hearing the same state twice in a row.
  subscribe(listener) {
    const onVis = () => listener(document.hidden)
    // Only a literal true counts as hidden. A notice without a detail, or with another value in
    // it, reports the app as visible.
    const onBg = (e: Event) => listener((e as CustomEvent<{ verborgen?: boolean }>).detail?.verborgen === true)
    document.addEventListener('visibilitychange', onVis)
    window.addEventListener(BACKGROUND_EVENT, onBg)
    // Removal works only with the very same function objects, which is why both handlers are kept
    // in constants.
    return () => {
      document.removeEventListener('visibilitychange', onVis)
      window.removeEventListener(BACKGROUND_EVENT, onBg)
    }
  },
}

/** The session on this view's own video and drawing surface. */
function browserSession(
  props: () => DetectionViewProps,
  surface: () => { video: HTMLVideoElement | null; canvas: HTMLCanvasElement | null },
  native: boolean,
  clock: Clock,
): DetectionSession {
  // the dark-check thumbnail is made once and reused
  let thumb: CanvasRenderingContext2D | null | undefined
  // Props and surface come in as functions because this runs during the first render, when both
  // refs are still null. Each maker below calls them at the moment it needs them.
  return new DetectionSession({
    clock,
    owner: props,
    page: browserPage,
    makeCamera: () => {
      // Given only a platform, CameraSession uses the browser's own navigator, document and
      // window. The video is attached before any start, so a granted stream has a place to play.
      const camera = new CameraSession({ platform })
      camera.attach(surface().video)
      return camera
    },
    // The runtime prop is read when the session asks for detectors, not when the view mounts. The
    // typeof test is needed because naming an undeclared global directly would throw.
    makeDetectors: () =>
      new LandmarkDetectors({ factory: props().runtime ?? loadLandmarkerFactory, slowGpuSwitch: typeof __TEST_BUILD__ !== 'undefined' && __TEST_BUILD__, clock }),
    makeLoop: ({ camera, detectors, options, callbacks }) => {
      const { video, canvas } = surface()
      // Without both elements there is nothing to read from or draw on, so the caller gets null
      // and must handle it.
      if (!video || !canvas) return null
      // The frame rate is passed as a function because the camera can reopen with another stream
      // and another rate; it yields null while no rate is known. The `phone` flag is read once,
      // here.
      return new FrameLoop({ video, canvas, detectors, phone: detectors.isPhone, native, frameRate: () => camera.frameRate, options, callbacks, clock })
    },
    brightness: () => {
      const video = surface().video
      // `thumb` has three states: undefined means not made yet, null means the browser gave no
      // context, which is not tried again, and otherwise it is ready for use.
      if (thumb === undefined) {
        const c = document.createElement('canvas')
        c.width = DARK_THUMB_WIDTH
        c.height = DARK_THUMB_HEIGHT
        thumb = c.getContext('2d', { willReadFrequently: true })
      }
      // Below readyState 2 the video has no current picture. Drawing would then leave the previous
      // thumbnail in place, and an old picture would be measured as if it were new.
      if (!video || !thumb || video.readyState < 2) return null
      try {
        thumb.drawImage(video, 0, 0, DARK_THUMB_WIDTH, DARK_THUMB_HEIGHT)
        return meanBrightness(thumb.getImageData(0, 0, DARK_THUMB_WIDTH, DARK_THUMB_HEIGHT).data)
      } catch {
        // a picture that cannot be read says nothing about the light
        return null
      }
    },
  })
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

/**
 * Rendering follows the session's state alone: clicks call the session, the session publishes a
 * new state, and that state picks the badges or one of the overlays.
 */
export function DetectionView(props: DetectionViewProps) {
  // The defaults make a missing flag and an explicit false equal, so switching between those two
  // does not rerun the effect that reports owner changes.
  const { autoStart = false, hideStopButton = false, toonStopInBeeld = false, captureLichaam = false, elkBeeldje = false, storing = false } = props

  const videoRef = useRef<HTMLVideoElement>(null)
  const canvasRef = useRef<HTMLCanvasElement>(null)
  // the latest props for the session, which reads them when it needs them
  const latest = useRef(props)
  // Assigned during render, so the layout effects of the same commit already find the new props
  // through the session.
  latest.current = props
  const [native] = useState(isNative)
  // The initialiser runs once per mount, so a later change of the `clock` prop has no effect,
  // unlike the other props, which are read through `latest`.
  const [session] = useState(() =>
    browserSession(
      () => latest.current,
      () => ({ video: videoRef.current, canvas: canvasRef.current }),
      native,
      props.clock ?? viewClock,
    ),
  )
  // Both functions are passed without their object, so they must work without a bound `this`.
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes.
  const st = useSyncExternalStore(session.subscribe, session.getState, session.getState)

  // Also runs on mount, before the effect that opens the session, because effects run in the order
  // they are written. Other props are not listed; they take effect when next read.
  useLayoutEffect(() => {
    session.ownerChanged()
  }, [session, autoStart, captureLichaam, elkBeeldje])

  // one camera session and one detector set per mount
  useLayoutEffect(() => {
    // A layout effect runs after the refs are filled, so the session finds its video and canvas
    // from the first moment.
    session.open()
    return () => session.dispose()
  }, [session])

  const { activeReady, starting, slowNotice, userStopped, handSeen, dark, lichaamStatus, detectorError, errorLine, cameraActive } = st
  // The wrappers keep the click event from arriving as an argument, and `void` marks that nobody
  // waits for the start; its progress comes back through the state.
  const onStart = () => void session.start()
  const onStop = () => session.stop()

  const classes = ['tl-dv', native ? 'tl-dv--native' : '', props.className ?? ''].filter(Boolean).join(' ')
  // The video and canvas stay mounted in every state and are only hidden by class, because the
  // session holds on to them through the refs. When the picture is not ready, a running start goes
  // before a detector error, and that before the plain start button. A lost server outranks a seen
  // hand in the badge. The error line stands outside the panel and can appear with any of these.
  return (
    <div className={classes}>
      <div className="tl-dv-panel">
        <video ref={videoRef} className={`tl-dv-video${native && activeReady ? ' tl-dv-video--shown' : ''}`} playsInline muted autoPlay aria-hidden="true" />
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
              <button type="button" className="tl-btn tl-btn--primary" onClick={onStart} disabled={!st.open}>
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
