// The record screen's capture pieces: the record button with its hint, the countdown panel, the
// band over the picture during capture, and the administrator's detection figures.
import { useEffect, useRef, useState } from 'react'
import type { DetectionStats } from '../vision/types'
import { timeLeftText } from './captureCore'
import { InfoIcon } from './recordIcons'
import { KEYS, statsText } from './recordScreenLogic'
import { readKey, writeKey } from '../lib/storage'

/** Focus moves to the control that replaced the one just pressed, so the keyboard can go on. */
export function useFocusOnMount<T extends HTMLElement>() {
  const ref = useRef<T>(null)
  // The empty dependency list runs this once per mount, after React has filled the ref. Later
  // re-renders, such as a new countdown number, therefore leave the focus wherever the user has
  // moved it.
  useEffect(() => ref.current?.focus(), [])
  return ref
}

/**
 * `disabled` blocks only the record button; the auto-advance checkbox stays usable. A null or
 * empty hint renders no paragraph at all.
 */
export function RecordControls({ label, seconds, disabled, hint, onStart }: { label: string; seconds: number; disabled: boolean; hint: string | null; onStart: () => void }) {
  return (
    <div className="tl-rec-controls">
      <button type="button" className="tl-btn tl-btn--primary tl-rec-recordbtn" disabled={disabled} onClick={onStart}>
        ● {label} ({seconds}s)
      </button>
      {hint ? (
        <p className="tl-rec-hint">
          <InfoIcon size={16} className="tl-rec-inline-icon" /> {hint}
        </p>
      ) : null}
      <AutoDoorToggle />
    </div>
  )
}

function AutoDoorToggle() {
  // The initializer function reads storage on mount only, not on every render. Only a stored '0'
  // means off, so any other result counts as on and the option is on by default.
  const [on, setOn] = useState(() => readKey(KEYS.autoDoor) !== '0')
  return (
    <label className="tl-rec-check">
      <input
        type="checkbox"
        checked={on}
        onChange={(e) => {
          setOn(e.target.checked)
          // State redraws the checkbox and storage keeps the choice for the next mount. No
          // callback tells the parent, so other code has to read the key to learn the setting.
          writeKey(KEYS.autoDoor, e.target.checked ? '1' : '0')
        }}
      />
      Automatisch door naar het volgende gebaar
    </label>
  )
}

/**
 * Holds no timer: the caller lowers `count` and removes the panel. It should stay mounted during
 * the countdown, because a remount would pull the focus back to Stop.
 */
export function CountdownPanel({ label, count, onStop }: { label: string; count: number; onStop: () => void }) {
  const stop = useFocusOnMount<HTMLButtonElement>()
  return (
    <div className="tl-rec-countdown" role="status" aria-live="assertive">
      <span className="tl-rec-countdown__head">KLAARMAKEN</span>
      <span className="tl-rec-countdown__label">{label}</span>
      <span className="tl-rec-countdown__num">{count}</span>
      <span className="tl-rec-countdown__sub">handen omlaag…</span>
      <button ref={stop} type="button" className="tl-btn tl-btn--secondary" onClick={onStop}>
        ■ Stop
      </button>
    </div>
  )
}

/** A narrow band along the top of the picture, clear of the hands and the statistics. */
export function CaptureBand({ label, remainingMs, frames, onDone, onCancel }: { label: string; remainingMs: number; frames: number; onDone: () => void; onCancel: () => void }) {
  // Focus lands on "Klaar" rather than "Annuleer", so pressing Enter or Space right after the band
  // appears calls `onDone` and not `onCancel`.
  const done = useFocusOnMount<HTMLButtonElement>()
  return (
    <div className="tl-rec-overlay" role="status" aria-live="polite">
      <span className="tl-rec-overlay__head">OPNEMEN · {label}</span>
      <span className="tl-rec-overlay__time">{timeLeftText(remainingMs)}</span>
      <span className="tl-rec-overlay__frames">{frames} beeldjes · tik op “Klaar” als je gebaar af is</span>
      <span className="tl-rec-row">
        <button ref={done} type="button" className="tl-btn tl-btn--primary" onClick={onDone}>
          ✓ Klaar, stop nu
        </button>
        <button type="button" className="tl-btn tl-btn--secondary" onClick={onCancel}>
          ✕ Annuleer
        </button>
      </span>
    </div>
  )
}

/**
 * The parent owns the switch: a click only passes the opposite of `elkBeeldje` to `onToggle`, and
 * the text and pressed state change once the new prop arrives. With null stats the button still
 * shows.
 */
export function AdminOverlay({ stats, elkBeeldje, onToggle }: { stats: DetectionStats | null; elkBeeldje: boolean; onToggle: (next: boolean) => void }) {
  return (
    <div className="tl-rec-admin">
      {stats ? <span>{statsText(stats)}</span> : null}
      <button type="button" className="tl-rec-admin__toggle" aria-pressed={elkBeeldje} onClick={() => onToggle(!elkBeeldje)}>
        elk beeldje {elkBeeldje ? 'aan' : 'uit'}
      </button>
    </div>
  )
}
