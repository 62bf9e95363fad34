// The experiment's two networks and the comparison: A sees only the hand points, B also the
// grey picture of the hands. Both are trained on the same frames and scored on frames of
// recordings they never saw. Every network and its tensors are released after it classified.
import type { LayersModel, Tensor } from '@tensorflow/tfjs'
import { buildRows, CELL, classesOf, EPOCHS, groupCount, PICTURE_WIDTH, POINTS, scoreOf, seededOrder, type ExperimentRecording, type Row, type Score } from './experimentData'
import type { Tf } from './tfRuntime'
import { failure, type Result } from '../lib/errors'

export type Network = 'A' | 'B'

/**
 * `woorden` is in class order, so its index is the class number the networks predict. Both
 * `aantal` fields count frames, not recordings.
 */
export interface Comparison {
  A: Score
  B: Score
  woorden: string[]
  splitsing: string
  aantalLeren: number
  aantalToetsen: number
}

/** A comparison stopped because the screen was left fails with kind `stopped`. */
export type ComparisonOutcome = Result<Comparison>

const BATCH_SIZE = 32

function compile(tf: Tf, model: LayersModel, classes: number): void {
  // by name the library refuses a single class; the same loss as a function does not
  const loss = classes === 1 ? (t: Tensor, p: Tensor) => tf.metrics.categoricalCrossentropy(t, p) : 'categoricalCrossentropy'
  // The optimizer is passed as an object, so disposing the model does not dispose it; whoever
  // releases the model must release it too.
  model.compile({ optimizer: tf.train.adam(0.001), loss, metrics: ['accuracy'] })
}

/**
 * Dropout works only during training, so classifying the same row twice gives the same answer. The
 * softmax layer yields one probability per class.
 */
export function buildA(tf: Tf, classes: number): LayersModel {
  const m = tf.sequential()
  m.add(tf.layers.dense({ units: 128, activation: 'relu', inputShape: [POINTS] }))
  m.add(tf.layers.dropout({ rate: 0.3 }))
  m.add(tf.layers.dense({ units: 64, activation: 'relu' }))
  m.add(tf.layers.dropout({ rate: 0.3 }))
  m.add(tf.layers.dense({ units: classes, activation: 'softmax' }))
  compile(tf, m, classes)
  return m
}

/**
 * Each convolution trims two cells per side length and each pooling halves it, rounding down: 48 ×
 * 144 → 46 × 142 → 23 × 71 → 21 × 69 → 10 × 34 → 8 × 32 → 4 × 16.
 */
export function buildB(tf: Tf, classes: number): LayersModel {
  const picture = tf.input({ shape: [CELL, PICTURE_WIDTH, 1] })
  let x = tf.layers.conv2d({ filters: 16, kernelSize: 3, activation: 'relu' }).apply(picture) as ReturnType<typeof tf.input>
  x = tf.layers.maxPooling2d({ poolSize: 2 }).apply(x) as typeof x
  x = tf.layers.conv2d({ filters: 32, kernelSize: 3, activation: 'relu' }).apply(x) as typeof x
  x = tf.layers.maxPooling2d({ poolSize: 2 }).apply(x) as typeof x
  x = tf.layers.conv2d({ filters: 64, kernelSize: 3, activation: 'relu' }).apply(x) as typeof x
  x = tf.layers.maxPooling2d({ poolSize: 2 }).apply(x) as typeof x
  x = tf.layers.flatten().apply(x) as typeof x
  x = tf.layers.dropout({ rate: 0.3 }).apply(x) as typeof x
  x = tf.layers.dense({ units: 32, activation: 'relu' }).apply(x) as typeof x
  const points = tf.input({ shape: [POINTS] })
  const p = tf.layers.dense({ units: 64, activation: 'relu' }).apply(points) as typeof x
  // Joins 32 numbers from the picture with 64 from the points into 96, so neither branch enters
  // the final layers at its raw size.
  let joined = tf.layers.concatenate().apply([x, p]) as typeof x
  joined = tf.layers.dense({ units: 128, activation: 'relu' }).apply(joined) as typeof x
  joined = tf.layers.dropout({ rate: 0.3 }).apply(joined) as typeof x
  const out = tf.layers.dense({ units: classes, activation: 'softmax' }).apply(joined) as typeof x
  // The order, picture first and then points, must match the array that `inputs` returns for B.
  const m = tf.model({ inputs: [picture, points], outputs: out })
  compile(tf, m, classes)
  return m
}

function inputs(tf: Tf, network: Network, rows: readonly Row[]): Tensor[] {
  const points = tf.tensor2d(
    rows.map((r) => r.punten),
    [rows.length, POINTS],
  )
  if (network === 'A') return [points]
  const pixels = new Float32Array(rows.length * CELL * PICTURE_WIDTH)
  rows.forEach((r, i) => {
    // Rows lie one after another in a flat array: with 48 × 144 = 6912 pixels each, row 2 starts
    // at 13824.
    const off = i * CELL * PICTURE_WIDTH
    // Scales bytes to the range 0 to 1; 128 becomes about 0.502.
    for (let k = 0; k < r.beeld.length; k++) pixels[off + k] = r.beeld[k] / 255
  })
  return [tf.tensor4d(pixels, [rows.length, CELL, PICTURE_WIDTH, 1]), points]
}

function targets(tf: Tf, rows: readonly Row[], classes: number): Tensor {
  const data = new Float32Array(rows.length * classes)
  // One 1 per row at its class, the rest stays 0. With three classes, row 1 of class 2 sets index
  // 1 × 3 + 2 = 5.
  rows.forEach((r, i) => (data[i * classes + r.cls] = 1))
  return tf.tensor2d(data, [rows.length, classes])
}

export interface TrainOptions {
  epochs: number
  onEpoch: (epoch: number) => void
  stopped?: () => boolean
}

/** Trains one network and returns the class it gives each test row. */
export async function trainAndClassify(tf: Tf, network: Network, train: readonly Row[], test: readonly Row[], classes: number, options: TrainOptions): Promise<number[]> {
  // Collects tensors made outside `tidy`, which nothing else would release.
  const held: Tensor[] = []
  const model = network === 'A' ? buildA(tf, classes) : buildB(tf, classes)
  try {
    const xs = inputs(tf, network, train)
    held.push(...xs)
    const ys = targets(tf, train, classes)
    held.push(ys)
    await model.fit(network === 'A' ? xs[0] : xs, ys, {
      epochs: options.epochs,
      batchSize: BATCH_SIZE,
      shuffle: true,
      verbose: 0,
      callbacks: {
        onEpochEnd: (epoch) => {
          // The library looks at this flag after the epoch ends, so training stops between epochs
          // and the model still classifies with what it has learned so far.
          if (options.stopped?.()) model.stopTraining = true
          // The library counts epochs from 0, the progress text from 1.
          options.onEpoch(epoch + 1)
        },
      },
    })
    const tx = inputs(tf, network, test)
    held.push(...tx)
    // `tidy` drops the table of probabilities and keeps only the winning class per row. It accepts
    // no asynchronous work, so the numbers are read outside it.
    const predicted = tf.tidy(() => (model.predict(network === 'A' ? tx[0] : tx) as Tensor).argMax(-1))
    held.push(predicted)
    return Array.from(await predicted.data())
  } finally {
    // Runs after a failure too. The answers were copied to a plain array before this point, so
    // releasing their tensor does no harm.
    for (const t of held) t.dispose()
    model.optimizer?.dispose()
    model.dispose()
  }
}

export interface CompareOptions {
  /** Test with all recordings of this person; none: every recording in turn, in groups. */
  testPerson: string | null
  epochs?: number
  onProgress: (text: string) => void
  stopped?: () => boolean
  /** The training of one network; tests replace it (network B takes minutes on a processor). */
  trainer?: typeof trainAndClassify
}

/**
 * Makes one split when a test person is given, or else rotates through groups so that each group
 * is tested once by networks trained on the others. Refusals and thrown errors both come back as a
 * failed result.
 */
export async function compareNetworks(tf: Tf, recordings: readonly ExperimentRecording[], options: CompareOptions): Promise<ComparisonOutcome> {
  const epochs = options.epochs ?? EPOCHS
  try {
    // Taken from all recordings, before any split, so a class number means the same word in
    // training and testing.
    const classes = classesOf(recordings)
    if (classes.length < 2) return failure('invalid', 'Er zijn minstens twee verschillende woorden nodig.')
    const run = async (prefix: string, train: Row[], test: Row[]) => {
      const predicted: Record<Network, number[]> = { A: [], B: [] }
      // One after the other: A has released its tensors before B is built.
      for (const net of ['A', 'B'] as const) {
        // the screen was left: train nothing more
        if (options.stopped?.()) throw new Error('afgebroken')
        predicted[net] = await (options.trainer ?? trainAndClassify)(tf, net, train, test, classes.length, {
          epochs,
          stopped: options.stopped,
          onEpoch: (e) => options.onProgress(`${prefix}model ${net} leert… ronde ${e} van ${epochs}`),
        })
      }
      return predicted
    }

    // An empty name counts as no test person, just like null.
    const person = options.testPerson
    if (person) {
      const train = buildRows(
        recordings.filter((r) => r.wie !== person),
        classes,
      )
      const test = buildRows(
        recordings.filter((r) => r.wie === person),
        classes,
      )
      if (train.length === 0 || test.length === 0) return failure('invalid', `Te weinig opnames: ${person} of de rest heeft er geen.`)
      const p = await run('', train, test)
      return {
        ok: true,
        value: {
          A: scoreOf(test, p.A, classes),
          B: scoreOf(test, p.B, classes),
          woorden: classes,
          splitsing: `getoetst met alle opnames van ${person}, geleerd van de rest`,
          aantalLeren: train.length,
          aantalToetsen: test.length,
        },
      }
    }

    const ordered = seededOrder(recordings.length).map((i) => recordings[i])
    const g = groupCount(recordings.length)
    // The split below goes by each row's `group`. Frames of one recording must share a group, or
    // near-identical frames would end up on both sides and flatter the scores.
    const rows = buildRows(ordered, classes, g)
    if (rows.length === 0) return failure('invalid', 'Geen bruikbare beeldjes gevonden.')
    const tested: Row[] = []
    const predicted: Record<Network, number[]> = { A: [], B: [] }
    for (let k = 0; k < g; k++) {
      const test = rows.filter((r) => r.group === k)
      const train = rows.filter((r) => r.group !== k)
      // A group can be without rows when its recordings hold no frames; there is then nothing to
      // test or to learn from.
      if (test.length === 0 || train.length === 0) continue
      const p = await run(`groep ${k + 1} van ${g} · `, train, test)
      // Rows and predictions grow in the same order, so entry i of either list of predictions
      // belongs to `tested[i]`; the scoring depends on that.
      tested.push(...test)
      predicted.A.push(...p.A)
      predicted.B.push(...p.B)
    }
    // `aantalLeren` is the number of rows over all groups. No single network learned from all of
    // them: with 32 rows in four equal groups, each saw 24.
    return {
      ok: true,
      value: {
        A: scoreOf(tested, predicted.A, classes),
        B: scoreOf(tested, predicted.B, classes),
        woorden: classes,
        splitsing: `alle opnames getoetst, in ${g} groepen — elke opname is beoordeeld door een model dat hem nog nooit gezien had`,
        aantalLeren: rows.length,
        aantalToetsen: tested.length,
      },
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    // The kind depends on whether the screen has been left by now, not on the error itself, so any
    // error after leaving counts as `stopped`.
    return failure(options.stopped?.() ? 'stopped' : 'other', message)
  }
}
