// The backup file of learned profiles and corrections: what "downloaden" writes and what
// "herstellen" reads back. Building and reading are pure; the stores do the merging.
import { systemClock } from '../lib/clock'
import { failure, type Result } from '../lib/errors'

export interface BackupFile {
  fileName: string
  text: string
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function backupFileName(now: Date): string {
  return `kwinto-correcties-${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}.json`
}

export function buildBackup(corrections: Record<string, unknown>, learning: Record<string, unknown>, now: Date): BackupFile {
  const correcties = Object.entries(corrections).map(([key, value]) => {
    const bar = key.indexOf('|')
    const entry = isObject(value) ? value : {}
    return {
      van: bar < 0 ? key : key.slice(0, bar),
      signaal: bar < 0 ? '' : key.slice(bar + 1),
      naar: typeof entry.correct === 'string' ? entry.correct : '',
      aantalKeer: typeof entry.count === 'number' ? entry.count : 1,
    }
  })
  const body = {
    exportDatum: now.toISOString(),
    correcties,
    geleerdeLabels: Object.keys(learning),
    _raw: { corrections, learning },
  }
  return { fileName: backupFileName(now), text: JSON.stringify(body, null, 2) }
}

export interface Backup {
  corrections: Record<string, unknown> | null
  learning: Record<string, unknown> | null
}

/** A file that is no JSON at all fails as `invalid`. */
export type ParsedBackup = Result<Backup>

/** Reads a backup file. Corrections come from `_raw.corrections`, else from the `correcties` list. */
export function parseBackup(text: string): ParsedBackup {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return failure('invalid', 'Kon het back-upbestand niet lezen.')
  }
  if (!isObject(body)) return { ok: true, value: { corrections: null, learning: null } }
  const raw = isObject(body._raw) ? body._raw : {}
  let corrections: Record<string, unknown> | null = null
  if (isObject(raw.corrections)) corrections = raw.corrections
  else if (Array.isArray(body.correcties)) {
    corrections = {}
    for (const item of body.correcties) {
      if (!isObject(item) || typeof item.van !== 'string' || typeof item.naar !== 'string') continue
      const signaal = typeof item.signaal === 'string' ? item.signaal : ''
      corrections[`${item.van}|${signaal}`] = {
        correct: item.naar,
        count: typeof item.aantalKeer === 'number' ? item.aantalKeer : 1,
      }
    }
  }
  const learning = isObject(raw.learning) ? raw.learning : null
  return { ok: true, value: { corrections, learning } }
}

/** Offers a generated file to the user as a download. */
export function saveFile(fileName: string, text: string, type: string): void {
  const blob = new Blob([text], { type })
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the browser reads the link's file after the click returns
  systemClock().setTimeout(() => URL.revokeObjectURL(url), 1000)
}
