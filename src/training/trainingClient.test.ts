/*
 * Runs createTrainingClient against a scripted fetch, so no request leaves the process. A test
 * builds its fake with `server`, hands the fake's fetch to the client, and then checks the Result
 * that comes back and, where the request itself matters, the recorded URL, headers and body.
 * Failures are expected as values with a kind, not as rejected promises. Where answers or tokens
 * sit in an array they are taken with shift, so the order of calls in such a test has to match the
 * order of the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import { createTrainingClient, REFUSED_TEXT } from './trainingClient'

type Reply = Response | 'hang' | Error

/**
 * `reply` is asked once per request and its result picks the outcome: a Response resolves, an
 * Error rejects like a failed connection, and 'hang' stays open until the request is aborted.
 */
function server(reply: (url: string, init: RequestInit) => Reply) {
  const calls: { url: string; init: RequestInit & { headers: Record<string, string> } }[] = []
  const fetchFn = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the outcome is decided, so rejected and hanging requests appear in `calls`
    // too; the /health test waits for exactly that.
    calls.push({ url: String(input), init: init as never })
    const r = reply(String(input), init ?? {})
    if (r instanceof Error) return Promise.reject(r)
    // Fetch itself rejects when its signal aborts, and this copies that. If no signal were passed,
    // the promise would stay pending for good.
    if (r === 'hang') return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    return Promise.resolve(r)
  })
  return { fetch: fetchFn as unknown as typeof fetch, calls }
}

/**
 * A Response body can be read only once, so replies build a new one per request, or take it out of
 * a list, instead of sharing one.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

describe('training client', () => {
  it('reads the token afresh for every call', async () => {
    const s = server(() => json({ bezig: false, rondes_klaar: 1 }))
    // status() takes 'eerste' and start() takes 'ververst'. A client that kept its first token
    // would send 'Bearer eerste' twice.
    const tokens = ['eerste', 'ververst']
    const client = createTrainingClient({ baseUrl: 'http://srv.test/', token: async () => tokens.shift() ?? null, fetch: s.fetch, clock: new ManualClock(0, 42) })
    await client.status()
    await client.start()
    expect(s.calls.map((c) => c.init.headers.Authorization)).toEqual(['Bearer eerste', 'Bearer ververst'])
    // The base URL was given with a trailing slash, yet a single slash precedes the path. The 42
    // is the clock's wall time, which getObject appends as t.
    expect(s.calls[0].url).toBe('http://srv.test/hertrain/status?t=42')
    // a sleeping server must never be answered from a cache
    expect(s.calls[0].init.cache).toBe('no-store')
    expect(s.calls[1].init.method).toBe('POST')
    // A training start carries no settings, so unlike startMeasurement it sends neither a body nor
    // a content type.
    expect(s.calls[1].init.body).toBeUndefined()
  })

  it('counts missing status fields as their defaults', async () => {
    const s = server(() => json({ bezig: false }))
    const client = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => null, fetch: s.fetch })
    const r = await client.status()
    // `r.ok && r.value` narrows the Result for the type checker; on a failed call it yields false,
    // which the matcher then rejects.
    expect(r.ok && r.value).toMatchObject({ bezig: false, rondes_klaar: 0, laatste_fout: '', geconfigureerd: true })
  })

  it('reads the model fields of /health, and stops when the screen closes', async () => {
    const ok = server(() => json({ woordmodel: '396', model_dim: 396 }))
    const client = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => null, fetch: ok.fetch })
    expect(await client.health()).toEqual({ woordmodel: '396', model_dim: 396 })

    const hanging = server(() => 'hang')
    const closed = new AbortController()
    const pending = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => null, fetch: hanging.fetch }).health(closed.signal)
    // health() first awaits the token, so the request is not out yet when it returns its promise.
    // Waiting for the recorded call makes sure the abort hits a request in flight.
    await vi.waitFor(() => expect(hanging.calls).toHaveLength(1))
    closed.abort()
    // health() folds every failure into null, so closing the screen needs no catch at the caller.
    expect(await pending).toBeNull()
  })

  it('reads progress and schedule when the server sends them, and goes without when not', async () => {
    const answers = [
      json({
        bezig: true,
        rondes_klaar: 2,
        voortgang: { fase: 'letters trainen', gedaan: 3, totaal: 12 },
        schema: { rooster: '0 2 * * *', tijdzone: 'Europe/Amsterdam', volgende: '2026-09-25T00:00:00.000Z' },
      }),
      json({ bezig: true, voortgang: { fase: 'x', gedaan: 'drie', totaal: 12 }, schema: { rooster: '' } }),
    ]
    const s = server(() => answers.shift()!)
    const client = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => 't', fetch: s.fetch })
    const a = await client.status()
    expect(a.ok && a.value).toMatchObject({
      bezig: true,
      rondes_klaar: 2,
      voortgang: { fase: 'letters trainen', gedaan: 3, totaal: 12 },
      schema: { rooster: '0 2 * * *', tijdzone: 'Europe/Amsterdam', volgende: '2026-09-25T00:00:00.000Z' },
    })
    // The second answer has a word where `gedaan` needs a number, so readProgress drops the whole
    // object instead of returning part of it. The missing `rondes_klaar` becomes 0, and the status
    // as a whole still succeeds.
    const b = await client.status()
    expect(b.ok && b.value).toMatchObject({ voortgang: null, schema: null, rondes_klaar: 0 })
  })

  it.each([
    [401, 'session'],
    [403, 'refused'],
  ])('%s is a refusal of this account', async (status, kind) => {
    const s = server(() => json({ error: 'nee' }, status))
    const client = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => 't', fetch: s.fetch })
    // The two GETs get their refusal from getObject, while start and startMeasurement check the
    // status themselves; running all four keeps those paths in agreement. The awaits run one after
    // another.
    for (const r of [await client.status(), await client.start(), await client.measurement(), await client.startMeasurement('alles')]) {
      expect(r).toEqual({ ok: false, error: { kind, message: REFUSED_TEXT, status } })
    }
  })

  // The cases stop at different points. HTML fails in JSON.parse, the list fails isObject, and the
  // error object passes both but lacks a boolean `bezig`. A 500 is turned away on its status
  // before its body is parsed, hence 'other'.
  it.each([
    ['HTML', () => new Response('<html>oeps</html>', { status: 200 }), 'invalid'],
    ['a JSON list', () => json([1, 2]), 'invalid'],
    ['an object of the wrong shape', () => json({ error: 'Bad gateway' }), 'invalid'],
    ['a server error', () => json({}, 500), 'other'],
    ['no connection', () => new TypeError('Failed to fetch'), 'network'],
  ])('status answered with %s is no answer', async (_, reply, kind) => {
    const s = server(reply as () => Reply)
    const client = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => null, fetch: s.fetch })
    const r = await client.status()
    expect(r.ok).toBe(false)
    expect(!r.ok && r.error.kind).toBe(kind)
  })

  it('gives up on a status that takes longer than 10 s', async () => {
    const clock = new ManualClock()
    const s = server(() => 'hang')
    const client = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => null, fetch: s.fetch, clock })
    let settled = false
    // finally sets the flag without altering the result, so the test can see that the call is
    // still pending without awaiting it.
    const pending = client.status().finally(() => (settled = true))
    await clock.advance(9_999)
    expect(settled).toBe(false)
    // 9,999 + 2 = 10,001 ms, just past the limit, while the check above was 1 ms short of it.
    await clock.advance(2)
    const r = await pending
    expect(!r.ok && r.error).toMatchObject({ kind: 'network', message: 'de server gaf op tijd geen antwoord' })
  })

  it('treats "already busy" on a start as a run to follow, other refusals as failures', async () => {
    // Only a 409 whose body has `al_bezig` true counts as success. The 503 goes through
    // statusError, which builds its message from the status number and leaves out the server's own
    // text.
    const answers = [json({ error: 'bezig', ok: false, al_bezig: true }, 409), json({ error: 'geen sleutels' }, 503)]
    const s = server(() => answers.shift()!)
    const client = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => 't', fetch: s.fetch })
    expect(await client.start()).toEqual({ ok: true, value: { alBezig: true } })
    expect(await client.start()).toMatchObject({ ok: false, error: { message: 'de server antwoordde met 503' } })
  })

  it('starts a measurement with three rounds of the chosen set', async () => {
    const s = server(() => json({ ok: true, bezig: true, rondes: [] }))
    const client = createTrainingClient({ baseUrl: 'http://srv.test', token: async () => 't', fetch: s.fetch })
    const r = await client.startMeasurement('lichaam')
    expect(r).toEqual({ ok: true, value: { ok: true, bezig: true, rondes: [] } })
    // The caller chooses only the set; the number of rounds is fixed inside the client.
    expect(JSON.parse(String(s.calls[0].init.body))).toEqual({ rondes: 3, set: 'lichaam' })
    expect(s.calls[0].init.headers['Content-Type']).toBe('application/json')
  })
})
