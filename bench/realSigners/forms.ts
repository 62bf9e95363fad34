// How a take is signed, coarsely: one hand or two, and which fingers stand stretched. The same
// label does not always mean the same sign between people (an "I love you" with every finger
// stretched looks like everyone else's hello), and no model can learn a form that nobody it was
// trained on made. These tags let the benchmark judge apart the takes whose form another person
// also made under that label.
import type { Frame } from '../../server/detection/features'
import type { LandmarkPoint } from '../../src/vision/types'

/** tip and knuckle of index, middle, ring and little finger */
const FINGERS: readonly (readonly [number, number, string])[] = [
  [8, 5, 'i'],
  [12, 9, 'm'],
  [16, 13, 'r'],
  [20, 17, 'p'],
]
/** tip against knuckle distance from the wrist: a bent finger stays below about 1.2, a stretched one reaches 1.5 and more */
const STRETCHED = 1.35

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : 0
}
const dist = (a: LandmarkPoint, b: LandmarkPoint) => Math.hypot(a.x - b.x, a.y - b.y)

/**
 * The form of a take: `1:` or `2:` (two hands in at least half the frames with a hand) and the
 * stretched fingers of the hand seen most (`imrp` an open hand, `i--p` index and little finger,
 * `----` a fist); `geen` without any hand.
 */
export function formOf(frames: readonly Frame[]): string {
  const withHands = frames.filter((f) => f.hands.length > 0)
  if (withHands.length === 0) return 'geen'
  const two = withHands.filter((f) => f.hands.length >= 2).length * 2 >= withHands.length
  const seen = { Left: 0, Right: 0 }
  for (const f of withHands) for (const h of f.handedness) seen[h]++
  const side = seen.Right >= seen.Left ? 'Right' : 'Left'
  const hands = withHands.flatMap((f) => f.hands.filter((_, k) => f.handedness[k] === side))
  const fingers = FINGERS.map(([tip, knuckle, name]) => {
    const ratio = median(hands.map((h) => dist(h[tip], h[0]) / (dist(h[knuckle], h[0]) || 1)))
    return ratio > STRETCHED ? name : '-'
  }).join('')
  return `${two ? 2 : 1}:${fingers}`
}

/**
 * Per label, per form, the people for whom it is their way of signing the label: at least half of
 * their takes of the label have it (a form someone made now and then does not teach a model).
 */
export function formMakers(takes: readonly { person: string; label: string; form: string }[]): Map<string, Set<string>> {
  const counts = new Map<string, number>()
  const totals = new Map<string, number>()
  for (const t of takes) {
    const key = `${t.label}|${t.form}|${t.person}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
    totals.set(`${t.label}|${t.person}`, (totals.get(`${t.label}|${t.person}`) ?? 0) + 1)
  }
  const makers = new Map<string, Set<string>>()
  for (const [key, n] of counts) {
    const [label, form, person] = key.split('|')
    if (2 * n < totals.get(`${label}|${person}`)!) continue
    const k = `${label}|${form}`
    if (!makers.has(k)) makers.set(k, new Set())
    makers.get(k)!.add(person)
  }
  return makers
}

/** Whether someone among `trainedOn` (other than the person) made this form under this label. */
export function formShared(makers: Map<string, Set<string>>, take: { person: string; label: string; form: string }, trainedOn: readonly string[]): boolean {
  const who = makers.get(`${take.label}|${take.form}`)
  return !!who && trainedOn.some((p) => p !== take.person && who.has(p))
}
