// The side panel of the record stage: the word card, the controls, navigation, progress, search
// and the ways to a new word, the introduction and contact.
import { useState, type ReactNode } from 'react'
import { Link } from 'react-router'
import { PlusCircleIcon } from '../ui/icons'
import { ProgressStrip } from './ProgressViews'
import { QuestionIcon } from './recordIcons'
import { searchLabels, totalText } from './recordScreenLogic'

/**
 * The parent owns everything here except the search text. The panel reports what the user wants
 * through the callbacks and shows the result when new props arrive.
 */
export interface RecordPanelProps {
  label: string
  total: number
  dictionaryLink: ReactNode
  controls: ReactNode
  /** the controls stand above the word card (native shell) */
  controlsFirst: boolean
  /** countdown, capture or review running: navigation and the dialog button hide */
  busy: boolean
  labels: string[]
  /**
   * Zero-based position in `labels`. The text on screen adds 1.
   */
  index: number
  /**
   * True makes the navigation stop at both ends and shows the text about the selection. False lets
   * it wrap around.
   */
  onlyMode: boolean
  /**
   * Receives the target position itself, not a step, so the wrapping is worked out in this panel.
   */
  onGo: (index: number) => void
  recorderName: string
  /**
   * Passed on to the progress strip as `refresh`; RecordScreen fills it with the `geslaagd` count
   * of the upload queue, so it changes as uploads succeed.
   */
  progressRefresh: number
  searchSources: readonly (readonly string[])[]
  onPick: (label: string) => void
  onPropose: () => void
  onIntro: () => void
}

/**
 * Places the controls before or after the word card, but never twice. While `busy`, the navigation
 * and the proposal button are gone, whereas search and the introduction button stay.
 */
export function RecordPanel(p: RecordPanelProps) {
  const [search, setSearch] = useState('')
  // Runs on each render, also for a blank query, but the list is shown only once the trimmed query
  // has text. Labels serve as React keys below, so the result must not hold duplicates.
  const results = searchLabels(search, ...p.searchSources)
  // Used for wrapping outside only-mode. With 5 labels, going back from 0 gives (0 - 1 + 5) % 5 =
  // 4, and going on from 4 gives 0. The added `n` is needed because -1 % 5 is -1 in JavaScript. In
  // only-mode the buttons are disabled at the ends instead, and a single label gets no buttons.
  const n = p.labels.length
  return (
    <div className="tl-rec-side">
      {p.controlsFirst ? p.controls : null}
      <div className="tl-rec-card tl-rec-word">
        <span className="tl-rec-word__label" data-testid="huidig-gebaar">
          {p.label}
        </span>
        <span className="tl-rec-muted">{totalText(p.total)}</span>
        {p.dictionaryLink}
      </div>
      {p.controlsFirst ? null : p.controls}
      {!p.busy ? (
        <div className="tl-rec-nav">
          {p.onlyMode ? (
            <>
              {n > 1 ? (
                <div className="tl-rec-row">
                  <button type="button" className="tl-btn tl-btn--secondary" disabled={p.index === 0} onClick={() => p.onGo(p.index - 1)}>
                    ← Vorige
                  </button>
                  <button type="button" className="tl-btn tl-btn--secondary" disabled={p.index >= n - 1} onClick={() => p.onGo(p.index + 1)}>
                    Volgende →
                  </button>
                </div>
              ) : null}
              <p className="tl-rec-muted">
                {n > 1 ? `Geselecteerde gebaren (${p.index + 1} van ${n}). ` : 'Losse opname. '}
                Elke opname wordt automatisch toegevoegd. Sluit daarna dit tabblad.
              </p>
            </>
          ) : (
            <div className="tl-rec-row">
              <button type="button" className="tl-btn tl-btn--secondary" onClick={() => p.onGo((p.index - 1 + n) % n)}>
                ← Vorige
              </button>
              <button type="button" className="tl-btn tl-btn--secondary" onClick={() => p.onGo((p.index + 1) % n)}>
                Volgende →
              </button>
            </div>
          )}
        </div>
      ) : null}
      {p.recorderName ? <ProgressStrip naam={p.recorderName} refresh={p.progressRefresh} /> : null}
      <div className="tl-rec-search">
        <label className="tl-rec-field">
          <span className="tl-visually-hidden">Zoeken</span>
          <input type="search" value={search} placeholder="Of zoek het woord, de letter of het getal op…" onChange={(e) => setSearch(e.target.value)} />
        </label>
        {search.trim() !== '' ? (
          results.length > 0 ? (
            <ul className="tl-rec-results">
              {results.map((l) => (
                <li key={l}>
                  <button
                    type="button"
                    onClick={() => {
                      // The label goes to the parent first. Clearing the query then closes the
                      // result list, so the panel is back to normal for the picked word.
                      p.onPick(l)
                      setSearch('')
                    }}
                  >
                    {l}
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="tl-rec-muted">Niets gevonden. Via "Nieuw gebaar toevoegen" kun je het voorstellen.</p>
          )
        ) : null}
      </div>
      {!p.busy ? (
        <button type="button" className="tl-btn tl-btn--ghost" onClick={p.onPropose}>
          <PlusCircleIcon size={18} className="tl-rec-inline-icon" /> Nieuw gebaar toevoegen
        </button>
      ) : null}
      <button type="button" className="tl-btn tl-btn--ghost" onClick={p.onIntro}>
        <QuestionIcon size={18} className="tl-rec-inline-icon" /> Uitleg &amp; oefenen opnieuw
      </button>
      <p className="tl-rec-muted">
        Bij problemen of vragen: <Link to="/contact">contact</Link>
      </p>
    </div>
  )
}
