// What is known about how a sign looks: hints from the label's own words, and per-label counts of
// the signals seen each time the label was accepted. Both weigh the recogniser's candidates
// (boost 0.6 … 1). Everything stays on the device.

import { deviceStore, removeKey, type KeyValueStore } from '../lib/storage'
import { getEntry, isJsonObject, readObject, setEntry, writeObject, type JsonObject } from './localStore'
import type { BodyZone, Direction, Handshape, MouthState, Signals, Speed } from './signSignals'

/**
 * All labels share this single key as one JSON object. Changing the string leaves previously saved
 * learning unread.
 */
export const LEARNING_KEY = 'kwinto_label_learning_v1'

/**
 * Maps a signal value to how often it was seen. A value without a key counts as zero.
 */
export type CountTable = Record<string, number>

/**
 * Counts for one label. The table totals need not equal n: an update adds one count per shape in
 * view, and nothing to the count table unless one or two hands were seen.
 */
export interface LearnedProfile {
  /**
   * Number of updates, reduced by halving once it reaches the limit. Below 3 the profile has no
   * influence on scoring.
   */
  n: number
  shape: CountTable
  direction: CountTable
  speed: CountTable
  count: CountTable
  /**
   * Absent until a body zone has been seen. Absent differs from empty: fitScore skips a missing
   * table, but an empty one would take part and earn half of its weight.
   */
  bodyZone?: CountTable
  mouthState?: CountTable
}

/**
 * A list means that any of its values is a match. A missing field means the label says nothing on
 * that point, so it adds no weight to the score.
 */
export interface LabelHints {
  direction?: Direction | Direction[]
  speed?: Speed
  count?: 1 | 2
  shape?: Handshape | Handshape[]
  bodyZone?: BodyZone | BodyZone[]
  mouth?: MouthState | MouthState[]
}

/**
 * Tells which evidence was available for the score: neither kind, label hints only, a learned
 * profile only, or both.
 */
export type RerankSource = 'geen' | 'heuristiek' | 'leren' | 'beide'

/**
 * Here confidence equals raw × boost, and raw keeps the recogniser's own value so the effect of
 * the boost stays visible.
 */
export interface RankedPrediction {
  label: string
  confidence: number
  raw: number
  boost: number
  source: RerankSource
}

// ---- label hints ----------------------------------------------------------------------------

type Rule<T> = { words?: string[]; substrings?: string[]; startsWithDigit?: boolean; hint: T }

/**
 * Order decides, as the first matching rule wins: a label with both LINKS and RECHTS gets
 * 'right-to-left'. In this and the other tables, words must be upper case and free of spaces and
 * hyphens, because labels are upper-cased and split on those characters before comparison.
 */
const DIRECTION_RULES: Rule<Direction | Direction[]>[] = [
  { words: ['OMHOOG', 'OPSTAAN', 'OPSTIJGEN', 'OPTILLEN', 'OPGAAN'], hint: 'bottom-to-top' },
  { words: ['OMLAAG', 'ZAKKEN', 'NEERZAKKEN', 'NEDERDALEN', 'VALLEN'], hint: 'top-to-bottom' },
  { words: ['LINKS'], hint: 'right-to-left' },
  { words: ['RECHTS'], hint: 'left-to-right' },
  { words: ['DRAAIEN', 'RONDDRAAIEN', 'ROEREN', 'KARAOKE'], hint: 'circular' },
  { words: ['SCHOMMELEN', 'WUIVEN', 'ZWAAIEN'], hint: ['left-to-right', 'right-to-left'] },
]

const SPEED_RULES: Rule<Speed>[] = [
  { words: ['SNEL', 'HAAST', 'OPSCHIETEN', 'RENNEN', 'BLIKSEM'], hint: 'fast' },
  { words: ['LANGZAAM', 'SLOOM', 'KALM', 'RUSTIG'], hint: 'slow' },
  { words: ['STIL', 'STILSTAAN', 'WACHTEN', 'STAAN', 'PAUZE'], hint: 'still' },
]

/**
 * The two-hand rule must stay first. '2 HANDEN' starts with a digit, so the one-hand rule would
 * claim it if the order were reversed.
 */
const COUNT_RULES: Rule<1 | 2>[] = [
  { substrings: ['2-HANDIG', 'TWEE HANDEN', '2 HANDEN'], hint: 2 },
  { substrings: ['1-HANDIG', 'EEN HAND', '1 HAND'], startsWithDigit: true, words: ['NUMMER', 'CIJFER', 'GETAL'], hint: 1 },
]

const SHAPE_RULES: Rule<Handshape | Handshape[]>[] = [
  { words: ['VUIST', 'STOMP', 'KLOPPEN', 'BONKEN'], hint: 'fist' },
  { words: ['WIJZEN', 'AANWIJZEN', 'AANTONEN', 'WIJSVINGER'], hint: 'point' },
  { words: ['DUIM', 'OK', 'OKE', 'OKAY', 'GOED'], hint: ['thumb', 'ok'] },
  { words: ['PEACE', 'VICTORY', 'TWEE'], hint: 'peace' },
  { words: ['KNIJPEN', 'GRIJPEN', 'OPPAKKEN', 'PAKKEN'], hint: ['pinch', 'fist'] },
  { words: ['OPEN', 'OPENMAKEN', 'PLAT'], hint: 'open' },
]

/**
 * A label gets the hint of one rule at most, so 'OOG MOND' yields eye or nose and not mouth.
 */
const BODY_ZONE_RULES: Rule<BodyZone | BodyZone[]>[] = [
  { words: ['HOOFD', 'HERSENEN', 'DENKEN', 'SLIM', 'VERSTANDIG', 'STOM'], hint: 'forehead' },
  { words: ['OOG', 'OGEN', 'KIJKEN', 'ZIEN', 'BLIND', 'BRIL', 'TRANEN', 'HUILEN'], hint: ['eye', 'nose'] },
  { words: ['MOND', 'ETEN', 'DRINKEN', 'PRATEN', 'SPREKEN', 'TAAL', 'LACHEN', 'KUSSEN', 'LIPPEN', 'TANDEN'], hint: 'mouth' },
  { words: ['NEUS', 'RUIKEN', 'SNUITEN'], hint: 'nose' },
  { words: ['HART', 'BORST', 'TROTS', 'LIEFDE', 'GEVOEL'], hint: 'chest' },
  { words: ['OOR', 'OREN', 'LUISTEREN', 'HOREN', 'DOOF', 'GEHOOR'], hint: ['eye', 'nose'] },
  { words: ['BUIK', 'MAAG', 'ZWANGER', 'HONGER'], hint: 'below-chest' },
]

/**
 * LACHEN also appears among the body zone words. The groups are matched separately, so that label
 * receives both hints.
 */
const MOUTH_RULES: Rule<MouthState | MouthState[]>[] = [
  { words: ['LACHEN', 'GLIMLACH', 'BLIJ', 'GRAPPIG', 'LEUK'], hint: 'slightly-open' },
  { words: ['SCHREEUWEN', 'ROEPEN', 'ZINGEN', 'WOW', 'AU', 'PIJN'], hint: 'open' },
]

/** Upper case, punctuation to spaces, single spaces, trimmed. */
export function normaliseLabel(label: string): string {
  // Punctuation becomes spaces before runs of spaces are collapsed, so 'JA, NEE' ends up with a
  // single space. Hyphens are kept because the count rules look for texts such as '1-HANDIG'.
  return label
    .toUpperCase()
    .replace(/[.,;:!?]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Returns the hint of the first rule that matches in any of three ways, or undefined. The tests
 * within a rule are alternatives; a rule does not need all of them.
 */
function firstMatch<T>(rules: Rule<T>[], normalised: string, words: Set<string>): T | undefined {
  for (const rule of rules) {
    // Substrings are searched in the whole label because they span a space or hyphen and could not
    // equal a single word.
    if (rule.substrings?.some((s) => normalised.includes(s))) return rule.hint
    if (rule.startsWithDigit && /^[0-9]/.test(normalised)) return rule.hint
    // A word must match in full, so HUISNUMMER does not trigger NUMMER.
    if (rule.words?.some((w) => words.has(w))) return rule.hint
  }
  return undefined
}

export function labelHints(label: string): LabelHints | null {
  const normalised = normaliseLabel(label)
  // Splitting on both space and hyphen makes OMHOOG-GAAN contain the word OMHOOG. The filter drops
  // the empty pieces that a text such as 'A - B' leaves behind.
  const words = new Set(normalised.split(/[ -]/).filter(Boolean))
  const hints: LabelHints = {}
  const direction = firstMatch(DIRECTION_RULES, normalised, words)
  const speed = firstMatch(SPEED_RULES, normalised, words)
  const count = firstMatch(COUNT_RULES, normalised, words)
  const shape = firstMatch(SHAPE_RULES, normalised, words)
  const bodyZone = firstMatch(BODY_ZONE_RULES, normalised, words)
  const mouth = firstMatch(MOUTH_RULES, normalised, words)
  if (direction !== undefined) hints.direction = direction
  if (speed !== undefined) hints.speed = speed
  if (count !== undefined) hints.count = count
  if (shape !== undefined) hints.shape = shape
  if (bodyZone !== undefined) hints.bodyZone = bodyZone
  if (mouth !== undefined) hints.mouth = mouth
  // Null rather than an empty object matters to fitScore: an empty object is truthy and would be
  // reported as heuristic evidence.
  return Object.keys(hints).length > 0 ? hints : null
}

// ---- learned profiles -----------------------------------------------------------------------

const HALVE_AT = 50

/**
 * Builds a fresh table holding only finite numbers; anything that is not an object gives an empty
 * table. The finite check matters even for parsed JSON, where a number such as 1e999 becomes
 * Infinity and would spoil the sums.
 */
function cleanTable(value: unknown): CountTable {
  const table: CountTable = {}
  if (!isJsonObject(value)) return table
  for (const [key, n] of Object.entries(value)) if (typeof n === 'number' && Number.isFinite(n)) setEntry(table, key, n)
  return table
}

/** A stored value as a profile (tables cleaned of anything that is not a count), or none. */
function asProfile(value: unknown): LearnedProfile | null {
  // Only n decides whether an entry is usable. Damaged or missing tables merely come back empty.
  if (!isJsonObject(value) || typeof value.n !== 'number' || !Number.isFinite(value.n)) return null
  const profile: LearnedProfile = {
    n: value.n,
    shape: cleanTable(value.shape),
    direction: cleanTable(value.direction),
    speed: cleanTable(value.speed),
    count: cleanTable(value.count),
  }
  // The optional tables are attached only when stored as objects, so fitScore can still tell
  // 'never seen' from 'seen'.
  if (isJsonObject(value.bodyZone)) profile.bodyZone = cleanTable(value.bodyZone)
  if (isJsonObject(value.mouthState)) profile.mouthState = cleanTable(value.mouthState)
  return profile
}

/** The whole learning store as stored (for the backup file). */
export function readLearning(store: KeyValueStore | null = deviceStore()): JsonObject {
  // Entries come back unchecked; the functions below pass each one through asProfile before
  // relying on it.
  return readObject(LEARNING_KEY, store)
}

function countOf(table: CountTable, key: string): number {
  const n = getEntry(table, key)
  return typeof n === 'number' ? n : 0
}

function bump(table: CountTable, key: string): void {
  setEntry(table, key, countOf(table, key) + 1)
}

function halve(table: CountTable): void {
  // Rounding down turns a count of 1 into 0 while its key stays in the table, so rare observations
  // fade out first.
  for (const key of Object.keys(table)) setEntry(table, key, Math.floor(countOf(table, key) / 2))
}

/**
 * Adds one observation by reading the whole store, changing one profile and writing everything
 * back. The label is used as key exactly as given, without normalising, so 'huis' and 'HUIS' have
 * separate profiles; rerank looks them up by the same exact text.
 */
export function learnLabel(label: string, signals: Signals, store: KeyValueStore | null = deviceStore()): void {
  if (!label || !label.trim()) return
  const all = readLearning(store)
  // An entry that fails validation is treated like an unknown label and starts again from zero.
  const profile = asProfile(getEntry(all, label)) ?? { n: 0, shape: {}, direction: {}, speed: {}, count: {} }
  // Halving before the new count is added makes recent observations weigh more than old ones. From
  // 50 the value drops to 25 and then becomes 26, so from there n moves between 26 and 50.
  if (profile.n >= HALVE_AT) {
    profile.n = Math.floor(profile.n / 2)
    halve(profile.shape)
    halve(profile.direction)
    halve(profile.speed)
    halve(profile.count)
  }
  profile.n += 1
  // Every listed shape counts, duplicates included: two open hands add 2 to 'open'.
  for (const shape of signals.shapes) bump(profile.shape, shape)
  bump(profile.direction, signals.movement.direction)
  bump(profile.speed, signals.movement.speed)
  // Other hand counts are left out because fitScore spreads this table over exactly two values.
  if (signals.count === 1 || signals.count === 2) bump(profile.count, String(signals.count))
  // The table is created on the first sighting, so a label never seen with a body zone keeps none.
  if (signals.bodyZone) bump((profile.bodyZone ??= {}), signals.bodyZone)
  if (signals.faceSignals) bump((profile.mouthState ??= {}), signals.faceSignals.mouthState)
  setEntry(all, label, profile)
  writeObject(LEARNING_KEY, all, store)
}

/**
 * Gives a newly built copy, so changing the result does not change what is stored.
 */
export function learnedProfile(label: string, store: KeyValueStore | null = deviceStore()): LearnedProfile | null {
  return asProfile(getEntry(readLearning(store), label))
}

export function learnedCount(store: KeyValueStore | null = deviceStore()): number {
  return Object.values(readLearning(store)).filter((v) => asProfile(v) !== null).length
}

export function forgetLearning(store: KeyValueStore | null = deviceStore()): void {
  removeKey(LEARNING_KEY, store)
}

/** Takes over every entry that is an object with a number `n`; returns how many. */
export function mergeLearning(incoming: unknown, store: KeyValueStore | null = deviceStore()): number {
  if (!isJsonObject(incoming)) return 0
  const all = readLearning(store)
  let taken = 0
  for (const [label, value] of Object.entries(incoming)) {
    // Validation happens per entry, so one malformed label does not block the others.
    const profile = asProfile(value)
    if (!profile) continue
    // Replaces the stored profile as a whole instead of adding counts, so merging the same data
    // twice has no further effect.
    setEntry(all, label, profile)
    taken++
  }
  // All accepted entries go out in one write, and an incoming object without usable entries leaves
  // the store untouched.
  if (taken > 0) writeObject(LEARNING_KEY, all, store)
  return taken
}

// ---- fit and re-ranking ---------------------------------------------------------------------

const asList = <T>(v: T | T[]): T[] => (Array.isArray(v) ? v : [v])

function sumOf(table: CountTable): number {
  let s = 0
  for (const n of Object.values(table)) s += n
  return s
}

/**
 * Scores how well the signals suit a label as earned weight M over possible weight W. A feature
 * that cannot be judged adds to neither, so missing information does not lower the score.
 */
export function fitScore(signals: Signals, hints: LabelHints | null, profile: LearnedProfile | null): { score: number; source: RerankSource } {
  // One or two updates say too little, so such a profile is handled as if it did not exist.
  const learned = profile && profile.n >= 3 ? profile : null
  if (!hints && !learned) return { score: 0.5, source: 'geen' }
  let W = 0
  let M = 0
  if (hints) {
    if (hints.count !== undefined) {
      W += 1
      if (hints.count === signals.count) M += 1
    }
    if (hints.shape !== undefined) {
      W += 1
      const wanted = asList(hints.shape)
      // One matching hand is enough; the other may have any shape.
      if (signals.shapes.some((s) => wanted.includes(s))) M += 1
    }
    if (hints.direction !== undefined) {
      W += 1
      if (asList(hints.direction).includes(signals.movement.direction)) M += 1
    }
    if (hints.speed !== undefined) {
      W += 1
      if (hints.speed === signals.movement.speed) M += 1
    }
    // The body zone weighs twice as much as any other hint, but only when a zone was detected.
    if (hints.bodyZone !== undefined && signals.bodyZone) {
      W += 2
      if (asList(hints.bodyZone).includes(signals.bodyZone)) M += 2
    }
    if (hints.mouth !== undefined && signals.faceSignals) {
      W += 1
      if (asList(hints.mouth).includes(signals.faceSignals.mouthState)) M += 1
    }
  }
  if (learned) {
    // Full marks when the value was seen at least twice as often as an even spread over K values.
    const feature = (table: CountTable, value: string, K: number, w: number) => {
      // Adding 1 to the count and K to the total keeps unseen values above zero and makes an empty
      // table yield 1/K. With circular seen 4 times and K = 7, circular gets 5/11 and any other
      // direction 1/11.
      const p = (countOf(table, value) + 1) / (sumOf(table) + K)
      W += w
      // An even spread gives p × K = 1 and thus half the weight. For the 1/11 case this is 7/11 ×
      // 0.5, about 0.32 of the weight; for 5/11 the product is about 1.59 and is capped at 1.
      M += w * Math.min(1, p * K * 0.5)
    }
    // Only the first shape is scored, although learning counts them all.
    if (signals.shapes.length > 0) feature(learned.shape, signals.shapes[0], 9, 0.5)
    feature(learned.direction, signals.movement.direction, 7, 0.5)
    feature(learned.speed, signals.movement.speed, 4, 0.5)
    if (signals.count === 1 || signals.count === 2) feature(learned.count, String(signals.count), 2, 0.5)
    if (signals.bodyZone && learned.bodyZone) feature(learned.bodyZone, signals.bodyZone, 9, 1)
    if (signals.faceSignals && learned.mouthState) feature(learned.mouthState, signals.faceSignals.mouthState, 3, 0.5)
  }
  // W stays 0 when the only hints concern a body zone or mouth that is not in view; the neutral
  // 0.5 then avoids dividing by zero.
  const score = W > 0 ? M / W : 0.5
  const source: RerankSource = hints && learned ? 'beide' : hints ? 'heuristiek' : 'leren'
  return { score, source }
}

/**
 * Returns a new list ordered by boosted confidence and leaves the input as it is. Ties keep their
 * incoming order because the sort is stable. The store is read once for all candidates.
 */
export function rerank(predictions: readonly { label: string; confidence: number }[], signals: Signals, store: KeyValueStore | null = deviceStore()): RankedPrediction[] {
  const all = readLearning(store)
  return predictions
    .map((p) => {
      const { score, source } = fitScore(signals, labelHints(p.label), asProfile(getEntry(all, p.label)))
      // A neutral score of 0.5 gives 0.8, so a candidate with nothing known loses ground to one
      // that fits and gains on one that does not.
      const boost = 0.6 + 0.4 * score
      return { label: p.label, confidence: p.confidence * boost, raw: p.confidence, boost, source }
    })
    .sort((a, b) => b.confidence - a.confidence)
}
