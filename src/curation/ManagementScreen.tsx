// Recording management (/opnamebeheer): counts per word and letter, recorders, batches to check
// and checked, the word proposals and the community words. The rules live in
// managementSession.ts; the two editors are BatchDialog and LabelEditor.
import { useEffect, useState, useSyncExternalStore } from 'react'
import { systemClock } from '../lib/clock'
import { settings } from '../lib/settings'
import { writeKey } from '../lib/storage'
import type { Kind } from '../recording/vocabulary'
import { LETTERS_AND_NUMBERS, WORDS } from '../recording/vocabulary'
import { recordingStore, wordProposals } from '../recording/uploads'
import { Button } from '../ui/Button'
import { ConfirmDialog } from '../ui/Dialog'
import { CloseIcon } from '../ui/icons'
import { BatchDialog } from './BatchDialog'
import { LabelEditor } from './LabelEditor'
import {
  batchDeleteQuestion,
  chips,
  chipTone,
  COMPLETE_AT,
  dateText,
  displayName,
  LAST_ACTIVE_KEY,
  momentText,
  recordUrl,
  vocabularyTotal,
  type RecorderSummary,
  type RecordingBatch,
} from './managementRules'
import { RecordingManagement } from './managementSession'
import { WordProposalsList } from './WordProposalsList'
import './curation.css'

/**
 * Offers the text as a JSON download by clicking a temporary link, which is in the document only
 * for the duration of the click.
 */
function saveFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The object URL keeps the blob in memory until it is revoked. Revoking it straight after the
  // click could cut off a download that has yet to start, so it waits ten seconds.
  screenClock.setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

function openTab(url: string): void {
  // With noopener the new tab gets no handle on this window, and noreferrer leaves out the
  // referring address. The call then returns null even on success, so its result says nothing
  // about a blocked tab.
  window.open(url, '_blank', 'noopener,noreferrer')
}

/**
 * Stores the moment of opening as a decimal string of milliseconds. The result of the write is
 * ignored, so the screen opens whether or not it succeeded.
 */
function rememberActive(now: number): void {
  // storage blocked: the marker is a nicety
  writeKey(LAST_ACTIVE_KEY, String(now))
}

/**
 * One clock for the whole module: the opening time, the delayed revoke in saveFile and the batch
 * dialog all use it. saveFile stands above this line but reads it only when called, after the
 * module has been evaluated.
 */
const screenClock = systemClock()

export default function ManagementScreen() {
  // The initializer form of useState builds the session at mount and keeps it over later renders.
  // Building it in the component body would give a new session, with empty state, on every render.
  const [screen] = useState(() => {
    // Read once and used twice, so the stored marker and the session agree on when the screen was
    // opened.
    const openedAtMs = screenClock.wallNow()
    rememberActive(openedAtMs)
    return new RecordingManagement({ store: recordingStore, proposals: wordProposals, download: saveFile, openTab, openedAtMs })
  })
  // The session's snapshot is the source of nearly everything drawn below; handlers call methods
  // on the session and the new snapshot brings the result back.
  const s = useSyncExternalStore(screen.subscribe, screen.getSnapshot)
  // The batch waiting for a yes in the delete dialog. It stays outside the session, because
  // nothing happens to the batch until the question is confirmed.
  const [deleting, setDeleting] = useState<RecordingBatch | null>(null)

  // The value start returns is handed to React as the effect's cleanup, so it runs when the screen
  // unmounts. Adding braces without a return would lose it.
  useEffect(() => screen.start(), [screen])

  // The one checkbox, drawn in the words section, sets belowLimitOnly for the letters as well.
  // Headings take their totals from the full vocabulary instead, so they do not shrink with the
  // filter.
  const wordChips = chips(WORDS, s.counts.words, s.belowLimitOnly)
  const letterChips = chips(LETTERS_AND_NUMBERS, s.counts.letters, s.belowLimitOnly)
  // Only approved proposals appear as community words. They skip the chips helper, so the limit
  // filter does not apply to them, and a word without recordings falls back to a count of 0.
  const community = s.proposals.filter((p) => p.status === 'goedgekeurd')
  // Shared by the refresh button, the proposals list and both editors after a save, so counts and
  // batches are read again after each of those changes.
  const reload = () => void screen.load()

  // Draws one vocabulary button for words, letters and community words alike. The click goes to
  // the session with label and kind, and the session decides what it means. The kind is part of
  // the key, so the same label can occur in both vocabularies. Outside selection mode aria-pressed
  // is undefined, which leaves the attribute off, so the button is not announced as a toggle.
  const chip = (label: string, count: number, kind: Kind) => (
    <li key={`${kind}:${label}`}>
      <button
        type="button"
        className={`tl-cur-chip tl-cur-chip--${chipTone(count)}`}
        aria-pressed={s.selecting ? s.selected.includes(label) : undefined}
        onClick={() => screen.chip(label, kind)}
      >
        {label} <span className="tl-cur-chip__n">{count}</span>
      </button>
    </li>
  )

  // The two batch sections near the end share one layout through a small table. Its last value,
  // checked, picks the button texts and is inverted for markBatch: a batch still to check is
  // marked true, and a checked one is put back with false. The loading texts compare batch keys,
  // so only the row being opened or downloaded shows them and is disabled.
  return (
    <div className="tl-cur">
      <div className="tl-cur-mgmt__top">
        <h1 className="tl-cur__title">Opnamebeheer</h1>
        <Button variant="secondary" onClick={reload} disabled={s.loading}>
          Vernieuwen
        </Button>
      </div>
      <p className="tl-cur__intro">
        Controleer de opnames vóór je traint. Klik "Controleer" bij een persoon om elke opname te bekijken, per frame te bewerken of af te keuren. Markeer datasets als getraind als
        je ze hebt gebruikt. De opnames staan veilig in de database (Supabase).
      </p>
      {!settings.backend ? (
        <p className="tl-note tl-note--warn" role="alert">
          ⚠ Supabase is niet geconfigureerd (VITE_SUPABASE_URL en VITE_SUPABASE_ANON_KEY ontbreken). Zonder die instellingen zijn er geen opnames te zien.
        </p>
      ) : null}
      {s.error ? (
        <p className="tl-error" role="alert">
          {s.error}
        </p>
      ) : null}
      {s.message && !s.openBatch ? (
        <p className="tl-error" role="alert">
          {s.message}
        </p>
      ) : null}
      {s.loading ? (
        <p className="tl-muted" role="status">
          Laden…
        </p>
      ) : null}

      <div className="tl-cur-selectbar">
        <Button variant={s.selecting ? 'primary' : 'secondary'} onClick={() => screen.toggleSelecting()}>
          {s.selecting ? '✓ Selecteren aan' : '☑ Selecteer om op te nemen'}
        </Button>
        {s.selecting ? (
          <>
            <span>{s.selected.length} geselecteerd</span>
            <Button variant="primary" disabled={s.selected.length === 0} onClick={() => screen.recordSelected(recordUrl)}>
              🎬 Opnemen ({s.selected.length})
            </Button>
            <span className="tl-muted">Klik op de gebaren hieronder om ze te kiezen.</span>
          </>
        ) : null}
      </div>

      <section className="tl-cur-section" aria-labelledby="tl-cur-words">
        <div className="tl-cur-section__head">
          <h2 id="tl-cur-words">
            Woorden · standaard · {WORDS.length} <span className="tl-muted">({vocabularyTotal(WORDS, s.counts.words)} opnames totaal)</span>
          </h2>
          <label className="tl-check">
            <input type="checkbox" checked={s.belowLimitOnly} onChange={(e) => screen.setBelowLimitOnly(e.target.checked)} />
            alleen &lt; {COMPLETE_AT}
          </label>
        </div>
        {wordChips.length === 0 ? <p className="tl-muted">Geen woorden om te tonen.</p> : <ul className="tl-cur-chips">{wordChips.map((c) => chip(c.label, c.count, 'words'))}</ul>}
      </section>

      <section className="tl-cur-section" aria-labelledby="tl-cur-letters">
        <h2 id="tl-cur-letters">
          Alfabet / getallen · standaard · {LETTERS_AND_NUMBERS.length} <span className="tl-muted">({vocabularyTotal(LETTERS_AND_NUMBERS, s.counts.letters)} opnames totaal)</span>
        </h2>
        {letterChips.length === 0 ? <p className="tl-muted">Niets om te tonen.</p> : <ul className="tl-cur-chips">{letterChips.map((c) => chip(c.label, c.count, 'letters'))}</ul>}
      </section>

      <WordProposalsList proposals={s.proposals} operations={wordProposals} onChanged={reload} onError={(m) => screen.showMessage(m)} />

      <section className="tl-cur-section" aria-labelledby="tl-cur-community">
        <h2 id="tl-cur-community">Nieuwe woorden, toegevoegd door de community ({community.length})</h2>
        {community.length === 0 ? (
          <p className="tl-muted">Nog geen goedgekeurde community-woorden.</p>
        ) : (
          <ul className="tl-cur-chips">{community.map((p) => chip(p.woord, s.counts.words.get(p.woord) ?? 0, 'words'))}</ul>
        )}
      </section>

      {s.admins.length > 0 ? (
        <section className="tl-cur-section" aria-labelledby="tl-cur-admin">
          <h2 id="tl-cur-admin">Admin</h2>
          <ul className="tl-cur-people">
            {s.admins.map((p) => (
              <Person key={p.name} person={p} admin />
            ))}
          </ul>
        </section>
      ) : null}

      <section className="tl-cur-section" aria-labelledby="tl-cur-people">
        <h2 id="tl-cur-people">Opnemers ({s.recorders.length})</h2>
        {s.recorders.length === 0 ? (
          <p className="tl-muted">Nog geen opnemers.</p>
        ) : (
          <ul className="tl-cur-people">
            {s.recorders.map((p) => (
              <Person key={p.name} person={p} />
            ))}
          </ul>
        )}
      </section>

      {(
        [
          ['tocheck', 'Nog te controleren', s.toCheck, 'Geen nieuwe opnames.', false],
          ['checked', 'Gecontroleerd', s.checked, 'Nog niets gecontroleerd.', true],
        ] as const
      ).map(([id, title, list, empty, checked]) => (
        <section key={id} className="tl-cur-section" aria-labelledby={`tl-cur-${id}`}>
          <h2 id={`tl-cur-${id}`}>
            {title} ({list.length})
          </h2>
          {list.length === 0 ? (
            <p className="tl-muted">{empty}</p>
          ) : (
            <ul className="tl-cur-batches">
              {list.map((b) => (
                <li key={b.key} className="tl-cur-batch">
                  <div>
                    <strong>{displayName(b.recorder)}</strong>
                    {b.kind === 'letters' ? <span className="tl-cur-tag">alfabet/getallen</span> : null}
                    <div className="tl-muted">
                      {b.samples} opnames · laatste {momentText(b.lastMs)}
                    </div>
                  </div>
                  <div className="tl-cur-batch__actions">
                    <Button variant="secondary" disabled={s.loadingBatch === b.key} onClick={() => void screen.openBatch(b)}>
                      {s.loadingBatch === b.key ? 'Laden…' : checked ? '👁 Bekijk' : '👁 Controleer'}
                    </Button>
                    <Button variant="secondary" disabled={s.downloadingBatch === b.key} onClick={() => void screen.download(b)}>
                      {s.downloadingBatch === b.key ? 'Laden…' : 'Download'}
                    </Button>
                    <Button variant={checked ? 'ghost' : 'primary'} onClick={() => void screen.markBatch(b, !checked)}>
                      {checked ? '↩ Toch niet' : '✓ Gecontroleerd'}
                    </Button>
                    <Button variant="danger" title="Verwijderen" aria-label={`Verwijderen: ${displayName(b.recorder)}`} onClick={() => setDeleting(b)}>
                      <CloseIcon size={18} />
                    </Button>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>
      ))}

      <ConfirmDialog
        open={deleting !== null}
        title={deleting ? batchDeleteQuestion(deleting) : ''}
        confirmLabel="Ja, verwijderen"
        cancelLabel="Annuleer"
        danger
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          // The batch is kept before the state is cleared. The dialog shuts at once and the
          // deletion runs on without being awaited; a confirm with no batch set does nothing.
          const b = deleting
          setDeleting(null)
          if (b) void screen.deleteBatch(b)
        }}
      />
      {s.openBatch ? (
        <BatchDialog
          batch={s.openBatch.batch}
          rows={s.openBatch.rows}
          store={recordingStore}
          clock={screenClock}
          message={s.message}
          onMessage={(m) => screen.showMessage(m)}
          onSaved={reload}
          onClose={() => {
            // The dialog and the page share one message, and the page hides it only while a batch
            // is open. Clearing it here prevents a message from the dialog from turning up on the
            // page after closing.
            screen.showMessage(null)
            screen.closeBatch()
          }}
        />
      ) : null}
      {s.labelEditor ? (
        <LabelEditor
          label={s.labelEditor.label}
          kind={s.labelEditor.kind}
          store={recordingStore}
          onSaved={reload}
          onRecord={(label) => openTab(recordUrl([label]))}
          onClose={() => screen.closeLabelEditor()}
        />
      ) : null}
    </div>
  )
}

/**
 * The same row serves both lists: an admin shows the time last online, a recorder the date of the
 * first summary field, since. The avatar is hidden from screen readers because the name follows as
 * text.
 */
function Person({ person, admin = false }: { person: RecorderSummary; admin?: boolean }) {
  // The first character of the trimmed name, in capitals: " anna" gives "A". A name of only spaces
  // leaves an empty string, which falls back to "?".
  const initial = person.name.trim().charAt(0).toUpperCase() || '?'
  return (
    <li className="tl-cur-person">
      <span className={`tl-cur-avatar${admin ? ' tl-cur-avatar--admin' : ''}`} aria-hidden="true">
        {initial}
      </span>
      <div className="tl-cur-person__text">
        <strong>{person.name}</strong>
        {admin ? <span className="tl-cur-tag">Admin</span> : null}
        <div className="tl-muted">{admin ? `🟢 Laatst online ${momentText(person.lastMs)}` : `Opnemer sinds ${dateText(person.since)}`}</div>
      </div>
      <div className="tl-cur-person__count">
        <strong>{person.samples}</strong>
        <div className="tl-muted">opnames</div>
      </div>
    </li>
  )
}
