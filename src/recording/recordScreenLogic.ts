// Pure rules of the record screen: the address's label list, search, the proposal checks and
// the texts that depend on counts.
import { ALREADY_PROPOSED } from './WordProposals'
import { isLetterOrNumber, isNumberLabel, isLetterLabel } from './vocabulary'

export const PRACTICE_WORDS = ['AUTO', 'ZUS', 'KOMEN'] as const

export const KEYS = {
  recorderName: 'kwinto_recorder_name',
  onboarded: 'kwinto_volunteer_onboarded',
  autoDoor: 'kwinto_auto_door',
  elkBeeldje: 'tl_elk_beeldje',
} as const

/** Labels given in the address (`?only=HUIS,BOOT`), each decoded on its own. */
export function parseOnly(search: string): string[] {
  const query = search.startsWith('?') ? search.slice(1) : search
  const part = query.split('&').find((p) => p.startsWith('only='))
  if (!part) return []
  return part
    .slice('only='.length)
    .split(',')
    .map((item) => {
      try {
        return decodeURIComponent(item.replace(/\+/g, ' '))
      } catch {
        return item
      }
    })
    .filter((item) => item !== '')
}

/** Up to 8 labels: those starting with the text first, then those containing it elsewhere. */
export function searchLabels(text: string, ...sources: readonly (readonly string[])[]): string[] {
  const q = text.trim().toUpperCase()
  if (q === '') return []
  const seen = new Set<string>()
  const labels: string[] = []
  for (const source of sources) {
    for (const l of source) {
      if (!seen.has(l)) {
        seen.add(l)
        labels.push(l)
      }
    }
  }
  const starts = labels.filter((l) => l.toUpperCase().startsWith(q))
  const contains = labels.filter((l) => !l.toUpperCase().startsWith(q) && l.toUpperCase().includes(q))
  return [...starts, ...contains].slice(0, 8)
}

export interface ProposalCheck {
  word: string
  link: string
  /** all labels, the current list and the approved words (proposalKnownWords) */
  known: ReadonlySet<string>
  /** the words proposed during this visit, waiting for an administrator */
  proposed?: ReadonlySet<string>
  domain: string
  signedIn: boolean
}

/** Is the address a sign page of the dictionary? */
export function isDictionarySignPage(link: string, domain: string): boolean {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (url.username || url.password || url.port) return false
  // the dictionary's own domain (or its www name), not any host that carries its name
  const host = url.hostname.toLowerCase()
  const d = domain.toLowerCase()
  if (host !== d && host !== `www.${d}`) return false
  return url.pathname.toLowerCase().startsWith('/gloss/')
}

/**
 * The words a proposal may not repeat as "in de opneemlijst": all labels, the current list and
 * the link map, except the words in the link map only because they were proposed this visit
 * (those wait for an administrator and are in no list yet).
 */
export function proposalKnownWords(all: Iterable<string>, list: Iterable<string>, links: ReadonlyMap<string, string>, proposedHere: ReadonlySet<string>): Set<string> {
  const known = new Set([...all, ...list])
  for (const w of links.keys()) if (!proposedHere.has(w)) known.add(w)
  return known
}

/** The first problem with a proposal, or null when it may be sent. */
export function checkProposal({ word, link, known, proposed, domain, signedIn }: ProposalCheck): string | null {
  const w = word.trim().toUpperCase()
  if (w.length < 2) return 'Vul een woord in (minstens 2 letters).'
  if (known.has(w)) return 'Dit woord staat al in de opneemlijst.'
  if (proposed?.has(w)) return ALREADY_PROPOSED
  const l = link.trim()
  if (l === '') return 'Plak de link naar het gebaar op Gebarencentrum.'
  if (!isDictionarySignPage(l, domain)) {
    return 'Plak de link van de gebaar-pagina zelf op Gebarencentrum (die bevat "/gloss/"). Staat het gebaar niet op Gebarencentrum, dan kan het woord niet worden toegevoegd.'
  }
  if (!signedIn) return 'Je moet ingelogd zijn om een woord voor te stellen.'
  return null
}

export function effectiveRecorderName(stored: string | null | undefined, displayName: string | null | undefined): string {
  return (stored ?? '').trim() || (displayName ?? '').trim()
}

export function dictionaryLinkText(label: string): string {
  if (isNumberLabel(label)) return 'Bekijk dit getal op Gebarencentrum ↗'
  if (isLetterLabel(label)) return 'Bekijk deze letter op Gebarencentrum ↗'
  return 'Bekijk dit gebaar op Gebarencentrum ↗'
}

/** A word must be looked up first; a single letter or a number need not. */
export function needsLookup(label: string): boolean {
  return !isLetterOrNumber(label)
}

export function restoreMessage(n: number): string {
  return `↩ ${n} opname${n === 1 ? '' : 's'} van je vorige sessie ${n === 1 ? 'wordt' : 'worden'} nu alsnog geüpload.`
}

export function totalText(n: number): string {
  return `${n.toLocaleString('nl-NL')} opname${n === 1 ? '' : 's'} tot nu toe`
}

/** "{ms} ms · {rate}/s · {route} · {every}" for the administrator overlay. */
export function statsText(s: { ms: number; perSec: number; delegate: string | null; elkNe: number }): string {
  const every = s.elkNe > 1 ? `elk ${s.elkNe}e beeldje` : 'elk beeldje'
  const rate = s.perSec.toLocaleString('nl-NL', { minimumFractionDigits: 1, maximumFractionDigits: 1 })
  return `${Math.round(s.ms)} ms · ${rate}/s · ${s.delegate ?? '?'} · ${every}`
}
