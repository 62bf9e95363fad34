// The lane that anonymous calls share.
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../src/lib/clock.testing'
import { Lane } from './lane'

/**
 * A promise that the test settles by hand, so it decides when a task ends. `open` is set before
 * the return because a promise runs its executor at once.
 */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { open, opened }
}

describe('Lane', () => {
  it('runs at most its width at once, the rest in arrival order, and turns away past the queue', async () => {
    const lane = new Lane(2, 2)
    const gates = [gate(), gate(), gate(), gate()]
    const started: number[] = []
    const runs = gates.map((g, i) =>
      lane.run(async () => {
        started.push(i)
        await g.opened
        return i
      }),
    )
    // Two tasks run and two wait, so the lane is full and a fifth gets null without being started.
    expect(await lane.run(async () => 'te veel')).toBeNull()
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    gates[1].open()
    await runs[1]
    // Task 1 ends before task 0, and its slot goes to task 2, the first in line; task 3 keeps
    // waiting.
    expect(started).toEqual([0, 1, 2])
    gates[0].open()
    gates[2].open()
    gates[3].open()
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3].map((value) => ({ value })))
    expect(started).toEqual([0, 1, 2, 3])
  })

  it('frees the slot when a task fails', async () => {
    // With no room to wait, a slot that stayed taken after the failure would make the second call
    // return null.
    const lane = new Lane(1, 0)
    await expect(
      lane.run(async () => {
        throw new Error('mis')
      }),
    ).rejects.toThrow('mis')
    expect(await lane.run(async () => 1)).toEqual({ value: 1 })
  })

  describe('with a rest', () => {
    it('a waiting task starts only after the slot rested as long as the last task took', async () => {
      const clock = new ManualClock()
      const lane = new Lane(1, 5, 1, clock)
      const first = gate()
      const started: string[] = []
      const a = lane.run(async () => {
        started.push('a')
        await first.opened
      })
      const b = lane.run(async () => void started.push('b'))
      await clock.advance(40)
      first.open()
      await a
      // The first task took 40 ms and `rest` is 1, so the slot rests 40 ms: after 39 the second
      // task still waits, and 2 more let it start.
      await clock.advance(39)
      expect(started).toEqual(['a'])
      await clock.advance(2)
      await b
      expect(started).toEqual(['a', 'b'])
      // with nobody waiting the slot is free at once
      expect(await lane.run(async () => 'c')).toEqual({ value: 'c' })
    })
  })
})
