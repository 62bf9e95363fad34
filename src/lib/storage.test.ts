/*
 * Runs the guarded helpers against a working store, a throwing one and none at all, then against a
 * global localStorage that is absent or throws on access.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceStore, readKey, removeKey, writeKey } from './storage'

const broken = {
  getItem: () => {
    throw new Error('SecurityError')
  },
  setItem: () => {
    throw new Error('QuotaExceededError')
  },
  removeItem: () => {
    throw new Error('SecurityError')
  },
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('guarded storage', () => {
  it('reads back what it wrote and forgets what it removed', () => {
    const data = new Map<string, string>()
    // Map.get gives undefined for an unknown key, so it is turned into the null that the Storage
    // interface promises.
    const store = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) }
    expect(writeKey('a', '1', store)).toBe(true)
    expect(readKey('a', store)).toBe('1')
    removeKey('a', store)
    expect(readKey('a', store)).toBeNull()
  })

  it.each([
    ['a store that throws', broken],
    ['no store', null],
  ])('with %s: reads give nothing, writes say they failed, removals pass', (_name, store) => {
    expect(readKey('a', store)).toBeNull()
    expect(writeKey('a', '1', store)).toBe(false)
    expect(() => removeKey('a', store)).not.toThrow()
  })

  it('finds no device store where the page may not use one', () => {
    vi.stubGlobal('localStorage', undefined)
    expect(deviceStore()).toBeNull()
    // Here the property read itself throws, before any method is called. It must be configurable,
    // or the delete at the end of the test would fail.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError')
      },
    })
    expect(deviceStore()).toBeNull()
    // and the defaults then read nothing instead of failing
    expect(readKey('kwinto_theme')).toBeNull()
    expect(writeKey('kwinto_theme', 'dark')).toBe(false)
    // Takes the throwing getter off the global object, so later code does not run into it.
    delete (globalThis as { localStorage?: unknown }).localStorage
  })
})
