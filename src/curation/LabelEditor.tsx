// The label editor: all recordings of one label and kind, by everyone, one at a time. Deletions
// and frame edits are collected and written on save; after a successful save it closes.
import { useEffect, useState, useSyncExternalStore } from 'react'
import type { RecordingRow, RecordingStore } from '../recording/recordingStore'
import type { Kind } from '../recording/vocabulary'
import { Button } from '../ui/Button'
import { ConfirmDialog } from '../ui/Dialog'
import { cutEnd, cutStart, deleteFrame, frameCount, framesOfRow, type FrameEdit } from './editorRules'
import { EditorDialog } from './EditorDialog'
import { FrameControls } from './FrameControls'
import { displayName } from './managementRules'
import { RawPreview } from './Previews'
import { RecordingEdits } from './recordingEdits'

type Store = Pick<RecordingStore, 'deleteRecordings' | 'replaceFrames' | 'listRecordingsOfLabel'>

export interface LabelEditorProps {
  label: string
  kind: Kind
  store: Store
  onSaved: () => void
  onRecord: (label: string) => void
  onClose: () => void
}

/**
 * The edits exist only in the ready state, so a failed read cannot be mistaken for a label without
 * recordings.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; edits: RecordingEdits }
/**
 * Stands in until the rows are read, because the store hook below must run on each render. One
 * shared instance keeps its subscribe function the same between renders; it holds no rows, so
 * nothing is ever edited in it.
 */
const EMPTY = new RecordingEdits([])

export function LabelEditor({ label, kind, store, onSaved, onRecord, onClose }: LabelEditorProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' })
  const [index, setIndex] = useState(0)
  const [frame, setFrame] = useState(0)
  const [playing, setPlaying] = useState(true)
  const [saveFailed, setSaveFailed] = useState(false)
  // One state for both questions: 'close' asks about unsaved changes, a row asks about deleting
  // that recording, and null keeps the dialog shut.
  const [ask, setAsk] = useState<null | 'close' | RecordingRow>(null)

  useEffect(() => {
    let live = true
    void store.listRecordingsOfLabel(kind, label).then((read) => {
      // An answer that arrives after unmounting, or after the label, kind or store changed, is
      // dropped; otherwise a slow read could replace the rows of a newer one.
      if (!live) return
      setLoad(!read.ok ? { state: 'failed' } : { state: 'ready', edits: new RecordingEdits(read.rows) })
    })
    return () => {
      live = false
    }
  }, [store, kind, label])

  const edits = load.state === 'ready' ? load.edits : EMPTY
  const s = useSyncExternalStore(edits.subscribe, edits.getSnapshot)
  // The wished index may point past the end once the list has shrunk, so it is limited at render
  // time. Index 4 with four rows left shows row 3; with no rows, i is 0 and row becomes null.
  const i = Math.min(index, Math.max(0, s.rows.length - 1))
  const row = s.rows[i] ?? null
  const frames = row ? framesOfRow(row) : null
  const n = frames ? frameCount(frames) : 0

  // The frame position belongs to the recording being left, so moving to another one starts at
  // frame 0 and plays again.
  const go = (to: number) => {
    setIndex(to)
    setFrame(0)
    setPlaying(true)
  }
  // The edit rules may return null, and then nothing changes. Otherwise the new frames are stored
  // under the row's id, and the slider moves to the index the rule supplies, since the old one may
  // no longer exist.
  const apply = (edit: FrameEdit | null) => {
    if (!edit || !row) return
    edits.setFrames(row.id, edit.frames)
    setFrame(edit.index)
  }

  // Success refreshes the parent and closes the editor. After a failure the editor stays open with
  // an error, and the stored rows are read again to rebase the edits; if that read fails too, the
  // edits are left as they are.
  async function save() {
    const outcome = await edits.save(store)
    if (outcome.ok) {
      onSaved()
      onClose()
      return
    }
    setSaveFailed(true)
    // show what is stored now; the edits not yet written stay for a retry
    const stored = await store.listRecordingsOfLabel(kind, label)
    if (stored.ok) edits.reloaded(stored.rows)
    // Called after a failure as well, because part of the changes may already be written and the
    // parent's counts would then be out of date.
    onSaved()
  }

  const quoted = `“${label}”`
  const title = (
    <>
      Opnames van {quoted}
      {s.dirty ? <span className="tl-cur-amber"> • niet opgeslagen</span> : null}
    </>
  )

  return (
    <EditorDialog title={title} onRequestClose={() => (s.dirty ? setAsk('close') : onClose())}>
      <Button variant="secondary" onClick={() => onRecord(label)}>
        ➕ Nieuwe opname van {quoted} maken
      </Button>
      {saveFailed ? (
        <p className="tl-error" role="alert">
          Opslaan mislukt.
        </p>
      ) : null}
      {load.state === 'loading' ? (
        <p className="tl-muted" role="status">
          Laden…
        </p>
      ) : load.state === 'failed' ? (
        <p className="tl-error" role="alert">
          Kon de opnames niet laden.
        </p>
      ) : (
        <>
          {!row ? (
            <p className="tl-muted">
              {s.deleted.size > 0 ? `Alle opnames van ${quoted} staan klaar om verwijderd te worden. Klik op Opslaan om dat definitief te maken.` : `Geen opnames van ${quoted}.`}
            </p>
          ) : (
            <div className="tl-cur-single">
              <div className="tl-cur-single__nav">
                <Button variant="secondary" disabled={i <= 0} onClick={() => go(i - 1)}>
                  ← Vorige
                </Button>
                <span>
                  {i + 1} / {s.rows.length} · {displayName(row.recorder)}
                </span>
                <Button variant="secondary" disabled={i >= s.rows.length - 1} onClick={() => go(i + 1)}>
                  Volgende →
                </Button>
              </div>
              {frames?.raw ? (
                <>
                  <div className="tl-cur-stage">
                    <RawPreview frames={frames.raw} playing={playing} still={frame} label={`Opname ${i + 1} van ${label}`} />
                  </div>
                  <FrameControls n={n} index={frame} playing={playing} onPlaying={setPlaying} onIndex={setFrame}>
                    <Button variant="secondary" onClick={() => apply(deleteFrame(frames, frame))}>
                      🗑 Dit frame verwijderen
                    </Button>
                    <Button variant="secondary" onClick={() => apply(cutStart(frames, frame))}>
                      ⏮ Begin t/m hier weg
                    </Button>
                    <Button variant="secondary" onClick={() => apply(cutEnd(frames, frame))}>
                      ⏭ Hier t/m eind weg
                    </Button>
                  </FrameControls>
                </>
              ) : (
                <p className="tl-muted">Geen preview voor deze opname (oudere opname).</p>
              )}
            </div>
          )}
          {row || s.dirty ? (
            <div className="tl-cur-savebar">
              <Button variant="primary" disabled={!s.dirty || s.saving} onClick={() => void save()}>
                {s.saving ? 'Opslaan…' : s.dirty ? `💾 Wijzigingen opslaan${s.deleted.size > 0 ? ` (${s.deleted.size} verwijderd)` : ''}` : 'Geen wijzigingen'}
              </Button>
              {row ? (
                <Button variant="danger" onClick={() => setAsk(row)}>
                  🗑 Verwijder deze opname
                </Button>
              ) : null}
            </div>
          ) : null}
          <p className="tl-muted tl-cur-foot">Alle opnames van dit gebaar, van iedereen. Verwijder slechte opnames of knip rommelige frames weg en sla op.</p>
        </>
      )}
      <ConfirmDialog
        open={ask !== null}
        title={ask === 'close' ? 'Niet-opgeslagen wijzigingen. Toch sluiten?' : ask ? `Opname van "${label}" van ${displayName(ask.recorder)} verwijderen?` : ''}
        confirmLabel={ask === 'close' ? 'Ja, sluiten' : 'Ja, verwijderen'}
        cancelLabel="Annuleer"
        danger
        onCancel={() => setAsk(null)}
        onConfirm={() => {
          // The question is cleared first, which shuts the dialog, and then the kept answer
          // decides. Closing discards the collected edits together with this component.
          const a = ask
          setAsk(null)
          if (a === 'close') onClose()
          else if (a) {
            // This only marks the recording; the store is not touched until save. Another
            // recording may take its place on screen, so the frame goes back to 0.
            edits.markDeleted(a.id)
            setFrame(0)
          }
        }}
      />
    </EditorDialog>
  )
}
