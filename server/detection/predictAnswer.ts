// One /predict body in, one answer out: the same on the HTTP thread and in a prediction thread.
import { FEATURE_SIZE, WINDOW_VALUES } from './features'
import type { ModelName } from './modelFiles'
import { predict, type Model } from './network'
import { readPredictBytes, type FlatInput } from './predictBytes'
import { checkPredictBody, noModelBody } from './predictInput'

export interface Reply {
  status: number
  body: string
}

export type ModelLookup = (name: ModelName) => Model | null | undefined

const error = (status: number, message: string): Reply => ({ status, body: JSON.stringify({ error: message }) })

function answerFlat(models: ModelLookup, input: FlatInput): Reply {
  const model = models(input.mode)
  if (!model) return { status: 503, body: noModelBody(input.mode) }
  return { status: 200, body: JSON.stringify({ predictions: predict(model, input.flat, input.top_k), mode: input.mode }) }
}

/** The general path: any JSON the body may be, with a message for what is wrong with it. */
export function answerText(models: ModelLookup, text: string): Reply {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return error(400, 'De body is geen geldige JSON.')
  }
  const input = checkPredictBody(parsed)
  if (!input.ok) return error(400, input.error.message)
  const flat = new Float32Array(WINDOW_VALUES)
  input.value.landmarks.forEach((row, r) => flat.set(row, r * FEATURE_SIZE))
  return answerFlat(models, { flat, mode: input.value.mode, top_k: input.value.top_k })
}

const decoder = new TextDecoder()

/** The body as the app writes it is read from its bytes; anything else takes the general path. */
export function answerBytes(models: ModelLookup, bytes: Uint8Array): Reply {
  const input = readPredictBytes(bytes)
  return input ? answerFlat(models, input) : answerText(models, decoder.decode(bytes))
}
