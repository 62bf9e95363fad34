// The administrator routes' per-address limit as the app applies it: which address a request
// counts for, with and without a trusted proxy in front.
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../src/lib/clock.testing'
import { failure } from '../../src/lib/errors'
import { AdminGate, NEW_TOKEN_LIMIT } from './adminGate'
import { createApp } from './app'
import type { DetectionService } from './service'

const PROXY = '10.0.0.1'

/** The app on a service whose gate refuses every token (not an administrator) after asking the backend. */
function appWith(trustedProxies?: string[]) {
  const gate = new AdminGate(async () => failure('refused', 'Geen beheerder.', 403), new ManualClock(0, 0))
  const service = {
    settings: { appOrigins: [], allowLoopbackOrigins: false, trustedProxies },
    checkAdmin: (token: string | null, address: string, fresh: boolean) => gate.check(token, address, fresh),
    measurement: () => ({}),
  } as unknown as DetectionService
  const app = createApp(service)
  let n = 0
  /** One read with a token the gate has not seen, from socket `peer`, forwarding `forwardedFor`. */
  return async (peer: string, forwardedFor?: string) => {
    const headers: Record<string, string> = { Authorization: `Bearer nieuw-${n++}` }
    if (forwardedFor !== undefined) headers['X-Forwarded-For'] = forwardedFor
    const res = await app.request('/hertrain/meting', { headers }, { incoming: { socket: { remoteAddress: peer } } })
    return res.status
  }
}

async function statuses(ask: (peer: string, forwardedFor?: string) => Promise<number>, count: number, peer: string, forwardedFor?: (i: number) => string) {
  const out: number[] = []
  for (let i = 0; i < count; i++) out.push(await ask(peer, forwardedFor?.(i)))
  return out
}

describe('the administrator routes limit callers per address', () => {
  it('counts requests through a trusted proxy for the address it forwards', async () => {
    const ask = appWith([PROXY])
    const first = await statuses(ask, NEW_TOKEN_LIMIT.max + 1, `::ffff:${PROXY}`, () => '203.0.113.7')
    expect(first.slice(0, -1).every((s) => s === 403)).toBe(true)
    expect(first.at(-1)).toBe(429)
    // another visitor behind the same proxy has a limit of its own; a left hop it wrote itself does not help the first
    expect(await ask(PROXY, '198.51.100.9')).toBe(403)
    expect(await ask(PROXY, '198.51.100.9, 203.0.113.7')).toBe(429)
  })

  it.each([
    ['without trusted proxies', undefined, PROXY],
    ['from a peer that is not the trusted proxy', [PROXY], '10.0.0.2'],
  ])('ignores the forwarded address %s', async (_name, trusted, peer) => {
    const ask = appWith(trusted)
    const all = await statuses(ask, NEW_TOKEN_LIMIT.max + 1, peer, (i) => `192.0.2.${i}`)
    expect(all.slice(0, -1).every((s) => s === 403)).toBe(true)
    expect(all.at(-1)).toBe(429)
  })
})
