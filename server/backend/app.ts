// The local backend's HTTP app, built from its parts (an open database with its catalog, the
// keys, the outbox): REST at /rest/v1, accounts at /auth/v1, the mail outbox at /_outbox and the
// site's sign-up notice at /api/aanmelden. Listening on a port is server.ts's job, so tests can
// send requests straight to the app.
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { z } from 'zod'
import { Accounts } from './auth/accounts'
import { AuthError, authRoutes, type AuthLimits } from './auth/routes'
import type { Catalog } from './catalog'
import type { Database, Queryable } from './db'
import { fromPgError, isPgError, RestError } from './errors'
import { parseBoundedJson } from './json'
import { bearerToken } from '../bearer'
import { forwardedClient, plainAddress } from './clientAddress'
import { DiskGuard, DISK_FULL_MESSAGE, freeBytesAt, isDiskFull } from './diskGuard'
import { Lane } from './lane'
import { TOKEN_EXPIRED, sameSecret, verifyToken, type Secrets, type VerifiedToken } from './keys'
import { outboxPage, type Outbox } from './outbox'
import { RateLimiter, type Limit } from './rateLimit'
import { restRoutes } from './rest/routes'

export interface BackendOptions {
  /** 0 picks a free port */
  port: number
  dataDir: string
  /** sign-up needs the link in the confirmation mail (default true) */
  confirmEmail?: boolean
  /** PostgreSQL instead of PGlite */
  databaseUrl?: string
  /** origins of the app allowed by CORS and as mail-link redirects; the first is the site URL */
  appOrigins?: string[]
  /**
   * also allow any http://localhost:* / 127.0.0.1:* origin; by default only when no app origins
   * are given (the zero-configuration start), as a listed origin means a real deployment
   */
  allowLoopbackOrigins?: boolean
  /** interface to listen on (default 127.0.0.1) */
  host?: string
  minPasswordLength?: number
  /** `publiek`: anonymous calls of the public stored functions, per address */
  rateLimits?: Partial<BackendLimits>
  /** largest accepted REST body in bytes */
  maxBodyBytes?: number
  /** most rows one read returns (default 1000, as on Supabase) */
  maxRows?: number
  /** free bytes on the data folder's disk (default: measured); tests inject a full disk here */
  freeDiskBytes?: () => Promise<number>
  /** below this much free space no write is started (default 64 MB) */
  diskReserveBytes?: number
  /**
   * addresses of reverse proxies in front of this backend: only a request from one of them has
   * its X-Forwarded-For read for the per-address limits
   */
  trustedProxies?: string[]
  /** where sign-up notices of /api/aanmelden are addressed in the outbox */
  noticeAddress?: string
  log?: (line: string) => void
}

const MINUTE = 60_000
export type BackendLimits = AuthLimits & { aanmelden: Limit; publiek: Limit }
export const DEFAULT_LIMITS: BackendLimits = {
  signup: { max: 30, windowMs: 5 * MINUTE },
  password: { max: 30, windowMs: 5 * MINUTE },
  passwordAll: { max: 300, windowMs: 5 * MINUTE },
  refresh: { max: 300, windowMs: 5 * MINUTE },
  verify: { max: 60, windowMs: 5 * MINUTE },
  mail: { max: 5, windowMs: 5 * MINUTE },
  aanmelden: { max: 20, windowMs: 60 * MINUTE },
  // a homepage visit makes two calls; this leaves room for many visitors behind one address
  publiek: { max: 300, windowMs: MINUTE },
}

/**
 * Anonymous function calls in the database at once, how many may wait behind them, and the
 * rest between them under a backlog (1: they get at most half of this thread).
 */
const PUBLIC_LANE_WIDTH = 1
const PUBLIC_LANE_QUEUE = 200
const PUBLIC_LANE_REST = 1

const DISK_RESERVE_BYTES = 64 * 1024 * 1024
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function diskFullAnswer(c: Context, path: string): Response {
  c.header('Retry-After', '60')
  if (path.startsWith('/auth/v1')) return c.json(new AuthError(507, 'insufficient_storage', DISK_FULL_MESSAGE).body(), 507)
  if (path.startsWith('/rest/v1')) return c.json(new RestError(507, 'PGRST507', DISK_FULL_MESSAGE).body(), 507)
  return c.json({ error: DISK_FULL_MESSAGE }, 507)
}

const CORS_HEADERS: string[] = [
  'authorization',
  'x-client-info',
  'apikey',
  'content-type',
  'x-retry-count',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'x-supabase-api-version',
]

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

function originAllowed(origin: string, allowed: Set<string>, loopback: boolean): boolean {
  if (allowed.has(origin)) return true
  if (!loopback) return false
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK.has(u.hostname)
  } catch {
    return false
  }
}

function redirectAllowed(target: string, allowed: Set<string>, loopback: boolean): boolean {
  try {
    const u = new URL(target)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    return originAllowed(u.origin, allowed, loopback)
  } catch {
    return false
  }
}

const aanmelding = z.object({
  email: z
    .string()
    .trim()
    .max(320)
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/),
  bericht: z.string().trim().min(1).max(2000),
})

export interface BackendParts {
  db: Database
  catalog: Catalog
  secrets: Secrets
  outbox: Outbox
  options: Omit<BackendOptions, 'port' | 'host'>
  log: (line: string) => void
  /** the backend's own public address, for the links in mails and the index */
  publicUrl: () => string
}

export function createBackendApp(parts: BackendParts): Hono {
  const { db, catalog, secrets, outbox, options, log, publicUrl } = parts
  const allowed = new Set((options.appOrigins ?? []).map((o) => o.replace(/\/+$/, '')))
  const loopback = options.allowLoopbackOrigins ?? allowed.size === 0
  const siteUrl = (options.appOrigins ?? [])[0]?.replace(/\/+$/, '') ?? 'http://localhost:5173'
  const limits = { ...DEFAULT_LIMITS, ...(options.rateLimits ?? {}) }
  // a raised per-account limit raises the per-address one with it, unless that is set too
  if (options.rateLimits?.password && !options.rateLimits.passwordAll) {
    limits.passwordAll = { max: options.rateLimits.password.max * 10, windowMs: options.rateLimits.password.windowMs }
  }
  const limiter = new RateLimiter()
  const publicLane = new Lane(PUBLIC_LANE_WIDTH, PUBLIC_LANE_QUEUE, PUBLIC_LANE_REST)
  const accounts = new Accounts(db, () => secrets.jwtSecret)
  const disk = new DiskGuard(options.freeDiskBytes ?? (() => freeBytesAt(options.dataDir)), options.diskReserveBytes ?? DISK_RESERVE_BYTES)

  const trustedProxies = new Set((options.trustedProxies ?? []).map(plainAddress))
  const clientAddress = (c: Context): string => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
    return forwardedClient(incoming?.socket.remoteAddress, c.req.header('x-forwarded-for'), trustedProxies)
  }

  // who is calling: the role and claims of the bearer token, else of the API key
  const identities = new WeakMap<Request, VerifiedToken>()
  const checkApiKey = async (c: Context): Promise<VerifiedToken> => {
    const apikey = c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey')
    if (!apikey) {
      throw new RestError(401, 'PGRST301', 'No API key found in request', null, 'No `apikey` request header or url param was found.')
    }
    const key = await verifyToken(apikey, secrets.jwtSecret)
    if (!key.ok || key.value.role === 'authenticated') {
      throw new RestError(401, 'PGRST301', 'Invalid API key', null, 'Double check your Supabase `anon` or `service_role` API key.')
    }
    return key.value
  }
  const identify = async (c: Context): Promise<VerifiedToken> => {
    const known = identities.get(c.req.raw)
    if (known) return known
    let identity = await checkApiKey(c)
    const auth = c.req.header('authorization')
    if (auth !== undefined) {
      const token = bearerToken(auth)
      if (token === null) throw new RestError(401, 'PGRST301', 'Invalid Authorization header')
      const check = await verifyToken(token, secrets.jwtSecret)
      if (!check.ok) {
        throw check.error.code === TOKEN_EXPIRED ? new RestError(401, 'PGRST303', 'JWT expired') : new RestError(401, 'PGRST301', check.error.message)
      }
      // a signature alone outlives a logout or a new password; the session must still be there
      const sessionId = check.value.claims.session_id
      if (check.value.role === 'authenticated' && (typeof sessionId !== 'string' || !(await accounts.sessionExists(sessionId)))) {
        throw new RestError(401, 'PGRST301', 'Session from session_id claim in JWT does not exist')
      }
      identity = check.value
    }
    identities.set(c.req.raw, identity)
    return identity
  }

  const asCaller = async <T>(c: Context, fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    const who = await identify(c)
    return db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                set_config('request.method', $4, true), set_config('statement_timeout', '30s', true)`,
        [who.role, JSON.stringify(who.claims), who.claims.sub ?? '', c.req.method],
      )
      return fn(tx)
    })
  }

  const app = new Hono()

  app.use(
    '*',
    cors({
      origin: (origin) => (originAllowed(origin, allowed, loopback) ? origin : null),
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: CORS_HEADERS,
      exposeHeaders: ['Content-Range', 'X-Supabase-Api-Version'],
      maxAge: 86400,
    }),
  )

  // No write starts on a nearly full disk; reads, and the stored functions (called by POST but
  // reading), go on.
  app.use('*', async (c, next) => {
    if (!WRITE_METHODS.has(c.req.method)) return next()
    const path = new URL(c.req.url).pathname
    if (path.startsWith('/rest/v1/rpc/') || path.startsWith('/_outbox')) return next()
    if (await disk.full()) return diskFullAnswer(c, path)
    return next()
  })

  const tooLarge = (c: Context) => c.json(new RestError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than the limit of this server`).body(), 413)
  app.use('/rest/v1/*', bodyLimit({ maxSize: options.maxBodyBytes ?? 16 * 1024 * 1024, onError: tooLarge }))
  app.use('/auth/v1/*', bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json(new AuthError(413, 'request_too_large', 'Request body too large').body(), 413) }))
  app.use('/api/*', bodyLimit({ maxSize: 16 * 1024, onError: tooLarge }))

  // answers of the account service carry tokens and personal data: no cache may keep them
  app.use('/auth/v1/*', async (c, next) => {
    await next()
    c.header('Cache-Control', 'no-store')
    c.header('Pragma', 'no-cache')
  })

  // the API key is checked before any auth work, except on the links people open from mails
  app.use('/auth/v1/*', async (c, next) => {
    const path = new URL(c.req.url).pathname
    if (path === '/auth/v1/verify' && c.req.method === 'GET') return next()
    if (path === '/auth/v1/health') return next()
    await checkApiKey(c).catch(() => {
      throw new AuthError(401, 'no_api_key', 'Invalid API key')
    })
    return next()
  })
  app.use('/rest/v1/*', async (c, next) => {
    const who = await identify(c)
    if (who.role !== 'anon') return next()
    // Anyone may call the public functions, or ask a table, without an account: per address
    // such requests are limited, and together they share a narrow lane, so anonymous callers
    // cannot keep the database busy for the people who are signed in.
    const key = `publiek:${clientAddress(c)}`
    if (!limiter.hit(key, limits.publiek)) {
      const seconds = Math.max(1, Math.ceil(limiter.resetIn(key) / 1000))
      c.header('Retry-After', String(seconds))
      throw new RestError(429, 'PGRST429', `Te veel verzoeken achter elkaar (rate limit). Probeer het over ${seconds} seconden opnieuw.`)
    }
    const ran = await publicLane.run(next)
    if (!ran) {
      c.header('Retry-After', '1')
      throw new RestError(429, 'PGRST429', 'Het is nu te druk voor openbare verzoeken (rate limit). Probeer het zo opnieuw.')
    }
  })

  app.route('/rest/v1', restRoutes({ catalog: () => catalog, asCaller, maxRows: options.maxRows ?? 1000 }))
  app.route(
    '/auth/v1',
    authRoutes({
      accounts,
      outbox,
      limiter,
      limits,
      confirmEmail: options.confirmEmail ?? true,
      minPasswordLength: options.minPasswordLength ?? 8,
      jwtSecret: () => secrets.jwtSecret,
      publicUrl,
      siteUrl,
      isAllowedRedirect: (t) => redirectAllowed(t, allowed, loopback),
      clientAddress,
    }),
  )

  app.get('/', (c) => {
    const url = publicUrl()
    return c.json({ naam: 'Tolvaro lokale backend', rest: `${url}/rest/v1`, auth: `${url}/auth/v1`, postvak: `${url}/_outbox?token=…` })
  })
  // The outbox holds sign-in links, so it is closed to everyone without its secret: the outbox
  // token (in the address `npm start` prints) or the service-role key. Where a request comes
  // from proves nothing: a proxy on this machine makes every visitor a loopback caller.
  app.use('/_outbox*', async (c, next) => {
    const token = c.req.query('token') ?? bearerToken(c.req.header('authorization'))
    c.header('Cache-Control', 'no-store')
    c.header('Referrer-Policy', 'no-referrer')
    if (token && (sameSecret(token, secrets.outboxToken) || sameSecret(token, secrets.serviceRoleKey))) return next()
    return c.json(
      { error: `Het postvak vraagt zijn sleutel: open het adres dat npm start toont (met ?token=). De mails staan ook in ${join(options.dataDir, 'outbox.json')}.` },
      403,
    )
  })
  app.get('/_outbox.json', (c) => c.json(outbox.list().map(({ to, subject, link, sentAt }) => ({ to, subject, link, sentAt }))))
  app.get('/_outbox', (c) => c.html(outboxPage(outbox.list())))

  app.post('/api/aanmelden', async (c) => {
    if (!limiter.hit(`aanmelden:${clientAddress(c)}`, limits.aanmelden)) {
      return c.json({ error: 'Te veel aanmeldingen achter elkaar (rate limit). Probeer het later opnieuw.' }, 429)
    }
    const body = parseBoundedJson(await c.req.text(), 4)
    if (!body.ok) return c.json({ error: 'De aanmelding is geen geldige JSON.' }, 400)
    const r = aanmelding.safeParse(body.value)
    if (!r.success) return c.json({ error: 'Een aanmelding heeft een geldig e-mailadres en een bericht nodig.' }, 400)
    outbox.send({
      to: options.noticeAddress ?? 'aanmeldingen@tolvaro.invalid',
      subject: 'Nieuwe aanmelding',
      link: null,
      text: `Nieuwe aanmelding van ${r.data.email}:\n${r.data.bericht}`,
    })
    return c.body(null, 204)
  })

  app.notFound((c) => {
    const path = new URL(c.req.url).pathname
    if (path.startsWith('/auth/v1')) return c.json(new AuthError(404, 'not_found', 'Not found').body(), 404)
    return c.json({ code: 'PGRST000', message: 'Not found', details: null, hint: null }, 404)
  })

  app.onError((err, c) => {
    if (isDiskFull(err)) {
      disk.noteFull()
      log(`[backend] schijf vol bij ${c.req.method} ${new URL(c.req.url).pathname}`)
      return diskFullAnswer(c, new URL(c.req.url).pathname)
    }
    if (err instanceof RestError) return c.json(err.body(), err.status as 400)
    if (err instanceof AuthError) return c.json(err.body(), err.status as 400)
    if (isPgError(err)) {
      const who = identities.get(c.req.raw)
      const e = fromPgError(err, !who || who.role === 'anon')
      return c.json(e.body(), e.status as 400)
    }
    // method and path only: query strings can hold tokens
    log(`[backend] fout bij ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? err.message : String(err)}`)
    if (new URL(c.req.url).pathname.startsWith('/auth/v1')) {
      return c.json(new AuthError(500, 'unexpected_failure', 'Unexpected failure').body(), 500)
    }
    return c.json({ code: 'PGRST000', message: 'Internal server error', details: null, hint: null }, 500)
  })

  return app
}
