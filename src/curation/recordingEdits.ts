// The edit state both recording editors share: edited copies of the loaded recordings, the ids
// marked for deletion and the ids whose frames changed. Edits are collected here and written
// on save; a screen subscribes and lays out.
import { Emitter, type Unsubscribe } from '../lib/emitter'
import type { Failure } from '../lib/errors'
import type { RecordingRow, RecordingStore } from '../recording/recordingStore'
import type { Frames } from './editorRules'

type Id = RecordingRow['id']
export type SaveOperations = Pick<RecordingStore, 'deleteRecordings' | 'replaceFrames'>

export interface EditSnapshot {
  /** the loaded recordings not marked for deletion, in load order (oldest first) */
  rows: RecordingRow[]
  deleted: ReadonlySet<Id>
  edited: ReadonlySet<Id>
  saving: boolean
  dirty: boolean
}

/** A failed save carries the failing write's error, whether the deletion went through and which frames were written. */
export type SaveOutcome = { ok: true } | (Failure & { deletedDone: boolean; written: Id[] })

export class RecordingEdits {
  private all: RecordingRow[]
  private deleted = new Set<Id>()
  private edited = new Set<Id>()
  private saving = false
  private snapshot: EditSnapshot
  private readonly changes = new Emitter()

  constructor(rows: readonly RecordingRow[]) {
    this.all = rows.map((r) => ({ ...r }))
    this.snapshot = this.build()
  }

  subscribe = (listener: () => void): Unsubscribe => this.changes.subscribe(listener)
  getSnapshot = (): EditSnapshot => this.snapshot

  private build(): EditSnapshot {
    return {
      rows: this.all.filter((r) => !this.deleted.has(r.id)),
      deleted: new Set(this.deleted),
      edited: new Set(this.edited),
      saving: this.saving,
      dirty: this.deleted.size > 0 || this.edited.size > 0,
    }
  }

  private changed(): void {
    this.snapshot = this.build()
    this.changes.emit()
  }

  /** Marks a recording for deletion; it leaves the list and the edited set at once. */
  markDeleted(id: Id): void {
    this.deleted.add(id)
    this.edited.delete(id)
    this.changed()
  }

  setFrames(id: Id, frames: Frames): void {
    const row = this.all.find((r) => r.id === id)
    if (!row || this.deleted.has(id)) return
    Object.assign(row, { seq: frames.seq as number[][], raw: frames.raw as number[][][] | null })
    this.edited.add(id)
    this.changed()
  }

  /** A field changed on screen and already written (the checked flag), not an unsaved edit. */
  patch(id: Id, change: Partial<Pick<RecordingRow, 'getraind'>>): void {
    const row = this.all.find((r) => r.id === id)
    if (!row) return
    Object.assign(row, change)
    this.changed()
  }

  /**
   * Deletes the marked recordings in one call, then writes the edited frames one recording at a
   * time in load order, stopping at the first failure. On success both sets are empty.
   */
  async save(store: SaveOperations): Promise<SaveOutcome> {
    this.saving = true
    this.changed()
    const ids = [...this.deleted]
    const written: Id[] = []
    let outcome: SaveOutcome = { ok: true }
    const deletion = await store.deleteRecordings(ids)
    if (!deletion.ok) outcome = { ...deletion, deletedDone: false, written }
    else {
      for (const row of this.all) {
        if (!this.edited.has(row.id) || this.deleted.has(row.id)) continue
        const r = await store.replaceFrames(row.id, row.seq, row.raw)
        if (!r.ok) {
          outcome = { ...r, deletedDone: true, written }
          break
        }
        written.push(row.id)
      }
    }
    if (outcome.ok) {
      this.all = this.all.filter((r) => !this.deleted.has(r.id))
      this.deleted.clear()
      this.edited.clear()
    } else {
      this.afterFailure(outcome.deletedDone ? ids : [], written)
    }
    this.saving = false
    this.changed()
    return outcome
  }

  private afterFailure(deletedIds: Id[], written: Id[]): void {
    // what was carried out is done: the deleted rows are gone and the written ones are stored
    if (deletedIds.length > 0) {
      this.all = this.all.filter((r) => !deletedIds.includes(r.id))
      this.deleted.clear()
    }
    for (const id of written) this.edited.delete(id)
  }

  /**
   * Takes the rows as the backend has them after a failed save, keeping the edits not yet
   * stored: a row still edited keeps its edited frames, a row still marked stays marked.
   */
  reloaded(stored: readonly RecordingRow[]): void {
    const mine = new Map(this.all.map((r) => [r.id, r]))
    this.all = stored.map((s) => (this.edited.has(s.id) && mine.has(s.id) ? { ...s, seq: mine.get(s.id)!.seq, raw: mine.get(s.id)!.raw } : { ...s }))
    const present = new Set(this.all.map((r) => r.id))
    for (const id of [...this.deleted]) if (!present.has(id)) this.deleted.delete(id)
    for (const id of [...this.edited]) if (!present.has(id)) this.edited.delete(id)
    this.changed()
  }
}
