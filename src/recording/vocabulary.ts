// The recording vocabulary: the built-in words, the letters and numbers, the order in which the
// record screen offers them, dictionary links and this device's volunteer counts.
// Pure module: no DOM at load time, no settings, no React, so the detection server can import it.
import { deviceStore, readKey, writeKey, type KeyValueStore } from '../lib/storage'

export type Kind = 'words' | 'letters'

export const WORDS: readonly string[] = [
  'IK',
  'JIJ',
  'HIJ',
  'ZIJ',
  'WIJ',
  'MOEDER',
  'VADER',
  'ZUS',
  'BROER',
  'OMA',
  'OPA',
  'OOM',
  'TANTE',
  'KIND',
  'BABY',
  'MAN',
  'VROUW',
  'VRIEND',
  'FAMILIE',
  'MENSEN',
  'HALLO',
  'DAG',
  'DANK JE WEL',
  'ALSJEBLIEFT',
  'SORRY',
  'JA',
  'NEE',
  'GOED',
  'SLECHT',
  'MISSCHIEN',
  'WAT',
  'WIE',
  'WAAR',
  'WANNEER',
  'WAAROM',
  'HOE',
  'HOEVEEL',
  'WELKE',
  'HEBBEN',
  'GAAN',
  'KOMEN',
  'ZIEN',
  'KIJKEN',
  'HOREN',
  'PRATEN',
  'ZEGGEN',
  'VRAGEN',
  'WETEN',
  'BEGRIJPEN',
  'LEREN',
  'WERKEN',
  'SPELEN',
  'ETEN',
  'DRINKEN',
  'SLAPEN',
  'ZWEMMEN',
  'LOPEN',
  'RENNEN',
  'STAAN',
  'ZITTEN',
  'GEVEN',
  'KRIJGEN',
  'KOPEN',
  'BETALEN',
  'HELPEN',
  'WACHTEN',
  'ZOEKEN',
  'VINDEN',
  'MAKEN',
  'LEZEN',
  'SCHRIJVEN',
  'RIJDEN',
  'LACHEN',
  'HUILEN',
  'DENKEN',
  'WONEN',
  'BELLEN',
  'STOPPEN',
  'KAAS',
  'MELK',
  'WATER',
  'KOFFIE',
  'THEE',
  'APPEL',
  'EI',
  'SOEP',
  'FRIET',
  'GLAS drinken',
  'VLEES',
  'GROENTE',
  'FRUIT',
  'SUIKER',
  'HUIS',
  'SCHOOL',
  'WERK',
  'WINKEL',
  'ZIEKENHUIS',
  'APOTHEEK',
  'STAD',
  'STRAAT',
  'KERK',
  'STATION',
  'AUTO',
  'FIETS',
  'BUS',
  'TREIN',
  'VLIEGTUIG',
  'BOOT',
  'VANDAAG',
  'MORGEN',
  'GISTEREN',
  'NU',
  'STRAKS',
  'WEEK',
  'MAAND',
  'JAAR',
  'UUR',
  'TIJD',
  'OCHTEND',
  'MIDDAG',
  'AVOND',
  'NACHT',
  'REGEN',
  'ZON',
  'SNEEUW',
  'WIND',
  'WARM',
  'KOUD',
  'BOOM',
  'BLOEM',
  'DIER',
  'HOND',
  'KAT',
  'VOGEL',
  'BLIJ',
  'VERDRIETIG',
  'BOOS',
  'BANG',
  'MOE',
  'ZIEK',
  'GEZOND',
  'HONGER',
  'DORST',
  'PIJN',
  'GELD',
  'TELEFOON',
  'NAAM',
]

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
const NUMBERS = Array.from({ length: 11 }, (_, i) => String(i))

/** The 26 letters A to Z, then the numbers 0 to 10. */
export const LETTERS_AND_NUMBERS: readonly string[] = [...ALPHABET, ...NUMBERS]
const LETTER_SET = new Set(LETTERS_AND_NUMBERS)

export const ACTIVE_WORDS_KEY = 'kwinto_active_words'
export const VOL_COUNT_KEYS: Record<Kind, string> = {
  words: 'kwinto_vol_counts_words',
  letters: 'kwinto_vol_counts_letters',
}
export const MIGRATED_KEY = 'kwinto_vol_migrated'
const OLD_DATASET_KEYS: [string, Kind][] = [
  ['kwinto_local_dataset_v1', 'words'],
  ['kwinto_local_letters_v1', 'letters'],
]

export function kindOf(label: string): Kind {
  return LETTER_SET.has(label) ? 'letters' : 'words'
}

export function isNumberLabel(label: string): boolean {
  return /^[0-9]+$/.test(label)
}

export function isLetterLabel(label: string): boolean {
  return label.length === 1 && ALPHABET.includes(label)
}

/** A single letter A–Z or a number: recorded without first opening the dictionary. */
export function isLetterOrNumber(label: string): boolean {
  return isLetterLabel(label) || isNumberLabel(label)
}

export function activeWords(store: KeyValueStore | null = deviceStore()): string[] {
  const text = readKey(ACTIVE_WORDS_KEY, store)
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (Array.isArray(parsed)) {
        const wanted = new Set(parsed.filter((v): v is string => typeof v === 'string'))
        const narrowed = WORDS.filter((w) => wanted.has(w))
        if (narrowed.length > 0) return narrowed
      }
    } catch {
      // unreadable: the whole list
    }
  }
  return [...WORDS]
}

export function allLabels(store: KeyValueStore | null = deviceStore()): string[] {
  return [...activeWords(store), ...LETTERS_AND_NUMBERS]
}

export type VolunteerCounts = Record<string, number>

export function readVolunteerCounts(kind: Kind, store: KeyValueStore | null = deviceStore()): VolunteerCounts {
  const text = readKey(VOL_COUNT_KEYS[kind], store)
  if (text === null) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    const out: VolunteerCounts = {}
    for (const [label, n] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof n === 'number' && Number.isFinite(n)) out[label] = n
    }
    return out
  } catch {
    return {}
  }
}

function writeVolunteerCounts(kind: Kind, counts: VolunteerCounts, store: KeyValueStore | null): void {
  // a full or blocked store only loses the ordering hint
  writeKey(VOL_COUNT_KEYS[kind], JSON.stringify(counts), store)
}

/** Adds `n` (default 1) to this device's count for a label. */
export function countVolunteerSample(label: string, store: KeyValueStore | null = deviceStore(), n = 1): void {
  const kind = kindOf(label)
  const counts = readVolunteerCounts(kind, store)
  counts[label] = (counts[label] ?? 0) + n
  writeVolunteerCounts(kind, counts, store)
}

/** Overwrites this device's count for a label (used to follow the shared totals). */
export function setVolunteerCount(label: string, n: number, store: KeyValueStore | null = deviceStore()): void {
  const kind = kindOf(label)
  const counts = readVolunteerCounts(kind, store)
  counts[label] = n
  writeVolunteerCounts(kind, counts, store)
}

/** A uniform Fisher–Yates shuffle into a new list. */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Words least recorded on this device first (ties in random order), then letters and numbers. */
export function recordOrder(onlyNew: boolean, store: KeyValueStore | null = deviceStore(), random: () => number = Math.random): string[] {
  const wordCounts = readVolunteerCounts('words', store)
  const letterCounts = readVolunteerCounts('letters', store)
  const countOf = (c: VolunteerCounts, l: string) => c[l] ?? 0
  let words = activeWords(store)
  if (onlyNew) words = words.filter((w) => countOf(wordCounts, w) === 0)
  // shuffle first, then a stable sort: equal counts keep their random order
  const sortedWords = shuffle(words, random).sort((a, b) => countOf(wordCounts, a) - countOf(wordCounts, b))
  let letters = [...LETTERS_AND_NUMBERS]
  if (onlyNew) letters = letters.filter((l) => countOf(letterCounts, l) === 0)
  return [...sortedWords, ...letters]
}

const LETTER_GLOSS: [string, string][] = [
  ['ABCDE', '/gloss/5402'],
  ['FGHIJ', '/gloss/970'],
  ['KLMNO', '/gloss/972'],
  ['PQRST', '/gloss/973'],
  ['UVWXYZ', '/gloss/2145002360'],
]

/** The dictionary's search address for a word: the lower-cased part before the first space or slash. */
export function dictionarySearchLink(word: string, baseUrl: string): string {
  const head = word.split(/[ /]/)[0].toLowerCase()
  return `${baseUrl}/search?q=${encodeURIComponent(head)}`
}

/** Where a volunteer looks a label up; `approvedLinks` holds the links of approved proposed words. */
export function dictionaryLink(label: string, baseUrl: string, approvedLinks: ReadonlyMap<string, string> | Record<string, string> = {}): string {
  if (isNumberLabel(label)) return `${baseUrl}/gloss/1264/0`
  if (isLetterLabel(label)) {
    const group = LETTER_GLOSS.find(([letters]) => letters.includes(label))
    if (group) return `${baseUrl}${group[1]}`
  }
  const stored = approvedLinks instanceof Map ? approvedLinks.get(label) : (approvedLinks as Record<string, string>)[label]
  if (stored) return stored
  return dictionarySearchLink(label, baseUrl)
}

/** Once per device: turn the old local datasets into volunteer counts, then drop them. */
export function migrateOldDatasets(store: KeyValueStore | null = deviceStore()): void {
  if (!store) return
  try {
    if (store.getItem(MIGRATED_KEY) === '1') return
    for (const [key, kind] of OLD_DATASET_KEYS) {
      const text = store.getItem(key)
      if (text === null) continue
      let samples: unknown[] = []
      try {
        const parsed: unknown = JSON.parse(text)
        if (Array.isArray(parsed)) samples = parsed
        else if (parsed && typeof parsed === 'object' && Array.isArray((parsed as { samples?: unknown }).samples)) {
          samples = (parsed as { samples: unknown[] }).samples
        }
      } catch {
        samples = []
      }
      const counts = readVolunteerCounts(kind, store)
      for (const s of samples) {
        const label = s && typeof s === 'object' ? (s as { label?: unknown }).label : undefined
        if (typeof label === 'string' && label !== '') counts[label] = (counts[label] ?? 0) + 1
      }
      store.setItem(VOL_COUNT_KEYS[kind], JSON.stringify(counts))
      store.removeItem(key)
    }
    store.setItem(MIGRATED_KEY, '1')
  } catch {
    // a failing store ends the migration silently; it runs again next start
  }
}
