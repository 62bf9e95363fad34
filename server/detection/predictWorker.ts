// A prediction thread: parses and checks a /predict body and runs the model, so the HTTP thread
// only moves bytes. Holds its own copy of the models and reloads them when told to.
import { parentPort, workerData } from 'node:worker_threads'
import { MODEL_NAMES, loadModel, type ModelName } from './modelFiles'
import type { Model } from './network'
import { answerBytes, answerText } from './predictAnswer'

export type PredictRequest = { type: 'predict'; id: number; text: string } | { type: 'predict'; id: number; bytes: Uint8Array } | { type: 'reload'; id: number; names: ModelName[] }
export type PredictReply = { id: number; status: number; body: string }

const modelDir = (workerData as { modelDir: string }).modelDir
const models = new Map<ModelName, Model>()
const lookup = (name: ModelName) => models.get(name)

function reload(names: readonly ModelName[]): void {
  for (const name of names) {
    const r = loadModel(modelDir, name)
    if (r.ok) models.set(name, r.value)
  }
}

if (parentPort) {
  const port = parentPort
  reload(MODEL_NAMES)
  port.on('message', (m: PredictRequest) => {
    if (m.type === 'reload') {
      reload(m.names)
      port.postMessage({ id: m.id, status: 200, body: '' } satisfies PredictReply)
    } else {
      const reply = 'bytes' in m ? answerBytes(lookup, m.bytes) : answerText(lookup, m.text)
      port.postMessage({ id: m.id, ...reply } satisfies PredictReply)
    }
  })
}
