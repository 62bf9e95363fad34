/*
 * Checks that a recording stored as a row gives back the windows the app would have built from the
 * take. A synthetic take goes two ways, through rowFromTake, framesOfRow and liveWindows or
 * straight into a fresh motion window, and the results are compared column by column. The other
 * cases cover resampling, mirroring, even picking and the judging of body points.
 */
import { describe, expect, it } from 'vitest'
import { createMotionWindow } from '../../src/recognition/motionWindow'
import { rowFromTake, syntheticTake } from './fixtures/synthetic'
import { framesOfRow, hasUsableBody, liveWindows, resampledWindow, spread, varyFrames } from './features'
import { SHAPE_COLUMNS } from './network'

/** The windows the app itself would have built from the original take. */
function appWindows(take: ReturnType<typeof syntheticTake>) {
  const mw = createMotionWindow()
  return take.map((f) => mw.addFrameAt(f.t, f.hands, f.handedness)).filter((m) => m !== null)
}

/**
 * Takes its rows and columns from `a`, or only `cols` when given, so `b` must be at least as
 * large. A NaN on either side makes the result NaN, which fails toBeLessThan instead of slipping
 * through.
 */
const maxDiff = (a: number[][], b: number[][], cols?: readonly number[]) => {
  let d = 0
  a.forEach((row, r) => (cols ?? row.map((_, i) => i)).forEach((c) => (d = Math.max(d, Math.abs(row[c] - b[r][c])))))
  return d
}

describe('windows from stored recordings', () => {
  it.each([
    ['one hand', 'HUIS'],
    ['two hands', 'REGEN'],
  ])('rebuilds the windows the app sent (%s) from seq and raw, up to the stored rounding', (_n, label) => {
    // find a label of the wanted kind among a few, so the test covers both
    const take = syntheticTake({ label, recorder: 'Opnemer A' })
    const row = rowFromTake(take, { label, recorder: 'Opnemer A' })
    const rf = framesOfRow(row)
    expect(rf.hasPath).toBe(true)
    expect(rf.frameMs).toBe(100)
    const mine = liveWindows(rf.frames, rf.frameMs)
    const theirs = appWindows(take)
    expect(mine).toHaveLength(theirs.length)
    // The first window comes with the fourth sample, so a take of 12 frames gives 9.
    expect(mine.length).toBe(take.length - 3)
    const pathColumns = Array.from({ length: 396 }, (_, i) => i).filter((i) => !SHAPE_COLUMNS.includes(i))
    for (let i = 0; i < mine.length; i++) {
      expect(maxDiff(mine[i], theirs[i], SHAPE_COLUMNS)).toBeLessThan(0.01)
      // wrists are stored to 3 decimals and divided by a hand size of about 0.1
      expect(maxDiff(mine[i], theirs[i], pathColumns)).toBeLessThan(0.1)
    }
    // and the path is really there: the wrist moves in these classes
    expect(Math.max(...theirs.flatMap((w) => w.map((r) => Math.abs(r[129]))))).toBeGreaterThan(0.2)
  })

  it('keeps the shape of a row without raw but marks its path unknown', () => {
    const take = syntheticTake({ label: 'AUTO', recorder: 'Opnemer B' })
    const row = rowFromTake(take, { label: 'AUTO', recorder: 'Opnemer B', withRaw: false })
    const rf = framesOfRow(row)
    expect(rf.hasPath).toBe(false)
    const mine = liveWindows(rf.frames, rf.frameMs)
    const theirs = appWindows(take)
    // Without raw each wrist is put at 0.5, 0.5 with size 0.1, so only the columns that do not
    // depend on place or size can match.
    for (let i = 0; i < mine.length; i++) expect(maxDiff(mine[i], theirs[i], SHAPE_COLUMNS)).toBeLessThan(0.01)
  })

  it('thins a row stored without the time base as the app would (every captured frame at 30 per second)', () => {
    const take = syntheticTake({ label: 'AUTO', recorder: 'Opnemer B', frames: 30, frameMs: 1000 / 30 })
    // Without tijdbasis framesOfRow falls back to 1000 / 30 ms per frame, the spacing this take
    // was made with.
    const row = { ...rowFromTake(take, { label: 'AUTO', recorder: 'Opnemer B' }), tijdbasis: undefined }
    const rf = framesOfRow(row)
    // 30 frames over 1 s give 10 samples on the 100 ms grid, so 7 windows from the 4th on
    expect(liveWindows(rf.frames, rf.frameMs)).toHaveLength(7)
  })

  it('makes one 16-row window of the whole take', () => {
    const take = syntheticTake({ label: 'ZUS', recorder: 'Opnemer C', frames: 40 })
    // Sample i comes from frame round(i * 39 / 15): 0, 3, 5 and so on up to 39, so both ends of
    // the take are in.
    const w = resampledWindow(framesOfRow(rowFromTake(take, { label: 'ZUS', recorder: 'Opnemer C' })).frames)
    expect(w).toHaveLength(16)
    expect(w![0]).toHaveLength(396)
  })

  it('mirrors a take into the other hand and back', () => {
    const take = syntheticTake({ label: 'HUIS', recorder: 'Opnemer A' })
    const rf = framesOfRow(rowFromTake(take, { label: 'HUIS', recorder: 'Opnemer A' }))
    const once = varyFrames(rf.frames, { angle: 0, zoom: 1, speed: 1, mirror: true })
    const twice = varyFrames(once, { angle: 0, zoom: 1, speed: 1, mirror: true })
    const a = liveWindows(rf.frames, 100)
    const m = liveWindows(once, 100)
    const b = liveWindows(twice, 100)
    // Without this check a mirror that did nothing would pass the round trip too. The line after
    // next allows 1e-9 because 1 - (1 - x) can round.
    expect(maxDiff(a[a.length - 1], m[m.length - 1])).toBeGreaterThan(0.1)
    expect(maxDiff(a[a.length - 1], b[b.length - 1])).toBeLessThan(1e-9)
  })

  // For 8 items and a maximum of 3 the indexes are round(7 / 3), round(14 / 3) and 7, so 2, 5 and
  // 7. A list no longer than the maximum comes back whole.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8], 3, [3, 6, 8]],
    [[1, 2], 4, [1, 2]],
  ])('spread(%j, %d) keeps evenly spaced items with the last one', (items, max, expected) => {
    expect(spread(items, max)).toEqual(expected)
  })

  // One usable frame of two reaches the half (1 >= 1), one of three does not (1 < 1.5).
  it.each([
    [
      [
        { p: [0], g: null, v: [0.9, 0.9] },
        { p: [0], g: null, v: [0.2, 0.9] },
      ],
      true,
    ],
    [
      [
        { p: [0], g: null, v: [0.2, 0.9] },
        { p: null, g: [0], v: null },
        { p: [0], g: null, v: [0.9, 0.9] },
      ],
      false,
    ],
    [null, false],
  ])('body points usable in at least half of the frames: %j → %s', (lichaam, usable) => {
    expect(hasUsableBody({ lichaam: lichaam as never })).toBe(usable)
  })
})
