// A clock for the capture core that tests move by hand; timers fire in time order.
import type { CaptureClock } from './captureCore.ts'

export function fakeClock() {
  let now = 0
  let seq = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  const clock: CaptureClock = {
    now: () => now,
    set: (fn, ms) => {
      timers.set(++seq, { at: now + ms, fn })
      return seq
    },
    clear: (h) => void timers.delete(h as number),
  }
  const advance = (ms: number, each?: (t: number) => void) => {
    const end = now + ms
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
      if (!due) break
      timers.delete(due[0])
      now = due[1].at
      due[1].fn()
      each?.(now)
    }
    now = end
  }
  return { clock, advance, pending: () => timers.size }
}

