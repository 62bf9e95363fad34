// A prediction thread: parses and checks a /predict body and runs the model, so the HTTP thread
// only moves bytes. Holds its own copy of the models and reloads them when told to.
import { parentPort, workerData } from 'node:worker_threads'
import { checkPredictBody, noModelBody } from './predictInput.ts'
import { MODEL_NAMES, loadModel, type ModelName } from './modelFiles.ts'
import { WINDOW_VALUES } from './features.ts'
import { predict, type Model } from './network.ts'

export type PredictRequest =
  | { type: 'predict'; id: number; text: string }
  | { type: 'predict'; id: number; bytes: Uint8Array }
  | { type: 'reload'; id: number; names: ModelName[] }
export type PredictReply = { id: number; status: number; body: string }

const decoder = new TextDecoder()
const modelDir = (workerData as { modelDir: string }).modelDir
const models = new Map<ModelName, Model>()

function reload(names: readonly ModelName[]): void {
  for (const name of names) {
    const r = loadModel(modelDir, name)
    if (r.ok) models.set(name, r.model)
  }
}

const error = (status: number, message: string) => ({ status, body: JSON.stringify({ error: message }) })

export function answer(text: string): { status: number; body: string } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return error(400, 'De body is geen geldige JSON.')
  }
  const input = checkPredictBody(parsed)
  if (!input.ok) return error(400, input.error)
  const { landmarks, mode, top_k } = input.value
  const model = models.get(mode)
  if (!model) return { status: 503, body: noModelBody(mode) }
  const flat = new Float32Array(WINDOW_VALUES)
  landmarks.forEach((row, r) => flat.set(row, r * row.length))
  return { status: 200, body: JSON.stringify({ predictions: predict(model, flat, top_k), mode }) }
}

if (parentPort) {
  const port = parentPort
  reload(MODEL_NAMES)
  port.on('message', (m: PredictRequest) => {
    if (m.type === 'reload') {
      reload(m.names)
      port.postMessage({ id: m.id, status: 200, body: '' } satisfies PredictReply)
    } else {
      const text = 'bytes' in m ? decoder.decode(m.bytes) : m.text
      port.postMessage({ id: m.id, ...answer(text) } satisfies PredictReply)
    }
  })
}
