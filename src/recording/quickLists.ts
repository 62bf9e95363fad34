// The quick record screen's nine lists and the per-account progress through them. Pure: the
// store is passed in, so the rules are tested without a page.
import { readKey, removeKey, writeKey, type KeyValueStore } from '../lib/storage'
import { LETTERS_AND_NUMBERS, WORDS } from './vocabulary'

export interface QuickList {
  name: string
  items: readonly string[]
}

const PIECE = 25
const ALPHABET = LETTERS_AND_NUMBERS.slice(0, 26)
const NUMBERS = LETTERS_AND_NUMBERS.slice(26)

function buildLists(): QuickList[] {
  const rest = [...NUMBERS, ...WORDS]
  const pieces: QuickList[] = []
  for (let at = 0; at < rest.length; at += PIECE) {
    const items = rest.slice(at, at + PIECE)
    pieces.push({ name: `${items[0]} → ${items[items.length - 1]}`, items })
  }
  return [{ name: 'Het hele alfabet', items: ALPHABET }, ...pieces, { name: 'Lastige letters', items: ['M', 'N', 'S', 'T', 'A', 'E', 'O', '0', 'U', 'V', 'I', 'J'] }]
}

/** Built from the whole built-in word list, not the active one. */
export const QUICK_LISTS: readonly QuickList[] = buildLists()

/** All signs the lists speak of: the letters and numbers plus the built-in words. */
export const QUICK_SIGN_COUNT = LETTERS_AND_NUMBERS.length + WORDS.length

export interface ListProgress {
  rondes: number
  positie: number
}

export type Progress = Record<number, ListProgress>

export const QUICK_KEYS = {
  list: (owner: string) => `tolvaro.snel.lijst:${owner}`,
  progress: (owner: string) => `tolvaro.snel.voortgang.v2:${owner}`,
  name: (owner: string) => `tolvaro.snel.naam:${owner}`,
  oldProgress: 'tolvaro.snel.voortgang.v1',
} as const

export const ownerKey = (userId: string | null | undefined): string => userId || 'anoniem'

const wholeIn = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

/** Reads stored progress: valid list numbers only, rounds ≥ 0, positions clamped to the list. */
export function parseProgress(text: string | null): Progress {
  if (text === null) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  const out: Progress = {}
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (!/^\d+$/.test(key)) continue
    const list = Number(key)
    if (!wholeIn(list, 0, QUICK_LISTS.length - 1)) continue
    const entry = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
    const rondes = typeof entry.rondes === 'number' && Number.isFinite(entry.rondes) ? Math.max(0, Math.floor(entry.rondes)) : 0
    const positie = typeof entry.positie === 'number' && Number.isFinite(entry.positie) ? clampPosition(list, entry.positie) : 0
    out[list] = { rondes, positie }
  }
  return out
}

export function clampPosition(list: number, position: number): number {
  const n = QUICK_LISTS[list]?.items.length ?? 0
  return Math.max(0, Math.min(n - 1, Math.floor(position)))
}

export function progressOf(progress: Progress, list: number): ListProgress {
  return progress[list] ?? { rondes: 0, positie: 0 }
}

/** The older progress without owner moves over once, into the first owner that has none. */
export function moveOldProgress(owner: string, store: KeyValueStore | null): void {
  const key = QUICK_KEYS.progress(owner)
  if (readKey(key, store) !== null) return
  const old = readKey(QUICK_KEYS.oldProgress, store)
  if (old === null) return
  writeKey(key, old, store)
  removeKey(QUICK_KEYS.oldProgress, store)
}

/** The owner's progress, after the move of the older key (see `moveOldProgress`). */
export function loadProgress(owner: string, store: KeyValueStore | null): Progress {
  moveOldProgress(owner, store)
  return parseProgress(readKey(QUICK_KEYS.progress(owner), store))
}

export function saveProgress(owner: string, progress: Progress, store: KeyValueStore | null): void {
  writeKey(QUICK_KEYS.progress(owner), JSON.stringify(progress), store)
}

/** `lijst=N` with N a whole number from 1 to 9 gives list N − 1; anything else gives null. */
export function listFromAddress(search: string): number | null {
  const raw = new URLSearchParams(search).get('lijst')
  if (raw === null || !/^\d+$/.test(raw.trim())) return null
  const n = Number(raw.trim())
  return n >= 1 && n <= QUICK_LISTS.length ? n - 1 : null
}

export function storedList(owner: string, store: KeyValueStore | null): number | null {
  const raw = readKey(QUICK_KEYS.list(owner), store)
  if (raw === null || !/^\d+$/.test(raw)) return null
  const n = Number(raw)
  return n < QUICK_LISTS.length ? n : null
}

export function roundMessage(list: number, round: number, items: number, skipped: number): string {
  const n = items - skipped
  return `Lijst ${list + 1} · ronde ${round} klaar — ${n} opname${n === 1 ? '' : 's'}${skipped > 0 ? ` (${skipped} overgeslagen)` : ''}`
}
