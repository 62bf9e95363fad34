// What a hostile visitor tries against the backend: each attempt is refused, and the database
// holds exactly what it held before.
import { request } from 'node:http'
import type { Session } from '@supabase/supabase-js'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LETTERS_AND_NUMBERS, WORDS } from '../../src/recording/vocabulary'
import { followMailLink, startTestBackend, type TestBackend, type TestUser } from './testBackend.testing'

/**
 * The app origin configured for the shared backend, and the place where mail links must end up
 * when a requested redirect is not allowed.
 */
const SITE = 'https://tolvaro.example'
let b: TestBackend
let owner: TestUser

/**
 * Fingerprint of the data an attempt could change. Ordering by id makes equal contents give equal
 * hashes. Of the accounts only id, password hash and metadata count, and sessions are left out, so
 * signing in between two hashes does not change the result.
 */
async function dbHash(): Promise<string> {
  const r = await b.database.query<{ h: string }>(
    `select md5(concat_ws('|',
       (select json_agg(t order by t.id)::text from public.opnames t),
       (select json_agg(t order by t.id)::text from public.profiles t),
       (select json_agg(t order by t.id)::text from public.woord_voorstellen t),
       (select json_agg(json_build_object('id', u.id, 'pw', u.encrypted_password, 'meta', u.raw_user_meta_data) order by u.id)::text from auth.users u)
     )) as h`,
  )
  return r.rows[0].h
}

/**
 * Raw request for what supabase-js would not send, such as malformed bodies or forged keys. The
 * anon key is the default API key, and a bearer token is added only when given. The body is read
 * once as text and parsed afterwards, so a non-JSON answer can still be inspected.
 */
async function send(path: string, init: RequestInit & { token?: string; apikey?: string } = {}) {
  const headers = new Headers(init.headers)
  headers.set('apikey', init.apikey ?? b.anonKey)
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`)
  if (init.body) headers.set('Content-Type', 'application/json')
  const res = await fetch(`${b.url}${path}`, { ...init, headers })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: body as { message?: string; msg?: string; code?: string | number } | null, headers: res.headers }
}

/**
 * A minimal recording: one frame holding one value. The label must be in the vocabulary, because
 * the database refuses others, as the label tests below show.
 */
const row = (userId: string, label = 'KAT') => ({ kind: 'words', label, seq: [[0]], recorder: 'Aanvaller', user_id: userId })
const sessionOf = async (u: TestUser): Promise<Session> => (await u.client.auth.getSession()).data.session!

/** Tries to use a token the way a thief would: a write on REST, and the account endpoint. */
async function expectTokenRefused(token: string, userId: string) {
  // Hashing around all three requests shows that the refused write left nothing behind, beyond
  // what its status code says.
  const before = await dbHash()
  const write = await send('/rest/v1/opnames', { method: 'POST', token, body: JSON.stringify(row(userId)) })
  expect(write.status).toBe(401)
  const read = await send('/rest/v1/opnames?select=id', { token })
  expect(read.status).toBe(401)
  const account = await send('/auth/v1/user', { token })
  // The account endpoint may refuse with either status; REST has to answer exactly 401.
  expect([401, 403]).toContain(account.status)
  expect(await dbHash()).toBe(before)
}

/**
 * Signs with the backend's own secret, so the signature is valid and a refusal can only come from
 * the claims. The issue time is set in each token, the expiry of one hour only on request.
 */
async function signedToken(claims: Record<string, unknown>, withExp: boolean) {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt()
  if (withExp) jwt.setExpirationTime('1h')
  return jwt.sign(new TextEncoder().encode(await b.jwtSecret()))
}

beforeAll(async () => {
  // Five anonymous REST calls per minute and address is low enough to reach in a test. The
  // counters last for this whole file, so a new test with anonymous REST calls can use up the
  // allowance that the tests of the public functions count on.
  b = await startTestBackend({ confirmEmail: true, appOrigins: [SITE], rateLimits: { publiek: { max: 5, windowMs: 60_000 } } })
  owner = await b.user({ name: 'Eigenaar' })
  // A stored row gives the hash something to protect; later tests also try to update this HUIS
  // row.
  await owner.client.from('opnames').insert(row(owner.id, 'HUIS'))
})
afterAll(() => b?.close())

describe('a password change ends the other sessions', () => {
  const NEW = 'een-heel-nieuw-wachtwoord'
  // Each way of changing the password returns the client whose session made the change, or null
  // when no user session was involved. That decides whether the surviving session is checked
  // afterwards.
  it.each([
    [
      'on the account page',
      async (victim: TestUser) => {
        // A separate client signs in, so the victim's first session becomes one of the others that
        // must end.
        const own = b.anon()
        await own.auth.signInWithPassword({ email: victim.email, password: victim.password })
        expect((await own.auth.updateUser({ password: NEW })).error).toBeNull()
        return own
      },
    ],
    [
      'through the recovery link',
      async (victim: TestUser) => {
        expect((await b.anon().auth.resetPasswordForEmail(victim.email, { redirectTo: `${SITE}/nieuw-wachtwoord` })).error).toBeNull()
        // Takes the newest mail to this address, in case an earlier one is still in the outbox.
        const mail = (await b.outbox()).filter((m) => m.to === victim.email).at(-1)!
        const { params } = await followMailLink(mail.link!)
        const own = b.anon()
        await own.auth.setSession({ access_token: params.get('access_token')!, refresh_token: params.get('refresh_token')! })
        expect((await own.auth.updateUser({ password: NEW })).error).toBeNull()
        return own
      },
    ],
    [
      'by the service role',
      async (victim: TestUser) => {
        expect((await b.service.auth.admin.updateUserById(victim.id, { password: NEW })).error).toBeNull()
        return null
      },
    ],
  ])('%s', async (_how, change) => {
    const victim = await b.user()
    // The tokens are copied before the change, as a thief would hold them.
    const stolen = await sessionOf(victim)
    const kept = await change(victim)

    // Both halves of the stolen session are tried: the refresh token here, then the access token,
    // whose signature and expiry are still valid.
    const replay = await b.anon().auth.refreshSession({ refresh_token: stolen.refresh_token })
    expect(replay.error?.message).toMatch(/Invalid Refresh Token/)
    await expectTokenRefused(stolen.access_token, victim.id)

    if (kept) {
      // the session that set the password stays signed in, and can still refresh
      expect((await kept.from('opnames').select('id')).error).toBeNull()
      expect((await kept.auth.refreshSession()).error).toBeNull()
    }
    // Signing in with the new password shows that the change took effect and did not merely end
    // sessions.
    expect((await b.anon().auth.signInWithPassword({ email: victim.email, password: NEW })).error).toBeNull()
  })
})

describe('a new password needs a recent sign-in', () => {
  it('an access token of a session signed in long ago cannot set one, however fresh the token', async () => {
    const victim = await b.user()
    // the session was made an hour ago; a refresh gives a fresh token for that same session
    await b.database.query(`update auth.sessions set created_at = now() - interval '1 hour' where user_id = $1`, [victim.id])
    // The refresh issues a new access token but keeps the session row and its old created_at, so
    // the token's own age cannot be what the backend judges by.
    expect((await victim.client.auth.refreshSession()).error).toBeNull()
    const before = await dbHash()
    const stolen = victim.client
    const r = await stolen.auth.updateUser({ password: 'overgenomen-wachtwoord' })
    expect(r.error?.status).toBe(403)
    expect(r.error?.code).toBe('reauthentication_needed')
    expect(await dbHash()).toBe(before)
    // the old session stays signed in for everything else
    expect((await stolen.from('opnames').select('id')).error).toBeNull()
    // signing in again (as the password page does with the current password) allows it
    expect((await stolen.auth.signInWithPassword({ email: victim.email, password: victim.password })).error).toBeNull()
    // The sign-in just before made a new session with a current created_at, and the client now
    // holds that one.
    expect((await stolen.auth.updateUser({ password: 'zelf-gekozen-wachtwoord' })).error).toBeNull()
  })
})

describe('tokens that must not work', () => {
  it('an access token after logout is refused on REST with 401', async () => {
    const victim = await b.user()
    // Read before signing out, since signOut clears the session from the client.
    const { access_token } = await sessionOf(victim)
    expect((await victim.client.auth.signOut()).error).toBeNull()
    await expectTokenRefused(access_token, victim.id)
  })

  // Each case leaves out or falsifies one claim of an otherwise valid user token. The last value
  // tells signedToken whether to add an expiry, so only the first case goes without one.
  it.each([
    ['a user token without exp', (s: Session, id: string) => ({ role: 'authenticated', aud: 'authenticated', sub: id, session_id: sessionIdOf(s) }), false],
    ['a user token without sub', (s: Session) => ({ role: 'authenticated', aud: 'authenticated', session_id: sessionIdOf(s) }), true],
    ['a user token without a session', (_s: Session, id: string) => ({ role: 'authenticated', aud: 'authenticated', sub: id }), true],
    [
      'a user token for a session that does not exist',
      (_s: Session, id: string) => ({ role: 'authenticated', aud: 'authenticated', sub: id, session_id: crypto.randomUUID() }),
      true,
    ],
  ])('%s', async (_what, claims, withExp) => {
    const victim = await b.user()
    const token = await signedToken(claims(await sessionOf(victim), victim.id), withExp)
    await expectTokenRefused(token, victim.id)
  })

  it('a service-role key without exp is no key', async () => {
    const before = await dbHash()
    // The key is sent both as API key and as bearer token, so neither route can accept it.
    const key = await signedToken({ role: 'service_role' }, false)
    const res = await send('/rest/v1/opnames', { method: 'POST', apikey: key, token: key, body: JSON.stringify(row(owner.id)) })
    expect(res.status).toBe(401)
    expect(await dbHash()).toBe(before)
  })
})

/**
 * Reads the middle part of the token, its base64url payload, without checking the signature, which
 * is enough for a token the backend itself just issued.
 */
function sessionIdOf(s: Session): string {
  return JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString()).session_id
}

describe('bodies and queries that once slipped through', () => {
  // deep(3) gives [[[]]]. Repeating text builds any depth without recursion, so the test itself
  // cannot run out of stack.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)
  // deepObject(2) gives {"a":{"a":1}}. At 10,000 levels that is 60,001 characters, which keeps the
  // sign-up body under the 64 KB limit of the auth routes, so it is refused for its depth and not
  // for its size.
  const deepObject = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)
  // Bodies are functions because owner exists only after beforeAll, while this table is built
  // earlier.
  it.each([
    ['nested 10,000 levels deep in a recording', '/rest/v1/opnames', 'POST', () => `{"kind":"words","label":"DIEP","seq":${deep(10_000)},"user_id":"${owner.id}"}`],
    ['nested 10,000 levels deep as rows', '/rest/v1/opnames', 'POST', () => deep(10_000)],
    ['nested objects in an update', '/rest/v1/opnames?label=eq.HUIS', 'PATCH', () => `{"seq":${deepObject(10_000)}}`],
    ['nested in the arguments of a function', '/rest/v1/rpc/opname_tijden', 'POST', () => `{"p_naam":${deep(10_000)}}`],
    ['nested in sign-up metadata', '/auth/v1/signup', 'POST', () => `{"email":"diep@voorbeeld.nl","password":"lang-genoeg-1","data":${deepObject(10_000)}}`],
    // 5,000 levels: within the notice's 16 KB limit, which refuses anything larger by size
    ['nested in a sign-up notice', '/api/aanmelden', 'POST', () => `{"email":"diep@voorbeeld.nl","bericht":${deep(5_000)}}`],
  ])('a body %s is refused with 400', async (_what, path, method, body) => {
    // Only the REST paths get the owner's token; sign-up and the notice are open to visitors
    // without an account.
    const token = (await sessionOf(owner)).access_token
    const before = await dbHash()
    const res = await send(path, { method, token: path.startsWith('/rest') ? token : undefined, body: body() })
    expect(res.status).toBe(400)
    // A parser that ran out of stack would show it in the message; the refusal has to come from a
    // depth check and not from a caught overflow.
    expect(JSON.stringify(res.body)).not.toMatch(/call stack/i)
    expect(await dbHash()).toBe(before)
  })

  it.each([
    ['an embedded table after *', 'select=*,other(id)'],
    ['an embedded table after a column', 'select=id,profiles(display_name)'],
    ['an unknown column after *', 'select=*,wachtwoord'],
  ])('a select with %s is refused', async (_what, query) => {
    const res = await send(`/rest/v1/opnames?${query}`, { token: (await sessionOf(owner)).access_token })
    expect(res.status).toBe(400)
    // The message must name the offending part, which separates this refusal from an unrelated
    // 400.
    expect(res.body?.message).toMatch(/other|profiles|wachtwoord/)
  })
})

describe('inserts larger than one statement can carry', () => {
  // 8 columns × 9,000 rows = 72,000 values, past PostgreSQL's 65,535 bind parameters
  const many = (n: number, label: string) =>
    Array.from({ length: n }, (_, i) => ({ kind: 'letters', label, seq: [[i]], raw: null, recorder: 'Veel', user_id: owner.id, tijdbasis: 100, lichaam: null }))

  it('are stored whole', async () => {
    // At 8 values a row, one statement holds at most 8,191 rows (65,535 / 8), so 9,000 rows need
    // more than one.
    const { error, status } = await owner.client.from('opnames').insert(many(9_000, 'Q'))
    expect(error).toBeNull()
    expect(status).toBe(201)
    // A head request with an exact count returns no rows, so the cap on rows per read does not
    // affect the number.
    const { count } = await owner.client.from('opnames').select('id', { count: 'exact', head: true }).eq('label', 'Q')
    expect(count).toBe(9_000)
    // The rows are removed again so that later tests do not hash or count them.
    await b.service.from('opnames').delete().eq('label', 'Q')
  })

  it('or, when one row in the last part is bad, not at all', async () => {
    const before = await dbHash()
    const rows = many(9_000, 'W')
    // Index 8,999 lies past the first 8,191 rows, so earlier parts have already been inserted when
    // this one fails. Only a transaction around all parts can bring the old hash back.
    rows[8_999] = { ...rows[8_999], kind: 'zinnen' }
    const { error, status } = await owner.client.from('opnames').insert(rows)
    expect(status).toBe(400)
    // 23514 is PostgreSQL's code for a violated check constraint.
    expect(error?.code).toBe('23514')
    expect(await dbHash()).toBe(before)
  })
})

describe('origins when the app origins are configured', () => {
  it('a preflight from a loopback origin gets no CORS answer', async () => {
    // Node's fetch does not enforce CORS, so the test reads the header a browser would decide on.
    const res = await fetch(`${b.url}/rest/v1/opnames`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:1337', 'Access-Control-Request-Method': 'POST' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    // The same preflight from the configured site does get its origin back, so the null above is
    // not simply a missing CORS layer.
    const site = await fetch(`${b.url}/rest/v1/opnames`, { method: 'OPTIONS', headers: { Origin: SITE, 'Access-Control-Request-Method': 'POST' } })
    expect(site.headers.get('access-control-allow-origin')).toBe(SITE)
  })

  it.each([
    ['sign-up', async (email: string) => b.anon().auth.signUp({ email, password: 'lang-genoeg-wachtwoord', options: { emailRedirectTo: 'http://localhost:1337/steel' } })],
    [
      'password reset',
      async (email: string) => {
        await b.service.auth.admin.createUser({ email, password: 'lang-genoeg-wachtwoord', email_confirm: true })
        return b.anon().auth.resetPasswordForEmail(email, { redirectTo: 'http://127.0.0.1:1337/steel' })
      },
    ],
  ])('a %s link never hands the session to a loopback address', async (_what, ask) => {
    // A fresh address for each case, so the find below can only match the mail of this case.
    const email = `omleiding-${crypto.randomUUID().slice(0, 8)}@voorbeeld.nl`
    expect((await ask(email)).error).toBeNull()
    const mail = (await b.outbox()).find((m) => m.to === email)!
    expect(mail.link).not.toMatch(/1337/)
    const { location } = await followMailLink(mail.link!)
    // The refused redirect is replaced by the bare site address, with the session in the fragment
    // after it.
    expect(location.startsWith(`${SITE}#`)).toBe(true)
  })
})

describe('the public functions', () => {
  /** An anonymous call from a chosen loopback address. */
  function callFrom(localAddress: string, fn: string): Promise<{ status: number; retryAfter?: string; body: string }> {
    // Uses node:http because fetch has no option for the local address. Binding to another
    // 127.0.0.x makes the backend see a different client, with a counter of its own.
    return new Promise((resolve, reject) => {
      const req = request(`${b.url}/rest/v1/rpc/${fn}`, { method: 'POST', localAddress, headers: { apikey: b.anonKey, 'Content-Type': 'application/json' } }, (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined, body }))
      })
      req.on('error', reject)
      // The function arguments are sent as an empty JSON object.
      req.end('{}')
    })
  }

  /** An anonymous table read from a chosen loopback address. */
  function readFrom(localAddress: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(`${b.url}/rest/v1/opnames?select=id`, { localAddress, headers: { apikey: b.anonKey } }, (res) => {
        // Without draining the answer 'end' would not fire and the promise would stay open.
        res.resume()
        res.on('end', () => resolve(res.statusCode!))
      })
      req.on('error', reject)
      req.end()
    })
  }

  // limit and lane are one step: whatever passes the limit waits in the anonymous lane
  it('anonymous table reads count against the same per-address limit', async () => {
    const answers = []
    // Sequential on purpose: with a limit of 5, reads 1 to 5 use up the allowance and reads 6 and
    // 7 are turned away.
    for (let i = 0; i < 7; i++) answers.push(await readFrom('127.0.0.3'))
    expect(answers.slice(5)).toEqual([429, 429])
    // A function call from the same address is refused too, since reads and calls share one
    // counter; the next address still has its full allowance.
    expect((await callFrom('127.0.0.3', 'publieke_stats')).status).toBe(429)
    expect((await callFrom('127.0.0.4', 'publieke_stats')).status).toBe(200)
  })

  it('are limited per address for anonymous callers, with a clear 429', async () => {
    const answers = []
    // Alternates between two functions to show that the limit counts the caller's requests and not
    // each function separately.
    for (let i = 0; i < 7; i++) answers.push(await callFrom('127.0.0.1', i % 2 ? 'publieke_stats' : 'publiek_scorebord'))
    expect(answers.slice(0, 5).map((a) => a.status)).toEqual([200, 200, 200, 200, 200])
    expect(answers.slice(5).map((a) => a.status)).toEqual([429, 429])
    expect(JSON.parse(answers[5].body).message).toMatch(/Te veel verzoeken/)
    // Retry-After must be at least one second, otherwise a client would try again at once.
    expect(Number(answers[5].retryAfter)).toBeGreaterThan(0)
    // another address, and a signed-in caller on the same one, are not held back
    expect((await callFrom('127.0.0.2', 'publiek_scorebord')).status).toBe(200)
    // Seven calls are more than the anonymous limit allows, but the limit is skipped for any role
    // other than anon.
    for (let i = 0; i < 7; i++) expect((await owner.client.rpc('publiek_scorebord')).error).toBeNull()
  })
})

describe('the mail outbox', () => {
  beforeAll(async () => {
    // Puts a real sign-in link in the outbox. Without it, the check that refusals contain no link
    // would prove nothing.
    expect((await b.anon().auth.resetPasswordForEmail(owner.email, { redirectTo: `${SITE}/nieuw-wachtwoord` })).error).toBeNull()
  })
  // a proxy on this machine that adds no forwarding header makes every visitor such a caller
  it.each([
    ['a request from this machine without a secret', {}, '', 403],
    ['the anon key', { Authorization: 'Bearer anon' }, '', 403],
    ['a wrong token', {}, '?token=raden', 403],
    ['the outbox token in the address', {}, '?token=outbox', 200],
    ['the service-role key', { Authorization: 'Bearer service' }, '', 200],
  ])('%s', async (_what, headers: Record<string, string>, query, status) => {
    // The secrets exist only once the backend runs, so the table above holds the placeholders
    // 'anon', 'service' and 'outbox', which are filled in here. The wrong token contains none of
    // them and is sent as written.
    const token = new URL(b.outboxUrl).searchParams.get('token')!
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('anon', b.anonKey).replace('service', b.serviceRoleKey)]))
    // The JSON list and the HTML page are separate routes, and both must be closed.
    for (const path of ['/_outbox.json', '/_outbox']) {
      const res = await fetch(`${b.url}${path}${query.replace('outbox', token)}`, { headers: h })
      expect(res.status).toBe(status)
      const text = await res.text()
      if (status === 403) expect(text).not.toContain('/auth/v1/verify')
      else expect(text).toContain('/auth/v1/verify')
      // Checked for the refusals as well as for the answers with mails.
      expect(res.headers.get('cache-control')).toBe('no-store')
    }
  })
})

describe('recordings of a bounded size', () => {
  // Values cycle through 0 to 0.6: index 6 gives 0.6 and index 7 starts again at 0.
  const frame = (n = 126) => Array.from({ length: n }, (_, i) => (i % 7) / 10)
  const frames = (count: number, width = 126) => Array.from({ length: count }, () => frame(width))
  // Three levels deep: frames, then the hands in a frame, then the numbers of a hand. hands(4, 3)
  // is four frames of three hands each.
  const hands = (count: number, perFrame = 2, width = 42) => Array.from({ length: count }, () => Array.from({ length: perFrame }, () => frame(width)))
  // A function, because owner.id is known only after beforeAll. It yields an acceptable row from
  // which each case below departs in one field.
  const base = () => ({ kind: 'words', label: 'HOND', seq: frames(64), raw: hands(64), recorder: 'Aanvaller', user_id: owner.id })

  it('the largest take a recorder makes is stored', async () => {
    // Also fills lichaam for all 64 frames, so the bounds are shown to leave room for a complete
    // take.
    const { error } = await owner.client.from('opnames').insert({ ...base(), lichaam: Array.from({ length: 64 }, () => ({ p: frame(16), g: frame(160), v: frame(8) })) })
    expect(error).toBeNull()
    await b.service.from('opnames').delete().eq('label', 'HOND')
  })

  it.each([
    ['too many frames', { seq: frames(129) }],
    ['too many values in a frame', { seq: frames(3, 127) }],
    ['a frame that is not a list of numbers', { seq: [frame(), [{ a: 'x'.repeat(1000) }]] }],
    ['a frame that is no list', { seq: [frame(), 'x'] }],
    ['a raw frame with three hands', { raw: hands(4, 3) }],
    ['a raw hand with too many values', { raw: hands(4, 2, 43) }],
    ['raw with too many frames', { raw: hands(129) }],
    ['a label of 81 characters', { label: 'A'.repeat(81) }],
    ['a body capture of more than half a megabyte', { lichaam: [{ p: 'x'.repeat(600 * 1024) }] }],
    ['a facial track of more than 256 KB', { mimiek: ['x'.repeat(300 * 1024)] }],
  ])('a row with %s is refused', async (_what, change) => {
    const before = await dbHash()
    const token = (await sessionOf(owner)).access_token
    // The change is spread last and replaces the field of the same name, so whatever is refused is
    // refused for that field alone.
    const res = await send('/rest/v1/opnames', { method: 'POST', token, body: JSON.stringify({ ...base(), ...change }) })
    expect(res.status).toBe(400)
    expect(res.body?.code).toBe('23514')
    // nor can a stored row grow past the bounds
    const grow = await b.service
      .from('opnames')
      .update({ seq: frames(129) })
      .eq('label', 'HUIS')
      .select('id')
    // The update runs as the service role and still fails on the check constraint, so the bound
    // does not depend on who is writing.
    expect(grow.error?.code).toBe('23514')
    expect(await dbHash()).toBe(before)
  })
})

describe('a full disk', () => {
  // A backend of its own, so that a full disk here cannot disturb the tests on the shared one.
  let disk: TestBackend
  let free = 10 * 1024 ** 3
  let writer: TestUser
  beforeAll(async () => {
    // The function reads the variable at each measurement, so assigning to free during the test
    // changes what the backend finds.
    disk = await startTestBackend({ freeDiskBytes: async () => free })
    writer = await disk.user()
    expect((await writer.client.from('opnames').insert(row(writer.id, 'ZON'))).error).toBeNull()
  })
  afterAll(() => disk?.close())

  it('turns writes away with 507 and a clear message, keeps reads going, and takes writes again once space is back', async () => {
    // a write that changes nothing, to wait until the backend has measured the disk again
    const probe = async () => (await writer.client.from('opnames').update({ getraind: true }).eq('label', 'GEEN')).status
    // 1,024 bytes is far below the default reserve of 64 MB.
    free = 1024
    // Polled because the new figure is not necessarily seen by the very next request.
    await expect.poll(probe).toBe(507)
    const refused = await writer.client.from('opnames').insert(row(writer.id, 'REGEN'))
    expect(refused.error?.message).toMatch(/schijf van de backend is vol/)
    expect((await writer.client.from('opnames').update({ getraind: true }).eq('label', 'ZON')).status).toBe(507)
    const signUp = await disk.anon().auth.signUp({ email: 'vol@voorbeeld.nl', password: 'lang-genoeg-wachtwoord' })
    expect(signUp.error?.status).toBe(507)
    // reads, the health check and the public figures still answer
    const read = await writer.client.from('opnames').select('label')
    expect(read.data?.map((r) => r.label)).toEqual(['ZON'])
    expect((await fetch(`${disk.url}/auth/v1/health`)).status).toBe(200)
    // A stored function is called by POST, yet the disk check lets paths under /rest/v1/rpc/
    // through.
    expect((await disk.anon().rpc('publieke_stats')).error).toBeNull()

    free = 10 * 1024 ** 3
    await expect.poll(probe).toBe(204)
    expect((await writer.client.from('opnames').insert(row(writer.id, 'WIND'))).status).toBe(201)
    // REGEN is absent: the insert refused with 507 was neither stored nor carried out later.
    expect((await writer.client.from('opnames').select('label').order('id')).data?.map((r) => r.label)).toEqual(['ZON', 'WIND'])
  })
})

describe('visitors behind a reverse proxy', () => {
  let proxied: TestBackend
  beforeAll(async () => {
    proxied = await startTestBackend({ trustedProxies: ['127.0.0.2'], rateLimits: { aanmelden: { max: 2, windowMs: 60 * 60_000 } } })
  })
  afterAll(() => proxied?.close())

  /** A sign-up notice sent from a chosen loopback address with a chosen X-Forwarded-For. */
  function notice(localAddress: string, forwardedFor: string): Promise<number> {
    // The local address plays the part of the proxy or of a direct caller, while the header is
    // whatever that caller claims.
    return new Promise((resolve, reject) => {
      const body = JSON.stringify({ email: 'lid@voorbeeld.nl', bericht: 'Graag meedoen' })
      const req = request(
        `${proxied.url}/api/aanmelden`,
        { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor } },
        (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode!))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  it('through the trusted proxy each visitor has a limit of their own, named by the rightmost forwarded address', async () => {
    // The awaits in the array run one after the other, so these two notices use up the allowance
    // of 203.0.113.1.
    expect([await notice('127.0.0.2', '203.0.113.1'), await notice('127.0.0.2', '203.0.113.1')]).toEqual([204, 204])
    // a visitor who writes another address on the left is still the one the proxy saw
    expect(await notice('127.0.0.2', '198.51.100.7, 203.0.113.1')).toBe(429)
    // Same proxy but another rightmost address, so the count starts anew.
    expect(await notice('127.0.0.2', '203.0.113.2')).toBe(204)
  })

  it('from anywhere else a forwarding header counts for nothing', async () => {
    expect(await notice('127.0.0.5', '192.0.2.1')).toBe(204)
    expect(await notice('127.0.0.5', '192.0.2.2')).toBe(204)
    expect(await notice('127.0.0.5', '192.0.2.3')).toBe(429)
  })
})

describe('labels nobody may add', () => {
  it.each([
    ['a word outside the vocabulary', 'words', 'KOOP NU'],
    ['a built-in word in another case', 'words', 'huis'],
    ['a letter stored as a word', 'words', 'A'],
    ['a word stored as a letter', 'letters', 'HUIS'],
    ['a proposal nobody approved yet', 'words', 'VOORGESTELD'],
  ])('%s is refused in a recording', async (_what, kind, label) => {
    // An upsert, because this runs again for each case. It comes before the hash, which covers the
    // proposals table too.
    await b.service.from('woord_voorstellen').upsert({ woord: 'VOORGESTELD', status: 'wachtend' }, { onConflict: 'woord' })
    const before = await dbHash()
    const token = (await sessionOf(owner)).access_token
    // kind follows the spread and so overrides the 'words' that row fills in.
    const res = await send('/rest/v1/opnames', { method: 'POST', token, body: JSON.stringify({ ...row(owner.id, label), kind }) })
    expect(res.status).toBe(400)
    expect(res.body?.code).toBe('23514')
    expect(res.body?.message).toMatch(/staat niet in de woordenlijst/)
    expect(await dbHash()).toBe(before)
  })

  it('an approved proposal may be recorded, and the built-in lists are the ones the app offers', async () => {
    await b.service.from('woord_voorstellen').upsert({ woord: 'GOEDGEKEURD', status: 'goedgekeurd' }, { onConflict: 'woord' })
    expect((await owner.client.from('opnames').insert(row(owner.id, 'GOEDGEKEURD'))).error).toBeNull()
    // Descending by kind puts 'words' before 'letters', and volgorde orders the labels within
    // each, which matches the concatenated lists of the app.
    const { data } = await owner.client.from('woordenschat').select('label, kind').order('kind', { ascending: false }).order('volgorde')
    expect(data?.map((r) => r.label)).toEqual([...WORDS, ...LETTERS_AND_NUMBERS])
    // Compared as sets: here it matters which labels are stored as letters, not their order.
    expect(new Set(data?.filter((r) => r.kind === 'letters').map((r) => r.label))).toEqual(new Set(LETTERS_AND_NUMBERS))
    await b.service.from('opnames').delete().eq('label', 'GOEDGEKEURD')
  })
})

describe('passwords and tokens', () => {
  // Each password is tried in both places where one can be set, so the two paths cannot drift
  // apart unnoticed.
  it.each(['wachtwoord123', 'Welkom01', '12345678', 'qwertyuiop'])('the common password %s is refused, at sign-up and as a new password', async (password) => {
    const before = await dbHash()
    // A random address rules out a refusal because the account already exists.
    const signUp = await b.anon().auth.signUp({ email: `gewoon-${crypto.randomUUID().slice(0, 8)}@voorbeeld.nl`, password })
    expect(signUp.error?.code).toBe('weak_password')
    expect(signUp.error?.message).toMatch(/easy to guess/)
    const change = await owner.client.auth.updateUser({ password })
    expect(change.error?.code).toBe('weak_password')
    expect(await dbHash()).toBe(before)
  })

  it('answers that carry tokens may not be kept by any cache', async () => {
    const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password }),
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    const refused = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: 'fout-wachtwoord' }),
    })
    expect(refused.status).toBe(400)
    // The header is set after the handler has run, so a failed sign-in carries it just as a
    // successful one does.
    expect(refused.headers.get('cache-control')).toBe('no-store')
  })
})

describe('a take sent twice', () => {
  it('is stored once: the second insert with the same take id is a conflict, and other takes go in', async () => {
    const take = { ...row(owner.id, 'BOOT'), opname_uuid: crypto.randomUUID() }
    expect((await owner.client.from('opnames').insert(take)).error).toBeNull()
    // 23505 is PostgreSQL's code for a unique violation; a client can take it to mean that this
    // take is already stored.
    const again = await owner.client.from('opnames').insert(take)
    expect(again.error?.code).toBe('23505')
    expect((await owner.client.from('opnames').insert({ ...take, opname_uuid: crypto.randomUUID() })).error).toBeNull()
    // A row without a take id is accepted too, so the uniqueness does not force every recording to
    // carry one.
    expect((await owner.client.from('opnames').insert(row(owner.id, 'BOOT'))).error).toBeNull()
    const { count } = await b.service.from('opnames').select('id', { count: 'exact', head: true }).eq('label', 'BOOT')
    // Three rows: the first take, the one with a new id and the one without an id. The repeated
    // insert added nothing.
    expect(count).toBe(3)
    await b.service.from('opnames').delete().eq('label', 'BOOT')
  })
})
