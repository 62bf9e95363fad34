import { describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../src/lib/clock.testing'
import { ADMIN_ANSWER_MS, AdminGate, NEW_TOKEN_LIMIT, refusalStatus } from './adminGate'
import type { AdminCheck } from './backend'
import { failure } from '../../src/lib/errors'

/**
 * A new gate, clock and counter per call, so no kept answer or used-up limit passes from one test
 * to the next.
 */
function gate(answer: (token: string) => AdminCheck) {
  const clock = new ManualClock(0, 1_000_000)
  const ask = vi.fn(async (token: string) => answer(token))
  return { gate: new AdminGate(ask, clock), ask, later: (ms: number) => clock.step(ms) }
}

const admin = (token: string): AdminCheck => (token === 'beheerder' ? { ok: true, value: 'u1' } : failure('session', 'Je sessie is verlopen of ongeldig. Log opnieuw in.', 401))

describe('the administrator gate', () => {
  it('asks the backend once per token while the answer holds, and again after it', async () => {
    const { gate: g, ask, later } = gate(admin)
    for (let i = 0; i < 50; i++) expect(await g.check('beheerder', '1.2.3.4')).toEqual({ ok: true, value: 'u1' })
    expect(ask).toHaveBeenCalledTimes(1)
    // A step of exactly ADMIN_ANSWER_MS is enough: at that age the answer no longer holds.
    later(ADMIN_ANSWER_MS)
    await g.check('beheerder', '1.2.3.4')
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('asks anew when told to; the reads keep their answer until it runs out', async () => {
    let admin = true
    const { gate: g, ask, later } = gate(() => (admin ? { ok: true, value: 'u1' } : failure('refused', 'Alleen beheerders mogen dit.', 403)))
    expect(await g.check('t', '1.2.3.4')).toMatchObject({ ok: true })
    admin = false
    expect(await g.check('t', '1.2.3.4', true)).toMatchObject({ ok: false, error: { status: 403 } })
    // The forced check just gave 403, yet this one still gets the earlier yes: a forced answer
    // does not replace the kept one.
    expect(await g.check('t', '1.2.3.4')).toMatchObject({ ok: true })
    later(ADMIN_ANSWER_MS)
    expect(await g.check('t', '1.2.3.4')).toMatchObject({ ok: false, error: { status: 403 } })
    // The first check, the forced one and the one after the answer ran out; the third check was
    // answered from what was kept.
    expect(ask).toHaveBeenCalledTimes(3)
  })

  it('limits the tokens it has not seen per address, without asking the backend for the rest', async () => {
    const { gate: g, ask } = gate(admin)
    const answers = []
    for (let i = 0; i < NEW_TOKEN_LIMIT.max + 10; i++) answers.push(await g.check(`geraden-${i}`, '6.6.6.6'))
    expect(ask).toHaveBeenCalledTimes(NEW_TOKEN_LIMIT.max)
    expect(answers.at(-1)).toMatchObject({ ok: false, error: { status: 429 } })
    // another address, and a known token from the same one, still get their answer
    expect(await g.check('beheerder', '1.2.3.4')).toMatchObject({ ok: true })
    // A refusal is kept too: were 'geraden-0' asked about anew, it would count as an unseen token
    // and get 429 here.
    expect(await g.check('geraden-0', '6.6.6.6')).toMatchObject({ ok: false, error: { status: 401 } })
  })

  it('does not keep an answer of an unreachable backend', async () => {
    let down = true
    const { gate: g, ask } = gate((t) => (down ? failure('network', 'De backend is niet bereikbaar; probeer het later opnieuw.', 503) : admin(t)))
    expect(await g.check('beheerder', '1.2.3.4')).toMatchObject({ ok: false, error: { status: 503 } })
    // The clock stands still between the two checks, so only a 503 that was not kept explains the
    // second call.
    down = false
    expect(await g.check('beheerder', '1.2.3.4')).toMatchObject({ ok: true })
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('answers a missing token without the backend', async () => {
    const { gate: g, ask } = gate(admin)
    expect(await g.check(null, '1.2.3.4')).toMatchObject({ ok: false, error: { status: 401 } })
    expect(ask).not.toHaveBeenCalled()
  })

  // the route answers with the status the refusal carries: a wrong mapping would turn a busy
  // backend into "sign in again", or a rate limit into a missing token
  it.each([
    [failure('session', 'x', 401), 401],
    [failure('refused', 'x', 403), 403],
    [failure('refused', 'x', 429), 429],
    [failure('network', 'x', 503), 503],
    [failure('session', 'x'), 401],
  ])('answers %o with %i', (check, status) => {
    // The last row carries no status, so there the kind 'session' has to lead to 401.
    expect(refusalStatus(check.error)).toBe(status)
  })
})
