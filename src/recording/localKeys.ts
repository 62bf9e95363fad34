// Guarded reads and writes of the screens' own keys: an unreadable store means the default,
// and a failed write only forgets a preference.
import { browserStore, type KeyValueStore } from './vocabulary'

const store = browserStore()

export function readKey(key: string, from: KeyValueStore | null = store): string | null {
  try {
    return from?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeKey(key: string, value: string, to: KeyValueStore | null = store): void {
  try {
    to?.setItem(key, value)
  } catch {
    // a failing store only forgets a preference
  }
}

export function removeKey(key: string, from: KeyValueStore | null = store): void {
  try {
    from?.removeItem(key)
  } catch {
    // nothing to do
  }
}
