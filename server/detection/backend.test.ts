import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { readRecordings } from './backend.ts'

/** Recordings with the given labels and approved proposals; notes the size of every range asked for. */
function fakeBackend(labels: string[], approved: string[] = []) {
  const asked: number[] = []
  const client = {
    from: (table: string) => {
      const all = table === 'opnames' ? labels.map((label, id) => ({ id, label })) : approved.map((woord) => ({ woord }))
      const q = {
        select: () => q,
        order: () => q,
        eq: () => q,
        range: async (from: number, to: number) => {
          if (table === 'opnames') asked.push(to - from + 1)
          return { data: all.slice(from, to + 1), error: null }
        },
      }
      return q
    },
  } as unknown as SupabaseClient
  return { client, asked }
}

describe('reading the recordings for training', () => {
  it.each([0, 1, 100, 250])('reads all %i rows in pages of at most 100', async (total) => {
    const { client, asked } = fakeBackend(Array.from({ length: total }, () => 'HUIS'))
    const r = await readRecordings(client)
    expect(r.ok && r.value.map((row) => row.id)).toEqual(Array.from({ length: total }, (_, i) => i))
    expect(Math.max(...asked)).toBeLessThanOrEqual(100)
  })

  it('keeps only the built-in labels and the approved proposed words', async () => {
    const { client } = fakeBackend(['HUIS', 'KOOP NU', 'A', '10', 'FIETSEN', 'huis', 'GLAS drinken'], ['FIETSEN'])
    const r = await readRecordings(client)
    expect(r.ok && r.value.map((row) => row.label)).toEqual(['HUIS', 'A', '10', 'FIETSEN', 'GLAS drinken'])
  })
})
