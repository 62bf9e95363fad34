/*
 * These tests cover the training code in two ways. The networks themselves are built, and A is
 * really trained, on the library's CPU backend, with tensor counts taken before and after to catch
 * leaks. The comparison around them runs with a scripted trainer whose answers are known in
 * advance, so splits, scores and progress texts can be checked exactly and quickly. Both parts
 * draw on the same small set of made-up recordings.
 */
import * as tf from '@tensorflow/tfjs'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildRows, PICTURE_BYTES, type ExperimentRecording, type Row } from './experimentData'
import { buildB, compareNetworks, trainAndClassify, type Network } from './experimentTraining'
import { failure } from '../lib/errors'

// The backend must be chosen and ready before any test creates a tensor or counts them.
beforeAll(async () => {
  await tf.setBackend('cpu')
  await tf.ready()
})

// two words told apart by where the hand is; the picture is flat grey
function recording(id: number, woord: string, wie: string): ExperimentRecording {
  // JA sits at 0.2 and NEE at 0.8, with at most 0.007 added per frame, so the words never overlap.
  // The second half of the 126 numbers stays 0.
  const x = woord === 'JA' ? 0.2 : 0.8
  return {
    id,
    woord,
    wie,
    ronde: 1,
    gemaaktOp: id,
    beeldjes: Array.from({ length: 8 }, (_, k) => ({
      punten: Array.from({ length: 126 }, (_, i) => (i < 63 ? x + k * 0.001 : 0)),
      beeld: new Uint8Array(PICTURE_BYTES).fill(128),
    })),
  }
}

/**
 * Each person recorded both words, so holding one person back still leaves both words to learn and
 * to test. Four recordings of eight frames make 32 rows.
 */
const set = [recording(1, 'JA', 'An'), recording(2, 'NEE', 'An'), recording(3, 'JA', 'Bo'), recording(4, 'NEE', 'Bo')]

/** A stand-in trainer: A guesses every row right, B always guesses the first class. */
function scripted() {
  // One entry per training call, in call order, with the sizes of the split it was given.
  const seen: { net: Network; train: number; test: number }[] = []
  const trainer = async (_tf: unknown, net: Network, train: readonly Row[], test: readonly Row[], _k: number, o: { epochs: number; onEpoch: (e: number) => void }) => {
    seen.push({ net, train: train.length, test: test.length })
    // Reports epochs from 1, as the real trainer does, so the progress texts match.
    for (let e = 1; e <= o.epochs; e++) o.onEpoch(e)
    // With as many JA as NEE rows, always answering class 0 gives B a score of exactly 0.5.
    return test.map((r) => (net === 'A' ? r.cls : 0))
  }
  // The cast lets this simplified signature stand where the real trainer's type is expected.
  return { seen, trainer: trainer as never }
}

describe('the networks', () => {
  it('network A trains, classifies every test row and releases every tensor', async () => {
    const rows = buildRows(set, ['JA', 'NEE'])
    // Measured as a difference, so tensors that other tests might hold do not matter.
    const before = tf.memory().numTensors
    const predicted = await trainAndClassify(tf, 'A', rows, rows.slice(0, 5), 2, { epochs: 2, onEpoch: () => {} })
    expect(predicted).toHaveLength(5)
    // Only checks that the answers are valid class numbers: two epochs from random weights promise
    // no particular accuracy.
    expect(predicted.every((p) => p === 0 || p === 1)).toBe(true)
    expect(tf.memory().numTensors).toBe(before)
  })

  it('network B has the picture branch of 4096 numbers and two inputs', () => {
    const before = tf.memory().numTensors
    const b = buildB(tf, 3)
    expect(b.inputs.map((i) => i.shape)).toEqual([
      [null, 48, 144, 1],
      [null, 126],
    ])
    // Three rounds of convolution and pooling leave 4 × 16 cells with 64 filters each, and 4 × 16
    // × 64 = 4096.
    expect(b.layers.find((l) => l.getClassName() === 'Flatten')!.outputShape).toEqual([null, 4096])
    expect(b.outputs[0].shape).toEqual([null, 3])
    // The Adam optimizer holds tensors of its own, which would otherwise remain in the count.
    b.optimizer.dispose()
    b.dispose()
    expect(tf.memory().numTensors).toBe(before)
  })
})

describe('comparing the two networks', () => {
  it('with a test person trains on the others and scores only the person', async () => {
    const { seen, trainer } = scripted()
    const progress: string[] = []
    // An's two recordings give 16 rows to learn from, and Bo's two give 16 to test on.
    const r = await compareNetworks(tf, set, { testPerson: 'Bo', epochs: 2, onProgress: (t) => progress.push(t), trainer })
    expect(r.ok).toBe(true)
    // Narrows the result type, so that `r.value` can be read below.
    if (!r.ok) return
    expect(seen).toEqual([
      { net: 'A', train: 16, test: 16 },
      { net: 'B', train: 16, test: 16 },
    ])
    expect(r.value).toMatchObject({
      splitsing: 'getoetst met alle opnames van Bo, geleerd van de rest',
      aantalLeren: 16,
      aantalToetsen: 16,
      woorden: ['JA', 'NEE'],
      A: { score: 1, perWoord: { JA: { goed: 8, totaal: 8 }, NEE: { goed: 8, totaal: 8 } } },
      B: { score: 0.5, perWoord: { JA: { goed: 8, totaal: 8 }, NEE: { goed: 0, totaal: 8 } } },
    })
    // With a test person there is a single split, so the texts carry no group prefix.
    expect(progress).toEqual(['model A leert… ronde 1 van 2', 'model A leert… ronde 2 van 2', 'model B leert… ronde 1 van 2', 'model B leert… ronde 2 van 2'])
  })

  it('without a test person lets each recording be judged by networks that never saw it', async () => {
    const { seen, trainer } = scripted()
    const progress: string[] = []
    const r = await compareNetworks(tf, set, { testPerson: null, epochs: 1, onProgress: (t) => progress.push(t), trainer })
    expect(r.ok && r.value.splitsing).toBe('alle opnames getoetst, in 4 groepen — elke opname is beoordeeld door een model dat hem nog nooit gezien had')
    // Both numbers are 32 because the groups take turns: every frame is tested once and also
    // learned from in the other groups' rounds.
    expect(r.ok && [r.value.aantalLeren, r.value.aantalToetsen]).toEqual([32, 32])
    // four groups of one recording each: train on 24 frames, test on 8
    expect(seen).toHaveLength(8)
    expect(seen.every((s) => s.train === 24 && s.test === 8)).toBe(true)
    expect(progress[0]).toBe('groep 1 van 4 · model A leert… ronde 1 van 1')
    expect(progress.at(-1)).toBe('groep 4 van 4 · model B leert… ronde 1 van 1')
  })

  it('two recordings make two groups of one', async () => {
    const { seen, trainer } = scripted()
    const r = await compareNetworks(tf, set.slice(0, 2), { testPerson: null, epochs: 1, onProgress: () => {}, trainer })
    expect(r.ok && r.value.splitsing).toMatch(/in 2 groepen/)
    // Two groups times two networks gives four calls, each learning from one recording and testing
    // the other.
    expect(seen.map((s) => [s.train, s.test])).toEqual([
      [8, 8],
      [8, 8],
      [8, 8],
      [8, 8],
    ])
  })

  it('stops training once the screen is left', async () => {
    const { seen, trainer } = scripted()
    let left = false
    // The first progress report flips the flag while A is training. A still finishes, and the
    // check before B ends the comparison, hence a single entry in `seen`.
    const r = await compareNetworks(tf, set, { testPerson: null, epochs: 1, onProgress: () => void (left = true), stopped: () => left, trainer })
    expect(r).toMatchObject({ ok: false, error: { kind: 'stopped' } })
    expect(seen).toHaveLength(1)
  })

  // Each case reaches a different refusal: too few words, an empty side of the person split, and
  // recordings that yield no rows at all.
  it.each([
    ['one word only', [recording(1, 'JA', 'An'), recording(2, 'JA', 'Bo')], null, 'Er zijn minstens twee verschillende woorden nodig.'],
    ['a test person without recordings', set, 'Cas', 'Te weinig opnames: Cas of de rest heeft er geen.'],
    ['recordings without frames', set.map((r) => ({ ...r, beeldjes: [] })), null, 'Geen bruikbare beeldjes gevonden.'],
  ])('%s fails with its message', async (_, recordings, person, error) => {
    expect(await compareNetworks(tf, recordings, { testPerson: person, epochs: 1, onProgress: () => {}, trainer: scripted().trainer })).toEqual(failure('invalid', error))
  })
})
