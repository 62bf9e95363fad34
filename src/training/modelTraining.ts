// Trains the small single-frame network of /trainen on the older samples and stores it on the
// device. The network is kept beside its class order; the keys are written only after the
// network itself was stored, so an interrupted or failed run leaves the previous model usable.
import type { LayersModel, Sequential, Tensor } from '@tensorflow/tfjs'
import { writeKey, type KeyValueStore } from '../lib/storage'
import { failure, type Result } from '../lib/errors'
import { wallStamp, type Clock } from '../lib/clock'
import type { CustomGestureSample } from '../curation/customGestureStore'
import type { Tf } from './tfRuntime'

export const MODEL_NAME = 'kwinto-gesture-model'
export const MODEL_URL = `indexeddb://${MODEL_NAME}`
export const MODEL_KEYS = {
  labels: 'kwinto_model_labels',
  count: 'kwinto_model_gesture_count',
  accuracy: 'kwinto_model_accuracy',
  trainedAt: 'kwinto_model_trained_at',
} as const

export const EPOCHS = 50
export const BATCH_SIZE = 32
export const MIN_SAMPLES = 5
export const FEATURES = 63
const TRAIN_SHARE = 0.8

export interface TrainingSample {
  name: string
  features: number[]
}

export const toTrainingSample = (s: CustomGestureSample): TrainingSample => ({ name: s.gestureName, features: frameNumbers(s.landmarks).slice(0, FEATURES) })

/** The stored frame as numbers; anything else an older client wrote counts as no frame. */
function frameNumbers(landmarks: unknown): number[] {
  return Array.isArray(landmarks) ? landmarks.map((x) => (typeof x === 'number' ? x : Number(x))) : []
}

/** Distinct names in code-unit order: output unit i stands for class i. */
export const classList = (samples: readonly TrainingSample[]): string[] => [...new Set(samples.map((s) => s.name))].sort()

/** A fresh random order of 0..n-1 (Fisher–Yates). */
export function permutation(n: number, random: () => number): number[] {
  const order = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  return order
}

export const trainCount = (n: number) => Math.floor(n * TRAIN_SHARE)

export interface TrainingDeps {
  tf: Tf
  load: () => Promise<CustomGestureSample[]>
  /** Stores the network in the local model store. */
  save: (model: LayersModel) => Promise<unknown>
  store: KeyValueStore | null
  /** stamps when the model was trained */
  clock: Pick<Clock, 'wallNow'>
  random?: () => number
  epochs?: number
  onStatus: (text: string) => void
  /** True once the screen was left: the run stops and stores nothing. */
  stopped: () => boolean
}

/** `value`: the final accuracy (0..1); a run stopped because the screen was left fails with kind `stopped`. */
export type TrainingOutcome = Result<number>

export function buildNetwork(tf: Tf, inputs: number, classes: number): Sequential {
  const model = tf.sequential()
  model.add(tf.layers.dense({ units: 128, activation: 'relu', inputShape: [inputs] }))
  model.add(tf.layers.dropout({ rate: 0.3 }))
  model.add(tf.layers.dense({ units: 64, activation: 'relu' }))
  model.add(tf.layers.dropout({ rate: 0.3 }))
  model.add(tf.layers.dense({ units: classes, activation: 'softmax' }))
  // the same loss as a function: by its name the library refuses a single class, which must train
  const loss = classes === 1 ? (yTrue: Tensor, yPred: Tensor) => tf.metrics.categoricalCrossentropy(yTrue, yPred) : 'categoricalCrossentropy'
  model.compile({ optimizer: tf.train.adam(0.001), loss, metrics: ['accuracy'] })
  return model
}

const percent = (a: number) => (a * 100).toFixed(1)

export async function trainGestureModel(deps: TrainingDeps): Promise<TrainingOutcome> {
  const { tf } = deps
  const epochs = deps.epochs ?? EPOCHS
  const held: Tensor[] = []
  let model: Sequential | null = null
  try {
    deps.onStatus('Data laden uit custom_gestures tabel...')
    const samples = (await deps.load()).map(toTrainingSample)
    if (samples.length < MIN_SAMPLES) {
      return failure('invalid', `Te weinig data: ${samples.length} samples. Verzamel minstens ${MIN_SAMPLES} samples.`)
    }
    const classes = classList(samples)
    const index = new Map(classes.map((c, i) => [c, i]))
    deps.onStatus(`${samples.length} samples van ${classes.length} gebaren voorbereiden...`)
    const order = permutation(samples.length, deps.random ?? Math.random)
    const rows = order.map((i) => samples[i])
    // the library does not always refuse ragged rows; it may build a wrong matrix instead
    const width = rows[0].features.length
    const odd = rows.find((s) => s.features.length !== width)
    if (odd) throw new Error(`een sample van "${odd.name}" heeft ${odd.features.length} getallen, het eerste ${width}`)
    const xs = tf.tensor2d(rows.map((s) => s.features))
    held.push(xs)
    // by hand: the library's oneHot refuses a single class, which must still train
    const ys = tf.tensor2d(
      rows.map((s) => classes.map((_, k) => (k === index.get(s.name) ? 1 : 0))),
      [rows.length, classes.length],
    )
    held.push(ys)
    const cut = trainCount(samples.length)
    const inputs = xs.shape[1]
    const [xTrain, xVal] = tf.split(xs, [cut, samples.length - cut])
    const [yTrain, yVal] = tf.split(ys, [cut, samples.length - cut])
    held.push(xTrain, xVal, yTrain, yVal)

    deps.onStatus('Model bouwen...')
    model = buildNetwork(tf, inputs, classes.length)
    const net = model
    deps.onStatus('Model trainen...')
    await net.fit(xTrain, yTrain, {
      epochs,
      batchSize: BATCH_SIZE,
      validationData: [xVal, yVal],
      verbose: 0,
      callbacks: {
        onEpochEnd: (epoch, logs) => {
          if (deps.stopped()) {
            net.stopTraining = true
            return
          }
          const acc = logs?.val_acc ?? logs?.val_accuracy ?? logs?.acc ?? logs?.accuracy ?? 0
          deps.onStatus(`Epoch ${epoch + 1}/${epochs} - Accuracy: ${percent(acc)}%`)
        },
      },
    })
    if (deps.stopped()) return failure('stopped', 'afgebroken')

    const evaluated = net.evaluate(xVal, yVal) as Tensor[]
    held.push(...evaluated)
    const accuracy = (await evaluated[1].data())[0]

    deps.onStatus('Model opslaan...')
    await deps.save(net)
    // a full store keeps the previous keys; the network is stored all the same
    const write = (k: string, v: string) => writeKey(k, v, deps.store)
    write(MODEL_KEYS.labels, JSON.stringify(classes))
    write(MODEL_KEYS.count, String(classes.length))
    write(MODEL_KEYS.accuracy, String(accuracy))
    write(MODEL_KEYS.trainedAt, wallStamp(deps.clock))
    deps.onStatus('Klaar!')
    return { ok: true, value: accuracy }
  } catch (e) {
    console.error('[Tolvaro] training fout', e)
    return failure('other', `Training fout: ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    for (const t of held) t.dispose()
    // the model does not own an optimizer it was given, so its moment tensors go separately
    model?.optimizer?.dispose()
    model?.dispose()
  }
}
