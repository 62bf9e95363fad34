// The training threads of a measurement: each holds its own TensorFlow.js and reads the shared
// take store; tasks go to whichever thread is free. With no threads the tasks run in-process.
import { Worker } from 'node:worker_threads'
import { runPartTask, type PartScores, type PartTask } from './partTask'
import type { TakeStore } from './takeStore'
import type { TrainOptions } from './train'

export interface ThreadOptions {
  backend?: TrainOptions['backend']
  epochScale?: number
  seed?: number
  earlyStop?: boolean
}

export interface TrainThreadData {
  store: TakeStore
  options: ThreadOptions
}

/** Runs every task, at most `threads` at a time; `onDone` hears of each as it ends. */
export async function runTasks(store: TakeStore, tasks: readonly PartTask[], threads: number, options: ThreadOptions, onDone?: (r: PartScores) => void): Promise<PartScores[]> {
  const results: PartScores[] = []
  const finish = (r: PartScores) => {
    results.push(r)
    onDone?.(r)
  }
  if (threads <= 0) {
    for (const t of tasks) finish(await runPartTask(store, t, options))
    return results
  }
  const queue = [...tasks]
  const workers = Array.from(
    { length: Math.min(threads, tasks.length) },
    () => new Worker(new URL('./trainThreadEntry.mjs', import.meta.url), { workerData: { store, options } satisfies TrainThreadData }),
  )
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            let current: PartTask | undefined
            const next = () => {
              current = queue.shift()
              if (!current) return resolve()
              w.postMessage(current)
            }
            w.on('message', (r: PartScores) => {
              finish(r)
              next()
            })
            w.on('error', reject)
            w.on('exit', (code) => (current ? reject(new Error(`een trainingsdraad stopte onverwacht (code ${code})`)) : resolve()))
            next()
          }),
      ),
    )
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
  return results
}
