/*
 * Checks how `countedWrite` turns a backend answer into a row count or a failure with a kind. An
 * empty list without an error must fail too.
 */
import { describe, expect, it, vi } from 'vitest'
import { countedWrite } from './rowWrites'

describe('counted writes', () => {
  it.each([
    ['rows came back', { data: [{ id: 1 }, { id: 2 }], error: null, status: 200 }, { ok: true, value: 2 }],
    // the row rules refuse an update by changing nothing, without an error
    ['no row changed', { data: [], error: null, status: 200 }, { ok: false, error: { kind: 'refused', message: 'Mislukt', status: 200 } }],
    [
      'the backend said no, with its code',
      { data: null, error: { message: 'permission denied', code: '42501' }, status: 403 },
      { ok: false, error: { kind: 'refused', message: 'Mislukt', status: 403, code: '42501' } },
    ],
    ['no answer', { data: null, error: { message: 'Failed to fetch' }, status: 0 }, { ok: false, error: { kind: 'network', message: 'Mislukt', status: 0 } }],
  ])('%s', (_name, answer, result) => {
    // Failures are logged, as an error when the backend sent one and as a warning when no row
    // changed; both are silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The kind comes from the status and code, while the message is the caller's own text, not the
    // backend's.
    expect(countedWrite(answer, 'Mislukt', 'Test')).toEqual(result)
    vi.restoreAllMocks()
  })
})
