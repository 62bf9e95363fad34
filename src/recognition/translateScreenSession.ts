// The translate screen's own state around the recognition rules of TranslateSession: the
// classifiers' life, the word and letter lists, the candidate panel's refresh, the settings and
// the backup of what was learned. Plain class, no React: the screen subscribes and wires the
// buttons to it. A visit may open it again after a dispose (React's development double mount
// leaves and enters at once): every open makes a fresh engine.
import type { Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import type { DetectionStats, Face, Hand, Handedness } from '../vision/types'
import { buildBackup, parseBackup } from './correctionBackup'
import { letterSort, wordSort } from './translateFormat'
import { KEY_EVERY_FRAME, KEY_SMALL_IMAGE, clearMuted, storeFlag, storeInputMode, storeMuted } from './translatePrefs'
import type { TranslateProbe } from './translateProbe'
import type { ClassifierPort, InputMode, Prediction, SignalsLike, TranslateSession } from './translateSession'
import type { CorrectionLine } from './translateStores'

export const CANDIDATE_REFRESH_MS = 250

/** A candidate with the weight learning gave it and where that weight came from. */
export interface RankedPrediction extends Prediction {
  boost: number
  source: string
}

/** A detection-server classifier as the screen runs it. */
export interface LiveClassifier extends ClassifierPort {
  initialize(): Promise<void>
  dispose(): void
  subscribe(listener: () => void): () => void
}

export interface GesturePort {
  readonly isReady: boolean
  readonly failed: boolean
  initialize(): Promise<void>
  recognize(video: HTMLVideoElement): Prediction | null
  dispose(): void
}

/** What one visit recognises with; made anew on every open. */
export interface TranslateEngine<S extends SignalsLike = SignalsLike> {
  session: TranslateSession<S>
  words: LiveClassifier
  letters: LiveClassifier
  signals: { readonly signals: S }
  /** the demo's gesture recogniser; null outside the demo */
  gesture: GesturePort | null
}

/** The learning and correction stores, as far as the screen reads and changes them. */
export interface ScreenStores<S> {
  learnedCount(): number
  correctionCount(): number
  readLearning(): Record<string, unknown>
  readCorrections(): Record<string, unknown>
  mergeLearning(o: unknown): unknown
  mergeCorrections(o: unknown): number
  forgetLearning(): void
  forgetCorrections(): void
  rerank(predictions: readonly Prediction[], signals: S): RankedPrediction[]
  correctionList(): CorrectionLine[]
}

export type LabelsModel = 'words' | 'words480' | 'letters'

export interface TranslateScreenDeps<S extends SignalsLike, E extends TranslateEngine<S>> {
  modus: 'ngt' | 'demo'
  dataset: '480' | undefined
  clock: Clock
  makeEngine: () => E
  stores: ScreenStores<S>
  /** the server's labels for a model; null when they could not be fetched */
  fetchLabels: (model: LabelsModel) => Promise<string[] | null>
  /** the lists are fetched again whenever the device comes back online */
  onOnline: (listener: () => void) => () => void
  saveFile: (fileName: string, text: string, type: string) => void
  prefs: { smallImage: boolean; everyFrame: boolean }
  /** the demo's own words, shown until (and instead of) the server's */
  demoWords: readonly string[]
  /** a test build's counters; null otherwise */
  probe?: () => TranslateProbe | null
}

export interface ScreenState {
  wordList: string[]
  letterList: string[]
  vocabOpen: boolean
  /** the camera runs and the detectors are ready */
  active: boolean
  stats: DetectionStats | null
  toast: string | null
  smallImage: boolean
  everyFrame: boolean
  dialogSearch: string
  rerank: boolean
  counts: { learned: number; corrections: number }
  restoreError: string | null
  confirmWipe: boolean
  demoFailed: boolean
  candidates: RankedPrediction[]
}

export interface ClassifierView {
  ready: boolean
  storing: boolean
  wachtSinds: number
  geenModel: boolean
}

const classifierView = (c: ClassifierPort): ClassifierView => ({ ready: c.isReady, storing: c.storing, wachtSinds: c.wachtSinds, geenModel: c.geenModel })
const sameView = (a: ClassifierView, b: ClassifierView) => a.ready === b.ready && a.storing === b.storing && a.wachtSinds === b.wachtSinds && a.geenModel === b.geenModel

export class TranslateScreenSession<S extends SignalsLike = SignalsLike, E extends TranslateEngine<S> = TranslateEngine<S>> {
  private current: E | null = null
  private stateValue: ScreenState
  private wordsView: ClassifierView = { ready: false, storing: false, wachtSinds: 0, geenModel: false }
  private lettersView: ClassifierView = this.wordsView
  private readonly changes = new Emitter()
  private version = 0
  private unsubscribe: Array<() => void> = []
  private poll: unknown = null
  private opened = false

  constructor(private readonly deps: TranslateScreenDeps<S, E>) {
    this.stateValue = {
      wordList: deps.modus === 'demo' ? wordSort([...deps.demoWords]) : [],
      letterList: [],
      vocabOpen: false,
      active: false,
      stats: null,
      toast: null,
      smallImage: deps.prefs.smallImage,
      everyFrame: deps.prefs.everyFrame,
      dialogSearch: '',
      rerank: true,
      counts: this.readCounts(),
      restoreError: null,
      confirmWipe: false,
      demoFailed: false,
      candidates: [],
    }
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  /** Bumps on every change the screen shows: its own state, the rules' and the classifiers' connection. */
  getVersion = (): number => this.version

  get state(): ScreenState {
    return this.stateValue
  }

  /** The engine of this visit; null before open and after dispose. */
  get engine(): E | null {
    return this.current
  }

  /** The words classifier's connection state (not every answer). */
  get words(): ClassifierView {
    return this.wordsView
  }

  get modus(): 'ngt' | 'demo' {
    return this.deps.modus
  }

  /** The clock the screen's timers run on. */
  get clock(): Clock {
    return this.deps.clock
  }

  /** The candidate panel shows in manual mode on the real recogniser. */
  get showCandidates(): boolean {
    return this.deps.modus === 'ngt' && this.current !== null && !this.current.session.auto
  }

  private changed(): void {
    this.version += 1
    this.changes.emit()
  }

  private set(patch: Partial<ScreenState>): void {
    this.stateValue = { ...this.stateValue, ...patch }
    this.changed()
  }

  // ---- life -----------------------------------------------------------------------------------

  open(): void {
    if (this.opened) return
    this.opened = true
    const e = this.deps.makeEngine()
    this.current = e
    this.wordsView = classifierView(e.words)
    this.lettersView = classifierView(e.letters)
    storeFlag(KEY_SMALL_IMAGE, this.deps.prefs.smallImage)
    storeFlag(KEY_EVERY_FRAME, this.deps.prefs.everyFrame)
    this.unsubscribe = [
      e.session.subscribe(() => this.changed()),
      e.words.subscribe(() => this.wordsChanged(e)),
      // the letters classifier's connection re-renders too; what it means is the rules' call
      e.letters.subscribe(() => this.lettersChanged(e)),
      this.deps.onOnline(() => this.loadLists()),
    ]
    if (this.deps.modus === 'ngt') void e.words.initialize()
    if (e.session.inputMode === 'letters') void e.letters.initialize()
    this.loadLists()
    if (this.showCandidates) {
      this.refreshCandidates()
      this.poll = this.deps.clock.setInterval(() => this.refreshCandidates(), CANDIDATE_REFRESH_MS)
    }
    this.changed()
  }

  dispose(): void {
    if (!this.opened) return
    this.opened = false
    for (const off of this.unsubscribe) off()
    this.unsubscribe = []
    if (this.poll !== null) this.deps.clock.clearInterval(this.poll)
    this.poll = null
    const e = this.current
    this.current = null
    e?.words.dispose()
    e?.letters.dispose()
    e?.gesture?.dispose()
    this.set({ active: false, demoFailed: false })
  }

  private wordsChanged(e: E): void {
    const next = classifierView(e.words)
    if (sameView(next, this.wordsView)) return
    const cameUp = next.ready && !this.wordsView.ready
    this.wordsView = next
    this.changed()
    if (cameUp) this.loadLists()
  }

  private lettersChanged(e: E): void {
    const next = classifierView(e.letters)
    if (sameView(next, this.lettersView)) return
    this.lettersView = next
    this.changed()
  }

  private loadLists(): void {
    // the demo recognises its own gestures only; the server's words would promise what it cannot do
    if (this.deps.modus !== 'demo') {
      void this.deps.fetchLabels(this.deps.dataset === '480' ? 'words480' : 'words').then((list) => {
        if (list && this.opened) this.set({ wordList: wordSort(list) })
      })
    }
    void this.deps.fetchLabels('letters').then((list) => {
      if (list && this.opened) this.set({ letterList: letterSort(list) })
    })
  }

  private refreshCandidates(): void {
    const e = this.current
    if (!e) return
    const preds = e.words.predictions
    const sig = e.signals.signals
    const next: RankedPrediction[] =
      this.stateValue.rerank && sig.count >= 1 ? this.deps.stores.rerank(preds, sig) : preds.map((p) => ({ label: p.label, confidence: p.confidence, boost: 1, source: 'geen' }))
    if (!sameCandidates(this.stateValue.candidates, next)) this.set({ candidates: next })
  }

  // ---- the detection view's notifications (stable functions: the view never re-renders for them)

  onFrame = (hands: Hand[], handedness: Handedness[], faces?: Face[] | null): void => {
    const e = this.current
    if (!e) return
    const probe = this.deps.probe?.() ?? null
    const t0 = probe ? this.deps.clock.now() : 0
    e.session.frame(hands, handedness, faces ?? [])
    if (probe) {
      const ms = this.deps.clock.now() - t0
      probe.frames += 1
      probe.frameMs += ms
      probe.maxFrameMs = Math.max(probe.maxFrameMs, ms)
    }
  }

  onVideoFrame = (video: HTMLVideoElement): void => {
    const e = this.current
    if (!e) return
    const probe = this.deps.probe?.() ?? null
    const t0 = probe ? this.deps.clock.now() : 0
    const g = e.gesture
    if (g && g.isReady && !e.session.dialogPending) e.session.demoResult(g.recognize(video))
    if (probe) {
      probe.videoFrames += 1
      probe.videoMs += this.deps.clock.now() - t0
    }
  }

  /** Words mode re-arms, letters mode finishes the spelled word. */
  onHandsGone = (): void => {
    this.current?.session.handsGone()
  }

  onActiveChange = (active: boolean): void => {
    this.set({ active })
    const e = this.current
    const g = e?.gesture
    if (active && g) {
      void g.initialize().then(() => {
        if (this.current === e) this.set({ demoFailed: g.failed })
      })
    }
  }

  onBackgroundChange = (hidden: boolean): void => {
    if (!hidden) this.current?.session.backFromBackground()
  }

  onStats = (stats: DetectionStats): void => {
    this.set({ stats })
  }

  // ---- actions --------------------------------------------------------------------------------

  toggleVocabulary(): void {
    this.set({ vocabOpen: !this.stateValue.vocabOpen })
  }

  toastDone(): void {
    this.set({ toast: null })
  }

  setSmallImage(on: boolean): void {
    this.set({ smallImage: on })
    storeFlag(KEY_SMALL_IMAGE, on)
  }

  setEveryFrame(on: boolean): void {
    this.set({ everyFrame: on })
    storeFlag(KEY_EVERY_FRAME, on)
  }

  setDialogSearch(dialogSearch: string): void {
    this.set({ dialogSearch })
  }

  toggleRerank(): void {
    this.set({ rerank: !this.stateValue.rerank })
    this.refreshCandidates()
  }

  switchMode(mode: InputMode): void {
    const e = this.current
    if (!e) return
    if (e.session.setInputMode(mode)) {
      storeInputMode(mode)
      if (mode === 'letters') void e.letters.initialize()
    }
    this.set({ dialogSearch: '' })
  }

  choose(label: string): void {
    const e = this.current
    if (!e) return
    const text = e.session.choose(label)
    this.set({ counts: this.readCounts(), dialogSearch: '', ...(text ? { toast: text } : {}) })
  }

  cancelDialog(): void {
    this.current?.session.cancelDialog()
    this.set({ dialogSearch: '' })
  }

  unmute(label: string): void {
    const e = this.current
    if (!e) return
    e.session.unmute(label)
    storeMuted(e.session.muted)
  }

  unmuteAll(): void {
    this.current?.session.unmuteAll()
    clearMuted()
  }

  /** The correction store's lines for the candidate panel; none when the panel is not shown. */
  correctionList(): CorrectionLine[] {
    return this.showCandidates ? this.deps.stores.correctionList() : []
  }

  downloadBackup(): void {
    const s = this.deps.stores
    const file = buildBackup(s.readCorrections(), s.readLearning(), new Date(this.deps.clock.wallNow()))
    this.deps.saveFile(file.fileName, file.text, 'application/json')
  }

  downloadWordList(): void {
    this.deps.saveFile('ngt-gebaren.txt', this.stateValue.wordList.join('\n'), 'text/plain;charset=utf-8')
  }

  async restoreBackup(file: { text(): Promise<string> }): Promise<void> {
    this.set({ restoreError: null })
    const parsed = parseBackup(await file.text())
    if (!parsed.ok) {
      this.set({ restoreError: parsed.error.message })
      return
    }
    const s = this.deps.stores
    const n = parsed.value.corrections ? s.mergeCorrections(parsed.value.corrections) : 0
    if (parsed.value.learning) s.mergeLearning(parsed.value.learning)
    this.set({ counts: this.readCounts(), toast: `✓ Hersteld: ${n} correcties geïmporteerd` })
  }

  askWipe(): void {
    this.set({ confirmWipe: true })
  }

  cancelWipe(): void {
    this.set({ confirmWipe: false })
  }

  wipe(): void {
    this.deps.stores.forgetLearning()
    this.deps.stores.forgetCorrections()
    this.set({ counts: { learned: 0, corrections: 0 }, confirmWipe: false })
  }

  private readCounts(): { learned: number; corrections: number } {
    return { learned: this.deps.stores.learnedCount(), corrections: this.deps.stores.correctionCount() }
  }
}

function sameCandidates(a: readonly RankedPrediction[], b: readonly RankedPrediction[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    if (a[i].label !== b[i].label || Math.round(a[i].confidence * 100) !== Math.round(b[i].confidence * 100) || a[i].source !== b[i].source) return false
  }
  return true
}
