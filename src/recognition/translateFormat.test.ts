/*
 * Pins down the texts, sizes and orderings of the translate screen with tables of input and exact
 * output. Many rows sit at the edges: clamped sizes, empty input, rounding and speed boundaries.
 */
import { describe, expect, it } from 'vitest'
import { confidenceLine, letterSort, lookAlikeOf, speedName, statsLine, wordFontSize, wordSort } from './translateFormat'

describe('WordFontSize', () => {
  // The smaller of two fits is held between 26 and 56: 'DANK JE WEL' would give 73 from its 11
  // characters, thirty X's 14. An empty word counts as length 1, which avoids dividing by zero.
  it.each([
    ['DANK JE WEL', 56],
    ['X'.repeat(30), 26],
    ['HUIS', 56],
    // longest part 11: a ≈ 38.1; total 17: b ≈ 47.4
    ['GEBARENTAAL LEREN', 38],
    ['', 56],
  ])('%s → %i px', (word, px) => {
    expect(wordFontSize(word)).toBe(px)
  })
})

describe('LetterSort', () => {
  it.each([
    [
      ['A', '10', '7'],
      ['7', '10', 'A'],
    ],
    [
      ['Z', 'Ĳ', 'B', '0', '2'],
      ['0', '2', 'B', 'Ĳ', 'Z'],
    ],
    [[], []],
  ])('%j → %j', (input, out) => {
    expect(letterSort(input)).toEqual(out)
  })
  it('word order is plain character order', () => {
    // Capitals have lower character codes than small letters, so 'auto' lands after 'HUIS'.
    expect(wordSort(['auto', 'HUIS', 'AUTO', 'BANG'])).toEqual(['AUTO', 'BANG', 'HUIS', 'auto'])
  })
})

describe('look-alike pairs', () => {
  it.each([
    ['DAG', 'MAAND'],
    ['MAAND', 'DAG'],
    ['DANK JE WEL', 'VRAGEN'],
    ['TELEFOON', 'BELLEN'],
    ['HUIS', null],
  ])('%s ↔ %s', (a, b) => {
    expect(lookAlikeOf(a)).toBe(b)
  })
})

describe('settings panel texts', () => {
  it.each([
    [null, 'nog geen meting'],
    [{ ms: 12.6, perSec: 29.84, delegate: 'GPU' as const, kleinBeeld: false, elkNe: 1 }, '13 ms · 29,8/s · GPU · elk beeldje'],
    [{ ms: 40.2, perSec: 15, delegate: null, kleinBeeld: true, elkNe: 2 }, '40 ms · 15,0/s · ? · elk 2e beeldje'],
  ])('stats %j', (stats, line) => {
    expect(statsLine(stats)).toBe(line)
  })
  it.each([
    [0, 'Langzaam'],
    [29, 'Langzaam'],
    [30, 'Normaal'],
    [69, 'Normaal'],
    [70, 'Snel'],
  ])('speed %i is %s', (s, name) => expect(speedName(s)).toBe(name))
})

describe('confidence line', () => {
  // Non-finite values are dropped before sorting, as NaN has no order. Clamping comes last, so 1.2
  // shows as 100 %.
  it.each([
    [
      [
        { label: 'WIJ', confidence: 0.4 },
        { label: 'HALLO', confidence: 0.555 },
        { label: 'DAG', confidence: 0.05 },
      ],
      'HALLO 56 % · WIJ 40 %',
    ],
    [[{ label: 'WIJ', confidence: 1 }], 'WIJ 100 %'],
    [
      [
        { label: 'WIJ', confidence: Number.NaN },
        { label: 'DAG', confidence: 1.2 },
      ],
      'DAG 100 %',
    ],
    [[], ''],
  ])('%j → "%s"', (predictions, line) => expect(confidenceLine(predictions)).toBe(line))
})
