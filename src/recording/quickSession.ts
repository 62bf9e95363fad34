// The rules of the quick record screen: one press on start works through a list, round after
// round — countdown, 5 s capture, the take straight to the upload queue, 600 ms, the next sign.
// Plain class; the screen reads it through useSyncExternalStore and only lays out.
import { Emitter } from '../lib/emitter'
import type { Handedness, LandmarkPoint } from '../vision/types'
import { buildSample, TOO_FEW_FRAMES_PER_SECOND_TEXT } from './capture'
import type { Clock } from '../lib/clock'
import { CaptureCore, type CaptureResult, type CaptureState } from './captureCore'
import { readKey, writeKey, type KeyValueStore } from '../lib/storage'
import { clampPosition, listFromAddress, loadProgress, ownerKey, progressOf, QUICK_KEYS, QUICK_LISTS, roundMessage, saveProgress, storedList, type Progress } from './quickLists'
import type { Sample } from './recordingStore'
import { KEYS } from './recordScreenLogic'
import { TRACKER_IDLE_TEXT } from './trackerGate'
import { kindOf, type Kind } from './vocabulary'

export const QUICK_CAPTURE_MS = 5000
export const QUICK_STEP_MS = 100
export const NEXT_TAKE_PAUSE_MS = 600

export interface QuickDeps {
  clock: Clock
  store: KeyValueStore | null
  enqueue: (kind: Kind, sample: Sample, recorder: string, userId: string | null) => void
  countSample: (label: string) => void
}

export interface QuickState {
  /** administrator and no list in the address: all lists to choose from */
  adminMode: boolean
  list: number
  progress: Progress
  name: string
  running: boolean
  /** started at least once in this visit (the keyboard returns to start after a stop) */
  started: boolean
  /** the list and position of the take under way (while running) */
  cursor: { list: number; pos: number } | null
  sessionCount: number
  skipped: number
  message: string
  roundMessage: string
  stopAfterRound: boolean
  /** the detection view reports camera active and detectors ready */
  trackerReady: boolean
  capture: CaptureState
}

export interface QuickEntry {
  userId: string | null
  displayName: string | null | undefined
  admin: boolean
  search: string
}

export class QuickRecordSession {
  readonly core: CaptureCore
  private readonly changes = new Emitter<void>()
  private owner = ownerKey(null)
  private userId: string | null = null
  private pause: unknown = null
  private state: QuickState

  constructor(private readonly deps: QuickDeps) {
    this.core = new CaptureCore(deps.clock)
    this.state = {
      adminMode: false,
      list: 0,
      progress: {},
      name: '',
      running: false,
      started: false,
      cursor: null,
      sessionCount: 0,
      skipped: 0,
      message: '',
      roundMessage: '',
      stopAfterRound: false,
      trackerReady: false,
      capture: this.core.getState(),
    }
    this.core.subscribe(() => this.set({ capture: this.core.getState() }))
  }

  getState = (): QuickState => this.state

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  /** Loads the owner's list, progress and name; again whenever the account or its name changes. */
  enter({ userId, displayName, admin, search }: QuickEntry): void {
    this.stop()
    const store = this.deps.store
    this.owner = ownerKey(userId)
    this.userId = userId
    const progress = loadProgress(this.owner, store)
    const fromAddress = listFromAddress(search)
    const list = fromAddress ?? storedList(this.owner, store) ?? 0
    const name = readKey(QUICK_KEYS.name(this.owner), store) || (displayName ?? '').trim() || readKey(KEYS.recorderName, store) || ''
    this.set({ adminMode: admin && fromAddress === null, list, progress, name })
    writeKey(QUICK_KEYS.list(this.owner), String(list), store)
  }

  setName(name: string): void {
    if (this.state.running) return
    writeKey(QUICK_KEYS.name(this.owner), name, this.deps.store)
    this.set({ name })
  }

  setList(list: number): void {
    if (this.state.running || !QUICK_LISTS[list]) return
    writeKey(QUICK_KEYS.list(this.owner), String(list), this.deps.store)
    this.set({ list })
  }

  setStopAfterRound(on: boolean): void {
    this.set({ stopAfterRound: on })
  }

  /** A tracker that stops while a list runs stops the list where it is: nothing is skipped. */
  setTrackerReady(ready: boolean): void {
    if (ready === this.state.trackerReady) return
    this.set({ trackerReady: ready })
    if (!ready && this.state.running) this.stop()
  }

  get canStart(): boolean {
    return !this.state.running && this.state.trackerReady && this.state.name.trim() !== '' && (QUICK_LISTS[this.state.list]?.items.length ?? 0) > 0
  }

  /** The tracker looked at a video frame. */
  detection(): void {
    this.core.detection()
  }

  start(): void {
    if (!this.canStart) return
    const name = this.state.name.trim()
    writeKey(KEYS.recorderName, name, this.deps.store)
    const list = this.state.list
    const pos = clampPosition(list, progressOf(this.state.progress, list).positie)
    this.set({ message: '', roundMessage: '', skipped: 0, cursor: { list, pos }, running: true, started: true })
    this.countdown()
  }

  /** Drops the take under way; the position stays where it was. */
  stop(): void {
    this.clearPause()
    this.core.cancel()
    if (this.state.running || this.state.cursor) this.set({ running: false, cursor: null })
  }

  /** "Begin weer bij nummer 1" */
  restartList(): void {
    if (this.state.running) return
    const list = this.state.list
    this.saveList(list, { rondes: progressOf(this.state.progress, list).rondes, positie: 0 })
  }

  frame(hands: readonly (readonly LandmarkPoint[])[], handedness: readonly (Handedness | string)[]): void {
    this.core.frame(hands, handedness)
  }

  /** The label of the take under way, else the next one of the chosen list. */
  get currentLabel(): string | null {
    const { cursor, list, progress } = this.state
    if (cursor) return QUICK_LISTS[cursor.list].items[cursor.pos] ?? null
    return QUICK_LISTS[list]?.items[clampPosition(list, progressOf(progress, list).positie)] ?? null
  }

  dispose(): void {
    this.stop()
  }

  private countdown(): void {
    this.core.start({ captureMs: QUICK_CAPTURE_MS, stepMs: QUICK_STEP_MS }, (result) => this.finish(result))
  }

  private finish(result: CaptureResult): void {
    // the pause is counted from the end of the take, whatever handing it over costs
    const ended = this.deps.clock.now()
    const cursor = this.state.cursor
    if (!this.state.running || !cursor) return
    const items = QUICK_LISTS[cursor.list].items
    const label = items[cursor.pos]
    if (!result.ok && !result.looked) {
      // no detection ran: the sign was not tried, so it stays the next one
      this.stop()
      this.set({ message: TRACKER_IDLE_TEXT })
      return
    }
    let skipped = this.state.skipped
    if (result.ok) {
      const take = result.take
      const sample = buildSample(label, take, 0, take.vectors.length - 1, false)
      this.deps.enqueue(kindOf(label), sample, this.state.name.trim(), this.userId)
      this.deps.countSample(label)
      this.set({ sessionCount: this.state.sessionCount + 1, message: '' })
    } else {
      skipped += 1
      const message = result.reason === 'traag' ? TOO_FEW_FRAMES_PER_SECOND_TEXT : `${label} overgeslagen — te weinig beeldjes met een hand erin.`
      this.set({ skipped, message })
    }
    const { rondes } = progressOf(this.state.progress, cursor.list)
    if (cursor.pos >= items.length - 1) {
      this.saveList(cursor.list, { rondes: rondes + 1, positie: 0 })
      this.set({ roundMessage: roundMessage(cursor.list, rondes + 1, items.length, skipped), skipped: 0, cursor: { list: cursor.list, pos: 0 } })
      if (this.state.stopAfterRound) {
        this.stop()
        return
      }
    } else {
      this.saveList(cursor.list, { rondes, positie: cursor.pos + 1 })
      this.set({ cursor: { list: cursor.list, pos: cursor.pos + 1 } })
    }
    this.pause = this.deps.clock.setTimeout(
      () => {
        this.pause = null
        if (this.state.running) this.countdown()
      },
      Math.max(0, NEXT_TAKE_PAUSE_MS - (this.deps.clock.now() - ended)),
    )
  }

  private saveList(list: number, value: { rondes: number; positie: number }): void {
    const progress = { ...this.state.progress, [list]: value }
    saveProgress(this.owner, progress, this.deps.store)
    this.set({ progress })
  }

  private clearPause(): void {
    if (this.pause !== null) this.deps.clock.clearTimeout(this.pause)
    this.pause = null
  }

  private set(changes: Partial<QuickState>): void {
    this.state = { ...this.state, ...changes }
    this.changes.emit()
  }
}

/** Where a key press on the quick record screen lands. */
export type KeyTarget = 'page' | 'toggle' | 'control'

/**
 * What a key does on the quick record screen: Space starts and stops, Escape stops, but only
 * while the focus is on the page itself. On the start or stop button Space is that button's own
 * press; on any other control (the name, a list, a check box) the keys are that control's.
 */
export function quickKeyAction(key: string, on: KeyTarget, running: boolean, canStart: boolean): 'start' | 'stop' | null {
  if (on === 'control') return null
  if (key === 'Escape') return running ? 'stop' : null
  if (key !== ' ' || on === 'toggle') return null
  if (running) return 'stop'
  return canStart ? 'start' : null
}
