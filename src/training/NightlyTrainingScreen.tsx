// /nachtelijk-trainen: reads along with the detection server's training, lets an administrator
// start a run and follows it, and holds the measurement panel. The rules live in NightlySession.
import { memo, useEffect, useState, useSyncExternalStore } from 'react'
import { Link } from 'react-router'
import { supabase } from '../lib/backendClient'
import { settings, testTempo } from '../lib/settings'
import { createRecordingStore } from '../recording/recordingStore'
import { ConfirmDialog } from '../ui/Dialog'
import { MeasurementPanel } from './MeasurementPanel'
import { MeasurementSession } from './measurementSession'
import { durationText, elapsedText, historyMoment, relativeMoment, scheduleText } from './moments'
import { hintsFor, newRecordingsText, sum, type KeyValueStore, type TrainingRun } from './nightlyRules'
import { NightlySession, POLL_MS, type NightlyState } from './nightlySession'
import { ProgressBar } from './ProgressBar'
import { browserClock } from './timers'
import { createTrainingClient, type Schedule, type TrainingClient } from './trainingClient'
import { backendHistory } from './trainingHistory'
import './training.css'

/**
 * Gives null where the browser refuses storage, so both sessions can still be built and the screen
 * still opens.
 */
function localStore(): KeyValueStore | null {
  try {
    // Reading the property can itself throw when storage is blocked, so the read has to stand
    // inside the try.
    return window.localStorage
  } catch {
    return null
  }
}

/** The detection server client with the signed-in account's current token. */
export function appTrainingClient(): TrainingClient {
  return createTrainingClient({
    baseUrl: settings.detectionUrl,
    // A function rather than a fixed string: each call asks for the session again, so a token
    // renewed after the client was built is picked up. Without a backend client or without a
    // signed-in session it resolves to null, not undefined.
    token: async () => (supabase ? ((await supabase.auth.getSession()).data.session?.access_token ?? null) : null),
  })
}

/**
 * The two sessions are given as a pair or not at all. A given pair is opened and disposed by the
 * screen just like the default one, and only the pair of the first render counts.
 */
export interface NightlyScreenProps {
  /** Tests and benchmarks pass their own sessions. */
  sessions?: { nightly: NightlySession; measurement: MeasurementSession }
}

/**
 * Both sessions get the same client, so training and measuring share one server address and one
 * way of getting a token. The recording store serves only the measurement, which asks it for a
 * count through a callback.
 */
function defaultSessions() {
  const client = appTrainingClient()
  const store = createRecordingStore(supabase)
  // The poll interval is divided by the test tempo: a tempo of 10 makes the session poll ten times
  // as often, and a tempo of 1 leaves POLL_MS as it is.
  return {
    nightly: new NightlySession({ client, history: backendHistory(supabase), store: localStore(), clock: browserClock, pollMs: POLL_MS / testTempo }),
    measurement: new MeasurementSession({ client, countBody: () => store.countWordRecordingsWithBody(), clock: browserClock }),
  }
}

/**
 * Draws everything from one nightly state object. Runs, server status, the followed run and the
 * clock arrive through the subscription, and the derived values below are worked out again on each
 * render. The measurement session is only opened, closed and handed on to its panel. Clicks change
 * the dialog flag or call start; the result of a start comes back through the state, not as a
 * return value.
 */
export default function NightlyTrainingScreen({ sessions: given }: NightlyScreenProps) {
  // The initialiser function runs once per mount. Building sessions straight in the body would
  // make new ones on each render, which would resubscribe and run the effect below again.
  const [sessions] = useState(() => given ?? defaultSessions())
  const { nightly, measurement } = sessions
  // Both methods are passed without their object, so they must work without a `this` from the
  // call. getState has to return the same object until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(nightly.subscribe, nightly.getState)
  const [asking, setAsking] = useState(false)

  // Opening waits until after mount, and the cleanup closes both sessions when the screen goes
  // away. Under React's StrictMode in development the order is open, dispose, open on the same two
  // objects, so a session must be able to open again after dispose.
  useEffect(() => {
    void nightly.open()
    void measurement.open()
    return () => {
      nightly.dispose()
      measurement.dispose()
    }
  }, [nightly, measurement])

  // Only the 'klaar' state carries rows. While loading or after an error the list is empty, which
  // also hides the latest run and the history.
  const rows = state.runs.kind === 'klaar' ? state.runs.rows : EMPTY
  // the clock ticks every second while following; only the elapsed time needs that, the
  // moments in words change by the minute
  const minute = Math.floor(state.now / 60_000) * 60_000
  // Relies on the rows arriving newest first. It is undefined for an empty list, and then no card
  // for the latest run is drawn.
  const latest = rows[0]
  // Gets the exact clock, not the rounded minute. The result can be empty, and its `nieuw` is
  // compared with null further down, so a count of 0 still reaches NewRecordings.
  const hints = hintsFor(latest, state.total, state.now)
  // Decides between the follow box and the card with the start button, so a new run cannot be
  // started from here while one is followed. The measurement panel gets the same flag.
  const following = state.follow !== null

  return (
    <div className="tl-tr">
      <h1>Nachtelijk trainen</h1>
      <p className="tl-tr__lead">
        Elke nacht kijkt de server of er nieuwe opnames zijn. Zo ja, dan traint hij het model dat de app gebruikt opnieuw; zo nee, dan slaat hij de nacht over (dat scheelt
        rekenkosten). Hier zie je of het gelukt is.
      </p>

      {state.runs.kind === 'fout' && (
        <div className="tl-tr-box tl-tr-box--red" role="alert">
          <p>{state.runs.text}</p>
          <p>
            Staat de tabel <code>trainingen</code> al in de database? Die komt uit de migratie <code>20260917120000_trainingen_logboek</code>.
          </p>
        </div>
      )}
      {state.runs.kind === 'laden' && <p className="tl-muted">Laden…</p>}
      {state.runs.kind === 'klaar' && rows.length === 0 && (
        <div className="tl-tr-card">
          <p>Nog niets opgeschreven. De eerste regel verschijnt na de eerstvolgende nacht — of meteen als je hieronder zelf een ronde start.</p>
          <p className="tl-muted">Vanaf dan blijft elke nacht hier bewaard, zodat je kunt terugkijken hoe het de afgelopen weken ging.</p>
        </div>
      )}
      {latest && <LatestRun run={latest} now={minute} />}

      {hints?.stale && <StaleWarning schedule={state.lastStatus?.schema ?? null} now={minute} />}
      {hints && hints.nieuw !== null && <NewRecordings d={hints.nieuw} />}

      {following ? (
        <FollowBox state={state} />
      ) : (
        <div className="tl-tr-card">
          <p data-testid="serverstatus">{statusText(state)}</p>
          <div className="tl-tr-actions">
            <button type="button" className="tl-btn tl-btn--primary" disabled={state.startBusy} onClick={() => setAsking(true)}>
              {state.startBusy ? 'Starten…' : 'Nu trainen'}
            </button>
          </div>
          {state.startMessage && (
            <p className="tl-tr-message" role="status">
              {state.startMessage}
            </p>
          )}
        </div>
      )}
      {following && state.startMessage && <p className="tl-tr-message">{state.startMessage}</p>}

      <MeasurementPanel session={measurement} following={following} now={minute} />

      {rows.length > 0 && <History rows={rows} />}

      <p className="tl-tr__foot">
        Opnames nakijken doe je op <Link to="/opnamebeheer">opnamebeheer</Link>. De training zelf draait op de server; deze pagina leest alleen mee.
      </p>

      <ConfirmDialog
        open={asking}
        title="Nu een trainingsronde starten?"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          // Close the dialog first: start is not awaited, and from here on the button's busy text
          // and the message under it show how the request goes.
          setAsking(false)
          void nightly.start()
        }}
      >
        <p>
          De server traint opnieuw met alle opnames die er op dit moment staan. Dat duurt meestal vijf tot dertig minuten. Je hoeft niet te wachten: je ziet hier een teller lopen
          en de uitslag verschijnt vanzelf.
        </p>
      </ConfirmDialog>
    </div>
  )
}

/**
 * One shared array, so `rows` keeps the same identity between renders while there is nothing to
 * show. It may stand below the component because it is read during a render, after the module has
 * been evaluated.
 */
const EMPTY: TrainingRun[] = []

/**
 * The sentence for the card that is shown while no run is followed. The order of the tests is the
 * priority: the first three returns leave only the state that carries a value, and after that
 * training goes before missing configuration, and that before measuring. A server with both
 * `bezig` and `metingBezig` set is therefore described as training.
 */
function statusText(state: NightlyState): string {
  const s = state.status
  if (s.kind === 'laden') return 'Even kijken of de server nu traint…'
  if (s.kind === 'geweigerd') return 'De server herkent je niet als beheerder. Log opnieuw in.'
  if (s.kind === 'weg') return 'De server geeft geen antwoord. Hij hoort dag en nacht bereikbaar te zijn; kijk of de herkenningsserver draait.'
  // From here on TypeScript knows that `s.value` exists; moving this test above the three returns
  // would not compile.
  if (s.value.bezig) return 'Hij is op dit moment aan het trainen.'
  if (!s.value.geconfigureerd) return 'De server kan niet trainen: de Supabase-sleutels ontbreken in zijn instellingen.'
  if (s.value.metingBezig) return 'De server is wakker en is nu aan het meten.'
  return 'De server is wakker en traint op dit moment niet.'
}

/**
 * Redrawn on each tick of the clock, since the elapsed time runs from `follow.vanaf` to now.
 * Without a start moment both arguments are `now`, so the counter stands at zero.
 */
function FollowBox({ state }: { state: NightlyState }) {
  // Progress counts only while the last status says the server is training. A status from before
  // the run began would otherwise put an old bar in the box.
  const progress = state.lastStatus?.bezig ? state.lastStatus.voortgang : null
  return (
    <div className="tl-tr-box tl-tr-box--amber" role="status">
      <div className="tl-tr-follow__head">
        <span className="tl-tr-dot" aria-hidden="true" />
        <strong>Bezig met trainen</strong>
        <span className="tl-tr-follow__time" data-testid="verstreken">
          {elapsedText(state.follow?.vanaf ?? state.now, state.now)}
        </span>
      </div>
      {progress && <ProgressBar progress={progress} label="Voortgang van de training" />}
      <p>
        Duurt meestal vijf tot dertig minuten. Deze pagina kijkt zelf of hij klaar is, dus verversen hoeft niet. Je mag het tabblad ook sluiten — de uitslag komt hoe dan ook in de
        lijst te staan.
      </p>
      <div className="tl-tr-actions">
        <button type="button" className="tl-btn tl-btn--primary" disabled>
          Traint al
        </button>
      </div>
    </div>
  )
}

/**
 * Memoised, and that works because `now` comes in rounded down to the minute: 185 000 and 239 000
 * ms both arrive as 180 000, so the ticks in between leave the props equal and the card is not
 * drawn again.
 */
const LatestRun = memo(function LatestRun({ run, now }: { run: TrainingRun; now: number }) {
  const duration = durationText(run.duur_seconden)
  // True when at least one model was skipped. Together with a failed run this decides whether the
  // summary is printed; a successful run that trained both models leaves it out.
  const skipped = run.woorden_gebaren === null || run.letters_gebaren === null
  // with both models skipped there is nothing to total (a run may still have trained words480 alone)
  const totalled = run.woorden_gebaren !== null || run.letters_gebaren !== null
  return (
    <section className={`tl-tr-card tl-tr-latest ${run.gelukt ? 'tl-tr-latest--ok' : 'tl-tr-latest--fout'}`} aria-label="Laatste training">
      <p className="tl-tr-latest__head">
        <strong>{run.gelukt ? '✓ Gelukt' : '✗ Mislukt'}</strong> {relativeMoment(run.klaar_op || run.gestart_op, new Date(now))}
        {duration && ` · duurde ${duration}`}
      </p>
      {run.gelukt ? (
        <>
          <ModelLine name="woorden" gebaren={run.woorden_gebaren} opnames={run.woorden_opnames} />
          <ModelLine name="letters en getallen" gebaren={run.letters_gebaren} opnames={run.letters_opnames} />
          {totalled && (
            <p className="tl-muted">
              totaal {sum(run.woorden_gebaren, run.letters_gebaren)} gebaren uit {sum(run.woorden_opnames, run.letters_opnames)} opnames
            </p>
          )}
        </>
      ) : (
        <p>{run.fout || 'Geen foutmelding opgeschreven.'}</p>
      )}
      {run.samenvatting && (!run.gelukt || skipped) && <p className="tl-tr-small">{run.samenvatting}</p>}
    </section>
  )
})

/**
 * Null means the model was skipped, which is not the same as 0: a zero is printed as a count. A
 * trained model without a known number of recordings gets a dash.
 */
function ModelLine({ name, gebaren, opnames }: { name: string; gebaren: number | null; opnames: number | null }) {
  return (
    <div className="tl-tr-modelline">
      {gebaren === null ? (
        <span>
          {name} <span className="tl-muted">overgeslagen</span>
        </span>
      ) : (
        <>
          <span>
            <strong>{gebaren}</strong> {name}
          </span>
          <span>{opnames ?? '—'} opnames</span>
        </>
      )}
    </div>
  )
}

/**
 * The schedule comes from the last status received, so it is null as long as there has been none;
 * then a general sentence takes its place. Time zone and next run are each added only when filled
 * in, so the sentence stays whole without them.
 */
function StaleWarning({ schedule, now }: { schedule: Schedule | null; now: number }) {
  return (
    <div className="tl-tr-box tl-tr-box--amber" role="note">
      <p>
        <strong>Er is al meer dan een dag niet getraind, terwijl er nieuwe opnames zijn.</strong>
      </p>
      <p>
        {schedule
          ? `Normaal traint de server ${scheduleText(schedule.rooster)}${schedule.tijdzone ? ` (${schedule.tijdzone})` : ''}${
              schedule.volgende ? `; de volgende keer is ${relativeMoment(schedule.volgende, new Date(now))}` : ''
            }. `
          : 'Normaal traint de server de eerstvolgende nacht, op zijn eigen rooster. '}
        Kijk of de herkenningsserver draait en of zijn rooster (TRAIN_SCHEDULE) klopt, of start hieronder zelf een ronde.
      </p>
    </div>
  )
}

/**
 * The text comes in one of two shapes: a single `text`, or three parts of which the middle one is
 * bold. The `in` test tells them apart and lets TypeScript narrow the type.
 */
function NewRecordings({ d }: { d: number }) {
  const t = newRecordingsText(d)
  return (
    <p className="tl-tr-hint">
      {'text' in t ? (
        t.text
      ) : (
        <>
          {t.before}
          <strong>{t.bold}</strong>
          {t.after}
        </>
      )}
    </p>
  )
}

/**
 * Takes no clock, so as long as the session keeps the same rows array the ticks do not rebuild the
 * table. A failed run puts its error in one cell across three columns, which keeps the duration in
 * its own column.
 */
const History = memo(function History({ rows }: { rows: TrainingRun[] }) {
  return (
    <section className="tl-tr-card" aria-labelledby="tl-tr-history">
      <h2 id="tl-tr-history">Geschiedenis</h2>
      <div className="tl-tr-tablewrap">
        <table className="tl-tr-table" data-testid="geschiedenis">
          <thead>
            <tr>
              <th scope="col">Wanneer</th>
              <th scope="col">Woorden</th>
              <th scope="col">Letters</th>
              <th scope="col">Opnames</th>
              <th scope="col" className="tl-tr-wide">
                Duur
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((run) => {
              // Adds the recordings of both models. A total of 0 is shown as a dash, and a failed
              // run does not show it at all.
              const recordings = sum(run.woorden_opnames, run.letters_opnames)
              return (
                <tr key={run.id}>
                  <td>
                    <span className={run.gelukt ? 'tl-tr-ok' : 'tl-tr-bad'} aria-label={run.gelukt ? 'gelukt' : 'mislukt'}>
                      {run.gelukt ? '✓' : '✗'}
                    </span>{' '}
                    {historyMoment(run.gestart_op)}
                  </td>
                  {run.gelukt ? (
                    <>
                      <td>{run.woorden_gebaren ?? '—'}</td>
                      <td>{run.letters_gebaren ?? '—'}</td>
                      <td>{recordings === 0 ? '—' : recordings}</td>
                    </>
                  ) : (
                    <td colSpan={3} className="tl-tr-oneline" title={run.fout || 'mislukt'}>
                      {run.fout || 'mislukt'}
                    </td>
                  )}
                  <td className="tl-tr-wide">{durationText(run.duur_seconden) || '—'}</td>
                </tr>
              )
            })}
          </tbody>
        </table>
      </div>
      <p className="tl-tr-small">Elke ronde blijft bewaard; hier staan de laatste 60.</p>
    </section>
  )
})
