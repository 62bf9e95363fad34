// One thread budget for the whole server: prediction threads and the training threads of a run
// or measurement share the machine's cores, so a measurement never starves /predict.
import { availableParallelism } from 'node:os'

export interface ThreadBudget {
  cores: number
  /** Prediction threads behind the HTTP thread (0 = predict on the HTTP thread itself). */
  predict: number
  /** Worker threads a training run or measurement may use at once. */
  train: number
}

export interface ThreadSettings {
  cores?: number
  /** PREDICT_THREADS, when set. */
  predictThreads?: number
  /** TRAIN_THREADS, when set. */
  trainThreads?: number
}

/** Half the cores predict by default, the rest train; both at least one, never more than the cores together unless set by hand. */
export function threadBudget({ cores = availableParallelism(), predictThreads, trainThreads }: ThreadSettings = {}): ThreadBudget {
  const c = Math.max(1, Math.floor(cores))
  const predict = predictThreads ?? Math.max(1, Math.ceil(c / 2))
  const train = trainThreads ?? Math.max(1, c - Math.max(1, predict))
  return { cores: c, predict, train }
}
