/*
 * Pins the pure overview functions to one small table of rows. That table goes through batches
 * into recorderSummaries, and through labelCounts into chips and vocabularyTotal, so the expected
 * numbers in both groups are counts over the same six rows. The text functions at the end get
 * their own inputs.
 */
import { describe, expect, it } from 'vitest'
import type { RecordingRowLight } from '../recording/recordingStore'
import { batchDeleteQuestion, batches, chips, chipTone, dateText, labelCounts, momentText, recorderSummaries, recordUrl, vocabularyTotal } from './managementRules'

let id = 0
const row = (kind: 'words' | 'letters', label: string, recorder: string | null, created_at: string, getraind = false): RecordingRowLight => ({
  id: ++id,
  kind,
  label,
  recorder,
  created_at,
  getraind,
  user_id: null,
})

/**
 * The row with an empty recorder also has an unreadable date, and the padded capital name must
 * still match a reference recorder after trimming and lower-casing.
 */
const rows = [
  row('words', 'HUIS', 'Eva', '2026-06-01T10:00:00Z', true),
  row('letters', 'A', 'Eva', '2026-06-03T10:00:00Z'),
  row('words', 'BOOT', 'Eva', '2026-05-30T10:00:00Z', true),
  row('words', 'ONBEKEND WOORD', 'Piet', '2026-06-02T10:00:00Z', true),
  row('words', 'HUIS', '', 'geen datum'),
  row('words', 'HUIS', '  JORREL ', '2026-04-01T10:00:00Z', true),
]

describe('batches and recorders', () => {
  it('makes one batch per kind and recorder, newest first, split by what is still unchecked', () => {
    const all = batches(rows)
    // Order follows the latest recording while `created` holds the earliest: the batch of 2 was
    // last active on 1 June, so it comes after 2 June although it shows 30 May.
    expect(all.map((b) => [b.key, b.samples, b.created, b.untrained])).toEqual([
      ['letters|Eva', 1, '2026-06-03T10:00:00Z', 1],
      ['words|Piet', 1, '2026-06-02T10:00:00Z', 0],
      ['words|Eva', 2, '2026-05-30T10:00:00Z', 0],
      ['words|  JORREL ', 1, '2026-04-01T10:00:00Z', 0],
      ['words|', 1, 'geen datum', 1],
    ])
    expect(all.at(-1)!.lastMs).toBe(0)
  })

  it('sums both kinds into one recorder summary and lists the reference recorder apart, online now', () => {
    // Months count from 0, so this is 1 July, later than every row; the reference recorder's
    // lastMs is raised to it.
    const opened = Date.UTC(2026, 6, 1)
    const { admin, others } = recorderSummaries(batches(rows), opened)
    // Sorted by name, not by activity; the 3 adds two word rows and one letter row.
    expect(others.map((s) => [s.name, s.samples, s.since])).toEqual([
      ['anoniem', 1, 'geen datum'],
      ['Eva', 3, '2026-05-30T10:00:00Z'],
      ['Piet', 1, '2026-06-02T10:00:00Z'],
    ])
    expect(admin).toEqual([{ name: '  JORREL ', samples: 1, since: '2026-04-01T10:00:00Z', lastMs: opened }])
  })
})

describe('chips', () => {
  const counts = labelCounts(rows)
  it('counts per kind; a label outside the vocabularies is on no chip and in no total', () => {
    expect(chips(['HUIS', 'BOOT', 'FIETS'], counts.words, false)).toEqual([
      { label: 'HUIS', count: 3 },
      { label: 'BOOT', count: 1 },
      { label: 'FIETS', count: 0 },
    ])
    // 3 + 1 + 0, although there are five word rows: the unknown label is left out.
    expect(vocabularyTotal(['HUIS', 'BOOT', 'FIETS'], counts.words)).toBe(4)
    expect(chips(['A'], counts.letters, false)).toEqual([{ label: 'A', count: 1 }])
  })

  it.each([
    [14, true, 'some'],
    [15, false, 'complete'],
    [0, true, 'none'],
  ] as const)('a word with %i recordings stays under the "below 15" filter: %s, tone %s', (n, stays, tone) => {
    const many = new Map([['HUIS', n]])
    expect(chips(['HUIS'], many, true).length === 1).toBe(stays)
    expect(chipTone(n)).toBe(tone)
  })
})

describe('texts', () => {
  it('builds the record address and the batch question', () => {
    // A comma inside a label becomes %2C, so the bare commas only separate labels.
    expect(recordUrl(['DANK JE WEL', 'A', 'X,Y'])).toBe('/opnemen?only=DANK%20JE%20WEL,A,X%2CY')
    expect(batchDeleteQuestion({ samples: 4, recorder: '', kind: 'letters' })).toBe('Alle 4 opnames van "anoniem" (alfabet/getallen) definitief verwijderen?')
    expect(batchDeleteQuestion({ samples: 1, recorder: 'Eva', kind: 'words' })).toBe('Alle 1 opnames van "Eva" (woorden) definitief verwijderen?')
  })

  // 0 counts as missing here and not as the first moment of 1970.
  it.each([null, undefined, '', 'onzin', 0])('an unreadable moment %j reads "-"', (v) => {
    expect(momentText(v)).toBe('-')
    expect(dateText(v)).toBe('-')
  })

  it('writes moments and dates in Dutch', () => {
    // a reading of the machine's own clock: the list shows the reviewer's local time
    expect(dateText(new Date(2026, 5, 3, 10, 0).toISOString())).toBe('3 jun 2026')
    // The pattern leaves the dot and comma after the month optional, since locale data differs in
    // them.
    expect(momentText(new Date(2026, 5, 3, 10, 5).toISOString())).toMatch(/^3 jun\.?,? 10:05$/)
  })
})
