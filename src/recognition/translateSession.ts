// The rules of the translate screen, outside React: which frames reach which classifier, when an
// offered label becomes an accepted word, finger-spelling, manual confirmation and what the
// buttons do. The screen keeps one instance per visit and re-renders on `subscribe`; frames
// arrive many times a second, so listeners are told only when something visible changed.

import type { Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import type { Face, Hand, Handedness } from '../vision/types'
import { displayWord, emptyLetterState, letterHold, letterStep, requiredRepeats, type LetterState } from './letterPath'
import { passesMotionGate } from './motionGate'
import { lookAlikeOf } from './translateFormat'

export interface Prediction {
  label: string
  confidence: number
}

/** What the screen needs of a detection-server classifier. */
export interface ClassifierPort {
  readonly isReady: boolean
  readonly predictions: readonly Prediction[]
  /** requests have failed long enough to call it an outage */
  readonly storing: boolean
  /** the server answers but has no model for this classifier yet */
  readonly geenModel: boolean
  /** wall-clock ms since which it waits for the server; 0 when connected */
  readonly wachtSinds: number
  predict(hands: Hand[], handedness: Handedness[]): Prediction | null
  reset(): void
  fadeOut(): void
  probeerNu(): void
}

/** What the screen says about the detection server, if anything. */
export type ServerNotice = { kind: 'verbinden'; wachtSinds: number } | { kind: 'geen_model' } | { kind: 'storing' } | null

/** The part of the sign signals the rules read; the whole record goes to learning as it is. */
export interface SignalsLike {
  count: number
  movement: { speed: string }
}

export interface SignalsPort<S extends SignalsLike> {
  pushFrame(hands: Hand[], faces: Face[]): void
  readonly signals: S
}

export interface LearningPort<S> {
  learnLabel(label: string, signals: S): void
  saveCorrection(serverLabel: string, signals: S, chosen: string): void
}

export type InputMode = 'words' | 'letters'
export type ScreenMode = 'ngt' | 'demo'

export interface DialogState {
  candidates: Prediction[]
  serverLabel: string
  lookAlike: boolean
}

export const MAX_CAPTURED = 20
export const ACCEPT_COOLDOWN_MS = 1800
export const SAME_LABEL_COOLDOWN_MS = 1500
export const REARM_MOVING_FRAMES = 4
export const CLEAR_LEAD = 1.6
export const MIN_OFFER_CONFIDENCE = 0.05
const SURE_FOR_FEWER_REPEATS = 0.7

export interface SessionOptions<S extends SignalsLike> {
  mode: ScreenMode
  inputMode: InputMode
  auto: boolean
  muted: Iterable<string>
  words: ClassifierPort
  letters: ClassifierPort
  signals: SignalsPort<S>
  learning: LearningPort<S>
  /** The clock acceptance waits run on (its monotonic `now`). */
  clock: Pick<Clock, 'now'>
  /** Told after every accepted word (diagnostics). */
  onAccept?: (label: string) => void
}

function keepLast(list: string[]): string[] {
  return list.length > MAX_CAPTURED ? list.slice(list.length - MAX_CAPTURED) : list
}

export class TranslateSession<S extends SignalsLike = SignalsLike> {
  readonly mode: ScreenMode
  inputMode: InputMode
  auto: boolean
  muted: Set<string>

  captured: string[] = []
  visibleWord: string | null = null
  dialog: DialogState | null = null

  armed = true
  movingFrames = 0
  candidate: string | null = null
  repeat = 0
  lastAcceptedLabel: string | null = null
  /** null = no acceptance that the waits count from */
  lastAcceptedAt: number | null = null
  dialogPending = false

  threshold: Record<InputMode, number> = { words: 0.2, letters: 0.5 }
  speed: Record<InputMode, number> = { words: 25, letters: 100 }

  letters: LetterState = emptyLetterState()

  private readonly words: ClassifierPort
  private readonly lettersClassifier: ClassifierPort
  private readonly signals: SignalsPort<S>
  private readonly learning: LearningPort<S>
  private readonly clock: Pick<Clock, 'now'>
  private readonly onAccept: ((label: string) => void) | undefined
  private readonly changes = new Emitter()
  private version = 0

  constructor(o: SessionOptions<S>) {
    this.mode = o.mode
    this.inputMode = o.inputMode
    this.auto = o.auto
    this.muted = new Set(o.muted)
    this.words = o.words
    this.lettersClassifier = o.letters
    this.signals = o.signals
    this.learning = o.learning
    this.clock = o.clock
    this.onAccept = o.onAccept
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  getVersion = (): number => this.version

  private changed(): void {
    this.version += 1
    this.changes.emit()
  }

  // ---- detection server --------------------------------------------------------------------

  /** The classifier the current input mode recognises with. */
  private get current(): ClassifierPort {
    return this.inputMode === 'letters' ? this.lettersClassifier : this.words
  }

  /**
   * The server's state for the current input mode: a server without the model for it is not an
   * outage and not a wait that ends by itself; it needs a training run first.
   */
  serverNotice(): ServerNotice {
    if (this.mode !== 'ngt') return null
    const c = this.current
    if (c.geenModel) return { kind: 'geen_model' }
    if (!c.isReady) return { kind: 'verbinden', wachtSinds: c.wachtSinds }
    if (c.storing) return { kind: 'storing' }
    return null
  }

  /** "Nu opnieuw proberen" of the waiting notice. */
  retryServer(): void {
    this.current.probeerNu()
  }

  // ---- frames ------------------------------------------------------------------------------

  /** A detection step with at least one hand. */
  frame(hands: Hand[], handedness: Handedness[], faces: Face[]): void {
    if (this.dialogPending) return
    const moving = passesMotionGate(this.signals, hands, faces)
    if (this.inputMode === 'letters') {
      this.letterFrame(hands, handedness)
      return
    }
    if (!moving) {
      this.movingFrames = 0
      if (this.mode === 'ngt') this.words.fadeOut()
      return
    }
    if (!this.armed) {
      this.movingFrames += 1
      if (this.movingFrames >= REARM_MOVING_FRAMES) this.armed = true
    }
    if (this.mode !== 'ngt') return
    if (!this.words.isReady) return
    const top = this.words.predict(hands, handedness)
    if (top && top.confidence >= MIN_OFFER_CONFIDENCE) this.offer(top.label, top.confidence)
    else this.repeat = 0
  }

  /** The hands have left the picture for a moment. */
  handsGone(): void {
    this.signals.pushFrame([], [])
    if (this.inputMode === 'letters') {
      this.finishSpelledWord()
      return
    }
    const hadVisible = this.visibleWord !== null
    this.armed = true
    this.movingFrames = 0
    this.repeat = 0
    this.candidate = null
    this.words.fadeOut()
    this.words.reset()
    // an open dialog stays on screen, but frames flow again
    this.dialogPending = false
    this.lastAcceptedLabel = null
    this.visibleWord = null
    if (hadVisible) this.changed()
  }

  /** One recognised demo gesture (or null) for one video frame. */
  demoResult(result: Prediction | null): void {
    if (this.dialogPending) return
    if (result && result.confidence >= this.threshold[this.inputMode]) this.offer(result.label, result.confidence)
    else this.repeat = 0
  }

  /** The page became visible again after being hidden. */
  backFromBackground(): void {
    this.repeat = 0
    this.candidate = null
    this.dialogPending = false
  }

  // ---- acceptance --------------------------------------------------------------------------

  private sinceAccept(): number {
    return this.lastAcceptedAt === null ? Infinity : this.clock.now() - this.lastAcceptedAt
  }

  offer(label: string, confidence: number): void {
    if (this.muted.has(label)) return
    if (label === this.lastAcceptedLabel && this.sinceAccept() < SAME_LABEL_COOLDOWN_MS) return
    if (label === this.candidate) this.repeat += 1
    else {
      this.repeat = 0
      this.candidate = label
    }
    if (this.auto) {
      if (!this.armed || this.sinceAccept() < ACCEPT_COOLDOWN_MS) return
      const other = this.words.predictions.find((p) => p.label !== label)
      const clearLead = confidence >= CLEAR_LEAD * (other?.confidence ?? 0)
      const sure = confidence >= this.threshold[this.inputMode]
      if (this.repeat >= 2 && clearLead && sure) {
        this.accept(label)
        this.words.reset()
        this.repeat = 0
        this.candidate = null
      }
      return
    }
    this.manualOffer(label, confidence)
  }

  private manualOffer(label: string, confidence: number): void {
    const base = requiredRepeats(this.speed[this.inputMode])
    const needed = confidence >= SURE_FOR_FEWER_REPEATS ? Math.min(3, base) : base
    if (!this.armed || this.repeat < needed || this.dialogPending) return
    if (this.sinceAccept() < ACCEPT_COOLDOWN_MS) return
    this.dialogPending = true
    const pair = lookAlikeOf(label)
    this.dialog = pair
      ? {
          serverLabel: label,
          lookAlike: true,
          candidates: [
            { label, confidence: 1 },
            { label: pair, confidence: 0.5 },
          ],
        }
      : { serverLabel: label, lookAlike: false, candidates: this.dialogCandidates(label, confidence) }
    this.visibleWord = label
    this.changed()
  }

  private dialogCandidates(label: string, confidence: number): Prediction[] {
    const list = this.words.predictions.slice(0, 5).map((p) => ({ ...p }))
    // the demo's gestures never pass the words classifier: without this the dialog would offer nothing to choose
    return list.length > 0 ? list : [{ label, confidence }]
  }

  accept(label: string): void {
    if (this.muted.has(label)) return
    this.lastAcceptedAt = this.clock.now()
    this.lastAcceptedLabel = label
    this.armed = false
    this.movingFrames = 0
    this.repeat = 0
    this.candidate = null
    this.visibleWord = label
    if (this.captured[this.captured.length - 1] !== label) this.captured = keepLast([...this.captured, label])
    const signals = this.signals.signals
    if (signals.count >= 1) this.learning.learnLabel(label, signals)
    this.onAccept?.(label)
    this.changed()
  }

  // ---- dialog ------------------------------------------------------------------------------

  /** A candidate or search hit chosen in the dialog. Returns the toast text. */
  choose(chosen: string): string | null {
    const dialog = this.dialog
    if (!dialog) return null
    this.learning.saveCorrection(dialog.serverLabel, this.signals.signals, chosen)
    this.accept(chosen)
    this.dialog = null
    this.dialogPending = false
    this.visibleWord = null
    this.repeat = 0
    this.candidate = null
    this.words.reset()
    this.changed()
    return `✓ Opgeslagen: "${dialog.serverLabel}" → "${chosen}"`
  }

  cancelDialog(): void {
    this.dialog = null
    this.visibleWord = null
    this.dialogPending = false
    this.repeat = 0
    this.candidate = null
    this.lastAcceptedLabel = null
    this.words.reset()
    this.changed()
  }

  // ---- captured words ----------------------------------------------------------------------

  /** A word tapped in the vocabulary panel (no duplicate check). */
  addWord(word: string): void {
    this.captured = keepLast([...this.captured, word])
    this.changed()
  }

  removeChip(index: number): void {
    if (index < 0 || index >= this.captured.length) return
    this.captured = this.captured.filter((_, i) => i !== index)
    // the next sign may come at once
    this.lastAcceptedAt = null
    this.changed()
  }

  moveChip(from: number, to: number): void {
    const n = this.captured.length
    if (from === to || from < 0 || from >= n || to < 0 || to >= n) return
    const next = [...this.captured]
    const [word] = next.splice(from, 1)
    next.splice(to, 0, word)
    this.captured = next
    this.changed()
  }

  clearAll(): void {
    this.captured = []
    this.visibleWord = null
    this.dialog = null
    this.lastAcceptedLabel = null
    this.repeat = 0
    this.candidate = null
    this.dialogPending = false
    this.words.reset()
    this.changed()
  }

  // ---- input mode and settings -------------------------------------------------------------

  /** Returns true when the mode changed (the caller stores it). */
  setInputMode(mode: InputMode): boolean {
    if (mode === this.inputMode) return false
    this.inputMode = mode
    this.clearSpelling()
    this.words.reset()
    this.lettersClassifier.reset()
    this.visibleWord = null
    this.dialog = null
    this.dialogPending = false
    this.changed()
    return true
  }

  setThreshold(value: number): void {
    this.threshold = { ...this.threshold, [this.inputMode]: Math.min(0.95, Math.max(0.05, value)) }
    this.changed()
  }

  setSpeed(value: number): void {
    this.speed = { ...this.speed, [this.inputMode]: Math.min(100, Math.max(0, Math.round(value))) }
    this.changed()
  }

  unmute(label: string): void {
    if (this.muted.delete(label)) this.changed()
  }

  unmuteAll(): void {
    this.muted.clear()
    this.changed()
  }

  // ---- finger-spelling ---------------------------------------------------------------------

  private letterFrame(hands: Hand[], handedness: Handedness[]): void {
    if (!this.lettersClassifier.isReady) return
    this.lettersClassifier.predict(hands, handedness)
    const added = letterStep(this.letters, this.lettersClassifier.predictions, hands[0], this.threshold.letters, letterHold(this.speed.letters))
    if (added !== null) this.changed()
  }

  /** A letter button of the vocabulary panel; the letter rules are left alone. */
  addLetter(letter: string): void {
    this.letters = { ...this.letters, spelled: this.letters.spelled + letter }
    this.changed()
  }

  removeLetter(): void {
    if (this.letters.spelled === '') return
    this.letters = { ...this.letters, spelled: this.letters.spelled.slice(0, -1) }
    this.changed()
  }

  clearSpelling(): void {
    this.letters = { ...this.letters, spelled: '', lastLetter: null }
    this.lettersClassifier.reset()
    this.changed()
  }

  /** "Woord af". */
  finishWord(): void {
    const word = displayWord(this.letters.spelled)
    if (word !== '') this.captured = keepLast([...this.captured, word])
    this.clearSpelling()
  }

  /** Hands down in letters mode: the spelled word is done. */
  private finishSpelledWord(): void {
    const word = displayWord(this.letters.spelled)
    const had = this.letters.spelled !== '' || this.letters.lastLetter !== null
    if (word !== '' && this.captured[this.captured.length - 1] !== word) {
      this.captured = keepLast([...this.captured, word])
    }
    this.letters = emptyLetterState()
    this.lettersClassifier.reset()
    if (had) this.changed()
  }
}
