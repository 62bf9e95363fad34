// The rules of the record-all screen: the whole word list in a shuffled order, takes kept in the
// local dataset after a look at the preview, and one press that sends the dataset in batches.
// Plain class; the screen reads it through useSyncExternalStore.
import { Emitter } from '../lib/emitter'
import type { Handedness, LandmarkPoint } from '../vision/types'
import { buildSample, TOO_FEW_FRAMES_PER_SECOND_TEXT, type Take } from './capture'
import type { Clock } from '../lib/clock'
import { CaptureCore, type CaptureResult, type CaptureState } from './captureCore'
import { LocalDataset } from './localDataset'
import type { BatchResult, Sample } from './recordingStore'
import { TRACKER_IDLE_TEXT } from './trackerGate'
import { shuffle, type Kind } from './vocabulary'

export const RECORD_ALL_CAPTURE_MS = 5000

export interface RecordAllDeps {
  clock: Clock
  dataset: LocalDataset
  words: readonly string[]
  insertBatch: (kind: Kind, samples: Sample[], recorder: string, userId: string | null) => Promise<BatchResult>
  recorder: () => string
  userId: () => string | null
  random?: () => number
}

export interface RecordAllState {
  order: readonly string[]
  index: number
  counts: Record<string, number>
  total: number
  capture: CaptureState
  /** a take waiting for "Goed" or "Overnieuw" */
  preview: Take | null
  sending: boolean
  message: string
  /** a take was started in this visit (the keyboard returns to the record button after it) */
  recorded: boolean
}

export class RecordAllSession {
  readonly core: CaptureCore
  private readonly changes = new Emitter<void>()
  private state: RecordAllState
  private messageTimer: unknown = null

  constructor(private readonly deps: RecordAllDeps) {
    this.core = new CaptureCore(deps.clock)
    this.state = {
      order: shuffle(deps.words, deps.random),
      index: 0,
      counts: {},
      total: 0,
      capture: this.core.getState(),
      preview: null,
      sending: false,
      message: '',
      recorded: false,
    }
    this.refreshCounts()
    this.core.subscribe(() => this.set({ capture: this.core.getState() }))
  }

  getState = (): RecordAllState => this.state

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  get word(): string {
    return this.state.order[this.state.index] ?? ''
  }

  record(): void {
    if (this.state.preview || this.core.busy || !this.word) return
    this.set({ recorded: true })
    // the view's own handedness, no smoothing or trimming: the take as the camera saw it
    this.core.start({ captureMs: RECORD_ALL_CAPTURE_MS, stepMs: 500, matchHands: false, trim: false, frameStep: 1 }, (result) => this.finish(result))
  }

  frame(hands: readonly (readonly LandmarkPoint[])[], handedness: readonly (Handedness | string)[]): void {
    this.core.frame(hands, handedness)
  }

  /** The tracker looked at a video frame. */
  detection(): void {
    this.core.detection()
  }

  accept(): void {
    const take = this.state.preview
    if (!take) return
    const word = this.word
    // frames on the 100 ms time base over the whole take, at most 64; no raw points kept here
    const { label, seq, tijdbasis } = buildSample(word, take, 0, take.vectors.length - 1, false)
    const sample: Sample = tijdbasis ? { label, seq, tijdbasis } : { label, seq }
    if (!this.deps.dataset.add('words', sample)) {
      this.say('Opslag vol! Stuur eerst in of download.', 6000)
      return
    }
    this.set({ preview: null })
    this.refreshCounts()
    this.say(`"${word}" opgeslagen (${seq.length} frames).`, 2500)
  }

  redo(): void {
    if (!this.state.preview) return
    this.set({ preview: null })
    this.say('Verwijderd, neem opnieuw op.', 2000)
  }

  move(delta: -1 | 1): void {
    const index = this.state.index + delta
    if (index < 0 || index >= this.state.order.length) return
    this.core.cancel()
    this.set({ index, preview: null })
  }

  /** Removes this device's takes of the current word (the screen asks first). */
  wipeWord(): void {
    const word = this.word
    if (!this.deps.dataset.removeLabel('words', word)) return
    this.refreshCounts()
    this.say(`Opnames van "${word}" gewist.`, 2500)
  }

  async send(): Promise<void> {
    if (this.state.sending) return
    const samples = this.deps.dataset.all('words')
    if (samples.length === 0) {
      this.say('Nog niets opgenomen om in te sturen.', 3000)
      return
    }
    this.set({ sending: true })
    this.say('Insturen…', null)
    const result = await this.deps.insertBatch('words', samples, this.deps.recorder(), this.deps.userId())
    // "Goed" stays usable while sending, so only the snapshot that was sent leaves the dataset
    if (result.ok) {
      this.deps.dataset.remove('words', samples)
      this.say(`✓ Ingestuurd: ${result.aantal} opnames. Bedankt!`, 5000)
    } else {
      // the chunks that did go in (the snapshot's first ones) leave the dataset, so the next send
      // does not store them twice
      if (result.aantal > 0) this.deps.dataset.remove('words', samples.slice(0, result.aantal))
      this.say(`Insturen mislukt: ${result.error.message || 'fout'}`, 5000)
    }
    this.refreshCounts()
    this.set({ sending: false })
  }

  dispose(): void {
    this.core.cancel()
    if (this.messageTimer !== null) this.deps.clock.clearTimeout(this.messageTimer)
    this.messageTimer = null
  }

  private finish(result: CaptureResult): void {
    // the hand is only to blame when the tracker looked
    if (!result.ok && result.reason === 'traag') this.say(TOO_FEW_FRAMES_PER_SECOND_TEXT, 6000)
    else if (!result.ok) this.say(result.looked ? 'Te weinig frames, geen hand gezien.' : TRACKER_IDLE_TEXT, 4000)
    else this.set({ preview: result.take })
  }

  private refreshCounts(): void {
    const counts = this.deps.dataset.countsPerLabel('words')
    this.set({ counts, total: Object.values(counts).reduce((a, b) => a + b, 0) })
  }

  private say(message: string, ms: number | null): void {
    if (this.messageTimer !== null) this.deps.clock.clearTimeout(this.messageTimer)
    this.messageTimer = null
    this.set({ message })
    if (ms !== null) {
      this.messageTimer = this.deps.clock.setTimeout(() => {
        this.messageTimer = null
        this.set({ message: '' })
      }, ms)
    }
  }

  private set(changes: Partial<RecordAllState>): void {
    this.state = { ...this.state, ...changes }
    this.changes.emit()
  }
}
