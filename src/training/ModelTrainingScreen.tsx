// /trainen: trains a small network in the browser on the older single-frame samples and keeps
// it on this device. The rules live in ModelTrainingSession and modelTraining.ts.
import { useEffect, useState, useSyncExternalStore } from 'react'
import { Link } from 'react-router'
import { Spinner } from '../ui/Spinner'
import { ModelTrainingSession, statusLine } from './modelTrainingSession'
import { customGestureStore } from '../curation/stores'
import { loadTf, trainingOverrides } from './tfRuntime'
import './training.css'

/**
 * Wires the session to the real gesture store, the TensorFlow loader and the browser's storage. It
 * runs only when the screen gets no session of its own, which lets a caller pass one with other
 * dependencies.
 */
function defaultSession(): ModelTrainingSession {
  let store: Storage | null = null
  try {
    // Merely reading this property can throw when the browser blocks storage for the page, so the
    // access itself has to sit inside the try.
    store = window.localStorage
  } catch {
    // The session accepts null here, so blocked storage does not stop the page from rendering.
    store = null
  }
  // loadTf is handed over as a function and not called, so building a session does not load the
  // library yet. The epochs override, by contrast, is read once at this point; a later change does
  // not reach an existing session.
  return new ModelTrainingSession({
    // The arrow functions keep the call on the store object, so its methods see the right this,
    // and they delay the reading until the session asks for it.
    getCounts: () => customGestureStore.getCustomGestureCounts(),
    load: () => customGestureStore.loadAllCustomGestures(),
    loadTf,
    store,
    epochs: trainingOverrides().epochs,
  })
}

/**
 * Shows the session's state in order: a spinner while counts is null, a pointer to nightly
 * training when the total is 0, and otherwise the bars per gesture. Training starts from the
 * button, and status, result and error all come back through the same state.
 */
export default function ModelTrainingScreen({ session: given }: { session?: ModelTrainingSession }) {
  // The initializer runs once per mount, so every render works with the same session. A different
  // session prop passed later is ignored; to switch, the screen has to be mounted anew.
  const [session] = useState(() => given ?? defaultSession())
  const s = useSyncExternalStore(session.subscribe, session.getState)

  useEffect(() => {
    // Opening waits until after mount because a render may run more than once or be thrown away.
    // The promise is not awaited, as results arrive through the subscription.
    void session.open()
    // Leaving the page disposes the session, including one that was passed in, so a caller should
    // not count on using it afterwards. In development, React's StrictMode runs effect, cleanup
    // and effect again on the same session, so open may follow a dispose.
    return () => session.dispose()
  }, [session])

  // canStart is read from the session and not from the snapshot, so the button changes only when a
  // state change causes a render. Accuracy is a fraction: 0.856 is shown as 85.6%, and because the
  // test is against null, a result of 0 still appears as 0.0%.
  return (
    <div className="tl-tr">
      <h1>Model Trainen</h1>
      <p className="tl-tr__lead">Train een AI-model in je browser op basis van de verzamelde gebarendata. Geen Python of server nodig - alles draait lokaal.</p>

      <section className="tl-tr-card" aria-labelledby="tl-tr-data">
        <h2 id="tl-tr-data">Beschikbare trainingsdata:</h2>
        {s.counts === null ? (
          <Spinner size={24} label="Tellen" />
        ) : s.total === 0 ? (
          <>
            <p>Nog geen data verzameld.</p>
            <p className="tl-tr-small">
              Deze pagina leert van de oudere tabellen <code>custom_gestures</code> en <code>gesture_samples</code>. Opnames van de opnamepagina komen daar niet in: die traint de
              server elke nacht.
            </p>
            <Link className="tl-btn tl-btn--secondary" to="/nachtelijk-trainen">
              Naar nachtelijk trainen
            </Link>
          </>
        ) : (
          <>
            <div className="tl-tr-tiles">
              <div className="tl-tr-tile">
                <strong>{s.total}</strong>
                Totaal samples
              </div>
              <div className="tl-tr-tile">
                <strong>{s.counts.length}</strong>
                Gebaren
              </div>
            </div>
            {s.counts.map((bar) => (
              <div className="tl-tr-bar" key={bar.name}>
                <span>{bar.label}</span>
                <span className="tl-tr-bar__track" aria-hidden="true">
                  <span className={`tl-tr-bar__fill ${bar.fill >= 100 ? 'tl-tr-bar__fill--vol' : ''}`} style={{ width: `${bar.fill}%`, display: 'block' }} />
                </span>
                <span>{bar.count}</span>
              </div>
            ))}
          </>
        )}
      </section>

      <div className="tl-tr-actions">
        <button type="button" className="tl-btn tl-btn--primary" disabled={!session.canStart} onClick={() => void session.train()}>
          {s.training ? 'Bezig met trainen...' : 'Start training'}
        </button>
      </div>
      {(s.status || s.training) && (
        <p className="tl-tr-status" role="status" data-testid="trainstatus">
          {s.training && <span className="tl-tr-dot" aria-hidden="true" />}
          {statusLine(s)}
        </p>
      )}

      {s.done && s.accuracy !== null && (
        <section className="tl-tr-box tl-tr-box--green" aria-label="Resultaat">
          <p>
            <strong>✓ Model getraind!</strong>
          </p>
          <p>Accuracy: {(s.accuracy * 100).toFixed(1)}%</p>
          <p className="tl-tr-small">
            Het model staat nu op dit apparaat, als proef van wat de oudere voorbeelden opleveren. De vertaalpagina gebruikt het niet: die herkent met de modellen van de
            herkenningsserver.
          </p>
          <Link className="tl-btn tl-btn--secondary" to="/nachtelijk-trainen">
            Naar nachtelijk trainen
          </Link>
        </section>
      )}
      {s.error && (
        <div className="tl-tr-box tl-tr-box--red" role="alert">
          {s.error}
        </div>
      )}

      <section className="tl-tr-card" aria-labelledby="tl-tr-how">
        <h2 id="tl-tr-how">Hoe werkt het?</h2>
        <ol className="tl-tr-steps">
          <li>
            De voorbeelden komen uit de oudere tabellen <code>custom_gestures</code> en <code>gesture_samples</code> (één beeldje per voorbeeld); zorg voor minstens 30 per gebaar.
            Nieuwe opnames gaan niet hierheen maar naar de server, zie <Link to="/nachtelijk-trainen">Nachtelijk trainen</Link>.
          </li>
          <li>Kom terug naar deze pagina en klik "Start Training"</li>
          <li>Het model traint in je browser (duurt ~30 seconden)</li>
          <li>Het getrainde model blijft op dit apparaat bewaard, met zijn lijst van gebaren.</li>
          <li>
            De vertaalpagina (<Link to="/app">Vertalen</Link>) herkent met de modellen van de server, niet met dit model.
          </li>
        </ol>
      </section>
    </div>
  )
}
