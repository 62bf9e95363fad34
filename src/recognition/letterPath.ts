// Finger-spelling rules of the translate screen: the hand-shape distance that re-arms the next
// letter, the weighting that keeps a word of letters from picking up stray digits (and the other
// way round), and the step that turns consecutive letter predictions into a spelled word.
// Pure: no React, no DOM.

import type { Hand } from '../vision/types'

export interface LetterPrediction {
  label: string
  confidence: number
}

/** A hand's 21 points as (x, y) relative to the wrist, in units of the hand's own size. */
export type HandShape2D = number[]

/** Mean 2-D distance (hand-size units) the hand must change by before the next letter counts. */
export const LETTER_REARM_DISTANCE = 0.12

export function handShape2D(hand: Hand | undefined): HandShape2D | null {
  if (!hand || hand.length < 21) return null
  const x0 = hand[0].x
  const y0 = hand[0].y
  let r = 0
  for (const p of hand) r = Math.max(r, Math.hypot(p.x - x0, p.y - y0))
  if (r < 0.0001) return null
  const out: number[] = []
  for (let i = 0; i <= 20; i++) out.push((hand[i].x - x0) / r, (hand[i].y - y0) / r)
  return out
}

export function shapeDistance(a: HandShape2D | null, b: HandShape2D | null): number {
  if (!a || !b || a.length !== b.length) return Infinity
  const points = a.length / 2
  let sum = 0
  for (let i = 0; i < a.length; i += 2) sum += Math.hypot(a[i] - b[i], a[i + 1] - b[i + 1])
  return sum / points
}

const HAS_LETTER = /[A-Za-z]/
const HAS_DIGIT = /[0-9]/
const ONLY_DIGITS = /^[0-9]+$/

/**
 * Orders letter candidates against the word spelled so far: once the word is clearly a word
 * (letters only) or a number (digits only), candidates of the other kind weigh 0.35 × their
 * confidence. Confidences themselves stay as they are.
 */
export function letterWeight<P extends LetterPrediction>(candidates: readonly P[], spelled: string): P[] {
  const letters = HAS_LETTER.test(spelled)
  const digits = HAS_DIGIT.test(spelled)
  const weighted = candidates.map((c) => {
    const isDigit = ONLY_DIGITS.test(c.label)
    let weight = c.confidence
    if (letters && !digits && isDigit) weight = 0.35 * c.confidence
    else if (digits && !letters && !isDigit) weight = 0.35 * c.confidence
    return { c, weight }
  })
  // stable: equal weights keep the classifier's order
  return weighted
    .map((w, i) => ({ ...w, i }))
    .sort((a, b) => b.weight - a.weight || a.i - b.i)
    .map((w) => w.c)
}

const SHOWN_AS: Record<string, string> = {
  ARGENTINIE: 'Argentinië',
  NEDERLAND: 'Nederland',
  BELGIE: 'België',
  DUITSLAND: 'Duitsland',
  ITALIE: 'Italië',
  ROEMENIE: 'Roemenië',
  CAFE: 'Café',
  KOPIE: 'Kopie',
}

/** Turns a spelled word into the word that joins the captured words ('' when nothing is left). */
export function displayWord(spelled: string): string {
  const bare = spelled.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
  if (bare === '') return ''
  const known = SHOWN_AS[bare]
  if (known) return known
  if (ONLY_DIGITS.test(bare)) return bare
  return bare[0] + bare.slice(1).toLowerCase()
}

/** Rounds to the nearest whole number, halves up. */
export function roundHalfUp(x: number): number {
  // the small nudge keeps values like 8.5 computed as 8.499999… from rounding down
  return Math.floor(x + 0.5 + 1e-9)
}

/** Frames the same top letter must hold before it is added. */
export function letterHold(speed: number): number {
  return Math.max(2, roundHalfUp(6 - 0.04 * speed))
}

/** Repeats of one label before manual confirmation asks which sign it was. */
export function requiredRepeats(speed: number): number {
  return roundHalfUp(10 - 0.07 * speed)
}

export interface LetterState {
  spelled: string
  holdLabel: string | null
  holdCount: number
  letterArmed: boolean
  lastLetter: string | null
  shapeAtLast: HandShape2D | null
}

export function emptyLetterState(): LetterState {
  return { spelled: '', holdLabel: null, holdCount: 0, letterArmed: true, lastLetter: null, shapeAtLast: null }
}

/**
 * One frame of finger-spelling, after the letters classifier has seen it. `predictions` is the
 * classifier's current list. Returns the letter added in this frame, or null.
 */
export function letterStep(state: LetterState, predictions: readonly LetterPrediction[], firstHand: Hand | undefined, threshold: number, hold: number): string | null {
  const sure = predictions.filter((p) => p.confidence >= threshold)
  const candidate = letterWeight(sure, state.spelled)[0] ?? null
  const shape = handShape2D(firstHand)
  if (!state.letterArmed && shapeDistance(shape, state.shapeAtLast) >= LETTER_REARM_DISTANCE) {
    state.letterArmed = true
    state.holdCount = 0
    state.holdLabel = null
  }
  if (!candidate) return null
  if (candidate.label === state.holdLabel) state.holdCount += 1
  else {
    state.holdLabel = candidate.label
    state.holdCount = 0
  }
  if (state.letterArmed && state.holdCount >= hold && candidate.label !== state.lastLetter) {
    state.spelled += candidate.label
    state.letterArmed = false
    state.shapeAtLast = shape
    state.lastLetter = candidate.label
    return candidate.label
  }
  return null
}
