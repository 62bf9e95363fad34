/*
 * Checks the texts and markup the scoreboard helpers make from a board in memory; there is no DOM,
 * so list markup is examined as a string. One builder makes an empty board that a case overrides
 * in part, the other a row. A row's two counts differ on purpose, so the printed number reveals
 * which field a period reads.
 */
import { describe, expect, it } from 'vitest'
import type { Scoreboard } from './publicApi'
import { escapeHtml, initialPeriod, listHtml, monthName, streakTitle, subLine } from './scoreboard'

const board = (over: Partial<Scoreboard> = {}): Scoreboard => ({ maand: '2026-08', totaal_opnames: 0, deelnemers: 0, deze_maand: [], aller_tijden: [], ...over })
/**
 * 1200 prints as 1.200 under all time and 3 as 3 under this month.
 */
const row = (naam: string, reeks = 0, extra = {}) => ({ naam, opnames: 1200, deze_maand: 3, reeks, ...extra })

describe('scoreboard', () => {
  // Month 13 fits the digit pattern and is refused by the range check; a single-digit month is
  // accepted.
  it.each([
    ['2026-08', 'augustus 2026'],
    ['2027-1', 'januari 2027'],
    ['2026-13', ''],
    ['', ''],
  ])('month %j → %j', (m, want) => expect(monthName(m)).toBe(want))

  // An unreadable month leaves the fixed prefix with its trailing space.
  it.each([
    [board(), 'maand', 'Top 10 van augustus 2026'],
    [board({ maand: 'rommel' }), 'maand', 'Top 10 van '],
    [board(), 'altijd', 'Top 10 sinds het begin'],
    [board({ totaal_opnames: 12345, deelnemers: 1 }), 'altijd', 'Top 10 sinds het begin · 12.345 opnames van 1 persoon'],
    [board({ totaal_opnames: 8, deelnemers: 3 }), 'altijd', 'Top 10 sinds het begin · 8 opnames van 3 mensen'],
  ] as const)('sub-line %#', (b, period, want) => expect(subLine(b, period)).toBe(want))

  it('opens on all time when this month has nobody yet', () => {
    expect(initialPeriod(board({ aller_tijden: [row('An')] }))).toBe('altijd')
    expect(initialPeriod(board({ deze_maand: [row('An')] }))).toBe('maand')
  })

  it.each([
    ['maand', 'Deze maand nog niemand. Jij kunt de eerste zijn.'],
    ['altijd', 'Nog geen opnames. De eerste naam die hier komt te staan, kan die van jou zijn.'],
  ] as const)('an empty %s list has one calm line', (period, text) => {
    expect(listHtml(board(), period)).toBe(`<li class="hp-score__empty">${text}</li>`)
  })

  it.each(['maand', 'altijd'] as const)('numbers the %s list from 1 in the order received', (period) => {
    // Out of alphabetical order and with equal counts, so sorting by name inside listHtml would
    // show.
    const rows = [row('Cor'), row('An'), row('Bo')]
    const html = listHtml(board({ deze_maand: rows, aller_tijden: rows }), period)
    // Captures place and name from adjoining spans, which ties each number to its own row.
    const lines = [...html.matchAll(/hp-score__place">(\d+)<\/span><span class="hp-score__who"><span class="hp-score__name">(\w+)/g)]
    expect(lines.map((m) => [m[1], m[2]])).toEqual([
      ['1', 'Cor'],
      ['2', 'An'],
      ['3', 'Bo'],
    ])
  })

  it('names and addresses are text, never markup', () => {
    const html = listHtml(board({ aller_tijden: [row('<img src=x onerror=alert(1)>', 0, { email: '"a"&\'b\'@x' })] }), 'altijd')
    expect(html).not.toContain('<img')
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;')
    expect(html).toContain('&#34;a&#34;&#38;&#39;b&#39;@x')
    expect(escapeHtml(`&<>"'`)).toBe('&#38;&#60;&#62;&#34;&#39;')
  })

  it('counts the period in Dutch form and caps the flame at level 5', () => {
    // A streak of 9 gets flame level 5 but keeps 9 in its title; Cor has 0 and gets no flame, so
    // two flames remain.
    const b = board({ deze_maand: [row('An', 9), row('Bo', 1), row('Cor')] })
    const month = listHtml(b, 'maand')
    expect(month).toContain('hp-flame--5" title="9 dagen op rij"')
    expect(month).toContain('hp-flame--1" title="1 dag op rij"')
    expect(month.match(/hp-flame--/g)).toHaveLength(2)
    expect(month).toContain('3 opnames')
    expect(listHtml(board({ aller_tijden: b.deze_maand }), 'altijd')).toContain('1.200 opnames')
    expect(streakTitle(2)).toBe('2 dagen op rij')
  })
})
