// The older gesture tables' counts as the signed-in overview takes them: gesture name → count,
// empty when nothing can be read.
export type GetCustomGestureCounts = () => Promise<Record<string, number>>

export function sumCounts(counts: Record<string, number>): number {
  return Object.values(counts).reduce((s, n) => s + (Number.isFinite(n) ? n : 0), 0)
}
