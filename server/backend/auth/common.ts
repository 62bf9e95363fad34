// What the account routes share: their error, their settings and the parts of a request they
// read the same way (the JSON body, rate limits, a new password, a mail with a link).
import type { Context } from 'hono'
import { z } from 'zod'
import type { Outbox } from '../outbox'
import type { Limit, RateLimiter } from '../rateLimit'
import { MAX_JSON_DEPTH, TOO_DEEP, parseBoundedJson } from '../json'
import { isCommonPassword } from './commonPasswords'
import type { Accounts, MailKind, UserRow } from './accounts'

/**
 * Gives account routes one way to fail and one set of request helpers. The plain functions read
 * and check a body without settings; authKit closes over the injected settings and returns the
 * helpers that need them. A failed check throws an AuthError, which carries the HTTP status and,
 * through body(), the JSON to answer with. Mail is the one helper that writes: it revokes old
 * links, stores a new token, hands the message to the outbox and then stamps the user.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }

  /**
   * `extra` is spread last, so a key in it named like one of the first three would replace it.
   */
  body() {
    return { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra }
  }
}

/**
 * The field names double as the first part of the counter key in `limit`, so each limit counts
 * separately.
 */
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

/**
 * jwtSecret and publicUrl are functions, read at each use; the plain values are fixed once the kit
 * is built.
 */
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

/**
 * A loose shape test: one @ with text before it, and after it a dot with text on both sides. White
 * space is refused, so trim first.
 */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * These caps only bound the size. The minimum length belongs to checkNewPassword, which applies to
 * new passwords.
 */
export const credentials = z.object({
  email: z.string().max(320),
  password: z.string().max(1000),
})

export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  // An empty body counts as an empty object, so routes with only optional fields accept it.
  if (text.trim() === '') return {}
  const bounded = parseBoundedJson(text)
  if (!bounded.ok) {
    throw bounded.error.code === TOO_DEEP
      ? new AuthError(400, 'bad_json', `Request body is nested more than ${MAX_JSON_DEPTH} levels deep`)
      : new AuthError(400, 'bad_json', 'Could not parse request body as JSON')
  }
  const parsed = bounded.value
  // Valid JSON such as null, 5 or [] is refused here. null and arrays need their own tests because
  // typeof calls both "object".
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON')
  }
  return parsed as Record<string, unknown>
}

export function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body)
  if (!r.success) throw new AuthError(400, 'validation_failed', 'Invalid request body')
  // The schema's output, not the body: keys that a plain z.object does not name are gone from it.
  return r.data
}

export function metadataOf(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', 'data must be an object')
  // Measured on the serialised text: 10,000 characters pass, 10,001 do not.
  if (JSON.stringify(v).length > 10_000) throw new AuthError(400, 'validation_failed', 'data is too large')
  return v as Record<string, unknown>
}

export function pkceChallenge(body: Record<string, unknown>): { challenge: string | null; method: string | null } {
  const challenge = typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null
  const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : null
  // A challenge must come with a method, compared in lower case, so "S256" is accepted as "s256".
  // Without a challenge the method is dropped and both results are null.
  if (challenge && method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'Unsupported code challenge method')
  }
  return { challenge, method: challenge ? method : null }
}

export type AuthKit = ReturnType<typeof authKit>

/** The request helpers that need the settings: rate limits, password rules, redirects and mails. */
export function authKit(deps: AuthDeps) {
  const { accounts } = deps

  const limit = (c: Context, name: keyof AuthLimits, extraKey = '') => {
    // An empty extraKey makes the count cover the client address alone; passing an e-mail gives
    // each pair its own count.
    const key = `${name}:${deps.clientAddress(c)}:${extraKey}`
    if (!deps.limiter.hit(key, deps.limits[name])) {
      // worded as the hosted auth service does, so the app can say how long to wait
      const seconds = Math.max(1, Math.ceil(deps.limiter.resetIn(key) / 1000))
      if (name === 'mail')
        throw new AuthError(429, 'over_email_send_rate_limit', `Email rate limit exceeded: for security purposes, you can only request this after ${seconds} seconds.`)
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached')
    }
  }

  const checkNewPassword = (password: string) => {
    // Spreading counts code points, so an emoji outside the basic plane counts as 1 where .length
    // would say 2.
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
    // A redirect that is not allowed is dropped without an error, and the caller sees the same
    // null as when none was asked for.
    return asked && deps.isAllowedRedirect(asked) ? asked : null
  }

  const sendMail = async (user: UserRow, kind: MailKind, redirectTo: string | null, challenge: { challenge: string | null; method: string | null }) => {
    // Must come before the new token is made, as it revokes every unspent one of this kind.
    await accounts.revokeOneTimeTokens(user.id, kind)
    // 86,400 seconds for a sign-up and 3,600 for the other kinds. The mail texts below state these
    // times in words, so change them together.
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
    // searchParams encodes the address, so its own ? and & stay part of this one value.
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
    // Stamped last, so a send that throws leaves no time behind. The time records the hand-over to
    // the outbox, not delivery.
    await accounts.markMailSent(user.id, kind)
  }

  return { deps, accounts, limit, checkNewPassword, redirectTarget, sendMail }
}
