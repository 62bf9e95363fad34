// The per-person counters behind the public scoreboard stay equal to a count from scratch over
// the recordings, whatever is inserted, changed or deleted, and however.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from './testBackend.testing'

/**
 * Set once in beforeAll and shared by all tests below, which run in file order on the same
 * database: the tests after the sequence count what its changes have left.
 */
let b: TestBackend
let ans: TestUser
let bo: TestUser

/**
 * Both sides come out as JSON text, so the column names, their order and the row order must be the
 * same as in the query from scratch. A counter row left behind with 0 recordings breaks the match
 * too, since grouping the recordings gives no row for it.
 */
const KEPT = `select json_agg(x order by x.sleutel)::text as v from (
  select sleutel, user_id, recorder, opnames, eerste from public.opnemer_tellers) x`
/**
 * The newest non-blank name counts, so an older recording that arrives later under another name
 * must not replace it. Where a filter leaves nothing, `[1]` gives null: a person without an
 * account, or without a name.
 */
const FROM_SCRATCH = `select json_agg(x order by x.sleutel)::text as v from (
  select public.opnemer_sleutel(o.user_id, o.recorder) as sleutel,
         (array_agg(o.user_id) filter (where o.user_id is not null))[1] as user_id,
         (array_agg(o.recorder order by o.created_at desc) filter (where coalesce(btrim(o.recorder), '') <> ''))[1] as recorder,
         count(*) as opnames, min(o.created_at) as eerste
    from public.opnames o group by 1) x`
const KEPT_DAYS = `select json_agg(x order by x.sleutel, x.dag)::text as v from (select sleutel, dag, opnames from public.opnemer_dagen) x`
/**
 * Days are those of Amsterdam, not of UTC: a recording of 30 June 22:30 UTC counts for 1 July,
 * because it is 00:30 there.
 */
const DAYS_FROM_SCRATCH = `select json_agg(x order by x.sleutel, x.dag)::text as v from (
  select public.opnemer_sleutel(o.user_id, o.recorder) as sleutel, (o.created_at at time zone 'Europe/Amsterdam')::date as dag, count(*) as opnames
    from public.opnames o group by 1, 2) x`

const KEPT_MONTHS = `select json_agg(x order by x.sleutel, x.maand)::text as v from (select sleutel, maand, opnames from public.opnemer_maanden) x`
/**
 * The month is cut off after the shift to Amsterdam time, so that same recording counts for July,
 * with 1 July as its `maand`.
 */
const MONTHS_FROM_SCRATCH = `select json_agg(x order by x.sleutel, x.maand)::text as v from (
  select public.opnemer_sleutel(o.user_id, o.recorder) as sleutel, date_trunc('month', (o.created_at at time zone 'Europe/Amsterdam'))::date as maand, count(*) as opnames
    from public.opnames o group by 1, 2) x`
const KEPT_LABELS = `select json_agg(x order by x.label)::text as v from (select label, opnames from public.gebaar_tellers) x`
const LABELS_FROM_SCRATCH = `select json_agg(x order by x.label)::text as v from (select label, count(*) as opnames from public.opnames group by 1) x`

/**
 * Asks the database directly, because the API clients are refused these tables. `json_agg` over no
 * rows gives null, so two empty sides are equal as well.
 */
async function value(sql: string): Promise<string | null> {
  return (await b.database.query<{ v: string | null }>(sql)).rows[0].v
}

/**
 * Runs after every step of the sequence, so a failure points at the change that put the counters
 * out of step.
 */
async function expectCountersRight(): Promise<void> {
  expect(await value(KEPT)).toBe(await value(FROM_SCRATCH))
  expect(await value(KEPT_DAYS)).toBe(await value(DAYS_FROM_SCRATCH))
  expect(await value(KEPT_MONTHS)).toBe(await value(MONTHS_FROM_SCRATCH))
  expect(await value(KEPT_LABELS)).toBe(await value(LABELS_FROM_SCRATCH))
}

/**
 * Goes up with each call of `at`, so the times depend on the order in which the steps run. The
 * first call, `at(3)`, gives 27 June 10:00 UTC; the ninth, `at(30)`, gives 31 May 10:08 and so a
 * row in another month.
 */
let minute = 0
/** Distinct times, so "the latest recorder name" is never a tie; `daysAgo` moves them by days. */
const at = (daysAgo: number) => new Date(Date.UTC(2026, 5, 30, 10, minute++) - daysAgo * 86_400_000).toISOString()
const rec = (user: TestUser | null, recorder: string | null, daysAgo: number, label = 'HALLO') => ({
  kind: 'words',
  label,
  seq: [[0]],
  recorder,
  user_id: user?.id ?? null,
  created_at: at(daysAgo),
})

beforeAll(async () => {
  b = await startTestBackend()
  ans = await b.user({ name: 'Ans' })
  bo = await b.user({ name: 'Bo' })
})
afterAll(() => b?.close())

// The changes are functions because `it.each` reads its table while the tests are collected,
// before beforeAll has set `b`, `ans` and `bo`.
describe('counters kept by the triggers', () => {
  // one sequence: each step starts from what the one before left
  it.each([
    [
      'a first batch of several people, one without a name',
      () => b.service.from('opnames').insert([rec(ans, 'Ans', 3), rec(ans, 'Ans', 3), rec(null, 'Eva', 2), rec(null, ' eva ', 1), rec(null, '', 1), rec(bo, null, 0)]),
    ],
    ['a later batch under a new name of the same account', () => b.service.from('opnames').insert([rec(ans, 'Ans K.', 0), rec(bo, 'Bo', 5)])],
    ['an older recording under yet another name', () => b.service.from('opnames').insert(rec(ans, 'Oude naam', 30, 'ZELDZAAM'))],
    [
      'one row at a time, as the upload queue sends them',
      async () => {
        for (let i = 0; i < 3; i++) {
          // The time is taken out, so dating the row is left to the database; `minute` has gone up
          // all the same.
          const { created_at: _now, ...row } = rec(ans, 'Ans K.', 0)
          const r = await ans.client.from('opnames').insert(row)
          if (r.error) return r
        }
        // No `data` here, so the check on matched rows below passes this step over, as it does for
        // the plain inserts, whose data is no array.
        return { error: null }
      },
    ],
    ['a review of many rows (no person or time changes)', () => b.service.from('opnames').update({ status: 'goedgekeurd' }).eq('label', 'HALLO').select('id')],
    ['a name changed on an older recording', () => b.service.from('opnames').update({ recorder: 'Frits' }).eq('recorder', 'Eva').select('id')],
    ['recordings by name claimed by an account', () => b.service.from('opnames').update({ user_id: bo.id }).eq('recorder', 'Frits').select('id')],
    [
      'a recording moved to another day',
      () =>
        b.service
          .from('opnames')
          .update({ created_at: at(10) })
          .eq('recorder', 'Oude naam')
          .select('id'),
    ],
    ['a recording moved to another sign', () => b.service.from('opnames').update({ label: 'DAG' }).eq('recorder', 'Ans K.').gt('created_at', at(0)).select('id')],
    ['a sign whose last recording moves away', () => b.service.from('opnames').update({ label: 'DAG' }).eq('label', 'ZELDZAAM').select('id')],
    ['a delete of some rows', () => b.service.from('opnames').delete().eq('recorder', 'Ans').select('id')],
    ['the last recording of a person deleted', () => b.service.from('opnames').delete().eq('recorder', ' eva ').select('id')],
    ['an account deleted with its recordings', () => b.service.auth.admin.deleteUser(bo.id)],
  ])('%s', async (_what, change) => {
    const r = await change()
    // supabase-js hands an error back in its result instead of throwing it, so without this line a
    // refused change would go unnoticed.
    expect(r.error).toBeNull()
    // a step that matched nothing would prove nothing
    if ('data' in r && Array.isArray(r.data)) expect(r.data.length).toBeGreaterThan(0)
    await expectCountersRight()
  })

  it('the people on the scoreboard are those the counters hold', async () => {
    const { data } = await b.anon().rpc('publiek_scorebord')
    expect(data.deelnemers).toBe(
      Number((await b.database.query<{ n: string }>('select count(distinct public.opnemer_sleutel(user_id, recorder))::text as n from public.opnames')).rows[0].n),
    )
    // Ans got two recordings as 'Ans', one as 'Ans K.', one as 'Oude naam' and three sent singly;
    // the two of 'Ans' were deleted, which leaves 7 - 2 = 5.
    expect(data.aller_tijden[0]).toMatchObject({ naam: 'An•', opnames: 5 })
  })

  // PostgreSQL fires no row or delete triggers on a truncate, so the counters need a truncate
  // trigger of their own to follow it.
  it('a truncate empties them', async () => {
    await b.database.exec('truncate public.opnames')
    await expectCountersRight()
    const { data } = await b.anon().rpc('publiek_scorebord')
    expect(data).toMatchObject({ totaal_opnames: 0, deelnemers: 0, deze_maand: [], aller_tijden: [] })
    expect((await b.anon().rpc('publieke_stats')).data).toEqual({ opnames: 0, gebaren: 0, opnemers: 0 })
  })

  it('nobody reads or writes them directly', async () => {
    for (const client of [b.anon(), ans.client, b.service]) {
      // An error is expected, not an empty list: row level security alone would let a select
      // succeed without rows. The service client is held to the same rule.
      for (const table of ['opnemer_tellers', 'opnemer_maanden', 'gebaar_tellers']) expect((await client.from(table).select('*')).error).not.toBeNull()
      expect((await client.from('opnemer_dagen').insert({ sleutel: 'x', dag: '2026-01-01', opnames: 99 })).error).not.toBeNull()
      expect((await client.rpc('opnemer_tellers_herberekenen', { p_sleutels: ['x'] })).error).not.toBeNull()
    }
  })
})
