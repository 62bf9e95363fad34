// Compact form of frames in the scratchpad. A 64-frame take with `raw` is about 50 KB as plain
// JSON, so a 5 MB browser store would hold fewer than 100 unsent takes. Stored numbers already
// have 3 decimals, so each one is packed losslessly into one UTF-16 character: the integer
// round(v × 1000), offset into a safe range below the surrogates. A frame with a value that
// does not fit (too large, or more than 3 decimals) stays a plain list of numbers.

const OFFSET = 0x100 // skips control characters
const LIMIT = 27_000 // ±27.000 covers hand-relative and picture coordinates with room to spare

export function packNumbers(values: readonly number[]): string | number[] {
  let out = ''
  for (const v of values) {
    const n = Math.round(v * 1000)
    if (!Number.isFinite(v) || n / 1000 !== v || n < -LIMIT || n > LIMIT) return [...values]
    out += String.fromCharCode(OFFSET + LIMIT + n)
  }
  return out
}

export function unpackNumbers(packed: unknown): number[] | null {
  if (Array.isArray(packed)) return packed.every((v) => typeof v === 'number') ? (packed as number[]) : null
  if (typeof packed !== 'string') return null
  const out = new Array<number>(packed.length)
  for (let i = 0; i < packed.length; i++) {
    const n = packed.charCodeAt(i) - OFFSET - LIMIT
    if (n < -LIMIT || n > LIMIT) return null
    out[i] = n / 1000
  }
  return out
}
