// Small pure helpers of the translate screen: word size, list order, look-alike signs and the
// texts of the settings panel.

import type { DetectionStats } from '../vision/types'
import { roundHalfUp } from './letterPath'

/** Size in px of the big visible word: fits the longest part in 260 px and the whole in 500 px. */
export function wordFontSize(word: string): number {
  const longest = Math.max(1, ...word.split(' ').map((p) => p.length))
  const total = Math.max(1, word.length)
  const a = 260 / (0.62 * longest)
  const b = 500 / (0.62 * total)
  return Math.min(56, Math.max(26, roundHalfUp(Math.min(a, b))))
}

const DIGITS = /^[0-9]+$/
const dutch = new Intl.Collator('nl-NL')

/** Numbers first in numeric order, then the rest in Dutch alphabetical order. */
export function letterSort(labels: readonly string[]): string[] {
  const nums = labels.filter((l) => DIGITS.test(l)).sort((a, b) => Number(a) - Number(b))
  const rest = labels.filter((l) => !DIGITS.test(l)).sort(dutch.compare)
  return [...nums, ...rest]
}

/** Plain character order, as the server's labels are upper-case Dutch words. */
export function wordSort(labels: readonly string[]): string[] {
  return [...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

/** Signs the words model is known to confuse; manual confirmation asks between the two. */
export const LOOK_ALIKE_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['WANNEER', 'HOEVEEL'],
  ['DAG', 'MAAND'],
  ['VRAGEN', 'DANK JE WEL'],
  ['BELLEN', 'TELEFOON'],
]

export function lookAlikeOf(label: string): string | null {
  for (const [a, b] of LOOK_ALIKE_PAIRS) {
    if (label === a) return b
    if (label === b) return a
  }
  return null
}

/** "{ms} ms · {perSec}/s · {delegate} · {stride}" for the settings panel. */
export function statsLine(stats: DetectionStats | null): string {
  if (!stats) return 'nog geen meting'
  const perSec = stats.perSec.toLocaleString('nl-NL', { minimumFractionDigits: 1, maximumFractionDigits: 1 })
  const stride = stats.elkNe === 1 ? 'elk beeldje' : `elk ${stats.elkNe}e beeldje`
  return `${Math.round(stats.ms)} ms · ${perSec}/s · ${stats.delegate ?? '?'} · ${stride}`
}

export function speedName(speed: number): string {
  if (speed < 30) return 'Langzaam'
  if (speed < 70) return 'Normaal'
  return 'Snel'
}

/** "<label> <p> % · <label> <q> %": the two most certain of the words classifier's predictions. */
export function confidenceLine(predictions: readonly { label: string; confidence: number }[]): string {
  return [...predictions]
    .filter((p) => Number.isFinite(p.confidence))
    .sort((a, b) => b.confidence - a.confidence)
    .slice(0, 2)
    .map((p) => `${p.label} ${Math.round(Math.min(1, Math.max(0, p.confidence)) * 100)} %`)
    .join(' · ')
}
