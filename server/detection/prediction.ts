// Prediction: the models this server has loaded, and the prediction threads when the settings ask
// for them. /predict, /labels and /health read from here; the model folder fills it.
import { WINDOW_VALUES } from './features'
import { MODEL_NAMES, type ChosenVariant, type ModelName } from './modelFiles'
import { modelDim, predict, type Model, type Prediction } from './network'
import { PredictPool } from './predictPool'

export function modelForMode(mode: string): ModelName | null {
  return mode === 'words' || mode === 'words480' || mode === 'letters' ? mode : null
}

export class ServedModels {
  private readonly models = new Map<ModelName, Model>()
  /** prediction threads, when the settings ask for them */
  pool: PredictPool | null = null

  /** Starts `threads` prediction threads on the model folder (none for 0). */
  startThreads(modelDir: string, threads: number): void {
    this.pool = threads > 0 ? new PredictPool(modelDir, threads) : null
  }

  put(name: ModelName, model: Model): void {
    this.models.set(name, model)
  }

  model(name: ModelName): Model | null {
    return this.models.get(name) ?? null
  }

  labelsOf(name: ModelName): string[] | null {
    const m = this.models.get(name)
    if (!m) return null
    return m.visible ? m.visible.map((i) => m.labels[i]) : m.labels.slice()
  }

  /** Ready as soon as any one model can classify; says per model which are loaded. */
  health(chosen: ChosenVariant | null): { ready: boolean; body: Record<string, unknown> } {
    const words = this.models.get('words') ?? null
    const modellen = Object.fromEntries(MODEL_NAMES.map((n) => [n, this.models.has(n)])) as Record<ModelName, boolean>
    const details = Object.fromEntries(
      MODEL_NAMES.map((n) => {
        const m = this.models.get(n)
        return [n, m ? { variant: m.variant, gebaren: (m.visible ?? m.labels).length, getraind_op: m.trainedAt } : null]
      }),
    )
    const ready = this.models.size > 0
    return {
      ready,
      body: {
        status: ready ? 'ok' : 'geen_model',
        woordmodel: words?.variant ?? null,
        model_dim: words ? modelDim(words) : null,
        woordmodellen_geladen: words?.parts.length ?? 0,
        modellen,
        details,
        gekozen: chosen,
      },
    }
  }

  predict(name: ModelName, landmarks: readonly (readonly number[])[], topK: number): Prediction[] | null {
    const m = this.models.get(name)
    if (!m) return null
    const flat = new Float32Array(WINDOW_VALUES)
    landmarks.forEach((row, r) => flat.set(row, r * row.length))
    return predict(m, flat, topK)
  }

  async close(): Promise<void> {
    await this.pool?.close()
  }
}
