/*
 * Pins the rules for following a training run and for the hints drawn from the newest one. A
 * follow record holds the start time and the number of finished rounds before it; later status
 * answers are compared with that number to tell whether the run ended. The hints compare the
 * newest run's age and recording total with the present. The time is passed in as a number, so age
 * limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { FOLLOW_KEY, hintsFor, newRecordingsText, progressPercent, readFollow, runEnd, runLoggedSince, type KeyValueStore, type TrainingRun } from './nightlyRules'

/**
 * The backing object is exposed beside the store methods so a test can see whether a key was
 * removed.
 */
function memory(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v
    },
    removeItem: (k) => {
      delete data[k]
    },
  }
}

const NOW = 10_000_000

describe('follow record', () => {
  // The age limit is inclusive: 3,600,000 ms is still usable, one more is not. A rondesVooraf of
  // null is a valid "unknown", while leaving the field out makes the record unusable.
  it.each([
    ['valid', JSON.stringify({ vanaf: NOW - 60_000, rondesVooraf: 3 }), { vanaf: NOW - 60_000, rondesVooraf: 3 }],
    ['exactly an hour old', JSON.stringify({ vanaf: NOW - 3_600_000, rondesVooraf: 0 }), { vanaf: NOW - 3_600_000, rondesVooraf: 0 }],
    ['older than an hour', JSON.stringify({ vanaf: NOW - 3_600_001, rondesVooraf: 0 }), null],
    ['without the count from before the start', JSON.stringify({ vanaf: NOW - 60_000, rondesVooraf: null }), { vanaf: NOW - 60_000, rondesVooraf: null }],
    ['not JSON', '{vanaf', null],
    ['a number missing', JSON.stringify({ vanaf: NOW }), null],
    ['a text instead of a number', JSON.stringify({ vanaf: String(NOW), rondesVooraf: 1 }), null],
    ['null', 'null', null],
  ])('%s', (_, raw, expected) => {
    const store = memory({ [FOLLOW_KEY]: raw })
    expect(readFollow(store, NOW)).toEqual(expected)
    // anything unusable is removed, a usable record stays
    expect(FOLLOW_KEY in store.data).toBe(expected !== null)
  })

  // Storage access can throw in a browser; reading must then act as if there were no record.
  it('copes with a store that throws', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: () => {},
      removeItem: () => {},
    }
    expect(readFollow(broken, NOW)).toBeNull()
  })
})

describe('end of a followed run', () => {
  const follow = { vanaf: 0, rondesVooraf: 2 }
  // With 2 rounds beforehand, a count of 3 means finished, and that outranks any error text. An
  // error counts as a failure only when the server is idle and the count has not grown; null means
  // there is no verdict yet.
  it.each([
    ['counter grew', { bezig: false, rondes_klaar: 3, laatste_fout: '' }, { kind: 'finished' }],
    ['counter grew even with an old error text', { bezig: false, rondes_klaar: 3, laatste_fout: 'oud' }, { kind: 'finished' }],
    ['failed', { bezig: false, rondes_klaar: 2, laatste_fout: 'geen opnames' }, { kind: 'failed', fout: 'geen opnames' }],
    ['still busy', { bezig: true, rondes_klaar: 2, laatste_fout: '' }, null],
    ['busy with an error of an earlier run', { bezig: true, rondes_klaar: 2, laatste_fout: 'oud' }, null],
    ['idle without news', { bezig: false, rondes_klaar: 2, laatste_fout: '' }, null],
  ])('%s', (_, status, expected) => {
    expect(runEnd(status, follow)).toEqual(expected)
  })

  // Without a starting count, even 9 finished rounds prove nothing about this run.
  it('never ends by the counter while the count from before the start is unknown', () => {
    expect(runEnd({ bezig: false, rondes_klaar: 9, laatste_fout: '' }, { vanaf: 0, rondesVooraf: null })).toBeNull()
  })

  it.each([
    ['a run started after the start', ['2026-09-24T10:00:01Z', '2026-09-23T02:00:00Z'], 1],
    ['only older runs', ['2026-09-24T09:59:59Z', '2026-09-23T02:00:00Z'], undefined],
    ['a run without a start time', [null], undefined],
  ])('a logged run since the start: %s', (_, starts, id) => {
    // Ids follow the position in the list, so an expected id of 1 is the first row. The cast is
    // needed because only these two fields are filled.
    const rows = starts.map((gestart_op, i) => ({ id: i + 1, gestart_op }) as TrainingRun)
    expect(runLoggedSince(rows, Date.parse('2026-09-24T10:00:00Z'))?.id).toBe(id)
  })
})

/**
 * By default a successful run that started an hour before NOW with 150 recordings, so each case
 * overrides just the field it is about.
 */
const run = (over: Partial<TrainingRun>): TrainingRun => ({
  id: 1,
  gestart_op: new Date(NOW - 3_600_000).toISOString(),
  klaar_op: null,
  gelukt: true,
  duur_seconden: 60,
  woorden_gebaren: 10,
  woorden_opnames: 100,
  letters_gebaren: 5,
  letters_opnames: 50,
  opnames_totaal: 150,
  fout: null,
  samenvatting: null,
  ...over,
})
/**
 * Larger values land before 1970, since NOW is under three hours after the epoch; ISO strings
 * handle that.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString()

describe('hints from the newest run', () => {
  // nieuw is the present total minus the run's total: 160 - 150 = 10, 150 - 200 = -50, and null if
  // either is unknown. Being stale takes more than 36 hours and a difference that is not known to
  // be 0, so an unknown difference still counts.
  it.each([
    ['new recordings, recent', run({}), 160, { nieuw: 10, stale: false }],
    ['removed recordings', run({ opnames_totaal: 200 }), 150, { nieuw: -50, stale: false }],
    ['stale with new recordings', run({ gestart_op: hoursAgo(37) }), 151, { nieuw: 1, stale: true }],
    ['old but nothing new is not stale', run({ gestart_op: hoursAgo(48) }), 150, { nieuw: 0, stale: false }],
    ['stale with unknown total', run({ gestart_op: hoursAgo(40) }), null, { nieuw: null, stale: true }],
    ['stale with unknown run total', run({ gestart_op: hoursAgo(40), opnames_totaal: null }), 150, { nieuw: null, stale: true }],
    ['exactly 36 hours is not stale yet', run({ gestart_op: hoursAgo(36) }), null, { nieuw: null, stale: false }],
  ])('%s', (_, latest, total, expected) => {
    expect(hintsFor(latest, total, NOW)).toMatchObject(expected)
  })

  it('gives nothing without runs', () => {
    expect(hintsFor(undefined, 5, NOW)).toBeNull()
  })

  // One and several recordings need different Dutch verbs and pronouns, and a negative difference
  // is worded without its number.
  it.each([
    [1, 'Er is 1 opname bijgekomen sinds die training. Die gaat vannacht mee.'],
    [7, 'Er zijn 7 opnames bijgekomen sinds die training. Die gaan vannacht mee.'],
    [-2, 'Er zijn opnames weggehaald sinds de laatste training; vannacht wordt er opnieuw getraind.'],
    [0, 'Er zijn geen nieuwe opnames sinds de laatste training, dus vannacht wordt er normaal gesproken niet getraind.'],
  ])('difference %s', (d, expected) => {
    const t = newRecordingsText(d)
    // The result is either one text or three parts around a bold piece; joining the parts without
    // a separator also checks that they carry their own spaces.
    expect('text' in t ? t.text : t.before + t.bold + t.after).toBe(expected)
  })
})

describe('progress fill', () => {
  // A total of 0 gives null instead of dividing by zero, and 15 of 12 is capped at 100 rather than
  // reading 125.
  it.each([
    [{ gedaan: 3, totaal: 12 }, 25],
    [{ gedaan: 0, totaal: 0 }, null],
    [{ gedaan: 15, totaal: 12 }, 100],
    [null, null],
  ])('%j → %s', (p, expected) => {
    expect(progressPercent(p)).toBe(expected)
  })
})
