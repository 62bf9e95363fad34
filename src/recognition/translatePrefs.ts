// The translate screen's own settings in the local store: an unreadable or missing value means
// the default, a failed write is ignored.

import { deviceStore, readKey, removeKey, writeKey, type KeyValueStore } from '../lib/storage'
import type { InputMode } from './translateSession'

export const KEY_INPUT_MODE = 'kwinto_input_mode'
export const KEY_AUTO = 'kwinto_auto'
export const KEY_MUTED = 'kwinto_muted'
export const KEY_SMALL_IMAGE = 'tl_klein_beeld'
export const KEY_EVERY_FRAME = 'tl_elk_beeldje'

/** A missing value removes the key. */
function write(key: string, value: string | null, store: KeyValueStore | null): void {
  // a full or blocked store keeps the old value; the screen works on
  if (value === null) removeKey(key, store)
  else writeKey(key, value, store)
}

export interface TranslatePrefs {
  inputMode: InputMode
  auto: boolean
  muted: string[]
  smallImage: boolean
  everyFrame: boolean
}

export function readPrefs(store: KeyValueStore | null = deviceStore()): TranslatePrefs {
  let muted: string[] = []
  try {
    const parsed: unknown = JSON.parse(readKey(KEY_MUTED, store) ?? '[]')
    if (Array.isArray(parsed)) muted = parsed.filter((v): v is string => typeof v === 'string')
  } catch {
    muted = []
  }
  return {
    inputMode: readKey(KEY_INPUT_MODE, store) === 'letters' ? 'letters' : 'words',
    auto: readKey(KEY_AUTO, store) !== '0',
    muted,
    smallImage: readKey(KEY_SMALL_IMAGE, store) === '1',
    everyFrame: readKey(KEY_EVERY_FRAME, store) === '1',
  }
}

/**
 * The input mode a visit starts in, and whether that choice is written back. /480 is a words list,
 * so it starts in words and stores that like any change; the demo has no letters model, but a visit
 * to it must not undo the mode chosen on /app.
 */
export function startInputMode(modus: 'ngt' | 'demo', dataset: '480' | undefined, stored: InputMode): { inputMode: InputMode; store: boolean } {
  if (modus === 'demo') return { inputMode: 'words', store: false }
  if (dataset === '480') return { inputMode: 'words', store: stored !== 'words' }
  return { inputMode: stored, store: false }
}

export function storeInputMode(mode: InputMode, store: KeyValueStore | null = deviceStore()): void {
  write(KEY_INPUT_MODE, mode, store)
}

export function storeMuted(muted: Iterable<string>, store: KeyValueStore | null = deviceStore()): void {
  write(KEY_MUTED, JSON.stringify([...muted]), store)
}

export function clearMuted(store: KeyValueStore | null = deviceStore()): void {
  write(KEY_MUTED, null, store)
}

export function storeFlag(key: typeof KEY_SMALL_IMAGE | typeof KEY_EVERY_FRAME, on: boolean, store: KeyValueStore | null = deviceStore()): void {
  write(key, on ? '1' : '0', store)
}
