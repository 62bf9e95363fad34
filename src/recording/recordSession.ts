// The rules of the record screen at /opnemen: the stages (check, introduction, practice, record),
// the label list with its totals and dictionary links, the takes around the capture core (review,
// the wait for the body model, the automatic start of the next take, interruptions) and the
// one-line messages. Plain class on injectable clocks; the screen reads it through
// useSyncExternalStore and only lays out and wires.
import type { Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { readKey, writeKey, type KeyValueStore } from '../lib/storage'
import type { DetectionStats, Handedness, LandmarkPoint, BodyCapture, LichaamStatus } from '../vision/types'
import { AUTO_START_DELAY_MS, BODY_MODEL_WAIT_MS, buildSample, CAPTURE_MS, TOO_FEW_FRAMES_PER_SECOND_TEXT, tooFewFramesPerSecond, type Take } from './capture'
import { CaptureCore, type CaptureResult, type CaptureState } from './captureCore'
import type { LabelCounts, Sample } from './recordingStore'
import { effectiveRecorderName, isDictionarySignPage, KEYS, needsLookup, parseOnly, PRACTICE_WORDS, restoreMessage } from './recordScreenLogic'
import { TimedMessage, type Flash } from './timedMessage'
import { TRACKER_IDLE_TEXT } from './trackerGate'
import { countVolunteerSample, isLetterOrNumber, kindOf, recordOrder, setVolunteerCount, type Kind } from './vocabulary'
import type { ApprovedWord } from './WordProposals'

export const TOO_SHORT_TEXT = 'De opname was te kort of je hand was bijna niet in beeld. Probeer het nog eens.'
export const BODY_WAIT_TEXT = 'Even wachten: het lichaamsmodel (130 punten) wordt nog geladen. Het opnemen begint vanzelf zodra het klaar is.'
export const BACKGROUND_TEXT = 'Opname gestopt: de app ging naar de achtergrond. Neem opnieuw op.'
export const DISCARD_QUESTION = 'Opname weggooien?'
/** the remaining time shown during a take drops in steps of this size */
export const RECORD_STEP_MS = 500

export type Stage = 'controle' | 'intro' | 'practice' | 'record'
export type TakePhase = 'idle' | 'countdown' | 'capture' | 'review'

export interface Review {
  take: Take
  begin: number
  end: number
}

export interface RecordState {
  stage: Stage
  /** labels given in the address: only those, no approved words added */
  onlyMode: boolean
  labels: string[]
  index: number
  totals: Readonly<Record<string, number>>
  links: ReadonlyMap<string, string>
  /** words proposed in this visit */
  proposedHere: ReadonlySet<string>
  /** the label of the take being prepared: a practice word or the list's current label */
  currentLabel: string
  /** the current label's capture time */
  captureMs: number
  /** the current sign must be looked up in the dictionary before a take */
  mustLookUp: boolean
  /** all practice words were practised */
  practiceDone: boolean
  /** the name takes are stored under */
  recorderName: string
  typedName: string
  understood: boolean
  practiceIndex: number
  /** the current sign was looked up in the dictionary */
  viewed: boolean
  /** takes accepted (or brought back) in this visit */
  sessionCount: number
  phase: TakePhase
  capture: CaptureState
  review: Review | null
  flash: Flash | null
  bodyLoading: boolean
  elkBeeldje: boolean
  stats: DetectionStats | null
  dialogOpen: boolean
  /** counts up each time the proposal dialog opens afresh */
  dialogReset: number
}

export interface RecordDeps {
  /** the screen's own waits: messages, the body model's wait, the next take's start */
  clock: Clock
  /** the capture's countdown and time (test builds run it faster); the screen's clock by default */
  captureClock?: Clock
  /** the device's store: recorder name, onboarding, auto-advance, counts on this device */
  store: KeyValueStore | null
  /** the address's query (`?only=…`) */
  search: string
  dictionaryDomain: string
  enqueue: (kind: Kind, sample: Sample, recorder: string, userId: string | null) => void
  countRecordingsPerLabel: () => Promise<LabelCounts | null>
  latestRecorderName: (userId: string) => Promise<string | null>
  listApprovedWords: () => Promise<ApprovedWord[]>
  /** asks the person a yes/no question (the native back button during a take) */
  confirm: (question: string) => boolean
}

/** The signed-in account as the screen knows it. */
export interface RecordAccount {
  userId: string | null
  displayName: string | null | undefined
  /** body capture is on for this account and device */
  bodyOn: boolean
}

export class RecordSession {
  readonly core: CaptureCore
  private state: RecordState
  private readonly changes = new Emitter<void>()
  private account: RecordAccount = { userId: null, displayName: null, bodyOn: false }
  private storedName: string | null
  private readonly prefilled: boolean
  private namePrefilled = false
  private blocked: string | null = null
  private bodyStatus: LichaamStatus = 'uit'
  /** the body status whose wait ran out */
  private bodyWaitOver: LichaamStatus | null = null
  private bodyTimer: unknown = null
  private pendingStart = false
  private autoStart: unknown = null
  private interrupted = false
  private accepting = false
  private readonly message: TimedMessage
  /** the stage check's answer counts only for the latest question */
  private check = 0
  private loaded = false
  private open = false

  constructor(private readonly deps: RecordDeps) {
    this.core = new CaptureCore(deps.captureClock ?? deps.clock)
    this.message = new TimedMessage(deps.clock, (flash) => this.set({ flash }))
    const only = parseOnly(deps.search)
    const onlyMode = only.length > 0
    const stored = readKey(KEYS.recorderName, deps.store)
    this.storedName = stored
    this.prefilled = stored !== null
    const named = (stored ?? '').trim() !== ''
    const stage: Stage = onlyMode ? (named ? 'record' : 'intro') : named && readKey(KEYS.onboarded, deps.store) === '1' ? 'record' : 'controle'
    let labels = only
    if (!onlyMode) {
      const fresh = recordOrder(true, deps.store)
      labels = fresh.length > 0 ? fresh : recordOrder(false, deps.store)
    }
    this.state = this.derive({
      stage,
      onlyMode,
      labels,
      index: 0,
      totals: {},
      links: new Map(),
      proposedHere: new Set(),
      currentLabel: '',
      captureMs: 0,
      mustLookUp: false,
      practiceDone: false,
      recorderName: '',
      typedName: stored ?? '',
      understood: false,
      practiceIndex: 0,
      viewed: false,
      sessionCount: 0,
      phase: 'idle',
      capture: this.core.getState(),
      review: null,
      flash: null,
      bodyLoading: false,
      elkBeeldje: readKey(KEYS.elkBeeldje, deps.store) === '1',
      stats: null,
      dialogOpen: false,
      dialogReset: 0,
    })
    this.core.subscribe(() => this.set({ capture: this.core.getState() }))
  }

  getState = (): RecordState => this.state

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  /** The screen is shown; may follow a dispose (React's development double mount enters again at once). */
  start(): void {
    this.open = true
    this.message.resume()
    this.followBody()
    this.checkStage()
    if (!this.loaded) {
      this.loaded = true
      this.loadLists()
    }
  }

  /** The screen is left: the take under way is dropped and every wait stops. */
  dispose(): void {
    this.open = false
    this.core.cancel()
    this.cancelAutoStart()
    this.pendingStart = false
    this.message.pause()
    this.stopTimer('bodyTimer')
    this.check++
  }

  // ---- what the screen reports --------------------------------------------------------------

  setAccount(account: RecordAccount): void {
    const before = this.account
    this.account = account
    if (!this.prefilled && !this.namePrefilled && account.displayName) {
      this.namePrefilled = true
      this.set({ typedName: account.displayName })
    }
    if (before.bodyOn !== account.bodyOn) this.followBody()
    if (before.userId !== account.userId || before.displayName !== account.displayName) this.checkStage()
    this.set({})
  }

  /** Why a take cannot start now (the tracker is not ready), null when it can. */
  setBlocked(reason: string | null): void {
    this.blocked = reason
  }

  setBodyStatus(status: LichaamStatus): void {
    if (status === this.bodyStatus) return
    this.bodyStatus = status
    this.followBody()
  }

  setStats = (stats: DetectionStats | null) => this.set({ stats })

  frame = (hands: readonly (readonly LandmarkPoint[])[], handedness: readonly (Handedness | string)[], body?: BodyCapture | null) => this.core.frame(hands, handedness, body)

  detection = () => this.core.detection()

  /** Takes that an earlier visit left unsent went back into the upload queue. */
  restored(n: number): void {
    if (n <= 0) return
    this.set({ sessionCount: this.state.sessionCount + n })
    this.say(restoreMessage(n), 8000)
  }

  // ---- stages -------------------------------------------------------------------------------

  setTypedName = (typedName: string) => this.set({ typedName })
  setUnderstood = (understood: boolean) => this.set({ understood })
  markViewed = () => this.set({ viewed: true })

  /** From the introduction to the practice, with a name. */
  toPractice(): void {
    const name = this.state.typedName.trim()
    if (!name) {
      this.say('Vul eerst je naam in.', 4000)
      return
    }
    writeKey(KEYS.recorderName, name, this.deps.store)
    this.storedName = name
    this.set({ practiceIndex: 0, viewed: false, stage: 'practice' })
  }

  /** From the finished practice to recording. */
  toRecording(): void {
    this.closeReview()
    const name = this.state.recorderName
    if (name) writeKey(KEYS.recorderName, name, this.deps.store)
    writeKey(KEYS.onboarded, '1', this.deps.store)
    this.set({ viewed: false, stage: 'record' })
  }

  practiceAgain(): void {
    this.closeReview()
    this.set({ practiceIndex: 0, viewed: false })
  }

  /** Back to the introduction, dropping the take under way without a message. */
  toIntro(): void {
    this.leaveTake()
    this.set({ understood: false, practiceIndex: 0, stage: 'intro' })
  }

  // ---- the list -----------------------------------------------------------------------------

  goTo(index: number): void {
    this.set({ index, viewed: false })
    this.cancelAutoStart()
    this.closeReview()
  }

  /** A label from the search or a proposal: added to the list when missing, then chosen. */
  pick(label: string): void {
    let at = this.state.labels.indexOf(label)
    if (at < 0) {
      at = this.state.labels.length
      this.set({ labels: [...this.state.labels, label] })
    }
    this.goTo(at)
  }

  openProposal = () => this.set({ dialogOpen: true, dialogReset: this.state.dialogReset + 1 })
  closeProposal = () => this.set({ dialogOpen: false })

  proposed(word: string, link: string): void {
    this.set({ links: new Map(this.state.links).set(word, link), proposedHere: new Set(this.state.proposedHere).add(word) })
  }

  recordNow(word: string): void {
    this.pick(word)
    this.closeProposal()
  }

  toggleElkBeeldje(on: boolean): void {
    writeKey(KEYS.elkBeeldje, on ? '1' : '0', this.deps.store)
    this.set({ elkBeeldje: on })
  }

  // ---- takes --------------------------------------------------------------------------------

  /** Countdown and capture of the current label, unless something stands in the way. */
  startTake = (): void => {
    if (this.state.review || this.core.busy) return
    this.cancelAutoStart()
    if (this.blocked) {
      this.say(this.blocked, 4000)
      return
    }
    if (this.state.bodyLoading) {
      this.pendingStart = true
      this.say(BODY_WAIT_TEXT, null)
      return
    }
    this.beginCapture()
  }

  /** The next take starts by itself after `ms`. */
  startLater(ms: number): void {
    this.cancelAutoStart()
    this.autoStart = this.deps.clock.setTimeout(() => {
      this.autoStart = null
      this.startTake()
    }, ms)
  }

  /** "Stop" during the countdown or the capture. */
  cancelTake = (): void => {
    this.core.cancel()
    this.cancelAutoStart()
    this.pendingStart = false
    this.say('Gestopt.', 2000)
  }

  stopTake = (): void => this.core.stop()

  trim = (begin: number, end: number): void => {
    if (this.state.review) this.set({ review: { ...this.state.review, begin, end } })
  }

  accept = (): void => {
    const review = this.state.review
    if (this.accepting || !review) return
    this.accepting = true
    try {
      if (this.state.stage === 'practice') {
        this.closeReview()
        this.set({ practiceIndex: this.state.practiceIndex + 1, viewed: false })
        this.say('Mooi geoefend! (telt niet mee)', 2000)
        return
      }
      const label = this.state.currentLabel
      // the trimmed part must hold the time base as well as the whole take did
      if (tooFewFramesPerSecond(review.take, review.begin, review.end)) {
        this.closeReview()
        this.say(TOO_FEW_FRAMES_PER_SECOND_TEXT, 6000)
        return
      }
      const sample = buildSample(label, review.take, review.begin, review.end, this.account.bodyOn)
      this.deps.enqueue(kindOf(label), sample, this.state.recorderName, this.account.userId)
      countVolunteerSample(label, this.deps.store)
      this.set({ sessionCount: this.state.sessionCount + 1, totals: { ...this.state.totals, [label]: (this.state.totals[label] ?? 0) + 1 } })
      this.closeReview()
      const { labels, index } = this.state
      if (readKey(KEYS.autoDoor, this.deps.store) !== '0' && labels.length > 0) {
        const next = (index + 1) % labels.length
        this.set({ viewed: false, index: next })
        const nextLabel = labels[next]
        if (isLetterOrNumber(nextLabel)) {
          this.say(`Volgende: ${nextLabel}`, 3000)
          this.startLater(AUTO_START_DELAY_MS)
        } else {
          this.say(`Volgende: ${nextLabel}. Bekijk eerst het gebaar op Gebarencentrum.`, 5000)
        }
      }
    } finally {
      this.accepting = false
    }
  }

  discard = (): void => {
    this.closeReview()
    this.say('Verwijderd, neem opnieuw op.', 2000)
  }

  // ---- interruptions ------------------------------------------------------------------------

  /** The page was hidden or the app went to the background: a take under way is dropped. */
  hidden(): void {
    this.cancelAutoStart()
    if (this.core.busy) {
      this.core.cancel()
      this.interrupted = true
    }
  }

  /** The page is seen again: say why a take was dropped meanwhile. */
  shown(): void {
    if (!this.interrupted) return
    this.interrupted = false
    this.say(BACKGROUND_TEXT, 6000)
  }

  /** The native back button; true when the screen used it (the app then stays). */
  back(): boolean {
    if (this.state.dialogOpen) {
      this.closeProposal()
      return true
    }
    const inReview = this.state.review !== null
    if (!inReview && !this.core.busy) return false
    if (!this.deps.confirm(DISCARD_QUESTION)) return true
    if (inReview) this.closeReview()
    else this.cancelTake()
    return true
  }

  // ---- messages -----------------------------------------------------------------------------

  /** One message at a time; each goes after its own time (null: stays until replaced). */
  say(text: string, ms: number | null): void {
    this.message.say(text, ms)
  }

  // ---- inside -------------------------------------------------------------------------------

  private beginCapture(): void {
    this.core.start({ captureMs: this.state.captureMs, stepMs: RECORD_STEP_MS }, this.onEnd)
  }

  private readonly onEnd = (result: CaptureResult): void => {
    // the hand is only to blame when the tracker looked and saw too little
    if (!result.ok && result.reason === 'traag') this.say(TOO_FEW_FRAMES_PER_SECOND_TEXT, 6000)
    else if (!result.ok) this.say(result.looked ? TOO_SHORT_TEXT : TRACKER_IDLE_TEXT, 4000)
    else this.set({ review: { take: result.take, begin: 0, end: result.take.vectors.length - 1 } })
  }

  private closeReview(): void {
    if (this.state.review) this.set({ review: null })
  }

  private leaveTake(): void {
    this.core.cancel()
    this.cancelAutoStart()
    this.pendingStart = false
    this.closeReview()
  }

  private cancelAutoStart(): void {
    this.stopTimer('autoStart')
  }

  /** The body model counts as loading while its status is off or loading, for at most 30 s per status. */
  private followBody(): void {
    this.stopTimer('bodyTimer')
    const status = this.bodyStatus
    if (this.open && this.account.bodyOn && (status === 'uit' || status === 'laden') && this.bodyWaitOver !== status) {
      this.bodyTimer = this.deps.clock.setTimeout(() => {
        this.bodyTimer = null
        this.bodyWaitOver = status
        this.bodyChanged()
      }, BODY_MODEL_WAIT_MS)
    }
    this.bodyChanged()
  }

  private bodyChanged(): void {
    const status = this.bodyStatus
    const loading = this.account.bodyOn && (status === 'uit' || status === 'laden') && this.bodyWaitOver !== status
    this.set({ bodyLoading: loading })
    if (loading || !this.pendingStart) return
    this.pendingStart = false
    this.message.unsay(BODY_WAIT_TEXT)
    this.beginCapture()
  }

  /** The check stage asks the backend for a name this account recorded under before, and skips the introduction with it. */
  private checkStage(): void {
    if (this.state.stage !== 'controle' || !this.open) return
    const { userId, displayName } = this.account
    if (!userId) {
      this.set({ stage: 'intro' })
      return
    }
    const asked = ++this.check
    this.deps.latestRecorderName(userId).then(
      (name) => {
        if (asked !== this.check || this.state.stage !== 'controle') return
        const chosen = (name ?? '').trim() || (displayName ?? '').trim()
        if (!chosen) {
          this.set({ stage: 'intro' })
          return
        }
        writeKey(KEYS.recorderName, chosen, this.deps.store)
        writeKey(KEYS.onboarded, '1', this.deps.store)
        this.storedName = chosen
        this.set({ typedName: chosen, stage: 'record' })
      },
      () => {
        if (asked === this.check && this.state.stage === 'controle') this.set({ stage: 'intro' })
      },
    )
  }

  /** Once per visit: the approved words with their links, and the totals per label. */
  private loadLists(): void {
    const { onlyMode } = this.state
    const only = onlyMode ? [...this.state.labels] : []
    void this.deps.listApprovedWords().then((approved) => {
      const links = new Map(this.state.links)
      for (const a of approved) {
        // a stored link is shown only when it is a sign page of the dictionary itself
        const link = a.gc_link?.trim() ?? ''
        if (isDictionarySignPage(link, this.deps.dictionaryDomain)) links.set(a.woord, link)
      }
      const list = this.state.labels
      const labels = onlyMode ? list : [...list, ...approved.map((a) => a.woord).filter((w, i, all) => !list.includes(w) && all.indexOf(w) === i)]
      this.set({ links, labels })
    })
    void this.deps.countRecordingsPerLabel().then((counts) => {
      if (!counts) return
      const merged = { ...counts.words, ...counts.letters }
      this.set({ totals: merged })
      for (const l of only) setVolunteerCount(l, merged[l] ?? 0, this.deps.store)
    })
  }

  private stopTimer(which: 'bodyTimer' | 'autoStart'): void {
    if (this[which] !== null) this.deps.clock.clearTimeout(this[which])
    this[which] = null
  }

  private derive(s: RecordState): RecordState {
    const currentLabel = s.stage === 'practice' ? PRACTICE_WORDS[Math.min(s.practiceIndex, PRACTICE_WORDS.length - 1)] : (s.labels[s.index] ?? '')
    const recorderName = effectiveRecorderName(this.storedName, this.account.displayName)
    const phase: TakePhase = s.review ? 'review' : s.capture.phase
    const practice = s.stage === 'practice'
    return {
      ...s,
      currentLabel,
      captureMs: CAPTURE_MS[kindOf(currentLabel)],
      mustLookUp: practice ? !s.viewed : needsLookup(currentLabel) && !s.viewed,
      practiceDone: practice && s.practiceIndex >= PRACTICE_WORDS.length,
      recorderName,
      phase,
    }
  }

  private set(patch: Partial<RecordState>): void {
    this.state = this.derive({ ...this.state, ...patch })
    this.changes.emit()
  }
}
