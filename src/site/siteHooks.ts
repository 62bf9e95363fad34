// Small hooks of the public pages: the reduced-motion preference, "has been in view", and a
// display-frame clock that runs only while asked to (and not while the tab is hidden).
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react'
import { systemClock } from '../lib/clock'
import { prefersReducedMotion } from './countUp'

const REDUCED = '(prefers-reduced-motion: reduce)'

function subscribeReduced(cb: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {}
  const mq = matchMedia(REDUCED)
  mq.addEventListener?.('change', cb)
  return () => mq.removeEventListener?.('change', cb)
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, prefersReducedMotion, () => false)
}

/**
 * True once the element has been in view (`once`), or while it is (`once` false). Where the
 * platform cannot watch visibility it counts as in view.
 */
export function useInView(ref: RefObject<Element | null>, { once = true, bottomMargin = 0 }: { once?: boolean; bottomMargin?: number } = {}): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver !== 'function')
  useEffect(() => {
    const el = ref.current
    if (!el || typeof IntersectionObserver !== 'function') return
    const io = new IntersectionObserver(
      (entries) => {
        const inView = entries.some((e) => e.isIntersecting)
        if (once) {
          if (inView) {
            setSeen(true)
            io.disconnect()
          }
        } else setSeen(inView)
      },
      { rootMargin: `0px 0px -${bottomMargin}% 0px` },
    )
    io.observe(el)
    return () => io.disconnect()
  }, [ref, once, bottomMargin])
  return seen
}

/** The public pages' clock; its `now` shares the time base of the display-frame timestamps. */
export const siteClock = systemClock()

/** Calls `onFrame(now)` every display frame while `active`; browsers pause it in hidden tabs. */
export function useFrames(active: boolean, onFrame: (now: number) => void): void {
  const cb = useRef(onFrame)
  useEffect(() => {
    cb.current = onFrame
  })
  useEffect(() => {
    if (!active || typeof requestAnimationFrame !== 'function') return
    let id = 0
    const step = (t: number) => {
      cb.current(t)
      id = requestAnimationFrame(step)
    }
    id = requestAnimationFrame(step)
    return () => cancelAnimationFrame(id)
  }, [active])
}
