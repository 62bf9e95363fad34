/*
 * Pins the Dutch wording of moments, durations and cron patterns. The current time is passed in as
 * a fixed Amsterdam reading, so the results depend neither on the day nor on the time zone of the
 * machine running them.
 */
import { describe, expect, it } from 'vitest'
import { dutchMoment } from '../lib/dutchTime.testing'
import { durationText, elapsedText, historyMoment, relativeMoment, scheduleText } from './moments'

// Amsterdam clock readings: the wording follows the nightly schedule's clock, not the machine's zone
const at = (y: number, mo: number, d: number, h: number, mi: number) => dutchMoment(y, mo, d, h, mi).toISOString()
const NOW = dutchMoment(2026, 9, 24, 11, 0)

describe('relative moment', () => {
  // calendarDays gives 0 for the 24th, 1 for the 23rd and -1 for the 25th; other differences fall
  // through to the full date. Hours below 6 count as night, which changes the word for today and
  // tomorrow but not for yesterday.
  it.each([
    ['today before six', at(2026, 9, 24, 3, 10), 'vannacht om 03:10'],
    ['today after six', at(2026, 9, 24, 9, 5), 'vandaag om 09:05'],
    // last night's run and the one of the night before must not read alike
    ['yesterday before six', at(2026, 9, 23, 3, 10), 'gisteren om 03:10'],
    ['yesterday after six', at(2026, 9, 23, 14, 0), 'gisteren om 14:00'],
    ['yesterday at exactly six', at(2026, 9, 23, 6, 0), 'gisteren om 06:00'],
    ['two days ago', at(2026, 9, 22, 4, 12), '22 september om 04:12'],
    ['another month', at(2026, 3, 3, 23, 59), '3 maart om 23:59'],
    ['tomorrow before six (the next nightly run)', at(2026, 9, 25, 2, 0), 'vannacht om 02:00'],
    ['tomorrow after six', at(2026, 9, 25, 14, 0), 'morgen om 14:00'],
    ['empty', '', 'onbekend'],
    ['unreadable', 'gisteren', 'onbekend'],
  ])('%s', (_, value, expected) => {
    expect(relativeMoment(value, NOW)).toBe(expected)
  })

  it('counts calendar days, not 24-hour spans', () => {
    // Only 40 minutes apart, yet the dates differ by one day.
    expect(relativeMoment(at(2026, 9, 23, 23, 30), dutchMoment(2026, 9, 24, 0, 10))).toBe('gisteren om 23:30')
  })
})

describe('history moment', () => {
  // The two October instants are an hour apart, the first at UTC+2 and the second at UTC+1.
  it.each([
    [at(2026, 9, 3, 4, 12), '3 sep 04:12'],
    [at(2026, 3, 15, 22, 1), '15 mrt 22:01'],
    [at(2026, 10, 1, 0, 0), '1 okt 00:00'],
    // the night the clocks go back: 02:30 comes twice, both read 02:30
    ['2026-10-25T00:30:00Z', '25 okt 02:30'],
    ['2026-10-25T01:30:00Z', '25 okt 02:30'],
    [null, 'onbekend'],
  ])('%s → %s', (value, expected) => {
    expect(historyMoment(value)).toBe(expected)
  })
})

describe('durations', () => {
  // Minutes start at 90 seconds, where 1.5 rounds up to 2, so a singular minute is never needed;
  // 149 / 60 = 2.48 gives 2 and 150 / 60 = 2.5 gives 3.
  it.each([
    [1, '1 seconde'],
    [12, '12 seconden'],
    [89, '89 seconden'],
    [90, '2 minuten'],
    [149, '2 minuten'],
    [150, '3 minuten'],
    [1800, '30 minuten'],
    [null, ''],
  ])('%s s → %s', (seconds, expected) => {
    expect(durationText(seconds)).toBe(expected)
  })

  // Part seconds are dropped, a start later than now reads as zero, and minutes run past 59
  // because there is no hour part.
  it.each([
    [0, '0:00'],
    [5_999, '0:05'],
    [65_000, '1:05'],
    [-3000, '0:00'],
    [3_600_000, '60:00'],
  ])('elapsed %s ms → %s', (ms, expected) => {
    expect(elapsedText(1_000_000, 1_000_000 + ms)).toBe(expected)
  })
})

describe('schedule wording', () => {
  // The minute field comes before the hour. A weekday in the last field means the pattern is not
  // daily, so it is shown as it stands.
  it.each([
    ['0 2 * * *', 'elke nacht om 02:00'],
    ['30 14 * * *', 'elke dag om 14:30'],
    ['0 2 * * 1', 'volgens het rooster 0 2 * * 1'],
  ])('%s', (cron, expected) => {
    expect(scheduleText(cron)).toBe(expected)
  })
})
