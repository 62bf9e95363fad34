// Compares the TensorFlow.js backends that install here (wasm, cpu) on the detection server's
// network shape: training steps and single-window prediction.
import * as tf from '@tensorflow/tfjs'
import { loadTf, type TfBackend } from '../server/detection/tf'

const FRAMES = 16
const FEATURES = 396
const CLASSES = 150

/**
 * t is passed in so that the model uses the instance loadTf returned. The first dense layer works
 * on each frame separately: 16 × 396 becomes 16 × 48, flattened to 768 inputs for the next.
 */
function build(t: typeof tf) {
  const m = t.sequential()
  m.add(t.layers.dense({ inputShape: [FRAMES, FEATURES], units: 48, activation: 'relu' }))
  m.add(t.layers.flatten())
  m.add(t.layers.dense({ units: 128, activation: 'relu' }))
  m.add(t.layers.dense({ units: CLASSES, activation: 'softmax' }))
  m.compile({ optimizer: t.train.adam(0.001), loss: 'categoricalCrossentropy' })
  return m
}

for (const backend of ['wasm', 'cpu'] as TfBackend[]) {
  const t = await loadTf(backend)
  console.log(`backend ${t.getBackend()}`)
  const model = build(t)
  const n = 1024
  const x = t.randomNormal([n, FRAMES, FEATURES])
  // The labels are random: only speed matters here, not what is learned.
  const y = t.oneHot(t.randomUniform([n], 0, CLASSES, 'int32') as tf.Tensor1D, CLASSES)
  // An unmeasured epoch takes the one-time set-up costs.
  await model.fit(x, y, { epochs: 1, batchSize: 64, verbose: 0 })
  const t0 = performance.now()
  await model.fit(x, y, { epochs: 2, batchSize: 64, verbose: 0 })
  const trainMs = performance.now() - t0
  // Two epochs of 1024 windows are 32 batches, so 1600 ms gives 50.0 ms per batch and 1280
  // windows/s.
  console.log(`  training: ${(trainMs / ((2 * n) / 64)).toFixed(1)} ms per batch of 64, ${((2 * n) / (trainMs / 1000)).toFixed(0)} windows/s`)
  const one = t.randomNormal([1, FRAMES, FEATURES])
  // dataSync waits for the actual values, so the timing covers the finished computation.
  for (let i = 0; i < 20; i++) (model.predict(one) as tf.Tensor).dataSync()
  const t1 = performance.now()
  const reps = 200
  for (let i = 0; i < reps; i++) (model.predict(one) as tf.Tensor).dataSync()
  console.log(`  predict batch 1: ${((performance.now() - t1) / reps).toFixed(3)} ms`)
  x.dispose()
  y.dispose()
  one.dispose()
  model.dispose()
}
