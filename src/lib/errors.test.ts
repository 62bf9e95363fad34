/*
 * Feeds hand-made answers to `classifyBackendError` and compares the kind it returns. The table
 * reaches all five kinds the function can give, and a separate case fixes that the message text
 * has no say.
 */
import { describe, expect, it } from 'vitest'
import { classifyBackendError, type ErrorKind } from './errors'

describe('classifyBackendError', () => {
  // A missing `status` is read as 0, so the first two rows take the same branch. 503 gives
  // 'network' because it is tested by number; 500 matches no test and falls through to 'other'.
  it.each<[string, { status?: number; error?: { code?: string; message?: string } }, ErrorKind]>([
    ['no answer at all', { error: { message: 'TypeError: fetch failed' } }, 'network'],
    ['status 0', { status: 0, error: { message: 'x' } }, 'network'],
    ['expired token', { status: 401, error: { code: 'PGRST303', message: 'JWT expired' } }, 'session'],
    ['row rule', { status: 403, error: { code: '42501', message: 'new row violates row-level security' } }, 'refused'],
    ['gateway down', { status: 503, error: { message: 'database unreachable' } }, 'network'],
    ['duplicate', { status: 409, error: { code: '23505', message: 'duplicate key' } }, 'invalid'],
    ['server fault', { status: 500, error: { message: 'boom' } }, 'other'],
  ])('%s', (_name, answer, kind) => {
    expect(classifyBackendError(answer)).toBe(kind)
  })

  // This answer has no code either, so 403 alone must decide.
  it('decides on status and code, never on the wording', () => {
    // a Dutch sentence that happens to mention the connection is still a refusal
    expect(classifyBackendError({ status: 403, error: { message: 'Geen verbinding met de database.' } })).toBe('refused')
  })
})
