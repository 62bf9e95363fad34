// JSON objects in the device's key-value store for the recognition stores: an unreadable or
// missing value means an empty object, and a failed write is ignored.
import { readKey, removeKey, writeKey, type KeyValueStore } from '../lib/storage'

export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Reads a JSON object. Absent or unreadable gives an empty object (an unreadable value stays);
 * a value that parses to something other than an object is removed.
 */
export function readObject(key: string, store: KeyValueStore | null): JsonObject {
  const text = readKey(key, store)
  if (text === null) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  if (isJsonObject(value)) return value
  removeKey(key, store)
  return {}
}

export function writeObject(key: string, value: JsonObject, store: KeyValueStore | null): void {
  // storage full or blocked: the learned data is a nicety, not worth failing over
  writeKey(key, JSON.stringify(value), store)
}

/** Sets an own property, so a key such as `__proto__` is stored as data, not as a prototype. */
export function setEntry(target: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

export function getEntry(source: JsonObject, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined
}
