// A training thread: runs the measurement tasks it is sent, one at a time.
import { parentPort, workerData } from 'node:worker_threads'
import { runPartTask, type PartTask } from './partTask'
import type { TrainThreadData } from './trainThreads'

if (parentPort) {
  const port = parentPort
  const { store, options } = workerData as TrainThreadData
  port.on('message', (task: PartTask) => {
    void runPartTask(store, task, options).then(
      (r) => port.postMessage(r, [r.probs.buffer as ArrayBuffer, r.windows.buffer as ArrayBuffer]),
      (e: unknown) => port.postMessage({ id: task.id, probs: new Float32Array(0), windows: new Int32Array(0), error: e instanceof Error ? e.message : String(e) }),
    )
  })
}
