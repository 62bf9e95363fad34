// One unit of a measurement's work: train one block on some recordings and score others. Runs in
// a training thread (or in-process), on the shared take store.
import { WINDOW_VALUES, flatten, gatedWindows, liveWindows } from './features'
import { runExamples, runNet, type ModelPart } from './network'
import { unpackTake, type TakeStore } from './takeStore'
import { trainPartOnTakes, type Take, type TrainOptions } from './train'

export interface PartTask {
  id: number
  partId: string
  /** take indices to train on, and their class indices */
  train: Int32Array
  y: Int32Array
  /** per take to train on, a number standing for its recorder (the early stop keeps recorders back whole) */
  recorders?: Int32Array
  classes: number
  /** take indices to score */
  test: Int32Array
  /** score on the windows the app's motion gate lets through (else on every window) */
  gated: boolean
  seed?: number
}

export interface PartScores {
  id: number
  /** per test take, its mean probabilities over its windows (`classes` numbers each) */
  probs: Float32Array
  /** per test take, how many windows it gave (0: the app would send nothing) */
  windows: Int32Array
  error?: string
}

export function partProbabilities(part: ModelPart, window: Float32Array, classes: number): Float32Array {
  return part.type === 'net' ? runNet(part, window) : runExamples(part, window, classes)
}

export async function runPartTask(store: TakeStore, task: PartTask, opts: TrainOptions): Promise<PartScores> {
  const takes: Take[] = Array.from(task.train, (i, k) => ({ frames: unpackTake(store, i), y: task.y[k], recorder: task.recorders ? String(task.recorders[k]) : null }))
  const probs = new Float32Array(task.test.length * task.classes)
  const windows = new Int32Array(task.test.length)
  let part: ModelPart
  try {
    part = await trainPartOnTakes(task.partId, takes, task.classes, { ...opts, seed: task.seed ?? opts.seed })
  } catch (e) {
    return { id: task.id, probs, windows, error: e instanceof Error ? e.message : String(e) }
  }
  const flat = new Float32Array(WINDOW_VALUES)
  task.test.forEach((ti, k) => {
    const rf = unpackTake(store, ti)
    const list = (task.gated ? gatedWindows : liveWindows)(rf.frames, rf.frameMs)
    const acc = probs.subarray(k * task.classes, (k + 1) * task.classes)
    for (const w of list) {
      flatten(w, flat, 0)
      const p = partProbabilities(part, flat, task.classes)
      for (let c = 0; c < task.classes; c++) acc[c] += p[c] / list.length
    }
    windows[k] = list.length
  })
  return { id: task.id, probs, windows }
}
