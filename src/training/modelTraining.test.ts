/*
 * Runs the real training routine on the library's CPU backend with small made-up samples and
 * checks what it leaves behind. One builder supplies the dependencies of each run and hands back
 * the arrays and key store the run fills, so a test can read them afterwards. Tensor counts taken
 * before and after a run show whether its memory was released. The second group checks the split,
 * the class order and the shuffle without training.
 */
import * as tf from '@tensorflow/tfjs'
import { beforeAll, describe, expect, it } from 'vitest'
import { classList, MODEL_KEYS, permutation, trainCount, trainGestureModel, type TrainingDeps } from './modelTraining'
import { failure } from '../lib/errors'
import { ManualClock } from '../lib/clock.testing'
import type { KeyValueStore } from './nightlyRules'
import type { CustomGestureSample } from '../curation/customGestureStore'

beforeAll(async () => {
  await tf.setBackend('cpu')
  await tf.ready()
})

function memory(initial: Record<string, string> = {}) {
  const data: Record<string, string> = { ...initial }
  const store: KeyValueStore = {
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => void (data[k] = v),
    removeItem: (k) => void delete data[k],
  }
  return { data, store }
}

/**
 * The default 126 numbers are twice FEATURES, so toTrainingSample cuts them to 63; a length of 40
 * stays 40.
 */
const sample = (name: string, v: number, length = 126): CustomGestureSample => ({
  id: `${name}${v}`,
  gestureName: name,
  landmarks: Array.from({ length }, (_, i) => (i % 3 === 0 ? v : v / 2)),
  recorderName: null,
  userId: null,
  createdAt: null,
  source: 'custom_gestures',
})

/**
 * Overrides are spread last and win, so a test with its own onStatus or save leaves the matching
 * array here empty. No random is given: row order differs per run and no assertion may depend on
 * it.
 */
function deps(samples: CustomGestureSample[], over: Partial<TrainingDeps> = {}) {
  const mem = memory()
  const statuses: string[] = []
  const saved: number[] = []
  const d: TrainingDeps = {
    tf,
    load: async () => samples,
    save: async (model) => {
      // the stored network must have one output per class
      saved.push((model.outputs[0].shape as number[])[1])
    },
    store: mem.store,
    clock: new ManualClock(0, Date.parse('2026-09-24T10:00:00.000Z')),
    epochs: 3,
    onStatus: (t) => statuses.push(t),
    stopped: () => false,
    ...over,
  }
  return { d, mem, statuses, saved }
}

describe('on-device training', () => {
  it('trains, stores the network and the four keys, and releases every tensor', async () => {
    const samples = ['ja', 'Nee', 'help'].flatMap((n, k) => [0.1, 0.2, 0.3, 0.4].map((v) => sample(n, v + k)))
    const { d, mem, statuses, saved } = deps(samples)
    const before = tf.memory().numTensors
    const r = await trainGestureModel(d)
    expect(r.ok).toBe(true)
    // Equal counts mean the inputs, split parts, evaluation results, weights and optimizer moments
    // were all disposed.
    expect(tf.memory().numTensors).toBe(before)
    expect(saved).toEqual([3])
    // Capitals sort before small letters by code unit: N is 78, h 104, j 106.
    expect(JSON.parse(mem.data[MODEL_KEYS.labels])).toEqual(['Nee', 'help', 'ja'])
    expect(mem.data[MODEL_KEYS.count]).toBe('3')
    // Weights and order are random, so only the lower bound is checked; an unwritten key would
    // give NaN and fail.
    expect(Number(mem.data[MODEL_KEYS.accuracy])).toBeGreaterThanOrEqual(0)
    expect(mem.data[MODEL_KEYS.trainedAt]).toBe('2026-09-24T10:00:00.000Z')
    expect(statuses[0]).toBe('Data laden uit custom_gestures tabel...')
    expect(statuses).toContain('12 samples van 3 gebaren voorbereiden...')
    expect(statuses.filter((s) => /^Epoch \d\/3 - Accuracy: \d+\.\d%$/.test(s))).toHaveLength(3)
    expect(statuses.at(-1)).toBe('Klaar!')
  })

  it('a single gesture trains a one-class network', async () => {
    const { d, saved } = deps([0.1, 0.2, 0.3, 0.4, 0.5].map((v) => sample('ja', v)))
    // Softmax over one unit is 1 whatever the weights, so the accuracy is exactly 1.
    expect(await trainGestureModel(d)).toEqual({ ok: true, value: 1 })
    expect(saved).toEqual([1])
  })

  it('with fewer than 5 samples says so and stores nothing', async () => {
    const { d, mem, saved } = deps([0.1, 0.2, 0.3, 0.4].map((v) => sample('ja', v)))
    expect(await trainGestureModel(d)).toEqual(failure('invalid', 'Te weinig data: 4 samples. Verzamel minstens 5 samples.'))
    expect(saved).toEqual([])
    expect(mem.data).toEqual({})
  })

  it('samples of different lengths end in "Training fout" with nothing stored and nothing leaked', async () => {
    // Five samples pass the minimum, so the width check is what ends this run, before a tensor
    // exists.
    const samples = [...[0.1, 0.2, 0.3].map((v) => sample('ja', v)), sample('nee', 0.4, 40), sample('nee', 0.5)]
    const { d, mem, saved } = deps(samples)
    const before = tf.memory().numTensors
    const r = await trainGestureModel(d)
    expect(r.ok).toBe(false)
    // The message depends on which row the shuffle puts first, 40 or 63 numbers wide, so only its
    // start is matched.
    expect(!r.ok && r.error.message).toMatch(/^Training fout: /)
    expect(saved).toEqual([])
    expect(mem.data).toEqual({})
    expect(tf.memory().numTensors).toBe(before)
  })

  it('a run stopped by leaving the page keeps the previous model and keys', async () => {
    let left = false
    const samples = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6].map((v, i) => sample(i % 2 ? 'ja' : 'nee', v))
    // the page is left while the network trains
    const { d, mem, saved } = deps(samples, { stopped: () => left, onStatus: (t) => void (t === 'Model trainen...' && (left = true)) })
    mem.store.setItem(MODEL_KEYS.labels, '["oud"]')
    const before = tf.memory().numTensors
    // The flag flips just before fit; the end of the first epoch then stops training, and the run
    // returns before evaluating or saving.
    expect(await trainGestureModel(d)).toMatchObject({ ok: false, error: { kind: 'stopped' } })
    expect(saved).toEqual([])
    expect(mem.data[MODEL_KEYS.labels]).toBe('["oud"]')
    expect(tf.memory().numTensors).toBe(before)
  })

  it('a failing store writes no keys', async () => {
    const { d, mem } = deps(
      [0.1, 0.2, 0.3, 0.4, 0.5].map((v) => sample('ja', v)),
      {
        save: async () => {
          throw new Error('opslag vol')
        },
      },
    )
    expect(await trainGestureModel(d)).toEqual(failure('other', 'Training fout: opslag vol'))
    expect(mem.data).toEqual({})
  })
})

describe('data preparation', () => {
  // The share is rounded down: 7 * 0.8 = 5.6 gives 5, leaving 2 for validation.
  it.each([
    [5, 4],
    [10, 8],
    [7, 5],
  ])('%s samples split into %s for training', (n, train) => {
    expect(trainCount(n)).toBe(train)
  })

  it('sorts classes by code unit and permutes every row exactly once', () => {
    expect(
      classList([
        { name: 'b', features: [] },
        { name: 'B', features: [] },
        { name: 'a', features: [] },
        { name: 'b', features: [] },
      ]),
    ).toEqual(['B', 'a', 'b'])
    // A fixed seed repeats the same order. The first draw is 117649 / 2147483647, so j is 0 and
    // the 0 moves to position 19, which later steps never touch; the result can't be the identity.
    let seed = 7
    const p = permutation(20, () => (seed = (seed * 16807) % 2147483647) / 2147483647)
    expect([...p].sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    expect(p).not.toEqual(Array.from({ length: 20 }, (_, i) => i))
  })
})
