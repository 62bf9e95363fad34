// Test-build screen at /_test/detectie: one DetectionView with its options from the query
// string (e.g. ?autoStart=1&captureLichaam=1), and every notification recorded on
// `window.__tolvaroDetectie` so browser tests can read what the owner would receive.
import { useEffect, useMemo, useRef, useState } from 'react'
import { systemClock } from '../lib/clock'
import { DetectionView, type DetectionViewProps } from './DetectionView'
import type { DetectionStats, Hand, Handedness, LichaamStatus, BodyCapture } from './types'

export interface DetectionTestLog {
  /**
   * faces keeps the number of faces, or null when the frame came without face data.
   */
  frames: { at: number; hands: Hand[]; handedness: Handedness[]; faces: number | null; lichaam: BodyCapture | null | undefined }[]
  videoFrames: number
  handsGone: number
  active: boolean[]
  background: boolean[]
  stats: DetectionStats[]
  lichaam: LichaamStatus[]
}

/**
 * Each name serves both as query key and as DetectionView prop, so it has to match the prop
 * exactly.
 */
const FLAGS = ['autoStart', 'hideStopButton', 'toonStopInBeeld', 'captureFace', 'captureLichaam', 'kleinBeeld', 'elkBeeldje', 'storing'] as const
const MAX_FRAMES = 2000
const screenClock = systemClock()

function freshLog(): DetectionTestLog {
  return { frames: [], videoFrames: 0, handsGone: 0, active: [], background: [], stats: [], lichaam: [] }
}

export default function DetectionTestScreen() {
  const query = useMemo(() => new URLSearchParams(window.location.search), [])
  const [flags, setFlags] = useState(() => {
    const f: Partial<Record<(typeof FLAGS)[number], boolean>> = {}
    // Exactly "1" switches a flag on; "true" or a missing key gives false. The view therefore
    // receives an explicit false, and its own default for that prop does not apply.
    for (const k of FLAGS) f[k] = query.get(k) === '1'
    return f
  })
  const [frameCount, setFrameCount] = useState(0)

  // One log per mounted screen, published in an effect: render-time work may run twice.
  const logRef = useRef<DetectionTestLog | null>(null)
  if (!logRef.current) logRef.current = freshLog()
  const log = logRef.current
  useEffect(() => {
    const w = window as unknown as { __tolvaroDetectie: DetectionTestLog & { setFlag?: (k: string, v: boolean) => void } }
    // Object.assign extends the log itself, so the window holds the very object the handlers write
    // to and a test sees new entries without another publish.
    w.__tolvaroDetectie = Object.assign(log, {
      setFlag: (k: string, v: boolean) => setFlags((f) => ({ ...f, [k]: v })),
    })
  }, [log])

  // Recreated on each render, but they all close over the one log from the ref, so nothing
  // recorded is lost.
  const handlers: Partial<DetectionViewProps> = {
    onFrame: (hands, handedness, faces, _mimiek, lichaam) => {
      // Drops the oldest entry at the limit. After 2001 frames the log holds numbers 2 to 2001,
      // while the counter on screen shows 2001.
      if (log.frames.length >= MAX_FRAMES) log.frames.shift()
      log.frames.push({ at: screenClock.now(), hands, handedness, faces: faces ? faces.length : null, lichaam })
      // The counter is state and causes a render; the other handlers just change the log in place.
      setFrameCount((n) => n + 1)
    },
    onVideoFrame: () => {
      log.videoFrames++
    },
    onHandsGone: () => {
      log.handsGone++
    },
    onActiveChange: (a) => log.active.push(a),
    onBackgroundChange: (b) => log.background.push(b),
    onStats: (s) => log.stats.push(s),
    onLichaamStatus: (s) => log.lichaam.push(s),
  }

  return (
    <main style={{ maxWidth: 720, margin: '24px auto', padding: '0 16px' }}>
      <h1 style={{ fontSize: '1.2rem' }}>Detectie (test)</h1>
      <DetectionView {...flags} {...handlers} />
      <p data-testid="frames">Beelden met handen: {frameCount}</p>
    </main>
  )
}
