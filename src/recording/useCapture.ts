// React side of the capture core and the screens' timed one-line messages.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { testTempo } from '../lib/settings'
import { systemClock } from '../lib/clock'
import { CaptureCore, type CaptureState } from './captureCore'

/** One capture core for the screen's lifetime; leaving the screen cancels it. */
export function useCaptureCore(): [CaptureCore, CaptureState] {
  const [core] = useState(() => new CaptureCore(systemClock(testTempo)))
  const state = useSyncExternalStore(core.subscribe, core.getState)
  useEffect(() => () => core.cancel(), [core])
  return [core, state]
}

export interface Flash {
  text: string
  id: number
}

/** One message at a time; each disappears after its own time (null: stays until replaced). */
export function useFlash(): { flash: Flash | null; say: (text: string, ms: number | null) => void; unsay: (text: string) => void } {
  const [flash, setFlash] = useState<Flash | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const nextId = useRef(0)
  const say = useCallback((text: string, ms: number | null) => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
    const id = ++nextId.current
    setFlash({ text, id })
    if (ms !== null) timer.current = setTimeout(() => setFlash((f) => (f && f.id === id ? null : f)), ms)
  }, [])
  const unsay = useCallback((text: string) => setFlash((f) => (f && f.text === text ? null : f)), [])
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current)
    },
    [],
  )
  return { flash, say, unsay }
}
