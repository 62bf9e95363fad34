// The stored functions on a small fixture whose times are set relative to now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from './testBackend.testing'

let b: TestBackend
let petra: TestUser
let quinten: TestUser
let rik: TestUser

/**
 * The en-CA format gives year-month with a two-digit month, such as 2024-05, so months compare as
 * plain text. The zone is fixed because shortly after midnight in Amsterdam the UTC date is still
 * the day before.
 */
const amsterdamMonth = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam', year: 'numeric', month: '2-digit' }).format(d)
const thisMonth = amsterdamMonth(new Date())
// midday (Amsterdam) of the calendar day `days` before today, so days stay days across a
// change of summer time and whatever the hour the tests run
const [ty, tm, td] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-').map(Number)
/**
 * `Date.UTC` accepts a day of zero or below and rolls back into the month before: on the 3rd,
 * `ago(5)` asks for day -2 and lands there correctly. Eleven o'clock UTC is 12:00 in Amsterdam in
 * winter and 13:00 in summer.
 */
const ago = (days: number) => new Date(Date.UTC(ty, tm - 1, td - days, 11))

/**
 * Makes one row per entry of `daysAgo`, so a repeated number means several recordings on one day.
 * The account and the recorder's name are passed separately: Quinten's rows carry the name Q, and
 * a null user gives rows that have only a name.
 */
function rows(user: TestUser | null, recorder: string, label: string, daysAgo: number[], kind = 'words') {
  return daysAgo.map((d) => ({
    kind,
    label,
    seq: [[0]],
    recorder,
    user_id: user?.id ?? null,
    created_at: ago(d).toISOString(),
  }))
}

beforeAll(async () => {
  b = await startTestBackend()
  petra = await b.user({ name: 'Petra van Dijk' })
  quinten = await b.user({ name: 'Quinten' })
  rik = await b.user({ name: 'Rik' })
  // Only Quinten turns on the public name, through his own client. The scoreboard test relies on
  // this: his name is expected in full there, the others masked.
  await quinten.client.from('profiles').update({ naam_openbaar: true, naam_openbaar_op: new Date().toISOString() }).eq('id', quinten.id)
  const fixture = [
    // Petra: today, yesterday and the day before → a streak of 3; five recordings in all
    ...rows(petra, 'Petra', 'HALLO', [0, 0, 1, 2]),
    ...rows(petra, 'Petra', 'A', [2], 'letters'),
    // Quinten: five and six days ago → no current streak
    ...rows(quinten, 'Q', 'DAG', [5, 6]),
    // Rik: only yesterday → the streak still counts today
    ...rows(rik, 'Rik', 'HALLO', [1]),
    // an older recording without an account, by name, long ago
    ...rows(null, 'Oude Opnemer', 'DAG', [40, 41, 42]),
  ]
  // This insert holds 11 rows: five for Petra, two for Quinten, one for Rik and three without an
  // account. The rejected one below makes 12. Many expected numbers further on are sums over these
  // rows, so a change here must be carried through to them.
  const ins = await b.service.from('opnames').insert(fixture)
  if (ins.error) throw new Error(ins.error.message)
  // one rejected recording: it counts as a recording, not towards the sign's total
  await b.service.from('opnames').insert({ ...rows(rik, 'Rik', 'DAG', [1])[0], status: 'afgekeurd' })
})
// `b` is still undefined when starting the backend failed; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => b?.close())

describe('counts', () => {
  it('publieke_stats: recordings, different signs and people', async () => {
    const { data, error } = await b.anon().rpc('publieke_stats')
    expect(error).toBeNull()
    // The 12 includes Rik's rejected recording. The three signs are HALLO, A and DAG; the four
    // people are the three accounts plus the name Oude Opnemer, which has no account.
    expect(data).toEqual({ opnames: 12, gebaren: 3, opnemers: 4 })
  })

  it('opname_tellingen: per kind and label, without rejected recordings', async () => {
    const { data } = await b.anon().rpc('opname_tellingen')
    // DAG is Quinten's two plus the three old ones; with Rik's rejected recording it would be 6.
    // HALLO is Petra's four plus Rik's one.
    expect(data).toEqual([
      { kind: 'letters', label: 'A', aantal: 1 },
      { kind: 'words', label: 'DAG', aantal: 5 },
      { kind: 'words', label: 'HALLO', aantal: 5 },
    ])
  })
})

describe('the two time functions', () => {
  it('mijn_opname_tijden gives exactly the caller’s recording times', async () => {
    const { data, error } = await petra.client.rpc('mijn_opname_tijden')
    expect(error).toBeNull()
    const mine = await petra.client.from('opnames').select('created_at').eq('user_id', petra.id)
    // Times are compared as parsed moments, so a different notation of the same time does not
    // matter, and both lists are sorted because the order of the rows is not under test.
    const times = (d: { created_at: string }[]) => d.map((r) => Date.parse(r.created_at)).sort()
    expect(times(data)).toEqual(times(mine.data!))
    // The comparison above would also hold for two empty lists; the fixed number rules that out.
    expect(data).toHaveLength(5)
  })

  // Q does have two recordings in the fixture, but they belong to Quinten's account, so Petra gets
  // none of them. The three of Oude Opnemer belong to no account and are given by name.
  it.each([
    ['the own name', 'Petra', 5],
    ['recordings without an account under that name', 'Oude Opnemer', 3],
    ['another account’s name', 'Q', 0],
    ['an unknown name', 'Niemand', 0],
  ])('opname_tijden for %s', async (_what, name, count) => {
    const { data, error } = await petra.client.rpc('opname_tijden', { p_naam: name })
    expect(error).toBeNull()
    expect(data).toHaveLength(count)
  })
})

describe('publiek_scorebord', () => {
  it('shortens names unless the person chose the full name, and shows streaks', async () => {
    const { data, error } = await b.anon().rpc('publiek_scorebord')
    expect(error).toBeNull()
    expect(data.maand).toBe(thisMonth)
    expect(data.totaal_opnames).toBe(12)
    expect(data.deelnemers).toBe(4)
    // month membership of the fixture's days, as the backend counts it (Amsterdam dates)
    const inMonth = (days: number[]) => days.filter((d) => amsterdamMonth(ago(d)) === thisMonth).length
    // Masked names keep the first two letters of each word. `days` lists every recording, rejected
    // ones included, which is why Rik has yesterday twice. Petra's five recordings cover three
    // different days, hence a streak of 3. The rows stand in the expected order; Quinten and Rik
    // both have two, and Quinten started earlier.
    const people = [
      { naam: 'Pe••• va• Di••', days: [0, 0, 1, 2, 2], reeks: 3 },
      { naam: 'Ou•• Op•••••', days: [40, 41, 42], reeks: 0 },
      { naam: 'Quinten', days: [5, 6], reeks: 0 },
      { naam: 'Ri•', days: [1, 1], reeks: 1 },
    ].map((p) => ({ row: { naam: p.naam, opnames: p.days.length, deze_maand: inMonth(p.days), reeks: p.reeks }, firstAgo: Math.max(...p.days) }))
    expect(data.aller_tijden).toEqual(people.map((p) => p.row))
    // this month's list: most this month first, then most in all, then who started first
    const monthly = people.filter((p) => p.row.deze_maand > 0).sort((x, y) => y.row.deze_maand - x.row.deze_maand || y.row.opnames - x.row.opnames || y.firstAgo - x.firstAgo)
    // The expected list depends on the date of the run. On the first of a month only Petra's two
    // recordings of today count, so she is the only one left in it.
    expect(data.deze_maand).toEqual(monthly.map((p) => p.row))
  })

  it('never gives out addresses or account ids', async () => {
    const { data } = await b.anon().rpc('publiek_scorebord')
    const text = JSON.stringify(data)
    expect(text).not.toContain('@')
    for (const u of [petra, quinten, rik]) expect(text).not.toContain(u.id)
  })

  it('lists at most ten people', async () => {
    // Eleven new names with one recording each join the four people of the fixture: 15
    // participants, of whom the list may show only ten.
    await b.service.from('opnames').insert(Array.from({ length: 11 }, (_, i) => rows(null, `Naam ${i}`, 'DAG', [3])[0]))
    const { data } = await b.anon().rpc('publiek_scorebord')
    expect(data.aller_tijden).toHaveLength(10)
    expect(data.deelnemers).toBe(15)
    // The added rows must go again, since the other tests count on the bare fixture. No recorder
    // in the fixture matches this pattern.
    await b.service.from('opnames').delete().like('recorder', 'Naam %')
  })
})

describe('verwijder_mijn_account', () => {
  it('removes exactly the caller’s account, profile and recordings; proposals stay without the person', async () => {
    const leaver = await b.user({ name: 'Vertrekker' })
    // `created_at` is taken out of each row, so the two zeros only set how many recordings there
    // are, not their day.
    await leaver.client.from('opnames').insert(rows(leaver, 'Vertrekker', 'HALLO', [0, 0]).map(({ created_at: _c, ...r }) => r))
    await leaver.client.from('woord_voorstellen').insert({ woord: 'AFSCHEID', gc_link: '', user_id: leaver.id })
    await b.service.from('custom_gestures').insert({ gesture_name: 'zwaai', landmarks: [0], user_id: leaver.id })
    const before = await b.service.from('opnames').select('id', { count: 'exact', head: true })

    const { error } = await leaver.client.rpc('verwijder_mijn_account')
    expect(error).toBeNull()

    const after = await b.service.from('opnames').select('id', { count: 'exact', head: true })
    // Exactly two fewer over the whole table: a function that removed too little, or somebody
    // else's recordings as well, would fail here.
    expect(after.count).toBe(before.count! - 2)
    expect((await b.service.from('opnames').select('id').eq('user_id', leaver.id)).data).toEqual([])
    expect((await b.service.from('profiles').select('id').eq('id', leaver.id)).data).toEqual([])
    expect((await b.service.from('custom_gestures').select('id').eq('user_id', leaver.id)).data).toEqual([])
    // The proposal itself survives; only its link to the person is cleared.
    expect((await b.service.from('woord_voorstellen').select('woord, user_id').eq('woord', 'AFSCHEID')).data).toEqual([{ woord: 'AFSCHEID', user_id: null }])
    expect((await b.service.auth.admin.getUserById(leaver.id)).error?.status).toBe(404)
    const again = await b.anon().auth.signInWithPassword({ email: leaver.email, password: leaver.password })
    expect(again.error?.message).toBe('Invalid login credentials')
    // everybody else is untouched
    expect((await b.service.from('opnames').select('id').eq('user_id', petra.id)).data).toHaveLength(5)
    expect((await b.service.from('profiles').select('id').eq('id', petra.id)).data).toHaveLength(1)
  })
})
