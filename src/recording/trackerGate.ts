// Whether a take may start: only once the detection view reports its camera active and its
// detectors ready. Until then the start buttons stay disabled and say why. Pure, and a small
// hook that follows the view's notifications.
import { useCallback, useMemo, useState } from 'react'

export const TRACKER_WAIT_TEXT = 'Wacht tot de handherkenning klaar is.'
export const TRACKER_IDLE_TEXT = 'De handherkenning werkte niet tijdens de opname, dus er is niets opgenomen. Probeer het nog eens.'

export interface TrackerState {
  /** camera active and detectors ready, as the view last reported */
  ready: boolean
  /** the view's error text (camera or detectors), null when there is none */
  error: string | null
}

export const TRACKER_STARTING: TrackerState = { ready: false, error: null }

/** Why a take cannot start now; null when it can. */
export function trackerBlock(s: TrackerState): string | null {
  if (s.ready) return null
  return s.error ?? TRACKER_WAIT_TEXT
}

/** The detection view's notifications wired to one tracker state. */
export function useTrackerGate(): { tracker: TrackerState; viewProps: { onActiveChange: (ready: boolean) => void; onErrorChange: (error: string | null) => void } } {
  const [tracker, setTracker] = useState<TrackerState>(TRACKER_STARTING)
  const onActiveChange = useCallback((ready: boolean) => setTracker((t) => (t.ready === ready ? t : { ...t, ready })), [])
  const onErrorChange = useCallback((error: string | null) => setTracker((t) => (t.error === error ? t : { ...t, error })), [])
  const viewProps = useMemo(() => ({ onActiveChange, onErrorChange }), [onActiveChange, onErrorChange])
  return { tracker, viewProps }
}
