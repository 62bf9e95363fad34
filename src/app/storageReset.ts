// The error screen's way out: forget settings, learned data and markers, keep the recordings.
import { deviceStore } from '../lib/storage'

export const KEPT_PREFIXES = ['kwinto_samples', 'kwinto_local_dataset', 'kwinto_custom_gestures']

/** Removes every `kwinto_` key except the kept families. Never fails. */
export function clearAppStorage(store: Storage | null): void {
  if (!store) return
  try {
    const doomed: string[] = []
    // collect first: removing while walking shifts the indexes
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key && key.startsWith('kwinto_') && !KEPT_PREFIXES.some((p) => key.startsWith(p))) doomed.push(key)
    }
    for (const key of doomed) store.removeItem(key)
  } catch {
    // a broken store must not stop the reload
  }
}

export function resetStorageAndReload(): void {
  clearAppStorage(deviceStore())
  window.location.reload()
}
