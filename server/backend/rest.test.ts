// The table and function calls the app and the detection server make, through supabase-js,
// against a backend of their own.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from './testBackend.testing'

/**
 * The columns of a list view, without the bulky seq and raw. The paging test also checks that the
 * rows carry exactly these keys in this order.
 */
const LIGHT = 'id, kind, label, recorder, getraind, created_at, user_id'
/**
 * One frame of 126 numbers with v in front and zeros behind it, so frames made with different
 * values can be told apart after a round trip.
 */
const frame = (v: number) => Array.from({ length: 126 }, (_, i) => (i === 0 ? v : 0))

/**
 * One backend and two accounts serve the whole file. Rows stay between tests and later counts
 * build on them, so adding, removing or reordering a test can change the expected numbers further
 * down.
 */
let b: TestBackend
let admin: TestUser
let volunteer: TestUser

beforeAll(async () => {
  b = await startTestBackend()
  admin = await b.user({ admin: true, name: 'Beheer' })
  volunteer = await b.user({ name: 'Vrijwilliger' })
})
// When the start itself failed, b is still undefined; the ?. then keeps the clean-up from adding a
// second error.
afterAll(() => b?.close())

describe('recordings as the recordings store uses them', () => {
  it('inserts one row, fills the defaults, and leaves out keys that were not sent', async () => {
    const row = { kind: 'words', label: 'HALLO', seq: [frame(0.5)], raw: null, recorder: 'Team Oost', user_id: volunteer.id }
    const ins = await volunteer.client.from('opnames').insert(row)
    expect(ins.error).toBeNull()
    // Without select() the insert answers 201 and returns no row, so the stored row is read back
    // separately.
    expect(ins.status).toBe(201)
    const { data } = await admin.client.from('opnames').select('id, seq, raw, tijdbasis, lichaam, status, getraind, created_at').eq('label', 'HALLO').single()
    // raw was sent as null; tijdbasis, lichaam, status and getraind were not sent at all and show
    // what the database fills in.
    expect(data).toMatchObject({ seq: [frame(0.5)], raw: null, tijdbasis: null, lichaam: null, status: 'wachtrij', getraind: false })
    expect(Date.parse(data!.created_at)).not.toBeNaN()
  })

  it('inserts a chunk whose rows have different optional keys; missing keys become null', async () => {
    // Even rows carry tijdbasis and lichaam, odd rows lack both keys, which gives ten of each
    // kind. For an array supabase-js names the union of all keys as the columns, so one insert has
    // to cope with both shapes.
    const rows = Array.from({ length: 20 }, (_, i) => ({
      kind: 'letters',
      label: 'A',
      seq: [frame(i)],
      ...(i % 2 === 0 ? { tijdbasis: 100, lichaam: [null] } : {}),
      recorder: 'Batch',
      user_id: volunteer.id,
    }))
    const ins = await volunteer.client.from('opnames').insert(rows)
    expect(ins.error).toBeNull()
    // Rows from one insert can share a created_at; the id as second sort key decides between them.
    // Index 1 below is then the row with i = 1, one of those without the optional keys.
    const { data } = await volunteer.client
      .from('opnames')
      .select('tijdbasis, lichaam')
      .eq('recorder', 'Batch')
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
    expect(data).toHaveLength(20)
    expect(data!.filter((r) => r.tijdbasis === 100)).toHaveLength(10)
    expect(data![1]).toEqual({ tijdbasis: null, lichaam: null })
  })

  it('names the missing column in the error, so the optional-column fallback can drop it', async () => {
    // There is no column lichaamsdeel. The caller can only find out which key to drop from the
    // message, so the name itself has to be in it.
    const res = await volunteer.client.from('opnames').insert({ kind: 'words', label: 'X', seq: [frame(1)], lichaamsdeel: [1], user_id: volunteer.id })
    expect(res.error?.message).toContain('lichaamsdeel')
    expect(res.status).toBe(400)
  })

  it('reads in pages of inclusive ranges, ordered, with exact counts', async () => {
    const pages: unknown[][] = []
    // range includes both ends, so from to from + 7 is eight rows. The 20 rows come as 0-7, 8-15
    // and 16-19, and the short third page ends the loop. A total that is a multiple of eight would
    // need one more, empty page to stop.
    for (let from = 0; ; from += 8) {
      const { data, error } = await admin.client
        .from('opnames')
        .select(LIGHT)
        .eq('recorder', 'Batch')
        .order('created_at', { ascending: true })
        .range(from, from + 7)
      expect(error).toBeNull()
      pages.push(data!)
      if (data!.length < 8) break
    }
    expect(pages.map((p) => p.length)).toEqual([8, 8, 4])
    expect(Object.keys(pages[0][0] as object)).toEqual(['id', 'kind', 'label', 'recorder', 'getraind', 'created_at', 'user_id'])

    // head asks for the count alone, so data is null while count is filled. The ten are the even
    // rows: their lichaam is [null], an array holding null, which is not the same as an empty
    // column.
    const head = await admin.client.from('opnames').select('*', { count: 'exact', head: true }).eq('kind', 'letters').not('lichaam', 'is', null)
    expect(head.error).toBeNull()
    expect(head.data).toBeNull()
    expect(head.count).toBe(10)
  })

  // Derived from the client's own types, so each filter below is checked against what select()
  // really returns.
  type Filterable = ReturnType<ReturnType<SupabaseClient['from']>['select']>
  // At this point the table holds 21 rows: HALLO without tijdbasis, and 20 rows with label A, half
  // of them with tijdbasis 100. So "is null" finds 1 + 10 = 11, the or of two conditions 1 + 10 =
  // 11, and the nested and only the 10 odd rows.
  it.each([
    ['eq', (q: Filterable) => q.eq('label', 'HALLO'), 1],
    ['neq', (q: Filterable) => q.neq('label', 'HALLO'), 20],
    ['in', (q: Filterable) => q.in('label', ['HALLO', 'A', 'NIETS']), 21],
    ['in, empty list', (q: Filterable) => q.in('label', []), 0],
    ['is null', (q: Filterable) => q.is('tijdbasis', null), 11],
    ['not is null', (q: Filterable) => q.not('tijdbasis', 'is', null), 10],
    ['ilike without wildcards, any case', (q: Filterable) => q.ilike('recorder', 'team oost'), 1],
    ['like with a wildcard', (q: Filterable) => q.like('recorder', 'Bat%'), 20],
    ['gte / lt on a number', (q: Filterable) => q.gte('tijdbasis', 100).lt('tijdbasis', 101), 10],
    ['or of two conditions', (q: Filterable) => q.or('label.eq.HALLO,tijdbasis.eq.100'), 11],
    ['and inside or', (q: Filterable) => q.or('label.eq.NIETS,and(kind.eq.letters,tijdbasis.is.null)'), 10],
  ])('filters: %s', async (_name, apply, expected) => {
    const { data, error } = await apply(admin.client.from('opnames').select('id'))
    expect(error).toBeNull()
    expect(data).toHaveLength(expected)
  })

  it('latest recorder name: order descending, limit 1, maybeSingle', async () => {
    const { data, error } = await volunteer.client
      .from('opnames')
      .select('recorder')
      .eq('user_id', volunteer.id)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(1)
      .maybeSingle()
    expect(error).toBeNull()
    // The batch was inserted after HALLO, so its rows are the newest of this volunteer.
    expect(data).toEqual({ recorder: 'Batch' })
    const none = await volunteer.client.from('opnames').select('recorder').eq('recorder', 'niemand').maybeSingle()
    // maybeSingle treats no match as a normal answer: both data and error are null, unlike
    // single(), which reports an error.
    expect(none).toMatchObject({ data: null, error: null })
  })

  it('single() on zero or several rows is the 406 error supabase-js expects', async () => {
    // Twenty rows match here, while single() demands exactly one.
    const many = await admin.client.from('opnames').select('id').eq('recorder', 'Batch').single()
    expect(many.status).toBe(406)
    expect(many.error?.code).toBe('PGRST116')
  })

  it('review update selects the id back; an empty match returns no rows and no error', async () => {
    const { data: rows } = await admin.client.from('opnames').select('id').eq('recorder', 'Batch').limit(3)
    const ids = rows!.map((r) => r.id)
    const upd = await admin.client.from('opnames').update({ status: 'goedgekeurd', gekeurd_op: new Date().toISOString(), gekeurd_door: admin.id }).in('id', ids).select('id')
    expect(upd.error).toBeNull()
    // An update promises no order for the rows it returns, so both lists are sorted before they
    // are compared.
    expect(upd.data!.map((r) => r.id).sort()).toEqual([...ids].sort())
    // No row has id -1. Because an update without a match is not an error, a caller has to look at
    // the returned ids to know whether anything changed.
    const none = await admin.client.from('opnames').update({ status: 'afgekeurd' }).eq('id', -1).select('id')
    expect(none).toMatchObject({ error: null, data: [] })
  })

  it('replaceFrames writes JSON columns and nulls', async () => {
    const { data: row } = await admin.client.from('opnames').select('id').eq('label', 'HALLO').single()
    const upd = await admin.client
      .from('opnames')
      .update({ seq: [frame(9), frame(8)], raw: null, lichaam: null, mimiek: null })
      .eq('id', row!.id)
    expect(upd.error).toBeNull()
    // 204 is the answer without a body, since no select() follows the update. The next query
    // therefore reads the frames back.
    expect(upd.status).toBe(204)
    const { data } = await admin.client.from('opnames').select('seq').eq('id', row!.id).single()
    expect(data!.seq).toEqual([frame(9), frame(8)])
  })

  it('deletes by a list of ids and by two equal filters', async () => {
    const { data: rows } = await admin.client.from('opnames').select('id').eq('recorder', 'Batch').limit(2)
    const del = await admin.client
      .from('opnames')
      .delete()
      .in(
        'id',
        rows!.map((r) => r.id),
      )
    expect(del.error).toBeNull()
    const left = await admin.client.from('opnames').select('id', { count: 'exact', head: true }).eq('recorder', 'Batch')
    // Two of the twenty are gone, which leaves 18.
    expect(left.count).toBe(18)
    // Chained filters are joined with "and", so only rows that satisfy both are deleted. This also
    // removes the batch for the tests that follow.
    const delAll = await admin.client.from('opnames').delete().eq('kind', 'letters').eq('recorder', 'Batch')
    expect(delAll.error).toBeNull()
    const gone = await admin.client.from('opnames').select('id', { count: 'exact', head: true }).eq('recorder', 'Batch')
    expect(gone.count).toBe(0)
  })
})

describe('profiles, proposals and training runs', () => {
  it('sign-up upsert of the own profile, and reading it back with single()', async () => {
    // The upsert goes by the primary key id, so it works whether or not the profile row already
    // exists. beheerder is not sent and has to stay false.
    const up = await volunteer.client.from('profiles').upsert({ id: volunteer.id, display_name: 'Vera', ai_toestemming: true, toestemming_op: '2026-08-18T10:00:00.000Z' })
    expect(up.error).toBeNull()
    const { data } = await volunteer.client.from('profiles').select('*').eq('id', volunteer.id).single()
    expect(data).toMatchObject({ display_name: 'Vera', ai_toestemming: true, beheerder: false })
    // The same moment can come back in another notation, for instance with +00:00 instead of Z, so
    // the times are compared as numbers.
    expect(Date.parse(data!.toestemming_op)).toBe(Date.parse('2026-08-18T10:00:00.000Z'))
  })

  it('an account without a profile row creates its own and reads it back; a second insert is 23505', async () => {
    const late = await b.user({ name: 'Laat' })
    // The service client removes the profile row while the account stays, which gives the state
    // this test needs.
    await b.service.from('profiles').delete().eq('id', late.id)
    const created = await late.client.from('profiles').insert({ id: late.id, display_name: 'laat' }).select('*').single()
    expect(created.error).toBeNull()
    expect(created.data).toMatchObject({ id: late.id, display_name: 'laat', beheerder: false, ai_toestemming: false })
    const again = await late.client.from('profiles').insert({ id: late.id, display_name: 'laat' }).select('*').single()
    // 23505 is PostgreSQL's code for a unique violation. The refused second insert must leave the
    // first row as it was, which the read after it compares in full.
    expect(again.error?.code).toBe('23505')
    const read = await late.client.from('profiles').select('*').eq('id', late.id).maybeSingle()
    expect(read.data).toEqual(created.data)
  })

  it('a duplicate proposal fails with 23505; the word list is ordered', async () => {
    const first = await volunteer.client.from('woord_voorstellen').insert({ woord: 'FIETS', gc_link: 'https://x/fiets', user_id: volunteer.id })
    expect(first.error).toBeNull()
    // The link differs from the first proposal and the insert still collides, so a different link
    // does not make a proposal new.
    const again = await volunteer.client.from('woord_voorstellen').insert({ woord: 'FIETS', gc_link: '', user_id: volunteer.id })
    expect(again.error?.code).toBe('23505')
    expect(again.status).toBe(409)
    await volunteer.client.from('woord_voorstellen').insert({ woord: 'AUTO', gc_link: 'https://x/auto', user_id: volunteer.id })
    const { data: all } = await admin.client.from('woord_voorstellen').select('id, woord, gc_link, status, user_id, created_at').order('created_at', { ascending: true })
    // Two entries and not three: the refused duplicate left nothing behind. The order is that of
    // creation, FIETS before AUTO.
    expect(all!.map((p) => [p.woord, p.status])).toEqual([
      ['FIETS', 'wachtend'],
      ['AUTO', 'wachtend'],
    ])
    for (const p of all!) {
      const upd = await admin.client.from('woord_voorstellen').update({ status: 'goedgekeurd', beoordeeld_op: new Date().toISOString() }).eq('id', p.id)
      expect(upd.error).toBeNull()
    }
    // Sorted by word this time, so AUTO comes first, the reverse of the list above.
    const approved = await volunteer.client.from('woord_voorstellen').select('woord, gc_link').eq('status', 'goedgekeurd').order('woord')
    expect(approved.data).toEqual([
      { woord: 'AUTO', gc_link: 'https://x/auto' },
      { woord: 'FIETS', gc_link: 'https://x/fiets' },
    ])
  })

  it('the detection server logs a run with the service key; administrators read the newest 60', async () => {
    // Months count from 0 in Date.UTC, so 8 is September: the runs start on the 1st, 2nd and 3rd
    // at 03:00 UTC. Only the first one failed, so newest first reads true, true, false.
    const runs = Array.from({ length: 3 }, (_, i) => ({
      gestart_op: new Date(Date.UTC(2026, 8, 1 + i, 3)).toISOString(),
      gelukt: i !== 0,
      fout: i === 0 ? 'geen opnames' : null,
    }))
    const ins = await b.service.from('trainingen').insert(runs).select('id')
    expect(ins.data).toHaveLength(3)
    const { data } = await admin.client.from('trainingen').select('*').order('gestart_op', { ascending: false }).limit(60)
    expect(data!.map((r) => r.gelukt)).toEqual([true, true, false])
    // None of these columns was sent with the insert; select('*') has to list them all the same,
    // so a reader finds the keys.
    expect(Object.keys(data![0])).toEqual(expect.arrayContaining(['klaar_op', 'duur_seconden', 'woorden_gebaren', 'opnames_totaal', 'samenvatting']))
  })

  it('rpc with a named parameter, and a function returning one JSON object', async () => {
    // The key p_naam has to equal the parameter name in the database function, because arguments
    // are matched by name. The result is an array of rows here, while publieke_stats gives one
    // plain object.
    const tijden = await volunteer.client.rpc('opname_tijden', { p_naam: 'Team Oost' })
    expect(tijden.error).toBeNull()
    expect(tijden.data).toHaveLength(1)
    // Called without signing in: these totals have to be readable for a visitor.
    const stats = await b.anon().rpc('publieke_stats')
    expect(stats.error).toBeNull()
    expect(stats.data).toEqual({ opnames: expect.any(Number), gebaren: expect.any(Number), opnemers: expect.any(Number) })
  })
})

describe('the older gesture tables, as their store reads and reviews them', () => {
  it('paged approved reads, a case-blind name search with the review columns, review and delete', async () => {
    const t0 = Date.UTC(2026, 5, 1)
    // Explicit times fix the order regardless of the order of insertion: zwaai at 1 s, Zwaai at 2
    // s, duim at 3 s, and the sample at 4 s.
    const at = (s: number) => new Date(t0 + s * 1000).toISOString()
    const cg = await b.service
      .from('custom_gestures')
      .insert([
        { gesture_name: 'Zwaai', recording_id: 'r1', landmarks: [0.1], recorder_name: 'Eva', created_at: at(2), status: 'goedgekeurd' },
        { gesture_name: 'zwaai', recording_id: 'r1', landmarks: [0.2], recorder_name: 'Eva', created_at: at(1), status: 'wachtrij' },
        { gesture_name: 'duim', recording_id: null, landmarks: [0.3], recorder_name: 'Eva', created_at: at(3), status: 'goedgekeurd' },
      ])
      .select('id')
    expect(cg.error).toBeNull()
    await b.service.from('gesture_samples').insert({ gesture_id_text: 'ZWAAI', gesture_id: 'zwaai', landmarks: [0.4], created_at: at(4) })

    const approved = await admin.client
      .from('custom_gestures')
      .select('id, gesture_name, landmarks, recorder_name, user_id, created_at')
      .eq('status', 'goedgekeurd')
      .order('created_at', { ascending: true })
      .range(0, 999)
    expect(approved.error).toBeNull()
    // The lower-case zwaai is still in the queue and is left out; the other two follow in order of
    // time.
    expect(approved.data!.map((r) => r.gesture_name)).toEqual(['Zwaai', 'duim'])

    const counts = await admin.client.from('custom_gestures').select('gesture_name, recording_id, created_at').range(0, 999)
    expect(counts.data).toHaveLength(3)

    const search = await admin.client
      .from('custom_gestures')
      .select('id, gesture_name, recording_id, landmarks, recorder_name, user_id, created_at, status, zekerheid')
      .ilike('gesture_name', 'zwaai')
      .order('created_at', { ascending: true })
    // Without a wildcard ilike is an equality test that ignores case, so it finds both spellings
    // and not duim. The entry at 1 s comes first, although it was inserted second.
    expect(search.data!.map((r) => [r.gesture_name, r.status, r.zekerheid])).toEqual([
      ['zwaai', 'wachtrij', null],
      ['Zwaai', 'goedgekeurd', null],
    ])
    const samples = await admin.client
      .from('gesture_samples')
      .select('id, gesture_id_text, gesture_id, landmarks, recorder_name, user_id, created_at, status, zekerheid')
      .ilike('gesture_id_text', 'zwaai')
      .order('created_at', { ascending: true })
    expect(samples.data).toHaveLength(1)

    // Index 0 is the row with status wachtrij, so this review rejects the entry that was still
    // waiting.
    const reviewed = await admin.client
      .from('custom_gestures')
      .update({ status: 'afgekeurd', gekeurd_op: new Date().toISOString(), gekeurd_door: admin.id })
      .eq('id', search.data![0].id)
      .select('id')
    expect(reviewed.data).toEqual([{ id: search.data![0].id }])
    const del = await admin.client.from('gesture_samples').delete().eq('id', samples.data![0].id)
    expect(del.error).toBeNull()
    // A delete that matches nothing gives no error either, so the row is looked up again to prove
    // that it is gone. The review is read back from the table in the same way.
    expect((await b.service.from('gesture_samples').select('id').eq('id', samples.data![0].id)).data).toEqual([])
    expect((await b.service.from('custom_gestures').select('status, gekeurd_door').eq('id', search.data![0].id).single()).data).toEqual({
      status: 'afgekeurd',
      gekeurd_door: admin.id,
    })
  })
})

describe('serving many callers at once', () => {
  it('parallel writes and reads all complete, each in its own transaction', async () => {
    const writes = Array.from({ length: 25 }, (_, i) =>
      volunteer.client.from('opnames').insert({ kind: 'words', label: 'KAT', seq: [frame(i)], recorder: 'Tegelijk', user_id: volunteer.id }),
    )
    // The kind "fout" breaks a check constraint, which PostgreSQL reports as 23514. These five run
    // among the good writes to show that a failed transaction does not take its neighbours along.
    const failing = Array.from({ length: 5 }, () => volunteer.client.from('opnames').insert({ kind: 'fout', label: 'X', seq: [], user_id: volunteer.id }))
    const reads = Array.from({ length: 10 }, () => admin.client.from('opnames').select('id', { count: 'exact' }).eq('recorder', 'Tegelijk').range(0, 4))
    // A supabase-js query is sent only when it is awaited, so all 40 start here and not while the
    // arrays are built. Results keep the order of the input: 0-24 are writes, 25-29 the failing
    // ones, 30-39 reads.
    const results = await Promise.all([...writes, ...failing, ...reads])
    expect(results.slice(0, 25).every((r) => r.error === null)).toBe(true)
    expect(results.slice(25, 30).every((r) => r.error?.code === '23514')).toBe(true)
    // A read may run before, between or after the writes, so only the upper bound of five rows is
    // certain here.
    expect(results.slice(30).every((r) => r.error === null && (r.data?.length ?? 0) <= 5)).toBe(true)
    const after = await admin.client.from('opnames').select('id', { count: 'exact' }).eq('recorder', 'Tegelijk').range(0, 4)
    // With all writes finished the count is exact: 25 rows in total, of which the page returns
    // five.
    expect(after.count).toBe(25)
    expect(after.data).toHaveLength(5)
  })
})

describe('CORS', () => {
  it.each([
    ['the app on a local port', 'http://localhost:5173', true],
    ['another local port', 'http://127.0.0.1:4444', true],
    ['a foreign site', 'https://kwaad.example', false],
  ])('a preflight from %s', async (_what, origin, allowed) => {
    // A plain fetch plays the browser's preflight. Node does not enforce CORS itself, so the
    // answer to a refused origin can be read as well.
    const res = await fetch(`${b.url}/rest/v1/opnames`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer' },
    })
    // get() returns null for an absent header: an allowed origin has to be repeated literally, a
    // foreign one gets no header at all.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toContain('prefer')
    // A browser checks the answer to the real request as well as the preflight, so the header has
    // to be on both.
    const get = await fetch(`${b.url}/rest/v1/rpc/publieke_stats`, { method: 'POST', body: '{}', headers: { Origin: origin, apikey: b.anonKey } })
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
  })
})

describe('limits', () => {
  it('a read without a range returns at most 1000 rows, and the exact count says how many there are', async () => {
    const many = Array.from({ length: 1005 }, (_, i) => ({ kind: 'letters', label: 'B', seq: [[i]], recorder: 'Veel', user_id: volunteer.id }))
    // Sent in parts of 500, 500 and 5 rows. Each answer is checked, because a part that failed
    // would only show up later as a wrong count.
    for (let i = 0; i < many.length; i += 500) expect((await b.service.from('opnames').insert(many.slice(i, i + 500))).error).toBeNull()
    const { data, count } = await admin.client.from('opnames').select('id', { count: 'exact' }).eq('recorder', 'Veel')
    // The cap cuts the answer off without an error. Only the count of 1005 tells the caller that
    // more rows exist and that it has to go on in pages.
    expect(data).toHaveLength(1000)
    expect(count).toBe(1005)
    // Positions 1000 to 1999 hold just the last five rows; a range that runs past the end returns
    // what there is.
    const rest = await admin.client.from('opnames').select('id').eq('recorder', 'Veel').order('id').range(1000, 1999)
    expect(rest.data).toHaveLength(5)
  })
})
