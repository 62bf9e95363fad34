// How the training screens word moments and durations, on Amsterdam's clock: the nightly runs
// are planned there, so "vannacht" is the same night on every device.
import { dutchClock } from '../lib/dutchTime'

const MONTHS = ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus', 'september', 'oktober', 'november', 'december']
const SHORT_MONTHS = ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec']
const DAY_MS = 86_400_000

function parse(value: string | null | undefined): Date | null {
  if (!value) return null
  const d = new Date(value)
  return Number.isNaN(d.getTime()) ? null : d
}

const two = (n: number) => String(n).padStart(2, '0')
const clock = (d: Date) => {
  const c = dutchClock(d)
  return `${two(c.hour)}:${two(c.minute)}`
}

/** Whole calendar days between the dates (daylight-saving days count as one). */
function calendarDays(from: Date, to: Date): number {
  const f = dutchClock(from)
  const t = dutchClock(to)
  return Math.round((Date.UTC(t.year, t.month - 1, t.day) - Date.UTC(f.year, f.month - 1, f.day)) / DAY_MS)
}

/** "vannacht om 03:10", "vandaag om 14:00", "gisteren om 14:00", "3 september om 04:12", or "onbekend". */
export function relativeMoment(value: string | null | undefined, now: Date): string {
  const d = parse(value)
  if (!d) return 'onbekend'
  const days = calendarDays(d, now)
  const c = dutchClock(d)
  const night = c.hour < 6
  if (days === 0) return `${night ? 'vannacht' : 'vandaag'} om ${clock(d)}`
  // yesterday is "gisteren" at any hour: "vannacht" is only the night that ended this morning
  if (days === 1) return `gisteren om ${clock(d)}`
  // a coming moment (the server's next nightly time)
  if (days === -1) return `${night ? 'vannacht' : 'morgen'} om ${clock(d)}`
  return `${c.day} ${MONTHS[c.month - 1]} om ${clock(d)}`
}

/** "3 sep 04:12", or "onbekend". */
export function historyMoment(value: string | null | undefined): string {
  const d = parse(value)
  if (!d) return 'onbekend'
  const c = dutchClock(d)
  return `${c.day} ${SHORT_MONTHS[c.month - 1]} ${clock(d)}`
}

/** "89 seconden", "2 minuten"; empty when unknown. */
export function durationText(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return ''
  const whole = Math.round(seconds)
  if (whole === 1) return '1 seconde'
  if (seconds < 90) return `${whole} seconden`
  return `${Math.round(seconds / 60)} minuten`
}

/** Elapsed time as "m:ss", whole seconds, never below zero. */
export function elapsedText(fromMs: number, nowMs: number): string {
  const s = Math.max(0, Math.floor((nowMs - fromMs) / 1000))
  return `${Math.floor(s / 60)}:${two(s % 60)}`
}

/** "elke nacht om 02:00" for a daily cron pattern, else the pattern itself. */
export function scheduleText(cron: string): string {
  const m = /^(\d{1,2})\s+(\d{1,2})\s+\*\s+\*\s+\*$/.exec(cron.trim())
  if (m && Number(m[1]) < 60 && Number(m[2]) < 24) {
    const hour = Number(m[2])
    return `elke ${hour < 6 ? 'nacht' : 'dag'} om ${two(hour)}:${two(Number(m[1]))}`
  }
  return `volgens het rooster ${cron.trim()}`
}
