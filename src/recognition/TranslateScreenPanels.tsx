// The panels of the translate screen. They draw what the screen hands them and report clicks;
// the rules live in translateSession.ts.
import { useEffect, useMemo, useRef, useState } from 'react'
import { Link } from 'react-router'
import { systemClock, type Clock } from '../lib/clock'
import type { DetectionStats } from '../vision/types'
import type { RankedPrediction } from './translateScreenSession'
import type { DialogState, InputMode } from './translateSession'
import { confidenceLine, speedName, statsLine, wordFontSize } from './translateFormat'

// ---- server-waiting notice ---------------------------------------------------------------------

function waited(ms: number): string {
  // Negative input is clamped to zero, so a clock that jumps back never shows a negative time.
  // Part seconds are dropped: 75400 ms gives 75 s, which the lines below turn into "1 minuut en 15
  // s". There is no unit above minutes, so an hour reads "60 minuten en 0 s".
  const s = Math.max(0, Math.floor(ms / 1000))
  if (s < 60) return `${s} ${s === 1 ? 'seconde' : 'seconden'}`
  const m = Math.floor(s / 60)
  return `${m} ${m === 1 ? 'minuut' : 'minuten'} en ${s % 60} s`
}

/**
 * One clock for the whole module, so the default `clock` prop keeps the same identity across
 * renders. The effects below depend on `clock`; a new one on each render would tear down and
 * restart their timers every time.
 */
const panelClock = systemClock()

/** `wachtSinds` is wall-clock time on `clock`, which also ticks the shown waiting time. */
export function WaitingNotice({ wachtSinds, probeerNu, clock = panelClock }: { wachtSinds: number; probeerNu: () => void; clock?: Clock }) {
  // The time is held in state because the passing of time alone causes no render. The initializer
  // is a function, so the clock is read for the initial state and not again on later renders.
  const [now, setNow] = useState(() => clock.wallNow())
  useEffect(() => {
    // The ticks recompute nothing but `now`; the waiting time itself is derived during render.
    // That way a changed `wachtSinds` takes effect at once, without restarting the timer.
    const t = clock.setInterval(() => setNow(clock.wallNow()), 1000)
    return () => clock.clearInterval(t)
  }, [clock])
  // The elapsed time is left out when `wachtSinds` is zero or less and during the first two
  // seconds, so a short hiccup shows no counter. Since `now` moves once a second, the sentence can
  // appear up to about a second after the 2000 ms mark.
  return (
    <div className="tl-tr-waiting" role="status">
      <span className="tl-tr-waiting__dot" aria-hidden="true" />
      <div className="tl-tr-waiting__text">
        <strong>Verbinden met de herkenningsserver…</strong>
        <span>{wachtSinds > 0 && now - wachtSinds >= 2000 ? `We wachten al ${waited(now - wachtSinds)}. ` : ''}We proberen het vanzelf steeds opnieuw.</span>
      </div>
      <button type="button" className="tl-btn tl-btn--secondary tl-tr-waiting__btn" onClick={probeerNu}>
        Nu opnieuw proberen
      </button>
    </div>
  )
}

export const NO_MODEL_TEXT = 'De herkenningsserver draait, maar heeft nog geen model voor deze woorden. Er moet eerst getraind worden.'

/** The server answers but cannot recognise this mode yet: waiting would not help, training does. */
export function NoModelNotice({ admin }: { admin: boolean }) {
  // `admin` only decides whether the training link is drawn. The demo link is there for everyone,
  // so a user who cannot start training still has somewhere to go.
  return (
    <div className="tl-tr-waiting tl-tr-waiting--nomodel" role="status">
      <div className="tl-tr-waiting__text">
        <strong>{NO_MODEL_TEXT}</strong>
        <span>Intussen kun je de gebarendemo proberen: die herkent zeven gebaren zonder getraind model.</span>
      </div>
      <div className="tl-tr-waiting__links">
        {admin ? (
          <Link className="tl-btn tl-btn--primary" to="/nachtelijk-trainen">
            Naar trainen
          </Link>
        ) : null}
        <Link className="tl-btn tl-btn--secondary" to="/vertalen/demo">
          Gebarendemo proberen
        </Link>
      </div>
    </div>
  )
}

// ---- vocabulary panel --------------------------------------------------------------------------

export interface VocabularyPanelProps {
  inputMode: InputMode
  words: readonly string[]
  letters: readonly string[]
  /**
   * Only matters while `words` is empty: it picks between the text about the missing server and
   * the plain loading text. Once there are words it has no effect.
   */
  waitingForServer: boolean
  buildStamp: string
  onWord: (word: string) => void
  onLetter: (letter: string) => void
}

export function VocabularyPanel(p: VocabularyPanelProps) {
  // The query belongs to the panel and not to the words view, so it survives a switch to letters
  // and back as long as the panel stays mounted.
  const [query, setQuery] = useState('')
  const q = query.trim().toLowerCase()
  // Matches anywhere in the word, ignoring case and outer spaces: " UI " becomes "ui" and finds
  // "huis". An empty query hands back the `words` array itself. The memo spares the filtering on
  // renders where neither the list nor the cleaned query changed, so it relies on the parent
  // passing a stable array.
  const hits = useMemo(() => (q ? p.words.filter((w) => w.toLowerCase().includes(q)) : p.words), [p.words, q])
  // The order of the checks below matters: an empty word list is tested before an empty hit list.
  // Otherwise a query typed while the list is still loading would claim that the word does not
  // exist. The heading counts the full list, not the hits.
  return (
    <section className="tl-tr-vocab" aria-label="Woordenlijst">
      {p.inputMode === 'words' ? (
        <>
          <h2 className="tl-tr-vocab__title">Woorden · {p.words.length}</h2>
          <p className="tl-tr-hint">Tik op een woord om het zelf toe te voegen</p>
          <input
            className="tl-input tl-tr-vocab__search"
            type="search"
            placeholder="Zoek een woord…"
            aria-label="Zoek in de woordenlijst"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          {p.words.length === 0 ? (
            <p className="tl-tr-empty">{p.waitingForServer ? 'De lijst komt zodra de herkenningsserver er is.' : 'laden…'}</p>
          ) : hits.length === 0 ? (
            <p className="tl-tr-empty">Geen woord gevonden voor "{query.trim()}".</p>
          ) : (
            <div className="tl-tr-vocab__grid">
              {hits.map((w) => (
                <button key={w} type="button" className="tl-tr-vocab__item" title={`"${w}" toevoegen`} onClick={() => p.onWord(w)}>
                  {w}
                </button>
              ))}
            </div>
          )}
        </>
      ) : (
        <>
          <h2 className="tl-tr-vocab__title">Letters &amp; cijfers · {p.letters.length}</h2>
          {p.letters.length === 0 ? (
            <p className="tl-tr-empty">Nog geen getraind lettermodel.</p>
          ) : (
            <div className="tl-tr-vocab__grid tl-tr-vocab__grid--letters">
              {p.letters.map((l) => (
                <button key={l} type="button" className="tl-tr-vocab__item" onClick={() => p.onLetter(l)}>
                  {l}
                </button>
              ))}
            </div>
          )}
        </>
      )}
      <p className="tl-tr-version">versie {p.buildStamp}</p>
    </section>
  )
}

// ---- result box, spelling card, captured words -------------------------------------------------

/** How often the confidence line may be redrawn, at most. */
export const CONFIDENCE_REDRAW_MS = 150

/**
 * A word takes precedence over the dialog: with both present the word is drawn, and the request to
 * pick one appears only when `word` is null. The test is against null, so an empty string would
 * still count as a word.
 */
export function ResultBox({
  word,
  dialogOpen,
  confidence,
  clock = panelClock,
}: {
  word: string | null
  dialogOpen: boolean
  /** the words classifier, whose latest predictions the line under the word shows */
  confidence?: { readonly predictions: readonly { label: string; confidence: number }[] }
  /** the clock the confidence line is redrawn on */
  clock?: Clock
}) {
  if (word === null && !dialogOpen) return null
  // The live region holds only the word or the request to choose, so a screen reader announces
  // those changes. The confidence line sits outside it, because it can change several times a
  // second and would be read out over and over.
  return (
    <div className="tl-tr-result">
      <div aria-live="polite">
        {word !== null ? (
          <span className="tl-tr-result__word" style={{ fontSize: `${wordFontSize(word)}px` }} data-testid="zichtbaar-woord">
            {word}
          </span>
        ) : (
          <span className="tl-tr-result__pick">Kies het juiste woord</span>
        )}
      </div>
      {word !== null && confidence ? <ConfidenceLine source={confidence} clock={clock} /> : null}
    </div>
  )
}

/**
 * The classifier's certainty under the word, outside the live region: read on a timer and
 * written straight into the element, so the frame loop and React stay out of it.
 */
function ConfidenceLine({ source, clock }: { source: { readonly predictions: readonly { label: string; confidence: number }[] }; clock: Clock }) {
  // The paragraph is rendered without children, so React has no text of its own to put back and a
  // re-render leaves the text written by `draw` alone.
  const line = useRef<HTMLParagraphElement>(null)
  useEffect(() => {
    // Reads `source.predictions` afresh on each tick, so new predictions show up without a prop
    // change. This needs the same `source` object to stay in place while its predictions change;
    // passing a new object on each render would restart the timer each time. The text is compared
    // first, so an unchanged line causes no DOM write.
    const draw = () => {
      const el = line.current
      const text = confidenceLine(source.predictions)
      if (el && el.textContent !== text) el.textContent = text
    }
    // Draws once straight away; without it the line would stay blank for the first 150 ms.
    draw()
    const id = clock.setInterval(draw, CONFIDENCE_REDRAW_MS)
    return () => clock.clearInterval(id)
  }, [source, clock])
  return <p ref={line} className="tl-tr-result__conf" data-testid="zekerheid" />
}

/**
 * Shrinks the text in steps as the word grows: 8 characters get 30 px, 9 to 12 get 24 px, and from
 * 13 on it stays at 20 px.
 */
function spelledSize(n: number): number {
  if (n <= 8) return 30
  if (n <= 12) return 24
  return 20
}

export interface SpellingCardProps {
  spelled: string
  onRemoveLetter: () => void
  onClear: () => void
  onFinish: () => void
}

export function SpellingCard({ spelled, onRemoveLetter, onClear, onFinish }: SpellingCardProps) {
  const n = spelled.length
  // Nothing spelled disables all three buttons, so the callbacks are not fired from this card with
  // an empty word.
  const empty = n === 0
  return (
    <section className="tl-tr-spell" aria-label="Vingerspellen">
      <div className="tl-tr-spell__head">
        <span className="tl-tr-spell__label">Vingerspellen</span>
        <span className="tl-tr-spell__count">{empty ? 'nog niets' : `${n} ${n === 1 ? 'letter' : 'letters'}`}</span>
      </div>
      {empty ? (
        <p className="tl-tr-spell__hint">Spel je woord. Hand omlaag betekent: woord af.</p>
      ) : (
        <p className="tl-tr-spell__word" style={{ fontSize: `${spelledSize(n)}px` }} data-testid="gespeld-woord">
          {spelled}
          <span className="tl-tr-spell__caret" aria-hidden="true" />
        </p>
      )}
      <div className="tl-tr-spell__actions">
        <button type="button" className="tl-btn tl-btn--secondary" disabled={empty} onClick={onRemoveLetter}>
          ⌫ Letter weg
        </button>
        <button type="button" className="tl-btn tl-btn--ghost" disabled={empty} onClick={onClear}>
          Alles wissen
        </button>
        <button type="button" className="tl-btn tl-btn--primary" disabled={empty} onClick={onFinish}>
          Woord af
        </button>
      </div>
    </section>
  )
}

export interface CapturedWordsProps {
  words: readonly string[]
  visibleWord: string | null
  /**
   * Chips are addressed by position and not by word, because the same word can be captured more
   * than once.
   */
  onRemove: (index: number) => void
  /**
   * Both arguments are positions in `words` as currently shown. Dropping a chip on itself reports
   * the same value twice, so the receiver must cope with `from` equal to `to`.
   */
  onMove: (from: number, to: number) => void
  onClear: () => void
}

export function CapturedWords({ words, visibleWord, onRemove, onMove, onClear }: CapturedWordsProps) {
  const row = useRef<HTMLDivElement>(null)
  // The position of the chip being dragged. A ref is enough because nothing on screen depends on
  // it, whereas `over` is state because it changes the class of the chip under the pointer.
  const dragged = useRef<number | null>(null)
  const [over, setOver] = useState<number | null>(null)
  // Position of the chip that should get the focus after the next change of `words`, or null when
  // no keyboard move is pending.
  const moved = useRef<number | null>(null)
  useEffect(() => {
    // Scrolls to the right end so the newest word is in view. The effect depends on the length, so
    // adding or removing a word triggers it but reordering does not; a move therefore leaves the
    // scroll position as the user had it.
    const el = row.current
    if (el) el.scrollLeft = el.scrollWidth
  }, [words.length])
  // keep the focus on a chip that was moved with the keyboard
  useEffect(() => {
    // A chip's key contains its position, so a moved chip gets a new element and the old one loses
    // the focus. This runs after the new order is in the DOM and looks the chip up by position.
    // The effect compares `words` by reference, so a move must deliver a new array for it to run.
    if (moved.current === null) return
    const chip = row.current?.children[moved.current] as HTMLElement | undefined
    // Cleared before focusing, so a later change to the list, such as a newly recognised word,
    // does not pull the focus back to this chip.
    moved.current = null
    chip?.focus()
  }, [words])
  return (
    <section className="tl-tr-captured" aria-label="Opgevangen woorden">
      <div className="tl-tr-captured__head">
        <h2>Opgevangen · {words.length}</h2>
        {words.length > 0 ? (
          <button type="button" className="tl-linkbtn" onClick={onClear}>
            wis
          </button>
        ) : null}
      </div>
      {words.length === 0 ? (
        <p className="tl-tr-empty">
          Houd je hand in beeld en maak een gebaar; het woord verschijnt hier. <Link to="/hoe">Hoe werkt het?</Link>
        </p>
      ) : (
        <div className="tl-tr-chips" ref={row} role="list">
          {words.map((w, i) => {
            // Only the last chip can be marked as current. With "huis, fiets, huis" and "huis"
            // visible, the third chip lights up and the first does not, although the words are
            // equal.
            const last = i === words.length - 1
            const classes = ['tl-tr-chip', last && w === visibleWord ? 'tl-tr-chip--current' : '', over === i ? 'tl-tr-chip--over' : '']
            return (
              <span
                key={`${i}-${w}`}
                role="listitem"
                className={classes.filter(Boolean).join(' ')}
                draggable
                tabIndex={0}
                title="Sleep om te verplaatsen (of Alt + pijltje)"
                aria-label={`${w}, woord ${i + 1} van ${words.length}`}
                onKeyDown={(e) => {
                  // the keyboard way of dragging: Alt + arrow moves the chip one place
                  if (!e.altKey || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return
                  // Alt + left or right arrow is a history shortcut in common browsers, so without
                  // this a move could leave the page. It also runs at either end of the row, where
                  // the chip cannot go further and nothing is moved.
                  e.preventDefault()
                  const to = e.key === 'ArrowLeft' ? i - 1 : i + 1
                  if (to >= 0 && to < words.length) {
                    onMove(i, to)
                    // Remembered for the focus effect, which runs once the parent has passed down
                    // the new order. Alt + left on position 2 calls `onMove(2, 1)` and stores 1.
                    moved.current = to
                  }
                }}
                onDragStart={(e) => {
                  dragged.current = i
                  e.dataTransfer.effectAllowed = 'move'
                  // The position also travels with the drag as text; the drop handler reads it
                  // when the ref is empty.
                  e.dataTransfer.setData('text/plain', String(i))
                }}
                onDragOver={(e) => {
                  // A browser refuses a drop by default. Cancelling `dragover` is what makes the
                  // chip a valid target; without it `onDrop` would not fire.
                  e.preventDefault()
                  setOver(i)
                }}
                onDragLeave={() => setOver((o) => (o === i ? null : o))}
                onDrop={(e) => {
                  e.preventDefault()
                  setOver(null)
                  // The ref comes first, with the text carried by the drag as fallback. `??` is
                  // needed here rather than `||`, because position 0 is a valid start and must not
                  // be taken for a missing one.
                  const from = dragged.current ?? Number(e.dataTransfer.getData('text/plain'))
                  dragged.current = null
                  // Dropped text that is not a number, such as "hallo", becomes NaN and is ignored
                  // here.
                  if (Number.isInteger(from)) onMove(from, i)
                }}
                onDragEnd={() => {
                  // `dragend` also fires when the drag is cancelled or ends outside the row, where
                  // no drop handler runs. Clearing both here keeps a stale start position or
                  // highlight from lingering.
                  dragged.current = null
                  setOver(null)
                }}
              >
                <span className="tl-tr-chip__word">{w}</span>
                <button type="button" className="tl-tr-chip__x" aria-label={`Verwijder ${w}`} onClick={() => onRemove(i)}>
                  ×
                </button>
              </span>
            )
          })}
        </div>
      )}
    </section>
  )
}

// ---- confirmation dialog ----------------------------------------------------------------------

export interface ChooseDialogProps {
  dialog: DialogState
  words: readonly string[]
  /**
   * The search text is owned by the parent; the dialog only reports edits through `onSearch` and
   * filters on what comes back.
   */
  search: string
  onSearch: (text: string) => void
  /**
   * Receives the label both from a candidate button and from a search hit, so the receiver cannot
   * tell from the call which of the two was used.
   */
  onChoose: (label: string) => void
  onCancel: () => void
  onDownload: () => void
}

export function ChooseDialog({ dialog, words, search, onSearch, onChoose, onCancel, onDownload }: ChooseDialogProps) {
  const title = dialog.lookAlike ? 'Bedoelde je?' : 'Welk gebaar was dit?'
  const q = search.trim().toLowerCase()
  // Null means no search yet and draws nothing, while an empty array means a search without result
  // and draws the not-found text. One letter would match too much, so filtering starts at two
  // characters, and at most the first eight matches are kept in list order.
  const hits = q.length >= 2 ? words.filter((w) => w.toLowerCase().includes(q)).slice(0, 8) : null
  const first = useRef<HTMLButtonElement>(null)
  // Moves the focus to the first candidate when the dialog opens and whenever another `dialog`
  // object arrives. The object must keep its identity while the user types, or each keystroke
  // would take the focus out of the search field.
  useEffect(() => first.current?.focus(), [dialog])
  return (
    <section className="tl-tr-dialog" role="dialog" aria-modal="false" aria-labelledby="tl-tr-dialog-title">
      <div className="tl-tr-dialog__head">
        <h2 id="tl-tr-dialog-title">{title}</h2>
        <button type="button" className="tl-linkbtn" onClick={onCancel}>
          annuleer
        </button>
      </div>
      <div className="tl-tr-dialog__cands">
        {dialog.candidates.map((c, i) => (
          <button key={c.label} ref={i === 0 ? first : undefined} type="button" className={`tl-tr-cand${i === 0 ? ' tl-tr-cand--first' : ''}`} onClick={() => onChoose(c.label)}>
            <span>{c.label}</span>
            <span className="tl-tr-cand__pct">{Math.round(c.confidence * 100)}%</span>
          </button>
        ))}
      </div>
      <button type="button" className="tl-linkbtn tl-tr-dialog__download" onClick={onDownload}>
        ↓ Download alle {words.length} woorden (.txt)
      </button>
      <input
        className="tl-input"
        type="search"
        placeholder={`Staat het er niet bij? Zoek in ${words.length} gebaren…`}
        aria-label="Zoek een ander gebaar"
        value={search}
        onChange={(e) => onSearch(e.target.value)}
      />
      {hits ? (
        hits.length === 0 ? (
          <p className="tl-tr-empty">Niet gevonden in de {words.length} gebaren</p>
        ) : (
          <div className="tl-tr-dialog__hits">
            {hits.map((w) => (
              <button key={w} type="button" className="tl-tr-vocab__item" onClick={() => onChoose(w)}>
                {w}
              </button>
            ))}
          </div>
        )
      ) : null}
    </section>
  )
}

// ---- candidate panel --------------------------------------------------------------------------

export interface CandidatePanelProps {
  ready: boolean
  wordCount: number
  rerank: boolean
  candidates: readonly RankedPrediction[]
  /**
   * `learned` and `corrections` together decide which buttons show: with both at zero there is
   * nothing to download or wipe, and only restoring is offered.
   */
  learned: number
  corrections: number
  correctionList: ReadonlyArray<{ from: string; to: string; count: number }>
  restoreError: string | null
  onToggleRerank: () => void
  onDownload: () => void
  onRestore: (file: File) => void
  onWipe: () => void
}

/**
 * Makes the small mark in front of the percentage. A `source` of 'geen' gives no mark. Otherwise
 * the boost is turned into a percentage change: 0.8 gives -20 and shows "↓20%", while 0.97 gives
 * -3 and shows just a dot. Boosts above 1 also get the dot, so only a clear lowering is spelled
 * out.
 */
function marker(c: RankedPrediction): { text: string; title?: string } {
  if (c.source === 'geen') return { text: '' }
  const n = Math.round((c.boost - 1) * 100)
  if (n < -5) return { text: `↓${Math.abs(n)}%`, title: `demote van ${c.source}` }
  return { text: '·' }
}

export function CandidatePanel(p: CandidatePanelProps) {
  // The file input is hidden and always rendered, outside the conditional block. Both restore
  // buttons open it by clicking it through this ref.
  const picker = useRef<HTMLInputElement>(null)
  return (
    <section className="tl-tr-panel" aria-label="Kandidaten">
      <div className="tl-tr-panel__head">
        <h2>Kandidaten {p.rerank ? '· her-rangschikt' : ''}</h2>
        <button type="button" className="tl-linkbtn" onClick={p.onToggleRerank}>
          re-rank {p.rerank ? 'aan' : 'uit'}
        </button>
      </div>
      <h3 className="tl-tr-panel__sub">
        <span className="tl-tr-emoji">🌐</span> Server · {p.wordCount} gebaren
      </h3>
      {!p.ready ? (
        <p className="tl-tr-empty">verbinden…</p>
      ) : (
        <ol className="tl-tr-cands">
          {p.candidates.slice(0, 4).map((c) => {
            // The mark and the percentage are separate facts: the mark comes from `boost` and
            // `source`, the percentage from `confidence`. The list keeps the order it was given
            // and is cut to four; nothing is sorted here.
            const m = marker(c)
            return (
              <li key={c.label}>
                <span>{c.label}</span>
                <span className="tl-tr-cands__num">
                  {m.text ? (
                    <span className="tl-tr-cands__marker" title={m.title}>
                      {m.text}
                    </span>
                  ) : null}{' '}
                  {Math.round(c.confidence * 100)}%
                </span>
              </li>
            )
          })}
        </ol>
      )}
      {p.learned > 0 || p.corrections > 0 ? (
        <div className="tl-tr-panel__store">
          <span>{[p.learned > 0 ? `${p.learned} geleerd` : '', p.corrections > 0 ? `${p.corrections} correcties` : ''].filter(Boolean).join(' · ')}</span>
          <span className="tl-tr-panel__links">
            <button type="button" className="tl-linkbtn" onClick={p.onDownload}>
              downloaden
            </button>
            <button type="button" className="tl-linkbtn" onClick={() => picker.current?.click()}>
              herstellen
            </button>
            <button type="button" className="tl-linkbtn tl-tr-danger" onClick={p.onWipe}>
              wissen
            </button>
          </span>
        </div>
      ) : (
        <button type="button" className="tl-linkbtn" onClick={() => picker.current?.click()}>
          herstellen
        </button>
      )}
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="backup-kiezen"
        onChange={(e) => {
          const file = e.target.files?.[0]
          // The file is taken out first, because clearing the value also empties the input's file
          // list. Clearing is needed because a browser reports no change when the same file is
          // picked twice in a row, which would make a second try after a failed restore do
          // nothing.
          e.target.value = ''
          if (file) p.onRestore(file)
        }}
      />
      {p.restoreError ? (
        <p className="tl-error" role="alert">
          {p.restoreError}
        </p>
      ) : null}
      {p.correctionList.length > 0 ? (
        <ul className="tl-tr-corrections">
          {p.correctionList.map((c, i) => (
            <li key={i}>
              <span>
                {c.from} → {c.to}
              </span>
              <span>{c.count}×</span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  )
}

// ---- settings panel (administrators) ----------------------------------------------------------

export interface SettingsPanelProps {
  /**
   * May be null, in which case the image-size suffix after the detector name is left out.
   */
  stats: DetectionStats | null
  detectorName: string
  smallImage: boolean
  everyFrame: boolean
  /**
   * A fraction, while the slider works in whole percentages: position 62 is reported as 0.62. The
   * way back is rounded, since 0.57 * 100 comes out just under 57 in floating point. The slider
   * runs from 5 to 95, so it cannot report 0 or 1.
   */
  threshold: number
  /**
   * Passed through unscaled, from 0 to 100, unlike `threshold`.
   */
  speed: number
  onSmallImage: (on: boolean) => void
  onEveryFrame: (on: boolean) => void
  onThreshold: (value: number) => void
  onSpeed: (value: number) => void
}

export function SettingsPanel(p: SettingsPanelProps) {
  // Starts collapsed on each mount. The settings are not rendered while collapsed, but their
  // values live in the parent, so folding the panel loses nothing.
  const [open, setOpen] = useState(false)
  return (
    <section className="tl-tr-panel" aria-label="Instellingen">
      <div className="tl-tr-panel__head">
        <h2>Instellingen</h2>
        <button type="button" className="tl-linkbtn" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          {open ? 'inklappen' : 'uitklappen'}
        </button>
      </div>
      {open ? (
        <div className="tl-tr-settings">
          <div>
            <h3 className="tl-tr-panel__sub">Herkenning</h3>
            <p className="tl-tr-stats" data-testid="detectie-statistiek">
              {statsLine(p.stats)}
            </p>
            <p className="tl-tr-hint">Duur per detectie · detecties per seconde · rekenroute. Boven ~60 ms of op CPU voelt het skelet traag.</p>
          </div>
          <div>
            <label className="tl-check">
              <input type="checkbox" checked={p.smallImage} onChange={(e) => p.onSmallImage(e.target.checked)} />
              <span>
                Klein beeld · {p.detectorName}
                {p.stats ? ` · ${p.stats.kleinBeeld ? '320 px' : 'vol beeld'}` : ''}
              </span>
            </label>
            <p className="tl-tr-hint">
              Verkleinde kopie in plaats van het volle beeld. Kijk of de ms omlaag gaan én of de herkenning blijft werken; wordt het beeld een kleurenbrij, zet het dan uit.
            </p>
          </div>
          <div>
            <label className="tl-check">
              <input type="checkbox" checked={p.everyFrame} onChange={(e) => p.onEveryFrame(e.target.checked)} />
              <span>Elk beeldje (zoals de computer) {p.everyFrame ? 'aan' : 'uit'}</span>
            </label>
            <p className="tl-tr-hint">
              Op een telefoon krijgt de detector normaal elk tweede beeldje. Aan geeft hem elk beeldje, zoals op een computer. Kijk of de detecties per seconde richting 30 gaan, of
              dat alleen de ms stijgen en het scherm gaat haperen. Op een computer verandert er niets.
            </p>
          </div>
          <div>
            <label className="tl-tr-slider">
              <span>
                Zekerheid <strong>{Math.round(p.threshold * 100)}%</strong>
              </span>
              <input type="range" min={5} max={95} value={Math.round(p.threshold * 100)} onChange={(e) => p.onThreshold(Number(e.target.value) / 100)} />
            </label>
            <p className="tl-tr-hint">Hoger = minder fouten, lager = sneller herkennen</p>
          </div>
          <div>
            <label className="tl-tr-slider">
              <span>
                Snelheid <strong>{speedName(p.speed)}</strong>
              </span>
              <input type="range" min={0} max={100} value={p.speed} onChange={(e) => p.onSpeed(Number(e.target.value))} />
            </label>
            <p className="tl-tr-hint">Langzaam = stabieler, snel = direct herkennen</p>
          </div>
        </div>
      ) : null}
    </section>
  )
}

// ---- muted words ------------------------------------------------------------------------------

export function MutedPanel({ muted, onUnmute, onUnmuteAll }: { muted: readonly string[]; onUnmute: (l: string) => void; onUnmuteAll: () => void }) {
  // With nothing muted the whole panel disappears, heading included, so undoing the last mute also
  // removes the panel.
  if (muted.length === 0) return null
  return (
    <section className="tl-tr-panel" aria-label="Gedempte woorden">
      <div className="tl-tr-panel__head">
        <h2>Gedempte woorden</h2>
        <button type="button" className="tl-linkbtn" onClick={onUnmuteAll}>
          alles aan
        </button>
      </div>
      <div className="tl-tr-chips tl-tr-chips--wrap">
        {muted.map((l) => (
          <button key={l} type="button" className="tl-tr-chip tl-tr-chip--muted" onClick={() => onUnmute(l)}>
            {l} ✕
          </button>
        ))}
      </div>
    </section>
  )
}

// ---- footer chips -----------------------------------------------------------------------------

export function FooterChips({ native }: { native: boolean }) {
  // The texts double as React keys, so they must differ from each other within a list.
  const chips = native ? ['Gratis', 'Beeld blijft op je telefoon'] : ['Gratis', 'In je browser', 'Beeld blijft lokaal', 'Werkt op laptop en computer']
  return (
    <ul className="tl-tr-footer">
      {chips.map((c) => (
        <li key={c}>{c}</li>
      ))}
    </ul>
  )
}
