// The auto-playing step players of /hoe and /verhaal: each step has its own duration; after the
// last step the first comes again. Pure: the caller passes the clock.

export interface PlayerState {
  index: number
  progress: number
  playing: boolean
  /** When the current step's clock started. */
  start: number
}

export function startPlayer(now: number): PlayerState {
  return { index: 0, progress: 0, playing: true, start: now }
}

export function tick(s: PlayerState, now: number, durations: readonly number[]): PlayerState {
  if (!s.playing) return s
  const progress = Math.min(1, Math.max(0, (now - s.start) / durations[s.index]))
  if (progress < 1) return { ...s, progress }
  return { ...s, index: (s.index + 1) % durations.length, progress: 0, start: now }
}

/** Pausing freezes the progress; playing again restarts the current step from zero. */
export function togglePlaying(s: PlayerState, now: number): PlayerState {
  return s.playing ? { ...s, playing: false } : { ...s, playing: true, progress: 0, start: now }
}

/** A chosen step starts at 0; `pause` stops the playing as well (the story's frame tabs). */
export function selectStep(s: PlayerState, index: number, now: number, pause = false): PlayerState {
  return { index, progress: 0, start: now, playing: pause ? false : s.playing }
}

/** Bar fill of step i: full before the current step, the live progress for it, empty after. */
export function barFill(i: number, current: number, progress: number): number {
  return i < current ? 1 : i === current ? progress : 0
}
