/*
 * Checks that the byte reader and the JSON.parse route agree on a /predict body. Windows cut from
 * synthetic recordings are written out by the app's own predictBody; each text is read both ways
 * and the resulting floats are compared. One of those bodies is then altered by hand, and a tiny
 * model behind a lookup lets whole replies be compared. The altered bodies form two tables: those
 * the reader must take itself, and those it must hand over by returning null.
 */
import { describe, expect, it } from 'vitest'
import { predictBody } from '../../src/recognition/serverClassifier'
import { syntheticDataset } from './fixtures/synthetic'
import { FEATURE_SIZE, WINDOW_VALUES, framesOfRow, liveWindows, type RecordingRow } from './features'
import { parseModel } from './modelFiles'
import type { Model } from './network'
import { answerBytes, answerText } from './predictAnswer'
import { readPredictBytes } from './predictBytes'
import { checkPredictBody } from './predictInput'

const rows = syntheticDataset({ classes: 12, perClass: 3, recorders: 3, seed: 6, withoutRaw: 0.2 }) as unknown as RecordingRow[]
const windows = rows.flatMap((row) => {
  const rf = framesOfRow(row)
  return liveWindows(rf.frames, rf.frameMs)
})
const bytes = (text: string) => new TextEncoder().encode(text)

/** The window as the general path builds it: JSON.parse, the checks, then float32. */
function generalFlat(text: string): Float32Array {
  // Throws on a rejected body, so a fixture window outside the limits fails with the checker's
  // message.
  const checked = checkPredictBody(JSON.parse(text))
  if (!checked.ok) throw new Error(checked.error.message)
  const flat = new Float32Array(WINDOW_VALUES)
  // Storing into a Float32Array rounds each double just as the byte reader's own store does; row 2
  // starts at 2 * 396 = 792.
  checked.value.landmarks.forEach((r, i) => flat.set(r, i * FEATURE_SIZE))
  return flat
}

describe('reading the body the app writes straight from its bytes', () => {
  it('gives exactly the window of the general path for every window of the fixture', () => {
    // Without this, an empty fixture would let the loop pass having compared nothing.
    expect(windows.length).toBeGreaterThan(200)
    for (const w of windows) {
      const text = predictBody(w, 'words', 10)
      const fast = readPredictBytes(bytes(text))
      expect(fast).not.toBeNull()
      expect(fast!.mode).toBe('words')
      expect(fast!.top_k).toBe(10)
      // Compares raw bytes, so even the sign of a zero has to match.
      expect(Buffer.from(fast!.flat.buffer).equals(Buffer.from(generalFlat(text).buffer))).toBe(true)
    }
  })

  // a tiny model: every window is the label of its nearest of two examples
  const model: Model = parseModel(
    JSON.stringify({
      format: 1,
      mode: 'letters',
      variant: 'voorbeelden',
      labels: ['A', 'B'],
      visible: null,
      trainedAt: '',
      recordings: 2,
      parts: [
        {
          type: 'examples',
          cols: 378,
          norm: null,
          dim: 378,
          k: 2,
          vectors: Buffer.from(new Float32Array(378 * 2).map((_, i) => (i < 378 ? 0 : 1)).buffer).toString('base64'),
          labels: Buffer.from(new Int32Array([0, 1]).buffer).toString('base64'),
        },
      ],
    }),
  )
  // Null for other modes makes the "words" case below end in a 503 on both routes.
  const lookup = (name: string) => (name === 'letters' ? model : null)
  const body = predictBody(windows[3], 'letters', 2)
  // Replaces the first occurrence only.
  const swap = (from: string, to: string) => body.replace(from, to)

  // For 2.0 the reader collects mantissa 20 with one fraction digit, and 20 / 10 = 2 passes the
  // integer check.
  it.each([
    ['spaces and line breaks', body.replaceAll(',', ' ,\n ').replace('{', '{ \t')],
    ['another key order', `{"top_k":2,"mode":"letters","landmarks":${body.slice(body.indexOf('['), body.indexOf('],"mode"') + 1)}}`],
    ['top_k written as 2.0', swap('"top_k":2', '"top_k":2.0')],
    ['a model that is not there', swap('"letters"', '"words"')],
  ])('reads %s itself, answering as the general path', (_name, text) => {
    // Needed before comparing replies: on null, answerBytes falls back to answerText and the two
    // would match trivially.
    expect(readPredictBytes(bytes(text))).not.toBeNull()
    expect(answerBytes(lookup, bytes(text))).toEqual(answerText(lookup, text))
  })

  // Being left to the general path doesn't mean being refused: JSON.parse accepts 1e-3, decodes
  // the escaped mode to "letters" and keeps the last of two equal keys, so top_k becomes 3.
  it.each([
    ['a number with an exponent', swap(body.match(/\[\[(-?[\d.]+)/)![1], '1e-3')],
    ['a number with 16 digits', swap(body.match(/\[\[(-?[\d.]+)/)![1], '0.1234567890123456')],
    ['a value beyond its bound', swap(body.match(/\[\[(-?[\d.]+)/)![1], '400.5')],
    ['a leading zero', swap(body.match(/\[\[(-?[\d.]+)/)![1], '01')],
    ['a bare decimal point', swap(body.match(/\[\[(-?[\d.]+)/)![1], '1.')],
    ['a control character between numbers', body.replace(',', ',\u0001')],
    ['a text for a number', swap(body.match(/\[\[(-?[\d.]+)/)![1], '"1"')],
    ['an escape in the mode', swap('"letters"', '"lett\\u0065rs"')],
    ['an unknown mode', swap('"letters"', '"zinnen"')],
    ['an extra key', swap('{"landmarks"', '{"extra":1,"landmarks"')],
    ['a key twice', swap('"top_k":2', '"top_k":2,"top_k":3')],
    ['a long key', swap('{"landmarks"', `{"${'x'.repeat(200_000)}":1,"landmarks"`)],
    ['15 rows', body.replace(/\[\[[^\]]*\],/, '[')],
    ['a short row', body.replace(/,-?[\d.]+\]/, ']')],
    ['top_k 0', swap('"top_k":2', '"top_k":0')],
    ['top_k 2.5', swap('"top_k":2', '"top_k":2.5')],
    ['no top_k', swap(',"top_k":2', '')],
    ['something after the body', body + ' x'],
    ['half a body', body.slice(0, body.length / 2)],
  ])('leaves %s to the general path, which answers it', (_name, text) => {
    expect(readPredictBytes(bytes(text))).toBeNull()
    expect(answerBytes(lookup, bytes(text))).toEqual(answerText(lookup, text))
  })
})
