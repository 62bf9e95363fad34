// Who may use the administrator routes, answered from memory where it can be: asking the
// backend costs two calls (the token's account, then its profile), and the training screen asks
// every few seconds. A token's answer is kept for a short while for the reads; a caller that
// keeps bringing tokens the gate has not seen, or keeps starting runs, is limited per address,
// so nobody can turn these routes into a flood of backend calls.
import { createHash } from 'node:crypto'
import { LRUCache } from 'lru-cache'
import { RateLimiter, type Limit } from '../backend/rateLimit.ts'
import type { AdminCheck } from './backend.ts'

export type GateCheck = AdminCheck | { ok: false; status: 429; error: string }

export const ADMIN_ANSWER_MS = 30_000
/** checks that need the backend, per address */
export const NEW_TOKEN_LIMIT: Limit = { max: 60, windowMs: 60_000 }

export class AdminGate {
  private readonly answers = new LRUCache<string, { check: AdminCheck; at: number }>({ max: 1000 })
  private readonly limiter = new RateLimiter(10_000)

  constructor(
    private readonly ask: (token: string) => Promise<AdminCheck>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * `fresh`: ask the backend whatever is kept (for what changes something: starting a run), so
   * an account that lost the flag a moment ago cannot start one on a kept answer. Reads go on
   * with a kept answer for at most ADMIN_ANSWER_MS.
   */
  async check(token: string | null, address: string, fresh = false): Promise<GateCheck> {
    if (!token) return { ok: false, status: 401, error: 'Inloggen als beheerder is nodig.' }
    const key = createHash('sha256').update(token).digest('base64url')
    const kept = this.answers.get(key)
    if (!fresh && kept && this.now() - kept.at < ADMIN_ANSWER_MS) return kept.check
    if (!this.limiter.hit(address, NEW_TOKEN_LIMIT, this.now())) {
      return { ok: false, status: 429, error: 'Te veel aanvragen achter elkaar. Probeer het over een minuut opnieuw.' }
    }
    const answer = await this.ask(token)
    // an unreachable backend says nothing about the token: ask again next time; a fresh answer
    // is for its own action only, the reads keep theirs until it runs out
    if (!fresh && (answer.ok || answer.status !== 503)) this.answers.set(key, { check: answer, at: this.now() })
    return answer
  }
}
