// Turning backend failures into what the account screens show. Pure, table-tested.
import { classifyBackendError, type AppError, type ErrorKind } from '../lib/errors'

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

/** Starts with the way out it names: the sign-in screen shows "Maak er een" as the link to registration. */
export const CREATE_ACCOUNT_PROMPT = 'Nog geen account? Maak er een.'
export const WRONG_CREDENTIALS_TEXT = `${CREATE_ACCOUNT_PROMPT} Dit e-mailadres of wachtwoord klopt niet. Net een account gemaakt? Tik dan eerst op de link in je bevestigingsmail.`

/** The form control a backend error of sign-in or registration is about. */
export type AuthErrorField = 'email' | 'password'

/** Which rule of the table below decided, for screens that show more than the text. */
export type AuthErrorReason = 'already_registered' | 'not_confirmed' | 'invalid_credentials' | 'client_key' | 'password' | 'common_password' | 'rate_limit'

interface AuthErrorRule {
  reason: AuthErrorReason
  /** the backend's stable codes (auth-js `ErrorCode`, and what server/backend sends) */
  codes: string[]
  /** looked for in the lower-cased text when the backend sent no code this table knows */
  words: string[]
  text: string
  field: AuthErrorField | null
}

// In this order: a text that matches two rules gets the first (a password rate limit shows the
// password text). A code decides on its own, so the order only matters for texts.
const RULES: AuthErrorRule[] = [
  {
    reason: 'already_registered',
    codes: ['user_already_exists', 'email_exists'],
    words: ['already registered', 'already been registered'],
    text: 'Er bestaat al een account met dit e-mailadres. Log gewoon in.',
    field: 'email',
  },
  {
    reason: 'not_confirmed',
    codes: ['email_not_confirmed'],
    words: ['not confirmed', 'email_not_confirmed'],
    text: 'Je e-mailadres is nog niet bevestigd. Tik eerst op de link in de mail die we je stuurden.',
    field: 'email',
  },
  {
    reason: 'invalid_credentials',
    codes: ['invalid_credentials'],
    words: ['invalid login'],
    text: WRONG_CREDENTIALS_TEXT,
    field: 'password',
  },
  {
    reason: 'client_key',
    codes: ['no_api_key', 'bad_jwt'],
    words: ['api key', 'apikey', 'invalid jwt'],
    text: 'Inloggen lukt nu niet. Installeer de nieuwste versie van de app of probeer het later opnieuw.',
    field: null,
  },
  {
    reason: 'common_password',
    codes: [],
    words: ['easy to guess'],
    text: 'Dit wachtwoord is te bekend en snel te raden. Kies een ander wachtwoord.',
    field: 'password',
  },
  { reason: 'password', codes: ['weak_password'], words: ['password'], text: 'Kies een wachtwoord van minstens 8 tekens.', field: 'password' },
  {
    reason: 'rate_limit',
    codes: ['over_request_rate_limit', 'over_email_send_rate_limit', 'over_sms_send_rate_limit'],
    words: ['rate limit'],
    text: 'Even te veel pogingen achter elkaar. Wacht een minuutje en probeer het opnieuw.',
    field: null,
  },
]

// An error no rule knows can still be about the address (the backend's invalid-format answer).
const EMAIL_FIELD_CODES = ['email_address_invalid', 'email_address_not_authorized']
const EMAIL_FIELD_WORDS = ['invalid email', 'email address']

const OWN_TEXT_PREFIXES = ['Database niet geconfigureerd', 'Server niet bereikbaar', 'Je bent niet ingelogd']

export const UNKNOWN_ERROR_TEXT = 'Dat lukte niet. Probeer het later opnieuw.'

/** An operation's outcome as the account screens receive it: on failure the raw text and the backend's code. */
export interface AuthFailure {
  error?: Pick<AppError, 'message' | 'code'>
}

/** What the sign-in screen does with a failure. */
export interface AuthErrorView {
  text: string
  field: AuthErrorField | null
  /** the address is not confirmed yet: a second confirmation mail may help */
  offerResend: boolean
  reason: AuthErrorReason | null
}

function findRule(raw: string, code: string | undefined): AuthErrorRule | undefined {
  const byCode = code ? RULES.find((r) => r.codes.includes(code)) : undefined
  const lower = raw.toLowerCase()
  const byText = RULES.find((r) => r.words.some((w) => lower.includes(w)))
  // one code stands for every weak password; only its text tells a common one from a short one
  if (byCode?.reason === 'password' && byText?.reason === 'common_password') return byText
  return byCode ?? byText
}

/** Text, control and resend offer for a failure: on the backend's code where it sent one, else on the text. */
export function describeAuthError(failure: AuthFailure): AuthErrorView {
  const raw = failure.error?.message ?? ''
  const code = failure.error?.code
  const rule = findRule(raw, code)
  if (rule) return { text: rule.text, field: rule.field, offerResend: rule.reason === 'not_confirmed', reason: rule.reason }
  const lower = raw.toLowerCase()
  const aboutEmail = (code !== undefined && EMAIL_FIELD_CODES.includes(code)) || EMAIL_FIELD_WORDS.some((w) => lower.includes(w))
  const field = aboutEmail ? 'email' : null
  if (OWN_TEXT_PREFIXES.some((p) => raw.startsWith(p))) return { text: raw, field, offerResend: false, reason: null }
  console.warn('[Auth] untranslated error:', raw)
  return { text: UNKNOWN_ERROR_TEXT, field, offerResend: false, reason: null }
}

/** Whether an operation's result is a failure: it carries an error, even one with an empty text. */
export function isAuthFailure(result: { error?: AppError }): boolean {
  return result.error !== undefined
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
