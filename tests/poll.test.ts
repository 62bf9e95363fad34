/*
 * Runs the polling helper against real timers through its three endings: a value, a time-out and a
 * throwing check.
 */
import { describe, expect, it } from 'vitest'
import { pollUntil } from './poll'

describe('pollUntil', () => {
  it('returns the first truthy answer', async () => {
    let n = 0
    // Calls one and two give null, so the third answers.
    await expect(pollUntil(() => (++n >= 3 ? `ronde ${n}` : null), { intervalMs: 1 })).resolves.toBe('ronde 3')
  })

  it('fails with what it waited for once the time is up', async () => {
    await expect(pollUntil(() => false, { timeoutMs: 20, intervalMs: 5, what: 'training begonnen' })).rejects.toThrow('training begonnen: not reached within 20 ms')
  })

  it('ends at once when the check throws', async () => {
    const started = Date.now()
    await expect(
      pollUntil(() => {
        throw new Error('process ended early')
      }),
    ).rejects.toThrow('process ended early')
    // The default time-out is 60 s, so a retried throw would overrun this bound.
    expect(Date.now() - started).toBeLessThan(1000)
  })
})
