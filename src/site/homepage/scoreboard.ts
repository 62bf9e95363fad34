// What the homepage's scoreboard shows for a period. Names and addresses come from people, so
// every one of them is escaped before it becomes markup.
import { formatCount } from '../countUp'
import type { ScoreRow, Scoreboard } from './publicApi'

export type Period = 'maand' | 'altijd'

const MONTHS = ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus', 'september', 'oktober', 'november', 'december']

export function escapeHtml(s: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again. Quotes are covered
  // too because rowHtml also uses the result inside a title attribute.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** "2026-08" → "augustus 2026"; empty when it cannot be read. */
export function monthName(maand: string): string {
  const m = /^(\d{4})-(\d{1,2})$/.exec(maand.trim())
  if (!m) return ''
  const month = Number(m[2])
  // "2026-08" gives month 8 and so index 7, augustus. The range check keeps 0 and 13, which the
  // pattern lets through, from reading outside the list.
  return month >= 1 && month <= 12 ? `${MONTHS[month - 1]} ${m[1]}` : ''
}

export function initialPeriod(board: Scoreboard): Period {
  // With both lists empty this still gives all time, whose empty line then shows.
  return board.deze_maand.length > 0 ? 'maand' : 'altijd'
}

export function subLine(board: Scoreboard, period: Period): string {
  if (period === 'maand') return 'Top 10 van ' + monthName(board.maand)
  // Without recordings the totals are left out, so the line never reads "0 opnames van 0 mensen".
  if (board.totaal_opnames === 0) return 'Top 10 sinds het begin'
  const people = board.deelnemers === 1 ? ' persoon' : ' mensen'
  return `Top 10 sinds het begin · ${formatCount(board.totaal_opnames)} opnames van ${board.deelnemers}${people}`
}

export function streakTitle(days: number): string {
  return `${days} ${days === 1 ? 'dag' : 'dagen'} op rij`
}

export function emptyLine(period: Period): string {
  return period === 'maand' ? 'Deze maand nog niemand. Jij kunt de eerste zijn.' : 'Nog geen opnames. De eerste naam die hier komt te staan, kan die van jou zijn.'
}

const FLAME =
  '<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="M8 1c1 3 4 4.5 4 8a4 4 0 0 1-8 0c0-2 1-3 2-4 0 1.5.6 2.4 1.4 2.6C7 5.8 7.3 3 8 1z" fill="currentColor"/></svg>'

function rowHtml(row: ScoreRow, place: number, period: Period): string {
  // A row carries both counts; the period picks one, and this must match the list chosen in
  // listHtml.
  const n = period === 'maand' ? row.deze_maand : row.opnames
  // The level in the class name stops at 5 while title and number keep the real streak: 9 gives
  // hp-flame--5 with "9 dagen op rij". A streak of 0 gives no flame.
  const streak = row.reeks > 0 ? `<span class="hp-flame hp-flame--${Math.min(5, row.reeks)}" title="${escapeHtml(streakTitle(row.reeks))}">${FLAME}${row.reeks}</span>` : ''
  const email = row.email ? `<span class="hp-score__email">${escapeHtml(row.email)}</span>` : ''
  return (
    `<li class="hp-score__row"><span class="hp-score__place">${place}</span>` +
    `<span class="hp-score__who"><span class="hp-score__name">${escapeHtml(row.naam)}${streak}</span>${email}</span>` +
    `<span class="hp-score__count">${formatCount(n)} opnames</span></li>`
  )
}

/** The list's markup for a period: one line per row in the order received, or the empty line. */
export function listHtml(board: Scoreboard, period: Period): string {
  const list = period === 'maand' ? board.deze_maand : board.aller_tijden
  if (list.length === 0) return `<li class="hp-score__empty">${emptyLine(period)}</li>`
  // Places are positions counted from 1, so rows with equal counts still get different places.
  return list.map((r, i) => rowHtml(r, i + 1, period)).join('')
}
