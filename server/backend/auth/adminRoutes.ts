// Account administration, for the service role only (checked in one place below): create,
// list, read, change and remove accounts.
import { Hono, type Handler, type MiddlewareHandler } from 'hono'
import type { BlankEnv } from 'hono/types'
import { z } from 'zod'
import { bearerToken } from '../../bearer'
import { verifyToken } from '../keys'
import { userJson, type Accounts } from './accounts'
import { AuthError, EMAIL, jsonBody, metadataOf, parse, type AuthKit } from './common'

/**
 * Builds a Hono app with the account routes and returns it for mounting. Each route is registered
 * through one helper that puts the role check ahead of its handler, so a new route must use that
 * helper too. Handlers validate the request, leave the database work to Accounts and turn its null
 * or false results into an AuthError. No error handler is installed here, so whoever mounts the
 * app has to turn those errors into answers.
 */
export function adminRoutes(kit: AuthKit): Hono {
  const app = new Hono()
  const { deps, accounts, checkNewPassword } = kit

  // A missing header, a token that fails verification and a valid token with another role all get
  // the same 403. Throwing before next() keeps the handler from running.
  const onlyServiceRole: MiddlewareHandler = async (c, next) => {
    const token = bearerToken(c.req.header('authorization'))
    const check = token !== null ? await verifyToken(token, deps.jwtSecret()) : null
    if (!check?.ok || check.value.role !== 'service_role') {
      throw new AuthError(403, 'not_admin', 'User not allowed')
    }
    await next()
  }
  /** A route the service role only may call. */
  const route = <P extends string>(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: P, handler: Handler<BlankEnv, P>) => app.on(method, path, onlyServiceRole, handler)

  // Only the address is required. Without a password the account is stored with none, and without
  // email_confirm it starts unconfirmed.
  const adminCreate = z.object({
    email: z.string().max(320),
    password: z.string().max(1000).optional(),
    email_confirm: z.boolean().optional(),
    user_metadata: z.record(z.string(), z.unknown()).optional(),
    app_metadata: z.record(z.string(), z.unknown()).optional(),
  })

  route('POST', '/admin/users', async (c) => {
    const body = parse(adminCreate, await jsonBody(c))
    // Trimmed before the pattern test, because EMAIL refuses white space anywhere.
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

  route('GET', '/admin/users', async (c) => {
    const url = new URL(c.req.url)
    // Missing, zero or non-numeric text falls to the default through ||, and a negative page is
    // raised to 1, which keeps the offset in list from going below zero.
    const page = Math.max(1, Number(url.searchParams.get('page')) || 1)
    // So 0 or "abc" gives 50, -5 gives 1 and 5000 gives 1000.
    const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50))
    const users = await accounts.list(page, perPage)
    return c.json({ users: users.map(userJson), aud: 'authenticated' })
  })

  route('GET', '/admin/users/:id', async (c) => {
    const user = await accounts.byId(c.req.param('id'))
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
    return c.json(userJson(user))
  })

  route('PUT', '/admin/users/:id', async (c) => {
    const body = await jsonBody(c)
    // Looked up first because byId answers null for a malformed id as well as an unknown one;
    // update does not test the id's form itself.
    const user = await accounts.byId(c.req.param('id'))
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
    // Only keys present in the body are set, and update leaves the rest as stored. Null metadata
    // becomes an empty object, which merges to no change.
    const changes: Parameters<Accounts['update']>[1] = {}
    if (typeof body.password === 'string') {
      checkNewPassword(body.password)
      changes.password = body.password
    }
    if (body.user_metadata !== undefined) changes.metadata = metadataOf(body.user_metadata)
    if (body.app_metadata !== undefined) changes.appMetadata = metadataOf(body.app_metadata)
    // Only true has an effect; false does not undo a confirmation.
    if (body.email_confirm === true) changes.confirm = true
    // set by the service role: no session of the account is the one that asked, so all end
    return c.json(userJson((await accounts.update(user.id, changes)) ?? user))
  })

  route('DELETE', '/admin/users/:id', async (c) => {
    // remove gives false for malformed and unknown ids alike, hence one 404 for both.
    if (!(await accounts.remove(c.req.param('id')))) throw new AuthError(404, 'user_not_found', 'User not found')
    return c.json({})
  })

  return app
}
