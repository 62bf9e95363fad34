// Who may use the administrator routes, answered from memory where it can be: asking the
// backend costs two calls (the token's account, then its profile), and the training screen asks
// every few seconds. A token's answer is kept for a short while for the reads; a caller that
// keeps bringing tokens the gate has not seen, or keeps starting runs, is limited per address,
// so nobody can turn these routes into a flood of backend calls.
import { createHash } from 'node:crypto'
import { LRUCache } from 'lru-cache'
import { systemClock, type Clock } from '../../src/lib/clock'
import { RateLimiter, type Limit } from '../backend/rateLimit'
import { failure, type AppError } from '../../src/lib/errors'
import type { AdminCheck } from './backend'

/** The backend's answer, or 429 for a caller over its limit. */
export type GateCheck = AdminCheck

/** The HTTP status a refusal is answered with; a refusal without one is a missing sign-in. */
export function refusalStatus(error: AppError): 401 | 403 | 429 | 503 {
  return ([403, 429, 503] as const).find((s) => s === error.status) ?? 401
}

export const ADMIN_ANSWER_MS = 30_000
/** checks that need the backend, per address */
export const NEW_TOKEN_LIMIT: Limit = { max: 60, windowMs: 60_000 }

export class AdminGate {
  private readonly answers = new LRUCache<string, { check: AdminCheck; at: number }>({ max: 1000 })
  private readonly limiter = new RateLimiter(10_000)

  constructor(
    private readonly ask: (token: string) => Promise<AdminCheck>,
    /** kept answers and limits count in wall-clock time */
    private readonly clock: Pick<Clock, 'wallNow'> = systemClock(),
  ) {}

  /**
   * `fresh`: ask the backend whatever is kept (for what changes something: starting a run), so
   * an account that lost the flag a moment ago cannot start one on a kept answer. Reads go on
   * with a kept answer for at most ADMIN_ANSWER_MS.
   */
  async check(token: string | null, address: string, fresh = false): Promise<GateCheck> {
    if (!token) return failure('session', 'Inloggen als beheerder is nodig.', 401)
    const key = createHash('sha256').update(token).digest('base64url')
    const kept = this.answers.get(key)
    if (!fresh && kept && this.clock.wallNow() - kept.at < ADMIN_ANSWER_MS) return kept.check
    if (!this.limiter.hit(address, NEW_TOKEN_LIMIT, this.clock.wallNow())) {
      return failure('refused', 'Te veel aanvragen achter elkaar. Probeer het over een minuut opnieuw.', 429)
    }
    const answer = await this.ask(token)
    // an unreachable backend says nothing about the token: ask again next time; a fresh answer
    // is for its own action only, the reads keep theirs until it runs out
    if (!fresh && (answer.ok || answer.error.status !== 503)) this.answers.set(key, { check: answer, at: this.clock.wallNow() })
    return answer
  }
}
