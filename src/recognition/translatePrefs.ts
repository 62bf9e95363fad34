// The translate screen's own settings in the local store. Every access is guarded: an unreadable
// or missing value means the default, a failed write is ignored.

import type { InputMode } from './translateSession.ts'

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export const KEY_INPUT_MODE = 'kwinto_input_mode'
export const KEY_AUTO = 'kwinto_auto'
export const KEY_MUTED = 'kwinto_muted'
export const KEY_SMALL_IMAGE = 'tl_klein_beeld'
export const KEY_EVERY_FRAME = 'tl_elk_beeldje'

function defaultStore(): Store | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function read(key: string, store: Store | null): string | null {
  try {
    return store ? store.getItem(key) : null
  } catch {
    return null
  }
}

function write(key: string, value: string | null, store: Store | null): void {
  try {
    if (!store) return
    if (value === null) store.removeItem(key)
    else store.setItem(key, value)
  } catch {
    // a full or blocked store keeps the old value; the screen works on
  }
}

export interface TranslatePrefs {
  inputMode: InputMode
  auto: boolean
  muted: string[]
  smallImage: boolean
  everyFrame: boolean
}

export function readPrefs(store: Store | null = defaultStore()): TranslatePrefs {
  let muted: string[] = []
  try {
    const parsed: unknown = JSON.parse(read(KEY_MUTED, store) ?? '[]')
    if (Array.isArray(parsed)) muted = parsed.filter((v): v is string => typeof v === 'string')
  } catch {
    muted = []
  }
  return {
    inputMode: read(KEY_INPUT_MODE, store) === 'letters' ? 'letters' : 'words',
    auto: read(KEY_AUTO, store) !== '0',
    muted,
    smallImage: read(KEY_SMALL_IMAGE, store) === '1',
    everyFrame: read(KEY_EVERY_FRAME, store) === '1',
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

export function storeInputMode(mode: InputMode, store: Store | null = defaultStore()): void {
  write(KEY_INPUT_MODE, mode, store)
}

export function storeMuted(muted: Iterable<string>, store: Store | null = defaultStore()): void {
  write(KEY_MUTED, JSON.stringify([...muted]), store)
}

export function clearMuted(store: Store | null = defaultStore()): void {
  write(KEY_MUTED, null, store)
}

export function storeFlag(key: typeof KEY_SMALL_IMAGE | typeof KEY_EVERY_FRAME, on: boolean, store: Store | null = defaultStore()): void {
  write(key, on ? '1' : '0', store)
}
