// TensorFlow.js for training, on the fastest backend that runs in plain Node here: the wasm
// backend (SIMD) trains dense layers several times faster than the pure-JS cpu backend, and the
// native binding cannot be installed. Serving does not use TensorFlow.js at all (see network.ts).
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import * as tf from '@tensorflow/tfjs'
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm'

export type TfBackend = 'wasm' | 'cpu'

let ready: Promise<typeof tf> | null = null
let chosen: TfBackend | null = null

/** Sets up TensorFlow.js once per thread; falls back to cpu when wasm fails to start. */
export function loadTf(backend: TfBackend = 'wasm'): Promise<typeof tf> {
  if (ready && chosen === backend) return ready
  chosen = backend
  ready = (async () => {
    if (backend === 'wasm') {
      const require = createRequire(import.meta.url)
      const dir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'))
      setWasmPaths(join(dir, 'dist') + '/')
      try {
        if (await tf.setBackend('wasm')) {
          await tf.ready()
          return tf
        }
      } catch (e) {
        console.warn('[Detectie] wasm-backend start niet, val terug op cpu:', e instanceof Error ? e.message : e)
      }
    }
    await tf.setBackend('cpu')
    await tf.ready()
    return tf
  })()
  return ready
}
