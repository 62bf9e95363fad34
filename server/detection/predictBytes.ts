// Reads the /predict body the app sends straight from its bytes into the flat window, without
// JSON.parse building 16 arrays of 396 numbers first: parsing was about a third of a request's
// time. It reads only the plain form (the three fields, numbers without exponent, a mode without
// escapes) and says null for anything else, which then takes the general path; so what a body
// means and every error message stay those of checkPredictBody.
import { FEATURE_SIZE, WINDOW_LENGTH, WINDOW_VALUES } from './features'
import { MODES, valueLimit, type PredictInput } from './predictInput'

export interface FlatInput {
  flat: Float32Array
  mode: PredictInput['mode']
  top_k: number
}

const SPACE = 0x20
const TAB = 0x09
const LF = 0x0a
const CR = 0x0d
const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN = 0x5b
const CLOSE = 0x5d
const BRACE_OPEN = 0x7b
const BRACE_CLOSE = 0x7d
const MINUS = 0x2d
const DOT = 0x2e
const ZERO = 0x30
const NINE = 0x39

/** Powers of ten a double holds exactly: with at most 15 digits the quotient is correctly rounded. */
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i)
const MAX_DIGITS = 15
const MAX_TEXT = 16

class Reader {
  at = 0
  constructor(readonly b: Uint8Array) {}

  space(): void {
    const b = this.b
    while (this.at < b.length) {
      const c = b[this.at]
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return
      this.at++
    }
  }

  take(c: number): boolean {
    this.space()
    if (this.b[this.at] !== c) return false
    this.at++
    return true
  }

  /** A string without escapes, or null. */
  text(): string | null {
    if (!this.take(QUOTE)) return null
    const start = this.at
    const b = this.b
    while (this.at < b.length && b[this.at] !== QUOTE) {
      if (b[this.at] === BACKSLASH || b[this.at] < 0x20 || b[this.at] > 0x7e) return null
      this.at++
    }
    // the keys and modes it knows are short; a long one is for the general path
    if (this.at >= b.length || this.at - start > MAX_TEXT) return null
    const s = String.fromCharCode(...b.subarray(start, this.at))
    this.at++
    return s
  }

  /** A JSON number without exponent and with at most 15 digits, or NaN. */
  number(): number {
    this.space()
    const b = this.b
    let negative = false
    if (b[this.at] === MINUS) {
      negative = true
      this.at++
    }
    let mantissa = 0
    let digits = 0
    const first = this.at
    while (b[this.at] >= ZERO && b[this.at] <= NINE) {
      mantissa = mantissa * 10 + (b[this.at] - ZERO)
      this.at++
      digits++
    }
    // JSON has no leading zeros and no bare sign
    if (digits === 0 || (digits > 1 && b[first] === ZERO)) return Number.NaN
    let fraction = 0
    if (b[this.at] === DOT) {
      this.at++
      while (b[this.at] >= ZERO && b[this.at] <= NINE) {
        mantissa = mantissa * 10 + (b[this.at] - ZERO)
        this.at++
        digits++
        fraction++
      }
      if (fraction === 0) return Number.NaN
    }
    const next = b[this.at]
    if (digits > MAX_DIGITS || next === 0x65 || next === 0x45) return Number.NaN
    const v = fraction ? mantissa / POW10[fraction] : mantissa
    return negative ? -v : v
  }
}

const JSON_SPACE = new Uint8Array(256)
for (const c of [SPACE, TAB, LF, CR]) JSON_SPACE[c] = 1

const LIMITS = Float64Array.from({ length: FEATURE_SIZE }, (_, k) => valueLimit(k))

/**
 * The 16 rows into `flat`, in one loop over the bytes with the position kept in a local: this
 * is the hot part of a request, so it does not go through the reader's small steps.
 */
function readLandmarks(r: Reader, flat: Float32Array): boolean {
  if (!r.take(OPEN)) return false
  const b = r.b
  let at = r.at
  for (let row = 0; row < WINDOW_LENGTH; row++) {
    while (JSON_SPACE[b[at]] === 1) at++
    if (row > 0) {
      if (b[at] !== COMMA) return false
      at++
      while (JSON_SPACE[b[at]] === 1) at++
    }
    if (b[at] !== OPEN) return false
    at++
    const base = row * FEATURE_SIZE
    for (let k = 0; k < FEATURE_SIZE; k++) {
      while (JSON_SPACE[b[at]] === 1) at++
      if (k > 0) {
        if (b[at] !== COMMA) return false
        at++
        while (JSON_SPACE[b[at]] === 1) at++
      }
      let negative = false
      if (b[at] === MINUS) {
        negative = true
        at++
      }
      const first = at
      let mantissa = 0
      let c = b[at]
      while (c >= ZERO && c <= NINE) {
        mantissa = mantissa * 10 + (c - ZERO)
        c = b[++at]
      }
      let digits = at - first
      // JSON has no leading zeros and no bare sign
      if (digits === 0 || (digits > 1 && b[first] === ZERO)) return false
      let fraction = 0
      if (c === DOT) {
        c = b[++at]
        const from = at
        while (c >= ZERO && c <= NINE) {
          mantissa = mantissa * 10 + (c - ZERO)
          c = b[++at]
        }
        fraction = at - from
        if (fraction === 0) return false
        digits += fraction
      }
      if (digits > MAX_DIGITS || c === 0x65 || c === 0x45) return false
      let v = fraction ? mantissa / POW10[fraction] : mantissa
      if (negative) v = -v
      // out of bounds: the general path says which position
      if (v > LIMITS[k] || v < -LIMITS[k]) return false
      flat[base + k] = v
    }
    while (JSON_SPACE[b[at]] === 1) at++
    if (b[at] !== CLOSE) return false
    at++
  }
  r.at = at
  return r.take(CLOSE)
}

/** The window, mode and top_k of a plainly written, valid body; null for anything else. */
export function readPredictBytes(bytes: Uint8Array): FlatInput | null {
  const r = new Reader(bytes)
  const flat = new Float32Array(WINDOW_VALUES)
  let mode: string | null = null
  let topK: number | null = null
  let landmarks = false
  if (!r.take(BRACE_OPEN)) return null
  for (let field = 0; field < 3; field++) {
    if (field > 0 && !r.take(COMMA)) return null
    const key = r.text()
    if (key === null || !r.take(COLON)) return null
    if (key === 'landmarks' && !landmarks) {
      if (!readLandmarks(r, flat)) return null
      landmarks = true
    } else if (key === 'mode' && mode === null) {
      mode = r.text()
      if (mode === null) return null
    } else if (key === 'top_k' && topK === null) {
      topK = r.number()
    } else return null
  }
  if (!r.take(BRACE_CLOSE)) return null
  r.space()
  if (r.at !== bytes.length || !landmarks) return null
  if (!(MODES as readonly string[]).includes(mode!)) return null
  if (!Number.isInteger(topK) || topK! < 1 || topK! > 1000) return null
  return { flat, mode: mode as FlatInput['mode'], top_k: topK! }
}
