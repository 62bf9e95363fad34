/*
 * Exercises the backup file in both directions: buildBackup turns the two stores into named JSON
 * text, and parseBackup turns such text back into stores. The fixtures below serve the writing
 * test and the round trip, so both work on the same data.
 */
import { describe, expect, it } from 'vitest'
import { backupFileName, buildBackup, parseBackup } from './correctionBackup'
import { failure } from '../lib/errors'

const corrections = {
  'HUIS|1:open:still': { correct: 'AUTO', count: 3 },
  'DAG|2:fist:circular': { correct: 'MAAND', count: 1 },
}
const learning = { HUIS: { n: 4, shape: { open: 4 }, direction: {}, speed: {}, count: {} } }

describe('backup file', () => {
  // Midnight at +02:00 is 22:00 UTC on the day before, so the second row must give 30 December
  // whatever time zone the machine runs in.
  it.each([
    ['2026-01-05T23:30:00Z', 'kwinto-correcties-2026-01-05.json'],
    ['2026-12-31T00:00:00+02:00', 'kwinto-correcties-2026-12-30.json'],
  ])('is named after the UTC date of %s', (at, name) => {
    expect(backupFileName(new Date(at))).toBe(name)
  })

  it('lists the corrections, the learned labels and both stores, two-space indented', () => {
    const file = buildBackup(corrections, learning, new Date('2026-03-01T10:00:00Z'))
    expect(file.text).toContain('\n  "exportDatum": "2026-03-01T10:00:00.000Z"')
    expect(JSON.parse(file.text)).toEqual({
      exportDatum: '2026-03-01T10:00:00.000Z',
      correcties: [
        { van: 'HUIS', signaal: '1:open:still', naar: 'AUTO', aantalKeer: 3 },
        { van: 'DAG', signaal: '2:fist:circular', naar: 'MAAND', aantalKeer: 1 },
      ],
      geleerdeLabels: ['HUIS'],
      _raw: { corrections, learning },
    })
  })

  it('reads back what it wrote', () => {
    const file = buildBackup(corrections, learning, new Date())
    // The stores come back through `_raw`; the readable list is ignored when the raw corrections
    // are an object.
    expect(parseBackup(file.text)).toEqual({ ok: true, value: { corrections, learning } })
  })

  it('rebuilds corrections from the list when the raw stores are missing', () => {
    // BANG has no `aantalKeer` and gets count 1, and KAPOT has no `naar` and is skipped. Learning
    // stays null because the list holds corrections only.
    const text = JSON.stringify({
      correcties: [{ van: 'HUIS', signaal: '1:open:still', naar: 'AUTO', aantalKeer: 2 }, { van: 'BANG', signaal: '1:fist:still', naar: 'ZUS' }, { van: 'KAPOT' }],
    })
    expect(parseBackup(text)).toEqual({
      ok: true,
      value: {
        corrections: {
          'HUIS|1:open:still': { correct: 'AUTO', count: 2 },
          'BANG|1:fist:still': { correct: 'ZUS', count: 1 },
        },
        learning: null,
      },
    })
  })

  // Only text that fails to parse is an error. An array parses but is not accepted as an object,
  // so it succeeds with both stores null.
  it.each([
    ['not JSON', '{nope', failure('invalid', 'Kon het back-upbestand niet lezen.')],
    ['JSON but no object', '[1,2]', { ok: true, value: { corrections: null, learning: null } }],
    ['an object without stores', '{"a":1}', { ok: true, value: { corrections: null, learning: null } }],
  ])('%s', (_n, text, out) => {
    expect(parseBackup(text)).toEqual(out)
  })
})
