// Recordings for the curation browser tests, straight into the backend with the service key.
import { randomBytes } from 'node:crypto'
import { rowFromTake, syntheticTake } from '../../server/detection/fixtures/synthetic'
import { serviceClient } from './support'

/** A label no other test uses, in capitals like the record screens store them. */
export function uniqueLabel(prefix: string): string {
  // Three random bytes give six hex digits, so 'KEUR' becomes something like 'KEUR 0AFF3C'. The
  // prefix keeps the case it was passed in.
  return `${prefix} ${randomBytes(3).toString('hex').toUpperCase()}`
}

export async function seedRecordings(
  rows: { label: string; recorder: string; kind?: 'words' | 'letters'; frames?: number; withRaw?: boolean; zekerheid?: number | null }[],
): Promise<number[]> {
  // Each row is dated one second after the one before it, so the last row passed in is the newest.
  // Callers rely on the returned ids by position: ids[0] belongs to rows[0].
  const t0 = Date.UTC(2026, 5, 1, 12)
  const insert = rows.map((r, i) => ({
    ...rowFromTake(syntheticTake({ label: r.label, recorder: r.recorder, take: i, frames: r.frames ?? 8 }), {
      label: r.label,
      recorder: r.recorder,
      kind: r.kind ?? 'words',
      withRaw: r.withRaw ?? true,
    }),
    created_at: new Date(t0 + i * 1000).toISOString(),
    zekerheid: r.zekerheid ?? null,
  }))
  const { data, error } = await serviceClient().from('opnames').insert(insert).select('id')
  if (error) throw new Error(`seeding recordings failed: ${error.message}`)
  return (data as { id: number }[]).map((d) => d.id)
}

/**
 * An id without a row is absent from the map, which is how the tests recognise a deleted
 * recording. Look rows up by id instead of relying on the map's order.
 */
export async function rowsById(ids: number[]): Promise<Map<number, { status: string; gekeurd_door: string | null; getraind: boolean; seq: number[][]; raw: number[][][] | null }>> {
  const { data, error } = await serviceClient().from('opnames').select('id, status, gekeurd_door, getraind, seq, raw').in('id', ids)
  if (error) throw new Error(error.message)
  return new Map((data as { id: number; status: string; gekeurd_door: string | null; getraind: boolean; seq: number[][]; raw: number[][][] | null }[]).map((r) => [r.id, r]))
}
