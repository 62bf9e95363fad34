// Account flows through supabase-js, with the mail links taken from the outbox.
import { createClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './auth/passwords'
import { followMailLink, nodeClient, startTestBackend, type TestBackend } from './testBackend.testing'

/**
 * The origin confirm accepts for redirects, listed first in its appOrigins. The fallback test
 * further down expects a refused redirect to land exactly here.
 */
const APP = 'http://localhost:5173'
/**
 * Both backends append to this one array, and the last test scans it. That test therefore covers
 * only what was logged before it ran, and has to stay at the end.
 */
const logLines: string[] = []
/**
 * Both backends live for the whole file, so accounts, mails and used links carry over from one
 * test to the next. Several tests build on what an earlier one left behind and fail when run alone
 * or reordered.
 */
let confirm: TestBackend
let direct: TestBackend

beforeAll(async () => {
  const log = (l: string) => void logLines.push(l)
  ;[confirm, direct] = await Promise.all([
    startTestBackend({ confirmEmail: true, appOrigins: [APP, 'https://tolvaro.example'], log }),
    startTestBackend({ confirmEmail: false, rateLimits: { password: { max: 3, windowMs: 60_000 }, mail: { max: 2, windowMs: 60_000 } }, log }),
  ])
})
// The optional calls matter when start-up failed: the two variables are assigned together only
// after both backends are up, so until then both are undefined here.
afterAll(async () => {
  await confirm?.close()
  await direct?.close()
})

/**
 * Filters the whole outbox by recipient, which keeps mails from other tests on the same backend
 * out of the counts. Outbox order is kept, and callers rely on the oldest mail coming first.
 */
const mailsTo = async (b: TestBackend, to: string) => (await b.outbox()).filter((m) => m.to === to)

describe('sign-up with mail confirmation', () => {
  // The first four tests of this block share this account, and the hash test near the end of the
  // file reads its row again.
  const email = 'nieuw@voorbeeld.nl'
  const password = 'een-goed-wachtwoord'
  const meta = { display_name: 'Nina', ai_toestemming: true, toestemming_op: '2026-12-01T09:00:00.000Z' }

  it('registers without a session, mails a link, and refuses sign-in until confirmed', async () => {
    const client = confirm.anon()
    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: { emailRedirectTo: `${APP}/bevestigd`, data: meta },
    })
    expect(error).toBeNull()
    expect(data.session).toBeNull()
    // One identity marks a real registration. The repeat sign-up further down gets an empty list
    // instead, which is how a caller can tell the two apart.
    expect(data.user?.identities).toHaveLength(1)
    const mails = await mailsTo(confirm, email)
    expect(mails).toHaveLength(1)
    expect(mails[0].link).toContain('/auth/v1/verify?')
    // The password is the right one, so the refusal can only come from the unconfirmed address.
    const early = await client.auth.signInWithPassword({ email, password })
    expect(early.error?.message).toBe('Email not confirmed')
  })

  it('the link signs in on arrival, at the asked address, and fills the profile from the metadata', async () => {
    // Takes the mail sent by the previous test, and following its link uses it up. The next test
    // depends on that.
    const [mail] = await mailsTo(confirm, email)
    const { location, params } = await followMailLink(mail.link!)
    // The hash sign is part of the check: the tokens must arrive in the fragment, right after the
    // requested path.
    expect(location.startsWith(`${APP}/bevestigd#`)).toBe(true)
    expect(params.get('type')).toBe('signup')
    const client = confirm.anon()
    // No browser client reads the fragment here, so the tokens are handed over by hand. The
    // profile query below then runs as this user.
    const set = await client.auth.setSession({ access_token: params.get('access_token')!, refresh_token: params.get('refresh_token')! })
    expect(set.error).toBeNull()
    expect(set.data.user?.email).toBe(email)
    const { data: profile } = await client.from('profiles').select('*').eq('id', set.data.user!.id).single()
    // The metadata never mentions beheerder, so false has to come from the backend's side.
    expect(profile).toMatchObject({ display_name: 'Nina', ai_toestemming: true, beheerder: false })
    // Compared as instants, because the same moment may come back from the database in a different
    // notation than the string that was sent.
    expect(Date.parse(profile!.toestemming_op)).toBe(Date.parse(meta.toestemming_op))
    // The address was registered in lower case; the upper-case form must find the same account.
    const signIn = await confirm.anon().auth.signInWithPassword({ email: email.toUpperCase(), password })
    expect(signIn.error).toBeNull()
  })

  it('a spent link leads to the error fragment the client understands', async () => {
    // Still the first mail to this address, whose link the previous test already followed.
    const [mail] = await mailsTo(confirm, email)
    const { params } = await followMailLink(mail.link!)
    expect(params.get('error_code')).toBe('otp_expired')
    expect(params.get('access_token')).toBeNull()
  })

  it('a second sign-up of a registered address answers with an empty identities list and no mail', async () => {
    const { data, error } = await confirm.anon().auth.signUp({ email, password: 'iets-anders-123' })
    expect(error).toBeNull()
    expect(data.session).toBeNull()
    // Error and session are both null, just as for a new address, so the empty list is the only
    // sign checked here that the address was taken.
    expect(data.user?.identities).toEqual([])
    // The one mail is the confirmation from the first test; the repeat sign-up added none.
    expect(await mailsTo(confirm, email)).toHaveLength(1)
    // The first password still works, so the second sign-up did not overwrite it with its own.
    const old = await confirm.anon().auth.signInWithPassword({ email, password })
    expect(old.error).toBeNull()
  })

  it('resend mails a new link and the previous one stops working', async () => {
    // Needs an address of its own, since the shared one is confirmed by now.
    const who = 'traag@voorbeeld.nl'
    await confirm.anon().auth.signUp({ email: who, password })
    const resend = await confirm.anon().auth.resend({ type: 'signup', email: who, options: { emailRedirectTo: `${APP}/bevestigd` } })
    expect(resend.error).toBeNull()
    // Oldest first: the sign-up mail, then the one from resend.
    const [first, second] = await mailsTo(confirm, who)
    // The older link is tried before the newer one is used. Its failure therefore comes from being
    // replaced, not from the account having been confirmed in the meantime.
    expect((await followMailLink(first.link!)).params.get('error_code')).toBe('otp_expired')
    expect((await followMailLink(second.link!)).params.get('access_token')).toBeTruthy()
  })

  it('a redirect to an address outside the app falls back to the site', async () => {
    const who = 'omleiding@voorbeeld.nl'
    await confirm.anon().auth.signUp({ email: who, password, options: { emailRedirectTo: 'https://kwaad.example/vang' } })
    const [mail] = await mailsTo(confirm, who)
    const { location } = await followMailLink(mail.link!)
    // The fragment follows the origin directly, so the foreign host and its path are both dropped.
    // The link still signs the user in; only the destination changes.
    expect(location.startsWith(`${APP}#access_token=`)).toBe(true)
  })

  it('a PKCE client gets a code on arrival and exchanges it for a session', async () => {
    const who = 'pkce@voorbeeld.nl'
    // Built by hand because this test needs the pkce flow type. Nothing is persisted, so the code
    // verifier exists only in this client's memory.
    const client = createClient(confirm.url, confirm.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
      realtime: {
        transport: class {
          /**
           * The test uses auth only; anything that tried to open a realtime connection would fail
           * at once with this error.
           */
          constructor() {
            throw new Error('geen realtime')
          }
        } as never,
      },
    })
    await client.auth.signUp({ email: who, password, options: { emailRedirectTo: `${APP}/bevestigd` } })
    const [mail] = await mailsTo(confirm, who)
    const { location } = await followMailLink(mail.link!)
    // In this flow the query string carries a code, where the other tests find tokens in the
    // fragment.
    const code = new URL(location).searchParams.get('code')
    expect(code).toBeTruthy()
    // Has to be the same client that signed up, because it holds the verifier belonging to the
    // challenge sent with the sign-up. A fresh client could not complete the exchange.
    const { data, error } = await client.auth.exchangeCodeForSession(code!)
    expect(error).toBeNull()
    expect(data.user?.email).toBe(who)
  })
})

describe('password reset', () => {
  it('mails a recovery link that signs in, after which the password can be changed', async () => {
    // Created as already confirmed, so no confirmation mail goes out and the first mail to this
    // address is the recovery mail.
    const { data: created } = await confirm.service.auth.admin.createUser({ email: 'vergeten@voorbeeld.nl', password: 'oud-wachtwoord', email_confirm: true })
    const client = confirm.anon()
    const r = await client.auth.resetPasswordForEmail('vergeten@voorbeeld.nl', { redirectTo: `${APP}/wachtwoord-vergeten` })
    expect(r.error).toBeNull()
    const [mail] = await mailsTo(confirm, 'vergeten@voorbeeld.nl')
    const { location, params } = await followMailLink(mail.link!)
    expect(location.startsWith(`${APP}/wachtwoord-vergeten#`)).toBe(true)
    expect(params.get('type')).toBe('recovery')
    // Gives the client the recovery session that the updateUser calls below act on. It must
    // survive the two refused changes, since the third call uses it too.
    await client.auth.setSession({ access_token: params.get('access_token')!, refresh_token: params.get('refresh_token')! })
    const same = await client.auth.updateUser({ password: 'oud-wachtwoord' })
    expect(same.error?.message).toMatch(/different/)
    const short = await client.auth.updateUser({ password: 'kort' })
    expect(short.error?.message).toMatch(/password/i)
    const up = await client.auth.updateUser({ password: 'nieuw-wachtwoord' })
    expect(up.error).toBeNull()
    // The same id shows that the link signed in to the existing account.
    expect(up.data.user?.id).toBe(created.user!.id)
    expect((await confirm.anon().auth.signInWithPassword({ email: 'vergeten@voorbeeld.nl', password: 'oud-wachtwoord' })).error?.message).toBe('Invalid login credentials')
    expect((await confirm.anon().auth.signInWithPassword({ email: 'vergeten@voorbeeld.nl', password: 'nieuw-wachtwoord' })).error).toBeNull()
  })

  it('answers the same for an unknown address and mails nothing', async () => {
    // Counts the whole outbox instead of one recipient, so a mail sent to any address would show
    // up.
    const before = (await confirm.outbox()).length
    const r = await confirm.anon().auth.resetPasswordForEmail('onbekend@voorbeeld.nl')
    expect(r.error).toBeNull()
    expect((await confirm.outbox()).length).toBe(before)
  })
})

describe('sign-up without confirmation, sessions', () => {
  it('signs in at once; a second sign-up is "User already registered"', async () => {
    const client = direct.anon()
    const { data, error } = await client.auth.signUp({ email: 'direct@voorbeeld.nl', password: 'meteen-binnen', options: { data: { display_name: 'Dirk' } } })
    expect(error).toBeNull()
    expect(data.session?.access_token).toBeTruthy()
    // Even with the correct password the repeat is refused openly, unlike on the confirming
    // backend, which returns no error.
    const again = await direct.anon().auth.signUp({ email: 'direct@voorbeeld.nl', password: 'meteen-binnen' })
    expect(again.error?.message).toBe('User already registered')
  })

  // The first row needs the account from the test above; the second pairs that account's valid
  // password with an address nobody registered. Both must give the same message and status, so the
  // answer does not reveal which addresses exist.
  it.each([
    ['wrong password', 'direct@voorbeeld.nl', 'fout-wachtwoord'],
    ['unknown address', 'niemand@voorbeeld.nl', 'meteen-binnen'],
  ])('sign-in with a %s is "Invalid login credentials"', async (_what, email, password) => {
    const r = await direct.anon().auth.signInWithPassword({ email, password })
    expect(r.error?.message).toBe('Invalid login credentials')
    expect(r.error?.status).toBe(400)
  })

  it('refresh rotates the tokens; sign-out ends the session everywhere', async () => {
    const client = direct.anon()
    const first = await client.auth.signInWithPassword({ email: 'direct@voorbeeld.nl', password: 'meteen-binnen' })
    // Without an argument this uses the session the client kept from the sign-in just above.
    const refreshed = await client.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    expect(refreshed.data.session!.refresh_token).not.toBe(first.data.session!.refresh_token)
    expect((await client.auth.getUser()).data.user?.email).toBe('direct@voorbeeld.nl')

    // Both tokens are set aside before the sign-out so that another client can present them
    // afterwards.
    const accessToken = refreshed.data.session!.access_token
    const refreshToken = refreshed.data.session!.refresh_token
    expect((await client.auth.signOut()).error).toBeNull()
    const other = direct.anon()
    const reuse = await other.auth.refreshSession({ refresh_token: refreshToken })
    expect(reuse.error?.message).toMatch(/Invalid Refresh Token/)
    // The access token was issued moments ago and is refused all the same, so signing out has to
    // affect issued access tokens as well as refresh tokens.
    const user = await other.auth.getUser(accessToken)
    expect(user.error).not.toBeNull()
  })

  it('logout by a plain POST with the access token, as the homepage does', async () => {
    const client = direct.anon()
    const { data } = await client.auth.signInWithPassword({ email: 'direct@voorbeeld.nl', password: 'meteen-binnen' })
    const res = await fetch(`${direct.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: direct.anonKey, Authorization: `Bearer ${data.session!.access_token}` },
    })
    expect(res.status).toBe(204)
    // The request carried only the access token, yet the refresh token of the same session must
    // stop working too.
    expect((await direct.anon().auth.refreshSession({ refresh_token: data.session!.refresh_token })).error).not.toBeNull()
  })

  it('too many sign-in attempts answer with a rate-limit message', async () => {
    const messages: string[] = []
    // With a maximum of three, attempts 0 to 2 get the ordinary credentials error and attempt 3 is
    // the first one limited. The address is used nowhere else, so earlier sign-ins under other
    // names do not disturb the count.
    for (let i = 0; i < 4; i++) {
      const r = await direct.anon().auth.signInWithPassword({ email: 'gokker@voorbeeld.nl', password: `poging-${i}` })
      messages.push(r.error?.message ?? '')
    }
    expect(messages.slice(0, 3)).toEqual(Array(3).fill('Invalid login credentials'))
    expect(messages[3].toLowerCase()).toContain('rate limit')
  })

  it('too many mails to one address answer with a rate-limit message and send nothing more', async () => {
    const who = 'veel-mail@voorbeeld.nl'
    // The account has to exist, because a reset for an unknown address mails nothing. Creating it
    // this way also leaves its mail count at zero.
    await direct.service.auth.admin.createUser({ email: who, password: 'veel-mail-wachtwoord', email_confirm: true })
    const results = []
    for (let i = 0; i < 3; i++) results.push(await direct.anon().auth.resetPasswordForEmail(who))
    expect(results.slice(0, 2).map((r) => r.error)).toEqual([null, null])
    expect(results[2].error?.status).toBe(429)
    expect(results[2].error?.message.toLowerCase()).toContain('rate limit')
    // the wait left in the one-minute window, in the hosted service's words
    const wait = Number(/after (\d+) seconds/.exec(results[2].error?.message ?? '')?.[1])
    // The bounds follow from the 60,000 ms window: "after 57 seconds" gives 57. If the message has
    // no such number, wait becomes NaN and both comparisons fail.
    expect(wait).toBeGreaterThanOrEqual(1)
    expect(wait).toBeLessThanOrEqual(60)
    // Two mails for three requests: the refused one sent nothing.
    expect(await mailsTo(direct, who)).toHaveLength(2)
  })
})

describe('service role administration', () => {
  it('createUser with confirmed address and metadata; only with the service key', async () => {
    const { data, error } = await direct.service.auth.admin.createUser({
      email: 'test@voorbeeld.nl',
      password: 'testwachtwoord',
      email_confirm: true,
      user_metadata: { display_name: 'Tess' },
    })
    expect(error).toBeNull()
    expect(data.user?.email_confirmed_at).toBeTruthy()
    const dup = await direct.service.auth.admin.createUser({ email: 'test@voorbeeld.nl', password: 'testwachtwoord' })
    expect(dup.error).not.toBeNull()
    const withAnon = nodeClient(direct.url, direct.anonKey)
    // This address is not registered, so the 403 comes from the key and not from a duplicate.
    expect((await withAnon.auth.admin.createUser({ email: 'x@voorbeeld.nl', password: 'testwachtwoord' })).error?.status).toBe(403)
  })
})

describe('site endpoint /api/aanmelden', () => {
  // The valid row has spaces around its address and must still be accepted. The last row is a
  // plain string, sent as it stands under a JSON content type, to exercise the parse failure.
  it.each([
    ['a valid notice', { email: '  lid@voorbeeld.nl ', bericht: 'Account aangemaakt via de inlogpagina.' }, 204],
    ['no e-mail address', { bericht: 'Account aangemaakt via de inlogpagina.' }, 400],
    ['an invalid address', { email: 'geen-adres', bericht: 'x' }, 400],
    ['no message', { email: 'lid@voorbeeld.nl' }, 400],
    ['not JSON', 'email=lid', 400],
  ])('%s', async (_what, body, status) => {
    const before = (await direct.outbox()).length
    const res = await fetch(`${direct.url}/api/aanmelden`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    expect(res.status).toBe(status)
    const after = await direct.outbox()
    // An accepted notice adds exactly one mail; a rejected one must leave the outbox as it was.
    expect(after.length).toBe(before + (status === 204 ? 1 : 0))
    if (status === 204) expect(after.at(-1)?.subject).toBe('Nieuwe aanmelding')
  })

  it('the outbox page lists the mails, escaped', async () => {
    const sent = await fetch(`${direct.url}/api/aanmelden`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'markup@voorbeeld.nl', bericht: '<script>alert("x")</script> & <b>vet</b>' }),
    })
    expect(sent.status).toBe(204)
    const res = await fetch(direct.outboxUrl)
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    expect(html).toContain('Nieuwe aanmelding')
    // Each special character becomes one numeric entity: 60 and 62 for the angle brackets, 34 for
    // the quote, 38 for the ampersand. The ampersands of those entities must not be escaped a
    // second time.
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#60;b&#62;vet&#60;/b&#62;')
    // Applies to the whole page, so the outbox page itself cannot contain a bare script tag
    // either.
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<b>vet')
  })
})

describe('secrets', () => {
  it('passwords are hashed with a salt and checked in constant form', async () => {
    const a = await hashPassword('zelfde-wachtwoord')
    const b = await hashPassword('zelfde-wachtwoord')
    // Equal passwords must give different strings, because each hash gets its own salt. The check
    // below receives only the password and the stored string, so the salt has to be readable from
    // that string.
    expect(a).not.toBe(b)
    expect(a).not.toContain('zelfde')
    expect(await verifyPassword('zelfde-wachtwoord', a)).toBe(true)
    expect(await verifyPassword('ander-wachtwoord', a)).toBe(false)
    // A missing hash counts as a failed check and must not throw.
    expect(await verifyPassword('zelfde-wachtwoord', null)).toBe(false)
  })

  it('the accounts table holds only salted hashes of the passwords people chose', async () => {
    // Both accounts come from earlier blocks. The addresses form a single array parameter for
    // any(), hence the nested brackets.
    const r = await confirm.database.query<{ email: string; encrypted_password: string }>('select email, encrypted_password from auth.users where email = any($1::text[])', [
      ['nieuw@voorbeeld.nl', 'vergeten@voorbeeld.nl'],
    ])
    expect(r.rows).toHaveLength(2)
    for (const row of r.rows) {
      expect(row.encrypted_password).toMatch(/^scrypt\$/)
      for (const plain of ['een-goed-wachtwoord', 'oud-wachtwoord', 'nieuw-wachtwoord']) expect(row.encrypted_password).not.toContain(plain)
    }
    // The query sets no order, so the hashes are looked up by address, not by position.
    const byMail = Object.fromEntries(r.rows.map((row) => [row.email, row.encrypted_password]))
    expect(await verifyPassword('een-goed-wachtwoord', byMail['nieuw@voorbeeld.nl'])).toBe(true)
    // The reset test replaced this account's first password, so the stored hash must match the new
    // one.
    expect(await verifyPassword('nieuw-wachtwoord', byMail['vergeten@voorbeeld.nl'])).toBe(true)
  })

  it('no log line carries a password or a key', () => {
    // Proves that log lines were captured at all; with an empty array the loop below would pass
    // without checking anything.
    expect(logLines.some((l) => l.includes('migraties'))).toBe(true)
    const secrets = ['een-goed-wachtwoord', 'meteen-binnen', 'nieuw-wachtwoord', confirm.anonKey, confirm.serviceRoleKey, direct.serviceRoleKey]
    for (const line of logLines) for (const s of secrets) expect(line).not.toContain(s)
  })
})
