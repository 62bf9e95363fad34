/*
 * Runs `bearerToken` over a table of header values, each with the token it must give, or null for
 * a header it must refuse.
 */
import { describe, expect, it } from 'vitest'
import { bearerToken } from './bearer'

describe('bearerToken', () => {
  it.each([
    ['no header', undefined, null],
    ['an empty header', '', null],
    ['the scheme in lower case', 'bearer x', 'x'],
    ['two spaces after the scheme', 'Bearer  x', 'x'],
    ['a tab after the scheme', 'Bearer\tx', 'x'],
    ['two words after the scheme', 'Bearer x y', null],
    ['the scheme without a token', 'Bearer ', null],
    ['another scheme', 'Basic x', null],
    ['a token without a scheme', 'x', null],
    ['a plain token', 'Bearer eyJ.a-b_c.d', 'eyJ.a-b_c.d'],
  ])('%s', (_, header, token) => {
    // `toBe` tells null from undefined and '', so a refused header must give exactly null.
    expect(bearerToken(header)).toBe(token)
  })
})
