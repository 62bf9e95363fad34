// Failure texts of the account pages that say the backend's reason after the page's own text.
// Decided on the error's status and code; only the number of seconds to wait is read from the
// message, because the auth client passes the rate limit's wait on no other field.
import type { AppError } from '../lib/errors'
import { SERVER_UNREACHABLE_TEXT } from './authErrors'

export const SEND_FAILED_TEXT = 'Versturen is niet gelukt. Probeer het zo opnieuw.'
export const PASSWORD_SAVE_FAILED_TEXT = 'Opslaan is niet gelukt. Probeer het zo opnieuw.'
export const SAME_PASSWORD_TEXT = 'Kies een nieuw wachtwoord dat verschilt van je huidige.'
// the page itself checks the length, so a weak password the backend refuses is a common one
export const COMMON_PASSWORD_TEXT = 'Dit wachtwoord is te bekend en snel te raden. Kies een ander wachtwoord.'
export const STALE_LINK_TEXT = 'Deze link is te lang geleden geopend. Vraag een nieuwe wijzig-link aan en kies dan je wachtwoord.'

/** A failed account call; `message` is the backend's own, English as it comes. */
export type FailureLike = Pick<AppError, 'kind' | 'message' | 'status' | 'code'>

const RATE_LIMIT_CODES = new Set(['over_email_send_rate_limit', 'over_request_rate_limit', 'PGRST429'])

export function isRateLimited(f: FailureLike): boolean {
  return f.status === 429 || (f.code !== undefined && RATE_LIMIT_CODES.has(f.code))
}

/** Seconds the backend asks to wait ("… after 42 seconds"), null when it names none. */
export function waitSeconds(message: string | undefined): number | null {
  const m = /(\d+)\s*(seconds?|seconden)\b/i.exec(message ?? '')
  return m ? Number(m[1]) : null
}

/** "Wacht nog 42 seconden." / "Wacht nog 5 minuten."; a wait that is not known says so plainly. */
export function waitText(seconds: number | null): string {
  if (seconds === null) return 'Je hebt het kort geleden al gevraagd; wacht een paar minuten.'
  if (seconds <= 1) return 'Wacht nog 1 seconde.'
  if (seconds < 90) return `Wacht nog ${seconds} seconden.`
  const minutes = Math.ceil(seconds / 60)
  return `Wacht nog ${minutes} minuten.`
}

/** A page's own failure text, followed by the wait when the backend turned the call away on its rate limit. */
export function withRateLimitWait(text: string, f: FailureLike): string {
  return isRateLimited(f) ? `${text} ${waitText(waitSeconds(f.message))}` : text
}

/** The account page's password-link failure: its own text, with the wait when the backend limits sending. */
export function linkSendFailureText(f: FailureLike): string {
  if (f.kind === 'network') return `${SEND_FAILED_TEXT} ${SERVER_UNREACHABLE_TEXT}`
  return withRateLimitWait(SEND_FAILED_TEXT, f)
}

/** The password page's save failure: the backend refusing an unchanged password says so. */
export function passwordSaveFailureText(f: FailureLike): string {
  if (f.code === 'same_password') return SAME_PASSWORD_TEXT
  if (f.code === 'weak_password') return COMMON_PASSWORD_TEXT
  // a session too old to set a password with: only a fresh sign-in or link may
  if (f.code === 'reauthentication_needed') return STALE_LINK_TEXT
  if (f.kind === 'network') return SERVER_UNREACHABLE_TEXT
  return withRateLimitWait(PASSWORD_SAVE_FAILED_TEXT, f)
}
