/*
 * Checks that untyped history state is cut down to its known, valid fields, and which return paths
 * survive.
 */
import { describe, expect, it } from 'vitest'
import { readNavState, safeReturnPath } from './navState'

describe('navigation state', () => {
  it.each([
    [
      { van: '/keuren', modus: 'nieuw' },
      { van: '/keuren', modus: 'nieuw' },
    ],
    [{ van: 42, modus: 'anders' }, {}],
    ['tekst', {}],
    [undefined, {}],
  ])('reads %o as %o', (state, expected) => {
    expect(readNavState(state)).toEqual(expected)
  })

  // A leading slash is not enough: browsers read `//host`, and `/\host` too, as another site.
  it.each([
    ['/app', '/app'],
    ['/opnemen?only=A', '/opnemen?only=A'],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('return path %s → %s', (van, expected) => {
    expect(safeReturnPath(van)).toBe(expected)
  })
})
