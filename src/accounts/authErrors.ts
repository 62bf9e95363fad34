// Turning backend failures into what the account screens show. Pure, table-tested.
import { classifyBackendError, type ErrorKind } from '../app/errors'

export const SERVER_UNREACHABLE_TEXT = 'Server niet bereikbaar. Probeer het later opnieuw.'
export const NOT_SIGNED_IN_TEXT = 'Je bent niet ingelogd.'
export const ALREADY_REGISTERED_TEXT = 'User already registered'
export const SAVE_FAILED_TEXT = 'Opslaan is niet gelukt.'

export interface BackendErrorLike {
  name?: string
  status?: number
  code?: string
  message?: string
}

const NETWORK_WORDS = ['failed to fetch', 'networkerror', 'load failed', 'network request failed']

/** True when a backend error means the request never reached the backend. */
export function isNetworkFailure(error: BackendErrorLike | null | undefined): boolean {
  if (!error) return false
  if (error.name === 'AuthRetryableFetchError') return true
  if (error.status === 0) return true
  const message = (error.message ?? '').toLowerCase()
  return NETWORK_WORDS.some((w) => message.includes(w))
}

/** The kind of an auth call's error; an answer without a status is an answer that never came. */
export function authErrorKind(error: BackendErrorLike): ErrorKind {
  if (isNetworkFailure(error)) return 'network'
  if (error.status === undefined) return 'other'
  // the auth service says no with 400 (wrong password, weak password) and 422 (already registered)
  if (error.status === 400 || error.status === 422 || error.status === 429) return 'refused'
  return classifyBackendError({ status: error.status, error: { code: error.code } })
}

const TRANSLATIONS: Array<{ words: string[]; text: string }> = [
  { words: ['already registered', 'already been registered'], text: 'Er bestaat al een account met dit e-mailadres. Log gewoon in.' },
  {
    words: ['not confirmed', 'email_not_confirmed'],
    text: 'Je e-mailadres is nog niet bevestigd. Tik eerst op de link in de mail die we je stuurden.',
  },
  {
    words: ['invalid login'],
    text: 'Nog geen account? Maak er een. Dit e-mailadres of wachtwoord klopt niet. Net een account gemaakt? Tik dan eerst op de link in je bevestigingsmail.',
  },
  {
    words: ['api key', 'apikey', 'invalid jwt'],
    text: 'Inloggen lukt nu niet. Installeer de nieuwste versie van de app of probeer het later opnieuw.',
  },
  { words: ['easy to guess'], text: 'Dit wachtwoord is te bekend en snel te raden. Kies een ander wachtwoord.' },
  { words: ['password'], text: 'Kies een wachtwoord van minstens 8 tekens.' },
  { words: ['rate limit'], text: 'Even te veel pogingen achter elkaar. Wacht een minuutje en probeer het opnieuw.' },
]

const OWN_TEXT_PREFIXES = ['Database niet geconfigureerd', 'Server niet bereikbaar', 'Je bent niet ingelogd']

export const UNKNOWN_ERROR_TEXT = 'Dat lukte niet. Probeer het later opnieuw.'

/** The Dutch text an account screen shows for an operation's error text. */
export function translateAuthError(raw: string): string {
  const lower = raw.toLowerCase()
  for (const t of TRANSLATIONS) {
    if (t.words.some((w) => lower.includes(w))) return t.text
  }
  if (OWN_TEXT_PREFIXES.some((p) => raw.startsWith(p))) return raw
  console.warn('[Auth] untranslated error:', raw)
  return UNKNOWN_ERROR_TEXT
}

/** The e-mail test of the sign-in screen: local part, one "@", a domain with a dot and 2+ characters after it. */
export function isValidEmail(input: string): boolean {
  const text = input.trim()
  const at = text.indexOf('@')
  if (at <= 0 || at !== text.lastIndexOf('@')) return false
  const local = text.slice(0, at)
  const domain = text.slice(at + 1)
  if (/\s/.test(local) || /\s/.test(domain) || domain === '') return false
  // some dot with at least one character before it and at least two after it
  for (let i = 1; i < domain.length; i++) {
    if (domain[i] === '.' && domain.length - i - 1 >= 2) return true
  }
  return false
}
