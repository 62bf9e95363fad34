// A transient message that removes itself after `ms` (each caller passes its own fixed time).
import { useEffect } from 'react'
import type { Clock } from '../lib/clock'

export interface ToastProps {
  message: string
  tone?: 'info' | 'success' | 'warning' | 'error'
  ms: number
  onDone: () => void
  /** the wait runs on it */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
}

export function Toast({ message, tone = 'info', ms, onDone, clock }: ToastProps) {
  useEffect(() => {
    const t = clock.setTimeout(onDone, ms)
    return () => clock.clearTimeout(t)
  }, [message, ms, onDone, clock])
  return (
    <div className={`tl-toast tl-toast--${tone}`} role="status" aria-live="polite">
      {message}
    </div>
  )
}
