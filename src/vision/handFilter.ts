// Hands the runtime reports but that cannot be real, and the same hand reported twice.
import { dist2 } from './encodings'
import type { LandmarkPoint } from './types'

const MIN_PALM = 0.02
const MAX_PALM = 0.6
const MAX_POINTS_OUTSIDE = 8
const DUPLICATE_MEAN_DISTANCE = 0.06

function outside(v: number): boolean {
  return v < -0.1 || v > 1.1
}

/** A hand stays when its wrist-to-knuckle distance is sane and at most 8 points lie far outside the picture. */
export function handPlausible(hand: readonly LandmarkPoint[]): boolean {
  const wrist = hand[0]
  const knuckle = hand[9]
  if (!wrist || !knuckle) return false
  const palm = dist2(wrist, knuckle)
  if (!(palm >= MIN_PALM && palm <= MAX_PALM)) return false
  let far = 0
  for (const p of hand) if (p && (outside(p.x) || outside(p.y))) far++
  return far <= MAX_POINTS_OUTSIDE
}

/** Mean 2-D distance between same-numbered points, over as many pairs as the shorter hand has. */
export function meanPointDistance(a: readonly LandmarkPoint[], b: readonly LandmarkPoint[]): number {
  const n = Math.min(a.length, b.length)
  if (n === 0) return Infinity
  let sum = 0
  for (let i = 0; i < n; i++) sum += dist2(a[i], b[i])
  return sum / n
}

export interface ScoredHand<H> {
  hand: H
  score: number
}

/**
 * Walks the hands in order; a hand within 0.06 (mean point distance) of a kept one is a
 * duplicate, and the one with the higher handedness score keeps that place.
 */
export function mergeDuplicates<H extends readonly LandmarkPoint[], T extends ScoredHand<H>>(hands: readonly T[]): T[] {
  const kept: T[] = []
  for (const h of hands) {
    const i = kept.findIndex((k) => meanPointDistance(k.hand, h.hand) < DUPLICATE_MEAN_DISTANCE)
    if (i < 0) kept.push(h)
    else if (h.score > kept[i].score) kept[i] = h
  }
  return kept
}
