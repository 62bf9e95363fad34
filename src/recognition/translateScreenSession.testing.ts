// Fakes for the translate screen's session: classifiers that answer what the test sets, a demo
// recogniser whose start the test finishes, and stores in memory.
import { ManualClock } from '../lib/clock.testing'
import type { Hand } from '../vision/types'
import { TranslateScreenSession, type GesturePort, type LabelsModel, type LiveClassifier, type ScreenStores, type TranslateEngine } from './translateScreenSession'
import { TranslateSession, type Prediction, type SignalsLike } from './translateSession'

/**
 * A classifier whose answers the test sets: predict() returns the first prediction, and
 * initialized and disposed record what the session did to it. Changing a connection field is
 * silent until emit() is called, just as the session only looks again when notified.
 */
export class FakeClassifier implements LiveClassifier {
  isReady = true
  storing = false
  geenModel = false
  wachtSinds = 0
  predictions: Prediction[] = []
  initialized = 0
  disposed = false
  private listeners = new Set<() => void>()
  predict = (): Prediction | null => this.predictions[0] ?? null
  reset(): void {
    this.predictions = []
  }
  fadeOut(): void {}
  probeerNu(): void {}
  initialize = async (): Promise<void> => {
    this.initialized += 1
  }
  /**
   * Leaves the listeners in place on purpose of the count: listenerCount drops only when the
   * session calls its own unsubscribe functions.
   */
  dispose(): void {
    this.disposed = true
  }
  subscribe(l: () => void): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
  emit(): void {
    for (const l of this.listeners) l()
  }
  get listenerCount(): number {
    return this.listeners.size
  }
}

export class FakeGesture implements GesturePort {
  isReady = false
  failed = false
  disposed = false
  finishInit: () => void = () => {}
  /**
   * The promise stays pending until the test calls finishInit, which is replaced on each call.
   * Calling finishInit before initialize does nothing. A failed start resolves as well; the failed
   * flag carries the outcome and must be set first.
   */
  initialize = (): Promise<void> => new Promise((resolve) => (this.finishInit = resolve))
  recognize = (): Prediction | null => null
  dispose(): void {
    this.disposed = true
  }
}

export type FakeEngine = TranslateEngine<SignalsLike> & { words: FakeClassifier; letters: FakeClassifier; gesture: FakeGesture | null }

/**
 * A flat row of 21 points, with x running from 0.5 to 0.7 and y fixed.
 */
export const testHand: Hand = Array.from({ length: 21 }, (_, i) => ({ x: 0.5 + i * 0.01, y: 0.5, z: 0 }))

/** A screen session on fake classifiers, stores and server, with a ManualClock. */
export function fakeTranslateScreen(o: { modus?: 'ngt' | 'demo'; auto?: boolean; inputMode?: 'words' | 'letters'; labels?: Partial<Record<LabelsModel, string[] | null>> } = {}) {
  const clock = new ManualClock(10_000)
  const modus = o.modus ?? 'ngt'
  const engines: FakeEngine[] = []
  const fetched: LabelsModel[] = []
  const saved: Array<{ fileName: string; text: string }> = []
  let corrections: Record<string, unknown> = {}
  let onlineListener: (() => void) | null = null
  const stores: ScreenStores<SignalsLike> = {
    learnedCount: () => 2,
    correctionCount: () => Object.keys(corrections).length,
    readLearning: () => ({}),
    readCorrections: () => corrections,
    mergeLearning: () => undefined,
    mergeCorrections: (c) => {
      corrections = { ...corrections, ...(c as Record<string, unknown>) }
      // Counts the keys handed in, including ones that were already stored.
      return Object.keys(c as object).length
    },
    forgetLearning: () => {},
    forgetCorrections: () => {
      corrections = {}
    },
    // The source 'test' tells re-ranked candidates from the plain list, which the session marks
    // 'geen'.
    rerank: (preds) => preds.map((p) => ({ ...p, boost: 1, source: 'test' })),
    correctionList: () => [],
  }
  const screen = new TranslateScreenSession<SignalsLike, FakeEngine>({
    modus,
    dataset: undefined,
    clock,
    // Runs once per open, so a reopened screen gets new classifiers and the earlier ones stay in
    // engines.
    makeEngine: () => {
      const words = new FakeClassifier()
      const letters = new FakeClassifier()
      // A count of 1 is what lets the session re-rank; with 0 it would show the plain order.
      // pushFrame does nothing, so these signals never change.
      const signals = { signals: { count: 1, movement: { speed: 'normal' } }, pushFrame: () => {} }
      const session = new TranslateSession({
        mode: modus,
        inputMode: o.inputMode ?? 'words',
        auto: o.auto ?? true,
        muted: [],
        words,
        letters,
        signals,
        learning: { learnLabel: () => {}, saveCorrection: () => {} },
        clock,
      })
      const e: FakeEngine = { session, words, letters, signals, gesture: modus === 'demo' ? new FakeGesture() : null }
      engines.push(e)
      return e
    },
    stores,
    fetchLabels: async (model) => {
      fetched.push(model)
      const given = o.labels?.[model]
      // The default list is deliberately out of order, so sorting shows in the result. An explicit
      // null passes through as a failed fetch.
      return given === undefined ? [`${model}-b`, `${model}-a`] : given
    },
    onOnline: (l) => {
      onlineListener = l
      // One slot is enough, because dispose unsubscribes before a later open subscribes again.
      return () => (onlineListener = null)
    },
    saveFile: (fileName, text) => saved.push({ fileName, text }),
    prefs: { smallImage: false, everyFrame: false },
    demoWords: ['Zwaai', 'Duim'],
  })
  return { clock, screen, engines, fetched, saved, online: () => onlineListener?.() }
}
