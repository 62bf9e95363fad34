/*
 * Drives the limiter with times passed in by hand, so no test waits for a window to end. One test
 * sets a long window against thousands of short ones, the other floods a small limiter. Both then
 * hit a known key again to see whether its count was kept.
 */
import { describe, expect, it } from 'vitest'
import { RateLimiter } from './rateLimit'

const MINUTE = 60_000
const fiveMinutes = { max: 3, windowMs: 5 * MINUTE }
const oneMinute = { max: 1000, windowMs: MINUTE }

describe('the rate limiter', () => {
  it('keeps a long window while many other keys with a short one come and go', () => {
    const limiter = new RateLimiter()
    const t0 = 1_000_000
    for (let i = 0; i < 3; i++) expect(limiter.hit('wachtwoord:1.2.3.4', fiveMinutes, t0)).toBe(true)
    expect(limiter.hit('wachtwoord:1.2.3.4', fiveMinutes, t0)).toBe(false)
    // past 10,000 keys on a one-minute limit, 61 s later
    for (let i = 0; i < 12_000; i++) limiter.hit(`publiek:${i}`, oneMinute, t0 + 61_000 + i)
    expect(limiter.hit('wachtwoord:1.2.3.4', fiveMinutes, t0 + 2 * MINUTE)).toBe(false)
    // The refused hits did not extend the window: it still ends at t0 + 5 minutes, so 3 remain
    // after 2.
    expect(limiter.resetIn('wachtwoord:1.2.3.4', t0 + 2 * MINUTE)).toBe(3 * MINUTE)
    expect(limiter.hit('wachtwoord:1.2.3.4', fiveMinutes, t0 + 5 * MINUTE)).toBe(true)
  })

  it('holds at most its number of keys under a flood of new ones, and keeps the ones in use', () => {
    const limiter = new RateLimiter(1000)
    const t0 = 1_000_000
    for (let i = 0; i < 50_000; i++) {
      limiter.hit(`aanmelden:${i}`, fiveMinutes, t0)
      // a busy key in the middle of the flood stays counted
      if (i % 100 === 0) limiter.hit('verify:bezig', { max: 10_000, windowMs: 5 * MINUTE }, t0)
    }
    expect(limiter.size).toBeLessThanOrEqual(1000)
    expect(limiter.resetIn('verify:bezig', t0)).toBe(5 * MINUTE)
    // This key was hit once in the flood; two more make 3, the maximum, and the next is refused.
    for (let i = 0; i < 2; i++) limiter.hit('aanmelden:49999', fiveMinutes, t0)
    expect(limiter.hit('aanmelden:49999', fiveMinutes, t0)).toBe(false)
  })
})
