/*
 * Exercises the answer mappers and the fetch wrapper without a network. The mapper cases pass a
 * ready-made result, success or failure, straight to mapTotals or parseScoreboard. The call cases
 * inject a fake fetch as the third argument, so a status, a body or a rejection decides the
 * outcome. A failure travels as a value throughout: mapTotals answers it with the fallback totals,
 * parseScoreboard with null.
 */
import { describe, expect, it, vi } from 'vitest'
import { callPublicFunction, mapTotals, parseScoreboard, type RpcResult } from './publicApi'
import { failure } from '../../lib/errors'

/**
 * These numbers occur in none of the successful answers below, so an expectation shows which
 * members came from the answer and which from here. The answer's opnemers fills vrijwilligers,
 * hence the two names.
 */
const fallback = { opnames: 147, gebaren: 147, vrijwilligers: 1 }
const ok = (value: unknown): RpcResult => ({ ok: true, value })

describe('live totals', () => {
  it.each([
    ['all members', ok({ opnames: 1234, gebaren: 98, opnemers: 7 }), { opnames: 1234, gebaren: 98, vrijwilligers: 7 }],
    ['a 0 stays 0, absent members fall back', ok({ opnames: 0 }), { opnames: 0, gebaren: 147, vrijwilligers: 1 }],
    ['counts as text (bigint over JSON)', ok({ opnames: '12', gebaren: '3', opnemers: '2' }), { opnames: 12, gebaren: 3, vrijwilligers: 2 }],
    ['wrong types fall back', ok({ opnames: 'veel', gebaren: null, opnemers: -4 }), fallback],
    ['a list instead of a record', ok([1, 2, 3]), fallback],
    ['a failed call', failure('network', 'Geen verbinding met de database.', 0), fallback],
  ])('%s', (_, result, want) => {
    expect(mapTotals(result, fallback)).toEqual(want)
  })
})

describe('scoreboard answer', () => {
  it('keeps the rows and fills missing members of a row', () => {
    // The text entry is dropped before rows are mapped, while Bo stays with 0 for each missing
    // count.
    const board = parseScoreboard(
      ok({
        maand: '2026-08',
        totaal_opnames: 40,
        deelnemers: 3,
        deze_maand: [{ naam: 'An', opnames: 5, deze_maand: 2, reeks: 1, email: 'a•@x.nl' }],
        aller_tijden: [{ naam: 'Bo' }, 'rommel'],
      }),
    )
    expect(board).toEqual({
      maand: '2026-08',
      totaal_opnames: 40,
      deelnemers: 3,
      deze_maand: [{ naam: 'An', opnames: 5, deze_maand: 2, reeks: 1, email: 'a•@x.nl' }],
      aller_tijden: [{ naam: 'Bo', opnames: 0, deze_maand: 0, reeks: 0 }],
    })
  })

  // A missing month list would become an empty one, but without aller_tijden the whole answer is
  // refused.
  it.each([
    ['no all-time list', ok({ maand: '2026-08', deze_maand: [] })],
    ['not a record', ok('<html>')],
    ['a failed call', failure('other', 'de server antwoordde met 500', 500)],
  ])('%s keeps the start state', (_, result) => {
    expect(parseScoreboard(result)).toBeNull()
  })
})

describe('public function call', () => {
  const backend = { url: 'http://127.0.0.1:54321', anonKey: 'publiek' }

  it('posts an empty body with the public key', async () => {
    const fetchMock = vi.fn(async () => new Response('{"opnames":1}', { status: 200 }))
    expect(await callPublicFunction(backend, 'publieke_stats', fetchMock as unknown as typeof fetch)).toEqual({ ok: true, value: { opnames: 1 } })
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://127.0.0.1:54321/rest/v1/rpc/publieke_stats')
    // A partial match, because the signal depends on whether the runtime has AbortSignal.timeout.
    expect(init).toMatchObject({ method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json', apikey: 'publiek' } })
  })

  // The null backend returns before the fake fetch is called. The HTML body has status 200, so it
  // gets past the status check and fails in the JSON parsing instead.
  it.each([
    ['no backend setting', null, async () => new Response('{}'), 'unconfigured'],
    ['an error status', backend, async () => new Response('{}', { status: 500 }), 'other'],
    ['a gateway failure', backend, async () => new Response('{}', { status: 503 }), 'network'],
    ['no JSON', backend, async () => new Response('<html>', { status: 200 }), 'invalid'],
    ['no answer', backend, async () => Promise.reject(new TypeError('fetch failed')), 'network'],
  ] as const)('%s fails without throwing', async (_, b, impl, kind) => {
    expect(await callPublicFunction(b, 'publiek_scorebord', impl as unknown as typeof fetch)).toMatchObject({ ok: false, error: { kind } })
  })
})
