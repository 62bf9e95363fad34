// /auth/v1: the account endpoints that @supabase/auth-js calls, with GoTrue's answers and error
// bodies ({ code, error_code, msg }). Mails go to the local outbox.
import { createHash } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { z } from 'zod'
import type { Outbox } from '../outbox.ts'
import type { Limit, RateLimiter } from '../rateLimit.ts'
import { MAX_JSON_DEPTH, parseBoundedJson } from '../json.ts'
import { verifyToken, type VerifiedToken } from '../keys.ts'
import { isCommonPassword } from './commonPasswords.ts'
import { verifyPassword } from './passwords.ts'
import { Accounts, obfuscatedUserJson, userJson, type MailKind, type UserRow } from './accounts.ts'

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }

  body() {
    return { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra }
  }
}

export interface AuthLimits {
  signup: Limit
  /** per address and e-mail */
  password: Limit
  /** per address, over all e-mails */
  passwordAll: Limit
  refresh: Limit
  verify: Limit
  mail: Limit
}

export interface AuthDeps {
  accounts: Accounts
  outbox: Outbox
  limiter: RateLimiter
  limits: AuthLimits
  confirmEmail: boolean
  minPasswordLength: number
  jwtSecret: () => string
  /** the backend's own public address, for links in mails */
  publicUrl: () => string
  /** where links lead when no (allowed) redirect was asked for */
  siteUrl: string
  isAllowedRedirect: (url: string) => boolean
  clientAddress: (c: Context) => string
}

/** How old a session may be to set a new password. */
export const RECENT_SIGN_IN_MS = 15 * 60_000

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const credentials = z.object({
  email: z.string().max(320),
  password: z.string().max(1000),
})

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  if (text.trim() === '') return {}
  const bounded = parseBoundedJson(text)
  if (!bounded.ok) {
    throw bounded.reason === 'too_deep'
      ? new AuthError(400, 'bad_json', `Request body is nested more than ${MAX_JSON_DEPTH} levels deep`)
      : new AuthError(400, 'bad_json', 'Could not parse request body as JSON')
  }
  const parsed = bounded.value
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON')
  }
  return parsed as Record<string, unknown>
}

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body)
  if (!r.success) throw new AuthError(400, 'validation_failed', 'Invalid request body')
  return r.data
}

function metadataOf(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', 'data must be an object')
  if (JSON.stringify(v).length > 10_000) throw new AuthError(400, 'validation_failed', 'data is too large')
  return v as Record<string, unknown>
}

function pkceChallenge(body: Record<string, unknown>): { challenge: string | null; method: string | null } {
  const challenge = typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null
  const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : null
  if (challenge && method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'Unsupported code challenge method')
  }
  return { challenge, method: challenge ? method : null }
}

export function authRoutes(deps: AuthDeps): Hono {
  const app = new Hono()
  const { accounts } = deps

  const limit = (c: Context, name: keyof AuthLimits, extraKey = '') => {
    const key = `${name}:${deps.clientAddress(c)}:${extraKey}`
    if (!deps.limiter.hit(key, deps.limits[name])) {
      // worded as the hosted auth service does, so the app can say how long to wait
      const seconds = Math.max(1, Math.ceil(deps.limiter.resetIn(key) / 1000))
      if (name === 'mail') throw new AuthError(429, 'over_email_send_rate_limit', `Email rate limit exceeded: for security purposes, you can only request this after ${seconds} seconds.`)
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached')
    }
  }

  const checkNewPassword = (password: string) => {
    if ([...password].length < deps.minPasswordLength) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${deps.minPasswordLength} characters.`, {
        weak_password: { reasons: ['length'] },
      })
    }
    if (isCommonPassword(password)) {
      throw new AuthError(422, 'weak_password', 'Password is known to be weak and easy to guess, please choose a different one.', {
        weak_password: { reasons: ['pwned'] },
      })
    }
  }

  const redirectTarget = (c: Context): string | null => {
    const asked = new URL(c.req.url).searchParams.get('redirect_to')
    return asked && deps.isAllowedRedirect(asked) ? asked : null
  }

  const sendMail = async (user: UserRow, kind: MailKind, redirectTo: string | null, challenge: { challenge: string | null; method: string | null }) => {
    await accounts.revokeOneTimeTokens(user.id, kind)
    const token = await accounts.createOneTimeToken({
      userId: user.id,
      kind,
      redirectTo,
      codeChallenge: challenge.challenge,
      codeChallengeMethod: challenge.method,
      lifetimeS: kind === 'signup' ? 24 * 3600 : 3600,
    })
    const link = new URL(`${deps.publicUrl()}/auth/v1/verify`)
    link.searchParams.set('token', token)
    link.searchParams.set('type', kind)
    if (redirectTo) link.searchParams.set('redirect_to', redirectTo)
    const href = link.toString()
    if (kind === 'signup') {
      deps.outbox.send({
        to: user.email,
        subject: 'Bevestig je e-mailadres voor Tolvaro',
        link: href,
        text: `Welkom bij Tolvaro! Bevestig je e-mailadres met deze link:\n${href}\n\nDe link werkt 24 uur en één keer.`,
      })
    } else {
      deps.outbox.send({
        to: user.email,
        subject: 'Je wachtwoord voor Tolvaro',
        link: href,
        text: `Met deze link kies je een nieuw wachtwoord:\n${href}\n\nDe link werkt een uur en één keer. Heb je niets aangevraagd? Dan kun je deze mail negeren.`,
      })
    }
    await accounts.markMailSent(user.id, kind)
  }

  /** The signed-in caller, from the bearer token of the request. */
  const caller = async (c: Context): Promise<{ user: UserRow; token: VerifiedToken }> => {
    const header = c.req.header('authorization') ?? ''
    const m = /^Bearer\s+(\S+)$/i.exec(header)
    if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token')
    const check = await verifyToken(m[1], deps.jwtSecret())
    if (!check.ok) {
      throw new AuthError(403, 'bad_jwt', check.expired ? 'invalid JWT: unable to parse or verify signature, token has expired' : 'invalid JWT: unable to parse or verify signature')
    }
    if (check.token.role !== 'authenticated' || !check.token.claims.sub) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim')
    }
    const sessionId = check.token.claims.session_id
    if (typeof sessionId !== 'string' || !(await accounts.sessionExists(sessionId))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    }
    const user = await accounts.byId(check.token.claims.sub)
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    return { user, token: check.token }
  }

  const requireServiceRole = async (c: Context) => {
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')
    const check = m ? await verifyToken(m[1], deps.jwtSecret()) : null
    if (!check?.ok || check.token.role !== 'service_role') {
      throw new AuthError(403, 'not_admin', 'User not allowed')
    }
  }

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

    const created = await accounts.create({ email: address, password, confirmed: !deps.confirmEmail, metadata })
    if (!created) {
      if (!deps.confirmEmail) throw new AuthError(422, 'user_already_exists', 'User already registered')
      const existing = await accounts.byEmail(address)
      if (existing && existing.email_confirmed_at === null) {
        // still unconfirmed: send the confirmation again, as Supabase does
        limit(c, 'mail', address)
        await sendMail(existing, 'signup', redirectTo, challenge)
        return c.json(userJson((await accounts.byId(existing.id)) ?? existing))
      }
      return c.json(obfuscatedUserJson(address, metadata))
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
      limit(c, 'password', address)
      // and for the address as a whole, so guessing across many accounts is limited too
      limit(c, 'passwordAll')
      const user = await accounts.byEmail(address)
      const ok = await verifyPassword(password, user?.encrypted_password ?? null)
      if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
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
      const expected =
        spent?.codeChallengeMethod === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url')
      if (!spent || !verifier || spent.codeChallenge !== expected) {
        throw new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
      }
      const user = await accounts.byId(spent.userId)
      if (!user) throw new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
      return c.json({ ...(await accounts.startSession(user, 'pkce')), redirect_type: spent.redirectTo })
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type')
  })

  app.get('/user', async (c) => c.json(userJson((await caller(c)).user)))

  app.put('/user', async (c) => {
    const { user, token } = await caller(c)
    const body = await jsonBody(c)
    if (body.email !== undefined && body.email !== user.email) {
      throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by this server')
    }
    const changes: { password?: string; metadata?: Record<string, unknown> } = {}
    if (body.password !== undefined) {
      if (typeof body.password !== 'string' || body.password.length > 1000) {
        throw new AuthError(400, 'validation_failed', 'Invalid request body')
      }
      // A stolen access token alone must not take the account: a new password needs a session
      // that a sign-in (the password page checks the current password that way) or a reset
      // link made just now.
      const age = await accounts.sessionAgeMs(String(token.claims.session_id), user.id)
      if (age === null || age > RECENT_SIGN_IN_MS) {
        throw new AuthError(403, 'reauthentication_needed', 'Password update requires a recent sign-in')
      }
      checkNewPassword(body.password)
      if (await verifyPassword(body.password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.')
      }
      changes.password = body.password
    }
    if (body.data !== undefined) changes.metadata = metadataOf(body.data)
    // a new password ends the account's other sessions; this one stays signed in
    const updated = await accounts.update(user.id, changes, token.claims.session_id)
    return c.json(userJson(updated ?? user))
  })

  app.post('/logout', async (c) => {
    const { user, token } = await caller(c)
    const scope = new URL(c.req.url).searchParams.get('scope') ?? 'global'
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope')
    }
    await accounts.endSessions(user.id, token.claims.session_id, scope)
    return c.body(null, 204)
  })

  // Recover and resend answer the same whether or not the address has an account, so they
  // cannot be used to find out who is registered.
  app.post('/recover', async (c) => {
    const body = await jsonBody(c)
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : ''
    if (!EMAIL.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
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
    const errorTarget = fallback && deps.isAllowedRedirect(fallback) ? fallback : deps.siteUrl
    const fail = () =>
      c.redirect(
        `${errorTarget}#error=access_denied&error_code=otp_expired&error_description=${encodeURIComponent('Email link is invalid or has expired').replace(/%20/g, '+')}`,
        303,
      )
    if (!deps.limiter.hit(`verify:${deps.clientAddress(c)}`, deps.limits.verify)) return fail()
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
    if (spent.codeChallenge) {
      const code = await accounts.createOneTimeToken({
        userId: user.id,
        kind: 'pkce',
        redirectTo: spent.kind,
        codeChallenge: spent.codeChallenge,
        codeChallengeMethod: spent.codeChallengeMethod,
        lifetimeS: 300,
      })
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
    return c.redirect(`${target.split('#')[0]}#${fragment.toString()}`, 303)
  })

  // ---- service role: account administration ------------------------------------------------
  const adminCreate = z.object({
    email: z.string().max(320),
    password: z.string().max(1000).optional(),
    email_confirm: z.boolean().optional(),
    user_metadata: z.record(z.string(), z.unknown()).optional(),
    app_metadata: z.record(z.string(), z.unknown()).optional(),
  })

  app.post('/admin/users', async (c) => {
    await requireServiceRole(c)
    const body = parse(adminCreate, await jsonBody(c))
    const email = body.email.trim().toLowerCase()
    if (!EMAIL.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
    if (body.password !== undefined) checkNewPassword(body.password)
    const created = await accounts.create({
      email,
      password: body.password ?? null,
      confirmed: body.email_confirm === true,
      metadata: body.user_metadata ?? {},
      appMetadata: body.app_metadata,
    })
    if (!created) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
    return c.json(userJson(created))
  })

  app.get('/admin/users', async (c) => {
    await requireServiceRole(c)
    const url = new URL(c.req.url)
    const page = Math.max(1, Number(url.searchParams.get('page')) || 1)
    const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50))
    const users = await accounts.list(page, perPage)
    return c.json({ users: users.map(userJson), aud: 'authenticated' })
  })

  app.get('/admin/users/:id', async (c) => {
    await requireServiceRole(c)
    const user = await accounts.byId(c.req.param('id'))
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
    return c.json(userJson(user))
  })

  app.put('/admin/users/:id', async (c) => {
    await requireServiceRole(c)
    const body = await jsonBody(c)
    const user = await accounts.byId(c.req.param('id'))
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
    const changes: Parameters<Accounts['update']>[1] = {}
    if (typeof body.password === 'string') {
      checkNewPassword(body.password)
      changes.password = body.password
    }
    if (body.user_metadata !== undefined) changes.metadata = metadataOf(body.user_metadata)
    if (body.app_metadata !== undefined) changes.appMetadata = metadataOf(body.app_metadata)
    if (body.email_confirm === true) changes.confirm = true
    // set by the service role: no session of the account is the one that asked, so all end
    return c.json(userJson((await accounts.update(user.id, changes)) ?? user))
  })

  app.delete('/admin/users/:id', async (c) => {
    await requireServiceRole(c)
    if (!(await accounts.remove(c.req.param('id')))) throw new AuthError(404, 'user_not_found', 'User not found')
    return c.json({})
  })

  return app
}
