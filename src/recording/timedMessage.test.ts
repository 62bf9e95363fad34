/*
 * Drives TimedMessage with a hand-stepped clock, so expiry, pausing and resuming are checked
 * without real waiting. Each test builds its own clock and an already resumed message, then reads
 * the outcome from flash or from the list of reported changes.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import { TimedMessage, type Flash } from './timedMessage'

function setup() {
  const clock = new ManualClock()
  const shown: (Flash | null)[] = []
  const message = new TimedMessage(clock, (f) => shown.push(f))
  message.resume()
  return { clock, message, shown }
}

describe('TimedMessage', () => {
  // The message is due at 3000 and paused at 1000. Away for 500, it has 1500 left on return, so it
  // stands after 1499 and goes 1 ms later. Away for 10 000, its remaining time is clamped to 0.
  it.each([
    ['goes at its own time when the pause was short', 500, 1499],
    ['goes at once when its time passed during the pause', 10_000, 0],
  ])('after a pause it %s', (_, away, left) => {
    const { clock, message } = setup()
    message.say('Gestopt.', 3000)
    clock.step(1000)
    message.pause()
    expect(clock.pending).toBe(0)
    clock.step(away)
    expect(message.flash?.text).toBe('Gestopt.')
    message.resume()
    if (left > 0) {
      clock.step(left)
      expect(message.flash?.text).toBe('Gestopt.')
    }
    clock.step(1)
    expect(message.flash).toBeNull()
  })

  it('keeps a message without a time until it is taken away by its own text', () => {
    const { clock, message } = setup()
    message.say('Even wachten', null)
    clock.step(60_000)
    message.unsay('iets anders')
    expect(message.flash?.text).toBe('Even wachten')
    message.unsay('Even wachten')
    expect(message.flash).toBeNull()
  })

  it('shows the same text said twice afresh', () => {
    const { message, shown } = setup()
    message.say('Volgende: C', 3000)
    message.say('Volgende: C', 3000)
    expect(shown[0]!.id).not.toBe(shown[1]!.id)
  })
})
