/*
 * Checks the training screen's rules, including one real one-epoch run on the CPU backend.
 * Sessions get their counts and samples from memory. open() has to come before train(), since
 * canStart reads the counts that open() loads and train() returns at once without them.
 */
import * as tf from '@tensorflow/tfjs'
import { beforeAll, describe, expect, it } from 'vitest'
import { countBars, ModelTrainingSession, statusLine } from './modelTrainingSession'
import type { CustomGestureSample } from '../curation/customGestureStore'

beforeAll(async () => {
  await tf.setBackend('cpu')
  await tf.ready()
})

const sample = (name: string, v: number): CustomGestureSample => ({
  id: v,
  gestureName: name,
  landmarks: Array.from({ length: 63 }, () => v),
  recorderName: null,
  userId: null,
  createdAt: null,
  source: 'custom_gestures',
})

/**
 * Counts and samples are separate: counts decide whether a start is allowed, samples are what the
 * run gets.
 */
function session(counts: Record<string, number>, samples: CustomGestureSample[] = []) {
  return new ModelTrainingSession({
    getCounts: async () => counts,
    load: async () => samples,
    loadTf: async () => ({ tf, backend: 'cpu' }),
    store: null,
    epochs: 1,
    save: async () => undefined,
  })
}

describe('model training screen rules', () => {
  it('shows catalog labels, most recordings first, full at 30', () => {
    // 12 of 30 gives 40; 45 of 30 would give 150 and is capped at 100.
    expect(countBars({ letter_q: 12, fietsen: 45, dankjewel: 30 })).toEqual([
      { name: 'fietsen', label: 'fietsen', count: 45, fill: 100 },
      { name: 'dankjewel', label: 'Dank je wel', count: 30, fill: 100 },
      { name: 'letter_q', label: 'Q', count: 12, fill: 40 },
    ])
  })

  // The total over all gestures decides, here 0, 4 and 5 against a minimum of 5.
  it.each([
    [{}, false],
    [{ ja: 4 }, false],
    [{ ja: 3, nee: 2 }, true],
  ])('counts %j allow a start: %s', async (counts, can) => {
    const s = session(counts)
    await s.open()
    expect(s.canStart).toBe(can)
  })

  it('runs one training at a time and shows the backend in the status line', async () => {
    const s = session(
      { ja: 3, nee: 3 },
      [1, 2, 3].flatMap((v) => [sample('ja', v / 10), sample('nee', v / 5)]),
    )
    await s.open()
    // Not awaited: train() sets the busy flag before its first await, so the next lines already
    // see it.
    const run = s.train()
    expect(s.state.training).toBe(true)
    expect(s.canStart).toBe(false)
    await run
    expect(s.state).toMatchObject({ training: false, done: true, error: '', backend: 'cpu', status: 'Klaar!' })
    expect(statusLine(s.state)).toBe('Klaar! · rekent op de processor (CPU)')
  })

  it('a failing run shows its error and clears the busy flag', async () => {
    // The count of 5 allows the start, but load returns one sample, so the refusal comes from the
    // training routine itself.
    const s = session({ ja: 5 }, [sample('ja', 0.1)])
    await s.open()
    await s.train()
    expect(s.state).toMatchObject({ training: false, done: false, error: 'Te weinig data: 1 samples. Verzamel minstens 5 samples.' })
  })
})
