import { describe, expect, it } from 'vitest'
import { ManualClock } from './clock.testing'

// the fake every session test runs on: if it fired timers out of order, those tests would lie
describe('ManualClock', () => {
  it('fires due timers in time order, ties in the order they were set, intervals every period', () => {
    const clock = new ManualClock(0, 1_000_000)
    const fired: string[] = []
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20)
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10)
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 20)
    const every = clock.setInterval(() => fired.push(`i@${clock.now()}`), 15)
    const gone = clock.setTimeout(() => fired.push('never'), 5)
    clock.clearTimeout(gone)
    clock.step(31)
    expect(fired).toEqual(['a@10', 'i@15', 'b@20', 'c@20', 'i@30'])
    expect(clock.now()).toBe(31)
    expect(clock.wallNow()).toBe(1_000_031)
    clock.clearInterval(every)
    expect(clock.pending).toBe(0)
  })

  it('lets promise chains run between timers when advanced', async () => {
    const clock = new ManualClock()
    const seen: number[] = []
    // a timer set from a promise that the first timer resolved must still fire within the span
    clock.setTimeout(() => {
      void Promise.resolve()
        .then(() => undefined)
        .then(() => clock.setTimeout(() => seen.push(clock.now()), 5))
    }, 10)
    await clock.advance(20)
    expect(seen).toEqual([15])
    // stepping does not wait for promises
    clock.setTimeout(() => void Promise.resolve().then(() => clock.setTimeout(() => seen.push(clock.now()), 1)), 1)
    clock.step(10)
    expect(seen).toEqual([15])
  })
})
