/*
 * Checks how the words in a label and the stored counts of earlier signals turn into a boost for
 * recognition candidates. The cases build upward: word hints first, then counting, reading and
 * merging profiles in a key-value store, then the score of one label, and last the reordered list
 * that combines them. Store arguments are passed explicitly, so the default device store stays out
 * of play and stored counts do not leak from one test to the next. Many expected numbers are
 * worked out from the weights in the implementation, so a changed weight, class count or rule
 * order surfaces here as a different score.
 */
import { describe, expect, it } from 'vitest'
import { LEARNING_KEY, fitScore, forgetLearning, labelHints, learnLabel, learnedCount, learnedProfile, mergeLearning, rerank, type LearnedProfile } from './labelLearning'
import type { KeyValueStore } from '../lib/storage'
import { memoryStore } from '../recording/memoryStore.testing'
import { emptySignals, type Signals } from './signSignals'

/**
 * Throws on reading, writing and removing alike, so one store covers the failure path of each
 * operation.
 */
const brokenStore: KeyValueStore = {
  getItem: () => {
    throw new Error('geblokkeerd')
  },
  setItem: () => {
    throw new Error('vol')
  },
  removeItem: () => {
    throw new Error('geblokkeerd')
  },
}

/**
 * Builds signals from a baseline of one open, motionless hand. Direction and speed are lifted out
 * of the overrides because they live inside the nested movement object, which is written last and
 * therefore replaces any movement passed in.
 */
function sig(over: Partial<Signals> & { direction?: Signals['movement']['direction']; speed?: Signals['movement']['speed'] } = {}): Signals {
  const { direction = 'still', speed = 'still', ...rest } = over
  return { ...emptySignals(), count: 1, shapes: ['open'], ...rest, movement: { direction, speed, distance: 0, depth: 'none' } }
}

describe('labelHints', () => {
  // Each label doubles as the test name. '2 HANDEN KLAPPEN' also starts with a digit, yet gives 2
  // because the two-hand rule is tried first. 'TWEE HANDEN' yields a shape as well, since TWEE is
  // a word of its own in the shape rules.
  it.each([
    ['OMHOOG-GAAN', { direction: 'bottom-to-top' }], // hyphens split words
    ['RENNEN', { speed: 'fast' }],
    ['2 HANDEN KLAPPEN', { count: 2 }],
    ['7', { count: 1 }], // starts with a digit
    ['HUIS', null],
    ['lachen!', { bodyZone: 'mouth', mouth: 'slightly-open' }], // case and punctuation; groups independent
    ['ZWAAIEN', { direction: ['left-to-right', 'right-to-left'] }],
    ['TWEE HANDEN', { count: 2, shape: 'peace' }],
    ['1-handig zwaaien', { count: 1, direction: ['left-to-right', 'right-to-left'] }],
    ['HUISNUMMER', null], // word test: a part must equal the word
    ['WAT IS JE NUMMER?', { count: 1 }],
    ['SNELWEG', null],
    ['  OOR   pijn  ', { bodyZone: ['eye', 'nose'], mouth: 'open' }],
    ['LINKS RECHTS', { direction: 'right-to-left' }], // first rule of a group wins
    ['OK', { shape: ['thumb', 'ok'] }],
  ])('%s', (label, expected) => {
    // The whole object is compared, so a stray hint from another group fails the row too.
    expect(labelHints(label)).toEqual(expected)
  })
})

describe('learned profiles', () => {
  it('counts the signals of each accepted label', () => {
    const store = memoryStore()
    learnLabel('HUIS', sig({ count: 2, shapes: ['open', 'point'], direction: 'circular', speed: 'normal' }), store)
    learnLabel('HUIS', sig({ shapes: ['open'], bodyZone: 'chest', faceSignals: { mouthState: 'closed', eyebrowState: 'normal' } }), store)
    // The shape counts add up to 3 while n is 2, because the first update carried two shapes. The
    // body zone and mouth tables hold only what the second update saw, and the eyebrow state is
    // not recorded at all.
    expect(learnedProfile('HUIS', store)).toEqual({
      n: 2,
      shape: { open: 2, point: 1 },
      direction: { circular: 1, still: 1 },
      speed: { normal: 1, still: 1 },
      count: { 1: 1, 2: 1 },
      bodyZone: { chest: 1 },
      mouthState: { closed: 1 },
    })
    // Counts labels with a usable profile, not updates: two updates of HUIS make one.
    expect(learnedCount(store)).toBe(1)
  })

  it('does not count hands beyond two, and ignores an empty label', () => {
    const store = memoryStore()
    learnLabel('ZUS', sig({ count: 3 }), store)
    learnLabel('', sig(), store)
    learnLabel('   ', sig(), store)
    // Three hands still create a profile with its other tables filled; only the count table stays
    // empty.
    expect(learnedProfile('ZUS', store)?.count).toEqual({})
    expect(learnedCount(store)).toBe(1)
  })

  it('halves n and the counts (not body zone or mouth) once n reaches 50', () => {
    const store = memoryStore()
    const s = sig({ bodyZone: 'mouth', faceSignals: { mouthState: 'open', eyebrowState: 'normal' } })
    for (let i = 0; i < 50; i++) learnLabel('ETEN', s, store)
    // The limit is tested before the new update is added, so the fiftieth call still ends at 50
    // and only the next one halves.
    expect(learnedProfile('ETEN', store)?.n).toBe(50)
    learnLabel('ETEN', sig({ shapes: ['fist'] }), store)
    // Halving gives 25, then the new update adds one: n 26, still 26, fist 1. That last update has
    // no body zone or face, so those two tables stay at 50.
    expect(learnedProfile('ETEN', store)).toEqual({
      n: 26,
      shape: { open: 25, fist: 1 },
      direction: { still: 26 },
      speed: { still: 26 },
      count: { 1: 26 },
      bodyZone: { mouth: 50 },
      mouthState: { open: 50 },
    })
  })

  // Text that parses to something other than an object is dropped from the store, while text that
  // does not parse at all is left in place.
  it.each([
    ['an array, removed', '[]', true],
    ['a number, removed', '5', true],
    ['null, removed', 'null', true],
    ['unreadable text, kept', '{"HUIS":', false],
  ])('reads %s as empty', (_name, stored, removed) => {
    const store = memoryStore({ [LEARNING_KEY]: stored })
    expect(learnedCount(store)).toBe(0)
    expect(learnedProfile('HUIS', store)).toBeNull()
    // Removal is a side effect of the reads above, so this check has to come after them.
    expect(store.data.has(LEARNING_KEY)).toBe(!removed)
  })

  it('survives a store that refuses every access', () => {
    expect(() => learnLabel('HUIS', sig(), brokenStore)).not.toThrow()
    expect(learnedCount(brokenStore)).toBe(0)
    expect(() => forgetLearning(brokenStore)).not.toThrow()
    // The return value counts the entries accepted, not entries saved, hence 1 even though the
    // write fails.
    expect(mergeLearning({ HUIS: { n: 3 } }, brokenStore)).toBe(1)
  })

  it('works without any store', () => {
    // An explicit null matters here: a default parameter only replaces undefined, so leaving the
    // argument out would select the device store.
    expect(() => learnLabel('HUIS', sig(), null)).not.toThrow()
    expect(learnedCount(null)).toBe(0)
  })

  it('forgets by removing the key', () => {
    const store = memoryStore()
    learnLabel('HUIS', sig(), store)
    forgetLearning(store)
    expect(store.data.has(LEARNING_KEY)).toBe(false)
  })

  it('keeps a label such as __proto__ as data', () => {
    const store = memoryStore()
    learnLabel('__proto__', sig(), store)
    expect(learnedProfile('__proto__', store)?.n).toBe(1)
    const stored = JSON.parse(store.data.get(LEARNING_KEY)!)
    // Reading the own property descriptor avoids the inherited __proto__ accessor, which would
    // return an object even if the label had never been stored as a key.
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value.n).toBe(1)
    expect(learnedCount(store)).toBe(1)
  })

  it('merges the entries that are objects with a number n, replacing stored ones', () => {
    const store = memoryStore()
    learnLabel('HUIS', sig(), store)
    learnLabel('AUTO', sig(), store)
    // BANG is refused because its n is a string, REGEN because it is not an object. AUTO is absent
    // from the incoming data and must survive the merge.
    const taken = mergeLearning(
      {
        HUIS: { n: 7, shape: { fist: 7 }, direction: {}, speed: {}, count: {} },
        ZUS: { n: 2 },
        BANG: { n: '3' },
        REGEN: 'nat',
      },
      store,
    )
    expect(taken).toBe(2)
    // The incoming profile replaces the stored one, so n is 7 and not 1 + 7.
    expect(learnedProfile('HUIS', store)).toMatchObject({ n: 7, shape: { fist: 7 } })
    // Missing required tables come back empty, while the optional body zone and mouth tables stay
    // absent.
    expect(learnedProfile('ZUS', store)).toEqual({ n: 2, shape: {}, direction: {}, speed: {}, count: {} })
    expect(learnedProfile('AUTO', store)?.n).toBe(1)
    expect(learnedProfile('BANG', store)).toBeNull()
  })

  it.each([[null], [[{ n: 1 }]], ['tekst'], [4]])('merges nothing from %j', (incoming) => {
    const store = memoryStore()
    expect(mergeLearning(incoming, store)).toBe(0)
    // With no entry accepted, nothing is written, so the key does not even appear.
    expect(store.data.size).toBe(0)
  })
})

describe('fitScore', () => {
  // The default n of 4 lies above the minimum of 3 updates, so a profile counts unless a row
  // lowers n.
  const profile = (over: Partial<LearnedProfile>): LearnedProfile => ({
    n: 4,
    shape: {},
    direction: {},
    speed: {},
    count: {},
    ...over,
  })

  // Columns after the name are signals, hints, profile, expected score and source. A matching body
  // zone with a wrong speed gives 2 of 3 points, as the zone weighs double. A zone hint with no
  // zone in view adds no weight, which leaves the neutral 0.5 but still names the hints as source.
  it.each([
    ['no hints and no profile', sig(), null, null, 0.5, 'geen'],
    ['a profile of only 2 updates', sig(), null, profile({ n: 2 }), 0.5, 'geen'],
    ['a body-zone hint without a body zone in view', sig({ bodyZone: null }), { bodyZone: 'mouth' }, null, 0.5, 'heuristiek'],
    ['a body-zone hint that matches', sig({ bodyZone: 'mouth' }), { bodyZone: 'mouth', speed: 'fast' }, null, 2 / 3, 'heuristiek'],
    ['count and one of the shapes match', sig({ count: 2, shapes: ['open', 'fist'] }), { count: 2, shape: ['pinch', 'fist'] }, null, 1, 'heuristiek'],
    ['wrong direction and speed', sig({ direction: 'still' }), { direction: 'circular', speed: 'fast' }, null, 0, 'heuristiek'],
    ['a mouth hint with a face in view', sig({ faceSignals: { mouthState: 'open', eyebrowState: 'normal' } }), { mouth: ['slightly-open', 'open'] }, null, 1, 'heuristiek'],
    // direction: p = 5/11, × 7 × 0.5 ≈ 1.59 → the full 0.5; speed (empty table): p = 1/4 → 0.25 of 0.5
    ['a profile that saw this direction', sig({ count: 0, shapes: [], direction: 'circular', speed: 'normal' }), null, profile({ direction: { circular: 4 } }), 0.75, 'leren'],
    [
      'hints and profile together',
      sig({ count: 1, shapes: [], direction: 'circular', speed: 'normal' }),
      { count: 2 },
      profile({ direction: { circular: 4 }, count: { 1: 4 } }),
      // hint: W 1, M 0; direction 0.5/0.5; speed 0.25/0.5; count p = 5/6 → min(1, 0.83) × 0.5
      (0 + 0.5 + 0.25 + (5 / 6) * 0.5) / (1 + 0.5 + 0.5 + 0.5),
      'beide',
    ],
    [
      'a profile body zone weighs 1',
      sig({ shapes: [], count: 0, bodyZone: 'chest', direction: 'still', speed: 'still' }),
      null,
      profile({ direction: { still: 4 }, speed: { still: 4 }, bodyZone: { mouth: 4 } }),
      // direction and speed full (0.5 + 0.5); chest: p = 1/13 × 9 × 0.5 ≈ 0.346 of 1
      (0.5 + 0.5 + (1 / 13) * 4.5) / 2,
      'leren',
    ],
  ] as const)('%s', (_name, signals, hints, prof, score, source) => {
    // The cast is needed because 'as const' turns the hint arrays into readonly tuples, which the
    // mutable array types in LabelHints do not accept.
    const fit = fitScore(signals, hints as never, prof)
    expect(fit.source).toBe(source)
    expect(fit.score).toBeCloseTo(score, 10)
  })
})

describe('rerank', () => {
  it('boosts by 0.6 + 0.4 × score and orders by the new confidence', () => {
    const store = memoryStore()
    const ranked = rerank(
      [
        { label: 'RENNEN', confidence: 0.5 }, // hint fast, signals still: score 0
        { label: 'STILSTAAN', confidence: 0.45 }, // hint still: score 1
        { label: 'HUIS', confidence: 0.4 }, // nothing known: score 0.5
      ],
      sig({ speed: 'still' }),
      store,
    )
    // RENNEN falls from first to last: 0.5 × 0.6 = 0.3, against 0.45 × 1 for STILSTAAN and 0.4 ×
    // 0.8 = 0.32 for HUIS. Rounding to four decimals hides floating-point noise.
    expect(ranked.map((p) => [p.label, Number(p.confidence.toFixed(4)), p.raw, p.boost, p.source])).toEqual([
      ['STILSTAAN', 0.45, 0.45, 1, 'heuristiek'],
      ['HUIS', 0.32, 0.4, 0.8, 'geen'],
      ['RENNEN', 0.3, 0.5, 0.6, 'heuristiek'],
    ])
  })

  it('uses the learned profiles from the store', () => {
    const store = memoryStore()
    const circling = sig({ direction: 'circular', speed: 'normal' })
    // Three updates are the minimum; with two the profile would be ignored and the source would be
    // 'geen'.
    for (let i = 0; i < 3; i++) learnLabel('ZUS', circling, store)
    const [top] = rerank([{ label: 'ZUS', confidence: 0.5 }], circling, store)
    expect(top.source).toBe('leren')
    // shape, direction and speed full; one hand: p = 4/5 → 0.8 of 0.5; score 1.9 / 2
    expect(top.boost).toBeCloseTo(0.6 + 0.4 * 0.95, 10)
  })
})
