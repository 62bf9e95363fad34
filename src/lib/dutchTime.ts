// The one calendar the whole system counts in: days, months and hours are those of Amsterdam,
// whatever zone the device, the backend or the detection server runs in. The backend's scoreboard
// counts days there too, and the nightly schedule runs there by default.

export const PROJECT_TIME_ZONE = 'Europe/Amsterdam'

export interface WallClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  /** 0 to 23 */
  hour: number
  minute: number
}

const format = new Intl.DateTimeFormat('en-GB', {
  timeZone: PROJECT_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
})

/** The date and time an Amsterdam clock shows at the moment `d`. */
export function dutchClock(d: Date): WallClock {
  const parts: Record<string, number> = {}
  for (const p of format.formatToParts(d)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The Amsterdam calendar date of `d` as YYYY-MM-DD. */
export function dutchDayKey(d: Date): string {
  const c = dutchClock(d)
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}`
}
