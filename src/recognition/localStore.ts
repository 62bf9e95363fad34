// Guarded access to the device's persistent key-value store for the recognition stores: an
// unreadable or missing value means the default, and a failed write is ignored.

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The browser's local store, or null where there is none (Node, blocked storage). */
export function deviceStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Reads a JSON object. Absent or unreadable gives an empty object (an unreadable value stays);
 * a value that parses to something other than an object is removed.
 */
export function readObject(key: string, store: KeyValueStore | null): JsonObject {
  if (!store) return {}
  let text: string | null
  try {
    text = store.getItem(key)
  } catch {
    return {}
  }
  if (text === null) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  if (isJsonObject(value)) return value
  try {
    store.removeItem(key)
  } catch {
    // a failed removal leaves the value to be ignored again next time
  }
  return {}
}

export function writeObject(key: string, value: JsonObject, store: KeyValueStore | null): void {
  if (!store) return
  try {
    store.setItem(key, JSON.stringify(value))
  } catch {
    // storage full or blocked: the learned data is a nicety, not worth failing over
  }
}

export function removeKey(key: string, store: KeyValueStore | null): void {
  if (!store) return
  try {
    store.removeItem(key)
  } catch {
    // ignored like a failed write
  }
}

/** Sets an own property, so a key such as `__proto__` is stored as data, not as a prototype. */
export function setEntry(target: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

export function getEntry(source: JsonObject, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined
}
