// The rules of the recording management screen, outside React: loading the overview and the
// word proposals, the batch actions and the selection for the record screen. The aggregates
// are recomputed from the light rows whenever they change.
import { Emitter, type Unsubscribe } from '../lib/emitter'
import type { RecordingRow, RecordingRowLight, RecordingStore } from '../recording/recordingStore'
import { exportFileName, exportRecordingsJson } from '../recording/recordingStore'
import type { Kind } from '../recording/vocabulary'
import { batches, labelCounts, recorderSummaries, type LabelCountsByKind, type RecorderSummary, type RecordingBatch } from './managementRules'
import type { Proposal, WordProposals } from '../recording/WordProposals'

type Ops = Pick<RecordingStore, 'listRecordings' | 'listRecordingsOfRecorder' | 'deleteRecordings' | 'replaceFrames' | 'setTrained' | 'listRecordingsOfLabel'>

export interface OpenBatch {
  batch: RecordingBatch
  rows: RecordingRow[]
}

export interface ManagementState {
  rows: RecordingRowLight[]
  proposals: Proposal[]
  loading: boolean
  error: string | null
  message: string | null
  belowLimitOnly: boolean
  selecting: boolean
  selected: string[]
  loadingBatch: string | null
  downloadingBatch: string | null
  openBatch: OpenBatch | null
  labelEditor: { label: string; kind: Kind } | null
  counts: LabelCountsByKind
  toCheck: RecordingBatch[]
  checked: RecordingBatch[]
  admins: RecorderSummary[]
  recorders: RecorderSummary[]
}

export interface ManagementPorts {
  store: Ops
  proposals: Pick<WordProposals, 'listProposals' | 'setProposalStatus'>
  /** hands a generated file to the user */
  download: (name: string, text: string) => void
  /** opens an address in a new tab without a link back */
  openTab: (url: string) => void
  openedAtMs: number
}

/** setTrained calls in flight at once while a batch is marked */
const MARK_AT_ONCE = 8

export class RecordingManagement {
  private state: ManagementState
  private readonly changes = new Emitter()
  private generation = 0
  private gone = false

  constructor(private readonly ports: ManagementPorts) {
    this.state = {
      rows: [],
      proposals: [],
      loading: false,
      error: null,
      message: null,
      belowLimitOnly: false,
      selecting: false,
      selected: [],
      loadingBatch: null,
      downloadingBatch: null,
      openBatch: null,
      labelEditor: null,
      ...this.aggregate([]),
    }
  }

  subscribe = (listener: () => void): Unsubscribe => this.changes.subscribe(listener)
  getSnapshot = (): Readonly<ManagementState> => this.state

  private set(change: Partial<ManagementState>): void {
    if (this.gone) return
    this.state = { ...this.state, ...change, ...(change.rows ? this.aggregate(change.rows) : {}) }
    this.changes.emit()
  }

  private aggregate(rows: RecordingRowLight[]) {
    const all = batches(rows)
    const people = recorderSummaries(all, this.ports.openedAtMs)
    return {
      counts: labelCounts(rows),
      toCheck: all.filter((b) => b.untrained > 0),
      checked: all.filter((b) => b.untrained === 0),
      admins: people.admin,
      recorders: people.others,
    }
  }

  async load(): Promise<void> {
    const generation = ++this.generation
    this.set({ loading: true, error: null })
    const [read, proposals] = await Promise.all([this.ports.store.listRecordings(), this.ports.proposals.listProposals()])
    if (generation !== this.generation) return
    let error: string | null = null
    if (!read.ok) error = read.error.kind === 'unconfigured' ? 'Database niet geconfigureerd (.env ontbreekt?).' : `Kon de opnames niet laden: ${read.error.message}`
    this.set({ rows: read.rows, proposals, error, loading: false })
  }

  showMessage(message: string | null): void {
    this.set({ message })
  }

  setBelowLimitOnly(on: boolean): void {
    this.set({ belowLimitOnly: on })
  }

  toggleSelecting(): void {
    this.set({ selecting: !this.state.selecting, selected: [] })
  }

  toggleLabel(label: string): void {
    const has = this.state.selected.includes(label)
    this.set({ selected: has ? this.state.selected.filter((l) => l !== label) : [...this.state.selected, label] })
  }

  /** A chip click: choose it in selection mode, else open the label editor. */
  chip(label: string, kind: Kind): void {
    if (this.state.selecting) this.toggleLabel(label)
    else this.set({ labelEditor: { label, kind } })
  }

  recordSelected(url: (labels: string[]) => string): void {
    if (this.state.selected.length === 0) return
    this.ports.openTab(url(this.state.selected))
    this.set({ selecting: false, selected: [] })
  }

  async openBatch(batch: RecordingBatch): Promise<void> {
    if (this.state.loadingBatch) return
    this.set({ loadingBatch: batch.key, message: null })
    const read = await this.ports.store.listRecordingsOfRecorder(batch.kind, batch.recorder)
    this.set({ loadingBatch: null })
    if (!read.ok) return this.set({ message: 'Kon de opnames niet laden.' })
    if (read.rows.length === 0) return this.set({ message: 'Geen opnames in deze groep.' })
    this.set({ openBatch: { batch, rows: read.rows } })
  }

  closeBatch(): void {
    this.set({ openBatch: null })
  }

  closeLabelEditor(): void {
    this.set({ labelEditor: null })
  }

  async download(batch: RecordingBatch): Promise<void> {
    if (this.state.downloadingBatch) return
    this.set({ downloadingBatch: batch.key, message: null })
    const read = await this.ports.store.listRecordingsOfRecorder(batch.kind, batch.recorder)
    this.set({ downloadingBatch: null })
    // a batch cut short by a failing page would download as if it were whole
    if (!read.ok || read.rows.length === 0) return this.set({ message: 'Kon de opnames niet downloaden.' })
    this.ports.download(exportFileName(batch.kind, batch.recorder), exportRecordingsJson(batch.kind, batch.recorder, read.rows))
  }

  // The batch actions act on the recordings the administrator saw (the question counts them),
  // never on whatever carries the recorder's name by the time of the answer: recordings made
  // since, or by someone else who typed the same name, are left alone and reported.

  async markBatch(batch: RecordingBatch, checked: boolean): Promise<void> {
    let done = 0
    for (let i = 0; i < batch.ids.length; i += MARK_AT_ONCE) {
      const results = await Promise.all(batch.ids.slice(i, i + MARK_AT_ONCE).map((id) => this.ports.store.setTrained(id, checked)))
      done += results.filter((r) => r.ok).length
      if (done < i + results.length) break
    }
    if (done < batch.ids.length) {
      // what did change is shown; the overview stays as it was when nothing did
      if (done > 0) await this.load()
      return this.set({ message: 'Markeren mislukt.' })
    }
    await this.afterBatchChange(batch, 'gemarkeerd')
  }

  async deleteBatch(batch: RecordingBatch): Promise<void> {
    const result = await this.ports.store.deleteRecordings(batch.ids)
    if (!result.ok) {
      // a large batch goes in several requests, and the first ones may have gone through
      this.set({ message: 'Verwijderen mislukt.' })
      return this.load()
    }
    await this.afterBatchChange(batch, 'verwijderd')
  }

  private async afterBatchChange(batch: RecordingBatch, done: 'gemarkeerd' | 'verwijderd'): Promise<void> {
    this.set({ message: null })
    await this.load()
    const acted = new Set(batch.ids)
    const now = batches(this.state.rows).find((b) => b.key === batch.key)
    if (now?.ids.some((id) => !acted.has(id))) {
      this.set({ message: `Er zijn opnames bijgekomen sinds het laden; alleen de ${batch.ids.length} getoonde zijn ${done}.` })
    }
  }

  /** Loads while the screen shows it; the returned function ends that (and may be followed by another start). */
  start(): () => void {
    this.gone = false
    void this.load()
    return () => {
      this.gone = true
    }
  }
}
