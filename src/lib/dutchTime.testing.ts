// Test moments given as an Amsterdam clock reading, so fixtures mean the same hour in every zone.
import { dutchClock } from './dutchTime'

/** The moment an Amsterdam clock shows y-mo-d h:mi (month 1 to 12). */
export function dutchMoment(y: number, mo: number, d: number, h = 12, mi = 0): Date {
  const wanted = Date.UTC(y, mo - 1, d, h, mi)
  let t = wanted
  // two steps settle the zone offset, also next to a clock change
  for (let i = 0; i < 2; i++) {
    const c = dutchClock(new Date(t))
    t += wanted - Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute)
  }
  return new Date(t)
}
