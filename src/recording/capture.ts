// The capture core of the record screens: hand labelling across frames, One-Euro smoothing,
// trimming, the chosen frames on the 100 ms time base, and building the Sample. Pure, no DOM.
import { sampleTimes } from '../recognition/motionWindow'
import { bodyCaptureUsable, bodyFrameUsable, round3, twoHandVector126 } from '../vision/encodings'
import type { BodyCapture, Handedness, LandmarkPoint } from '../vision/types'
import type { Sample } from './recordingStore'

export const COUNTDOWN_SECONDS = 3
export const CAPTURE_MS = { words: 8000, letters: 4000 } as const
export const MIN_FRAMES = 5
export const MAX_SAMPLE_FRAMES = 64
export const MIN_HANDLE_GAP = 4
export const PREVIEW_FRAME_MS = 70
export const MATCH_DISTANCE2 = 0.06
export const AUTO_START_DELAY_MS = 900
export const BODY_MODEL_WAIT_MS = 30_000
/**
 * Picked frames further apart than this on average cannot stand for the 100 ms time base: on a
 * device that detects a frame every 700 ms they would be stored as if seven times as fast.
 */
export const MAX_MEAN_FRAME_GAP_MS = 150
export const TOO_FEW_FRAMES_PER_SECOND_TEXT = 'Te weinig beeldjes per seconde: deze opname is niet bewaard.'

type Point = LandmarkPoint
type Hand = readonly Point[]

/** Keeps each hand's label while its wrist moves little, whatever the detector says. */
export class HandLabelMatcher {
  private previous: { wrist: Point; label: Handedness }[] = []

  reset(): void {
    this.previous = []
  }

  label(hands: readonly Hand[], handedness: readonly (Handedness | string)[]): Handedness[] {
    const labels: (Handedness | null)[] = hands.map(() => null)
    const taken = new Set<number>()
    hands.forEach((hand, i) => {
      const wrist = hand[0]
      if (!wrist) return
      let best = -1
      let bestD = Infinity
      this.previous.forEach((p, j) => {
        if (taken.has(j)) return
        const d = (p.wrist.x - wrist.x) ** 2 + (p.wrist.y - wrist.y) ** 2
        if (d < bestD) {
          bestD = d
          best = j
        }
      })
      if (best >= 0 && bestD < MATCH_DISTANCE2) {
        labels[i] = this.previous[best].label
        taken.add(best)
      }
    })
    hands.forEach((_hand, i) => {
      if (labels[i]) return
      const used = new Set(labels.filter(Boolean))
      const fromView = handedness[i]
      let label: Handedness = fromView === 'Left' || fromView === 'Right' ? fromView : used.has('Left') ? 'Right' : 'Left'
      if (used.has(label)) label = label === 'Left' ? 'Right' : 'Left'
      labels[i] = label
    })
    const result = labels as Handedness[]
    this.previous = hands.flatMap((hand, i) => (hand[0] ? [{ wrist: hand[0], label: result[i] }] : []))
    return result
  }
}

interface OneEuroChannel {
  xPrev: number | null
  dxPrev: number
}

const alpha = (cutoff: number, dt: number) => {
  const r = 2 * Math.PI * cutoff * dt
  return r / (r + 1)
}

/** The published One-Euro filter, one channel per hand label, point and axis. */
export class OneEuroSmoother {
  minCutoff = 1.5
  beta = 0.35
  dCutoff = 1.0
  tPrev = 0
  chans = new Map<string, OneEuroChannel>()

  reset(): void {
    this.tPrev = 0
    this.chans.clear()
  }

  private filter(key: string, x: number, dt: number): number {
    let ch = this.chans.get(key)
    if (!ch) {
      ch = { xPrev: null, dxPrev: 0 }
      this.chans.set(key, ch)
    }
    if (ch.xPrev === null) {
      ch.xPrev = x
      return x
    }
    const dx = (x - ch.xPrev) / dt
    const aD = alpha(this.dCutoff, dt)
    const dxHat = aD * dx + (1 - aD) * ch.dxPrev
    const cutoff = this.minCutoff + this.beta * Math.abs(dxHat)
    const a = alpha(cutoff, dt)
    const xHat = a * x + (1 - a) * ch.xPrev
    ch.xPrev = xHat
    ch.dxPrev = dxHat
    return xHat
  }

  /** Smooths labelled hands at monotonic time `nowMs`. */
  apply(hands: readonly Hand[], labels: readonly string[], nowMs: number): Point[][] {
    const dt = this.tPrev === 0 ? 1 / 30 : Math.max(0.001, (nowMs - this.tPrev) / 1000)
    this.tPrev = nowMs
    return hands.map((hand, h) =>
      hand.map((p, i) => {
        const key = `${labels[h]}.${i}`
        const out: Point = { ...p, x: this.filter(`${key}.x`, p.x, dt), y: this.filter(`${key}.y`, p.y, dt) }
        if (typeof p.z === 'number') out.z = this.filter(`${key}.z`, p.z, dt)
        return out
      }),
    )
  }
}

/** Hands with `Left` first, the rest in their order. */
export function orderLeftFirst<T>(hands: readonly T[], labels: readonly Handedness[]): { hands: T[]; labels: Handedness[] } {
  const idx = hands.map((_, i) => i)
  const ordered = [...idx.filter((i) => labels[i] === 'Left'), ...idx.filter((i) => labels[i] !== 'Left')]
  return { hands: ordered.map((i) => hands[i]), labels: ordered.map((i) => labels[i]) }
}

/** One take: five lists that grow by one entry per accepted frame. */
export interface Take {
  vectors: number[][]
  points: { x: number; y: number }[][][]
  face: null[]
  body: (BodyCapture | null)[]
  times: number[]
}

export const emptyTake = (): Take => ({ vectors: [], points: [], face: [], body: [], times: [] })

/** A frame is usable when every hand is raised and mostly inside the picture. */
export function frameUsable(hands: readonly { x: number; y: number }[][]): boolean {
  if (hands.length === 0) return false
  return hands.every((hand) => {
    const wrist = hand[0]
    if (!wrist || wrist.y > 0.85) return false
    const outside = hand.filter((p) => p.x < -0.05 || p.x > 1.05 || p.y < -0.05 || p.y > 1.05).length
    return outside <= 4
  })
}

/** Cuts the lowered-hands frames off both ends; a stop by hand keeps the end the volunteer chose. */
export function trimTake(take: Take, byHand: boolean): Take {
  const n = take.vectors.length
  if (n === 0) return take
  const usable = take.points.map(frameUsable)
  let first = usable.indexOf(true)
  if (first < 0) first = n - 1
  let last = n - 1
  if (!byHand) {
    last = first
    for (let i = n - 1; i >= first; i--) {
      if (usable[i]) {
        last = i
        break
      }
    }
  }
  if (last - first + 1 < MIN_FRAMES) return take
  const cut = <T>(list: T[]) => list.slice(first, last + 1)
  return { vectors: cut(take.vectors), points: cut(take.points), face: cut(take.face), body: cut(take.body), times: cut(take.times) }
}

/** Clamps a handle move so the two handles stay at least 4 frames apart. */
export function moveHandle(which: 'begin' | 'end', frame: number, begin: number, end: number, n: number): { begin: number; end: number } {
  const f = Math.max(0, Math.min(n - 1, frame))
  if (which === 'begin') return { begin: Math.max(0, Math.min(f, end - MIN_HANDLE_GAP)), end }
  return { begin, end: Math.min(n - 1, Math.max(f, begin + MIN_HANDLE_GAP)) }
}

/** A press on the bar outside both handles moves the nearer handle there. */
export function nearerHandle(frame: number, begin: number, end: number): 'begin' | 'end' {
  return Math.abs(frame - begin) <= Math.abs(frame - end) ? 'begin' : 'end'
}

/** The frames of a reviewed take that go into the sample, thinned to the 100 ms time base. */
export function chosenFrames(take: Take, begin: number, end: number): { frames: number[]; timeBased: boolean } {
  const n = take.vectors.length
  if (n === 0) return { frames: [], timeBased: false }
  const b = Math.max(0, Math.min(n - 1, begin))
  const e = Math.max(b, Math.min(n - 1, end))
  const timeBased = take.times.length === n
  const picked = timeBased ? sampleTimes(take.times.slice(b, e + 1)) : Array.from({ length: e - b + 1 }, (_, i) => i)
  return { frames: picked.slice(0, MAX_SAMPLE_FRAMES).map((i) => i + b), timeBased }
}

/** Mean time between the chosen frames of a take in ms; 0 with fewer than two or without times. */
export function meanChosenGap(take: Take, begin: number, end: number): number {
  const { frames, timeBased } = chosenFrames(take, begin, end)
  if (!timeBased || frames.length < 2) return 0
  return (take.times[frames[frames.length - 1]] - take.times[frames[0]]) / (frames.length - 1)
}

/** The take's chosen frames lie too far apart to be stored on the time base. */
export function tooFewFramesPerSecond(take: Take, begin: number, end: number): boolean {
  return meanChosenGap(take, begin, end) > MAX_MEAN_FRAME_GAP_MS
}

/** The sample of an accepted take. `withBody` says body capture is on for this volunteer. */
export function buildSample(label: string, take: Take, begin: number, end: number, withBody: boolean): Sample {
  const { frames, timeBased } = chosenFrames(take, begin, end)
  const sample: Sample = { label, seq: frames.map((i) => take.vectors[i].map(round3)) }
  if (take.points.length === take.vectors.length && take.points.length > 0) {
    sample.raw = frames.map((i) => take.points[i].map((hand) => hand.flatMap((p) => [round3(p.x), round3(p.y)])))
  }
  if (timeBased) sample.tijdbasis = 100
  if (withBody && take.body.length === take.vectors.length) {
    const bodies = frames.map((i) => take.body[i] ?? null)
    if (bodyCaptureUsable(bodies)) sample.lichaam = bodies
  }
  return sample
}

/**
 * The review's body line: how many of the chosen frames have usable shoulders and face points,
 * and whether the body data goes along, by the same rule `buildSample` applies.
 */
export function bodyLineText(take: Take, begin: number, end: number): string {
  const { frames } = chosenFrames(take, begin, end)
  const captures = take.body.length === take.vectors.length ? frames.map((i) => take.body[i] ?? null) : []
  const r = captures.filter((c) => bodyFrameUsable(c)).length
  const g = captures.filter((c) => Array.isArray(c?.g) && c.g.length > 0).length
  const base = `130 punten: schouders in ${r} en gezicht in ${g} van de ${frames.length} beeldjes`
  return bodyCaptureUsable(captures)
    ? `${base} — wordt meegestuurd`
    : `${base} — te weinig: deze opname gaat mee zónder de 130 punten. Zorg dat je schouders en gezicht in beeld zijn`
}

/**
 * One detection step during capture: label, order, smooth and encode the hands. Returns the
 * take entries, or null when no vector results (the frame is dropped).
 */
export function captureFrame(
  matcher: HandLabelMatcher,
  smoother: OneEuroSmoother,
  hands: readonly Hand[],
  handedness: readonly (Handedness | string)[],
  nowMs: number,
): { vector: number[]; points: { x: number; y: number }[][] } | null {
  if (hands.length === 0) return null
  const labels = matcher.label(hands, handedness)
  const ordered = orderLeftFirst(hands, labels)
  const smoothed = smoother.apply(ordered.hands, ordered.labels, nowMs)
  const vector = twoHandVector126(smoothed, ordered.labels)
  if (!vector) return null
  return { vector, points: smoothed.map((hand) => hand.map((p) => ({ x: p.x, y: p.y }))) }
}
