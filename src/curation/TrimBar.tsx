// The two-handle trim bar of the batch dialog. Handles are sliders for the keyboard; the pointer
// drags the handle it pressed, or the nearer one when the bar was pressed elsewhere.
import { useRef, type KeyboardEvent, type PointerEvent } from 'react'
import { frameAtFraction, handlePercent, moveBegin, moveEnd, nearerHandle, type TrimRange } from './editorRules'

export interface TrimBarProps {
  n: number
  /**
   * Both ends are frame indexes counted from 0 and belong to the kept part; the label and the aria
   * values add 1.
   */
  range: TrimRange
  onChange: (range: TrimRange) => void
  /** the frame under the dragged handle, or null when the drag ends */
  onDrag: (frame: number | null) => void
}

export function TrimBar({ n, range, onChange, onDrag }: TrimBarProps) {
  const bar = useRef<HTMLDivElement>(null)
  const dragging = useRef<'begin' | 'end' | null>(null)
  // The range the next pointer event builds on. Each render resets it to the prop, and move writes
  // its result here too, so a second event that comes before the parent has rendered does not
  // start from an old range.
  const current = useRef(range)
  current.current = range

  // With the bar at left 100 and 200 wide, clientX 260 gives the fraction 0.8. A bar without width
  // gives frame 0 instead of a division by zero. The fraction is passed on unclamped, and falls
  // outside 0–1 when a captured pointer leaves the bar.
  const frameAt = (clientX: number) => {
    const box = bar.current?.getBoundingClientRect()
    return box && box.width > 0 ? frameAtFraction((clientX - box.left) / box.width, n) : 0
  }

  // Reports the frame from the limited range and not the requested v, so onDrag follows where the
  // handle really stands.
  const move = (handle: 'begin' | 'end', v: number) => {
    const next = handle === 'begin' ? moveBegin(current.current, v) : moveEnd(current.current, v, n)
    current.current = next
    onChange(next)
    onDrag(handle === 'begin' ? next.begin : next.end)
  }

  const down = (e: PointerEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement
    const v = frameAt(e.clientX)
    // The handles carry data-handle; a press on the bar or the coloured range has none and falls
    // back to the distance.
    const handle = target.dataset.handle === 'begin' || target.dataset.handle === 'end' ? target.dataset.handle : nearerHandle(current.current, v)
    dragging.current = handle
    // Capture keeps the move and release events coming to the bar when the pointer leaves it. The
    // optional call lets the drag work where the method does not exist.
    bar.current?.setPointerCapture?.(e.pointerId)
    move(handle, v)
  }
  // Pointer moves also arrive while merely hovering; without a handle in dragging they change
  // nothing.
  const moveTo = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) move(dragging.current, frameAt(e.clientX))
  }
  const end = () => {
    dragging.current = null
    onDrag(null)
  }

  // Builds the key handler for one handle. Arrows step one frame, Home and End ask for the first
  // and last frame, and moveBegin or moveEnd sets the limits. Keys do not call onDrag.
  const key = (handle: 'begin' | 'end') => (e: KeyboardEvent<HTMLSpanElement>) => {
    const value = handle === 'begin' ? range.begin : range.end
    const step = e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : 0
    const to = e.key === 'Home' ? 0 : e.key === 'End' ? n - 1 : value + step
    // Other keys return before preventDefault, so Tab still moves the focus.
    if (step === 0 && e.key !== 'Home' && e.key !== 'End') return
    e.preventDefault()
    const next = handle === 'begin' ? moveBegin(range, to) : moveEnd(range, to, n)
    onChange(next)
  }

  const left = handlePercent(range.begin, n)
  const right = handlePercent(range.end, n)
  return (
    <div className="tl-cur-trim">
      <div className="tl-cur-trim__label">
        <span>✂ Begin en eind bijknippen</span>
        <span className="tl-muted">
          frame {range.begin + 1} – {range.end + 1} van {n}
        </span>
      </div>
      <div className="tl-cur-trim__bar" ref={bar} onPointerDown={down} onPointerMove={moveTo} onPointerUp={end} onPointerCancel={end}>
        <div className="tl-cur-trim__range" style={{ left: `${left}%`, width: `${right - left}%` }} />
        {(['begin', 'end'] as const).map((h) => (
          <span
            key={h}
            data-handle={h}
            role="slider"
            tabIndex={0}
            aria-label={h === 'begin' ? 'Beginframe' : 'Eindframe'}
            aria-valuemin={1}
            aria-valuemax={n}
            aria-valuenow={(h === 'begin' ? range.begin : range.end) + 1}
            className="tl-cur-trim__handle"
            style={{ left: `${h === 'begin' ? left : right}%` }}
            onKeyDown={key(h)}
          />
        ))}
      </div>
    </div>
  )
}
