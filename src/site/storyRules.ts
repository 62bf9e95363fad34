// Step rules of the two full-screen stories. Pure: the pages feed them keys, wheel and swipe
// amounts with the time, and draw the state they return.

export const SLIDE_COUNT = 7
export const STEP_GAP_MS = 900

export interface SlideState {
  started: boolean
  s: number
  /** Time of the last accepted wheel or swipe step. */
  lastStep: number
}

export const SLIDE_START: SlideState = { started: false, s: 0, lastStep: -Infinity }

export function slideBegin(st: SlideState): SlideState {
  return { ...st, started: true, s: 0 }
}
export function slideNext(st: SlideState): SlideState {
  return st.started ? { ...st, s: Math.min(st.s + 1, SLIDE_COUNT - 1) } : slideBegin(st)
}
export function slidePrev(st: SlideState): SlideState {
  if (!st.started) return st
  return st.s > 0 ? { ...st, s: st.s - 1 } : { ...st, started: false, s: 0 }
}

/** The new state for a key, or null when the key is not the story's (so it keeps its default). */
export function slideKey(st: SlideState, key: string): SlideState | null {
  if (!st.started) return key === 'ArrowDown' || key === 'ArrowRight' || key === 'Enter' ? slideBegin(st) : null
  if (['ArrowRight', 'ArrowDown', ' ', 'Spacebar', 'PageDown'].includes(key)) return slideNext(st)
  if (['ArrowLeft', 'ArrowUp', 'PageUp'].includes(key)) return slidePrev(st)
  if (key === 'Escape') return { ...st, started: false, s: 0 }
  return null
}

/** One wheel event: a flick of many events within 900 ms moves one screen only. */
export function slideWheel(st: SlideState, deltaY: number, now: number): SlideState {
  if (Math.abs(deltaY) < 25 || now - st.lastStep < STEP_GAP_MS) return st
  const moved = { ...st, lastStep: now }
  if (!st.started) return deltaY > 0 ? slideBegin(moved) : moved
  return deltaY > 0 ? slideNext(moved) : slidePrev(moved)
}

/** A swipe: `up` is the distance the finger moved up from touch start to touch end. */
export function slideSwipe(st: SlideState, up: number, now: number): SlideState {
  if (Math.abs(up) < 60 || now - st.lastStep < STEP_GAP_MS) return st
  const moved = { ...st, lastStep: now }
  if (!st.started) return up > 0 ? slideBegin(moved) : moved
  return up > 0 ? slideNext(moved) : slidePrev(moved)
}

export type SceneModeName = 'hero' | 'punten' | 'beweging' | 'woord'

/** The hand scene stands beside the start screen and the first four screens. */
export function sceneWanted(st: SlideState): boolean {
  return !st.started || st.s <= 3
}

export function sceneMode(st: SlideState): SceneModeName {
  if (!st.started) return 'hero'
  return st.s === 1 ? 'punten' : st.s === 2 ? 'beweging' : st.s === 3 ? 'woord' : 'hero'
}

/** /v3: −1 is the start view, 0 to 3 the steps. */
export function demoPosition(p: number): number {
  return Math.min(3, Math.max(-1, p))
}

export function demoKey(p: number, key: string): number | null {
  if (key === 'ArrowRight' || key === 'ArrowDown') return demoPosition(p + 1)
  if (key === 'ArrowLeft' || key === 'ArrowUp') return demoPosition(p - 1)
  if (key === 'Escape') return -1
  return null
}

/** The frame player's pictures for the shown progress u. */
export function frameOnePose(u: number): 'rest' | 'open' | 'palm' {
  return u < 0.45 ? 'rest' : u < 0.75 ? 'open' : 'palm'
}
export function frameTwoShare(u: number): number {
  return Math.min(1, u * 1.25)
}
export function frameThreeLabel(u: number): string {
  const t = Math.min(Math.round(u * 16), 16)
  return `${(t * 0.1).toFixed(1).replace('.', ',')} van 1,6 seconde`
}

/** Crowd figure i is a new volunteer once the counter k passed its row. */
export function crowdIsNew(i: number, k: number): boolean {
  return i !== 42 && i % 7 === 3 && Math.floor(i / 7) < k
}
