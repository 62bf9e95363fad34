// The neural-network library for the on-device screens: loaded only when a screen needs it,
// on the graphics card (WebGL) when the browser has one, on the processor otherwise.
import type * as tfModule from '@tensorflow/tfjs'

export type Tf = typeof tfModule
export type TfBackendName = 'webgl' | 'cpu'

/** Test builds may pin the backend and shorten training; production builds ignore this. */
export interface TrainingOverrides {
  epochs?: number
  backend?: TfBackendName
}

declare global {
  interface Window {
    __tolvaroTraining?: TrainingOverrides
    /** Test builds: the library's live tensor count, to check that a run released them all. */
    __tolvaroTensors?: () => number
  }
}

export function trainingOverrides(): TrainingOverrides {
  if (typeof __TEST_BUILD__ === 'undefined' || !__TEST_BUILD__ || typeof window === 'undefined') return {}
  const o = window.__tolvaroTraining
  if (!o || typeof o !== 'object') return {}
  return {
    epochs: typeof o.epochs === 'number' && o.epochs >= 1 ? Math.floor(o.epochs) : undefined,
    backend: o.backend === 'webgl' || o.backend === 'cpu' ? o.backend : undefined,
  }
}

/** Tries the backends in order; the first that starts is used. */
export async function chooseBackend(tf: Tf, pinned?: TfBackendName): Promise<string> {
  for (const name of pinned ? [pinned] : (['webgl', 'cpu'] as const)) {
    try {
      if (await tf.setBackend(name)) {
        await tf.ready()
        return tf.getBackend()
      }
    } catch (e) {
      console.warn(`[Tolvaro] rekenen via ${name} lukt niet:`, e)
    }
  }
  return tf.getBackend()
}

export function backendText(name: string): string {
  if (name === 'webgl') return 'grafische kaart (WebGL)'
  if (name === 'cpu') return 'processor (CPU)'
  return name
}

let loading: Promise<{ tf: Tf; backend: string }> | null = null

export function loadTf(): Promise<{ tf: Tf; backend: string }> {
  loading ??= import('@tensorflow/tfjs').then(async (tf) => {
    if (typeof __TEST_BUILD__ !== 'undefined' && __TEST_BUILD__) window.__tolvaroTensors = () => tf.memory().numTensors
    return { tf, backend: await chooseBackend(tf, trainingOverrides().backend) }
  })
  return loading
}
