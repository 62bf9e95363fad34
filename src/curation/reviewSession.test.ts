/*
 * Runs RecordingReview on in-memory store functions and reads each outcome back through
 * getSnapshot. Most tests load the tally and then select a key before they act, because counts
 * change only on a tally that was read successfully and there are no rows until a selection has
 * answered. Tests about expiring messages or undo offers pass a ManualClock, so those timers fire
 * only when the test steps it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import type { ReviewRow, ReviewTallyAnswer } from '../recording/recordingStore'
import { failure } from '../lib/errors'
import { MESSAGE_MS, RecordingReview, REVIEW_FAILED, UNDO_MS } from './reviewSession'

const row = (id: number, label: string, status: ReviewRow['status'] = 'wachtrij'): ReviewRow => ({
  id,
  kind: 'words',
  label,
  recorder: 'Eva',
  seq: [],
  getraind: false,
  created_at: '',
  user_id: null,
  status,
  zekerheid: null,
})

/**
 * The executor runs synchronously, so resolve is already assigned when it is returned. The test
 * then decides when a read answers.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The defaults agree with each other: three waiting rows and one approved give wachtrij 3 and
 * totaal 4. Overrides are spread last, so a test replaces just the calls it is about.
 */
function ops(overrides: Partial<ConstructorParameters<typeof RecordingReview>[0]> = {}) {
  return {
    countReviewQueue: async (): Promise<ReviewTallyAnswer> => ({ ok: true, value: { counts: { 'words:A:B': { wachtrij: 3, totaal: 4 } }, incomplete: false } }),
    listRecordingsForReview: async (_k: string, label: string) => [row(1, label), row(2, label), row(3, label), row(4, label, 'goedgekeurd')],
    setReviewStatus: async () => true,
    setReviewStatusMany: async () => 0,
    deleteRecordings: async () => ({ ok: true as const, value: 1 }),
    ...overrides,
  }
}

describe('recording review', () => {
  it('shows only the rows of the last selection when answers come out of order', async () => {
    const first = deferred<ReviewRow[]>()
    const tab = new RecordingReview(ops({ listRecordingsForReview: (_k, label) => (label === 'A' ? first.promise : Promise.resolve([row(9, 'B')])) }), () => 'u1')
    const a = tab.select('words:A')
    await tab.select('words:B')
    // A answers only after B's rows are in place. Its generation is 1 while the tab is at 2, so
    // select drops the rows; awaiting a makes sure that has happened before the check.
    first.resolve([row(1, 'A')])
    await a
    expect(tab.getSnapshot()).toMatchObject({ selected: 'words:B', rowsFor: 'words:B', rows: [{ id: 9 }] })
  })

  it('"Opnieuw proberen" after no answer reads the tally again, with the spinner meanwhile', async () => {
    const answers: ReviewTallyAnswer[] = [failure('network', 'Geen verbinding met de database.', 0), { ok: true, value: { counts: {}, incomplete: false } }]
    const tab = new RecordingReview(ops({ countReviewQueue: async () => answers.shift()! }), () => 'u1')
    await tab.load()
    expect(tab.getSnapshot().tally).toMatchObject({ ok: false, error: { kind: 'network' } })
    // Not awaited yet: retry clears the tally synchronously, and that state is gone once the
    // second answer lands.
    const again = tab.retry()
    expect(tab.getSnapshot().tally).toBeUndefined()
    await again
    expect(tab.getSnapshot().tally).toEqual({ ok: true, value: { counts: {}, incomplete: false } })
  })

  it('splits a key at its first colon and counts a single change on the row key', async () => {
    const seen: string[] = []
    const tab = new RecordingReview(
      ops({
        listRecordingsForReview: async (kind, label) => {
          seen.push(`${kind}|${label}`)
          return [row(1, label)]
        },
      }),
      () => 'u1',
    )
    await tab.load()
    await tab.select('words:A:B')
    expect(seen).toEqual(['words|A:B'])
    expect(await tab.setStatus(tab.getSnapshot().rows[0], 'afgekeurd')).toBe(true)
    // A rejected row leaves the queue but still exists, so wachtrij goes from 3 to 2 and totaal
    // stays 4.
    expect(tab.getSnapshot().tally).toMatchObject({ value: { counts: { 'words:A:B': { wachtrij: 2, totaal: 4 } } } })
  })

  it('marks every collected row approved but lowers the count by what the backend changed', async () => {
    const asked: unknown[] = []
    const tab = new RecordingReview(
      ops({
        setReviewStatusMany: async (ids) => {
          asked.push(ids)
          return 2
        },
      }),
      () => 'u1',
    )
    await tab.load()
    await tab.select('words:A:B')
    await tab.approveRest()
    // Row 4 is already approved, so its id is not sent.
    expect(asked).toEqual([[1, 2, 3]])
    expect(tab.getSnapshot().rows.map((r) => r.status)).toEqual(['goedgekeurd', 'goedgekeurd', 'goedgekeurd', 'goedgekeurd'])
    // Three ids were sent but the store reported 2 changed rows, so the count is 3 - 2 = 1
    // although no row on screen is waiting any more.
    expect(tab.getSnapshot().tally).toMatchObject({ value: { counts: { 'words:A:B': { wachtrij: 1 } } } })
  })

  it('keeps everything and shows the failure for 6 seconds when nothing changed', async () => {
    const clock = new ManualClock()
    const tab = new RecordingReview(ops({ setReviewStatus: async () => false }), () => null, clock)
    await tab.load()
    await tab.select('words:A:B')
    const before = tab.getSnapshot()
    expect(await tab.setStatus(before.rows[0], 'goedgekeurd')).toBe(false)
    // The default setReviewStatusMany answers 0, so this fails too. It restarts the message timer,
    // but the clock has not moved, so the message still ends at 6000.
    await tab.approveRest()
    expect(tab.getSnapshot()).toMatchObject({ rows: before.rows, tally: before.tally, message: REVIEW_FAILED, busy: false })
    clock.step(MESSAGE_MS - 1)
    expect(tab.getSnapshot().message).toBe(REVIEW_FAILED)
    clock.step(1)
    expect(tab.getSnapshot().message).toBeNull()
  })
})

describe('lifecycle', () => {
  it('loads again after being stopped and started, as a development re-mount does', async () => {
    const tab = new RecordingReview(ops(), () => null)
    const stop = tab.start()
    stop()
    tab.start()
    // start returns the stop function and not the promise of its load, so the test has to poll.
    // While stopped, the tab ignores every state change; the second start must lift that or the
    // tally stays undefined.
    await vi.waitFor(() => expect(tab.getSnapshot().tally).toMatchObject({ value: { incomplete: false } }))
  })

  describe('undoing the last decision', () => {
    // The caller's writes array is filled in place, so it holds the decision and its undo in
    // order.
    async function opened(writes: [number, string][] = [], clock = new ManualClock()) {
      const tab = new RecordingReview(
        ops({
          setReviewStatus: async (id, status) => {
            writes.push([id as number, status])
            return true
          },
        }),
        () => 'u1',
        clock,
      )
      await tab.load()
      await tab.select('words:A:B')
      return tab
    }
    const statusOf = (tab: RecordingReview, id: number) => tab.getSnapshot().rows.find((r) => r.id === id)?.status

    it.each([
      ['an approval goes back to the queue', 1, 'goedgekeurd', 'Goedgekeurd', 'wachtrij'],
      ['a rejection of a pending row goes back to the queue', 2, 'afgekeurd', 'Afgekeurd', 'wachtrij'],
      // a rejected row is never approved directly
      ['a rejection of an approved row goes back to the queue, not to approved', 4, 'afgekeurd', 'Afgekeurd', 'wachtrij'],
    ] as const)('%s', async (_, id, to, text, back) => {
      const writes: [number, string][] = []
      const tab = await opened(writes)
      // A status change replaces the row with a copy, so target keeps the status from before the
      // decision, which the count check at the end relies on.
      const target = tab.getSnapshot().rows.find((r) => r.id === id)!
      await tab.setStatus(target, to)
      expect(tab.getSnapshot().undo).toMatchObject({ text, to })
      const returned = await tab.undo()
      expect(returned?.id).toBe(id)
      expect(statusOf(tab, id)).toBe(back)
      expect(writes).toEqual([
        [id, to],
        [id, back],
      ])
      // the undo itself offers nothing to undo
      expect(tab.getSnapshot().undo).toBeNull()
      // Row 1 goes 3, 2, 3. Row 4 was not waiting at first, so rejecting it leaves 3 and the undo
      // puts it in the queue, giving 4.
      expect(tab.getSnapshot().tally).toMatchObject({ value: { counts: { 'words:A:B': { wachtrij: 3 + (target.status === 'goedgekeurd' ? 1 : 0) } } } })
    })

    it('a restore is undone to rejected', async () => {
      const tab = await opened()
      await tab.setStatus(tab.getSnapshot().rows[0], 'afgekeurd')
      // The row is read again because the offer records the status of the object passed in; the
      // earlier object would still say wachtrij.
      await tab.setStatus(tab.getSnapshot().rows[0], 'wachtrij')
      expect(tab.getSnapshot().undo?.text).toBe('Hersteld')
      await tab.undo()
      expect(statusOf(tab, 1)).toBe('afgekeurd')
    })

    it('offers only the last decision, ends the offer after a while, and never undoes a delete', async () => {
      const clock = new ManualClock()
      const tab = await opened([], clock)
      await tab.setStatus(tab.getSnapshot().rows[0], 'goedgekeurd')
      await tab.setStatus(tab.getSnapshot().rows[1], 'afgekeurd')
      expect(tab.getSnapshot().undo?.row.id).toBe(2)
      // The second decision cleared the first one's timer and set its own at time 0, so a single
      // step of UNDO_MS ends the offer.
      clock.step(UNDO_MS)
      expect(tab.getSnapshot().undo).toBeNull()
      expect(await tab.undo()).toBeNull()
      await tab.setStatus(tab.getSnapshot().rows[2], 'afgekeurd')
      // This rejection opens a new offer, so the null below comes from the delete and not from the
      // clock.
      await tab.remove(tab.getSnapshot().rows.find((r) => r.id === 3)!)
      expect(tab.getSnapshot().undo).toBeNull()
      expect(tab.getSnapshot().rows.map((r) => r.id)).toEqual([1, 2, 4])
    })
  })
})
