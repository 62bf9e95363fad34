import { describe, expect, it } from 'vitest'
import { IMMUTABLE, cacheControlFor } from './vite-cache-headers'

describe('cacheControlFor', () => {
  it.each([
    ['/assets/index-Bq3xY_9a.js', IMMUTABLE],
    ['/assets/TranslateScreen-CkD2-0pQ.css?v=1', IMMUTABLE],
    ['/index.html', null],
    ['/', null],
    ['/app', null],
    ['/mediapipe/wasm/vision_wasm_internal.wasm', null],
    ['/assets/logo.svg', null],
  ])('%s → %s', (url, expected) => {
    expect(cacheControlFor(url)).toBe(expected)
  })
})
