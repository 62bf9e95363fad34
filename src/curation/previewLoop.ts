// One display-refresh loop and one intersection observer for every preview on the page: a grid
// of hundreds of cards runs a single loop, and only the cards in view take part in it.
import { Emitter } from '../lib/emitter'

const ticks = new Emitter<number>()
let frame: number | null = null

function run(now: number): void {
  frame = null
  ticks.emit(now)
  if (ticks.size > 0) frame = requestAnimationFrame(run)
}

/** Calls `tick` once per display refresh until the returned function is called. */
export function onAnimationFrame(tick: (nowMs: number) => void): () => void {
  const stop = ticks.subscribe(tick)
  if (frame === null && typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run)
  return () => {
    stop()
    if (ticks.size === 0 && frame !== null) {
      cancelAnimationFrame(frame)
      frame = null
    }
  }
}

const watchers = new Map<Element, (visible: boolean) => void>()
let observer: IntersectionObserver | null = null

/** Tells `onChange` whether the element is in view; without an observer it counts as visible. */
export function watchVisibility(element: Element, onChange: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    onChange(true)
    return () => undefined
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) watchers.get(e.target)?.(e.isIntersecting)
    },
    { rootMargin: '0px' },
  )
  watchers.set(element, onChange)
  observer.observe(element)
  return () => {
    watchers.delete(element)
    observer?.unobserve(element)
  }
}
