// How many samples the older gesture tables hold, for the signed-in overview. Typed like the
// curation store's count operation (gesture name → count; empty when nothing can be read) so the
// overview can take that one instead.
import { supabase } from '../app/backendClient'

export type GetCustomGestureCounts = () => Promise<Record<string, number>>

/** Row counts of both tables; a table that cannot be read adds nothing. */
export const countLegacySamples: GetCustomGestureCounts = async () => {
  const client = supabase
  if (!client) return {}
  const out: Record<string, number> = {}
  for (const table of ['custom_gestures', 'gesture_samples']) {
    try {
      const { count, error } = await client.from(table).select('*', { count: 'exact', head: true })
      if (error) console.warn('[getCustomGestureCounts]', table, error.message)
      else if (count) out[table] = count
    } catch (e) {
      console.warn('[getCustomGestureCounts]', table, e)
    }
  }
  return out
}

export function sumCounts(counts: Record<string, number>): number {
  return Object.values(counts).reduce((s, n) => s + (Number.isFinite(n) ? n : 0), 0)
}
