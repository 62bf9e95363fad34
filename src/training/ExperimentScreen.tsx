// /proef: does a small picture of the hands help beyond the hand points? Records a set on this
// device and trains two networks on it in the browser. The rules live in ExperimentSession.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { Link } from 'react-router'
import { ConfirmDialog } from '../ui/Dialog'
import DetectionView from '../vision/DetectionView'
import type { Hand, Handedness } from '../vision/types'
import { CropPainter, drawGrey } from './cropPainter'
import { oneDecimal, TARGET_PER_WORD, verdict, WINDOW_SECONDS, wordRows } from './experimentData'
import { ExperimentSession, MIN_FOR_COMPARISON } from './experimentSession'
import { browserExperimentStore } from './experimentStore'
import { backendText, loadTf, trainingOverrides } from './tfRuntime'
import { browserClock } from './timers'
import './training.css'

/**
 * The screen renders again at each new session state, such as every countdown step. The memo keeps
 * those renders away from the camera view as long as its props stay equal, which is why the two
 * frame callbacks below must keep their identity.
 */
const StableDetectionView = memo(DetectionView)

/**
 * Builds the session from the browser's own parts: store, key-value storage, clock, painter and
 * network library. It is used when the caller passes no session; a caller that does pass one
 * bypasses all of this.
 */
function defaultSession(): ExperimentSession {
  let kv: Storage | null = null
  try {
    // Merely reading `window.localStorage` can throw when the browser blocks storage, so the read
    // itself has to be inside the try. The session then gets null and the screen still opens.
    kv = window.localStorage
  } catch {
    kv = null
  }
  // One painter is made per session and kept alive by the closure below, so every paint call goes
  // to the same instance.
  const painter = new CropPainter()
  // `loadTf` is handed over as a function and not called, so building the session does not start
  // loading the library. The epochs override is read once, here; changing it later has no effect
  // on this session.
  return new ExperimentSession({
    store: browserExperimentStore,
    kv,
    clock: browserClock,
    // The arrow function keeps `painter` as the receiver; passing `painter.paint` bare would lose
    // its `this`.
    paint: (video, groups) => painter.paint(video, groups),
    loadTf,
    epochs: trainingOverrides().epochs,
  })
}

/**
 * Shows the grey bytes of the last recording by drawing them on a canvas, outside React's own
 * rendering. The canvas of 144 by 48 has room for three squares of 48 side by side, matching the
 * three names in the label.
 */
function GreyPicture({ beeld }: { beeld: Uint8Array }) {
  const ref = useRef<HTMLCanvasElement>(null)
  // Effects run after the canvas is in the document, so the ref is filled by then. The drawing is
  // repeated when `beeld` is a different array; new bytes written into the same array would not
  // show.
  useEffect(() => {
    if (ref.current) drawGrey(ref.current, beeld)
  }, [beeld])
  // A canvas has no readable content for a screen reader, so the role and label describe it. Width
  // and height stay constant, because setting them again on a canvas clears what was drawn.
  return <canvas ref={ref} width={144} height={48} className="tl-pr-picture" role="img" aria-label="Laatste opname: beide handen, linkerhand, rechterhand" />
}

/**
 * The session owns the recording, word list and training state; this component reads snapshots of
 * it and passes clicks, typed text and camera frames back as method calls. A change therefore
 * travels from event to session to new snapshot to render, and no copy of session state is kept
 * here. The one piece of local state is whether the clear dialog is open.
 */
export default function ExperimentScreen({ session: given }: { session?: ExperimentSession }) {
  // The initialiser function makes the session at mount and not at each render, which would lose
  // the recording in progress. A different `session` prop passed later is ignored; mount the
  // screen anew to switch.
  const [session] = useState(() => given ?? defaultSession())
  // Both methods are passed without their object, so they have to work without a `this` from the
  // call. `getState` must return the same reference until something changes, because React
  // compares snapshots by identity and would otherwise keep rendering.
  const s = useSyncExternalStore(session.subscribe, session.getState)
  // Opening the dialog deletes nothing; clearing waits for its confirmation.
  const [askClear, setAskClear] = useState(false)

  // Opening is not awaited, so the first render shows the session's initial state and later
  // snapshots fill it in. Leaving the screen disposes the session, including one passed in by the
  // caller, so the caller should not count on it staying open. React's StrictMode runs this
  // effect, its cleanup and the effect again in development, so `open` has to work after
  // `dispose`.
  useEffect(() => {
    void session.open()
    return () => session.dispose()
  }, [session])

  // Depends on the session alone, which is fixed for the life of the screen, so the function stays
  // the same and the memoised camera view is not rendered again for it.
  const onFrame = useCallback((hands: Hand[], handedness: Handedness[]) => session.handFrame(hands, handedness), [session])
  // The video element goes to the session by its own route, apart from the hand points above. The
  // session gets both and pairs them itself; nothing here links a picture to a set of points.
  const onVideoFrame = useCallback((video: HTMLVideoElement) => session.videoFrame(video), [session])

  // An empty list or a position past its end gives an empty word instead of undefined.
  const word = s.words[s.pos] ?? ''
  // A word without recordings may have no entry in `counts`, so it counts as 0 and the bar starts
  // empty.
  const count = s.counts[word] ?? 0
  const result = s.result

  // The buttons keep recording and training apart: starting needs a name that is not blank and no
  // comparison under way, while training and clearing are disabled during either activity.
  // `remaining` is in tenths of a second, so 14 shows as 1.4. The bar is capped at 100% because a
  // word can have more recordings than its target. Scores are fractions, so 0.834 appears as 83%.
  // Once there is a result, the progress line gives way to it.
  return (
    <div className="tl-tr tl-pr">
      <h1>Proef: helpen de plaatjes?</h1>
      <p className="tl-tr__lead">
        Neem één set op. Daarna trainen we er twee modellen op — één die alleen naar de handpunten kijkt, en één die ook het plaatje ziet. Dan weet je of het beeld echt verschil
        maakt.
      </p>
      <span className="tl-pr-badge">Proef · blijft op dit apparaat</span>

      {s.askName && (
        <div className="tl-tr-card tl-pr-name">
          <label className="tl-field">
            <span>Wie neemt op? Je voornaam is genoeg.</span>
            <input className="tl-input" value={s.naam} placeholder="Jorrel" onChange={(e) => session.setName(e.target.value)} />
          </label>
          <p className="tl-tr-small">Dit blijft op dit apparaat. We hebben het nodig om straks te kunnen toetsen met iemand die het model nog niet kent.</p>
        </div>
      )}

      <div className="tl-pr-stage">
        <div className="tl-pr-camera">
          <StableDetectionView autoStart hideStopButton toonStopInBeeld onFrame={onFrame} onVideoFrame={onVideoFrame} />
        </div>
        <div className="tl-pr-side">
          <p className="tl-pr-round">
            RONDE {s.ronde} · {s.pos + 1} VAN {s.words.length}
          </p>
          <p className="tl-pr-word" data-testid="proefwoord">
            {word}
          </p>
          <p>
            {count} van {TARGET_PER_WORD} opnames
          </p>
          <div className="tl-tr-bar__track" aria-hidden="true">
            <span className="tl-tr-bar__fill tl-tr-bar__fill--vol" style={{ width: `${Math.min(100, (count / TARGET_PER_WORD) * 100)}%`, display: 'block' }} />
          </div>

          {s.running ? (
            <>
              {s.phase === 'capture' ? (
                <div className="tl-pr-live tl-pr-live--rec" role="status">
                  <strong>OPNEMEN</strong>
                  <span className="tl-pr-big">{oneDecimal(s.remaining / 10)}s</span>
                  <span>{s.frames} beeldjes</span>
                </div>
              ) : (
                <div className="tl-pr-live tl-pr-live--ready" role="status">
                  <strong>KLAARMAKEN</strong>
                  <span className="tl-pr-big">{s.countdown > 0 ? s.countdown : '…'}</span>
                  <span>zo meteen: {word}</span>
                </div>
              )}
              <button type="button" className="tl-btn tl-btn--danger" onClick={() => session.stop()}>
                ■ Stoppen
              </button>
            </>
          ) : (
            <>
              <button type="button" className="tl-btn tl-btn--primary" disabled={!s.naam.trim() || s.comparing} onClick={() => session.start()}>
                ● Start opnemen
              </button>
              <p className="tl-tr-small">3-2-1, dan {WINDOW_SECONDS} seconden opnemen. Daarna meteen het volgende woord, net zo lang tot je op Stoppen drukt.</p>
              <button type="button" className="tl-btn tl-btn--ghost" onClick={() => session.skip()}>
                Overslaan →
              </button>
            </>
          )}

          {s.lastPicture && (
            <div className="tl-pr-last">
              <p className="tl-tr-small">Laatste opname:</p>
              <GreyPicture beeld={s.lastPicture} />
              <p className="tl-tr-small">beide handen · linkerhand · rechterhand</p>
            </div>
          )}
          {s.message && (
            <p className="tl-tr-message" role="status">
              {s.message}
            </p>
          )}
          <p className="tl-tr-small" data-testid="proeftotaal">
            {s.total} opnames in totaal · {s.mb} MB op dit apparaat
          </p>
        </div>
      </div>

      <section className="tl-tr-card" aria-labelledby="tl-pr-list">
        <div className="tl-pr-listhead">
          <h2 id="tl-pr-list">De lijst</h2>
          <button type="button" className="tl-linkbtn" onClick={() => session.toggleEditor()}>
            {s.editorOpen ? 'sluiten' : 'lijst aanpassen'}
          </button>
        </div>
        {s.editorOpen && (
          <div className="tl-pr-editor">
            <label className="tl-field">
              <span>Eén gebaar per regel, in de volgorde waarin je ze wilt opnemen.</span>
              <textarea className="tl-input" rows={10} value={s.editorText} onChange={(e) => session.setEditorText(e.target.value)} />
            </label>
            <p className="tl-tr-small">
              Kies vooral gebaren die op dezelfde plek zitten maar een andere handvorm hebben — daar gaat deze proef over. Zet er ook een paar bij die nu al goed gaan, als
              controle.
            </p>
            <div className="tl-tr-actions">
              <button type="button" className="tl-btn tl-btn--primary" onClick={() => session.saveList()}>
                Lijst opslaan
              </button>
              <button type="button" className="tl-btn tl-btn--secondary" onClick={() => session.resetList()}>
                Terug naar het beginlijstje
              </button>
              <span className="tl-tr-small">Opnames die je al maakte blijven staan.</span>
            </div>
          </div>
        )}
        <div className="tl-pr-words">
          {s.words.map((w, i) => {
            // Counts are kept per word, not per place in the list, so a word listed twice shows
            // the same number at both places.
            const n = s.counts[w] ?? 0
            // The key joins word and index, since a word alone would not be unique when listed
            // twice. The current button is also found by index, so just one of such a pair is
            // marked.
            return (
              <button
                key={`${w}-${i}`}
                type="button"
                className={`tl-pr-wordbtn ${i === s.pos ? 'tl-pr-wordbtn--now' : ''} ${n >= TARGET_PER_WORD ? 'tl-pr-wordbtn--vol' : ''}`}
                aria-pressed={i === s.pos}
                onClick={() => session.selectWord(i)}
              >
                {w} <span>{n}</span>
              </button>
            )
          })}
        </div>
      </section>

      <section className="tl-tr-card" aria-labelledby="tl-pr-run">
        <h2 id="tl-pr-run">De proef draaien</h2>
        <p>Twee modellen op dezelfde opnames. Dit rekent in je browser en duurt een paar minuten; laat het tabblad open staan.</p>
        {s.recorders.length > 1 && (
          <>
            <label className="tl-field">
              <span>Toetsen met de opnames van:</span>
              <select className="tl-input" value={s.testPerson} onChange={(e) => session.setTestPerson(e.target.value)}>
                <option value="">— een vijfde van alle opnames —</option>
                {s.recorders.map((r) => (
                  <option key={r} value={r}>
                    {r}
                  </option>
                ))}
              </select>
            </label>
            <p className="tl-tr-small">Kies hier iemand die níet meedeed met leren. Dat is de eerlijke toets.</p>
          </>
        )}
        <div className="tl-tr-actions">
          <button type="button" className="tl-btn tl-btn--primary" disabled={s.comparing || s.running || s.total < MIN_FOR_COMPARISON} onClick={() => void session.compare()}>
            {s.comparing ? 'Bezig…' : 'Train beide modellen'}
          </button>
          <button type="button" className="tl-btn tl-btn--danger" disabled={s.comparing || s.running || s.total === 0} onClick={() => setAskClear(true)}>
            Alles wissen
          </button>
        </div>
        {s.total < MIN_FOR_COMPARISON && <p className="tl-tr-small">Neem er eerst een stuk of tien op.</p>}
        {!result && s.progress && (
          <p className="tl-tr-status" role="status" data-testid="proefvoortgang">
            {s.comparing && <span className="tl-tr-dot" aria-hidden="true" />}
            {s.progress}
            {s.backend && s.comparing ? ` · rekent op de ${backendText(s.backend)}` : ''}
          </p>
        )}
        {result && (
          <div className="tl-pr-result" data-testid="proefuitslag">
            <div className="tl-tr-tiles">
              <div className="tl-tr-tile">
                <strong>{Math.round(result.A.score * 100)}%</strong>A · alleen punten
              </div>
              <div className="tl-tr-tile">
                <strong>{Math.round(result.B.score * 100)}%</strong>B · punten én plaatje
              </div>
            </div>
            <p>
              <strong>{verdict(result.A.score, result.B.score)}</strong>
            </p>
            <p className="tl-tr-small">
              {result.splitsing} · geleerd van {result.aantalLeren} beeldjes, getoetst met {result.aantalToetsen}.{s.backend && ` Gerekend op de ${backendText(s.backend)}.`}
            </p>
            <table className="tl-tr-table">
              <thead>
                <tr>
                  <th scope="col">Woord</th>
                  <th scope="col">A</th>
                  <th scope="col">B</th>
                  <th scope="col">verschil</th>
                </tr>
              </thead>
              <tbody>
                {wordRows(result.A, result.B, result.woorden).map((r) => (
                  <tr key={r.woord}>
                    <th scope="row">{r.woord}</th>
                    <td>{r.a}%</td>
                    <td>{r.b}%</td>
                    <td className={`tl-pr-diff--${r.tone}`}>{r.verschil > 0 ? `+${r.verschil}` : r.verschil}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>

      <p className="tl-tr__foot">
        Deze pagina slaat niets op buiten dit apparaat en raakt de echte dataset niet. Opnames die wél meetellen maak je op <Link to="/opnemen">opnemen</Link>.
      </p>

      <ConfirmDialog
        open={askClear}
        title="Alle proefopnames van dit apparaat wissen?"
        danger
        onCancel={() => setAskClear(false)}
        onConfirm={() => {
          // The dialog closes at once and does not wait for the clearing to finish.
          setAskClear(false)
          // This is the screen's one call that wipes the recordings, reached through a button that
          // is disabled while recording, while comparing and when there is nothing to clear.
          void session.clearAll()
        }}
      />
    </div>
  )
}
