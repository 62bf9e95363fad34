// The account routes anyone with the API key may call (the app checks the key): health and
// settings, sign-up, the token grants (password, refresh, PKCE), recover, resend, and the link
// from a mail.
import { createHash } from 'node:crypto'
import { Hono } from 'hono'
import { verifyPassword } from './passwords'
import { obfuscatedUserJson, userJson } from './accounts'
import { AuthError, EMAIL, credentials, jsonBody, metadataOf, parse, pkceChallenge, type AuthKit } from './common'

/**
 * Builds one Hono app whose handlers share the kit. In the PKCE flow, sign-up, recover and resend
 * hand the challenge to the mail, /verify finds it on the spent token and sends the browser on
 * with a short-lived code, and the pkce grant of /token trades that code and the verifier for a
 * session.
 */
export function publicRoutes(kit: AuthKit): Hono {
  const app = new Hono()
  const { deps, accounts, limit, checkNewPassword, redirectTarget, sendMail } = kit

  app.get('/health', (c) => c.json({ version: 'tolvaro-lokaal', name: 'GoTrue', description: 'Lokale accountservice' }))
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: !deps.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
    }),
  )

  // Ends in one of three ways: a session at once when no confirmation is needed, the user without
  // a session after a confirmation mail, or the handling of an address that is already taken.
  app.post('/signup', async (c) => {
    const body = await jsonBody(c)
    limit(c, 'signup')
    const { email, password } = parse(credentials, body)
    const address = email.trim().toLowerCase()
    if (!EMAIL.test(address)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
    checkNewPassword(password)
    const metadata = metadataOf(body.data)
    const challenge = pkceChallenge(body)
    const redirectTo = redirectTarget(c)

    // An empty result is taken to mean that the address is already registered; there is no
    // separate lookup beforehand.
    const created = await accounts.create({ email: address, password, confirmed: !deps.confirmEmail, metadata })
    if (!created) {
      if (!deps.confirmEmail) throw new AuthError(422, 'user_already_exists', 'User already registered')
      const existing = await accounts.byEmail(address)
      if (existing && existing.email_confirmed_at === null) {
        // still unconfirmed: send the confirmation again, as Supabase does
        limit(c, 'mail', address)
        await sendMail(existing, 'signup', redirectTo, challenge)
        // Read again after sending, so the answer shows the row as it is now; the earlier row
        // serves if it is gone.
        return c.json(userJson((await accounts.byId(existing.id)) ?? existing))
      }
      // A confirmed account gets no mail, and the answer is made from the submitted address and
      // metadata, with nothing from the stored row.
      return c.json(obfuscatedUserJson(address, metadata, accounts.stamp()))
    }
    if (!deps.confirmEmail) return c.json(await accounts.startSession(created, 'password'))
    limit(c, 'mail', address)
    await sendMail(created, 'signup', redirectTo, challenge)
    return c.json(userJson((await accounts.byId(created.id)) ?? created))
  })

  app.post('/token', async (c) => {
    const grant = new URL(c.req.url).searchParams.get('grant_type')
    const body = await jsonBody(c)
    if (grant === 'password') {
      const { email, password } = parse(credentials, body)
      const address = email.trim().toLowerCase()
      // Counted before the password is checked, so failed attempts count as well.
      limit(c, 'password', address)
      // and for the address as a whole, so guessing across many accounts is limited too
      limit(c, 'passwordAll')
      const user = await accounts.byEmail(address)
      // Runs even without a user: null makes verifyPassword derive a key against its dummy hash
      // and return false. Returning early for an unknown address would make that answer measurably
      // faster.
      const ok = await verifyPassword(password, user?.encrypted_password ?? null)
      if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
      // Checked after the password, so only someone who knows it learns that the address is
      // unconfirmed.
      if (user.email_confirmed_at === null) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
      return c.json(await accounts.startSession(user, 'password'))
    }
    if (grant === 'refresh_token') {
      limit(c, 'refresh')
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : ''
      const session = token ? await accounts.refresh(token) : null
      if (!session) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      return c.json(session)
    }
    if (grant === 'pkce') {
      limit(c, 'verify')
      const code = typeof body.auth_code === 'string' ? body.auth_code : ''
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : ''
      const spent = code ? await accounts.consumeOneTimeToken(code, ['pkce']) : null
      // With method plain the challenge is the verifier itself; any other value is treated as the
      // base64url SHA-256 of the verifier.
      const expected = spent?.codeChallengeMethod === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url')
      // An empty verifier needs its own test, because hashing an empty string still gives a
      // well-formed value to compare.
      if (!spent || !verifier || spent.codeChallenge !== expected) {
        throw new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
      }
      const user = await accounts.byId(spent.userId)
      if (!user) throw new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
      // On a pkce token redirectTo holds no address but the kind of the mail link, such as
      // "recovery", put there by /verify.
      return c.json({ ...(await accounts.startSession(user, 'pkce')), redirect_type: spent.redirectTo })
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type')
  })

  // Recover and resend answer the same whether or not the address has an account, so they
  // cannot be used to find out who is registered.
  app.post('/recover', async (c) => {
    const body = await jsonBody(c)
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : ''
    if (!EMAIL.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
    // Counted before the lookup, so known and unknown addresses use up the limit alike.
    limit(c, 'mail', email)
    const user = await accounts.byEmail(email)
    if (user) await sendMail(user, 'recovery', redirectTarget(c), pkceChallenge(body))
    return c.json({})
  })

  app.post('/resend', async (c) => {
    const body = await jsonBody(c)
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : ''
    if (body.type !== 'signup') throw new AuthError(400, 'validation_failed', 'Only type signup can be resent by this server')
    if (!EMAIL.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
    limit(c, 'mail', email)
    const user = await accounts.byEmail(email)
    // A confirmed account gets no mail, but the same empty answer.
    if (user && user.email_confirmed_at === null) await sendMail(user, 'signup', redirectTarget(c), pkceChallenge(body))
    return c.json({})
  })

  // The link in a mail: spends the token, signs the user in and sends the browser on with the
  // session in the address fragment (or a PKCE code in the query), as GoTrue does.
  app.get('/verify', async (c) => {
    const url = new URL(c.req.url)
    const token = url.searchParams.get('token') ?? ''
    const type = url.searchParams.get('type') ?? ''
    const fallback = url.searchParams.get('redirect_to')
    // The redirect_to of the link itself is used for failures only, and only when allowed; after
    // success the target stored with the token counts.
    const errorTarget = fallback && deps.isAllowedRedirect(fallback) ? fallback : deps.siteUrl
    const fail = () =>
      c.redirect(
        `${errorTarget}#error=access_denied&error_code=otp_expired&error_description=${encodeURIComponent('Email link is invalid or has expired').replace(/%20/g, '+')}`,
        303,
      )
    // Asks the limiter directly, so a browser over the limit is redirected just as for an expired
    // link.
    if (!deps.limiter.hit(`verify:${deps.clientAddress(c)}`, deps.limits.verify)) return fail()
    // "signup" and "email" both look for a signup token. An unknown type gives an empty list, and
    // the request fails without a token being looked up.
    const kinds = type === 'signup' || type === 'email' ? ['signup'] : type === 'recovery' ? ['recovery'] : type === 'magiclink' ? ['magiclink'] : []
    const spent = token && kinds.length ? await accounts.consumeOneTimeToken(token, kinds) : null
    if (!spent) return fail()
    let user = await accounts.byId(spent.userId)
    if (!user) return fail()
    if (spent.kind === 'signup' || user.email_confirmed_at === null) {
      // a working reset link also proves the address
      user = (await accounts.update(user.id, { confirm: true })) ?? user
    }
    const target = spent.redirectTo ?? deps.siteUrl
    // With a challenge no session goes into the address: the code is valid for 300 seconds and
    // takes the challenge along for the pkce grant to check.
    if (spent.codeChallenge) {
      const code = await accounts.createOneTimeToken({
        userId: user.id,
        kind: 'pkce',
        redirectTo: spent.kind,
        codeChallenge: spent.codeChallenge,
        codeChallengeMethod: spent.codeChallengeMethod,
        lifetimeS: 300,
      })
      // Keeps the query the target already has: "/start?a=1" becomes "/start?a=1&code=...".
      const next = new URL(target)
      next.searchParams.set('code', code)
      return c.redirect(next.toString(), 303)
    }
    const session = await accounts.startSession(user, spent.kind === 'recovery' ? 'recovery' : 'otp')
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: spent.kind,
    })
    // An existing fragment is cut off first, as an address can have only one. Browsers do not send
    // the fragment to the server.
    return c.redirect(`${target.split('#')[0]}#${fragment.toString()}`, 303)
  })

  return app
}
