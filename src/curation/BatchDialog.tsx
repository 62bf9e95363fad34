// The batch dialog: all recordings of one kind by one recorder, as a list and as a single view
// with the trim bar. Deletions and frame edits are collected in RecordingEdits and written on
// save; the checked flag is written at once.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { systemClock, type Clock } from '../lib/clock'
import type { RecordingRow, RecordingStore } from '../recording/recordingStore'
import { Button } from '../ui/Button'
import { ConfirmDialog } from '../ui/Dialog'
import { CheckIcon, TrashIcon } from '../ui/icons'
import { applyTrim, batchListOrder, deleteFrame, frameCount, framesOfRow, hasRaw, MIN_FRAMES, ordinalText, type ListFilter, type TrimRange } from './editorRules'
import { EditorDialog } from './EditorDialog'
import { FrameControls } from './FrameControls'
import { displayName, momentText, type RecordingBatch } from './managementRules'
import { RawPreview } from './Previews'
import { RecordingEdits } from './recordingEdits'
import { TrimBar } from './TrimBar'

/**
 * Milliseconds that the "saved" text stays on the save buttons after a successful save.
 */
const SAVED_MS = 2500
export const SAVE_FAILED = 'Opslaan mislukt. Probeer het opnieuw.'

/**
 * The part of the recording store this dialog needs. The dialog itself calls setTrained and
 * listRecordingsOfRecorder; the object as a whole is handed to RecordingEdits.save. A test can
 * pass a small object with these four methods.
 */
type Store = Pick<RecordingStore, 'deleteRecordings' | 'replaceFrames' | 'setTrained' | 'listRecordingsOfRecorder'>

export interface BatchDialogProps {
  /**
   * Its kind and recorder are also the query for reading the rows again after a failed save.
   */
  batch: RecordingBatch
  /**
   * Read once, when the dialog mounts. From then on the rows come from RecordingEdits, so a new
   * array from the parent does not replace what is on screen.
   */
  rows: RecordingRow[]
  store: Store
  /** the management screen's message line, shown inside the dialog while it is open */
  message: string | null
  onMessage: (message: string | null) => void
  /**
   * Called after a failed save as well as a successful one, since part of the changes may have
   * reached the store by then.
   */
  onSaved: () => void
  onClose: () => void
  /** how long "saved" shows; the page's clock by default */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
}

/**
 * One clock for the whole module, so the default keeps the same identity between renders. A new
 * clock per render would rerun the cleanup effect that depends on it, and that cleanup cancels the
 * running "saved" timer.
 */
const dialogClock = systemClock()

/**
 * The question the confirm dialog is asking. A delete carries its own row, so confirming acts on
 * the recording that was asked about, whether it came from the list or from the single view.
 */
type Ask = { kind: 'close' } | { kind: 'delete'; row: RecordingRow }

/**
 * Holds the state for both views and shows the single view whenever a selected row can be found,
 * otherwise the list. Rows and pending edits live in RecordingEdits and reach the render as a
 * snapshot; filter, selection, playback and trim range are plain component state.
 */
export function BatchDialog({ batch, rows: given, store, message, onMessage, onSaved, onClose, clock = dialogClock }: BatchDialogProps) {
  // The initializer function makes one RecordingEdits per mount. Building it directly in the
  // render would construct a new one each time, and replacing it would lose the unsaved edits.
  const [edits] = useState(() => new RecordingEdits(given))
  // Both methods are passed detached from `edits`, so they have to work without a `this` from the
  // call. React also needs getSnapshot to return the same object until something changes, or it
  // keeps rendering.
  const s = useSyncExternalStore(edits.subscribe, edits.getSnapshot)
  const [filter, setFilter] = useState<ListFilter>('all')
  // Keeps the id and not the row, so each render looks the row up in the latest snapshot and shows
  // its current frames and checked flag.
  const [selectedId, setSelectedId] = useState<RecordingRow['id'] | null>(null)
  const [frame, setFrame] = useState(0)
  const [playing, setPlaying] = useState(true)
  const [trimState, setTrimState] = useState<{ key: string; range: TrimRange } | null>(null)
  // The frame under the trim handle during a drag, or null when nothing is being dragged.
  const [dragFrame, setDragFrame] = useState<number | null>(null)
  const [saved, setSaved] = useState(false)
  const [ask, setAsk] = useState<Ask | null>(null)
  const savedTimer = useRef<unknown>(null)
  // Cancels a pending timer when the dialog unmounts, so it does not set state on a dialog that is
  // gone.
  useEffect(() => () => void (savedTimer.current !== null && clock.clearTimeout(savedTimer.current)), [clock])

  const list = batchListOrder(s.rows, filter)
  const checkedCount = s.rows.filter((r) => r.getraind).length
  const withRaw = s.rows.filter(hasRaw).length
  // A row that has left the snapshot, for instance after a deletion, gives null here, and the
  // dialog falls back to the list.
  const selected = selectedId === null ? null : (s.rows.find((r) => r.id === selectedId) ?? null)
  // The place within the filtered list, not within all rows; -1 when nothing is selected or the
  // filter leaves the row out.
  const position = selected ? list.findIndex((r) => r.id === selected.id) : -1

  // Switches to a recording, or to the list for null, and starts playback from the first frame.
  // The trim range is not reset here, because SingleView ignores a range whose key belongs to
  // another recording or length.
  const open = (row: RecordingRow | null) => {
    setSelectedId(row ? row.id : null)
    setFrame(0)
    setPlaying(true)
    setDragFrame(null)
  }

  // Escape, the backdrop and the close button all end up here. Unsaved changes lead to a question
  // first; without them the dialog closes at once.
  const requestClose = () => (s.dirty ? setAsk({ kind: 'close' }) : onClose())

  // Shows the new flag before the store answers and puts the old one back if the store refuses.
  // The value is fixed before the await, so the rollback does not depend on what the row holds by
  // then.
  async function toggleChecked(row: RecordingRow) {
    const value = !row.getraind
    edits.patch(row.id, { getraind: value })
    const result = await store.setTrained(row.id, value)
    if (!result.ok) {
      edits.patch(row.id, { getraind: !value })
      onMessage('Markeren mislukt.')
    }
  }

  async function approveAndNext(row: RecordingRow) {
    if (!row.getraind) {
      edits.patch(row.id, { getraind: true })
      const result = await store.setTrained(row.id, true)
      if (!result.ok) onMessage('Markeren mislukt.')
    }
    // `list` is still the one from the render in which the button was clicked, so the patch above
    // cannot shift the position. With three rows, approving index 1 opens index 2, and approving
    // index 2 finds no next row and returns to the list.
    const i = list.findIndex((r) => r.id === row.id)
    open(list[i + 1] ?? null)
  }

  function removeRow(row: RecordingRow) {
    const i = list.findIndex((r) => r.id === row.id)
    // Picks the next row, else the previous one, else the list view. Deleting index 2 of three
    // rows finds nothing at 3 and takes index 1.
    const after = list[i + 1] ?? list[i - 1] ?? null
    edits.markDeleted(row.id)
    // A deletion from the list view leaves nothing selected, so the view changes just when the
    // open recording is the one removed.
    if (selected && selected.id === row.id) open(after)
  }

  // Writes the collected edits. On success it shows the "saved" text for a while and closes the
  // dialog if no rows remain; on failure it reports the error, reads the stored rows again and
  // keeps the dialog open.
  async function save() {
    onMessage(null)
    const outcome = await edits.save(store)
    if (outcome.ok) {
      setSaved(true)
      // Without this, the timer of an earlier save would hide the new text too soon: after saves
      // at 0 and 2000 ms it would vanish at 2500 instead of 4500.
      if (savedTimer.current !== null) clock.clearTimeout(savedTimer.current)
      savedTimer.current = clock.setTimeout(() => setSaved(false), SAVED_MS)
      onSaved()
      // Asks `edits` for a fresh snapshot, because `s` dates from the render before the await and
      // may still hold rows that were just deleted.
      if (edits.getSnapshot().rows.length === 0) onClose()
      return
    }
    onMessage(SAVE_FAILED)
    // show what is stored now; the edits not yet written stay for a retry
    const stored = await store.listRecordingsOfRecorder(batch.kind, batch.recorder)
    // If this read fails too, the rows and edits on screen stay as they are.
    if (stored.ok) edits.reloaded(stored.rows)
    onSaved()
  }

  // The first match wins, so a save in progress hides the other states, and "no changes" appears
  // when none of them applies.
  const saveLabel = s.saving ? 'Opslaan…' : saved ? '✓ Opgeslagen' : s.dirty ? '💾 Wijzigingen opslaan' : 'Geen wijzigingen'
  const title = (
    <>
      Opnames van {displayName(batch.recorder)}
      {s.dirty ? <span className="tl-cur-amber"> • niet opgeslagen</span> : null}
    </>
  )

  return (
    <EditorDialog title={title} onRequestClose={requestClose}>
      {message ? (
        <p className="tl-error" role="alert">
          {message}
        </p>
      ) : null}
      {selected ? (
        <SingleView
          row={selected}
          rows={s.rows}
          position={position}
          listLength={list.length}
          edited={s.edited.has(selected.id)}
          frame={frame}
          playing={playing}
          dragFrame={dragFrame}
          trim={trimState}
          onTrim={setTrimState}
          onDrag={setDragFrame}
          onFrame={setFrame}
          onPlaying={setPlaying}
          onBack={() => open(null)}
          onMove={(d) => open(list[position + d] ?? selected)}
          onApprove={() => void approveAndNext(selected)}
          onDeleteFrame={() => {
            const edit = deleteFrame(framesOfRow(selected), frame)
            // No edit comes back when the recording would drop below MIN_FRAMES; the frames stay
            // untouched and the user is told why.
            if (!edit) return onMessage(`Een opname moet minstens ${MIN_FRAMES} frames houden.`)
            edits.setFrames(selected.id, edit.frames)
            // The edit brings its own index, since the old one may point past the end of the
            // shortened recording.
            setFrame(edit.index)
          }}
          onApplyTrim={(range) => {
            // The result is stored as a pending edit and reaches the store on save. The shorter
            // length also changes the trim key, so the bar then spans the new recording from end
            // to end.
            const edit = applyTrim(framesOfRow(selected), range.begin, range.end)
            if (!edit) return
            edits.setFrames(selected.id, edit.frames)
            setFrame(edit.index)
          }}
          saveButton={
            <Button variant="primary" disabled={!s.dirty || s.saving} onClick={() => void save()}>
              {s.saving ? 'Opslaan…' : saved ? '✓ Opgeslagen' : '💾 Opslaan'}
            </Button>
          }
          onDelete={() => setAsk({ kind: 'delete', row: selected })}
        />
      ) : (
        <>
          <p>
            {s.rows.length} opnames · <span className="tl-cur-green">{checkedCount} gecontroleerd</span>. Vink een opname af met het rondje ✓.
          </p>
          <div className="tl-cur-pills" role="group" aria-label="Filter">
            {(
              [
                ['all', `Alle (${s.rows.length})`],
                ['with', `Met opname (${withRaw})`],
                ['without', `Geen preview (${s.rows.length - withRaw})`],
              ] as const
            ).map(([f, text]) => (
              <button key={f} type="button" className="tl-cur-pill" aria-pressed={filter === f} onClick={() => setFilter(f)}>
                {text}
              </button>
            ))}
          </div>
          {list.length === 0 ? (
            <p className="tl-muted">Niets in dit filter.</p>
          ) : (
            <ul className="tl-cur-rows">
              {list.map((r) => {
                // Numbered among all rows of the batch and not among the filtered ones, so a
                // recording keeps its number when the filter changes.
                const ordinal = ordinalText(s.rows, r)
                return (
                  <li key={r.id} className={`tl-cur-row${r.getraind ? ' tl-cur-row--checked' : ''}`}>
                    <button
                      type="button"
                      className="tl-cur-tickbtn"
                      aria-pressed={!!r.getraind}
                      title={r.getraind ? 'Gecontroleerd — klik om ongedaan te maken' : 'Markeer als gecontroleerd'}
                      aria-label={r.getraind ? 'Gecontroleerd — klik om ongedaan te maken' : 'Markeer als gecontroleerd'}
                      onClick={() => void toggleChecked(r)}
                    >
                      <CheckIcon size={18} />
                    </button>
                    <span className="tl-cur-row__label">
                      <strong>{r.label}</strong>
                      {ordinal ? <span className="tl-muted"> {ordinal}</span> : null}
                    </span>
                    <span className={hasRaw(r) ? 'tl-muted' : 'tl-cur-amber'}>{hasRaw(r) ? `${frameCount(framesOfRow(r))} frames` : 'geen preview'}</span>
                    <span className="tl-muted">{momentText(r.created_at)}</span>
                    <span className="tl-cur-row__actions">
                      <Button variant="secondary" disabled={!hasRaw(r)} onClick={() => open(r)}>
                        ✏️ Bekijk
                      </Button>
                      <Button variant="danger" title="Verwijder deze opname" aria-label="Verwijder deze opname" onClick={() => setAsk({ kind: 'delete', row: r })}>
                        <TrashIcon />
                      </Button>
                    </span>
                  </li>
                )
              })}
            </ul>
          )}
          <div className="tl-cur-savebar">
            <Button variant="primary" disabled={!s.dirty || s.saving} onClick={() => void save()}>
              {saveLabel}
            </Button>
          </div>
        </>
      )}
      <ConfirmDialog
        open={ask !== null}
        title={ask?.kind === 'close' ? 'Je hebt niet-opgeslagen wijzigingen. Toch sluiten zonder opslaan?' : ask ? `Opname van "${ask.row.label}" afkeuren en verwijderen?` : ''}
        confirmLabel={ask?.kind === 'close' ? 'Ja, sluiten' : 'Ja, verwijderen'}
        cancelLabel="Annuleer"
        danger
        onCancel={() => setAsk(null)}
        onConfirm={() => {
          // The question closes before the action runs. Confirming a delete merely marks the row
          // in the edits; the store is written on save.
          const a = ask
          setAsk(null)
          if (a?.kind === 'close') onClose()
          else if (a?.kind === 'delete') removeRow(a.row)
        }}
      />
    </EditorDialog>
  )
}

/**
 * SingleView has no state of its own: it gets the current values from BatchDialog and reports each
 * change through a callback.
 */
interface SingleViewProps {
  row: RecordingRow
  rows: RecordingRow[]
  position: number
  listLength: number
  /**
   * True while this recording has unsaved frame edits. It blocks previous, next and approve until
   * they are saved.
   */
  edited: boolean
  frame: number
  playing: boolean
  dragFrame: number | null
  trim: { key: string; range: TrimRange } | null
  onTrim: (t: { key: string; range: TrimRange }) => void
  onDrag: (frame: number | null) => void
  onFrame: (i: number) => void
  onPlaying: (p: boolean) => void
  onBack: () => void
  onMove: (delta: -1 | 1) => void
  onApprove: () => void
  onDeleteFrame: () => void
  onApplyTrim: (range: TrimRange) => void
  saveButton: ReactNode
  onDelete: () => void
}

/**
 * Works out which frames the preview gets and whether they play, then draws the preview with the
 * trim and frame controls. The trim bar appears when there are more than MIN_FRAMES frames,
 * because at that length nothing can be cut.
 */
function SingleView(p: SingleViewProps) {
  const frames = framesOfRow(p.row)
  const raw = frames.raw ?? []
  const n = frameCount(frames)
  // the range goes back to the whole recording when another one is chosen or its length changes
  const trimKey = `${p.row.id}:${n}`
  // Both ends are inclusive. With id 7 and 40 frames the key is "7:40"; deleting one frame makes
  // it "7:39", the stored range no longer matches, and the range becomes 0 to 38. Math.max keeps
  // the end at 0 for a recording without frames.
  const range = p.trim && p.trim.key === trimKey ? p.trim.range : { begin: 0, end: Math.max(0, n - 1) }
  const ordinal = ordinalText(p.rows, p.row)
  // True when the range covers the full recording, which disables the cut button because there is
  // nothing to remove.
  const whole = range.begin <= 0 && range.end >= n - 1

  // Starts from all frames, which is what a paused preview needs: p.frame counts from the start of
  // the recording, not from the start of the trim range.
  let shown: unknown[] = raw
  let playing = p.playing
  let still = p.frame
  // A drag wins over playback, so the preview freezes on the frame at the handle, again counted in
  // the full recording. Otherwise playback loops over the kept part alone; the slice adds 1
  // because its end is exclusive, so a range of 5 to 9 plays five frames.
  if (p.dragFrame !== null) {
    playing = false
    still = p.dragFrame
  } else if (p.playing) shown = raw.slice(range.begin, range.end + 1)

  return (
    <div className="tl-cur-single">
      <div className="tl-cur-single__nav">
        <Button variant="ghost" onClick={p.onBack}>
          ← Terug naar lijst
        </Button>
        <span className="tl-muted">
          {p.position + 1}/{p.listLength}
        </span>
      </div>
      <div className="tl-cur-single__nav">
        <Button variant="secondary" disabled={p.position <= 0 || p.edited} onClick={() => p.onMove(-1)}>
          ← Vorige
        </Button>
        <Button variant="secondary" disabled={p.position < 0 || p.position >= p.listLength - 1 || p.edited} onClick={() => p.onMove(1)}>
          Volgende →
        </Button>
        <Button
          variant="primary"
          disabled={p.edited || p.position < 0}
          title={p.edited ? 'Sla eerst je knipwerk op' : 'Deze opname goedkeuren en door naar de volgende'}
          onClick={p.onApprove}
        >
          ✓ Goedkeuren
        </Button>
      </div>
      {p.edited ? <p className="tl-note tl-note--warn">⚠ Je knipwerk is nog niet opgeslagen. Klik eerst onderaan op 💾 Opslaan.</p> : null}
      <p>
        <strong>{p.row.label}</strong>
        {ordinal ? <span className="tl-muted"> · opname {ordinal}</span> : null}
        {p.row.getraind ? <span className="tl-cur-green"> ✓ Al goedgekeurd</span> : null}
      </p>
      <div className={`tl-cur-stage${p.row.getraind ? ' tl-cur-stage--checked' : ''}`}>
        <RawPreview frames={shown} playing={playing} still={still} label={`Opname van ${p.row.label}`} />
      </div>
      {n > MIN_FRAMES ? (
        <>
          <TrimBar n={n} range={range} onChange={(r) => p.onTrim({ key: trimKey, range: r })} onDrag={p.onDrag} />
          <Button variant="secondary" disabled={whole} onClick={() => p.onApplyTrim(range)}>
            ✂ Knip toepassen
          </Button>
        </>
      ) : null}
      <FrameControls n={n} index={p.frame} playing={p.playing} onPlaying={p.onPlaying} onIndex={p.onFrame}>
        <Button variant="secondary" onClick={p.onDeleteFrame}>
          🗑 Dit frame verwijderen
        </Button>
      </FrameControls>
      <div className="tl-cur-savebar">
        {p.saveButton}
        <Button variant="danger" onClick={p.onDelete}>
          🗑 Verwijder deze opname
        </Button>
      </div>
      <p className="tl-muted tl-cur-foot">Verwijder rommelige frames (handen omlaag/uit beeld) en sla op. Daarna is de opname klaar om te trainen.</p>
    </div>
  )
}
