// Request bodies are parsed only after a flat scan has bounded their nesting: everything that
// walks a parsed value (JSON.stringify, zod, PostgreSQL's jsonb input) recurses, and a body of a
// few thousand brackets would otherwise exhaust the stack deep inside one of them.
import { failure, type Result } from '../../src/lib/errors'

/** Far deeper than anything the app sends (a recording's body capture is five levels). */
export const MAX_JSON_DEPTH = 64

/** The deepest nesting of arrays and objects in a JSON text, or -1 once it passes `limit`. */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c)
        i++ // backslash: skip the escaped character
      else if (ch === 0x22) inString = false
    } else if (ch === 0x22) {
      inString = true
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return -1
      if (depth > deepest) deepest = depth
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--
    }
  }
  return deepest
}

/** The code of a body nested past the limit; a body that is no JSON fails without one. */
export const TOO_DEEP = 'too_deep'

export type BoundedParse = Result<unknown>

export function parseBoundedJson(text: string, limit = MAX_JSON_DEPTH): BoundedParse {
  if (jsonDepth(text, limit) < 0) return failure('invalid', `JSON dieper genest dan ${limit} niveaus`, 400, TOO_DEEP)
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return failure('invalid', 'geen geldige JSON', 400)
  }
}
