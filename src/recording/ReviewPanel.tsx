// The review of a finished take: a replaying preview, the trim bar and the accept/discard choice.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react'
import type { Clock } from '../lib/clock'
import { HAND_BONES } from '../vision/encodings'
import { moveHandle, nearerHandle, PREVIEW_FRAME_MS, type Take } from './capture'

/**
 * Plays the kept frames of a take in a loop and lets the user move either end of that range. The
 * range belongs to the parent: pointer and keyboard input is turned into a frame, limited by
 * moveHandle and reported through onTrim, and the new begin and end come back as props. The panel
 * itself holds only the current drag and the replay position. While a handle is held the preview
 * stands still on that handle's frame, and releasing it restarts the loop from begin.
 */
type Handle = 'begin' | 'end'

/** Draws one frame's hands, mirrored like the camera picture. Canvas pixels from normalised units. */
export function drawPreview(ctx: CanvasRenderingContext2D, hands: { x: number; y: number }[][], color: string): void {
  const { width: wPx, height: hPx } = ctx.canvas
  ctx.clearRect(0, 0, wPx, hPx)
  ctx.strokeStyle = color
  ctx.fillStyle = color
  ctx.lineWidth = 2
  for (const hand of hands) {
    // Mirrors x only: on a canvas 320 wide, x = 0.25 lands at 240.
    const px = (p: { x: number; y: number }) => [(1 - p.x) * wPx, p.y * hPx] as const
    ctx.beginPath()
    for (const [a, b] of HAND_BONES) {
      // A bone is drawn only when both of its points exist, so an incomplete hand still shows the
      // rest.
      if (!hand[a] || !hand[b]) continue
      const [ax, ay] = px(hand[a])
      const [bx, by] = px(hand[b])
      ctx.moveTo(ax, ay)
      ctx.lineTo(bx, by)
    }
    ctx.stroke()
    for (const p of hand) {
      const [x, y] = px(p)
      // Each dot gets its own path. In a shared one, lines would join the arcs and fill would
      // colour the area between them.
      ctx.beginPath()
      ctx.arc(x, y, 3, 0, Math.PI * 2)
      ctx.fill()
    }
  }
}

export interface ReviewPanelProps {
  take: Take
  /**
   * begin and end are zero-based frame indexes and both are kept, so a whole take of 21 frames is
   * 0 to 20.
   */
  begin: number
  end: number
  /**
   * Gets both ends even when one moved. The handles only shift once the parent passes the new
   * values back in.
   */
  onTrim: (begin: number, end: number) => void
  /** the body-capture line, or null when body capture is off */
  bodyLine: string | null
  onAccept: () => void
  onDiscard: () => void
  /** paces the replay of the take */
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>
}

export function ReviewPanel({ take, begin, end, onTrim, bodyLine, onAccept, onDiscard, clock }: ReviewPanelProps) {
  const n = take.vectors.length
  const canvas = useRef<HTMLCanvasElement>(null)
  const bar = useRef<HTMLDivElement>(null)
  // Null when no handle is held. The frame is the one the preview freezes on.
  const [dragging, setDragging] = useState<{ which: Handle; frame: number } | null>(null)
  // A ref, so that advancing the replay does not render the panel again for each frame.
  const replay = useRef(begin)
  // the record button that opened this review is gone: the keyboard goes on from "Goed"
  const acceptButton = useRef<HTMLButtonElement>(null)
  useEffect(() => acceptButton.current?.focus(), [])

  // Runs again when the take, the range or the drag changes. During a drag it draws one still
  // frame and starts no timer.
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d')
    if (!ctx) return
    const color = getComputedStyle(canvas.current!).color || '#3987e5'
    if (dragging) {
      drawPreview(ctx, take.points[dragging.frame] ?? [], color)
      return
    }
    replay.current = begin
    const step = () => {
      // Wraps around inside the kept range: with begin 3 and end 18, frame 18 is followed by 3.
      if (replay.current > end || replay.current < begin) replay.current = begin
      drawPreview(ctx, take.points[replay.current] ?? [], color)
      replay.current += 1
    }
    // Draws the first frame at once instead of leaving the old picture up for one interval.
    step()
    const timer = clock.setInterval(step, PREVIEW_FRAME_MS)
    // Stops the old timer before the effect runs again, so two replays never draw over each other.
    return () => clock.clearInterval(timer)
  }, [take, begin, end, dragging, clock])

  // Turns a screen position into a frame index. With 21 frames on a bar 200 wide starting at 0,
  // clientX 57 gives 0.285 * 20 = 5.7, so frame 6. Positions beyond the bar stick to the first or
  // last frame, and a bar without width gives 0 instead of dividing by zero.
  function frameAt(clientX: number): number {
    const rect = bar.current!.getBoundingClientRect()
    const fraction = rect.width > 0 ? Math.max(0, Math.min(1, (clientX - rect.left) / rect.width)) : 0
    return Math.round(fraction * (n - 1))
  }

  function move(which: Handle, frame: number) {
    const next = moveHandle(which, frame, begin, end, n)
    onTrim(next.begin, next.end)
    // Follows the limited frame, not the requested one, so the preview matches the handle. The
    // null check keeps an arrow key from starting a drag that no pointer release would end.
    setDragging((d) => (d ? { which, frame: which === 'begin' ? next.begin : next.end } : d))
    return next
  }

  function startDrag(which: Handle, e: ReactPointerEvent) {
    e.preventDefault()
    // Without this the press would bubble to onBarDown, which picks a handle by distance and might
    // take the other one.
    e.stopPropagation()
    const frame = which === 'begin' ? begin : end
    setDragging({ which, frame })
    const target = e.currentTarget as HTMLElement
    // Capture keeps the moves coming to this handle when the pointer slides off it.
    try {
      target.setPointerCapture(e.pointerId)
    } catch {
      // synthetic events have no active pointer
    }
  }

  function onBarDown(e: ReactPointerEvent) {
    // a press outside both handles moves the nearer one there and keeps dragging it
    const frame = frameAt(e.clientX)
    const which = nearerHandle(frame, begin, end)
    // Does not go through move, because that only updates a drag already under way and here one
    // has yet to begin.
    const next = moveHandle(which, frame, begin, end, n)
    onTrim(next.begin, next.end)
    setDragging({ which, frame: which === 'begin' ? next.begin : next.end })
    try {
      ;(e.currentTarget as HTMLElement).setPointerCapture(e.pointerId)
    } catch {
      // as above
    }
  }

  function onPointerMove(e: ReactPointerEvent) {
    // Ignores a pointer that merely hovers. A move on a handle bubbles to the bar as well, so this
    // can run twice for one event, with the same outcome both times.
    if (!dragging) return
    move(dragging.which, frameAt(e.clientX))
  }

  function onKey(which: Handle, e: KeyboardEvent) {
    const current = which === 'begin' ? begin : end
    const step = e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : 0
    // Other keys keep their normal effect, so Tab still leaves the handle. For the arrows,
    // preventDefault stops the page from scrolling.
    if (step === 0) return
    e.preventDefault()
    move(which, current + step)
  }

  // Both ends count, hence the + 1: 3 to 18 is 16 frames.
  const kept = end - begin + 1
  // Puts the first frame at 0% and the last at 100%, so index 5 of 21 frames is at 25%. A single
  // frame would divide by zero and gets 0.
  const pct = (i: number) => (n > 1 ? (i / (n - 1)) * 100 : 0)
  return (
    <div className="tl-review" role="region" aria-label="Terugblik">
      <h2 className="tl-review__title">Terugblik · {kept < n ? `${kept} van ${n} beeldjes` : `${n} beeldjes`}</h2>
      <canvas ref={canvas} className="tl-review__preview" width={320} height={240} aria-label="Voorbeeld van de opname" />
      {n > 5 ? (
        <div className="tl-review__trim">
          <div className="tl-review__trimhead">
            <span>✂ Begin en eind bijknippen</span>
            <span>
              beeldje {begin + 1} – {end + 1}
            </span>
          </div>
          <div
            ref={bar}
            className="tl-review__bar"
            data-testid="trimbalk"
            onPointerDown={onBarDown}
            onPointerMove={onPointerMove}
            onPointerUp={() => setDragging(null)}
            onPointerCancel={() => setDragging(null)}
          >
            <span className="tl-review__kept" style={{ left: `${pct(begin)}%`, width: `${pct(end) - pct(begin)}%` }} />
            {(['begin', 'end'] as const).map((which) => {
              // Zero-based here; the slider announces value + 1 to match the visible frame
              // numbers.
              const value = which === 'begin' ? begin : end
              return (
                <span
                  key={which}
                  role="slider"
                  tabIndex={0}
                  aria-label={which === 'begin' ? 'Beginbeeldje' : 'Eindbeeldje'}
                  aria-valuemin={1}
                  aria-valuemax={n}
                  aria-valuenow={value + 1}
                  className="tl-review__handle"
                  style={{ left: `${pct(value)}%` }}
                  onPointerDown={(e) => startDrag(which, e)}
                  onPointerMove={onPointerMove}
                  onPointerUp={() => setDragging(null)}
                  onPointerCancel={() => setDragging(null)}
                  onKeyDown={(e) => onKey(which, e)}
                />
              )
            })}
          </div>
        </div>
      ) : null}
      <p className="tl-review__question">Klopt het gebaar?</p>
      {bodyLine ? <p className="tl-review__body">{bodyLine}</p> : null}
      <div className="tl-review__actions">
        <button ref={acceptButton} type="button" className="tl-btn tl-btn--primary" onClick={onAccept}>
          ✓ Goed
        </button>
        <button type="button" className="tl-btn tl-btn--secondary" onClick={onDiscard}>
          ↻ Overnieuw
        </button>
      </div>
    </div>
  )
}
