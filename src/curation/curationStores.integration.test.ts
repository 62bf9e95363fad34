// The curation operations of RecordingStore and CustomGestureStore against the real local
// backend: an administrator's writes change rows and say how many; a volunteer's writes change
// nothing under the row rules and are reported as failures.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from '../../server/backend/testBackend.testing'
import { createRecordingStore } from '../recording/recordingStore'
import { createCustomGestureStore } from './customGestureStore'

/**
 * Set in the beforeAll below and shared by both suites, so rows that one test leaves behind are
 * visible to the next.
 */
let backend: TestBackend
let admin: TestUser
let volunteer: TestUser

/**
 * Makes 126 numbers: three zeros, then v for the rest. Different values of v make it possible to
 * tell afterwards which frames were kept.
 */
const frame = (v: number) => Array.from({ length: 126 }, (_, i) => (i < 3 ? 0 : v))
/**
 * The raw counterpart has one level more: an array holding one array of 42 times v.
 */
const rawFrame = (v: number) => [Array.from({ length: 42 }, () => v)]
/**
 * Months count from 0 in Date.UTC, so 5 is June: t0 is 1 June 2026, 12:00 UTC, and at(20) is
 * twenty seconds later.
 */
const t0 = Date.UTC(2026, 5, 1, 12)
const at = (s: number) => new Date(t0 + s * 1000).toISOString()

/**
 * Inserts n recordings of four frames each, one second apart, and returns their ids. All rows
 * belong to the volunteer through user_id, whatever recorder name is given, so a refused volunteer
 * write is refused on the volunteer's own rows.
 */
async function seedRecordings(label: string, n: number, recorder: string, kind: 'words' | 'letters' = 'words') {
  const rows = Array.from({ length: n }, (_, i) => ({
    kind,
    label,
    recorder,
    user_id: volunteer.id,
    seq: [frame(0.1), frame(0.2), frame(0.3), frame(0.4)],
    raw: [rawFrame(0.1), rawFrame(0.2), rawFrame(0.3), rawFrame(0.4)],
    created_at: at(i),
  }))
  const { data, error } = await backend.service.from('opnames').insert(rows).select('id')
  // The client returns errors instead of throwing them; without this a failed seed would show up
  // later as a puzzling wrong count.
  if (error) throw new Error(error.message)
  return (data as { id: number }[]).map((r) => r.id)
}

beforeAll(async () => {
  // The backend has to run before it can make users; the two users do not depend on each other and
  // are made together. The semicolon that opens the next statement keeps its bracket from being
  // read as an index on this call.
  backend = await startTestBackend()
  ;[admin, volunteer] = await Promise.all([backend.user({ admin: true, name: 'Beheer' }), backend.user({ name: 'Vera' })])
})

afterAll(async () => {
  // When the start itself failed, backend is still undefined; the optional call avoids a second
  // error on top of the real one.
  await backend?.close()
})

describe('RecordingStore curation writes', () => {
  it('an administrator changes rows and gets the count; a volunteer changes nothing and gets a refusal', async () => {
    const ids = await seedRecordings('KAAS', 3, 'Vera')
    const mine = createRecordingStore(volunteer.client)
    const theirs = createRecordingStore(admin.client)

    const refused = [
      await mine.setTrained(ids[0], true),
      await mine.setTrainedForRecorder('words', 'Vera', true),
      await mine.replaceFrames(ids[0], [frame(0.9), frame(0.9), frame(0.9)], null),
      await mine.deleteRecordings(ids),
      await mine.deleteRecordingsOfRecorder('words', 'Vera'),
    ]
    // A write that touches no row must come back as a failure of kind refused, not as a success
    // with count 0.
    for (const r of refused) expect(r).toMatchObject({ ok: false, error: { kind: 'refused' } })
    // Read back through the service client, apart from the stores under test. Three rows with four
    // frames and getraind false show that none of the five calls had an effect.
    const untouched = await backend.service.from('opnames').select('id, getraind, seq').in('id', ids).order('id')
    expect(untouched.data!.map((r) => [r.getraind, r.seq.length])).toEqual([
      [false, 4],
      [false, 4],
      [false, 4],
    ])

    expect(await theirs.setTrained(ids[0], true)).toEqual({ ok: true, value: 1 })
    // The count is of rows written, not of values that differ: ids[0] was already trained by the
    // line above and still counts among the 3.
    expect(await theirs.setTrainedForRecorder('words', 'Vera', true)).toEqual({ ok: true, value: 3 })
    // Trims the first of the four frames. Both seq and raw must be replaced, which the read below
    // checks frame by frame.
    expect(await theirs.replaceFrames(ids[1], [frame(0.2), frame(0.3), frame(0.4)], [rawFrame(0.2), rawFrame(0.3), rawFrame(0.4)])).toEqual({
      ok: true,
      value: 1,
    })
    const trimmed = await backend.service.from('opnames').select('seq, raw, lichaam').eq('id', ids[1]).single()
    expect(trimmed.data).toEqual({ seq: [frame(0.2), frame(0.3), frame(0.4)], raw: [rawFrame(0.2), rawFrame(0.3), rawFrame(0.4)], lichaam: null })

    expect(await theirs.deleteRecordings([ids[2]])).toEqual({ ok: true, value: 1 })
    // The same delete again finds no row. That gives a refusal for an administrator too, so a
    // refusal does not by itself mean that rights are lacking.
    expect(await theirs.deleteRecordings([ids[2]])).toMatchObject({ ok: false, error: { kind: 'refused' } })
    // Three were seeded and ids[2] is gone, which leaves 2.
    expect(await theirs.deleteRecordingsOfRecorder('words', 'Vera')).toEqual({ ok: true, value: 2 })
    expect((await backend.service.from('opnames').select('id').in('id', ids)).data).toEqual([])
  })

  it('reads a label for review in pages, oldest first, without raw, and tallies the whole table', async () => {
    // A reader that stopped after a first page of 1000 would miss five rows and fail the length
    // check.
    await seedRecordings('SOEP', 1005, 'Vera')
    // Same label, other kind: this row must stay out of the words list and get its own key in the
    // tally.
    await seedRecordings('SOEP', 1, 'Otto', 'letters')
    const rows = await createRecordingStore(admin.client).listRecordingsForReview('words', 'SOEP')
    expect(rows).toHaveLength(1005)
    expect(rows![0]).not.toHaveProperty('raw')
    expect(rows![0]).toMatchObject({ label: 'SOEP', status: 'wachtrij', zekerheid: null })
    // The times share one format, so sorting them as text is sorting them by time. The second map
    // makes a fresh array, since sort works in place and would otherwise reorder both sides.
    expect(rows!.map((r) => r.created_at)).toEqual([...rows!.map((r) => r.created_at)].sort())

    const tally = await createRecordingStore(admin.client).countReviewQueue()
    // toMatchObject ignores further keys, so labels left behind by other tests do not upset this
    // check, although the tally covers the whole table.
    expect(tally).toMatchObject({ ok: true, value: { incomplete: false, counts: { 'words:SOEP': { wachtrij: 1005, totaal: 1005 }, 'letters:SOEP': { totaal: 1 } } } })
    await backend.service.from('opnames').delete().eq('label', 'SOEP')
  })

  it('writes status, time and reviewer; a volunteer status write changes nothing', async () => {
    const ids = await seedRecordings('THEE', 2, 'Vera')
    // This method answers with a bare number, so a write that the row rules block shows as 0 and
    // not as a refused result.
    expect(await createRecordingStore(volunteer.client).setReviewStatusMany(ids, 'afgekeurd', volunteer.id)).toBe(0)
    expect(await createRecordingStore(admin.client).setReviewStatusMany(ids, 'goedgekeurd', admin.id)).toBe(2)
    const { data } = await backend.service.from('opnames').select('status, gekeurd_door, gekeurd_op').in('id', ids)
    // every also holds for an empty list; the count of 2 above is what proves that rows were
    // written. The review time only has to be filled in, as its exact value is not known here.
    expect(data!.every((r) => r.status === 'goedgekeurd' && r.gekeurd_door === admin.id && r.gekeurd_op)).toBe(true)
  })

  describe('an id list longer than one request address holds', () => {
    // a few thousand ids: one `in.(…)` filter of them all passes the backend's header limit
    const N = 3000
    // Shared by the three tests below, which build on each other in this order: approve all,
    // reject a part, delete all.
    let ids: number[] = []

    beforeAll(async () => {
      // One frame per row and no raw keeps three thousand rows light to insert.
      const rows = Array.from({ length: N }, (_, i) => ({ kind: 'words', label: 'BROOD', recorder: 'Vera', user_id: volunteer.id, seq: [frame(0.1)], created_at: at(i) }))
      // Six inserts of 500 rows; each adds its ids to the shared list.
      for (let start = 0; start < N; start += 500) {
        const { data, error } = await backend.service
          .from('opnames')
          .insert(rows.slice(start, start + 500))
          .select('id')
        if (error) throw new Error(error.message)
        ids.push(...(data as { id: number }[]).map((r) => r.id))
      }
    })

    afterAll(async () => {
      await backend.service.from('opnames').delete().eq('label', 'BROOD')
    })

    // Reads the status of every BROOD row in pages of 1000. Both ends of range are inclusive, so
    // the first page is 0–999. The fixed order by id keeps pages from overlapping or skipping
    // rows. A page that is not full ends the loop: 3000 rows take three full pages and an empty
    // fourth.
    const statuses = async () => {
      const rows: { status: string }[] = []
      for (let from = 0; ; from += 1000) {
        const { data, error } = await backend.service
          .from('opnames')
          .select('status')
          .eq('label', 'BROOD')
          .order('id')
          .range(from, from + 999)
        if (error) throw new Error(error.message)
        rows.push(...data)
        if (data.length < 1000) return rows.map((r) => r.status)
      }
    }

    it('approves them all and counts the rows of every request', async () => {
      // The result has to be the sum over all requests; the count of the last one alone would be
      // lower than N.
      expect(await createRecordingStore(admin.client).setReviewStatusMany(ids, 'goedgekeurd', admin.id)).toBe(N)
      expect(new Set(await statuses())).toEqual(new Set(['goedgekeurd']))
    })

    it('reports a failure when a later request fails, after saying how far it got', async () => {
      // The failure is expected to be logged; the spy keeps it out of the test output and records
      // it for the check below. The finally restores the console even when an expectation fails.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      try {
        // the last id is no number: the backend refuses that request only
        const changed = await createRecordingStore(admin.client).setReviewStatusMany([...ids, 'geen-getal'], 'afgekeurd', admin.id)
        // The result is 0 although earlier requests did change rows, and those changes stay. Only
        // the log tells how many there were.
        expect(changed).toBe(0)
        const after = await statuses()
        // The previous test left every row approved, so each rejected row found now was written by
        // this call.
        const done = after.filter((s) => s === 'afgekeurd').length
        expect(done).toBeGreaterThan(0)
        // The request with the bad id fails as a whole, so the valid ids sent along with it keep
        // their old status. The two bounds hold for any batch size that splits the list.
        expect(done).toBeLessThan(N)
        // The number in the log must equal what the table shows.
        expect(errors).toHaveBeenCalledWith(expect.stringContaining('setReviewStatusMany'), expect.stringContaining(`${done} rijen gewijzigd`), expect.anything())
      } finally {
        errors.mockRestore()
      }
    })

    it('deletes them all and counts the rows of every request', async () => {
      // At this point the rows are partly rejected and partly approved; deleting goes by id and
      // takes both.
      expect(await createRecordingStore(admin.client).deleteRecordings(ids)).toEqual({ ok: true, value: N })
      expect(await statuses()).toEqual([])
      // The ids no longer exist, so a test added below cannot use them by accident.
      ids = []
    })
  })
})

describe('CustomGestureStore', () => {
  beforeAll(async () => {
    // Five rows named Zwaai form two recordings: three share the id r1, two have none. The row
    // zw_ai differs by one character, which a search by pattern would overlook.
    const cg = await backend.service.from('custom_gestures').insert([
      { gesture_name: 'Zwaai', recording_id: 'r1', landmarks: [0.1], recorder_name: 'Eva', created_at: at(1), status: 'goedgekeurd', zekerheid: 0.25 },
      { gesture_name: 'Zwaai', recording_id: 'r1', landmarks: [0.2], recorder_name: 'Eva', created_at: at(2), status: 'wachtrij', zekerheid: null },
      { gesture_name: 'Zwaai', recording_id: 'r1', landmarks: [0.3], recorder_name: 'Eva', created_at: at(3), status: 'wachtrij', zekerheid: null },
      // no recording id: the 10-second bucket groups these two (4 s apart) as one recording
      { gesture_name: 'Zwaai', landmarks: [0.4], recording_id: null, recorder_name: 'Eva', created_at: at(20), status: 'wachtrij', zekerheid: null },
      { gesture_name: 'Zwaai', landmarks: [0.5], recording_id: null, recorder_name: 'Eva', created_at: at(24), status: 'wachtrij', zekerheid: null },
      { gesture_name: 'zw_ai', landmarks: [0.6], recording_id: null, recorder_name: 'Eva', created_at: at(5), status: 'wachtrij', zekerheid: null },
    ])
    if (cg.error) throw new Error(cg.error.message)
    // The name can sit in either of two columns: the first row has gesture_id_text, the second has
    // gesture_id, and the third has neither and so cannot be counted under a name.
    const gs = await backend.service.from('gesture_samples').insert([
      { gesture_id_text: 'ZWAAI', gesture_id: null, landmarks: [0.7], recorder_name: null, created_at: at(40), status: 'goedgekeurd' },
      { gesture_id_text: null, gesture_id: 'zwaai', landmarks: [0.8], recorder_name: 'Piet', created_at: at(60), status: 'wachtrij' },
      { gesture_id_text: null, gesture_id: null, landmarks: [0.9], recorder_name: null, created_at: at(80), status: 'wachtrij' },
    ])
    if (gs.error) throw new Error(gs.error.message)
  })

  it('counts distinct recordings per name, capitals apart, nameless rows left out', async () => {
    // Zwaai is r1 plus the pair without an id. The 2 for zwaai comes from the other table, where
    // ZWAAI and zwaai end up under one lower-case name.
    expect(await createCustomGestureStore(admin.client).getCustomGestureCounts()).toEqual({ Zwaai: 2, zw_ai: 1, zwaai: 2 })
    // For a volunteer, and for a store without a client, the outcome is an empty object and not an
    // error.
    expect(await createCustomGestureStore(volunteer.client).getCustomGestureCounts()).toEqual({})
    expect(await createCustomGestureStore(null).getCustomGestureCounts()).toEqual({})
  })

  it('loads the approved samples of both tables', async () => {
    const all = await createCustomGestureStore(admin.client).loadAllCustomGestures()
    // One approved row per table qualifies. The missing recorder name of the second one is filled
    // in as anonymous.
    expect(all.map((s) => [s.source, s.gestureName, s.recorderName])).toEqual([
      ['custom_gestures', 'Zwaai', 'Eva'],
      ['gesture_samples', 'zwaai', 'anonymous'],
    ])
  })

  it('searches a name without regard to case, never as a pattern, with the review columns', async () => {
    const store = createCustomGestureStore(admin.client)
    // The spaces around the name are dropped before the search. Seven rows match: five from
    // custom_gestures, then two from gesture_samples.
    const found = await store.getCustomGestureSamples('  ZWAAI ')
    expect(found.map((s) => [s.source, s.gestureName, s.status])).toEqual([
      ['custom_gestures', 'Zwaai', 'goedgekeurd'],
      ['custom_gestures', 'Zwaai', 'wachtrij'],
      ['custom_gestures', 'Zwaai', 'wachtrij'],
      ['custom_gestures', 'Zwaai', 'wachtrij'],
      ['custom_gestures', 'Zwaai', 'wachtrij'],
      ['gesture_samples', 'zwaai', 'goedgekeurd'],
      // named only by gesture_id: counted, so it can be reviewed too
      ['gesture_samples', 'zwaai', 'wachtrij'],
    ])
    expect(found[0].zekerheid).toBeCloseTo(0.25)
    // `_` would match any one character in a pattern
    expect((await store.getCustomGestureSamples('zw_ai')).map((s) => s.landmarks)).toEqual([[0.6]])
    // As a pattern this would match every name that starts with zw; as plain text it matches none.
    expect(await store.getCustomGestureSamples('zw%')).toEqual([])
  })

  it('reviews and deletes as an administrator only, counting the changed rows', async () => {
    // The name has a single row, and this test ends by deleting it, so it has to run after the
    // tests above that count and search for zw_ai.
    const [first] = await createCustomGestureStore(admin.client).getCustomGestureSamples('zw_ai')
    const mine = createCustomGestureStore(volunteer.client)
    // The volunteer goes first, while the row still exists. That the administrator can change and
    // delete it afterwards confirms that the refused delete left it in place.
    expect(await mine.keurSample(first.id, 'custom_gestures', 'afgekeurd', volunteer.id)).toMatchObject({ ok: false, error: { kind: 'refused' } })
    expect(await mine.deleteCustomGesture(first.id, 'custom_gestures')).toMatchObject({ ok: false, error: { kind: 'refused' } })

    const theirs = createCustomGestureStore(admin.client)
    expect(await theirs.keurSample(first.id, 'custom_gestures', 'afgekeurd', admin.id)).toEqual({ ok: true, value: 1 })
    // The reviewer is stored with the status, and must be the administrator, not the volunteer
    // whose attempt came earlier.
    const row = await backend.service.from('custom_gestures').select('status, gekeurd_door').eq('id', first.id).single()
    expect(row.data).toEqual({ status: 'afgekeurd', gekeurd_door: admin.id })
    expect(await theirs.deleteCustomGesture(first.id, 'custom_gestures')).toEqual({ ok: true, value: 1 })
    expect(await theirs.deleteCustomGesture(first.id, 'custom_gestures')).toMatchObject({ ok: false, error: { kind: 'refused' } })
  })
})
