/*
 * Checks the editing arithmetic for recordings: removing frames, dragging the trim handles, and
 * ordering and numbering a batch list. Frame operations return the remaining frames with the index
 * to show next, or null when the edit is refused. The cases pin down both ends of each range,
 * since frame indexes are inclusive and start at 0.
 */
import { describe, expect, it } from 'vitest'
import { applyTrim, batchListOrder, cutEnd, cutStart, deleteFrame, frameAtFraction, handlePercent, moveBegin, moveEnd, nearerHandle, ordinalText, type Frames } from './editorRules'

/**
 * Each frame holds its own original index, in seq and one level deeper in raw, so the surviving
 * frames can be read back after an edit.
 */
const frames = (n: number): Frames => ({ seq: Array.from({ length: n }, (_, i) => [i]), raw: Array.from({ length: n }, (_, i) => [[i]]) })
const kept = (f: Frames | undefined) => f?.seq.map((s) => (s as number[])[0])

// An edit that would leave fewer than 3 frames gives null: cutting 5 frames up to and including 2
// would leave two. Trimming to the whole range also gives null, as nothing would change.
describe('frame operations', () => {
  it.each([
    ['delete frame 1 of 4', () => deleteFrame(frames(4), 1), [0, 2, 3], 1],
    ['delete the last of 4', () => deleteFrame(frames(4), 3), [0, 1, 2], 2],
    ['delete from 3', () => deleteFrame(frames(3), 0), null, null],
    ['cut start up to 1 of 5', () => cutStart(frames(5), 1), [2, 3, 4], 0],
    ['cut start up to 2 of 5', () => cutStart(frames(5), 2), null, null],
    ['cut end from 3', () => cutEnd(frames(6), 3), [0, 1, 2], 2],
    ['cut end from 2', () => cutEnd(frames(6), 2), null, null],
    ['trim 1..3 of 6', () => applyTrim(frames(6), 1, 3), [1, 2, 3], 0],
    ['trim the whole range', () => applyTrim(frames(6), 0, 5), null, null],
  ])('%s', (_name, edit, expected, index) => {
    const result = edit()
    if (expected === null) expect(result).toBeNull()
    else {
      expect(kept(result?.frames)).toEqual(expected)
      // raw must lose the same frames as seq, or the two would no longer describe the same
      // moments.
      expect(result!.frames.raw!.map((r) => (r as number[][])[0][0])).toEqual(expected)
      expect(result!.index).toBe(index)
    }
  })

  it('a 4-frame recording loses one frame, then refuses the next', () => {
    const once = deleteFrame(frames(4), 0)!
    expect(deleteFrame(once.frames, 0)).toBeNull()
  })

  it('edits a recording without raw in seq only', () => {
    const f = { seq: [[0], [1], [2], [3]], raw: null }
    expect(deleteFrame(f, 0)).toEqual({ frames: { seq: [[1], [2], [3]], raw: null }, index: 0 })
  })
})

describe('trim bar', () => {
  // Fractions round down, so 0.55 of 10 frames is 5, and results stay within 0 to 9. NaN needs its
  // own case because Math.min and Math.max pass it through.
  it.each([
    [0.5, 10, 5],
    [-0.2, 10, 0],
    [1.7, 10, 9],
    [0.55, 10, 5],
    [Number.NaN, 10, 0],
  ])('fraction %f of %i frames is frame %i', (f, n, frame) => {
    expect(frameAtFraction(f, n)).toBe(frame)
  })

  // A handle stops two indexes from the other: with end 8, begin gets no further than 6. In the
  // final case begin + 2 would be 10, and the last index, 9, wins.
  it.each([
    ['begin to 7 with end 8', () => moveBegin({ begin: 0, end: 8 }, 7), { begin: 6, end: 8 }],
    ['begin below 0', () => moveBegin({ begin: 3, end: 8 }, -4), { begin: 0, end: 8 }],
    ['end to 1 with begin 2', () => moveEnd({ begin: 2, end: 8 }, 1, 10), { begin: 2, end: 4 }],
    ['end past the last', () => moveEnd({ begin: 2, end: 8 }, 20, 10), { begin: 2, end: 9 }],
    ['end near the last with begin there', () => moveEnd({ begin: 8, end: 9 }, 3, 10), { begin: 8, end: 9 }],
  ])('%s keeps at least 3 frames', (_name, move, range) => {
    expect(move()).toEqual(range)
  })

  // Position 5 is three away from both handles, and the tie goes to begin.
  it.each([
    [4, 'begin'],
    [5, 'begin'],
    [6, 'end'],
  ] as const)('a press at %i moves the %s handle of 2..8', (v, handle) => {
    expect(nearerHandle({ begin: 2, end: 8 }, v)).toBe(handle)
  })

  // The last frame sits at 100, so the divisor is the count less one; a single frame must give 0
  // rather than 0/0.
  it('places handles by percentage', () => {
    expect([handlePercent(0, 5), handlePercent(4, 5), handlePercent(0, 1)]).toEqual([0, 100, 0])
  })
})

describe('batch list', () => {
  // Row 4 has an empty raw list and counts as without. Rows with raw come first, and the expected
  // ids run newest first within each group.
  const rows = [
    { id: 1, label: 'HUIS', raw: null, created_at: '2026-06-03' },
    { id: 2, label: 'HUIS', raw: [[[0]]], created_at: '2026-06-01' },
    { id: 3, label: 'BOOT', raw: [[[0]]], created_at: '2026-06-02' },
    { id: 4, label: 'HUIS', raw: [], created_at: '2026-06-04' },
  ]
  it.each([
    ['all', [3, 2, 4, 1]],
    ['with', [3, 2]],
    ['without', [4, 1]],
  ] as const)('filter %s in order %j', (filter, ids) => {
    expect(batchListOrder(rows, filter).map((r) => r.id)).toEqual(ids)
  })

  // Numbering follows array position, not date: row 1 is 1/3 although row 2 was created earlier. A
  // label that occurs once gets null.
  it('numbers recordings of a repeated label in load order', () => {
    expect(rows.map((r) => ordinalText(rows, r))).toEqual(['1/3', '2/3', null, '3/3'])
  })
})
