// What the user chose when the screen asked which sign it was. Corrections do not change
// recognition: they are counted, shown, exported and restored.

import { deviceStore, removeKey, type KeyValueStore } from '../lib/storage'
import { getEntry, isJsonObject, readObject, setEntry, writeObject, type JsonObject } from './localStore'
import type { Signals } from './signSignals'

export const CORRECTIONS_KEY = 'kwinto_corrections_v1'

export interface Correction {
  correct: string
  count: number
}

/** `{count}:{shape}:{direction}`, for example `1:open:still`. */
export function signalKey(signals: Signals): string {
  return `${signals.count}:${signals.shapes[0] ?? 'other'}:${signals.movement.direction}`
}

export function correctionKey(serverLabel: string, signals: Signals): string {
  return `${serverLabel}|${signalKey(signals)}`
}

/** The whole correction store as stored (for the backup file and the panel). */
export function readCorrections(store: KeyValueStore | null = deviceStore()): JsonObject {
  return readObject(CORRECTIONS_KEY, store)
}

function storedCount(value: unknown): number {
  return isJsonObject(value) && typeof value.count === 'number' && Number.isFinite(value.count) ? value.count : 0
}

export function saveCorrection(
  serverLabel: string,
  signals: Signals,
  chosenLabel: string,
  store: KeyValueStore | null = deviceStore(),
  log: (...args: unknown[]) => void = console.log,
): Correction {
  const all = readCorrections(store)
  const key = correctionKey(serverLabel, signals)
  const old = getEntry(all, key)
  // The count goes up also when the old entry named another label.
  const entry: Correction = { correct: chosenLabel, count: isJsonObject(old) ? storedCount(old) + 1 : 1 }
  setEntry(all, key, entry)
  writeObject(CORRECTIONS_KEY, all, store)
  log('[Correctie opgeslagen]', key, '→', chosenLabel, `(${entry.count}×)`)
  return entry
}

export function correctionCount(store: KeyValueStore | null = deviceStore()): number {
  return Object.keys(readCorrections(store)).length
}

export function forgetCorrections(store: KeyValueStore | null = deviceStore()): void {
  removeKey(CORRECTIONS_KEY, store)
}

/** Takes over entries with a text `correct` whose count beats the stored one; returns how many. */
export function mergeCorrections(incoming: unknown, store: KeyValueStore | null = deviceStore()): number {
  if (!isJsonObject(incoming)) return 0
  const all = readCorrections(store)
  let replaced = 0
  for (const [key, value] of Object.entries(incoming)) {
    if (!isJsonObject(value) || typeof value.correct !== 'string') continue
    const count = typeof value.count === 'number' && Number.isFinite(value.count) ? value.count : 1
    const stored = getEntry(all, key)
    if (stored !== undefined && count <= storedCount(stored)) continue
    setEntry(all, key, { correct: value.correct, count })
    replaced++
  }
  if (replaced > 0) writeObject(CORRECTIONS_KEY, all, store)
  return replaced
}
