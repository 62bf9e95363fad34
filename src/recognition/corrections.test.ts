/*
 * Follows corrections through their store: a key is built from the server label and the signals,
 * saving raises the count under that key, and merging lets a backup replace weaker entries. Each
 * test makes its own store, so no counts leak between tests, and most pass a silent log function
 * in place of the console.
 */
import { describe, expect, it, vi } from 'vitest'
import { CORRECTIONS_KEY, correctionCount, correctionKey, forgetCorrections, mergeCorrections, readCorrections, saveCorrection } from './corrections'
import type { KeyValueStore } from '../lib/storage'
import { memoryStore } from '../recording/memoryStore.testing'
import { emptySignals, type Signals } from './signSignals'

const oneOpenStill: Signals = { ...emptySignals(), count: 1, shapes: ['open'] }
const quiet = () => vi.fn()

describe('corrections', () => {
  // Only the first shape enters the key, so fist and open together give `fist`; an empty shape
  // list gives `other`.
  it.each([
    ['one open hand, still', oneOpenStill, 'HUIS|1:open:still'],
    ['no shape', { ...emptySignals(), count: 1 }, 'HUIS|1:other:still'],
    [
      'two hands moving',
      { ...emptySignals(), count: 2, shapes: ['fist', 'open'], movement: { direction: 'left-to-right', speed: 'fast', distance: 1, depth: 'none' } },
      'HUIS|2:fist:left-to-right',
    ],
  ] as const)('keys %s as %s', (_name, signals, key) => {
    expect(correctionKey('HUIS', signals as Signals)).toBe(key)
  })

  it('counts every save under a key, whichever label was chosen', () => {
    const store = memoryStore()
    const log = quiet()
    saveCorrection('P', oneOpenStill, 'Q', store, log)
    saveCorrection('P', oneOpenStill, 'Q', store, log)
    // The third save names R instead of Q, yet the count goes from 2 to 3: it belongs to the key,
    // and the entry keeps just the latest label.
    expect(saveCorrection('P', oneOpenStill, 'R', store, log)).toEqual({ correct: 'R', count: 3 })
    expect(readCorrections(store)).toEqual({ 'P|1:open:still': { correct: 'R', count: 3 } })
    expect(log).toHaveBeenLastCalledWith('[Correctie opgeslagen]', 'P|1:open:still', '→', 'R', '(3×)')
    saveCorrection('P', { ...oneOpenStill, count: 2 }, 'Q', store, log)
    // Two hands change the key to `P|2:open:still`, so there are now two entries. This counts
    // keys, not the four saves.
    expect(correctionCount(store)).toBe(2)
  })

  it('forgets by removing the key', () => {
    const store = memoryStore()
    saveCorrection('P', oneOpenStill, 'Q', store, quiet())
    forgetCorrections(store)
    expect(store.data.has(CORRECTIONS_KEY)).toBe(false)
    expect(correctionCount(store)).toBe(0)
  })

  it('removes a stored [] on read and counts it as empty', () => {
    const store = memoryStore({ [CORRECTIONS_KEY]: '[]' })
    expect(correctionCount(store)).toBe(0)
    expect(store.data.has(CORRECTIONS_KEY)).toBe(false)
  })

  // A tie keeps what is stored: incoming 1 and 2 both lose against 2, which also means that
  // restoring the same backup twice changes nothing the second time.
  it('merges only entries that beat the stored count', () => {
    const store = memoryStore()
    const log = quiet()
    saveCorrection('P', oneOpenStill, 'Q', store, log)
    saveCorrection('P', oneOpenStill, 'Q', store, log) // count 2
    expect(mergeCorrections({ 'P|1:open:still': { correct: 'X', count: 1 } }, store)).toBe(0)
    expect(mergeCorrections({ 'P|1:open:still': { correct: 'X', count: 2 } }, store)).toBe(0)
    expect(readCorrections(store)).toEqual({ 'P|1:open:still': { correct: 'Q', count: 2 } })
    // P is replaced because 5 beats 2, and N is taken because nothing is stored under its key. The
    // plain text under L is no object and is passed over, so the result is 2.
    expect(
      mergeCorrections(
        {
          'P|1:open:still': { correct: 'X', count: 5 },
          'N|1:fist:still': { correct: 'Y' }, // no count: counts as 1
          'M|1:fist:still': { count: 9 }, // no text `correct`: skipped
          'L|1:fist:still': 'Z',
        },
        store,
      ),
    ).toBe(2)
    expect(readCorrections(store)).toEqual({
      'P|1:open:still': { correct: 'X', count: 5 },
      'N|1:fist:still': { correct: 'Y', count: 1 },
    })
  })

  // Each value sits in its own row array, otherwise the list in the second row would be spread
  // into arguments. The empty store afterwards shows that nothing was written.
  it.each([[null], [[{ correct: 'A' }]], ['tekst'], [3]])('merges nothing from %j', (incoming) => {
    const store = memoryStore()
    expect(mergeCorrections(incoming, store)).toBe(0)
    expect(store.data.size).toBe(0)
  })

  it('ignores a store that cannot be written', () => {
    const full: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
    }
    // The caller still gets its entry when the write throws, but nothing is kept, so the count
    // read back is 0.
    expect(saveCorrection('P', oneOpenStill, 'Q', full, quiet())).toEqual({ correct: 'Q', count: 1 })
    expect(correctionCount(full)).toBe(0)
  })
})
