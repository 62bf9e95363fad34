// The /predict body: 16 rows of 396 numbers within what a camera can give, a known mode and a
// whole top_k of 1 to 1000.
import { failure, type Result } from '../../src/lib/errors'
import { FEATURE_SIZE, WINDOW_LENGTH } from './features'

export const MODES = ['words', 'words480', 'letters'] as const

/**
 * The answer for a mode whose model is not loaded: the server runs, it only cannot classify this
 * mode yet. The app tells this apart from an outage by the `error` code, never by the wording.
 */
export function noModelBody(mode: (typeof MODES)[number]): string {
  return JSON.stringify({ error: 'geen_model', model: mode, bericht: `Het model ${mode} is nog niet getraind.` })
}

/**
 * The largest value a real window can hold, per column. Positions (shapes and centred wrists,
 * columns 0–131) are picture distances in hand sizes: a tracked hand stays within about -1.5 to
 * 2.5 of the picture (partly outside it, widened by the 4:3 correction), and the motion window
 * drops hands smaller than 0.01, so no position exceeds 4 / 0.01 = 400. Velocities are
 * differences of two positions, accelerations of two velocities. The synthetic takes stay below 3;
 * a small hand crossing the whole picture reaches a few tens.
 */
export const POSITION_LIMIT = 400
const BLOCK = 132

export function valueLimit(column: number): number {
  return column < BLOCK ? POSITION_LIMIT : column < 2 * BLOCK ? 2 * POSITION_LIMIT : 4 * POSITION_LIMIT
}

export type PredictInput = { landmarks: number[][]; mode: (typeof MODES)[number]; top_k: number }

/**
 * Checks a /predict body by hand: it is the hot path, and a schema library walking 6,336
 * numbers costs more than the network itself.
 */
export function checkPredictBody(body: unknown): Result<PredictInput> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return failure('invalid', 'De body moet een JSON-object zijn.', 400)
  const b = body as Record<string, unknown>
  const lm = b.landmarks
  if (!Array.isArray(lm)) return failure('invalid', 'landmarks ontbreekt of is geen lijst.', 400)
  if (lm.length !== WINDOW_LENGTH) return failure('invalid', `landmarks moet ${WINDOW_LENGTH} rijen hebben, niet ${lm.length}.`, 400)
  for (let r = 0; r < lm.length; r++) {
    const row = lm[r]
    if (!Array.isArray(row) || row.length !== FEATURE_SIZE)
      return failure('invalid', `landmarks[${r}] moet ${FEATURE_SIZE} getallen hebben${Array.isArray(row) ? `, niet ${row.length}` : ''}.`, 400)
    for (let k = 0; k < row.length; k++) {
      const v = row[k]
      if (typeof v !== 'number' || !Number.isFinite(v)) return failure('invalid', `landmarks[${r}][${k}] is geen eindig getal.`, 400)
      // far outside what a camera gives, the network saturates and answers every label alike
      if (v > valueLimit(k) || v < -valueLimit(k)) return failure('invalid', `landmarks[${r}][${k}] ligt buiten het bereik van ±${valueLimit(k)}.`, 400)
    }
  }
  if (typeof b.mode !== 'string' || !(MODES as readonly string[]).includes(b.mode)) return failure('invalid', 'mode moet words, words480 of letters zijn.', 400)
  const k = b.top_k
  if (typeof k !== 'number' || !Number.isInteger(k) || k < 1 || k > 1000) return failure('invalid', 'top_k moet een geheel getal van 1 tot en met 1000 zijn.', 400)
  return { ok: true, value: { landmarks: lm as number[][], mode: b.mode as PredictInput['mode'], top_k: k } }
}
