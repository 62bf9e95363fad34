// A transient message that removes itself after `ms` (each caller passes its own fixed time).
import { useEffect } from 'react'

export interface ToastProps {
  message: string
  tone?: 'info' | 'success' | 'warning' | 'error'
  ms: number
  onDone: () => void
}

export function Toast({ message, tone = 'info', ms, onDone }: ToastProps) {
  useEffect(() => {
    const t = setTimeout(onDone, ms)
    return () => clearTimeout(t)
  }, [message, ms, onDone])
  return (
    <div className={`tl-toast tl-toast--${tone}`} role="status" aria-live="polite">
      {message}
    </div>
  )
}
