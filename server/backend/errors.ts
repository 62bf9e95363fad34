// The one error shape of the REST side (PostgREST's: code, message, details, hint) and the
// status each database error code gets, as PostgREST maps them.

export interface RestErrorBody {
  code: string
  message: string
  details: string | null
  hint: string | null
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message)
  }

  body(): RestErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint }
  }
}

interface PgErrorLike {
  code?: unknown
  message?: unknown
  detail?: unknown
  hint?: unknown
}

/**
 * A database error is told by its shape, not its class: a code of exactly five digits or capitals
 * plus a text message. Node's `ENOSPC`, with six letters, does not match.
 */
export function isPgError(e: unknown): e is PgErrorLike & { code: string; message: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgErrorLike).code as string) &&
    typeof (e as PgErrorLike).message === 'string'
  )
}

export function statusForPgCode(code: string, anonymous: boolean): number {
  // Single codes are tested before their class prefixes, and that order matters: 23505 stops here
  // with 409, while 23502 falls through to the class 23 test below and gives 400. A code that no
  // test matches ends as 500.
  if (code === '23503' || code === '23505') return 409
  if (code === '42501') return anonymous ? 401 : 403
  if (code === '42883' || code === '42P01') return 404
  if (code === '25006') return 405
  if (code === '54000' || code.startsWith('54')) return 413
  if (code.startsWith('08') || code.startsWith('53')) return 503
  if (code === 'P0001') return 400
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code.startsWith('21')) return 400
  if (code.startsWith('28')) return 403
  return 500
}

export function fromPgError(e: PgErrorLike & { code: string; message: string }, anonymous: boolean): RestError {
  // The database's `detail` becomes `details` here. Both optional fields turn into null unless
  // they are strings, so `body()` has all four keys for every error.
  return new RestError(statusForPgCode(e.code, anonymous), e.code, e.message, typeof e.detail === 'string' ? e.detail : null, typeof e.hint === 'string' ? e.hint : null)
}
