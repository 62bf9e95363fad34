/*
 * Checks which recordings reach training and how a failed read is reported. The first group runs
 * `readRecordings` on an in-memory client that serves slices of fixed lists, so page sizes and
 * errors can be steered exactly. The second group uses a real test backend, because there the
 * filters on the consent columns have to do the work. Its accounts and rows go into one backend
 * that is started before the group and closed after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../backend/testBackend.testing'
import { readFingerprint, readRecordings } from './backend'

/** Recordings with the given labels and approved proposals; notes the size of every range asked for. */
function fakeBackend(labels: string[], approved: string[] = [], failedRead?: { status: number; message: string }) {
  const asked: number[] = []
  const client = {
    from: (table: string) => {
      // A row's id is its index, so a skipped or repeated page shows up in the ids. Profiles are
      // empty: nobody refuses consent here.
      const all = table === 'opnames' ? labels.map((label, id) => ({ id, label })) : table === 'profiles' ? [] : approved.map((woord) => ({ woord }))
      // Each builder step returns the same object and ignores its arguments; only `range`, the
      // last call of the chain, gives a promise. The filters are therefore not tested by this
      // fake.
      const q = {
        select: () => q,
        order: () => q,
        eq: () => q,
        not: () => q,
        range: async (from: number, to: number) => {
          // Both ends of a range are inclusive: 0 to 99 is 100 rows, hence the + 1 here and in the
          // slice. Other tables are not noted, since the word and consent lists are read 1000 at a
          // time.
          if (table === 'opnames') asked.push(to - from + 1)
          if (table === 'opnames' && failedRead) return { data: null, error: { message: failedRead.message }, status: failedRead.status }
          return { data: all.slice(from, to + 1), error: null }
        },
      }
      return q
    },
  } as unknown as SupabaseClient
  return { client, asked }
}

describe('reading the recordings for training', () => {
  // The totals sit around the page edge: 100 rows need a second, empty page to see the end, and
  // 250 come as 100, 100 and 50.
  it.each([0, 1, 100, 250])('reads all %i rows in pages of at most 100', async (total) => {
    const { client, asked } = fakeBackend(Array.from({ length: total }, () => 'HUIS'))
    const r = await readRecordings(client)
    expect(r.ok && r.value.map((row) => row.id)).toEqual(Array.from({ length: total }, (_, i) => i))
    expect(Math.max(...asked)).toBeLessThanOrEqual(100)
  })

  it('keeps only the built-in labels and the approved proposed words', async () => {
    // FIETSEN gets in through its approved proposal alone; "huis" falls out because labels are
    // compared with their case.
    const { client } = fakeBackend(['HUIS', 'KOOP NU', 'A', '10', 'FIETSEN', 'huis', 'GLAS drinken'], ['FIETSEN'])
    const r = await readRecordings(client)
    expect(r.ok && r.value.map((row) => row.label)).toEqual(['HUIS', 'A', '10', 'FIETSEN', 'GLAS drinken'])
  })

  // a run that fails on its data says why; whether the backend was reached follows the status
  it.each([
    [
      { status: 0, message: 'TypeError: fetch failed' },
      { kind: 'network', message: 'backend niet bereikbaar: TypeError: fetch failed' },
    ],
    [
      { status: 500, message: 'network timeout in statement' },
      { kind: 'other', message: 'opnames lezen mislukte: network timeout in statement', status: 500 },
    ],
  ])('a failed page with status %o fails as %o', async (answer, error) => {
    // Only the recordings read fails, after the word and consent lists were read. The second case
    // has "network" in its text but status 500, so it must not be taken for an unreachable
    // backend.
    const { client } = fakeBackend(['HUIS'], [], answer)
    expect(await readRecordings(client)).toMatchObject({ ok: false, error })
  })
})

describe('consent and the training data', () => {
  let tb: TestBackend
  beforeAll(async () => {
    tb = await startTestBackend()
  })
  afterAll(() => tb.close())

  const frames = Array.from({ length: 8 }, () => Array.from({ length: 126 }, () => 0.5))
  async function account(consent: boolean | null): Promise<string> {
    const u = await tb.user()
    // null: an account from before the question was asked (no consent moment)
    const changes = consent === null ? { ai_toestemming: false, toestemming_op: null } : { ai_toestemming: consent, toestemming_op: new Date().toISOString() }
    const up = await tb.service.from('profiles').update(changes).eq('id', u.id)
    if (up.error) throw new Error(up.error.message)
    return u.id
  }

  it('leaves out the recordings of accounts that withdrew or refused consent, and a withdrawal counts as a change', async () => {
    const given = await account(true)
    const withdrawn = await account(false)
    const neverAsked = await account(null)
    // The index names the recorder: r0 gave consent, r1 refused, r2 was never asked and r3 has no
    // account at all. Only r1 may drop out.
    const rows = [given, withdrawn, neverAsked, null].map((user_id, i) => ({ kind: 'words', label: 'HUIS', recorder: `r${i}`, seq: frames, user_id }))
    const ins = await tb.service.from('opnames').insert(rows)
    expect(ins.error).toBeNull()

    const r = await readRecordings(tb.service)
    // Sorted because the rows come from one insert, so their order in the answer is not what is
    // being tested.
    expect(r.ok && r.value.map((row) => row.recorder).sort()).toEqual(['r0', 'r2', 'r3'])

    const before = await readFingerprint(tb.service)
    // A minute ahead, so this moment is later than every recording and consent moment written
    // above and must become `newest`. The number of recordings stays the same, so the change has
    // to show there.
    const later = new Date(Date.now() + 60_000).toISOString()
    const up = await tb.service.from('profiles').update({ ai_toestemming: false, toestemming_op: later }).eq('id', given)
    expect(up.error).toBeNull()
    const after = await readFingerprint(tb.service)
    expect(before.ok && after.ok).toBe(true)
    expect(after.ok && before.ok && after.value.newest !== before.value.newest).toBe(true)
    const again = await readRecordings(tb.service)
    expect(again.ok && again.value.map((row) => row.recorder).sort()).toEqual(['r2', 'r3'])
  })
})
