// The rules of the two review tabs, outside React. Each tab is one instance: its tally, the
// selected gesture and its rows, the filters and a transient failure message. Every write
// changes the screen only when the backend reports changed rows.
import { systemClock, type Clock } from '../lib/clock'
import { Emitter, type Unsubscribe } from '../lib/emitter'
import type { RecordingStore, ReviewQueueCounts, ReviewRow, ReviewStatus, ReviewTallyAnswer } from '../recording/recordingStore'
import type { Kind } from '../recording/vocabulary'
import type { CustomGestureSample, CustomGestureStore } from './customGestureStore'
import { afterBulkApproval, afterDelete, afterSampleDelete, afterStatusChange, decisionText, splitKey, undoStatus, type StatusFilter } from './reviewRules'

export const MESSAGE_MS = 6000
/** How long the last decision can be undone from its notice. */
export const UNDO_MS = 8000

/** The last single decision: which row, from what to what, and the notice that offers to undo it. */
export interface UndoOffer<Row> {
  row: Row
  from: ReviewStatus | null | undefined
  to: ReviewStatus
  text: string
}
export const REVIEW_FAILED = 'Keuren mislukt — ben je beheerder en is de keuringsmigratie gedraaid?'
export const SAMPLE_REVIEW_FAILED = 'Keuren mislukt — is de keuringsmigratie al gedraaid en ben je beheerder?'

interface TabState<Row, Tally> {
  /** undefined while loading; null: the review columns are missing (first tab only) */
  tally: Tally | null | undefined
  selected: string | null
  rows: Row[]
  rowsFor: string | null
  search: string
  filter: StatusFilter
  doubtfulFirst: boolean
  message: string | null
  busy: boolean
  undo: UndoOffer<Row> | null
}

abstract class ReviewTab<Row extends { status?: ReviewStatus | null }, Tally> {
  protected state: TabState<Row, Tally>
  private readonly changes = new Emitter()
  private generation = 0
  private messageTimer: unknown = null
  private undoTimer: unknown = null
  private undoing = false
  private gone = false

  constructor(
    filter: StatusFilter,
    private readonly clock: Clock,
  ) {
    this.state = { tally: undefined, selected: null, rows: [], rowsFor: null, search: '', filter, doubtfulFirst: false, message: null, busy: false, undo: null }
  }

  abstract setStatus(row: Row, status: ReviewStatus): Promise<boolean>
  protected abstract sameRow(a: Row, b: Row): boolean

  /** Called by a successful single status write: that decision becomes the one to undo. */
  protected decided(row: Row, to: ReviewStatus): void {
    if (this.undoing) return
    this.clearUndoTimer()
    this.set({ undo: { row, from: row.status, to, text: decisionText(row.status, to) } })
    this.undoTimer = this.clock.setTimeout(() => {
      this.undoTimer = null
      this.set({ undo: null })
    }, UNDO_MS)
  }

  /** Undoes the last decision; the row it returns is the one to give the focus back to. */
  async undo(): Promise<Row | null> {
    const offer = this.state.undo
    if (!offer) return null
    const current = this.state.rows.find((r) => this.sameRow(r, offer.row))
    this.clearUndoTimer()
    this.set({ undo: null })
    if (!current || current.status !== offer.to) return null
    this.undoing = true
    try {
      return (await this.setStatus(current, undoStatus(offer.from, offer.to))) ? current : null
    } finally {
      this.undoing = false
    }
  }

  /** A delete or a bulk step is the last decision now, and neither is undone. */
  protected endUndo(): void {
    this.clearUndoTimer()
    if (this.state.undo) this.set({ undo: null })
  }

  private clearUndoTimer(): void {
    if (this.undoTimer !== null) this.clock.clearTimeout(this.undoTimer)
    this.undoTimer = null
  }

  subscribe = (listener: () => void): Unsubscribe => this.changes.subscribe(listener)
  getSnapshot = (): Readonly<TabState<Row, Tally>> => this.state

  protected set(change: Partial<TabState<Row, Tally>>): void {
    if (this.gone) return
    this.state = { ...this.state, ...change }
    this.changes.emit()
  }

  protected abstract readTally(): Promise<Tally | null>
  protected abstract readRows(key: string): Promise<Row[]>

  async load(): Promise<void> {
    const tally = await this.readTally()
    this.set({ tally })
  }

  /** "Opnieuw proberen": the spinner again while the tally is read once more. */
  retry(): Promise<void> {
    this.set({ tally: undefined })
    return this.load()
  }

  /** Starts the load of one gesture; an answer that comes after another selection is dropped. */
  async select(key: string): Promise<void> {
    const generation = ++this.generation
    this.clearUndoTimer()
    this.set({ selected: key, rows: [], rowsFor: null, undo: null })
    const rows = await this.readRows(key)
    if (generation !== this.generation) return
    this.set({ rows, rowsFor: key })
  }

  setSearch(search: string): void {
    this.set({ search })
  }
  setFilter(filter: StatusFilter): void {
    this.set({ filter })
  }
  setDoubtfulFirst(doubtfulFirst: boolean): void {
    this.set({ doubtfulFirst })
  }

  /** A failure message for 6 seconds; a newer one replaces it and starts its own 6 seconds. */
  protected fail(message: string): void {
    if (this.messageTimer !== null) this.clock.clearTimeout(this.messageTimer)
    this.set({ message })
    this.messageTimer = this.clock.setTimeout(() => {
      this.messageTimer = null
      this.set({ message: null })
    }, MESSAGE_MS)
  }

  /** Loads the tab while the screen shows it; the returned function ends that (and may be followed by another start). */
  start(): () => void {
    this.gone = false
    void this.load()
    return () => {
      this.gone = true
      if (this.messageTimer !== null) this.clock.clearTimeout(this.messageTimer)
      this.messageTimer = null
      this.clearUndoTimer()
    }
  }
}

/** The counts, or why there are none (the screen says which and may offer a retry). */
export type RecordingTally = ReviewTallyAnswer

type RecordingOps = Pick<RecordingStore, 'countReviewQueue' | 'listRecordingsForReview' | 'setReviewStatus' | 'setReviewStatusMany' | 'deleteRecordings'>

/** The "NGT-opnames" tab: recordings grouped per kind and label. */
export class RecordingReview extends ReviewTab<ReviewRow, RecordingTally> {
  constructor(
    private readonly store: RecordingOps,
    private readonly reviewerId: () => string | null,
    clock: Clock = systemClock(),
  ) {
    super('wachtrij', clock)
  }

  protected readTally() {
    return this.store.countReviewQueue()
  }

  protected async readRows(key: string): Promise<ReviewRow[]> {
    const { kind, label } = splitKey(key)
    return (await this.store.listRecordingsForReview(kind as Kind, label)) ?? []
  }

  private withCounts(change: (c: ReviewQueueCounts) => ReviewQueueCounts): Partial<TabState<ReviewRow, RecordingTally>> {
    const t = this.state.tally
    return t?.ok ? { tally: { ok: true, value: { ...t.value, counts: change(t.value.counts) } } } : {}
  }

  async setStatus(row: ReviewRow, status: ReviewStatus): Promise<boolean> {
    const ok = await this.store.setReviewStatus(row.id, status, this.reviewerId())
    if (!ok) {
      this.fail(REVIEW_FAILED)
      return false
    }
    const key = `${row.kind}:${row.label}`
    this.set({
      rows: this.state.rows.map((r) => (r.id === row.id ? { ...r, status } : r)),
      ...this.withCounts((c) => afterStatusChange(c, key, row.status, status)),
    })
    this.decided(row, status)
    return true
  }

  protected sameRow(a: ReviewRow, b: ReviewRow): boolean {
    return a.id === b.id
  }

  pendingIds(): ReviewRow['id'][] {
    return this.state.rows.filter((r) => r.status === 'wachtrij').map((r) => r.id)
  }

  async approveRest(): Promise<void> {
    const key = this.state.selected
    const ids = this.pendingIds()
    if (!key || ids.length === 0 || this.state.busy) return
    this.endUndo()
    this.set({ busy: true })
    const changed = await this.store.setReviewStatusMany(ids, 'goedgekeurd', this.reviewerId())
    this.set({ busy: false })
    if (changed === 0) return this.fail(REVIEW_FAILED)
    const done = new Set(ids)
    this.set({
      rows: this.state.rows.map((r) => (done.has(r.id) ? { ...r, status: 'goedgekeurd' } : r)),
      ...this.withCounts((c) => afterBulkApproval(c, key, changed)),
    })
  }

  /** A failed delete leaves the card as it was, without a message. */
  async remove(row: ReviewRow): Promise<void> {
    const result = await this.store.deleteRecordings([row.id])
    if (!result.ok) return
    this.endUndo()
    this.set({
      rows: this.state.rows.filter((r) => r.id !== row.id),
      ...this.withCounts((c) => afterDelete(c, `${row.kind}:${row.label}`, row.status)),
    })
  }
}

type SampleOps = Pick<CustomGestureStore, 'getCustomGestureCounts' | 'getCustomGestureSamples' | 'keurSample' | 'deleteCustomGesture'>

/** The "Eigen gebaren" tab: single-frame samples of the two older tables per gesture name. */
export class SampleReview extends ReviewTab<CustomGestureSample, Record<string, number>> {
  constructor(
    private readonly store: SampleOps,
    private readonly reviewerId: () => string | null,
    clock: Clock = systemClock(),
  ) {
    super('alles', clock)
  }

  protected readTally() {
    return this.store.getCustomGestureCounts()
  }

  protected readRows(key: string) {
    return this.store.getCustomGestureSamples(key)
  }

  async setStatus(row: CustomGestureSample, status: ReviewStatus): Promise<boolean> {
    if (row.id === undefined || row.id === null || !row.source) return false
    const result = await this.store.keurSample(row.id, row.source, status, this.reviewerId())
    if (!result.ok) {
      this.fail(SAMPLE_REVIEW_FAILED)
      return false
    }
    this.set({ rows: this.state.rows.map((r) => (r.id === row.id && r.source === row.source ? { ...r, status } : r)) })
    this.decided(row, status)
    return true
  }

  protected sameRow(a: CustomGestureSample, b: CustomGestureSample): boolean {
    return a.id === b.id && a.source === b.source
  }

  async remove(row: CustomGestureSample): Promise<void> {
    if (row.id === undefined || row.id === null || !row.source) return
    const result = await this.store.deleteCustomGesture(row.id, row.source)
    if (!result.ok) return
    this.endUndo()
    const rows = this.state.rows.filter((r) => !(r.id === row.id && r.source === row.source))
    this.set({ rows, tally: afterSampleDelete(this.state.tally ?? {}, row, rows) })
  }
}
