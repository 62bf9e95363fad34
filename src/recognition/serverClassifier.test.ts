/*
 * Runs a ServerClassifier from connecting to disposal against a fake server on a hand-moved clock,
 * so pauses and time-outs of seconds are checked to the millisecond. Most tests connect through
 * readyClassifier, offer a moving hand with `frames`, and then read the recorded requests or the
 * published predictions. One timing recurs: the fourth frame, at 300 ms, brings the first request,
 * further ones follow 200 ms apart, and an `answer` takes 20 ms. Smoothing gives a new score
 * weight 0.4 and the old one 0.6, which explains the expected values. The request body, the
 * allowed list and the label request are also tested as plain functions.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import type { LandmarkPoint } from '../vision/types'
import { DEFAULT_ALLOWED_WORDS, ServerClassifier, fetchLabels, formatRounded4, predictBody, restrictToAllowed, round4, type Prediction } from './serverClassifier'

const BASE = 'http://herkenning.test'
/**
 * The wall time lies far from the clock's own start at 0, so a test can tell which of the two a
 * field reports.
 */
const WALL_START = 1_750_000_000_000

/**
 * `text` goes out as it stands and wins over `body`, which is sent as JSON. `after` is a delay in
 * ms on the fake clock; without it the reply comes at once.
 */
interface Answer {
  status: number
  body?: unknown
  text?: string
  after?: number
}
/**
 * A hanging request settles when its signal aborts; a network error rejects straight away, as
 * fetch does.
 */
type Reply = Answer | { hang: true } | { networkError: true }

interface Sent {
  url: string
  at: number
  body: unknown
  headers: Record<string, string>
}

/** A detection server on the fake clock: `health` and `predict` give the reply for each call. */
function fakeServer(clock: ManualClock, handlers: { health?: (n: number) => Reply; predict?: (n: number) => Reply }) {
  // Each request is recorded before its reply is chosen, so hanging and failing requests count in
  // `sent` as well.
  const sent: Sent[] = []
  // Health and predict calls are counted apart, from 0, so a handler's `n` is the number of
  // earlier calls of its own kind.
  let healthCalls = 0
  let predictCalls = 0
  const fetchFn = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input)
    const isPredict = url.endsWith('/predict')
    sent.push({
      url,
      at: clock.time,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
      headers: (init?.headers ?? {}) as Record<string, string>,
    })
    const reply: Reply = isPredict
      ? (handlers.predict ?? (() => ({ status: 200, body: { predictions: [] } })))(predictCalls++)
      : (handlers.health ?? (() => ({ status: 200, body: {} })))(healthCalls++)
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal
      // This listener must be in place before the hang case returns below; otherwise a time-out or
      // dispose could not end a hanging request. After a reply has settled the promise, the
      // rejection has no effect.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if ('hang' in reply) return
      if ('networkError' in reply) return reject(new TypeError('fetch failed'))
      const respond = () => resolve(new Response(reply.text ?? JSON.stringify(reply.body ?? {}), { status: reply.status }))
      if (reply.after) clock.setTimeout(respond, reply.after)
      else respond()
    })
  })
  return { fetch: fetchFn as unknown as typeof fetch, sent, predicts: () => sent.filter((s) => s.url.endsWith('/predict')) }
}

const quietLog = () => ({ log: vi.fn(), warn: vi.fn() })

/** A right hand at (x, 0.5) with a plausible shape. */
function hand(x: number): LandmarkPoint[] {
  // Point 9 lies 0.1 above the wrist and no point is at (0, 0), so the hand counts as a real one
  // and every taken frame yields a sample.
  return Array.from({ length: 21 }, (_, i) => (i === 9 ? { x, y: 0.4, z: 0 } : { x: x + (i % 5) * 0.01, y: 0.5 - i * 0.005, z: 0 }))
}

/**
 * Connects first, because a classifier that is not ready sends nothing. The trailing slash in
 * `serverUrl` is deliberate: the body test expects `/predict` after a single slash.
 */
async function readyClassifier(predict: (n: number) => Reply, options: { kind?: 'words' | 'letters'; allowed?: readonly string[]; dataset?: string } = {}) {
  const clock = new ManualClock(0, WALL_START)
  const server = fakeServer(clock, { predict })
  const log = quietLog()
  // An absent `allowed` key gives the empty list, which lets every label through, while an
  // explicit `allowed: undefined` is passed on and selects the default list. Hence the test with
  // `in` rather than `??`.
  const classifier = new ServerClassifier(options.kind ?? 'words', {
    serverUrl: `${BASE}/`,
    allowed: 'allowed' in options ? options.allowed : [],
    dataset: options.dataset,
    fetch: server.fetch,
    clock,
    log,
  })
  await classifier.initialize()
  expect(classifier.isReady).toBe(true)
  return { clock, server, classifier, log }
}

/** Offers a frame every `step` ms from `from` up to and including `to`. */
async function frames(c: { clock: ManualClock; classifier: ServerClassifier }, from: number, to: number, step = 100) {
  // The clock moves before the frame is offered, so a reply due at `t` is handled first and the
  // same frame can already trigger the next request.
  for (let t = from; t <= to; t += step) {
    await c.clock.advanceTo(t)
    c.classifier.predict([hand(0.3 + (t % 1000) / 5000)], ['Right'])
  }
  // Awaiting once more gives the promise work started by the last frame a chance to run.
  await c.clock.advanceTo(to)
}

/**
 * With the 20 ms delay a request sent at 300 is answered at 320, before the frame at 400. That is
 * why `frames(c, 0, 400)` is enough to see the first answer applied.
 */
const answer = (...entries: [string, number][]): Reply => ({
  status: 200,
  body: { predictions: entries.map(([label, confidence]) => ({ label, confidence })) },
  after: 20,
})

/**
 * Four decimals hide the binary rounding left by the repeated × 0.4 and × 0.6.
 */
const scores = (list: readonly Prediction[]) => list.map((p) => [p.label, Number(p.confidence.toFixed(4))])

describe('connecting', () => {
  it('retries /health every 5 s, reports the wait, and connects once it answers', async () => {
    const clock = new ManualClock(0, WALL_START)
    const server = fakeServer(clock, { health: (n) => (n < 2 ? { status: 503 } : { status: 200, body: {} }) })
    const log = quietLog()
    const c = new ServerClassifier('words', { serverUrl: BASE, fetch: server.fetch, clock, log })
    const done = c.initialize()
    // One millisecond lets the first reply be handled while the 5 s pause has barely begun.
    await clock.advanceTo(1)
    expect(c.isReady).toBe(false)
    expect(c.error).toBe(`Server niet bereikbaar: ${BASE}`)
    expect(c.wachtSinds).toBe(WALL_START)
    await clock.advanceTo(10_000)
    await done
    expect(server.sent.map((s) => [s.url, s.at])).toEqual([
      [`${BASE}/health`, 0],
      [`${BASE}/health`, 5000],
      [`${BASE}/health`, 10_000],
    ])
    expect(c.isReady).toBe(true)
    expect(c.error).toBeNull()
    // 0 stands for not waiting; during the wait the field holds the wall time at which the wait
    // began.
    expect(c.wachtSinds).toBe(0)
    expect(c.serverUrl).toBe(BASE)
    // Two attempts failed but there is one warning, so a long wait does not fill the log.
    expect(log.warn).toHaveBeenCalledTimes(1)
    expect(log.log).toHaveBeenCalledWith('[ServerClassifier] Connected to', BASE)
  })

  it('asks /health once more when initialised again while connected, and stays connected', async () => {
    const clock = new ManualClock(0, WALL_START)
    const server = fakeServer(clock, {})
    const c = new ServerClassifier('words', { serverUrl: BASE, fetch: server.fetch, clock, log: quietLog() })
    await c.initialize()
    await clock.advanceTo(700)
    await c.initialize()
    // The second initialize sends a single request at 700 and does not start the retry rhythm
    // again.
    expect(server.sent.map((s) => [s.url, s.at])).toEqual([
      [`${BASE}/health`, 0],
      [`${BASE}/health`, 700],
    ])
    expect([c.isReady, c.error, c.wachtSinds]).toEqual([true, null, 0])
  })

  it('gives up a hanging /health after 8 s and pauses 5 s before the next', async () => {
    const clock = new ManualClock(0, WALL_START)
    const server = fakeServer(clock, { health: (n) => (n === 0 ? { hang: true } : { status: 200 }) })
    const c = new ServerClassifier('words', { serverUrl: BASE, fetch: server.fetch, clock, log: quietLog() })
    const done = c.initialize()
    // The request sent at 0 is given up at 8000 and the pause lasts until 13,000, so one
    // millisecond earlier there must still be just one request.
    await clock.advanceTo(12_999)
    expect(server.sent).toHaveLength(1)
    await clock.advanceTo(13_000)
    await done
    expect(server.sent.map((s) => s.at)).toEqual([0, 13_000])
  })

  it('probeerNu ends the pause at once', async () => {
    const clock = new ManualClock(0, WALL_START)
    const server = fakeServer(clock, { health: (n) => (n === 0 ? { networkError: true } : { status: 200 }) })
    const c = new ServerClassifier('words', { serverUrl: BASE, fetch: server.fetch, clock, log: quietLog() })
    const done = c.initialize()
    await clock.advanceTo(1200)
    c.probeerNu()
    // The time stays at 1200; the call lets the request started by probeerNu finish without coming
    // near the regular retry at 5000.
    await clock.advanceTo(1200)
    await done
    expect(server.sent.map((s) => s.at)).toEqual([0, 1200])
    expect(c.isReady).toBe(true)
  })

  it('stops the connect loop when the owner is gone', async () => {
    const clock = new ManualClock(0, WALL_START)
    const server = fakeServer(clock, { health: () => ({ status: 500 }) })
    const c = new ServerClassifier('words', { serverUrl: BASE, fetch: server.fetch, clock, log: quietLog() })
    const done = c.initialize()
    await clock.advanceTo(2000)
    c.dispose()
    // Disposal in the middle of the pause must also settle the promise of initialize; if it did
    // not, this await would hang.
    await done
    // A loop still alive would have sent about a dozen requests by now.
    await clock.advanceTo(60_000)
    expect(server.sent).toHaveLength(1)
    expect(c.isReady).toBe(false)
  })

  it('does nothing before it is ready', async () => {
    const clock = new ManualClock(0, WALL_START)
    const server = fakeServer(clock, { health: () => ({ hang: true }) })
    const c = new ServerClassifier('words', { serverUrl: BASE, fetch: server.fetch, clock, log: quietLog() })
    // Not awaited, because /health gives no answer here and the promise would hold up the test.
    void c.initialize()
    // Ten frames are more than the four a matrix needs, so it is the missing connection that holds
    // the requests back.
    for (let t = 0; t < 1000; t += 100) {
      await clock.advanceTo(t)
      expect(c.predict([hand(0.5)], ['Right'])).toBeNull()
    }
    expect(server.predicts()).toHaveLength(0)
    c.dispose()
  })
})

describe('requests', () => {
  it('sends at most every 150 ms: windows every 100 ms go out every 200 ms', async () => {
    const c = await readyClassifier(() => answer(['A', 0.9]))
    // The frame at 400 also completes a matrix, but it comes 100 ms after the request at 300. That
    // request was answered at 320, so the minimum interval holds the frame back, not a request in
    // flight.
    await frames(c, 0, 1500)
    // The first matrix comes with the fourth sample (300 ms).
    expect(c.server.predicts().map((s) => s.at)).toEqual([300, 500, 700, 900, 1100, 1300, 1500])
  })

  it('keeps one request in flight against a slow server', async () => {
    const c = await readyClassifier(() => ({ ...answer(['A', 0.9]), after: 1000 }))
    // The request at 300 is answered at 1300, just before the frame of that moment, which
    // therefore goes out at once. The matrices in between are not queued: three requests cover
    // three seconds.
    await frames(c, 0, 3000)
    expect(c.server.predicts().map((s) => s.at)).toEqual([300, 1300, 2300])
  })

  // The last column is the expected `top_k`. With the default allowed list far more answers are
  // asked for (480 against 10), since labels outside the list are dropped afterwards and allowed
  // ones may rank low.
  it.each([
    ['words, empty allowed list', 'words', [], undefined, 'words', 10],
    ['words, default allowed list', 'words', undefined, undefined, 'words', 480],
    ['words 480, empty allowed list', 'words', [], '480', 'words480', 10],
    ['letters', 'letters', ['A'], undefined, 'letters', 100],
  ] as const)('body for %s', async (_name, kind, allowed, dataset, mode, topK) => {
    const c = await readyClassifier(() => answer(['A', 0.9]), { kind, allowed, dataset })
    await frames(c, 0, 300)
    const [sent] = c.server.predicts()
    expect(sent.url).toBe(`${BASE}/predict`)
    expect(sent.headers['Content-Type']).toBe('application/json')
    const body = sent.body as { landmarks: number[][]; mode: string; top_k: number }
    expect(body.mode).toBe(mode)
    expect(body.top_k).toBe(topK)
    // Four samples were taken, yet the body holds 16 rows, because the window is filled up with
    // copies.
    expect(body.landmarks).toHaveLength(16)
    expect(body.landmarks.every((row) => row.length === 396)).toBe(true)
    // Each number must be a multiple of 0.0001. The tolerance absorbs the binary error of
    // multiplying by 10,000.
    expect(body.landmarks.flat().every((v) => Math.abs(v * 10_000 - Math.round(v * 10_000)) < 1e-6)).toBe(true)
  })

  it.each([
    [0.123456, 0.1235],
    [0.12345, 0.1235], // a half goes up
    [-0.12345, -0.1234], // … towards plus infinity
    [1.00005, 1.0001], // 1.00005 × 10 000 is just below the half in binary
    [-0.00004, 0],
    [2, 2],
  ])('rounds %d to %d', (value, rounded) => {
    // toBe tells −0 from 0, so the row with −0.00004 also demands that no negative zero comes out.
    // The body is checked the same way, since JSON.parse reads "-0" as −0.
    expect(round4(value)).toBe(rounded)
    expect(JSON.parse(predictBody([[value]], 'words', 10)).landmarks[0][0]).toBe(rounded)
  })

  it('writes each number exactly as JSON writes the rounded value', () => {
    const values = [0, -0, 1, -1, 0.1, -0.05, 0.00005, -0.00005, 0.0001, 0.001, 12.5, -3.14159, 0.99995, 123456.78915, 5e9, -7.5e12]
    // A fixed seed makes the 20,000 pseudo-random values the same in each run, so a failure can be
    // repeated. The product stays below 2^53 and is therefore exact.
    let seed = 7
    for (let i = 0; i < 20_000; i++) {
      seed = (seed * 16807) % 2147483647
      const u = seed / 2147483647
      // The exponent runs from −4 to 4, so the values reach from about ±0.00005, around the
      // rounding limit, up to ±5000, with both signs.
      values.push((u - 0.5) * 10 ** ((i % 9) - 4))
    }
    // The second argument puts the offending value into the failure message.
    for (const v of values) expect(formatRounded4(v), String(v)).toBe(JSON.stringify(round4(v)))
  })

  it('writes a non-finite number as null instead of breaking the body', () => {
    // A bare NaN is not valid JSON and would make the parse fail; null is also what JSON.stringify
    // writes for it.
    expect(JSON.parse(predictBody([[Number.NaN, 0.5]], 'letters', 100))).toEqual({
      landmarks: [[null, 0.5]],
      mode: 'letters',
      top_k: 100,
    })
  })
})

describe('smoothing', () => {
  it('smooths answers and hides scores below 0.05', async () => {
    // First answer: A 0.4 × 0.9 = 0.36 and B 0.04, which is hidden. Second: A 0.36 + 0.6 × 0.36 =
    // 0.576 and B 0.04 + 0.6 × 0.04 = 0.064, now above the floor. The hidden score thus kept
    // counting.
    const replies = [answer(['A', 0.9], ['B', 0.1]), answer(['A', 0.9], ['B', 0.1]), answer(['B', 0.5])]
    // Once the listed replies are used up, requests hang, so no further answer can change the
    // scores under test.
    const c = await readyClassifier((n) => replies[n] ?? { hang: true })
    await frames(c, 0, 400)
    expect(scores(c.classifier.predictions)).toEqual([['A', 0.36]])
    await frames(c, 500, 600)
    expect(scores(c.classifier.predictions)).toEqual([
      ['A', 0.576],
      ['B', 0.064],
    ])
    await frames(c, 700, 800)
    // A missing from the answer: 0.576 × 0.6; B: 0.4 × 0.5 + 0.6 × 0.064.
    expect(scores(c.classifier.predictions)).toEqual([
      ['A', 0.3456],
      ['B', 0.2384],
    ])
    // predict returns the strongest published prediction, whether or not the offered frame leads
    // to a request.
    expect(c.classifier.predict([hand(0.5)], ['Right'])).toEqual(c.classifier.predictions[0])
  })

  it('forgets labels below 0.01 after an answer without them', async () => {
    const replies = [answer(['A', 0.03], ['B', 0.97]), answer(['B', 1]), answer(['B', 1])]
    const c = await readyClassifier((n) => replies[n] ?? { hang: true })
    await frames(c, 0, 800)
    // A: 0.012 → 0.0072 (removed); it never reappears, even through fadeOut.
    c.classifier.fadeOut()
    expect(c.classifier.predictions.map((p) => p.label)).toEqual(['B'])
  })

  it('fadeOut decays every score, shows them without the floor, and removes those below 0.01', async () => {
    const c = await readyClassifier((n) => (n === 0 ? answer(['A', 0.05], ['B', 0.9]) : { hang: true }))
    await frames(c, 0, 400)
    expect(scores(c.classifier.predictions)).toEqual([['B', 0.36]]) // A at 0.02 is below the floor
    // Each call multiplies by 0.6. A goes from 0.02 to 0.012, which is shown because no floor
    // applies here, and with the next call to 0.0072, which is removed.
    c.classifier.fadeOut()
    expect(scores(c.classifier.predictions)).toEqual([
      ['B', 0.216],
      ['A', 0.012],
    ])
    c.classifier.fadeOut()
    expect(scores(c.classifier.predictions)).toEqual([['B', 0.1296]])
  })

  it('fadeOut with an empty table empties the predictions', async () => {
    const c = await readyClassifier((n) => (n === 0 ? answer(['A', 0.9]) : { hang: true }))
    await frames(c, 0, 400)
    c.classifier.reset()
    expect(c.classifier.predictions).toEqual([])
    c.classifier.fadeOut()
    expect(c.classifier.predictions).toEqual([])
    // With no predictions left there is no strongest one, so predict gives null.
    expect(c.classifier.predict([hand(0.5)], ['Right'])).toBeNull()
  })

  // With the list, X and Y are first scaled to 0.2 / 0.3 and 0.1 / 0.3 and then weighted by 0.4:
  // 0.2667 and 0.1333. Without it the raw confidences are weighted: 0.28, 0.08 and 0.04.
  it.each([
    [
      'drops labels outside the allowed list and renormalises',
      'words',
      ['X', 'Y'],
      [
        ['X', 0.2667],
        ['Y', 0.1333],
      ],
    ],
    [
      'lets everything through with an empty list',
      'words',
      [],
      [
        ['Z', 0.28],
        ['X', 0.08],
        ['Y', 0.04],
      ],
    ],
    [
      'ignores the list for letters',
      'letters',
      ['X', 'Y'],
      [
        ['Z', 0.28],
        ['X', 0.08],
        ['Y', 0.04],
      ],
    ],
  ] as const)('%s', async (_name, kind, allowed, expected) => {
    const c = await readyClassifier((n) => (n === 0 ? answer(['X', 0.2], ['Z', 0.7], ['Y', 0.1]) : { hang: true }), {
      kind,
      allowed,
    })
    await frames(c, 0, 400)
    // Y at 0.04 sits below the display floor; the table still holds it.
    expect(scores(c.classifier.predictions)).toEqual(expected.filter(([, v]) => v >= 0.05))
    // fadeOut shows scores below the display floor too: Y at 0.04 becomes 0.024 and appears, which
    // proves the table held it. The order is by falling score.
    c.classifier.fadeOut()
    expect(c.classifier.predictions.map((p) => p.label)).toEqual(expected.map(([label]) => label))
  })

  it.each([
    [
      'renormalises the kept labels',
      [
        ['X', 0.2],
        ['Z', 0.7],
        ['Y', 0.1],
      ],
      [
        ['X', 0.6667],
        ['Y', 0.3333],
      ],
    ],
    [
      'divides by 1 when the kept confidences sum to 0',
      [
        ['X', 0],
        ['Z', 0.9],
        ['Y', 0],
      ],
      [
        ['X', 0],
        ['Y', 0],
      ],
    ],
    ['keeps nothing without an allowed label', [['Z', 0.9]], []],
  ] as const)('allowed list [X, Y]: %s', (_name, entries, expected) => {
    // Kept labels keep the order of the answer. In the second case dividing by the sum 0 would
    // give NaN for both labels.
    const kept = restrictToAllowed(
      entries.map(([label, confidence]) => ({ label, confidence })),
      ['X', 'Y'],
    )
    expect(scores(kept)).toEqual(expected)
  })

  it('leaves the predictions alone when no allowed label is left', async () => {
    const replies = [answer(['X', 0.9]), answer(['Z', 0.9])]
    const c = await readyClassifier((n) => replies[n] ?? { hang: true }, { allowed: ['X'] })
    await frames(c, 0, 600)
    // The second answer did arrive but held only Z. X stays at 0.4 instead of fading to 0.24, so
    // an answer filtered down to nothing does not count as one without X.
    expect(c.server.predicts()).toHaveLength(2)
    expect(scores(c.classifier.predictions)).toEqual([['X', 0.4]])
  })

  it('uses the default allowed list when none is given', async () => {
    const c = await readyClassifier((n) => (n === 0 ? answer(['HUIS', 0.5], ['ONBEKEND', 0.5]) : { hang: true }), {
      allowed: undefined,
    })
    // The very same list object, not an equal copy. HUIS is then the one label kept, so it is
    // scaled from 0.5 to 1 and weighted to 0.4.
    expect(c.classifier.allowed).toBe(DEFAULT_ALLOWED_WORDS)
    await frames(c, 0, 400)
    expect(scores(c.classifier.predictions)).toEqual([['HUIS', 0.4]])
  })

  it('applies an answer that arrives after reset', async () => {
    const c = await readyClassifier((n) => (n === 0 ? { ...answer(['A', 1]), after: 50 } : { hang: true }))
    await frames(c, 0, 300)
    // The request of 300 is still under way, with its answer due at 350. reset empties the scores
    // but does not cancel the request, so the answer starts a fresh score of 0.4 × 1.
    c.classifier.reset()
    await c.clock.advanceTo(400)
    expect(scores(c.classifier.predictions)).toEqual([['A', 0.4]])
  })

  it.each([
    ['an answer', 200, 50],
    ['a failure long after the request', 500, 3000],
  ])('ignores %s from a server that does not honour the abort, once the owner is gone', async (_name, status, after) => {
    const clock = new ManualClock(0, WALL_START)
    const log = quietLog()
    // Answers arrive whatever the signal says, as from a transport that cannot be cancelled.
    const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
      if (!String(input).endsWith('/predict')) return new Response('{}')
      await new Promise<void>((resolve) => clock.setTimeout(resolve, after))
      return new Response(JSON.stringify({ predictions: [{ label: 'A', confidence: 1 }] }), { status })
    })
    const classifier = new ServerClassifier('words', { serverUrl: BASE, allowed: [], fetch: fetchFn as unknown as typeof fetch, clock, log })
    await classifier.initialize()
    const c = { clock, classifier }
    await frames(c, 0, 300)
    // One call to /health and one to /predict: the late reply under test really is on its way.
    expect(fetchFn).toHaveBeenCalledTimes(2)
    const changes = vi.fn()
    // Subscribing before disposal matters: a late reply that still notified anyone would be caught
    // here.
    classifier.subscribe(changes)
    classifier.dispose()
    // Well past both replies, which come at 350 and 3300.
    await clock.advanceTo(5000)
    expect(classifier.predictions).toEqual([])
    expect(classifier.storing).toBe(false)
    expect(changes).not.toHaveBeenCalled()
    expect(log.log.mock.calls.filter(([line]) => String(line).startsWith('[Predict]'))).toEqual([])
    expect(log.warn).not.toHaveBeenCalled()
  })

  it('ignores an answer that arrives after the owner is gone', async () => {
    const c = await readyClassifier(() => ({ ...answer(['A', 1]), after: 50 }))
    await frames(c, 0, 300)
    // Here the fake server does honour the abort; the answer due at 350 must leave no trace.
    c.classifier.dispose()
    await c.clock.advanceTo(1000)
    expect(c.classifier.predictions).toEqual([])
    expect(c.classifier.predict([hand(0.5)], ['Right'])).toBeNull()
  })
})

describe('outage', () => {
  it('switches storing on once failures have lasted 2500 ms, and off at the first answer', async () => {
    let failing = true
    const c = await readyClassifier(() => (failing ? { status: 502 } : answer(['A', 0.9])))
    // Requests every 200 ms from 300 ms, each failing at once.
    await frames(c, 0, 2700)
    // The limit is compared when a request fails, and the frame at 2800 comes too soon after 2700
    // to send one. The switch therefore comes with the request at 2900.
    expect(c.classifier.storing).toBe(false) // the request at 2700 is 2400 ms after the first failure
    await frames(c, 2800, 2900)
    expect(c.classifier.storing).toBe(true) // 2600 ms after the one sent at 300
    // Over a dozen requests failed, yet they give a single warning.
    expect(c.log.warn).toHaveBeenCalledTimes(1)
    failing = false
    await frames(c, 3000, 3100)
    expect(c.classifier.storing).toBe(true) // the request at 3100 has not been answered yet
    await c.clock.advanceTo(3120)
    expect(c.classifier.storing).toBe(false)
    expect(scores(c.classifier.predictions)).toEqual([['A', 0.36]])
  })

  it('switches storing on at once when the first request fails by its 3000 ms time-out', async () => {
    const c = await readyClassifier((n) => (n === 0 ? { hang: true } : { status: 500 }))
    await frames(c, 0, 300)
    // The outage is counted from the moment the request was sent, 300, not from the moment it
    // failed. At its time-out 3000 ms have passed, more than the 2500 needed, so one failure is
    // enough.
    await c.clock.advanceTo(3299)
    expect(c.classifier.storing).toBe(false)
    await c.clock.advanceTo(3300)
    expect(c.classifier.storing).toBe(true)
  })

  it.each([
    ['a non-success status', { status: 500 }],
    ['unreadable JSON', { status: 200, text: 'niet json' }],
    ['a network failure', { networkError: true }],
  ] as const)('counts %s as a failure and keeps the predictions', async (_name, failure) => {
    const c = await readyClassifier((n) => (n === 0 ? answer(['A', 0.9]) : failure))
    await frames(c, 0, 3500)
    // Requests keep going out during the outage, which is how its end gets noticed.
    expect(c.server.predicts().length).toBeGreaterThan(10)
    expect(c.classifier.storing).toBe(true)
    // Still the score of the first answer: failures do not fade it.
    expect(scores(c.classifier.predictions)).toEqual([['A', 0.36]])
  })

  it.each([
    ['plain null', 'null'],
    ['an object without predictions', '{"ok":true}'],
    ['predictions that are not a list', '{"predictions":"A"}'],
  ])('takes %s as an answer without predictions: the outage ends, the predictions stay', async (_name, text) => {
    let phase = 0
    // The first request gets a real answer, so there is a score to preserve. This 503 has an empty
    // object as its body, so it counts as an outage and not as a missing model.
    const c = await readyClassifier((n) => (n === 0 ? answer(['A', 0.9]) : phase === 0 ? { status: 503 } : { status: 200, text }))
    await frames(c, 0, 3100) // failures from the request at 500 on
    expect(c.classifier.storing).toBe(true)
    phase = 1
    await frames(c, 3200, 3400)
    expect(c.classifier.storing).toBe(false)
    // An answer without predictions does not fade the scores, unlike one that names other labels.
    expect(scores(c.classifier.predictions)).toEqual([['A', 0.36]])
  })

  it('tells subscribers when storing changes', async () => {
    let failing = true
    const c = await readyClassifier(() => (failing ? { status: 500 } : answer(['A', 0.9])))
    const seen: boolean[] = []
    c.classifier.subscribe(() => seen.push(c.classifier.storing))
    await frames(c, 0, 3000)
    failing = false
    await frames(c, 3100, 3300)
    // Exactly two calls: the repeated failures in between do not notify, and the answer that ends
    // the outage notifies once.
    expect(seen).toEqual([true, false])
  })
})

describe('a server without the model', () => {
  // A health reply with a flag per model. With no model at all the status is 503; with one of them
  // it is 200, even if it is not the model the classifier needs.
  const health = (words: boolean, words480: boolean, letters: boolean): Reply => ({
    status: words || words480 || letters ? 200 : 503,
    body: { status: words || letters ? 'ok' : 'geen_model', modellen: { words, words480, letters } },
  })

  // In the last three rows the server answers 200 and calls itself ok, so the classifier has to
  // look at the flag of its own model: words, words480 for dataset 480, or letters.
  it.each([
    ['no model at all, for words', 'words', undefined, health(false, false, false)],
    ['only letters, for words', 'words', undefined, health(false, false, true)],
    ['only words, for the 480 list', 'words', '480', health(true, false, true)],
    ['only words, for letters', 'letters', undefined, health(true, true, false)],
  ] as const)('%s: says so instead of an outage, and connects once a model is there', async (_name, kind, dataset, first) => {
    const clock = new ManualClock(0, WALL_START)
    let trained = false
    const server = fakeServer(clock, { health: () => (trained ? health(true, true, true) : first) })
    const c = new ServerClassifier(kind, { serverUrl: BASE, dataset, fetch: server.fetch, clock, log: quietLog() })
    const changes: boolean[] = []
    c.subscribe(() => changes.push(c.geenModel))
    const done = c.initialize()
    await clock.advanceTo(1)
    // The server was reached, so there is no error text and no storing; geenModel alone explains
    // the wait.
    expect([c.isReady, c.geenModel, c.error, c.storing]).toEqual([false, true, null, false])
    await clock.advanceTo(5000)
    // Waiting for a model follows the same 5 s rhythm as waiting for a server.
    expect(server.sent.map((s) => s.at)).toEqual([0, 5000])
    trained = true
    await clock.advanceTo(10_000)
    await done
    expect([c.isReady, c.geenModel]).toEqual([true, false])
    expect(changes).toContain(true)
    expect(changes.at(-1)).toBe(false)
  })

  it.each([
    ['words', health(true, false, false)],
    ['letters', health(false, false, true)],
  ] as const)('connects %s when only that model is there', async (kind, reply) => {
    const clock = new ManualClock(0, WALL_START)
    const server = fakeServer(clock, { health: () => reply })
    const c = new ServerClassifier(kind, { serverUrl: BASE, fetch: server.fetch, clock, log: quietLog() })
    await c.initialize()
    expect([c.isReady, c.geenModel]).toEqual([true, false])
  })

  it('takes a 503 that does not say geen_model (a proxy, an outage) as not reachable', async () => {
    const clock = new ManualClock(0, WALL_START)
    // The HTML cannot be read as JSON, so nothing in the reply says that a model is missing.
    const server = fakeServer(clock, { health: (n) => (n === 0 ? { status: 503, text: '<html>Bad gateway</html>' } : { status: 200, body: {} }) })
    const c = new ServerClassifier('words', { serverUrl: BASE, fetch: server.fetch, clock, log: quietLog() })
    const done = c.initialize()
    await clock.advanceTo(1)
    expect([c.isReady, c.geenModel, c.error]).toEqual([false, false, `Server niet bereikbaar: ${BASE}`])
    await clock.advanceTo(5000)
    await done
    expect(c.isReady).toBe(true)
  })

  it('a geen_model answer to /predict is no outage: the classifier waits for the model again', async () => {
    const clock = new ManualClock(0, WALL_START)
    let modelThere = true
    const server = fakeServer(clock, {
      health: () => health(modelThere, false, false),
      predict: () => (modelThere ? answer(['A', 0.9]) : { status: 503, body: { error: 'geen_model', model: 'words' } }),
    })
    const c = { clock, classifier: new ServerClassifier('words', { serverUrl: BASE, allowed: [], fetch: server.fetch, clock, log: quietLog() }) }
    await c.classifier.initialize()
    await frames(c, 0, 600)
    expect(c.classifier.predictions.length).toBeGreaterThan(0)
    modelThere = false
    // The request at 700 is refused for lack of a model. By 4000 more than 2500 ms have passed
    // since then, so an ordinary failure would have switched storing on.
    await frames(c, 700, 4000)
    expect([c.classifier.isReady, c.classifier.geenModel, c.classifier.storing]).toEqual([false, true, false])
    // The old scores are cleared here, whereas an outage keeps them.
    expect(c.classifier.predictions).toEqual([])
    expect(server.sent.filter((s) => s.url.endsWith('/health')).length).toBeGreaterThanOrEqual(2)
    modelThere = true
    // Nothing calls initialize again; the classifier's own retries find the model.
    await clock.advanceTo(10_000)
    expect([c.classifier.isReady, c.classifier.geenModel]).toEqual([true, false])
  })
})

describe('fetchLabels', () => {
  it.each([
    ['words', `${BASE}/labels`],
    ['words480', `${BASE}/labels?model=words480`],
    ['letters', `${BASE}/labels?model=letters`],
  ] as const)('asks %s at %s and returns the values', async (model, url) => {
    // The labels come as an object keyed by class number. Integer keys are read in rising order,
    // so the values come out in class order.
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ labels: { 0: 'HUIS', 1: 'DANK JE WEL' } })))
    expect(await fetchLabels(`${BASE}/`, model, { fetch: fetchFn as unknown as typeof fetch })).toEqual(['HUIS', 'DANK JE WEL'])
    expect(fetchFn).toHaveBeenCalledWith(url, expect.objectContaining({ method: 'GET' }))
  })

  // Callers get null in each of these cases and need not catch anything, not even when fetch
  // itself rejects.
  it.each([
    ['a failed request', () => Promise.reject(new TypeError('fetch failed'))],
    ['a non-success status', async () => new Response('{}', { status: 500 })],
    ['an answer without labels', async () => new Response('{"ok":true}')],
  ])('gives null for %s', async (_name, impl) => {
    expect(await fetchLabels(BASE, 'letters', { fetch: vi.fn(impl) as unknown as typeof fetch })).toBeNull()
  })
})
