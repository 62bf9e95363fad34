// Who may read and write what: anonymous callers, two volunteers A and B, an administrator and
// the service role, against every table and function. "weg" means refused with an error; a
// number is the count of rows the call saw or changed (a write refused by row security changes
// zero rows without an error, as on Supabase).
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from './testBackend.testing'

type Actor = 'anon' | 'A' | 'B' | 'beheerder' | 'service'
type Outcome = number | 'weg'

let b: TestBackend
let users: Record<'A' | 'B' | 'beheerder', TestUser>
const ids: Record<string, number> = {}

function client(actor: Actor): SupabaseClient {
  if (actor === 'anon') return b.anon()
  if (actor === 'service') return b.service
  return users[actor].client
}
const uid = (who: 'A' | 'B' | 'beheerder') => users[who].id

beforeAll(async () => {
  b = await startTestBackend()
  users = { A: await b.user({ name: 'Anna' }), B: await b.user({ name: 'Bram' }), beheerder: await b.user({ admin: true }) }
  const rec = (who: 'A' | 'B', label: string) => ({ kind: 'words', label, seq: [[0]], recorder: 'Matrix', user_id: uid(who) })
  const { data: o } = await b.service
    .from('opnames')
    .insert([rec('A', 'A1'), rec('A', 'A2'), rec('B', 'B1'), rec('B', 'B2')])
    .select('id, label')
  for (const r of o!) ids[r.label] = r.id
  const { data: w } = await b.service
    .from('woord_voorstellen')
    .insert([
      { woord: 'WACHT', gc_link: '', user_id: uid('A'), status: 'wachtend' },
      { woord: 'GOED', gc_link: '', user_id: uid('B'), status: 'goedgekeurd' },
    ])
    .select('id, woord')
  for (const r of w!) ids[r.woord] = r.id
  const { data: cg } = await b.service
    .from('custom_gestures')
    .insert([
      { gesture_name: 'zwaai', landmarks: [0], user_id: uid('A') },
      { gesture_name: 'zwaai', landmarks: [1] },
    ])
    .select('id')
  ids.cg1 = cg![0].id
  ids.cg2 = cg![1].id
  const { data: gs } = await b.service
    .from('gesture_samples')
    .insert([
      { gesture_id_text: 'duim', landmarks: [0] },
      { gesture_id_text: 'duim', landmarks: [1] },
    ])
    .select('id')
  ids.gs1 = gs![0].id
  ids.gs2 = gs![1].id
  await b.service.from('trainingen').insert({ gelukt: true })
})
afterAll(() => b?.close())

async function outcome(p: PromiseLike<{ error: unknown; data: unknown }>): Promise<Outcome> {
  const { error, data } = await p
  if (error) return 'weg'
  return Array.isArray(data) ? data.length : data === null ? 0 : 1
}

const readCases: [string, Actor, (c: SupabaseClient) => PromiseLike<{ error: unknown; data: unknown }>, Outcome][] = [
  ['opnames', 'anon', (c) => c.from('opnames').select('id').eq('recorder', 'Matrix'), 'weg'],
  ['opnames', 'A', (c) => c.from('opnames').select('id').eq('recorder', 'Matrix'), 2],
  ['opnames, B asks for A’s rows', 'B', (c) => c.from('opnames').select('id').eq('user_id', uid('A')), 0],
  ['opnames', 'beheerder', (c) => c.from('opnames').select('id').eq('recorder', 'Matrix'), 4],
  ['opnames', 'service', (c) => c.from('opnames').select('id').eq('recorder', 'Matrix'), 4],
  ['opnames', 'B', (c) => c.from('opnames').select('id').eq('recorder', 'Matrix'), 2],
  ['profiles', 'anon', (c) => c.from('profiles').select('id'), 'weg'],
  ['profiles', 'A', (c) => c.from('profiles').select('id'), 1],
  ['profiles, B asks for A’s row', 'B', (c) => c.from('profiles').select('id').eq('id', uid('A')), 0],
  ['profiles', 'beheerder', (c) => c.from('profiles').select('id'), 3],
  ['profiles', 'service', (c) => c.from('profiles').select('id'), 3],
  ['woord_voorstellen', 'anon', (c) => c.from('woord_voorstellen').select('id'), 'weg'],
  ['woord_voorstellen: only approved words', 'A', (c) => c.from('woord_voorstellen').select('id'), 1],
  ['woord_voorstellen: only approved words', 'B', (c) => c.from('woord_voorstellen').select('id'), 1],
  ['woord_voorstellen', 'beheerder', (c) => c.from('woord_voorstellen').select('id'), 2],
  ['woord_voorstellen', 'service', (c) => c.from('woord_voorstellen').select('id'), 2],
  ['custom_gestures', 'anon', (c) => c.from('custom_gestures').select('id'), 'weg'],
  ['custom_gestures', 'A', (c) => c.from('custom_gestures').select('id'), 0],
  ['custom_gestures', 'beheerder', (c) => c.from('custom_gestures').select('id'), 2],
  ['custom_gestures', 'service', (c) => c.from('custom_gestures').select('id'), 2],
  ['gesture_samples', 'anon', (c) => c.from('gesture_samples').select('id'), 'weg'],
  ['gesture_samples', 'A', (c) => c.from('gesture_samples').select('id'), 0],
  ['gesture_samples', 'beheerder', (c) => c.from('gesture_samples').select('id'), 2],
  ['gesture_samples', 'service', (c) => c.from('gesture_samples').select('id'), 2],
  ['trainingen', 'anon', (c) => c.from('trainingen').select('id'), 'weg'],
  ['trainingen', 'A', (c) => c.from('trainingen').select('id'), 0],
  ['trainingen', 'B', (c) => c.from('trainingen').select('id'), 0],
  ['trainingen', 'beheerder', (c) => c.from('trainingen').select('id'), 1],
  ['trainingen', 'service', (c) => c.from('trainingen').select('id'), 1],
]

const writeCases: [string, Actor, (c: SupabaseClient) => PromiseLike<{ error: unknown; data: unknown }>, Outcome][] = [
  // opnames
  [
    'insert a recording',
    'anon',
    (c) =>
      c
        .from('opnames')
        .insert({ kind: 'words', label: 'HUIS', seq: [[0]], user_id: null })
        .select('id'),
    'weg',
  ],
  [
    'insert an own recording',
    'A',
    (c) =>
      c
        .from('opnames')
        .insert({ kind: 'words', label: 'HUIS', seq: [[0]], recorder: 'Nieuw', user_id: uid('A') })
        .select('id'),
    1,
  ],
  [
    'insert a recording in B’s name',
    'A',
    (c) =>
      c
        .from('opnames')
        .insert({ kind: 'words', label: 'HUIS', seq: [[0]], user_id: uid('B') })
        .select('id'),
    'weg',
  ],
  [
    'insert an own recording that is already approved',
    'A',
    (c) => c.from('opnames').insert({ kind: 'words', label: 'HUIS', seq: [[0]], user_id: uid('A'), status: 'goedgekeurd' }),
    'weg',
  ],
  ['approve an own recording', 'A', (c) => c.from('opnames').update({ status: 'goedgekeurd' }).eq('id', ids.A1).select('id'), 0],
  ['mark B’s recording as trained', 'A', (c) => c.from('opnames').update({ getraind: true }).eq('id', ids.B1).select('id'), 0],
  ['delete B’s recording', 'A', (c) => c.from('opnames').delete().eq('id', ids.B1).select('id'), 0],
  ['delete an own recording', 'A', (c) => c.from('opnames').delete().eq('id', ids.A1).select('id'), 0],
  [
    'approve a recording',
    'beheerder',
    (c) =>
      c
        .from('opnames')
        .update({ status: 'goedgekeurd', gekeurd_door: uid('beheerder') })
        .eq('id', ids.A1)
        .select('id'),
    1,
  ],
  ['delete a recording', 'beheerder', (c) => c.from('opnames').delete().eq('id', ids.B2).select('id'), 1],
  ['mark a recording as trained', 'service', (c) => c.from('opnames').update({ getraind: true }).eq('id', ids.B1).select('id'), 1],
  // profiles
  ['change the own name', 'A', (c) => c.from('profiles').update({ display_name: 'Anne' }).eq('id', uid('A')).select('id'), 1],
  ['change B’s name', 'A', (c) => c.from('profiles').update({ display_name: 'Boef' }).eq('id', uid('B')).select('id'), 0],
  ['make oneself administrator', 'A', (c) => c.from('profiles').update({ beheerder: true }).eq('id', uid('A')), 'weg'],
  ['make oneself administrator by upsert', 'A', (c) => c.from('profiles').upsert({ id: uid('A'), beheerder: true }), 'weg'],
  ['make oneself administrator with the anon key', 'anon', (c) => c.from('profiles').update({ beheerder: true }).eq('id', uid('A')), 'weg'],
  ['create a profile for someone else', 'A', (c) => c.from('profiles').insert({ id: uid('beheerder'), display_name: 'X' }), 'weg'],
  ['change another person’s name as administrator', 'beheerder', (c) => c.from('profiles').update({ display_name: 'X' }).eq('id', uid('B')).select('id'), 0],
  // woord_voorstellen
  ['propose a word', 'A', (c) => c.from('woord_voorstellen').insert({ woord: 'NIEUW', gc_link: '', user_id: uid('A') }), 0],
  ['propose a word in B’s name', 'A', (c) => c.from('woord_voorstellen').insert({ woord: 'ANDER', gc_link: '', user_id: uid('B') }), 'weg'],
  ['propose an already approved word', 'A', (c) => c.from('woord_voorstellen').insert({ woord: 'ZELF', gc_link: '', user_id: uid('A'), status: 'goedgekeurd' }), 'weg'],
  ['propose a word', 'anon', (c) => c.from('woord_voorstellen').insert({ woord: 'ANONIEM', gc_link: '', user_id: null }), 'weg'],
  ['approve a proposal', 'A', (c) => c.from('woord_voorstellen').update({ status: 'goedgekeurd' }).eq('id', ids.WACHT).select('id'), 0],
  [
    'approve a proposal',
    'beheerder',
    (c) => c.from('woord_voorstellen').update({ status: 'goedgekeurd', beoordeeld_op: new Date().toISOString() }).eq('id', ids.WACHT).select('id'),
    1,
  ],
  // the older tables
  ['add a gesture sample', 'A', (c) => c.from('custom_gestures').insert({ gesture_name: 'x', landmarks: [0] }), 'weg'],
  ['add a gesture sample', 'beheerder', (c) => c.from('gesture_samples').insert({ gesture_id_text: 'x', landmarks: [0] }), 'weg'],
  ['review a gesture sample', 'A', (c) => c.from('custom_gestures').update({ status: 'goedgekeurd' }).eq('id', ids.cg1).select('id'), 0],
  [
    'review a gesture sample',
    'beheerder',
    (c) => c.from('custom_gestures').update({ status: 'goedgekeurd', gekeurd_op: new Date().toISOString() }).eq('id', ids.cg1).select('id'),
    1,
  ],
  ['delete a gesture sample', 'A', (c) => c.from('gesture_samples').delete().eq('id', ids.gs1).select('id'), 0],
  ['delete a gesture sample', 'beheerder', (c) => c.from('gesture_samples').delete().eq('id', ids.gs1).select('id'), 1],
  // trainingen
  ['log a training run', 'beheerder', (c) => c.from('trainingen').insert({ gelukt: true }), 'weg'],
  ['log a training run', 'service', (c) => c.from('trainingen').insert({ gelukt: false }).select('id'), 1],
]

const functionCases: [string, Actor, (c: SupabaseClient) => PromiseLike<{ error: unknown; data: unknown }>, Outcome][] = [
  ['publieke_stats', 'anon', (c) => c.rpc('publieke_stats'), 1],
  ['publiek_scorebord', 'anon', (c) => c.rpc('publiek_scorebord'), 1],
  ['opname_tellingen', 'anon', (c) => c.rpc('opname_tellingen'), 4],
  ['mijn_opname_tijden', 'anon', (c) => c.rpc('mijn_opname_tijden'), 'weg'],
  ['mijn_opname_tijden: only the own recordings', 'B', (c) => c.rpc('mijn_opname_tijden'), 1],
  ['mijn_opname_tijden: only the own recordings', 'A', (c) => c.rpc('mijn_opname_tijden'), 3],
  ['mijn_opname_tijden without an account behind the key', 'service', (c) => c.rpc('mijn_opname_tijden'), 'weg'],
  ['opname_tijden', 'anon', (c) => c.rpc('opname_tijden', { p_naam: 'Matrix' }), 'weg'],
  ['opname_tijden: another account’s rows under the same name stay private', 'B', (c) => c.rpc('opname_tijden', { p_naam: 'Matrix' }), 1],
  ['opname_tijden: administrators see every row under the name', 'beheerder', (c) => c.rpc('opname_tijden', { p_naam: 'Matrix' }), 3],
  ['publieke_stats', 'A', (c) => c.rpc('publieke_stats'), 1],
  ['publiek_scorebord', 'service', (c) => c.rpc('publiek_scorebord'), 1],
  ['verwijder_mijn_account', 'anon', (c) => c.rpc('verwijder_mijn_account'), 'weg'],
  ['verwijder_mijn_account', 'service', (c) => c.rpc('verwijder_mijn_account'), 'weg'],
  ['is_beheerder', 'A', (c) => c.rpc('is_beheerder'), 1],
]

describe('reading', () => {
  it.each(readCases)('%s as %s', async (_what, actor, call, expected) => {
    expect(await outcome(call(client(actor)))).toBe(expected)
  })
})

describe('writing (in this order)', () => {
  it.each(writeCases)('%s as %s', async (_what, actor, call, expected) => {
    expect(await outcome(call(client(actor)))).toBe(expected)
  })

  it('left the refused rows untouched', async () => {
    const { data: o } = await b.service.from('opnames').select('id, status, getraind').in('id', [ids.A1, ids.A2, ids.B1, ids.B2]).order('id')
    expect(o).toEqual([
      { id: ids.A1, status: 'goedgekeurd', getraind: false },
      { id: ids.A2, status: 'wachtrij', getraind: false },
      { id: ids.B1, status: 'wachtrij', getraind: true },
    ])
    const { data: p } = await b.service.from('profiles').select('id, display_name, beheerder').order('display_name')
    expect(p).toEqual(
      expect.arrayContaining([
        { id: uid('A'), display_name: 'Anne', beheerder: false },
        { id: uid('B'), display_name: 'Bram', beheerder: false },
      ]),
    )
    const { data: w } = await b.service.from('woord_voorstellen').select('woord, status').order('woord')
    expect(w).toEqual([
      { woord: 'GOED', status: 'goedgekeurd' },
      { woord: 'NIEUW', status: 'wachtend' },
      { woord: 'WACHT', status: 'goedgekeurd' },
    ])
  })
})

describe('functions', () => {
  it.each(functionCases)('%s as %s', async (_what, actor, call, expected) => {
    expect(await outcome(call(client(actor)))).toBe(expected)
  })

  it('account metadata never makes anyone administrator, at sign-up or later', async () => {
    const c = b.anon()
    const email = `meta-${Date.now()}@voorbeeld.nl`
    await b.service.auth.admin.createUser({ email, password: 'metadata-wachtwoord', email_confirm: true, user_metadata: { display_name: 'Meta', beheerder: true } })
    const signIn = await c.auth.signInWithPassword({ email, password: 'metadata-wachtwoord' })
    const id = signIn.data.user!.id
    expect((await c.from('profiles').select('beheerder').eq('id', id).single()).data).toEqual({ beheerder: false })
    expect((await c.auth.updateUser({ data: { beheerder: true } })).error).toBeNull()
    await c.auth.refreshSession()
    expect((await c.from('profiles').select('beheerder').eq('id', id).single()).data).toEqual({ beheerder: false })
    expect((await c.rpc('is_beheerder')).data).toBe(false)
    expect((await c.from('trainingen').select('id')).data).toEqual([])
  })

  it('is_beheerder answers for the caller only', async () => {
    expect((await users.A.client.rpc('is_beheerder')).data).toBe(false)
    expect((await users.beheerder.client.rpc('is_beheerder')).data).toBe(true)
  })
})
