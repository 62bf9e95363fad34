/*
 * Checks that settle hands back an answer untouched and turns a rejected request into an ordinary
 * answer with status 0.
 */
import { describe, expect, it } from 'vitest'
import { settle, type BackendAnswer } from './backendAnswer'

describe('settle', () => {
  it('passes an answer through as it came', async () => {
    const answer: BackendAnswer<number[]> = { data: [1], error: null, status: 200, count: 1 }
    expect(await settle(Promise.resolve(answer))).toBe(answer)
  })

  it.each([
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['kapot', 'kapot'],
  ])('turns a request that threw %o into a transport failure', async (thrown, message) => {
    // An Error gives its message and any other thrown value its string form.
    expect(await settle(Promise.reject(thrown))).toEqual({ data: null, error: { message }, status: 0 })
  })
})
