/*
 * Backs the store's get, set and remove calls with one Map, also returned as `data` so callers can
 * inspect entries directly.
 */
import type { KeyValueStore } from '../lib/storage'

/** An in-memory key-value store for tests and benchmarks. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}
