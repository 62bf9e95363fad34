// What the on-device training reads from the older sample tables, against the real local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from '../../server/backend/testBackend.testing'
import { createCustomGestureStore } from '../curation/customGestureStore'

/**
 * Filled once in beforeAll and shared; the tests only read, so their order does not matter.
 */
let backend: TestBackend
let admin: TestUser
let volunteer: TestUser

/**
 * All 63 values are equal, so the first one is enough to tell which row a loaded sample came from.
 */
const hand = (v: number) => Array.from({ length: 63 }, () => v)
/**
 * Months count from 0 in Date.UTC, so 8 is September. Seconds may run past 59: t(60) becomes
 * 10:01:00.
 */
const t = (s: number) => new Date(Date.UTC(2026, 8, 1, 10, 0, s)).toISOString()

beforeAll(async () => {
  backend = await startTestBackend()
  ;[admin, volunteer] = await Promise.all([backend.user({ admin: true, name: 'Beheer' }), backend.user({ name: 'Vera' })])
  const svc = backend.service
  const cg = await svc.from('custom_gestures').insert([
    // one recording of three rows
    { gesture_name: 'dokter', recording_id: 'r1', landmarks: hand(0.1), recorder_name: 'Vera', created_at: t(0), status: 'goedgekeurd' },
    { gesture_name: 'dokter', recording_id: 'r1', landmarks: hand(0.2), recorder_name: 'Vera', created_at: t(1), status: 'goedgekeurd' },
    { gesture_name: 'dokter', recording_id: 'r1', landmarks: hand(0.3), recorder_name: 'Vera', created_at: t(2), status: 'afgekeurd' },
    // no recording id: 4 seconds apart in one 10-second bucket, then one in the next bucket
    { gesture_name: 'Help', landmarks: hand(0.4), created_at: t(20), status: 'goedgekeurd' },
    { gesture_name: 'Help', landmarks: hand(0.5), created_at: t(24), status: 'wachtrij' },
    { gesture_name: 'Help', landmarks: hand(0.6), created_at: t(31), status: 'goedgekeurd' },
  ])
  // The name may sit in `gesture_id_text` or in `gesture_id`. The third row has neither and is
  // expected in neither the counts nor the loaded samples.
  const gs = await svc.from('gesture_samples').insert([
    { gesture_id_text: 'HELP', landmarks: hand(0.7), created_at: t(40), status: 'goedgekeurd' },
    { gesture_id: 'Ja', landmarks: hand(0.8), recorder_name: 'Otto', created_at: t(50), status: 'goedgekeurd' },
    { landmarks: hand(0.9), created_at: t(60), status: 'goedgekeurd' },
  ])
  // A failed insert is returned, not thrown. Without this check the tests would fail later on
  // missing rows, with the cause hidden.
  if (cg.error || gs.error) throw new Error(cg.error?.message ?? gs.error?.message)
})

afterAll(async () => {
  // If startTestBackend failed, `backend` is still undefined here; the optional call keeps that
  // first error from being joined by a second.
  await backend?.close()
})

describe('older sample tables', () => {
  it('counts distinct recordings per name, whatever their review status', async () => {
    // The three dokter rows share r1 and count once. Help at 20 s and 24 s falls in one bucket and
    // 31 s in the next, giving 2. HELP from the second table is lowered to `help`, a key of its
    // own beside `Help`. The rejected and queued rows take part in this as well.
    expect(await createCustomGestureStore(admin.client).getCustomGestureCounts()).toEqual({ dokter: 1, Help: 2, help: 1, ja: 1 })
  })

  it('loads only approved samples of both tables, names of the second table in lower case', async () => {
    const older = createCustomGestureStore(admin.client)
    const all = await older.loadAllCustomGestures()
    // The rejected 0.3 and the queued 0.5 are gone, and the first table comes before the second. A
    // missing recorder reads as null from custom_gestures but as 'anonymous' from gesture_samples.
    expect(all.map((s) => [s.source, s.gestureName, s.recorderName, (s.landmarks as number[])[0]])).toEqual([
      ['custom_gestures', 'dokter', 'Vera', 0.1],
      ['custom_gestures', 'dokter', 'Vera', 0.2],
      ['custom_gestures', 'Help', null, 0.4],
      ['custom_gestures', 'Help', null, 0.6],
      ['gesture_samples', 'help', 'anonymous', 0.7],
      ['gesture_samples', 'ja', 'Otto', 0.8],
    ])
    expect(all[0].landmarks).toHaveLength(63)
  })

  it('a non-administrator reads nothing, and nothing throws', async () => {
    const older = createCustomGestureStore(volunteer.client)
    // Lack of rights shows up as empty results, the same as having no client at all in the last
    // check.
    expect(await older.getCustomGestureCounts()).toEqual({})
    expect(await older.loadAllCustomGestures()).toEqual([])
    expect(await createCustomGestureStore(null).loadAllCustomGestures()).toEqual([])
  })
})
