// Errors as values: every failure a module returns carries a kind beside its Dutch message.
// Behaviour (retry, sign in again, give up) follows the kind, never the wording.

export type ErrorKind =
  /** No answer at all: offline, refused connection, time-out, a proxy that failed. */
  | 'network'
  /** The session is missing or expired: signing in again helps. */
  | 'session'
  /** The backend answered and said no (row rules, rights, a check constraint, a write that changed no row). */
  | 'refused'
  /** The request itself was wrong (bad input, wrong shape). */
  | 'invalid'
  /** Nothing was configured to talk to. */
  | 'unconfigured'
  /** Anything else the backend reported. */
  | 'other'
  /** Stopped on purpose (its screen was left): nothing to show, nothing was stored. */
  | 'stopped'

/** The two fixed texts of a table call: no backend configured, and no answer from it. */
export const NO_BACKEND_TEXT = 'Database niet geconfigureerd'
export const NO_CONNECTION_TEXT = 'Geen verbinding met de database.'

export interface AppError {
  kind: ErrorKind
  /** One-line Dutch text for the screen. */
  message: string
  /** HTTP status when there was an answer (0 when there was none). */
  status?: number
  /** The backend's own error code when it sent one (`23505`, `PGRST301`, …). */
  code?: string
}

/** The failing half of every result. */
export type Failure = { ok: false; error: AppError }

/**
 * What a module operation gives back: success with its value, or an error with its kind. An
 * operation that reports more on both sides (a count, the rows read so far) adds it beside:
 * `Result & { aantal: number }`.
 */
export type Result<T = void> = ({ ok: true } & (T extends void ? unknown : { value: T })) | Failure

export function appError(kind: ErrorKind, message: string, status?: number, code?: string): AppError {
  const error: AppError = { kind, message }
  if (status !== undefined) error.status = status
  if (code) error.code = code
  return error
}

export function failure(kind: ErrorKind, message: string, status?: number, code?: string): Failure {
  return { ok: false, error: appError(kind, message, status, code) }
}

/**
 * Sorts a supabase-js style answer into a kind. The client reports a transport failure as an
 * error without an HTTP status (or status 0); 401 and JWT codes mean the session is gone;
 * 5xx from a gateway means the backend could not be reached.
 */
export function classifyBackendError(answer: { status?: number; error?: { code?: string; message?: string } | null }): ErrorKind {
  const status = answer.status ?? 0
  const code = answer.error?.code ?? ''
  if (status === 0) return 'network'
  if (status === 401 || code === 'PGRST301' || code === 'PGRST303') return 'session'
  if (status === 502 || status === 503 || status === 504) return 'network'
  if (status === 403 || code === '42501') return 'refused'
  if (status === 400 || status === 404 || status === 409 || status === 413 || status === 422) return 'invalid'
  return 'other'
}
