/*
 * Runs clearAppStorage against an in-memory Storage and compares the keys left afterwards with the
 * expected ones. It also checks that neither a store that throws nor a null store lets an error
 * out. The store is passed in as an argument, so these tests leave the browser's own storage
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { clearAppStorage } from './storageReset'

class MemoryStorage implements Storage {
  private map = new Map<string, string>()
  failOnRemove = false
  get length() {
    return this.map.size
  }
  clear() {
    this.map.clear()
  }
  getItem(k: string) {
    return this.map.get(k) ?? null
  }
  /**
   * Indexes follow the map's insertion order and close up after a removal: once index 0 is
   * deleted, the key that was at 1 answers to 0.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null
  }
  removeItem(k: string) {
    if (this.failOnRemove) throw new Error('quota')
    this.map.delete(k)
  }
  setItem(k: string, v: string) {
    this.map.set(k, v)
  }
  /**
   * Sorted, so the expected list must be written in sorted order too, not in the order the keys
   * were set.
   */
  keys() {
    return [...this.map.keys()].sort()
  }
}

describe('storage reset', () => {
  it('removes the kwinto_ family except recordings and datasets, and nothing else', () => {
    const s = new MemoryStorage()
    // adjacent kwinto_ keys: a remove-while-walking bug would skip every second one
    for (const k of [
      'kwinto_theme',
      'kwinto_local_letters_v1',
      'kwinto_corrections_v1',
      'kwinto_label_learning_v1',
      'kwinto_local_dataset_v1',
      'kwinto_samples',
      'kwinto_samples_HUIS',
      'kwinto_custom_gestures_v2',
      'tl_klein_beeld',
      'tolvaro.kladblok.v1',
      'sb-127-auth-token',
    ])
      s.setItem(k, '1')
    clearAppStorage(s)
    expect(s.keys()).toEqual([
      'kwinto_custom_gestures_v2',
      'kwinto_local_dataset_v1',
      'kwinto_samples',
      'kwinto_samples_HUIS',
      'sb-127-auth-token',
      'tl_klein_beeld',
      'tolvaro.kladblok.v1',
    ])
  })

  it('swallows store failures', () => {
    const s = new MemoryStorage()
    s.setItem('kwinto_theme', 'dark')
    s.failOnRemove = true
    expect(() => clearAppStorage(s)).not.toThrow()
    expect(() => clearAppStorage(null)).not.toThrow()
  })
})
