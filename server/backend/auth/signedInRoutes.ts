// The account routes of a signed-in person: read and change the account, sign out. Each one
// starts from the caller its bearer token names, checked in one place below.
import { Hono, type Context, type Handler, type MiddlewareHandler } from 'hono'
import { bearerToken } from '../../bearer'
import { TOKEN_EXPIRED, verifyToken, type VerifiedToken } from '../keys'
import { verifyPassword } from './passwords'
import { userJson, type UserRow } from './accounts'
import { AuthError, jsonBody, metadataOf, type AuthKit } from './common'

/** How old a session may be to set a new password. */
export const RECENT_SIGN_IN_MS = 15 * 60_000

interface Caller {
  user: UserRow
  token: VerifiedToken
}

type SignedIn = { Variables: { caller: Caller } }

export function signedInRoutes(kit: AuthKit): Hono<SignedIn> {
  const app = new Hono<SignedIn>()
  const { deps, accounts, checkNewPassword } = kit

  /** The signed-in caller, from the bearer token of the request. */
  const caller = async (c: Context): Promise<Caller> => {
    const token = bearerToken(c.req.header('authorization'))
    if (token === null) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token')
    const check = await verifyToken(token, deps.jwtSecret())
    if (!check.ok) {
      throw new AuthError(
        403,
        'bad_jwt',
        check.error.code === TOKEN_EXPIRED ? 'invalid JWT: unable to parse or verify signature, token has expired' : 'invalid JWT: unable to parse or verify signature',
      )
    }
    if (check.value.role !== 'authenticated' || !check.value.claims.sub) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim')
    }
    const sessionId = check.value.claims.session_id
    if (typeof sessionId !== 'string' || !(await accounts.sessionExists(sessionId))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    }
    const user = await accounts.byId(check.value.claims.sub)
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    return { user, token: check.value }
  }

  const signedIn: MiddlewareHandler<SignedIn> = async (c, next) => {
    c.set('caller', await caller(c))
    await next()
  }
  /** A route for the signed-in caller only: the handler reads it with `c.get('caller')`. */
  const route = (method: 'GET' | 'PUT' | 'POST', path: string, handler: Handler<SignedIn>) => app.on(method, path, signedIn, handler)

  route('GET', '/user', (c) => c.json(userJson(c.get('caller').user)))

  route('PUT', '/user', async (c) => {
    const { user, token } = c.get('caller')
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

  route('POST', '/logout', async (c) => {
    const { user, token } = c.get('caller')
    const scope = new URL(c.req.url).searchParams.get('scope') ?? 'global'
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope')
    }
    await accounts.endSessions(user.id, token.claims.session_id, scope)
    return c.body(null, 204)
  })

  return app
}
