import { describe, expect, it, vi } from 'vitest'
import { ADMIN_ANSWER_MS, AdminGate, NEW_TOKEN_LIMIT } from './adminGate.ts'
import type { AdminCheck } from './backend.ts'

function gate(answer: (token: string) => AdminCheck) {
  let now = 1_000_000
  const ask = vi.fn(async (token: string) => answer(token))
  return { gate: new AdminGate(ask, () => now), ask, later: (ms: number) => (now += ms) }
}

const admin = (token: string): AdminCheck => (token === 'beheerder' ? { ok: true, userId: 'u1' } : { ok: false, status: 401, error: 'Je sessie is verlopen of ongeldig. Log opnieuw in.' })

describe('the administrator gate', () => {
  it('asks the backend once per token while the answer holds, and again after it', async () => {
    const { gate: g, ask, later } = gate(admin)
    for (let i = 0; i < 50; i++) expect(await g.check('beheerder', '1.2.3.4')).toEqual({ ok: true, userId: 'u1' })
    expect(ask).toHaveBeenCalledTimes(1)
    later(ADMIN_ANSWER_MS)
    await g.check('beheerder', '1.2.3.4')
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('asks anew when told to; the reads keep their answer until it runs out', async () => {
    let admin = true
    const { gate: g, ask, later } = gate(() => (admin ? { ok: true, userId: 'u1' } : { ok: false, status: 403, error: 'Alleen beheerders mogen dit.' }))
    expect(await g.check('t', '1.2.3.4')).toMatchObject({ ok: true })
    admin = false
    expect(await g.check('t', '1.2.3.4', true)).toMatchObject({ ok: false, status: 403 })
    expect(await g.check('t', '1.2.3.4')).toMatchObject({ ok: true })
    later(ADMIN_ANSWER_MS)
    expect(await g.check('t', '1.2.3.4')).toMatchObject({ ok: false, status: 403 })
    expect(ask).toHaveBeenCalledTimes(3)
  })

  it('limits the tokens it has not seen per address, without asking the backend for the rest', async () => {
    const { gate: g, ask } = gate(admin)
    const answers = []
    for (let i = 0; i < NEW_TOKEN_LIMIT.max + 10; i++) answers.push(await g.check(`geraden-${i}`, '6.6.6.6'))
    expect(ask).toHaveBeenCalledTimes(NEW_TOKEN_LIMIT.max)
    expect(answers.at(-1)).toMatchObject({ ok: false, status: 429 })
    // another address, and a known token from the same one, still get their answer
    expect(await g.check('beheerder', '1.2.3.4')).toMatchObject({ ok: true })
    expect(await g.check('geraden-0', '6.6.6.6')).toMatchObject({ ok: false, status: 401 })
  })

  it('does not keep an answer of an unreachable backend', async () => {
    let down = true
    const { gate: g, ask } = gate((t) => (down ? { ok: false, status: 503, error: 'De backend is niet bereikbaar; probeer het later opnieuw.' } : admin(t)))
    expect(await g.check('beheerder', '1.2.3.4')).toMatchObject({ status: 503 })
    down = false
    expect(await g.check('beheerder', '1.2.3.4')).toMatchObject({ ok: true })
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('answers a missing token without the backend', async () => {
    const { gate: g, ask } = gate(admin)
    expect(await g.check(null, '1.2.3.4')).toMatchObject({ ok: false, status: 401 })
    expect(ask).not.toHaveBeenCalled()
  })
})
