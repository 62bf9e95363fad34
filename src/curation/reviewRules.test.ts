/*
 * Checks the review queue's pure functions with small tables of input and expected result. The
 * first groups cover the gesture list and the tally after each write, starting from one shared
 * tally that the functions copy instead of changing. The next cover card order, key meanings,
 * focus moves and undo. The last covers the older samples, where a count stands for recordings, so
 * deleting a sample does not necessarily lower it.
 */
import { describe, expect, it } from 'vitest'
import {
  afterBulkApproval,
  afterDelete,
  afterSampleDelete,
  afterStatusChange,
  cardKey,
  confidenceText,
  decisionText,
  gridStep,
  listStep,
  undoStatus,
  nextFocus,
  pendingTotal,
  recordingEntries,
  sampleEntries,
  splitKey,
  visibleRows,
} from './reviewRules'

import type { CustomGestureSample } from './customGestureStore'

/**
 * HUIS and BOOT have equal counts, so only their order here decides which is listed first. One
 * label holds colons itself, and the pending counts add up to 10.
 */
const tally = {
  'words:HUIS': { wachtrij: 2, totaal: 5 },
  'words:TIJD: 12:00': { wachtrij: 4, totaal: 4 },
  'letters:A': { wachtrij: 2, totaal: 9 },
  'letters:B': { wachtrij: 0, totaal: 3 },
  'words:BOOT': { wachtrij: 2, totaal: 5 },
}

describe('gesture list', () => {
  // The search runs on the whole lower-cased key, kind and colon included, which is why "S:h"
  // finds words:HUIS across the colon.
  it.each([
    ['', ['words:TIJD: 12:00', 'letters:A', 'words:HUIS', 'words:BOOT', 'letters:B']],
    ['letters', ['letters:A', 'letters:B']],
    ['12:0', ['words:TIJD: 12:00']],
    ['S:h', ['words:HUIS']],
    ['zzz', []],
  ])('search %j lists %j, most pending then most recordings, ties in tally order', (search, keys) => {
    expect(recordingEntries(tally, search).map((e) => e.key)).toEqual(keys)
  })

  it.each([
    ['words:TIJD: 12:00', 'words', 'TIJD: 12:00'],
    ['letters:A', 'letters', 'A'],
    ['words:', 'words', ''],
  ])('splits %j at the first colon only', (key, kind, label) => {
    expect(splitKey(key)).toEqual({ kind, label })
  })

  // Names differing only in case stay separate entries, and equal counts keep their insertion
  // order, although the search itself ignores case.
  it('sorts the older samples by count and sums the pending counts', () => {
    expect(sampleEntries({ zwaai: 2, duim: 5, Zwaai: 2 }, '').map((e) => e.key)).toEqual(['duim', 'zwaai', 'Zwaai'])
    expect(sampleEntries({ zwaai: 2, duim: 5 }, 'ZW').map((e) => e.key)).toEqual(['zwaai'])
    expect(pendingTotal(tally)).toBe(10)
  })
})

describe('pending counts after writes', () => {
  // HUIS starts with 2 pending. Leaving wachtrij takes one off and entering it adds one; a null
  // status counts as not pending, so approving such a row leaves 2. The total never moves.
  it.each([
    ['wachtrij', 'goedgekeurd', 1],
    ['wachtrij', 'afgekeurd', 1],
    ['goedgekeurd', 'afgekeurd', 2],
    ['afgekeurd', 'wachtrij', 3],
    [null, 'goedgekeurd', 2],
  ] as const)('one row from %s to %s leaves %i pending', (from, to, left) => {
    expect(afterStatusChange(tally, 'words:HUIS', from, to)['words:HUIS']).toEqual({ wachtrij: left, totaal: 5 })
  })

  // The backend may report more changed rows than the tally knew of: 2 - 5 is held at 0.
  it.each([
    [2, 0],
    [1, 1],
    [5, 0],
  ])('a bulk approval the backend did for %i rows leaves %i pending', (changed, left) => {
    expect(afterBulkApproval(tally, 'words:HUIS', changed)['words:HUIS'].wachtrij).toBe(left)
  })

  it('a delete lowers the total, and the pending count only for a pending row', () => {
    expect(afterDelete(tally, 'words:HUIS', 'afgekeurd')['words:HUIS']).toEqual({ wachtrij: 2, totaal: 4 })
    expect(afterDelete(tally, 'words:HUIS', 'wachtrij')['words:HUIS']).toEqual({ wachtrij: 1, totaal: 4 })
    // An unknown key returns the very same object, hence toBe instead of toEqual.
    expect(afterDelete(tally, 'words:ONBEKEND', 'wachtrij')).toBe(tally)
  })
})

describe('cards', () => {
  const rows = [
    { id: 1, status: 'wachtrij' as const, zekerheid: 0.9 },
    { id: 2, status: 'afgekeurd' as const, zekerheid: null },
    { id: 3, status: 'wachtrij' as const, zekerheid: 0.2 },
    { id: 4, status: 'goedgekeurd' as const, zekerheid: 0.2 },
    { id: 5, status: 'wachtrij' as const },
  ]
  // Rows 3 and 4 tie at 0.2 and keep load order. Rows 2 and 5 have no confidence and count as
  // Infinity; their difference is NaN, which sort treats as equal, so they also keep load order at
  // the end.
  it.each([
    ['alles', false, [1, 2, 3, 4, 5]],
    ['wachtrij', false, [1, 3, 5]],
    ['alles', true, [3, 4, 1, 2, 5]],
    ['wachtrij', true, [3, 1, 5]],
  ] as const)('filter %s, doubtful first %s', (filter, doubtful, ids) => {
    expect(visibleRows(rows, filter, doubtful).map((r) => r.id)).toEqual(ids)
  })

  // A confidence of 0 is a real value and must be shown, so a plain truthiness test would break
  // this. Text such as '0.5' is not converted.
  it.each([
    [0.874, ' · model 87%'],
    [0, ' · model 0%'],
    [null, ''],
    ['0.5', ''],
  ])('confidence %j reads %j', (z, text) => {
    expect(confidenceText(z)).toBe(text)
  })

  it.each([
    ['g', 'approve'],
    ['A', 'reject'],
    ['h', 'restore'],
    ['z', 'undo'],
    ['ArrowRight', 'right'],
    ['ArrowUp', 'up'],
    ['End', 'last'],
    ['x', null],
  ])('key %s means %s', (key, action) => {
    expect(cardKey(key)).toBe(action)
  })

  // The search runs from the card after the decided one to the end, then wraps to the cards before
  // it. With nothing pending it takes the next card, or stays on the last.
  it.each([
    [['wachtrij', 'goedgekeurd', 'wachtrij'], 0, 2],
    [['goedgekeurd', 'goedgekeurd', 'goedgekeurd'], 0, 1],
    [['wachtrij', 'goedgekeurd', 'afgekeurd'], 2, 0],
    [['goedgekeurd', 'afgekeurd'], 1, 1],
  ] as const)('after deciding on card %#, the focus goes to the next pending one', (statuses, from, to) => {
    expect(nextFocus(statuses, from)).toBe(to)
  })

  // 7 cards, 3 columns:  0 1 2 / 3 4 5 / 6
  it.each([
    [4, 'left', 3],
    [3, 'left', 2],
    [0, 'left', 0],
    [2, 'right', 3],
    [6, 'right', 6],
    [4, 'up', 1],
    [1, 'up', 1],
    [1, 'down', 4],
    [4, 'down', 4],
    [3, 'down', 6],
    [5, 'first', 0],
    [1, 'last', 6],
  ] as const)('in a grid of 7 by 3, card %i moves %s to %i', (from, move, to) => {
    // Left and right cross row ends, as from 3 to 2. Down from 4 would land on 7, past last card
    // 6, so it stays put, while 3 can reach 6.
    expect(gridStep(from, 7, 3, move)).toBe(to)
  })

  it.each([
    [0, 'ArrowDown', 1],
    [4, 'ArrowDown', 4],
    [0, 'ArrowUp', 0],
    [3, 'Home', 0],
    [1, 'End', 4],
    [2, 'Enter', null],
  ] as const)('in a list of 5, entry %i with %s goes to %s', (from, key, to) => {
    expect(listStep(from, 5, key)).toBe(to)
  })

  // Undo normally returns the earlier status, with wachtrij standing in for null.
  it.each([
    ['wachtrij', 'goedgekeurd', 'wachtrij', 'Goedgekeurd'],
    ['wachtrij', 'afgekeurd', 'wachtrij', 'Afgekeurd'],
    // never straight from rejected to approved
    ['goedgekeurd', 'afgekeurd', 'wachtrij', 'Afgekeurd'],
    ['afgekeurd', 'wachtrij', 'afgekeurd', 'Hersteld'],
    [null, 'goedgekeurd', 'wachtrij', 'Goedgekeurd'],
  ] as const)('%s → %s is undone to %s, noticed as "%s"', (from, to, back, text) => {
    expect(undoStatus(from, to)).toBe(back)
    expect(decisionText(from, to)).toBe(text)
  })
})

describe('deleting a sample of the older tables', () => {
  const sample = (id: number, over: Partial<CustomGestureSample>): CustomGestureSample => ({
    id,
    gestureName: 'zwaai',
    landmarks: [],
    recorderName: null,
    userId: null,
    createdAt: '2026-06-01T12:00:01Z',
    source: 'gesture_samples',
    ...over,
  })
  const removed = sample(1, {})
  // The removed sample was made at 12:00:01. One from 12:00:08 belongs to the same recording and
  // keeps the count at 3; one from 12:00:11 does not, so it drops to 2. The source must match too,
  // even at the same moment.
  it.each([
    ['another sample of the same 10-second recording is left', [sample(2, { createdAt: '2026-06-01T12:00:08Z' })], 3],
    ['only a sample of a later recording is left', [sample(2, { createdAt: '2026-06-01T12:00:11Z' })], 2],
    ['the same moment is left only in the other table', [sample(2, { source: 'custom_gestures' })], 2],
    ['nothing is left', [], 2],
  ])('%s', (_, left, count) => {
    expect(afterSampleDelete({ zwaai: 3 }, removed, left).zwaai).toBe(count)
  })

  // The two samples are five minutes apart, so only their shared recordingId joins them; the count
  // falls to 0 once neither is left.
  it('counts samples with one recording_id as one recording', () => {
    const one = (id: number, createdAt: string) => sample(id, { source: 'custom_gestures', recordingId: 'opn-1', createdAt })
    expect(afterSampleDelete({ zwaai: 1 }, one(1, '2026-06-01T12:00:01Z'), [one(2, '2026-06-01T12:05:00Z')]).zwaai).toBe(1)
    expect(afterSampleDelete({ zwaai: 1 }, one(1, '2026-06-01T12:00:01Z'), []).zwaai).toBe(0)
  })
})
