// HTTP routes of the detection server. Public: /health, /predict, /labels. Administrators only
// (the caller's access token, checked with the backend): everything under /hertrain.
import type { IncomingMessage } from 'node:http'
import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { z } from 'zod'
import { bearerToken } from '../bearer'
import { forwardedClient, plainAddress } from '../backend/clientAddress'
import { LETTERS_AND_NUMBERS, WORDS } from '../../src/recording/vocabulary'
import { answerText } from './predictAnswer'
import { refusalStatus } from './adminGate'
import { checkPredictBody } from './predictInput'
import { modelForMode } from './prediction'
import type { DetectionService } from './service'
import { originCheck } from './settings'
import { notStartedCode } from './trainingRuns'

export { checkPredictBody }

/** The one error shape on the wire. */
export function fail(c: Context, status: 400 | 401 | 403 | 404 | 409 | 413 | 429 | 500 | 503, error: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread after `error`, so a key of that name in it would replace the message; the
  // callers here add flags such as `ok` and `al_bezig`.
  return c.json({ error, ...extra }, status)
}

export const MAX_BODY = 1024 * 1024

const NOT_TRAINER = 'Deze herkenningsserver traint niet (TRAINER=0); start trainingen en metingen op de server die traint.'

/**
 * An empty object passes as 3 rounds over `alles`. Nothing is coerced: 0, 11, 2.5 or the string
 * "3" for `rondes` is refused.
 */
const MeasureBody = z.object({
  rondes: z.number().int().min(1).max(10).default(3),
  set: z.enum(['alles', 'lichaam']).default('alles'),
})

export function createApp(service: DetectionService): Hono {
  const app = new Hono()
  const allowed = originCheck(service.settings)
  // who is asking, for the per-address limits: behind a trusted proxy the address it forwards
  const trustedProxies = new Set((service.settings.trustedProxies ?? []).map(plainAddress))
  // The socket comes from the `incoming` request the Node server puts in `c.env`; without one the
  // peer address is passed on as undefined instead of throwing here.
  const clientAddress = (c: Context): string => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
    return forwardedClient(incoming?.socket.remoteAddress, c.req.header('x-forwarded-for'), trustedProxies)
  }

  app.use(
    '*',
    cors({
      // null leaves out Access-Control-Allow-Origin, so a browser keeps the answer from the page
      // that asked; a simple request still reaches its route.
      origin: (origin) => (allowed(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    }),
  )
  // The header is set after `next()`, on the finished response, so it also lands on refusals and
  // errors answered to a GET.
  app.use('*', async (c, next) => {
    await next()
    if (c.req.method === 'GET') c.header('Cache-Control', 'no-store')
  })

  // ---- public ----

  app.get('/health', (c) => {
    const h = service.health()
    return c.json(h.body, h.ready ? 200 : 503)
  })

  app.post('/predict', bodyLimit({ maxSize: MAX_BODY, onError: (c) => fail(c, 400, 'De body is groter dan 1 MB.') }), async (c) => {
    const text = await c.req.text()
    // With a pool the raw text is parsed and answered there; without one `answerText` does the
    // same work on this thread, and other requests wait for it. The `as 200` only satisfies the
    // type checker: the real status is sent.
    if (service.pool) {
      const r = await service.pool.predict(text)
      return c.body(r.body, r.status as 200, { 'Content-Type': 'application/json' })
    }
    const r = answerText((name) => service.model(name), text)
    return c.body(r.body, r.status as 200, { 'Content-Type': 'application/json' })
  })

  app.get('/labels', (c) => {
    const asked = c.req.query('model') ?? 'words'
    const name = modelForMode(asked)
    if (!name) return fail(c, 400, 'model moet words, words480 of letters zijn.')
    const trained = service.labelsOf(name)
    // before the first training the app still shows the vocabulary it records
    const list = trained ?? (name === 'words' ? [...WORDS] : name === 'letters' ? [...LETTERS_AND_NUMBERS] : [])
    // Labels are keyed by their position as a string: a list of A and B becomes {"0": "A", "1":
    // "B"}. `getraind` tells a trained list from the vocabulary fallback; an untrained model other
    // than words and letters gets an empty object.
    return c.json({ model: name, getraind: trained !== null, labels: Object.fromEntries(list.map((l, i) => [String(i), l])) })
  })

  // ---- administrators ----

  const admin: MiddlewareHandler = async (c, next) => {
    // reads may be answered from memory; starting a run always asks the backend
    const check = await service.checkAdmin(bearerToken(c.req.header('authorization')), clientAddress(c), c.req.method !== 'GET')
    if (!check.ok) {
      const status = refusalStatus(check.error)
      // Sixty seconds matches the window of NEW_TOKEN_LIMIT in adminGate.ts; change the two
      // together.
      if (status === 429) c.header('Retry-After', '60')
      return fail(c, status, check.error.message)
    }
    await next()
  }

  app.get(
    '/hertrain/status',
    async (c, next) => {
      // without backend keys there is nobody to check and nothing to hide: say so, so the
      // training screen can tell the administrator what is missing
      if (!service.configured) return c.json(service.trainingStatus())
      // The `return` matters: `admin` hands back its refusal as a response, and Hono uses what
      // this handler returns. When the check passes, `admin` calls `next` and the handler below
      // answers.
      return admin(c, next)
    },
    (c) => c.json(service.trainingStatus()),
  )

  app.post('/hertrain', admin, (c) => {
    const r = service.startTraining('handmatig')
    // 202 because the run has been started, not finished; the status fields are spread last, so
    // they win over `ok` and `gestart` if names collide.
    if (r.ok) return c.json({ ok: true, gestart: true, ...service.trainingStatus() }, 202)
    const why = notStartedCode(r)
    if (why === 'bezig') return fail(c, 409, 'Er loopt al een training of meting; er is geen nieuwe gestart.', { ok: false, al_bezig: true })
    if (why === 'niet_trainer') return fail(c, 503, NOT_TRAINER, { ok: false, traint_niet: true })
    return fail(c, 503, 'De server heeft geen backend-sleutels en kan niet trainen.', { ok: false })
  })

  app.get('/hertrain/meting', admin, (c) => c.json(service.measurement()))

  app.post('/hertrain/meting', admin, async (c) => {
    let raw: unknown = {}
    const text = await c.req.text()
    // A blank body counts as {} and so starts a measurement with the defaults; anything else has
    // to be valid JSON.
    if (text.trim()) {
      try {
        raw = JSON.parse(text)
      } catch {
        return fail(c, 400, 'De body is geen geldige JSON.')
      }
    }
    const parsed = MeasureBody.safeParse(raw)
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      // The path is empty when the body itself has the wrong type: [] is reported as "body", while
      // {"rondes": 11} is reported as "rondes".
      return fail(c, 400, `Ongeldige ${issue.path.join('.') || 'body'}: ${issue.message}`)
    }
    const r = service.startMeasurement(parsed.data.set, parsed.data.rondes)
    if (r.niet_trainer) return fail(c, 503, NOT_TRAINER, { ok: false, traint_niet: true })
    if (r.niet_geconfigureerd) return fail(c, 503, 'De server heeft geen backend-sleutels en kan niet meten.', { ok: false })
    // A measurement that is already running is answered with 200 and `al_bezig`, unlike the 409 of
    // POST /hertrain. The outcome of this start comes after the spread, so same-named fields of
    // the measurement cannot hide it.
    return c.json({ ...service.measurement(), ok: r.ok, gedempt: r.gedempt, al_bezig: r.al_bezig })
  })

  app.notFound((c) => fail(c, 404, `Onbekend pad: ${c.req.method} ${new URL(c.req.url).pathname}`))
  app.onError((e, c) => {
    // The cause goes to the log, while the caller gets a fixed text without internal details.
    console.error('[Detectie] fout bij', c.req.method, new URL(c.req.url).pathname, e instanceof Error ? e.message : e)
    return fail(c, 500, 'Interne fout van de herkenningsserver.')
  })
  return app
}
