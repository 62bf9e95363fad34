// /proef's rules outside React: the recording loop (countdown, five-second window, next word),
// the word list, the counts of what is stored on this device, and the comparison of the two
// networks. Frames arrive many times a second; the capture buffer lives here, not in state.
import { Emitter } from '../lib/emitter'
import type { Hand, Handedness } from '../vision/types'
import {
  chooseFrames,
  DEFAULT_WORDS,
  handData,
  NAME_KEY,
  parseWordList,
  readWordList,
  sizeMB,
  WINDOW_SECONDS,
  WORDS_KEY,
  type ExperimentRecording,
  type Frame,
  type HandData,
} from './experimentData'
import type { ExperimentStore } from './experimentStore'
import { compareNetworks, type Comparison, type CompareOptions } from './experimentTraining'
import { readKey, removeKey, writeKey, type KeyValueStore } from '../lib/storage'
import type { Tf } from './tfRuntime'
import type { SessionClock } from './timers'

export const COUNTDOWN_FROM = 3
export const NEXT_WORD_PAUSE_MS = 600
/**
 * Compared with the number of stored recordings: 9 is refused, 10 is enough.
 */
export const MIN_FOR_COMPARISON = 10

export type Phase = 'idle' | 'countdown' | 'capture'

/**
 * Replaced as a whole on every change and not edited in place, so a listener can detect a change
 * by comparing references.
 */
export interface ExperimentState {
  naam: string
  /** asked when the screen opened without a stored name; stays for the visit */
  askName: boolean
  words: string[]
  /**
   * Index into `words`. Replacing the list sets it back to 0, because the old index could lie
   * beyond a shorter list.
   */
  pos: number
  ronde: number
  running: boolean
  phase: Phase
  countdown: number
  /** tenths of a second left in the capture window */
  remaining: number
  /**
   * Follows the buffer in steps of three, so it can be up to two behind the real number of frames.
   */
  frames: number
  lastPicture: Uint8Array | null
  message: string
  counts: Record<string, number>
  total: number
  mb: string
  recorders: string[]
  editorOpen: boolean
  editorText: string
  testPerson: string
  comparing: boolean
  progress: string
  result: Comparison | null
  backend: string | null
}

export interface ExperimentDeps {
  store: ExperimentStore
  kv: KeyValueStore | null
  /**
   * Source of all timers and of the recording's timestamp, which lets a test drive the whole loop
   * by hand.
   */
  clock: SessionClock
  /** The grey picture of the hands in this camera frame. */
  paint: (video: HTMLVideoElement, groups: HandData['groups']) => Uint8Array | null
  loadTf: () => Promise<{ tf: Tf; backend: string }>
  epochs?: number
  compare?: typeof compareNetworks
  trainer?: CompareOptions['trainer']
}

/**
 * The loop is a chain of timers: `start` → `countdown` → `openWindow` → `closeWindow` → `next`,
 * and after a pause `countdown` again. Each link carries the generation it was started with and
 * gives up when that number is no longer current. In between, `handFrame` and `videoFrame` fill
 * the buffer, but only during the capture phase. State changes go through `set`, which also
 * notifies the listeners.
 */
export class ExperimentSession {
  private readonly changes = new Emitter()
  /**
   * Holds the handles of live timeouts and intervals alike, so that stopping or leaving can cancel
   * them together.
   */
  private readonly timers = new Set<unknown>()
  private buffer: Frame[] = []
  private latest: HandData | null = null
  /** Bumped by Stoppen and by leaving: late answers of an older loop change nothing. */
  private generation = 0
  /**
   * While true, `set` drops every patch and a running comparison is told to stop.
   */
  private left = false
  state: ExperimentState

  /**
   * Name and words are read right here, but the counts stay at zero until `open` has read the
   * store.
   */
  constructor(private readonly deps: ExperimentDeps) {
    const naam = readKey(NAME_KEY, deps.kv) ?? ''
    this.state = {
      naam,
      askName: naam.trim() === '',
      words: readWordList(deps.kv),
      pos: 0,
      ronde: 1,
      running: false,
      phase: 'idle',
      countdown: 0,
      remaining: 0,
      frames: 0,
      lastPicture: null,
      message: '',
      counts: {},
      total: 0,
      mb: sizeMB(0),
      recorders: [],
      editorOpen: false,
      editorText: '',
      testPerson: '',
      comparing: false,
      progress: '',
      result: null,
      backend: null,
    }
  }

  /**
   * Arrow properties keep `this` bound, so both can be handed over as bare functions.
   */
  subscribe = (listener: () => void) => this.changes.subscribe(listener)
  getState = () => this.state

  private set(patch: Partial<ExperimentState>): void {
    if (this.left) return
    this.state = { ...this.state, ...patch }
    this.changes.emit()
  }

  /** Storage blocked: the value holds for this visit. */
  private write(key: string, value: string | null): void {
    if (value === null) removeKey(key, this.deps.kv)
    else writeKey(key, value, this.deps.kv)
  }

  get currentWord(): string | undefined {
    return this.state.words[this.state.pos]
  }

  /** Starts a visit; may follow a dispose (React's development double mount does exactly that). */
  async open(): Promise<void> {
    // Must come before the recount, since `set` would otherwise discard the counts.
    this.left = false
    await this.recount()
  }

  /**
   * A store write already under way still finishes, but its answer no longer reaches the state.
   */
  dispose(): void {
    this.clearTimers()
    this.generation++
    this.left = true
  }

  setName(naam: string): void {
    // Stored exactly as typed; trimming happens where the name is used, in `start` and
    // `closeWindow`.
    this.write(NAME_KEY, naam)
    this.set({ naam })
  }

  // ---- timers ----

  private after(ms: number, fn: () => void): void {
    const h = this.deps.clock.setTimeout(() => {
      this.timers.delete(h)
      fn()
    }, ms)
    this.timers.add(h)
  }

  private every(ms: number, fn: () => void): unknown {
    const h = this.deps.clock.setInterval(fn, ms)
    this.timers.add(h)
    return h
  }

  /**
   * A handle does not tell which kind of timer it belongs to, so both cancel calls are made.
   */
  private stopTimer(h: unknown): void {
    this.deps.clock.clearInterval(h)
    this.deps.clock.clearTimeout(h)
    this.timers.delete(h)
  }

  private clearTimers(): void {
    for (const h of [...this.timers]) this.stopTimer(h)
  }

  // ---- the recording loop ----

  start(): void {
    // Recording and comparing exclude each other: this refuses during a comparison, and `compare`
    // refuses while the loop runs.
    if (this.state.running || !this.state.naam.trim() || this.state.comparing) return
    // A save still pending from an earlier run now holds an old number, so it cannot push this run
    // to the next word.
    this.generation++
    this.set({ running: true, message: '' })
    this.countdown(this.generation)
  }

  /**
   * Position and round are kept, so a later start resumes at the same word. The frames of an open
   * window are thrown away.
   */
  stop(): void {
    this.generation++
    this.clearTimers()
    this.buffer = []
    this.latest = null
    this.set({ running: false, phase: 'idle', countdown: 0, remaining: 0 })
  }

  /**
   * Shows 3 at once, then 2, 1 and 0 after one, two and three seconds; reaching 0 opens the
   * window.
   */
  private countdown(gen: number): void {
    this.set({ phase: 'countdown', countdown: COUNTDOWN_FROM })
    const tick = this.every(1000, () => {
      const next = this.state.countdown - 1
      this.set({ countdown: Math.max(0, next) })
      if (next > 0) return
      this.stopTimer(tick)
      if (gen === this.generation && this.state.running) this.openWindow(gen)
    })
  }

  private openWindow(gen: number): void {
    // A hand seen before the window opened must not be paired with its first camera frame.
    this.buffer = []
    this.latest = null
    this.set({ phase: 'capture', remaining: WINDOW_SECONDS * 10, frames: 0 })
    // Only drives the display, in tenths of a second (5 seconds gives 50). The timeout below
    // decides when the window ends.
    const tick = this.every(100, () => this.set({ remaining: Math.max(0, this.state.remaining - 1) }))
    this.after(WINDOW_SECONDS * 1000, () => {
      this.stopTimer(tick)
      void this.closeWindow(gen)
    })
  }

  private async closeWindow(gen: number): Promise<void> {
    // Takes hold of the frames before the field gets a new array; the indices chosen below refer
    // to this one.
    const buffer = this.buffer
    this.buffer = []
    this.latest = null
    this.set({ phase: 'idle', remaining: 0 })
    const chosen = chooseFrames(buffer.length)
    const woord = this.currentWord
    if (chosen && woord) {
      const recording: ExperimentRecording = {
        woord,
        wie: this.state.naam.trim(),
        ronde: this.state.ronde,
        gemaaktOp: this.deps.clock.wallNow(),
        beeldjes: chosen.map((i) => buffer[i]),
      }
      try {
        // Awaited, so the word advances only once the recording is stored.
        await this.deps.store.add(recording)
      } catch (e) {
        // the loop stands still until Stoppen; nothing of this take is lost silently
        if (gen === this.generation) this.set({ message: `Opslaan lukte niet: ${e instanceof Error ? e.message : String(e)}. Druk op Stoppen.` })
        // Leaving here skips both `next` and the pause timer: the position stays and `running`
        // remains true until `stop`.
        return
      }
      // Index 4 needs at least five chosen frames.
      this.set({ lastPicture: recording.beeldjes[4].beeld, message: '' })
      // Not awaited, so reading back all recordings does not delay the next word. It reports its
      // own read errors.
      void this.recount()
    } else if (woord) {
      this.set({ message: `${woord} overgeslagen — ik zag geen hand in beeld.` })
    }
    // After a stop during the save, the recording is stored and counted but the position does not
    // move.
    if (gen !== this.generation) return
    this.next()
    if (this.state.running) this.after(NEXT_WORD_PAUSE_MS, () => gen === this.generation && this.countdown(gen))
  }

  private next(): void {
    // With two words, position 1 wraps to 0 and round 1 becomes 2; from position 0 only the
    // position changes.
    const last = this.state.pos >= this.state.words.length - 1
    this.set({ pos: last ? 0 : this.state.pos + 1, ronde: last ? this.state.ronde + 1 : this.state.ronde })
  }

  /** "Overslaan →", only while the loop is idle. */
  skip(): void {
    if (!this.state.running) this.next()
  }

  selectWord(pos: number): void {
    if (pos >= 0 && pos < this.state.words.length) this.set({ pos })
  }

  /** A frame with hands from the detection view. */
  handFrame(hands: Hand[], handedness: Handedness[]): void {
    // Clearing it outside the capture phase keeps an old hand from leaking into the next window.
    this.latest = this.state.phase === 'capture' ? handData(hands, handedness) : null
  }

  /** Every camera frame from the detection view. */
  videoFrame(video: HTMLVideoElement): void {
    const latest = this.latest
    // A frame counts only with points in the first hand group and a video that already has a size;
    // a width of 0 means no picture has been loaded yet.
    if (this.state.phase !== 'capture' || !latest || latest.groups[0].length === 0 || !video.videoWidth) return
    // Uses the most recent hand points, which may serve several camera frames until the next hand
    // frame replaces them.
    const beeld = this.deps.paint(video, latest.groups)
    if (!beeld) return
    this.buffer.push({ punten: latest.punten, beeld })
    // Notifies listeners at 3, 6, 9 and so on, not for every camera frame.
    if (this.buffer.length % 3 === 0) this.set({ frames: this.buffer.length })
  }

  // ---- the word list ----

  toggleEditor(): void {
    // The text is refilled from the saved words on opening and closing alike, so unsaved edits do
    // not survive a toggle.
    this.set({ editorOpen: !this.state.editorOpen, editorText: this.state.words.join('\n') })
  }

  setEditorText(editorText: string): void {
    this.set({ editorText })
  }

  saveList(): void {
    const words = parseWordList(this.state.editorText)
    // An empty list would leave the loop without a word to record, so nothing is written and the
    // editor stays open.
    if (words.length === 0) return
    this.write(WORDS_KEY, JSON.stringify(words))
    this.set({ words, pos: 0, editorOpen: false })
  }

  resetList(): void {
    this.write(WORDS_KEY, null)
    // Copied so that the state does not share its array with the constant.
    this.set({ words: [...DEFAULT_WORDS], pos: 0, editorOpen: false })
  }

  // ---- what is stored ----

  async recount(): Promise<void> {
    let all: ExperimentRecording[]
    try {
      all = await this.deps.store.all()
    } catch (e) {
      this.set({ message: `De opnames op dit apparaat zijn niet te lezen: ${e instanceof Error ? e.message : String(e)}` })
      return
    }
    const counts: Record<string, number> = {}
    let frames = 0
    for (const r of all) {
      // Recordings of JA, NEE and JA give { JA: 2, NEE: 1 }.
      counts[r.woord] = (counts[r.woord] ?? 0) + 1
      frames += r.beeldjes.length
    }
    const recorders = [...new Set(all.map((r) => r.wie).filter((w) => w))].sort()
    // A chosen test person who no longer has recordings falls back to the empty string, which
    // `compare` passes on as null: no test person.
    const testPerson = recorders.includes(this.state.testPerson) ? this.state.testPerson : ''
    this.set({ counts, total: all.length, mb: sizeMB(frames), recorders, testPerson })
  }

  async clearAll(): Promise<void> {
    try {
      await this.deps.store.clear()
    } catch (e) {
      this.set({ message: `Wissen lukte niet: ${e instanceof Error ? e.message : String(e)}` })
      return
    }
    // The old result was about recordings that are now gone. If clearing fails, it is left
    // standing.
    this.set({ result: null, progress: '' })
    await this.recount()
  }

  setTestPerson(testPerson: string): void {
    this.set({ testPerson })
  }

  // ---- the comparison ----

  async compare(): Promise<void> {
    // `total` is the outcome of the last recount; the store itself is read again further down.
    if (this.state.comparing || this.state.total < MIN_FOR_COMPARISON || this.state.running) return
    this.set({ comparing: true, progress: 'Opnames laden…', result: null })
    try {
      const recordings = await this.deps.store.all()
      const { tf, backend } = await this.deps.loadTf()
      this.set({ backend })
      const r = await (this.deps.compare ?? compareNetworks)(tf, recordings, {
        testPerson: this.state.testPerson || null,
        epochs: this.deps.epochs,
        onProgress: (progress) => this.set({ progress }),
        // Asked again each time, so leaving the screen halfway through is noticed.
        stopped: () => this.left,
        trainer: this.deps.trainer,
      })
      if (r.ok) this.set({ result: r.value, progress: 'Klaar.' })
      else this.set({ progress: `Het lukte niet: ${r.error.message}` })
    } catch (e) {
      this.set({ progress: `Het lukte niet: ${e instanceof Error ? e.message : String(e)}` })
    } finally {
      this.set({ comparing: false })
    }
  }
}
