// An `in.(…)` filter carries its whole list in the request address, and backends and proxies
// refuse addresses past a few kilobytes (often 8 KB, the local backend 16 KB). Long lists go out
// in several requests, each list within a bound that leaves room for the rest of the address.

/** Encoded characters one request's list may take. */
export const MAX_LIST_CHARS = 4000

/** What a value adds to an encoded `in.(…)` list: the value (quoted when it holds `,`, `(` or `)`) and the separator. */
function encodedCost(value: string | number): number {
  const text = String(value)
  return encodeURIComponent(/[,()]/.test(text) ? `"${text}",` : `${text},`).length
}

/**
 * `values` in their order, cut into runs whose encoded list stays within `maxChars`. A value too
 * long on its own still goes out, alone; an empty list gives no runs.
 */
export function idChunks<T extends string | number>(values: readonly T[], maxChars = MAX_LIST_CHARS): T[][] {
  const chunks: T[][] = []
  let current: T[] = []
  let size = 0
  for (const value of values) {
    const cost = encodedCost(value)
    if (current.length > 0 && size + cost > maxChars) {
      chunks.push(current)
      current = []
      size = 0
    }
    current.push(value)
    size += cost
  }
  if (current.length > 0) chunks.push(current)
  return chunks
}
