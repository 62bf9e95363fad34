// Writes that count what they changed. The backend's row rules turn a refused update or delete
// into zero rows without an error, so "no error" is not success: only returned rows are.
import type { BackendAnswer } from './backendAnswer'
import { appError, classifyBackendError, NO_BACKEND_TEXT, type Result } from './errors'

/** `value` is the number of changed rows; a write that changed none is a failure. */
export type WriteResult = Result<number>

type Answer = BackendAnswer

export const NOTHING_CHANGED = 'niets gewijzigd — geen beheerdersrechten of rij bestaat niet'

/** Turns the answer of a write that selected `id` back into a counted result. */
export function countedWrite(answer: Answer, message: string, tag: string, ...context: unknown[]): WriteResult {
  if (answer.error) {
    console.error(`[${tag}]`, ...context, answer.error.message)
    return { ok: false, error: appError(classifyBackendError(answer), message, answer.status, answer.error.code) }
  }
  const changed = Array.isArray(answer.data) ? answer.data.length : 0
  if (changed === 0) {
    console.warn(`[${tag}] ${NOTHING_CHANGED}`, ...context)
    return { ok: false, error: appError('refused', message, answer.status) }
  }
  return { ok: true, value: changed }
}

export function unconfiguredWrite(): WriteResult {
  return { ok: false, error: appError('unconfigured', NO_BACKEND_TEXT) }
}
