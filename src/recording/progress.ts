// Contribution progress: counts, day streaks and badges, computed on the device from the times
// of a volunteer's recordings. Days and hours are Amsterdam's, as on the scoreboard, so a device
// in another zone counts the same streak.
import type { SupabaseClient } from '@supabase/supabase-js'
import { systemClock, type Clock } from '../lib/clock'
import { dutchClock, dutchDayKey } from '../lib/dutchTime'

export type BadgeKind = 'opnames' | 'reeks' | 'moment'

export interface Badge {
  sleutel: string
  naam: string
  soort: BadgeKind
  drempel: number
  behaald: boolean
  voortgang: number
  uitleg: string
}

export interface ProgressStats {
  naam: string
  opnames: number
  deze_maand: number
  vandaag: number
  reeks: number
  langste_reeks: number
  badges: Badge[]
  behaald: number
}

const COUNT_TEXT = '{drempel} opnames gemaakt'
const STREAK_TEXT = '{drempel} dagen achter elkaar opgenomen'

const BADGES: Omit<Badge, 'behaald' | 'voortgang'>[] = [
  { sleutel: 'start', naam: 'Eerste gebaar', soort: 'opnames', drempel: 1, uitleg: COUNT_TEXT },
  { sleutel: 'tien', naam: 'Op dreef', soort: 'opnames', drempel: 10, uitleg: COUNT_TEXT },
  { sleutel: 'vijftig', naam: 'Vijftig', soort: 'opnames', drempel: 50, uitleg: COUNT_TEXT },
  { sleutel: 'honderd', naam: 'Honderd', soort: 'opnames', drempel: 100, uitleg: COUNT_TEXT },
  { sleutel: 'vijfhonderd', naam: 'Vijfhonderd', soort: 'opnames', drempel: 500, uitleg: COUNT_TEXT },
  { sleutel: 'duizend', naam: 'Duizend', soort: 'opnames', drempel: 1000, uitleg: COUNT_TEXT },
  { sleutel: 'vijfduizend', naam: 'Vijfduizend', soort: 'opnames', drempel: 5000, uitleg: COUNT_TEXT },
  { sleutel: 'tienduizend', naam: 'Tienduizend', soort: 'opnames', drempel: 10000, uitleg: COUNT_TEXT },
  { sleutel: 'reeks3', naam: 'Drie dagen op rij', soort: 'reeks', drempel: 3, uitleg: STREAK_TEXT },
  { sleutel: 'reeks7', naam: 'Een week op rij', soort: 'reeks', drempel: 7, uitleg: STREAK_TEXT },
  { sleutel: 'reeks30', naam: 'Een maand op rij', soort: 'reeks', drempel: 30, uitleg: STREAK_TEXT },
  { sleutel: 'reeks100', naam: 'Honderd dagen op rij', soort: 'reeks', drempel: 100, uitleg: STREAK_TEXT },
  { sleutel: 'vroeg', naam: 'Vroege vogel', soort: 'moment', drempel: 1, uitleg: "Opgenomen voor 8 uur 's ochtends" },
  { sleutel: 'laat', naam: 'Nachtbraker', soort: 'moment', drempel: 1, uitleg: "Opgenomen na 11 uur 's avonds" },
]

/** Whole calendar days from a to b (keys YYYY-MM-DD); computed in UTC so clock changes do not count. */
export function dayDifference(a: string, b: string): number {
  const toUtc = (k: string) => Date.UTC(Number(k.slice(0, 4)), Number(k.slice(5, 7)) - 1, Number(k.slice(8, 10)))
  return Math.round((toUtc(b) - toUtc(a)) / 86_400_000)
}

export function streaks(days: Iterable<string>, today: string): { current: number; longest: number } {
  const keys = [...new Set(days)].sort()
  if (keys.length === 0) return { current: 0, longest: 0 }
  let longest = 1
  let run = 1
  for (let i = 1; i < keys.length; i++) {
    run = dayDifference(keys[i - 1], keys[i]) === 1 ? run + 1 : 1
    longest = Math.max(longest, run)
  }
  // `run` now ends at the last key
  const current = dayDifference(keys[keys.length - 1], today) > 1 ? 0 : run
  return { current, longest }
}

function fraction(value: number, threshold: number): number {
  return Math.min(1, Math.round((value / threshold) * 1000) / 1000)
}

/** Progress of one recorder from the creation times of their recordings (invalid times dropped). */
export function computeProgress(naam: string, createdAt: readonly string[], now: Date): ProgressStats {
  const times = createdAt.map((t) => new Date(t)).filter((d) => !Number.isNaN(d.getTime()))
  const today = dutchDayKey(now)
  const month = today.slice(0, 7)
  const keys = times.map(dutchDayKey)
  const hours = times.map((d) => dutchClock(d).hour)
  const { current, longest } = streaks(keys, today)
  const early = hours.some((h) => h < 8)
  const late = hours.some((h) => h === 23)
  const badges: Badge[] = BADGES.map((b) => {
    let behaald: boolean
    let voortgang: number
    if (b.soort === 'moment') {
      behaald = b.sleutel === 'vroeg' ? early : late
      voortgang = behaald ? 1 : 0
    } else {
      const value = b.soort === 'opnames' ? times.length : longest
      behaald = value >= b.drempel
      voortgang = fraction(value, b.drempel)
    }
    return { ...b, uitleg: b.uitleg.replace('{drempel}', String(b.drempel)), behaald, voortgang }
  })
  return {
    naam,
    opnames: times.length,
    deze_maand: keys.filter((k) => k.startsWith(month)).length,
    vandaag: keys.filter((k) => k === today).length,
    reeks: current,
    langste_reeks: longest,
    badges,
    behaald: badges.filter((b) => b.behaald).length,
  }
}

function createdTimes(data: unknown): string[] | null {
  if (!Array.isArray(data)) return null
  return data.map((row) => (row && typeof row === 'object' ? (row as { created_at?: unknown }).created_at : row)).filter((t): t is string => typeof t === 'string')
}

/** One call's times; null when it answered with an error or threw. */
async function timesFrom(call: () => PromiseLike<{ data: unknown; error: unknown }>): Promise<string[] | null> {
  try {
    const answer = await call()
    return answer.error ? null : (createdTimes(answer.data) ?? [])
  } catch {
    return null
  }
}

/**
 * The recording times for a recorder: the signed-in account's own first; only when that call
 * fails (an error answer or a throw), the times recorded under the name. Null when there is
 * nothing to show.
 */
export async function loadRecordingTimes(client: SupabaseClient | null, naam: string): Promise<string[] | null> {
  if (!client || naam.trim() === '') return null
  return (await timesFrom(() => client.rpc('mijn_opname_tijden'))) ?? (await timesFrom(() => client.rpc('opname_tijden', { p_naam: naam })))
}

export async function loadProgress(client: SupabaseClient | null, naam: string, clock: Pick<Clock, 'wallNow'> = systemClock()): Promise<ProgressStats | null> {
  const times = await loadRecordingTimes(client, naam)
  return times ? computeProgress(naam, times, new Date(clock.wallNow())) : null
}

/** Dutch digit grouping: 12.345 */
export function formatCount(n: number): string {
  return n.toLocaleString('nl-NL')
}

/** The first badge not yet earned, for the strip's "Volgende:" hint. */
export function nextBadge(stats: ProgressStats): Badge | null {
  return stats.badges.find((b) => !b.behaald) ?? null
}
