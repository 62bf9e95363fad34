// The record-all screen at /opnemen-alles: an administrator records the whole word list on this
// device, keeps the takes locally and sends them in one go. Rules in RecordAllSession.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { Link } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { systemClock, type Clock } from '../lib/clock'
import { settings, testTempo } from '../lib/settings'
import { ConfirmDialog } from '../ui/Dialog'
import { HAND_BONES } from '../vision/encodings'
import DetectionView from '../vision/DetectionView'
import type { Hand, Handedness } from '../vision/types'
import { PREVIEW_FRAME_MS, type Take } from './capture'
import { timeLeftText } from './captureCore'
import { useFocusOnMount } from './CaptureViews'
import { deviceStore, readKey } from '../lib/storage'
import { LocalDataset } from './localDataset'
import { EyeIcon, SendIcon } from './recordIcons'
import { RECORD_ALL_CAPTURE_MS, RecordAllSession } from './recordAllSession'
import { trackerBlock, useTrackerGate } from './trackerGate'
import { KEYS, restoreMessage } from './recordScreenLogic'
import { recordingStore } from './uploads'
import { plural } from './useQueueStatus'
import { useRestoreUnsent } from './useRestoreUnsent'
import { activeWords, dictionarySearchLink } from './vocabulary'
import './recording.css'

// the preview replays at its own pace, also in a faster test build
const previewClock = systemClock()

/**
 * Holds one RecordAllSession for as long as the screen is mounted and draws whatever its state
 * says. The camera view feeds hands and detections into the session, the buttons call its methods,
 * and every change comes back through the subscription below.
 */
export default function RecordAllScreen() {
  const { user } = useSession()
  // The session is built once, so its `userId` callback would keep the id of the first render if
  // it closed over `user`. It reads this ref instead, which the effect below updates after a
  // sign-in or sign-out.
  const userRef = useRef<string | null>(user?.id ?? null)
  useEffect(() => {
    userRef.current = user?.id ?? null
  }, [user?.id])
  // The initializer form keeps re-renders from building a second session, which would lose the
  // counts and the place in the list. The word list is therefore read at mount.
  const [session] = useState(
    () =>
      new RecordAllSession({
        clock: systemClock(testTempo),
        dataset: new LocalDataset(deviceStore()),
        words: activeWords(),
        insertBatch: (kind, samples, recorder, userId) => recordingStore.insertRecordingBatch(kind, samples, recorder, userId),
        // Read from storage at the moment the session asks, so a name saved later is picked up. A
        // missing name becomes an empty string, which the header shows as "-".
        recorder: () => (readKey(KEYS.recorderName) ?? '').trim(),
        userId: () => userRef.current,
      }),
  )
  // Both methods are passed without their object, so they must work without `this`. `getState` has
  // to return the same object until something changes, because React compares snapshots by
  // identity and would otherwise keep rendering.
  const state = useSyncExternalStore(session.subscribe, session.getState)
  useEffect(() => () => session.dispose(), [session])
  // Stable callbacks, so the many renders during a take don't hand the camera view new functions
  // each time.
  const onFrame = useCallback((hands: Hand[], handedness: Handedness[]) => session.frame(hands, handedness), [session])
  const onDetection = useCallback(() => session.detection(), [session])
  const { tracker, viewProps: trackerProps } = useTrackerGate()
  // Null means recording may start. Otherwise it is the text that explains the disabled button.
  const blocked = trackerBlock(tracker)
  const [askWipe, setAskWipe] = useState(false)

  const word = session.word
  // A word without an entry counts as 0, which also keeps the wipe button disabled.
  const mine = state.counts[word] ?? 0
  const recorder = (readKey(KEYS.recorderName) ?? '').trim()
  // takes an earlier visit of a recording screen left unsent go out now
  const restored = useRestoreUnsent(user?.id ?? null, recorder)
  const c = state.capture
  const n = state.order.length

  let panel: React.ReactNode
  // The preview is tested before the capture phase, so a finished take must be accepted or redone
  // before the record button returns.
  if (state.preview) {
    panel = <PreviewPanel clock={previewClock} take={state.preview} onAccept={() => session.accept()} onRedo={() => session.redo()} />
  } else if (c.phase === 'countdown') {
    panel = (
      <div className="tl-rec-countdown" role="status" aria-live="assertive">
        <span className="tl-rec-countdown__head">KLAARMAKEN</span>
        <span className="tl-rec-countdown__num">{c.countdown}</span>
        <span className="tl-rec-countdown__sub">handen omlaag…</span>
      </div>
    )
  } else if (c.phase === 'capture') {
    panel = (
      <div className="tl-rec-countdown tl-quick__capture" role="status" aria-live="polite">
        <span className="tl-rec-countdown__head">REC</span>
        <span className="tl-rec-countdown__num">{timeLeftText(c.remainingMs)}</span>
        <span className="tl-rec-countdown__sub">{c.frames} frames</span>
      </div>
    )
  } else {
    // An empty word list leaves `word` without a value, and the button then stays disabled even
    // with a working tracker.
    panel = <RecordButton disabled={!word || blocked !== null} blocked={blocked} focus={state.recorded} onRecord={() => session.record()} />
  }

  return (
    <div className="tl-all">
      <header className="tl-all__head">
        <div>
          <h1>Alle woorden opnemen</h1>
          <p className="tl-rec-muted">
            Opnemer: <strong>{recorder || '-'}</strong> · {n} woorden in willekeurige volgorde · Totaal: <strong>{state.total}</strong>
          </p>
        </div>
        <Link to="/opnemen">← Terug</Link>
      </header>
      <div className="tl-rec-layout">
        <div className="tl-rec-picture">
          <DetectionView autoStart hideStopButton captureFace={false} onFrame={onFrame} onDetection={onDetection} {...trackerProps} />
        </div>
        <div className="tl-rec-side">
          <div className="tl-rec-card tl-rec-word">
            <span className="tl-rec-word__kicker">
              woord {state.index + 1} van {n}
            </span>
            <span className="tl-rec-word__label" data-testid="alles-woord">
              {word}
            </span>
            <span className="tl-rec-muted">
              {mine} opname{plural(mine)} van jou
            </span>
          </div>
          {panel}
          <a className="tl-rec-dictlink" href={dictionarySearchLink(word, settings.dictionary.baseUrl)} target="_blank" rel="noopener noreferrer">
            <EyeIcon size={18} className="tl-rec-inline-icon" /> Bekijk gebaar op Gebarencentrum ↗
          </a>
          <button type="button" className="tl-btn tl-btn--ghost" disabled={mine === 0} onClick={() => setAskWipe(true)}>
            Wis opnames van dit woord (alleen van jou)
          </button>
          <div className="tl-rec-row">
            <button type="button" className="tl-btn tl-btn--secondary" disabled={state.index === 0} onClick={() => session.move(-1)}>
              ← Vorige
            </button>
            <button type="button" className="tl-btn tl-btn--secondary" disabled={state.index >= n - 1} onClick={() => session.move(1)}>
              Volgende →
            </button>
          </div>
          <hr className="tl-all__divider" />
          <button type="button" className="tl-btn tl-btn--primary" disabled={state.sending} onClick={() => void session.send()}>
            {state.sending ? (
              'Insturen…'
            ) : (
              <>
                <SendIcon size={18} className="tl-rec-inline-icon" /> Insturen naar Jorrel
              </>
            )}
          </button>
        </div>
      </div>
      {state.message || restored > 0 ? (
        <div className="tl-rec-flash" role="status" aria-live="polite">
          {state.message || restoreMessage(restored)}
        </div>
      ) : null}
      <ConfirmDialog
        open={askWipe}
        title={`Alle opnames van "${word}" wissen? (alleen van jou, niet van anderen)`}
        confirmLabel="Wissen"
        cancelLabel="Annuleer"
        danger
        onConfirm={() => {
          // The dialog closes first. `wipeWord` takes no argument and works on the session's
          // current word, the same one the title names.
          setAskWipe(false)
          session.wipeWord()
        }}
        onCancel={() => setAskWipe(false)}
      />
    </div>
  )
}

/**
 * The countdown, capture and preview panels replace this button, so coming back from them mounts
 * it anew and runs the focus effect. With `focus` false the keyboard focus stays where it was.
 */
function RecordButton({ disabled, blocked, focus, onRecord }: { disabled: boolean; blocked: string | null; focus: boolean; onRecord: () => void }) {
  const button = useRef<HTMLButtonElement>(null)
  // back from a take or its preview, the keyboard goes on from here
  useEffect(() => {
    if (focus) button.current?.focus()
  }, [focus])
  return (
    <>
      <button ref={button} type="button" className="tl-btn tl-btn--primary tl-rec-recordbtn" disabled={disabled} onClick={onRecord}>
        ● Opnemen ({RECORD_ALL_CAPTURE_MS / 1000}s)
      </button>
      {blocked ? <p className="tl-rec-hint">{blocked}</p> : null}
    </>
  )
}

/**
 * Loops the take on a canvas while the user decides. The interval functions come in as a prop, so
 * the caller sets the pace of the playback.
 */
function PreviewPanel({ take, onAccept, onRedo, clock }: { take: Take; onAccept: () => void; onRedo: () => void; clock: Pick<Clock, 'setInterval' | 'clearInterval'> }) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const accept = useFocusOnMount<HTMLButtonElement>()
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d')
    // Without a 2D context there is no animation, but the two buttons still work.
    if (!ctx) return
    // Canvas drawing does not inherit CSS, so the element's computed text colour is read by hand,
    // with a fixed blue when that is empty.
    const color = getComputedStyle(canvas.current!).color || '#3987e5'
    // Computed once per take rather than per frame, so the hand visibly moves and changes size
    // instead of being recentred in each picture. The canvas of 300 by 220 with a margin of 18
    // leaves 264 by 184 to draw in.
    const fit = fitVectors(take.vectors, ctx.canvas.width, ctx.canvas.height, 18)
    let i = 0
    const step = () => {
      // The remainder makes the playback loop: in a take of 60 frames, step 60 draws frame 0
      // again.
      drawVectorFrame(ctx, take.vectors[i % take.vectors.length], fit, color)
      i += 1
    }
    // Draws the first frame at once, since the interval fires only after its first delay and the
    // canvas would be blank until then.
    step()
    const timer = clock.setInterval(step, PREVIEW_FRAME_MS)
    // Without this, a new take would leave the old timer drawing on the same canvas.
    return () => clock.clearInterval(timer)
  }, [take, clock])
  return (
    <div className="tl-rec-card tl-all__preview">
      <h2 className="tl-rec-small">Preview · {take.vectors.length} frames</h2>
      <canvas ref={canvas} className="tl-review__preview" width={300} height={220} aria-label="Voorbeeld van de opname" />
      <p>Klopt het gebaar?</p>
      <div className="tl-rec-row">
        <button ref={accept} type="button" className="tl-btn tl-btn--primary" onClick={onAccept}>
          ✓ Goed
        </button>
        <button type="button" className="tl-btn tl-btn--secondary" onClick={onRedo}>
          ↻ Overnieuw
        </button>
      </div>
    </div>
  )
}

/**
 * Maps a stored coordinate to canvas pixels as value * scale + offset. Both axes share the scale,
 * so a hand is not stretched.
 */
interface Fit {
  scale: number
  offsetX: number
  offsetY: number
}

/** One scale for the whole take: its x/y bounding box fitted into the canvas with a margin, centred. */
export function fitVectors(vectors: readonly number[][], widthPx: number, heightPx: number, marginPx: number): Fit {
  // Starting at the infinities lets the first real point replace them, and a `minX` that is still
  // infinite afterwards tells that no hand was found.
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const v of vectors) {
    // A vector holds two hands of 63 numbers, 21 points of three values each, starting at 0 and
    // 63.
    for (const half of [0, 63]) {
      // A half of nothing but zeros stands for an absent hand. Counting it would pull the box to
      // the origin and shrink the real hand.
      if (!v.slice(half, half + 63).some((n) => n !== 0)) continue
      for (let p = 0; p < 21; p++) {
        // For point 5 of the second half, x is at 63 + 15 = 78 and y at 79. The third value, at
        // 80, plays no part in this flat drawing.
        const x = v[half + p * 3]
        const y = v[half + p * 3 + 1]
        minX = Math.min(minX, x)
        maxX = Math.max(maxX, x)
        minY = Math.min(minY, y)
        maxY = Math.max(maxY, y)
      }
    }
  }
  // Reached for an empty take or one without hands. The infinities would otherwise turn the scale
  // and offsets into unusable numbers.
  if (!Number.isFinite(minX)) return { scale: 1, offsetX: widthPx / 2, offsetY: heightPx / 2 }
  // The lower bound prevents a division by zero when the points share one x or one y.
  const w = Math.max(maxX - minX, 1e-6)
  const h = Math.max(maxY - minY, 1e-6)
  // The tighter direction decides. A box of 0.4 by 0.4 on the 300 by 220 canvas gives 264 / 0.4 =
  // 660 and 184 / 0.4 = 460, so 460 is used and both directions fit.
  const scale = Math.min((widthPx - 2 * marginPx) / w, (heightPx - 2 * marginPx) / h)
  // Each offset is half the leftover space minus the scaled minimum. With scale 460, width 0.4 and
  // `minX` 0.2, `offsetX` is 58 - 92 = -34, so x runs from pixel 58 to 242, with 58 free on both
  // sides.
  return {
    scale,
    offsetX: (widthPx - w * scale) / 2 - minX * scale,
    offsetY: (heightPx - h * scale) / 2 - minY * scale,
  }
}

function drawVectorFrame(ctx: CanvasRenderingContext2D, v: number[], fit: Fit, color: string): void {
  // Without clearing, earlier frames would stay visible as a trail. A frame without hands
  // therefore shows as an empty canvas.
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
  ctx.strokeStyle = color
  ctx.fillStyle = color
  ctx.lineWidth = 2
  for (const half of [0, 63]) {
    // Same test as in `fitVectors`. An absent hand would otherwise appear as one dot, with its 21
    // points on the same spot.
    if (!v.slice(half, half + 63).some((n) => n !== 0)) continue
    const at = (p: number) => [v[half + p * 3] * fit.scale + fit.offsetX, v[half + p * 3 + 1] * fit.scale + fit.offsetY] as const
    // The bones are collected in one path and stroked once. The joints below start a new path per
    // dot, because arcs in a shared path would be joined and filled as one shape.
    ctx.beginPath()
    for (const [a, b] of HAND_BONES) {
      const [ax, ay] = at(a)
      const [bx, by] = at(b)
      ctx.moveTo(ax, ay)
      ctx.lineTo(bx, by)
    }
    ctx.stroke()
    for (let p = 0; p < 21; p++) {
      const [x, y] = at(p)
      ctx.beginPath()
      ctx.arc(x, y, 3, 0, Math.PI * 2)
      ctx.fill()
    }
  }
}
