import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { readRecordings } from './backend.ts'

/** A table of `total` rows that notes the size of every range asked for. */
function fakeTable(total: number) {
  const asked: number[] = []
  const client = {
    from: () => {
      const q = {
        select: () => q,
        order: () => q,
        range: async (from: number, to: number) => {
          asked.push(to - from + 1)
          const rows = Array.from({ length: Math.max(0, Math.min(to, total - 1) - from + 1) }, (_, i) => ({ id: from + i }))
          return { data: rows, error: null }
        },
      }
      return q
    },
  } as unknown as SupabaseClient
  return { client, asked }
}

describe('reading the recordings for training', () => {
  it.each([0, 1, 100, 250])('reads all %i rows in pages of at most 100', async (total) => {
    const { client, asked } = fakeTable(total)
    const r = await readRecordings(client)
    expect(r.ok && r.value.map((row) => row.id)).toEqual(Array.from({ length: total }, (_, i) => i))
    expect(Math.max(...asked)).toBeLessThanOrEqual(100)
  })
})
