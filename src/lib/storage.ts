// Guarded access to the browser's key-value stores. Every read and write of a stored key goes
// through here: an unreadable or missing value means the default, and a failed write is only
// reported to callers that care (most forget a preference and go on).

/** What the modules need of a store; the browser's `localStorage` and `sessionStorage` qualify. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function browserStore(name: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    // reading the property itself throws where the page may not use storage
    return (globalThis as Partial<Record<typeof name, Storage>>)[name] ?? null
  } catch {
    return null
  }
}

/** The device's persistent store, or null where there is none (Node, blocked storage). */
export function deviceStore(): Storage | null {
  return browserStore('localStorage')
}

/** The store that lives as long as the tab, or null where there is none. */
export function tabStore(): Storage | null {
  return browserStore('sessionStorage')
}

export function readKey(key: string, store: Pick<KeyValueStore, 'getItem'> | null = deviceStore()): string | null {
  try {
    return store?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** True when the value was stored; a full or blocked store gives false. */
export function writeKey(key: string, value: string, store: Pick<KeyValueStore, 'setItem'> | null = deviceStore()): boolean {
  if (!store) return false
  try {
    store.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function removeKey(key: string, store: Pick<KeyValueStore, 'removeItem'> | null = deviceStore()): void {
  try {
    store?.removeItem(key)
  } catch {
    // a failed removal leaves the value to be ignored or removed again next time
  }
}
