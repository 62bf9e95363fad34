/*
 * Checks that stored settings survive a round trip and that missing, malformed or blocked values
 * fall back to the defaults. An in-memory store replaces the browser's, with its map exposed so
 * the raw strings can be compared. The last table covers the start mode, a pure choice that needs
 * no store.
 */
import { describe, expect, it } from 'vitest'
import { clearMuted, readPrefs, startInputMode, storeFlag, storeInputMode, storeMuted } from './translatePrefs'

function memoryStore(init: Record<string, string> = {}, failing = false) {
  const data = new Map(Object.entries(init))
  return {
    data,
    getItem: (k: string) => {
      if (failing) throw new Error('blocked')
      return data.get(k) ?? null
    },
    setItem: (k: string, v: string) => {
      if (failing) throw new Error('full')
      data.set(k, v)
    },
    removeItem: (k: string) => void data.delete(k),
  }
}

describe('stored screen settings', () => {
  // Only '0' turns auto off, so 'nee' leaves it on; only '1' turns the other two flags on. The
  // mode is case-sensitive, the number 3 is filtered from the muted list, and JSON that fails to
  // parse or is no array gives an empty list.
  it.each([
    [{}, { inputMode: 'words', auto: true, muted: [], smallImage: false, everyFrame: false }],
    [
      { kwinto_input_mode: 'letters', kwinto_auto: '0', kwinto_muted: '["HUIS",3,"AUTO"]', tl_klein_beeld: '1', tl_elk_beeldje: '1' },
      { inputMode: 'letters', auto: false, muted: ['HUIS', 'AUTO'], smallImage: true, everyFrame: true },
    ],
    [
      { kwinto_input_mode: 'LETTERS', kwinto_auto: 'nee', kwinto_muted: '{kapot', tl_klein_beeld: 'ja', tl_elk_beeldje: '0' },
      { inputMode: 'words', auto: true, muted: [], smallImage: false, everyFrame: false },
    ],
    [{ kwinto_muted: '{"HUIS":1}' }, { inputMode: 'words', auto: true, muted: [], smallImage: false, everyFrame: false }],
  ])('%j reads as %j', (stored, prefs) => {
    expect(readPrefs(memoryStore(stored))).toEqual(prefs)
  })

  it('a blocked store means the defaults, and writes into it are ignored', () => {
    const blocked = memoryStore({}, true)
    expect(readPrefs(blocked).auto).toBe(true)
    expect(() => storeInputMode('letters', blocked)).not.toThrow()
    expect(readPrefs(null).inputMode).toBe('words')
  })

  it('writes what it reads back', () => {
    const s = memoryStore()
    storeInputMode('letters', s)
    storeFlag('tl_klein_beeld', true, s)
    storeFlag('tl_elk_beeldje', false, s)
    storeMuted(new Set(['HUIS']), s)
    // The keys are spelled out rather than imported, so renaming one, which would orphan settings
    // already stored, fails here.
    expect(Object.fromEntries(s.data)).toEqual({ kwinto_input_mode: 'letters', tl_klein_beeld: '1', tl_elk_beeldje: '0', kwinto_muted: '["HUIS"]' })
    clearMuted(s)
    expect(s.data.has('kwinto_muted')).toBe(false)
  })
})

describe('the input mode a visit starts in', () => {
  // A write is asked for only when /480 replaces a different stored mode; the demo overrides the
  // mode for the visit alone.
  it.each([
    ['/app keeps the stored letters', 'ngt', undefined, 'letters', { inputMode: 'letters', store: false }],
    ['/app keeps the stored words', 'ngt', undefined, 'words', { inputMode: 'words', store: false }],
    ['/480 switches letters to words and stores it', 'ngt', '480', 'letters', { inputMode: 'words', store: true }],
    ['/480 with words stored writes nothing', 'ngt', '480', 'words', { inputMode: 'words', store: false }],
    ['the demo reads words but leaves the stored letters alone', 'demo', undefined, 'letters', { inputMode: 'words', store: false }],
  ] as const)('%s', (_n, modus, dataset, stored, expected) => {
    expect(startInputMode(modus, dataset, stored)).toEqual(expected)
  })
})
