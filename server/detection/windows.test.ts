/*
 * Checks that windows cut from a recorded take for training match what the live translate path
 * hands its classifier. `appSends` plays a take through a real `TranslateSession` on a hand-set
 * clock and collects the matrices, and the tests compare them with `gatedWindows`. Other cases run
 * the same take as a rebuilt stored row, cap the number of windows with `takeWindows`, and pass
 * rows through the packed store. Takes are synthetic, so no recordings are needed.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../src/lib/clock.testing'
import { createMotionWindow } from '../../src/recognition/motionWindow'
import { SignSignals } from '../../src/recognition/signSignals'
import { TranslateSession, type ClassifierPort } from '../../src/recognition/translateSession'
import type { FeatureMatrix } from '../../src/recognition/motionWindow'
import { rowFromTake, syntheticDataset, syntheticTake, type SyntheticFrame } from './fixtures/synthetic'
import { framesOfRow, gatedWindows, liveWindows, spread, takeWindows, type RecordingRow } from './features'
import { packTakes, takeHasPath, unpackTake } from './takeStore'

/** What the translate screen hands its words classifier for a take played at its frame times. */
function appSends(take: readonly SyntheticFrame[]): FeatureMatrix[] {
  // The motion window, the signals and the session share this one clock, so time moves only when
  // the loop below sets it.
  const clock = new ManualClock()
  const mw = createMotionWindow(clock)
  const sent: FeatureMatrix[] = []
  const words: ClassifierPort = {
    isReady: true,
    predictions: [],
    storing: false,
    geenModel: false,
    wachtSinds: 0,
    probeerNu: () => {},
    predict(hands, handedness) {
      // `predict` only records. `addFrame` may give nothing for a frame, and just the completed
      // matrices count as sent. Returning null means the session never gets a prediction.
      const m = mw.addFrame(hands, handedness)
      if (m) sent.push(m)
      return null
    },
    reset: () => mw.clear(),
    fadeOut: () => {},
  }
  const session = new TranslateSession({
    mode: 'ngt',
    inputMode: 'words',
    auto: true,
    muted: [],
    words,
    letters: words,
    signals: new SignSignals(clock),
    learning: { learnLabel: () => {}, saveCorrection: () => {} },
    clock,
  })
  for (const f of take) {
    // Time has to be set before the frame goes in, because the session and the window read the
    // clock while handling it.
    clock.time = f.t
    if (f.hands.length > 0) session.frame(f.hands, f.handedness, [])
    else session.handsGone()
  }
  return sent
}

describe('training windows cut the way the app sends them', () => {
  // a take with pauses before and after, and the hands gone for a moment in the middle
  const base = syntheticTake({ label: 'REGEN', recorder: 'Opnemer C', habits: true })
  // Indexes 12 and 13 lose their hands but keep their times, so playback takes the `handsGone`
  // branch twice mid-take.
  const take: SyntheticFrame[] = base.map((f, i) => (i === 12 || i === 13 ? { ...f, hands: [], handedness: [] } : f))

  it('gives exactly the windows of the translate session for a scripted take', () => {
    const theirs = appSends(take)
    const mine = gatedWindows(take, 100)
    expect(theirs.length).toBeGreaterThan(0)
    expect(mine).toEqual(theirs)
    // the gate really drops frames: the still lead-in and tail send nothing
    expect(mine.length).toBeLessThan(liveWindows(take, 100).length)
  })

  it('gives as many windows from the stored row (stored takes keep only frames with hands)', () => {
    // This uses `base`, without the gap, and compares only the number of windows, not their
    // values.
    const rf = framesOfRow(rowFromTake(base, { label: 'REGEN', recorder: 'Opnemer C' }))
    expect(gatedWindows(rf.frames, rf.frameMs)).toHaveLength(appSends(base).length)
  })

  it.each([false, true])('keeps the same windows as spreading all of them (gated %s)', (gated) => {
    // Caps of 1, 3 and 4 and a roomy 100 must all pick what `spread` picks from the uncapped list.
    for (const max of [1, 3, 4, 100]) expect(takeWindows(take, 100, gated, max)).toEqual(spread(takeWindows(take, 100, gated), max))
  })
})

describe('shared take store', () => {
  it('gives back every take as the row rebuilds it', () => {
    const rows = syntheticDataset({ classes: 3, perClass: 3, recorders: 2, seed: 4, withoutRaw: 0.4, habits: true }) as unknown as RecordingRow[]
    // A row with an empty `seq` sits last, so the store also has to handle a take without frames.
    rows.push({ id: 'leeg', kind: 'words', label: 'X', recorder: 'Y', seq: [] })
    const store = packTakes(rows)
    rows.forEach((row, i) => {
      const want = framesOfRow(row)
      expect(unpackTake(store, i)).toEqual(want)
      expect(takeHasPath(store, i)).toBe(want.hasPath)
    })
    expect(store.frames.buffer).toBeInstanceOf(SharedArrayBuffer)
  })
})
