// The nesting scan that runs before any body is parsed.
import { describe, expect, it } from 'vitest'
import { failure } from '../../src/lib/errors'
import { jsonDepth, parseBoundedJson, TOO_DEEP } from './json'

describe('jsonDepth', () => {
  // The recording row reaches five through `lichaam`: outer array 1, row object 2, `lichaam` array
  // 3, its object 4, `p` array 5. The branch through `seq` stops at 4.
  it.each([
    ['a number', '42', 0],
    ['a flat object', '{"a":1,"b":"x"}', 1],
    ['a recording row', '[{"seq":[[0.1,0.2]],"lichaam":[{"p":[1,2]}]}]', 5],
    ['brackets inside a string', '{"a":"[[[{{{"}', 1],
    ['an escaped quote before brackets in a string', '{"a":"\\\\\\"[[[["}', 1],
    ['an escaped backslash ending a string', '[["\\\\"],[1]]', 2],
  ])('%s', (_what, text, depth) => {
    expect(jsonDepth(text)).toBe(depth)
    expect(JSON.parse(text)).toBeDefined()
  })

  it('stops at the limit without walking further', () => {
    // The limit itself is still allowed: the 65th opening bracket gives -1, while 64 levels are
    // reported as 64.
    expect(jsonDepth('['.repeat(65) + ']'.repeat(65), 64)).toBe(-1)
    expect(jsonDepth('['.repeat(64) + ']'.repeat(64), 64)).toBe(64)
  })
})

describe('parseBoundedJson', () => {
  it.each([
    ['valid', '{"a":[1]}', { ok: true, value: { a: [1] } }],
    ['malformed', '{"a":', failure('invalid', 'geen geldige JSON', 400)],
    ['too deep', '['.repeat(10_000) + ']'.repeat(10_000), failure('invalid', 'JSON dieper genest dan 64 niveaus', 400, TOO_DEEP)],
  ])('%s', (_what, text, expected) => {
    // The malformed text is only one level deep, so it passes the scan and fails in `JSON.parse`,
    // without the `TOO_DEEP` code.
    expect(parseBoundedJson(text)).toEqual(expected)
  })
})
