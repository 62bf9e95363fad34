// The count-up shared by the homepage tiles and the information and story pages: ease-out cubic
// over a fixed duration, shown in the Dutch number form.

export function easeOutCubic(p: number): number {
  const c = Math.min(1, Math.max(0, p))
  return 1 - (1 - c) ** 3
}

/** The value shown `elapsedMs` after the first frame. */
export function countValue(target: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0) return target
  return Math.round(target * easeOutCubic(elapsedMs / durationMs))
}

const NL = new Intl.NumberFormat('nl-NL', { maximumFractionDigits: 0 })

/** "1.500.000"; a year is written without the thousands point. */
export function formatCount(n: number, asYear = false): string {
  return asYear ? String(Math.round(n)) : NL.format(n)
}

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}

/**
 * Runs a count-up on display frames and reports each value; stops by itself at the end and when
 * the returned function is called. With reduced motion the final value is reported at once.
 */
export function runCountUp(target: number, durationMs: number, show: (value: number) => void, reduced = prefersReducedMotion()): () => void {
  if (reduced || typeof requestAnimationFrame !== 'function') {
    show(target)
    return () => {}
  }
  let first: number | null = null
  let frame = 0
  const step = (t: number) => {
    if (first === null) first = t
    const elapsed = t - first
    show(countValue(target, elapsed, durationMs))
    if (elapsed < durationMs) frame = requestAnimationFrame(step)
  }
  frame = requestAnimationFrame(step)
  return () => cancelAnimationFrame(frame)
}
