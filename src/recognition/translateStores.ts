// The translate screen's view of the label-learning and correction stores: one place that the
// screen calls, so the screen never reaches into the stores' storage details.
import type { Signals } from './signSignals'
import { forgetLearning, learnLabel, learnedCount, mergeLearning, readLearning, rerank } from './labelLearning'
import { correctionCount, forgetCorrections, mergeCorrections, readCorrections, saveCorrection } from './corrections'

export interface CorrectionLine {
  from: string
  to: string
  count: number
}

export const translateStores = {
  learnLabel: (label: string, signals: Signals) => learnLabel(label, signals),
  saveCorrection: (serverLabel: string, signals: Signals, chosen: string) => saveCorrection(serverLabel, signals, chosen),
  learnedCount: () => learnedCount(),
  correctionCount: () => correctionCount(),
  readLearning: () => readLearning(),
  readCorrections: () => readCorrections(),
  mergeLearning: (o: unknown) => mergeLearning(o),
  mergeCorrections: (o: unknown) => mergeCorrections(o),
  forgetLearning: () => forgetLearning(),
  forgetCorrections: () => forgetCorrections(),
  rerank: (predictions: readonly { label: string; confidence: number }[], signals: Signals) => rerank(predictions, signals),
  /** "{from} → {to}" lines of the correction store, in stored order. */
  correctionList(): CorrectionLine[] {
    const out: CorrectionLine[] = []
    for (const [key, value] of Object.entries(readCorrections())) {
      const v = value as { correct?: unknown; count?: unknown } | null
      if (!v || typeof v.correct !== 'string') continue
      const bar = key.indexOf('|')
      out.push({ from: bar < 0 ? key : key.slice(0, bar), to: v.correct, count: typeof v.count === 'number' ? v.count : 1 })
    }
    return out
  },
}
