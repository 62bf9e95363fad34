// Bad requests get a PostgREST-style error with the status Supabase gives, and leave the
// database as it was.
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from './testBackend.testing'

/**
 * One backend, one admin and one snapshot serve all tests here. Most tests end by comparing the
 * database with the snapshot, so a test that does store something must remove it again.
 */
let b: TestBackend
let admin: TestUser
let snapshot: string

/**
 * Reads with the service client and sorts by id, so equal contents give equal strings. Only the
 * columns named here are compared; a change in another column goes unnoticed.
 */
async function dbState(): Promise<string> {
  const rows = await b.service.from('opnames').select('id, label, recorder, status').order('id')
  const profiles = await b.service.from('profiles').select('id, display_name, beheerder').order('id')
  return JSON.stringify([rows.data, profiles.data])
}

/**
 * Sends a request without the client library, so that malformed paths and bodies arrive as
 * written. Unless told otherwise it uses the anon key and the admin's current access token, so a
 * refusal is due to the request itself and not to a missing sign-in.
 */
async function raw(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers)
  // A caller may bring its own apikey, which the forged key test relies on; Authorization is
  // always set here.
  if (!headers.has('apikey')) headers.set('apikey', b.anonKey)
  headers.set('Authorization', `Bearer ${init.token ?? (await admin.client.auth.getSession()).data.session!.access_token}`)
  const res = await fetch(`${b.url}${path}`, { ...init, headers })
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

beforeAll(async () => {
  // A low limit of 65,536 bytes lets the oversized body test stay small.
  b = await startTestBackend({ maxBodyBytes: 64 * 1024 })
  admin = await b.user({ admin: true })
  // Later tests count on exactly these two rows: two labels, both recorded by Eva, give the
  // statistics of 2, 2 and 1 further down.
  await b.service.from('opnames').insert([
    { kind: 'words', label: 'HALLO', seq: [[0]], recorder: 'Eva', user_id: admin.id },
    { kind: 'words', label: 'DAG', seq: [[0]], recorder: 'Eva', user_id: admin.id },
  ])
  // Taken last, so the seeded rows are part of it.
  snapshot = await dbState()
})
// If the start failed, b is still undefined and there is nothing to close.
afterAll(() => b?.close())

describe('malformed requests', () => {
  // Codes starting with PGRST are PostgREST's own; 22P02 and 21000 are PostgreSQL error codes.
  // Clients tell errors apart by these codes, so they are compared exactly.
  it.each([
    ['malformed JSON', '/rest/v1/opnames', { method: 'POST', body: '{"kind": "words",', headers: { 'Content-Type': 'application/json' } }, 400, 'PGRST102'],
    ['a JSON number as row', '/rest/v1/opnames', { method: 'POST', body: '42', headers: { 'Content-Type': 'application/json' } }, 400, 'PGRST102'],
    ['unknown table', '/rest/v1/geheimen?select=*', {}, 404, 'PGRST205'],
    ['unknown function', '/rest/v1/rpc/wis_alles', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
    ['unknown function argument', '/rest/v1/rpc/opname_tijden', { method: 'POST', body: '{"p_naam":"Eva","extra":1}' }, 404, 'PGRST202'],
    ['unparsable filter operator', '/rest/v1/opnames?label=zoals.HALLO', {}, 400, 'PGRST100'],
    ['unparsable order', '/rest/v1/opnames?order=label.zijwaarts', {}, 400, 'PGRST100'],
    ['unparsable limit', '/rest/v1/opnames?limit=-1', {}, 400, 'PGRST100'],
    ['unbalanced logic tree', '/rest/v1/opnames?or=(label.eq.A,and(kind.eq.words)', {}, 400, 'PGRST100'],
    ['value of the wrong type', '/rest/v1/opnames?id=eq.twaalf', {}, 400, '22P02'],
    ['update without a filter', '/rest/v1/opnames', { method: 'PATCH', body: '{"label":"WEG"}' }, 400, '21000'],
    ['delete without a filter', '/rest/v1/opnames', { method: 'DELETE' }, 400, '21000'],
    ['an exposed schema other than public', '/rest/v1/users', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
  ])('%s', async (_name, path, init, status, code) => {
    const res = await raw(path, init as RequestInit)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code, message: expect.any(String) })
    // Both keys must be present, but their value may be null.
    expect(res.body).toHaveProperty('details')
    expect(res.body).toHaveProperty('hint')
    expect(await dbState()).toBe(snapshot)
  })

  // The same unknown column in four places of a request, each of which must be checked against the
  // table's columns.
  it.each([
    ['select', (c: TestUser['client']) => c.from('opnames').select('id, wachtwoord')],
    ['filter', (c: TestUser['client']) => c.from('opnames').select('id').eq('wachtwoord', 'x')],
    ['order', (c: TestUser['client']) => c.from('opnames').select('id').order('wachtwoord')],
    ['update payload', (c: TestUser['client']) => c.from('opnames').update({ wachtwoord: 'x' }).eq('id', 1)],
  ])('an unknown column in the %s is named in the message', async (_name, call) => {
    const { error, status } = await call(admin.client)
    expect(status).toBe(400)
    expect(error?.message).toContain('wachtwoord')
    expect(await dbState()).toBe(snapshot)
  })

  it('an oversized body is refused with 413 before anything is stored', async () => {
    // Each inner list is 126 numbers of 8 characters, 125 commas and 2 brackets, so 1,135
    // characters; 64 of them come to about 72,700 bytes, over the limit of 65,536.
    const big = { kind: 'words', label: 'HOND', seq: Array.from({ length: 64 }, () => Array(126).fill(0.123456)), user_id: admin.id }
    const res = await admin.client.from('opnames').insert(big)
    expect(res.status).toBe(413)
    expect(res.error?.message).toMatch(/too large/i)
    expect(await dbState()).toBe(snapshot)
  })

  it('an insert that fails half-way stores none of its rows', async () => {
    // The first row is valid and the second has a kind that the table's check constraint rejects
    // (23514), so the first must not remain either.
    const res = await admin.client.from('opnames').insert([
      { kind: 'words', label: 'GOED', seq: [[0]], user_id: admin.id },
      { kind: 'zinnen', label: 'FOUT', seq: [[0]], user_id: admin.id },
    ])
    expect(res.error?.code).toBe('23514')
    expect(await dbState()).toBe(snapshot)
  })
})

describe('SQL in identifiers, filters, order and values', () => {
  // Here the SQL stands where a name or keyword belongs. Such text cannot be passed as a
  // parameter, so it has to be refused.
  it.each([
    ['select list', '/rest/v1/opnames?select=id;drop%20table%20opnames'],
    ['select alias', '/rest/v1/opnames?select=x%22:id'],
    ['filter column', '/rest/v1/opnames?label;drop%20table%20opnames=eq.A'],
    ['order', '/rest/v1/opnames?order=id;drop%20table%20opnames'],
    ['order modifier', '/rest/v1/opnames?order=id.asc%20nulls%20first;drop%20table%20opnames'],
    ['is value', '/rest/v1/opnames?label=is.null;drop%20table%20opnames'],
    ['table name', '/rest/v1/opnames;drop%20table%20opnames'],
    ['function name', '/rest/v1/rpc/publieke_stats();drop%20table%20opnames'],
    ['on_conflict', '/rest/v1/opnames?on_conflict=id);drop%20table%20opnames;--'],
  ])('in the %s it is refused', async (_name, path) => {
    // on_conflict only means something for an insert, so that case is posted with
    // merge-duplicates; the others are plain reads.
    const res = await raw(path, path.includes('on_conflict') ? { method: 'POST', body: '{"id":1}', headers: { Prefer: 'resolution=merge-duplicates' } } : {})
    // Which refusal it is differs per place, so any 4xx will do; a 5xx fails the test.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(await dbState()).toBe(snapshot)
  })

  it('in values it is only data', async () => {
    // The quote and bracket would end a string literal if the value were pasted into a statement.
    const evil = "Eva'); drop table opnames; --"
    const read = await admin.client.from('opnames').select('id').eq('recorder', evil)
    expect(read).toMatchObject({ error: null, data: [] })
    // Finding both seeded rows shows that the odd value did not disturb the "Eva" next to it in
    // the list.
    const inList = await admin.client.from('opnames').select('id').in('recorder', [evil, 'Eva'])
    expect(inList.data).toHaveLength(2)
    const rpc = await admin.client.rpc('opname_tijden', { p_naam: evil })
    expect(rpc).toMatchObject({ error: null, data: [] })
    expect(await dbState()).toBe(snapshot)

    // The text must come back exactly as sent. The row is then deleted, because the later tests
    // compare with the snapshot too.
    const ins = await admin.client
      .from('opnames')
      .insert({ kind: 'words', label: 'HUIS', seq: [[0]], recorder: evil, user_id: admin.id })
      .select('recorder')
      .single()
    expect(ins.data).toEqual({ recorder: evil })
    await b.service.from('opnames').delete().eq('recorder', evil)
    expect(await dbState()).toBe(snapshot)
  })
})

describe('tokens and keys', () => {
  // Makes an HS256 token that expires the given number of seconds from now; -60 gives one that
  // expired a minute ago.
  const sign = async (secret: string, claims: Record<string, unknown>, expSeconds: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expSeconds)
      .sign(new TextEncoder().encode(secret))

  // The tokens are made by functions, because vitest reads this table before beforeAll has run,
  // when b and admin do not exist yet.
  const badTokens: [string, () => Promise<string>, string][] = [
    ['signed with another secret', async () => sign('niet-het-geheim-van-deze-backend-0123456789', { role: 'service_role' }, 600), 'PGRST301'],
    ['expired', async () => sign(await b.jwtSecret(), { role: 'authenticated', sub: admin.id }, -60), 'PGRST303'],
    ['with a role the database must not take', async () => sign(await b.jwtSecret(), { role: 'postgres' }, 600), 'PGRST301'],
    [
      'unsigned (alg none)',
      async () => {
        // Put together by hand: header, payload and an empty signature after the last dot. The
        // expiry lies far ahead, so it cannot be the reason for the refusal.
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
        return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ role: 'service_role', exp: 4102444800 })}.`
      },
      'PGRST301',
    ],
    ['not a token at all', async () => 'abc.def', 'PGRST301'],
  ]

  it.each(badTokens)('a bearer token %s gets 401 and no data', async (_name, makeToken, code) => {
    const token = await makeToken()
    const res = await raw('/rest/v1/profiles?select=*', { token })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(code)
    // The write aims at the admin's own profile, a row that exists, so an accepted token would
    // show up in the snapshot.
    const write = await raw('/rest/v1/profiles?id=eq.' + admin.id, { token, method: 'PATCH', body: '{"display_name":"Hacker"}' })
    expect(write.status).toBe(401)
    expect(await dbState()).toBe(snapshot)
  })

  it.each([
    ['a table read', '/rest/v1/opnames?select=label&order=label', 200, [{ label: 'DAG' }, { label: 'HALLO' }]],
    ['a function called by GET', '/rest/v1/rpc/publieke_stats', 200, { opnames: 2, gebaren: 2, opnemers: 1 }],
  ])('the API key as a URL parameter is a key, not a filter or an argument: %s', async (_what, path, status, body) => {
    // No headers are sent, so the key in the address is the only one. Read as a filter or an
    // argument, apikey would be an unknown name and the request would fail.
    const res = await fetch(`${b.url}${path}${path.includes('?') ? '&' : '?'}apikey=${b.serviceRoleKey}`)
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual(body)
  })

  // The same tokens against the account service, which answers 403 with its own error body where
  // the REST side gives 401.
  it.each(badTokens)('a bearer token %s is refused by the account service and changes no password', async (_name, makeToken) => {
    const token = await makeToken()
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
    const read = await fetch(`${b.url}/auth/v1/user`, { headers })
    expect(read.status).toBe(403)
    expect(await read.json()).toMatchObject({ error_code: expect.any(String), msg: expect.any(String) })
    const change = await fetch(`${b.url}/auth/v1/user`, { method: 'PUT', headers, body: JSON.stringify({ password: 'overgenomen-wachtwoord' }) })
    expect(change.status).toBe(403)
    // The old password still signing in proves that the change did not go through.
    const old = await b.anon().auth.signInWithPassword({ email: admin.email, password: admin.password })
    expect(old.error).toBeNull()
  })

  it('a request without a valid API key is refused', async () => {
    const noKey = await fetch(`${b.url}/rest/v1/rpc/publieke_stats`, { method: 'POST', body: '{}' })
    expect(noKey.status).toBe(401)
    // The bearer token raw adds is valid, so only the signature of the API key can cause the
    // refusal.
    const forged = await raw('/rest/v1/rpc/publieke_stats', {
      method: 'POST',
      body: '{}',
      headers: { apikey: await sign('ander-geheim-ander-geheim-ander-geheim', { role: 'anon' }, 600) },
    })
    expect(forged.status).toBe(401)
  })
})
