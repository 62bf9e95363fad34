// The record screen's takes around the capture core: the review of a finished take, the wait for
// the body model, the automatic start of the next take, and the interruptions (page hidden, app
// in the background, the native back button).
import { useCallback, useEffect, useRef, useState } from 'react'
import { BACK_EVENT, BACKGROUND_EVENT, type BackgroundDetail } from '../lib/nativeShell'
import { TOO_FEW_FRAMES_PER_SECOND_TEXT, type Take } from './capture'
import type { CaptureOptions, CaptureResult } from './captureCore'
import { TRACKER_IDLE_TEXT } from './trackerGate'
import { useCaptureCore } from './useCapture'

export const TOO_SHORT_TEXT = 'De opname was te kort of je hand was bijna niet in beeld. Probeer het nog eens.'
export const BODY_WAIT_TEXT =
  'Even wachten: het lichaamsmodel (130 punten) wordt nog geladen. Het opnemen begint vanzelf zodra het klaar is.'

export interface Review {
  take: Take
  begin: number
  end: number
}

export type TakePhase = 'idle' | 'countdown' | 'capture' | 'review'

interface Options {
  say: (text: string, ms: number | null) => void
  unsay: (text: string) => void
  /** the options of a take of the current label, asked at the moment the countdown begins */
  captureOptions: () => CaptureOptions
  bodyLoading: boolean
  /** why a take cannot start now (the tracker is not ready), null when it can */
  blocked?: string | null
  /** the screen's own use of the back button first (a dialog to close); true when it took it */
  onBack?: () => boolean
}

export function useRecordTakes({ say, unsay, captureOptions, bodyLoading, blocked = null, onBack }: Options) {
  const [core, capture] = useCaptureCore()
  const [review, setReview] = useState<Review | null>(null)
  const pendingStart = useRef(false)
  const autoStart = useRef<ReturnType<typeof setTimeout> | null>(null)
  const interrupted = useRef(false)
  // read inside timers and event handlers, which outlive a render
  const latest = useRef({ captureOptions, bodyLoading, blocked, onBack, review })
  useEffect(() => {
    latest.current = { captureOptions, bodyLoading, blocked, onBack, review }
  })

  const phase: TakePhase = review ? 'review' : capture.phase

  const onEnd = useCallback(
    (result: CaptureResult) => {
      // the hand is only to blame when the tracker looked and saw too little
      if (!result.ok && result.reason === 'traag') say(TOO_FEW_FRAMES_PER_SECOND_TEXT, 6000)
      else if (!result.ok) say(result.looked ? TOO_SHORT_TEXT : TRACKER_IDLE_TEXT, 4000)
      else setReview({ take: result.take, begin: 0, end: result.take.vectors.length - 1 })
    },
    [say],
  )

  const cancelAutoStart = useCallback(() => {
    if (autoStart.current) clearTimeout(autoStart.current)
    autoStart.current = null
  }, [])

  const start = useCallback(() => {
    if (latest.current.review || core.busy) return
    cancelAutoStart()
    if (latest.current.blocked) {
      say(latest.current.blocked, 4000)
      return
    }
    if (latest.current.bodyLoading) {
      pendingStart.current = true
      say(BODY_WAIT_TEXT, null)
      return
    }
    core.start(latest.current.captureOptions(), onEnd)
  }, [core, cancelAutoStart, onEnd, say])

  useEffect(() => {
    if (bodyLoading || !pendingStart.current) return
    pendingStart.current = false
    unsay(BODY_WAIT_TEXT)
    core.start(latest.current.captureOptions(), onEnd)
  }, [bodyLoading, core, onEnd, unsay])

  const startLater = useCallback(
    (ms: number) => {
      cancelAutoStart()
      autoStart.current = setTimeout(() => {
        autoStart.current = null
        start()
      }, ms)
    },
    [cancelAutoStart, start],
  )

  const cancel = useCallback(() => {
    core.cancel()
    cancelAutoStart()
    pendingStart.current = false
    say('Gestopt.', 2000)
  }, [core, cancelAutoStart, say])

  const closeReview = useCallback(() => setReview(null), [])

  /** Leaves countdown, capture and review without a message. */
  const leave = useCallback(() => {
    core.cancel()
    cancelAutoStart()
    pendingStart.current = false
    setReview(null)
  }, [core, cancelAutoStart])

  const trim = useCallback((begin: number, end: number) => setReview((r) => (r ? { ...r, begin, end } : r)), [])

  useEffect(() => {
    const hide = () => {
      cancelAutoStart()
      if (core.busy) {
        core.cancel()
        interrupted.current = true
      }
    }
    const show = () => {
      if (!interrupted.current) return
      interrupted.current = false
      say('Opname gestopt: de app ging naar de achtergrond. Neem opnieuw op.', 6000)
    }
    const onVisibility = () => (document.visibilityState === 'hidden' ? hide() : show())
    const onBackground = (e: Event) => ((e as CustomEvent<BackgroundDetail>).detail?.verborgen ? hide() : show())
    const onBackEvent = (e: Event) => {
      if (latest.current.onBack?.()) {
        e.preventDefault()
        return
      }
      const inReview = latest.current.review !== null
      if (!inReview && !core.busy) return
      e.preventDefault()
      if (!window.confirm('Opname weggooien?')) return
      if (inReview) setReview(null)
      else cancel()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener(BACKGROUND_EVENT, onBackground)
    window.addEventListener(BACK_EVENT, onBackEvent)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener(BACKGROUND_EVENT, onBackground)
      window.removeEventListener(BACK_EVENT, onBackEvent)
    }
  }, [core, cancel, cancelAutoStart, say])

  // leaving the screen stops the automatic start; the core cancels itself
  useEffect(() => cancelAutoStart, [cancelAutoStart])

  return { core, capture, phase, review, start, startLater, cancelAutoStart, cancel, closeReview, leave, trim }
}
