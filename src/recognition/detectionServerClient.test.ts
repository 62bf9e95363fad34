/*
 * Calls the client functions with a fake fetch and checks both the request that goes out and the
 * answer that comes back. Reading status, measurement or health gives null on failure, while
 * starting a run or a measurement gives a result with an error text. Each test hands its own fake
 * over through the options, so no call reaches a network.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  getHealth,
  getMeasurement,
  getTrainingStatus,
  startMeasurement,
  startTraining,
} from './detectionServerClient'

/**
 * The trailing slash is deliberate test input: the addresses expected below have a single slash
 * between host and path, so it must be dropped before joining.
 */
const BASE = 'http://herkenning.test/'

type Call = { url: string; init: RequestInit & { headers: Record<string, string> } }

/**
 * The reply decides how a call ends: a Response resolves it, an Error rejects it as a network
 * failure would, and `hang` leaves it open until it is aborted. The call is recorded before the
 * reply runs.
 */
function server(reply: (call: Call) => Response | Promise<Response> | 'hang' | Error) {
  const calls: Call[] = []
  const fetchFn = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init: init as Call['init'] }
    calls.push(call)
    const r = reply(call)
    if (r instanceof Error) return Promise.reject(r)
    if (r === 'hang') {
      // Like the real fetch, this rejects with an AbortError once the signal fires. If the client
      // passed no signal, the promise would never settle and the test would run into its own time
      // limit.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }
    return Promise.resolve(r)
  })
  return { fetch: fetchFn as unknown as typeof fetch, calls }
}

/**
 * A Response body can be read only once, so the tables hold functions that build a new one for
 * each call.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

describe('training status', () => {
  it('asks without caching, with the token, and reads the fields', async () => {
    const s = server(() => json({ bezig: true, rondes_klaar: 4, laatste_fout: '', geconfigureerd: true }))
    // The fixed `now` makes the `t` value in the address predictable.
    const status = await getTrainingStatus(BASE, { fetch: s.fetch, token: 'tok', now: () => 1234 })
    expect(status).toEqual({ bezig: true, rondes_klaar: 4, laatste_fout: '', geconfigureerd: true })
    const [call] = s.calls
    expect(call.url).toBe('http://herkenning.test/hertrain/status?t=1234')
    expect(call.init.method).toBe('GET')
    expect(call.init.cache).toBe('no-store')
    expect(call.init.headers.Authorization).toBe('Bearer tok')
  })

  // `geconfigureerd` is the one default that is true: only an explicit false means not configured.
  it('counts missing fields as their defaults', async () => {
    const s = server(() => json({}))
    expect(await getTrainingStatus(BASE, { fetch: s.fetch })).toEqual({
      bezig: false,
      rondes_klaar: 0,
      laatste_fout: '',
      geconfigureerd: true,
    })
  })

  // The 503 row carries a readable body with `bezig` true, so null there proves that the status is
  // checked as well as the body.
  it.each([
    ['a non-success status', () => json({ bezig: true }, 503)],
    ['a body that is not JSON', () => new Response('slaapt')],
    ['a network failure', () => new TypeError('fetch failed')],
    ['a time-out', () => 'hang' as const],
  ])('gives no answer for %s', async (_name, reply) => {
    const s = server(reply)
    // Five milliseconds keeps the hanging row short; in that row only the time-out can end the
    // call.
    expect(await getTrainingStatus(BASE, { fetch: s.fetch, timeoutMs: 5 })).toBeNull()
  })
})

describe('starting a run', () => {
  it('posts without a body and reports success from the status code', async () => {
    // The body is not JSON, so success here cannot depend on parsing it.
    const s = server(() => new Response('niet gelezen', { status: 202 }))
    expect(await startTraining(BASE, { fetch: s.fetch, token: 'tok' })).toEqual({ ok: true, value: true })
    expect(s.calls[0].url).toBe('http://herkenning.test/hertrain')
    expect(s.calls[0].init.method).toBe('POST')
    expect(s.calls[0].init.body).toBeUndefined()
    expect(s.calls[0].init.headers.Authorization).toBe('Bearer tok')
  })

  // The 409 row shows that the message is made from the status, not from the `error` field in the
  // body.
  it.each([
    ['a refusal', () => json({ error: 'bezig' }, 409), 'de server antwoordde met 409'],
    ['a network failure', () => new TypeError('fetch failed'), 'fetch failed'],
    ['a time-out', () => 'hang' as const, 'de server gaf op tijd geen antwoord'],
  ])('reports %s', async (_name, reply, error) => {
    const s = server(reply)
    expect(await startTraining(BASE, { fetch: s.fetch, timeoutMs: 5 })).toEqual({ ok: false, error })
  })
})

describe('measurement', () => {
  it('posts three rounds of the chosen set as JSON', async () => {
    const s = server(() => json({ ok: true, bezig: true, rondes: [] }))
    expect(await startMeasurement(BASE, 'lichaam', { fetch: s.fetch, token: 'tok' })).toEqual({
      ok: true,
      value: { ok: true, bezig: true, rondes: [] },
    })
    const [call] = s.calls
    expect(call.url).toBe('http://herkenning.test/hertrain/meting')
    // The caller passes only the set; the three rounds are added by the client. Parsing the body
    // first makes the order of its keys irrelevant.
    expect(JSON.parse(String(call.init.body))).toEqual({ rondes: 3, set: 'lichaam' })
    expect(call.init.headers['Content-Type']).toBe('application/json')
    expect(call.init.headers.Authorization).toBe('Bearer tok')
  })

  it.each([
    ['a non-success status', () => json({}, 401), /^de server antwoordde met 401$/],
    ['a body that is not JSON', () => new Response('<html>'), /JSON/],
  ])('fails on %s', async (_name, reply, error) => {
    const s = server(reply)
    const r = await startMeasurement(BASE, 'alles', { fetch: s.fetch })
    expect(r.ok).toBe(false)
    // The condition narrows the result type so that `error` can be read; the line before already
    // fails the test on an unexpected success.
    if (!r.ok) expect(r.error).toMatch(error)
  })

  it('reads the state, and nothing on failure', async () => {
    const ok = server(() => json({ bezig: false, rondes: [1] }))
    expect(await getMeasurement(BASE, { fetch: ok.fetch, now: () => 5 })).toEqual({ bezig: false, rondes: [1] })
    expect(ok.calls[0].url).toBe('http://herkenning.test/hertrain/meting?t=5')
    const down = server(() => json({}, 500))
    expect(await getMeasurement(BASE, { fetch: down.fetch })).toBeNull()
  })
})

describe('health', () => {
  it('reads the model fields and stops when the screen closes', async () => {
    const ok = server(() => json({ woordmodel: '396', model_dim: 396, woordmodellen_geladen: 2 }))
    // One model field is text and the other a number, and neither may be converted on the way.
    expect(await getHealth(BASE, { fetch: ok.fetch })).toEqual({ woordmodel: '396', model_dim: 396, woordmodellen_geladen: 2 })

    const hanging = server(() => 'hang')
    const closed = new AbortController()
    const pending = getHealth(BASE, { fetch: hanging.fetch, signal: closed.signal })
    // The abort has to follow the call: the fake waits for the abort event, which a signal that is
    // already aborted does not fire again.
    closed.abort()
    expect(await pending).toBeNull()
  })
})
