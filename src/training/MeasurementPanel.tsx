// "Welk model raadt het best?": starts a measurement on the server, follows it round by round
// and shows the percentages per variant. The rules live in measurement.ts and MeasurementSession.
import { Fragment, memo, useState, useSyncExternalStore } from 'react'
import { ConfirmDialog } from '../ui/Dialog'
import {
  answerSentence,
  confirmText,
  confusions,
  confusionText,
  explanationOf,
  highlightedSet,
  perRecorder,
  progressOf,
  ranking,
  resultTable,
  roundsOf,
  setButtons,
  shownMeasurement,
  startLabel,
  unseenRecorders,
  perSetOf,
} from './measurement'
import type { MeasurementSession } from './measurementSession'
import { relativeMoment } from './moments'
import { ProgressBar } from './ProgressBar'

/**
 * The 130-point button stays disabled below this count and opens at exactly this count: 9 stored
 * recordings keep it grey with a tooltip, 10 enable it. The tooltip spells out the number in its
 * own text, so a change here has to be made there too.
 */
const MIN_BODY = 10

/**
 * Draws whatever the session's state holds and hands two actions back to it: choose for switching
 * between sets and start after a confirmed dialog. Progress, failure text and summary come from
 * the newest answer, while the table comes from the set picked out of it. Because of memo, a
 * parent render with the same session, following and now is skipped; a change in the session's
 * state still gets through via the subscription.
 */
export const MeasurementPanel = memo(function MeasurementPanel({ session, following, now }: { session: MeasurementSession; following: boolean; now: number }) {
  // Both functions are passed without their object, so they must work without a this of their own.
  // React compares snapshots by identity: getState has to return the same object until something
  // really changes, or the panel would keep rendering.
  const state = useSyncExternalStore(session.subscribe, session.getState)
  // Holds the set that waits for confirmation, and null means no dialog is open. Nothing is sent
  // to the server while this is set; that happens in onConfirm.
  const [asking, setAsking] = useState<'alles' | 'lichaam' | null>(null)
  const last = state.last
  // The comparison with true keeps a missing answer, or one without this field, from counting as
  // busy.
  const busy = last?.bezig === true
  // Two measurements are in play from here on: last is the newest answer as a whole, shown is the
  // part that the chosen button selects. Whether the server is busy or failed must be read from
  // last, since switching sets does not change that.
  const shown = shownMeasurement(last, state.chosen)
  const table = resultTable(shown)
  const switches = setButtons(last)
  // Asked for only while a measurement runs, so progress fields left in a finished answer cannot
  // keep the bar on screen.
  const progress = busy ? progressOf(last) : null
  // Any one of three conditions locks both start buttons: a start being handled, a measurement the
  // server reports as running, or a training run that the screen is following.
  const blocked = state.startBusy || busy || following
  // Null and zero differ: null hides the 130-point button altogether, while 0 shows it disabled
  // with the count in its label.
  const bodyCount = state.bodyCount
  // The answer's fields are not typed as strings, so anything else becomes an empty string. That
  // is falsy, which leaves out the failure line and lets the "nothing measured yet" texts be
  // considered.
  const fout = last && typeof last.fout === 'string' ? last.fout : ''
  const summary = last && typeof last.samenvatting === 'string' ? last.samenvatting : ''
  // Title and body are derived from the pending choice, so the dialog is open exactly when this is
  // not null. The fallbacks in the JSX cover the closed state, in which the dialog component is
  // still rendered.
  const question = asking ? confirmText(asking, bodyCount) : null

  return (
    <section className="tl-tr-card tl-tr-meting" aria-labelledby="tl-tr-meting">
      <h2 id="tl-tr-meting">Welk model raadt het best?</h2>
      <p>
        Van elk gebaar dat twee of meer keer is opgenomen wordt één opname apart gezet. De modellen trainen op de rest en moeten die apart gezette opnames raden, zoals de app ze
        ziet. Drie rondes, steeds een andere keuze. Wie het meest heeft opgenomen telt vanzelf het zwaarst.
        {state.variant && (
          <>
            {' '}
            Nu in de app:{' '}
            <strong>
              {state.variant}
              {explanationOf(state.variant) && ` (${explanationOf(state.variant)})`}
            </strong>
            .
          </>
        )}
      </p>
      <p className="tl-tr-small">378 = alleen handvorm · 396 = met baan · live = met baan, getraind zoals de app kijkt (10 beeldjes per seconde).</p>
      <div className="tl-tr-actions">
        <button type="button" className="tl-btn tl-btn--primary" disabled={blocked} onClick={() => setAsking('alles')}>
          {startLabel(last, state.startBusy)}
        </button>
        {bodyCount !== null && (
          <button
            type="button"
            className="tl-btn tl-btn--secondary"
            disabled={blocked || bodyCount < MIN_BODY}
            title={bodyCount < MIN_BODY ? 'Eerst minstens 10 opnames met de 130 punten nodig (en per gebaar 2 of meer).' : undefined}
            onClick={() => setAsking('lichaam')}
          >
            Meting 130 punten ({bodyCount} opgeslagen)
          </button>
        )}
      </div>
      {progress && <ProgressBar progress={progress} label="Voortgang van de meting" />}

      {switches.length > 0 && (
        <div className="tl-tr-switch" role="group" aria-label="Welke opnames">
          {switches.map((b) => (
            <button
              key={b.key}
              type="button"
              className={`tl-btn ${highlightedSet(shown) === b.key ? 'tl-btn--primary' : 'tl-btn--secondary'}`}
              aria-pressed={highlightedSet(shown) === b.key}
              onClick={() => session.choose(b.key)}
            >
              {b.label}
            </button>
          ))}
        </div>
      )}
      {state.startMessage && (
        <p className="tl-tr-message" role="status">
          {state.startMessage}
        </p>
      )}
      {fout && <p className="tl-tr-bad">Mislukt: {fout}</p>}

      {table && shown && <Result shown={shown} table={table} now={now} appModel={state.appModel} />}

      {last && !busy && roundsOf(last).length === 0 && !fout && summary && <p>Laatste meting: {summary}.</p>}
      {last && !busy && roundsOf(shown).length === 0 && !summary && !fout && Object.keys(perSetOf(last)).length === 0 && <p className="tl-muted">Nog geen meting gedaan.</p>}

      <ConfirmDialog
        open={question !== null}
        title={question?.title ?? ''}
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          // Keeps this render's choice for the start call, while the next statement clears it for
          // the following render and so closes the dialog without waiting for the server.
          const set = asking
          setAsking(null)
          // The promise is not awaited here: the outcome reaches the panel through the session's
          // state, for instance as startMessage when the server refuses. The check also narrows
          // null out of the type that start receives.
          if (set) void session.start(set)
        }}
      >
        <p>{question?.body}</p>
      </ConfirmDialog>
    </section>
  )
})

/**
 * Renders one measurement next to the table already computed from it; the two must belong
 * together, because the sentence and the figures per recorder are built from both. Each extra
 * block falls away on its own when its data is empty, so a measurement without a ranking or
 * confusions still shows its table.
 */
function Result({ shown, table, now, appModel }: { shown: Record<string, unknown>; table: NonNullable<ReturnType<typeof resultTable>>; now: number; appModel: string | null }) {
  const answer = answerSentence(shown, table, appModel)
  // The counts in goed are printed in the order of keys. With keys 378 and live, "Anna 2 / 3 van
  // 4" means 2 right for 378 and 3 for live, out of 4.
  const recorders = perRecorder(shown, table)
  // Each list item gets its place as an explicit value, so two variants sharing a place show the
  // same number instead of the list counting on.
  const ranks = ranking(shown)
  const mistakes = confusions(shown)
  // Compared with null rather than tested for truth, so a count of 0 would still be printed in the
  // heading.
  const unseen = unseenRecorders(shown)
  // Without a finishing time the sentence is dropped. Otherwise its relative wording is computed
  // against the now prop, so it moves along only when the parent passes a newer time.
  const klaar = typeof shown.klaar_op === 'string' ? shown.klaar_op : ''
  return (
    <div className="tl-tr-result">
      {answer && (
        <p className="tl-tr-answer" data-testid="meting-antwoord">
          Beste variant: <strong>{answer.variant}</strong>
          {answer.rest}
        </p>
      )}
      <p>
        {shown.set === 'lichaam' && (
          <>
            <strong>Alleen opnames met de 130 punten</strong>
            {typeof shown.opnames === 'number' && ` (${shown.opnames})`}.{' '}
          </>
        )}
        Per ronde {table.n} opnames apart gezet, van {table.gebaren} gebaren. Getal = hoeveel procent goed geraden.{' '}
        <strong>Toevalsmarge: ongeveer ±{table.margin} procentpunt</strong>
        {table.fewRecordings && ' — te weinig opnames om verschillen tussen de modellen te zien'}.
      </p>
      <div className="tl-tr-tablewrap">
        <table className="tl-tr-table" data-testid="meting-tabel">
          <thead>
            <tr>
              <th scope="col">Model</th>
              {table.rounds.map((r, i) => (
                <th scope="col" key={i}>
                  {r.ronde}
                </th>
              ))}
              <th scope="col">Samen</th>
              <th scope="col" className="tl-tr-wide">
                Top-5
              </th>
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row) => (
              <tr key={row.key} className={row.highlight ? 'tl-tr-winner' : undefined}>
                <th scope="row">
                  <span className="tl-tr-variant">{row.key}</span>
                  <span className="tl-tr-uitleg">{row.uitleg}</span>
                  {row.onbekend && <span className="tl-tr-unseen">bij iemand die het model nooit zag: {row.onbekend}</span>}
                </th>
                {row.perRonde.map((p, i) => (
                  <td key={i}>{p}</td>
                ))}
                <td>
                  {row.samen}
                  <span className="tl-tr-uitleg">
                    {row.t1}/{table.total}
                  </span>
                </td>
                <td className="tl-tr-wide">{row.top5}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      {recorders.recorders.length > 0 && (
        <p className="tl-tr-small">
          Per opnemer (goed, alle rondes samen, {recorders.keys.join(' / ')}):{' '}
          {recorders.recorders.map((r, i) => (
            <Fragment key={r.naam}>
              {i > 0 && ' · '}
              <strong>{r.naam}</strong> {r.goed.join(' / ')} van {r.n}
            </Fragment>
          ))}
        </p>
      )}

      {ranks.length > 0 && (
        <div className="tl-tr-ranking">
          <h3>Rangorde{unseen !== null ? ` (getoetst op ${unseen} opnemers die het model nooit zag)` : ''}</h3>
          <ol>
            {ranks.map((r) => (
              <li key={r.variant} value={r.plaats}>
                <strong>{r.variant}</strong>
                {r.gedeeld && ' (gedeelde plaats)'} — apart gezet {r.apart} %{r.onbekend !== null && `, bij iemand die het model nooit zag: ${r.onbekend} %`}
              </li>
            ))}
          </ol>
        </div>
      )}

      {mistakes.length > 0 && (
        <div className="tl-tr-confusions">
          <h3>Vaakst verwisseld door het model van de app</h3>
          <ul data-testid="verwisselingen">
            {mistakes.map((c) => (
              <li key={`${c.echt}→${c.gegokt}`}>{confusionText(c)}</li>
            ))}
          </ul>
        </div>
      )}

      <p className="tl-tr-small">
        {klaar && `Klaar ${relativeMoment(klaar, new Date(now))}. `}
        {shown.gemeten !== 'app' &&
          'Deze meting is van vóór 23/9: toen kreeg elk model zijn eigen soort invoer, niet die van de app. Start een nieuwe voor de eerlijke vergelijking. '}
        Lees het zo: een verschil van een paar opnames is toeval. Wint een variant in elke ronde én samen duidelijk, dan kan hij de app in. Welke modellen en combinaties de app
        gebruikt, kies je in de instelling WOORDMODEL van de herkenningsserver (bijvoorbeeld 378, live of 396+live); de andere varianten hebben eerst een kleine aanpassing nodig.
      </p>
    </div>
  )
}
