/*
 * Checks the contribution numbers in two layers. Streaks, badges and counts are computed from
 * hand-written times and a fixed `now`, so their outcome does not depend on the day the tests run.
 * The loading tests put a scripted client under the same computation and look at which calls go
 * out, in what order, and what is left when they fail. Those use the system clock, so they assert
 * only values that hold on any date, such as totals and the zero streak of an empty list.
 */
import { describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { fakeClient, json, pgError } from './fakeBackend.testing'
import { computeProgress, formatCount, loadProgress, nextBadge, streaks } from './progress'

// an Amsterdam wall-clock time in March before the clocks go forward (UTC+1)
const at = (day: string, time = '12:00') => new Date(`${day}T${time}:00+01:00`).toISOString()

// A streak survives until a whole day is missed: with the last day on 3 March it still counts 3 on
// the 4th (difference 1) and drops to 0 on the 5th (difference 2). The other rows cover unsorted
// days, a month boundary and the 29 March clock change, where a day lasts 23 hours but must still
// count as one.
describe('streaks', () => {
  it.each([
    { days: ['2026-03-01', '2026-03-02', '2026-03-03'], today: '2026-03-04', current: 3, longest: 3 },
    { days: ['2026-03-01', '2026-03-02', '2026-03-03'], today: '2026-03-05', current: 0, longest: 3 },
    { days: ['2026-03-01', '2026-03-02', '2026-03-03'], today: '2026-03-03', current: 3, longest: 3 },
    { days: ['2026-03-01', '2026-03-02', '2026-03-05', '2026-03-06', '2026-03-07'], today: '2026-03-07', current: 3, longest: 3 },
    { days: ['2026-03-07', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'], today: '2026-03-07', current: 1, longest: 4 },
    { days: ['2026-02-27', '2026-02-28', '2026-03-01'], today: '2026-03-01', current: 3, longest: 3 },
    { days: ['2026-03-28', '2026-03-29', '2026-03-30'], today: '2026-03-31', current: 3, longest: 3 },
    { days: [], today: '2026-03-31', current: 0, longest: 0 },
  ])('$days with today $today: current $current, longest $longest', ({ days, today, current, longest }) => {
    expect(streaks(days, today)).toEqual({ current, longest })
  })
})

describe('badges and counts', () => {
  it('keeps a streak badge after the streak breaks', () => {
    // Streak badges are measured against the longest run, not the current one, so the broken
    // streak on the 5th takes nothing away.
    const times = ['2026-03-01', '2026-03-02', '2026-03-03'].map((d) => at(d))
    const on4th = computeProgress('Jan', times, new Date('2026-03-04T10:00:00+01:00'))
    const on5th = computeProgress('Jan', times, new Date('2026-03-05T10:00:00+01:00'))
    expect(on4th.badges.find((b) => b.sleutel === 'reeks3')!.behaald).toBe(true)
    expect([on5th.reeks, on5th.langste_reeks]).toEqual([0, 3])
    expect(on5th.badges.find((b) => b.sleutel === 'reeks3')!.behaald).toBe(true)
    // Progress is rounded to three decimals: 3 / 7 = 0.42857… becomes 0.429.
    expect(on5th.badges.find((b) => b.sleutel === 'reeks7')!.voortgang).toBe(0.429)
  })

  it('gives seven recordings 70% towards Op dreef, named as the next badge', () => {
    // Seven recordings on one day raise the count but leave the streak at 1. At noon they earn
    // neither time-of-day badge, so `start` is the single badge earned and `tien` the first one
    // open.
    const times = Array.from({ length: 7 }, () => at('2026-03-04'))
    const stats = computeProgress('Jan', times, new Date('2026-03-04T18:00:00+01:00'))
    expect(stats.badges.find((b) => b.sleutel === 'tien')!.voortgang).toBe(0.7)
    expect(nextBadge(stats)).toMatchObject({ naam: 'Op dreef', voortgang: 0.7 })
    expect(stats).toMatchObject({ opnames: 7, vandaag: 7, deze_maand: 7, behaald: 1 })
    expect(stats.badges[0]).toMatchObject({ sleutel: 'start', behaald: true, uitleg: '1 opnames gemaakt' })
  })

  it.each([
    ['23:15', { laat: true, vroeg: false }],
    ['07:59', { laat: false, vroeg: true }],
    ['08:00', { laat: false, vroeg: false }],
    ['22:59', { laat: false, vroeg: false }],
  ])('a recording at %s earns %j', (time, earned) => {
    const stats = computeProgress('Jan', [at('2026-03-04', time)], new Date('2026-03-05T12:00:00+01:00'))
    // Picks out the two time-of-day badges by `soort`, so the comparison also fails if a third one
    // is added. The bounds are whole hours: 07:59 is hour 7 and early, 08:00 is not; 22:59 is hour
    // 22 and not yet late.
    const got = Object.fromEntries(stats.badges.filter((b) => b.soort === 'moment').map((b) => [b.sleutel, b.behaald]))
    expect(got).toEqual(earned)
  })

  it('drops invalid times and counts only this month and today', () => {
    // The unparsable text is dropped before counting. The February time still adds to the total of
    // 3 but falls outside the month of `now`, which leaves 2.
    const stats = computeProgress('Jan', ['geen tijd', at('2026-02-28'), at('2026-03-01'), at('2026-03-04')], new Date('2026-03-04T20:00:00+01:00'))
    expect(stats).toMatchObject({ opnames: 3, deze_maand: 2, vandaag: 1 })
  })

  // whatever zone the device is in, days and hours are Amsterdam's (the scoreboard counts there too)
  it.each([
    ['22:30 UTC in winter is 23:30 in Amsterdam', '2026-12-24T22:30:00Z', '2026-12-25T09:00:00Z', { laat: true, vroeg: false, reeks: 1, vandaag: 0 }],
    ['23:30 UTC in winter is 00:30 the next day', '2026-12-24T23:30:00Z', '2026-12-25T09:00:00Z', { laat: false, vroeg: true, reeks: 1, vandaag: 1 }],
    ['22:00 UTC on 30 June is midnight on 1 July', '2026-06-30T22:00:00Z', '2026-07-01T09:00:00Z', { laat: false, vroeg: true, reeks: 1, vandaag: 1 }],
    ['06:30 UTC in summer is 08:30', '2026-07-01T06:30:00Z', '2026-07-03T09:00:00Z', { laat: false, vroeg: false, reeks: 0, vandaag: 0 }],
  ])('counts in Amsterdam time: %s', (_what, time, now, want) => {
    // In the first row the recording falls on 24 December in Amsterdam and `now` on the 25th, so
    // the streak is still 1 while today's count is 0. Half an hour past midnight counts as early,
    // since hour 0 is below 8.
    const stats = computeProgress('Jan', [time], new Date(now))
    const moment = Object.fromEntries(stats.badges.filter((b) => b.soort === 'moment').map((b) => [b.sleutel, b.behaald]))
    expect({ ...moment, reeks: stats.reeks, vandaag: stats.vandaag }).toEqual(want)
  })

  it('groups digits the Dutch way', () => {
    expect(formatCount(12345)).toBe('12.345')
  })
})

describe('loading', () => {
  it('does not ask by name when the own call answers, even with an empty list', async () => {
    // An empty array is a valid answer, distinct from the null that stands for failure. It must
    // end the search after one request and still produce stats, with everything at zero.
    const { client, requests } = fakeClient(() => json([]))
    const stats = await loadProgress(client, 'Jan')
    expect(stats).toMatchObject({ opnames: 0, reeks: 0, behaald: 0 })
    expect(requests.map((r) => r.url.pathname)).toEqual(['/rest/v1/rpc/mijn_opname_tijden'])
  })

  it('falls back to the name-based call, and gives nothing when both fail', async () => {
    // The error answer on the first call leads to the second one, which carries the name as
    // `p_naam`.
    const named = fakeClient((req) => (req.url.pathname.endsWith('mijn_opname_tijden') ? pgError('not allowed', 401) : json([{ created_at: '2026-03-04T10:00:00Z' }])))
    expect((await loadProgress(named.client, 'Jan'))!.opnames).toBe(1)
    expect(named.requests[1].body).toEqual({ p_naam: 'Jan' })
    const broken = fakeClient(() => pgError('kapot', 500))
    expect(await loadProgress(broken.client, 'Jan')).toBeNull()
    // A blank name gives null before any request is made.
    expect(await loadProgress(broken.client, '  ')).toBeNull()
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('socket closed'))],
    [
      'throws',
      () => {
        throw new Error('client gone')
      },
    ],
  ])('falls back to the name-based call when the own call %s', async (_how, ownCall) => {
    // A hand-made client is used here so that `rpc` itself can reject or throw at once. Both must
    // end up as a failed first call, which works because the call is made and awaited inside the
    // same try block.
    const asked: string[] = []
    const client = {
      rpc: (name: string) => {
        asked.push(name)
        return name === 'mijn_opname_tijden' ? ownCall() : Promise.resolve({ data: [{ created_at: '2026-03-04T10:00:00Z' }], error: null })
      },
    } as unknown as SupabaseClient
    expect((await loadProgress(client, 'Jan'))!.opnames).toBe(1)
    expect(asked).toEqual(['mijn_opname_tijden', 'opname_tijden'])
  })
})
