// The quick record screen at /snel: one press on start and a whole list is recorded, sign after
// sign, round after round, each take straight to the upload queue. Rules in QuickRecordSession.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { Link, useLocation } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { isNative } from '../lib/nativeShell'
import { systemClock } from '../lib/clock'
import { settings, testTempo } from '../lib/settings'
import { deviceStore } from '../lib/storage'
import { Spinner } from '../ui/Spinner'
import { bodyCaptureEnabled } from '../vision/encodings'
import DetectionView from '../vision/DetectionView'
import type { Hand, Handedness } from '../vision/types'
import { timeLeftText } from './captureCore'
import { useFocusOnMount } from './CaptureViews'
import { WarningIcon } from './recordIcons'
import { clampPosition, progressOf, QUICK_LISTS, QUICK_SIGN_COUNT } from './quickLists'
import { QUICK_CAPTURE_MS, QuickRecordSession, quickKeyAction, type KeyTarget, type QuickState } from './quickSession'
import { trackerBlock, useTrackerGate } from './trackerGate'
import { uploadQueue } from './uploads'
import { restoreMessage } from './recordScreenLogic'
import { plural, useQueueStatus } from './useQueueStatus'
import { useRestoreUnsent } from './useRestoreUnsent'
import { countVolunteerSample } from './vocabulary'
import './recording.css'

/**
 * Used in the instructions only, and derived from the capture length so that the texts follow when
 * that constant changes.
 */
const SECONDS = QUICK_CAPTURE_MS / 1000

/**
 * A view on one QuickRecordSession. Account, tracker state, hand frames, key presses and buttons
 * go into the session as calls; what comes back is a state snapshot from which everything below is
 * drawn. Changes to how a run proceeds therefore belong in the session, while focus, the folding
 * picker and the texts live here.
 */
export default function QuickRecordScreen() {
  const { user, profile } = useSession()
  const { search } = useLocation()
  // The initialiser function runs on mount, so later renders reuse the same session. Creating one
  // during each render would lose the run and restart the effects that depend on it.
  const [session] = useState(
    () =>
      new QuickRecordSession({
        clock: systemClock(testTempo),
        store: deviceStore(),
        // The queue is shared at module level and outlives this screen, so disposing of the
        // session does not take the queue away.
        enqueue: (kind, sample, recorder, userId) => uploadQueue.enqueue(kind, sample, recorder, userId),
        countSample: (label) => countVolunteerSample(label),
      }),
  )
  // Both methods are passed on detached, so they may not rely on being called on the session. The
  // snapshot must stay the same object until something changes, or React keeps rendering.
  const state = useSyncExternalStore(session.subscribe, session.getState)
  // Plain values are taken out of the user and profile so that the effect below compares contents;
  // a new profile object with the same fields does not restart the session.
  const userId = user?.id ?? null
  const displayName = profile?.display_name
  // A profile that is still absent counts as not an administrator. When it arrives with the flag
  // set, the value flips and the session is entered again.
  const admin = profile?.beheerder === true

  // again whenever the account or its name changes; leaving the screen stops everything
  useEffect(() => {
    // A changed query string also leads here. React runs the cleanup before the next enter, so the
    // order is dispose, then enter, and the session has to be usable again after a dispose.
    session.enter({ userId, displayName, admin, search })
    return () => session.dispose()
  }, [session, userId, displayName, admin, search])

  // Countdown and capture updates render this screen often; the callbacks keep their identity so
  // that the camera view is not handed new functions each time.
  const onFrame = useCallback((hands: Hand[], handedness: Handedness[]) => session.frame(hands, handedness), [session])
  const onDetection = useCallback(() => session.detection(), [session])
  const { tracker, viewProps: trackerProps } = useTrackerGate()
  // The arrow returns whatever setTrackerReady returns, and React takes that as the effect's
  // cleanup, so it must be nothing or a function.
  useEffect(() => session.setTrackerReady(tracker.ready), [session, tracker.ready])

  // Space starts and stops, Escape stops, while the focus is not on another control
  const latestKeys = useRef({ running: state.running, canStart: session.canStart })
  // Refreshed on each render, because the key listener is added once per session. Without the ref
  // it would go on seeing the values of the render that added it and could choose start during a
  // run.
  latestKeys.current = { running: state.running, canStart: session.canStart }
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Browser shortcuts and keys that another handler has dealt with are left alone. Skipping
      // repeats keeps a held Space from starting and stopping in quick succession.
      if (e.ctrlKey || e.metaKey || e.altKey || e.repeat || e.defaultPrevented) return
      const action = quickKeyAction(e.key, keyTarget(e.target), latestKeys.current.running, latestKeys.current.canStart)
      if (!action) return
      // Reached only when the key leads to an action, so Space still scrolls the page in the other
      // cases.
      e.preventDefault()
      if (action === 'start') session.start()
      else session.stop()
    }
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [session])

  // once an administrator has chosen a list the picker folds away, so camera and start stand in view
  const [listsOpen, setListsOpen] = useState(true)
  // Empty during a run, since the panel with the start button is not mounted then.
  const startButton = useRef<HTMLButtonElement>(null)
  const chooseList = (i: number) => {
    session.setList(i)
    setListsOpen(false)
  }
  // The list button just pressed disappears with the picker, which would drop the keyboard focus.
  // Nothing happens on first render because the picker starts open, and a disabled start button
  // cannot take the focus.
  useEffect(() => {
    if (!listsOpen) startButton.current?.focus()
  }, [listsOpen])

  // what an earlier visit (here or on another recording screen) left unsent goes out now
  const restored = useRestoreUnsent(userId, state.name)

  const list = QUICK_LISTS[state.list]
  // Appears only if body capture would be on for this person and platform; the camera view below
  // is given captureFace as false regardless.
  const bodyNotice = bodyCaptureEnabled(settings.bodyCaptureMode, admin, isNative())

  return (
    <div className="tl-quick">
      <h1>{state.adminMode ? 'Snel opnemen' : `Opnemen: ${list.name.toLowerCase()}`}</h1>
      <p className="tl-quick__lead">
        {state.adminMode
          ? `Kies een lijst, druk één keer op start, en dan loopt het door: 3-2-1, ${SECONDS} seconden opnemen, meteen het volgende gebaar. Aan het eind telt er een ronde bij op en begint hij opnieuw.`
          : `Druk één keer op start en het loopt vanzelf door: 3-2-1, ${SECONDS} seconden opnemen, en meteen het volgende gebaar. Je hoeft niets goed te keuren. Stoppen kan altijd.`}
      </p>
      <p className="tl-quick__notice">
        {state.adminMode ? (
          <>
            <strong>Let op:</strong> deze opnames gaan meteen de echte dataset in en doen vannacht mee met het trainen. Er komt geen controle tussen. Twijfel je over een gebaar,
            gebruik dan <Link to="/opnemen">opnemen</Link> — daar kun je per opname goedkeuren.
          </>
        ) : (
          <>
            Bedankt dat je meedoet. Er wordt <strong>geen beeld bewaard</strong> — alleen punten op je hand, als getallen. Perfect hoeft niet: doe het gebaar zoals jij het zou
            doen, en ga gewoon door als er eentje minder lukt.
          </>
        )}
      </p>
      <label className="tl-rec-field tl-quick__name">
        <span>Je naam</span>
        <input value={state.name} disabled={state.running} maxLength={80} placeholder="Bijvoorbeeld Jorrel" onChange={(e) => session.setName(e.target.value)} />
        <small className="tl-rec-muted">Komt bij elke opname te staan, net als op de gewone opnamepagina.</small>
      </label>
      {state.adminMode ? (
        listsOpen ? (
          <ListChooser state={state} onChoose={chooseList} />
        ) : (
          <div className="tl-quick__picked">
            <span>
              <strong>Lijst {state.list + 1}</strong> · {list.name}
            </span>
            <button type="button" className="tl-btn tl-btn--ghost" aria-expanded={false} disabled={state.running} onClick={() => setListsOpen(true)}>
              Lijsten
            </button>
          </div>
        )
      ) : null}
      {state.roundMessage ? (
        <p className="tl-quick__round" role="status">
          ✓ {state.roundMessage}
        </p>
      ) : null}
      {bodyNotice ? (
        <p className="tl-rec-team">
          Let op: de proef met de 130 punten (schouders en gezicht) werkt alleen op <Link to="/opnemen">/opnemen</Link>. Opnames hier gaan mee met alleen de handen.
        </p>
      ) : null}
      <div className="tl-rec-layout">
        <div className="tl-rec-picture">
          <DetectionView autoStart hideStopButton toonStopInBeeld captureFace={false} onFrame={onFrame} onDetection={onDetection} {...trackerProps} />
        </div>
        <div className="tl-rec-side">
          <CurrentCard state={state} label={session.currentLabel} />
          {state.running ? (
            <RunningPanel state={state} label={session.currentLabel} onStop={() => session.stop()} />
          ) : (
            <IdlePanel
              startRef={startButton}
              state={state}
              canStart={session.canStart}
              blocked={trackerBlock(tracker)}
              onStart={() => session.start()}
              onRestart={() => session.restartList()}
            />
          )}
          <label className="tl-rec-check">
            <input type="checkbox" checked={state.stopAfterRound} onChange={(e) => session.setStopAfterRound(e.target.checked)} />
            Stoppen zodra de lijst rond is
          </label>
          {state.message ? (
            <p className="tl-quick__message" role="status">
              {state.message}
            </p>
          ) : null}
          <UploadLine restored={restored} />
        </div>
      </div>
      <ItemList state={state} />
    </div>
  )
}

/**
 * Shown in administrator mode only. The labels count from one, but onChoose receives the
 * zero-based index. Lists are locked during a run so that the choice cannot change under it.
 */
function ListChooser({ state, onChoose }: { state: QuickState; onChoose: (list: number) => void }) {
  return (
    <section className="tl-quick__lists" aria-labelledby="tl-quick-lists">
      <h2 id="tl-quick-lists">Lijsten</h2>
      <p className="tl-rec-muted">
        {QUICK_LISTS.length} lijsten, samen {QUICK_SIGN_COUNT} gebaren. Lijst 1 is het hele alfabet; de laatste is een korte lijst met de letters die bij het vingerspellen door
        elkaar lopen. Het groene balkje is hoe ver je in de huidige ronde bent.
      </p>
      <div className="tl-quick__grid">
        {QUICK_LISTS.map((l, i) => {
          // Progress is kept per list. The stored position is shown as it stands: 5 in a list of
          // 20 reads as "5 van 20" with a bar of 25%.
          const p = progressOf(state.progress, i)
          return (
            <button key={l.name} type="button" className="tl-quick__list" aria-pressed={state.list === i} disabled={state.running} onClick={() => onChoose(i)}>
              <span className="tl-quick__listhead">
                <strong>Lijst {i + 1}</strong>
                {p.rondes > 0 ? <span className="tl-quick__rounds">{p.rondes}× rond</span> : null}
              </span>
              <span>{l.name}</span>
              <Bar value={p.positie} max={l.items.length} />
              <span className="tl-rec-muted">
                {p.positie} van {l.items.length}
              </span>
            </button>
          )
        })}
      </div>
    </section>
  )
}

/**
 * Value 3 with max 12 gives 25%, and a max of zero gives an empty bar instead of a division by
 * zero. The value is not limited, so callers must keep it within max. Screen readers skip the bar,
 * as its callers also print the position as text.
 */
function Bar({ value, max }: { value: number; max: number }) {
  return (
    <span className="tl-quick__bar" aria-hidden="true">
      <span style={{ width: `${max > 0 ? (value / max) * 100 : 0}%` }} />
    </span>
  )
}

function CurrentCard({ state, label }: { state: QuickState; label: string | null }) {
  // A cursor, when there is one, takes precedence over the chosen list and its saved progress, so
  // the card shows the sign the session is at.
  const listIndex = state.cursor?.list ?? state.list
  const items = QUICK_LISTS[listIndex].items
  const p = progressOf(state.progress, listIndex)
  // Counts from zero: position 0 reads as number 1 with an empty bar. The round is the finished
  // rounds plus one, so after two full rounds the card says round 3.
  const pos = state.cursor?.pos ?? clampPosition(listIndex, p.positie)
  return (
    <div className="tl-rec-card tl-rec-word">
      <span className="tl-rec-word__kicker">
        LIJST {listIndex + 1} · RONDE {p.rondes + 1} · {pos + 1} VAN {items.length}
      </span>
      <span className="tl-rec-word__label" data-testid="snel-gebaar">
        {label ?? '—'}
      </span>
      <Bar value={pos} max={items.length} />
      <span className="tl-rec-muted">
        {state.sessionCount} opname{plural(state.sessionCount)} deze sessie
      </span>
    </div>
  )
}

function RunningPanel({ state, label, onStop }: { state: QuickState; label: string | null; onStop: () => void }) {
  // The start button has just left the page, so the focus moves to the stop button instead of
  // being lost.
  const stop = useFocusOnMount<HTMLButtonElement>()
  // Any phase other than capture shows the get-ready block. A number appears only while the
  // countdown is above zero; otherwise dots fill the gap, so a zero is never shown.
  const c = state.capture
  return (
    <div className="tl-rec-controls">
      {c.phase === 'capture' ? (
        <div className="tl-rec-countdown tl-quick__capture" role="status" aria-live="polite">
          <span className="tl-rec-countdown__head">OPNEMEN</span>
          <span className="tl-rec-countdown__num">{timeLeftText(c.remainingMs)}</span>
          <span className="tl-rec-countdown__sub">{c.frames} beeldjes</span>
        </div>
      ) : (
        <div className="tl-rec-countdown" role="status" aria-live="assertive">
          <span className="tl-rec-countdown__head">KLAARMAKEN</span>
          <span className="tl-rec-countdown__num">{c.phase === 'countdown' && c.countdown > 0 ? c.countdown : '…'}</span>
          <span className="tl-rec-countdown__sub">zo meteen: {label ?? '—'}</span>
        </div>
      )}
      <button ref={stop} type="button" className="tl-btn tl-btn--secondary" data-snel-toggle onClick={onStop}>
        ■ Stoppen
      </button>
    </div>
  )
}

/**
 * Takes the place of the running panel whenever no run is going on, which means it mounts afresh
 * after each stop.
 */
function IdlePanel({
  startRef,
  state,
  canStart,
  blocked,
  onStart,
  onRestart,
}: {
  /**
   * Owned by the screen, because two places move the focus to this button: the effect here and the
   * one that follows folding the picker.
   */
  startRef: React.RefObject<HTMLButtonElement | null>
  state: QuickState
  /**
   * Decided by the session. The panel only explains a disabled button, and a missing name comes
   * before any other reason.
   */
  canStart: boolean
  /**
   * The text to show while the tracker holds up the start; null brings back the normal
   * instruction.
   */
  blocked: string | null
  onStart: () => void
  onRestart: () => void
}) {
  const p = progressOf(state.progress, state.list)
  // At position 4 the button offers to go on at number 5. At position 0 there is nothing to
  // resume, so that hint and the restart button both stay away.
  const pos = clampPosition(state.list, p.positie)
  const start = startRef
  // after a stop the keyboard goes on from the start button, not from the top of the page
  const focusStart = state.started
  // Works after each stop because the panel mounts again. As long as the session has not been
  // started, the focus stays where the visitor put it.
  useEffect(() => {
    if (focusStart) start.current?.focus()
  }, [focusStart, start])
  return (
    <div className="tl-rec-controls">
      <button ref={start} type="button" className="tl-btn tl-btn--primary tl-rec-recordbtn" data-snel-toggle disabled={!canStart} onClick={onStart}>
        ● Start lijst {state.list + 1}
        {pos > 0 ? <span className="tl-quick__resume"> verder bij nummer {pos + 1}</span> : null}
      </button>
      <p className="tl-rec-muted">
        {state.name.trim() === '' ? 'Vul eerst je naam in.' : (blocked ?? `3-2-1, dan ${SECONDS} seconden opnemen. Daarna meteen het volgende gebaar.`)}
      </p>
      {pos > 0 ? (
        <button type="button" className="tl-btn tl-btn--ghost" onClick={onRestart}>
          Begin weer bij nummer 1
        </button>
      ) : null}
    </div>
  )
}

/**
 * The counts come from the shared queue, not from this session's own counter. Retrying failed
 * takes is left to the other record screen, so this block only links there.
 */
function UploadLine({ restored }: { restored: number }) {
  const s = useQueueStatus(uploadQueue)
  return (
    <div className="tl-quick__upload" role="status" aria-live="polite">
      {restored > 0 ? <p>{restoreMessage(restored)}</p> : null}
      <p>
        {s.wachtend > 0 ? (
          <span aria-hidden="true">
            <Spinner size={14} label="Bezig met uploaden" />{' '}
          </span>
        ) : null}
        {s.geslaagd} verstuurd · {s.wachtend} in de wachtrij
      </p>
      {s.mislukt > 0 ? (
        <p className="tl-rec-status__warn">
          <WarningIcon size={16} className="tl-rec-inline-icon" /> {s.mislukt} mislukt — kijk op <Link to="/opnemen">opnemen</Link> om het opnieuw te proberen.
        </p>
      ) : null}
      {s.wachtOpVerbinding ? <p>Geen verbinding; ik probeer vanzelf opnieuw.</p> : null}
      <p className="tl-rec-muted">Sluit dit tabblad niet zolang er nog iets in de wachtrij staat.</p>
    </div>
  )
}

/**
 * Picks list and position the same way as the card above, so both point at the same sign. At
 * position 2 the first two items are done and the third is current. The item text is the React
 * key, so it has to be unique within its list.
 */
function ItemList({ state }: { state: QuickState }) {
  const listIndex = state.cursor?.list ?? state.list
  const list = QUICK_LISTS[listIndex]
  const pos = state.cursor?.pos ?? clampPosition(listIndex, progressOf(state.progress, listIndex).positie)
  return (
    <section className="tl-quick__items" aria-labelledby="tl-quick-items">
      <h2 id="tl-quick-items">
        Lijst {listIndex + 1} · {list.name}
      </h2>
      <ol>
        {list.items.map((item, i) => (
          <li key={item} className={i < pos ? 'tl-quick__item--done' : i === pos ? 'tl-quick__item--current' : undefined} aria-current={i === pos ? 'step' : undefined}>
            {i + 1}. {item}
          </li>
        ))}
      </ol>
    </section>
  )
}

/**
 * Elements that have their own use for the keyboard; a key pressed inside one of them should not
 * be treated as pressed on the bare page.
 */
const CONTROLS = 'input, textarea, select, button, a[href], summary, [contenteditable=""], [contenteditable="true"], [role="button"], [role="checkbox"], [role="tab"]'

/**
 * Sorts the focused element into three kinds for quickKeyAction. The toggle test must come first:
 * the start and stop buttons match CONTROLS too and would otherwise be reported as ordinary
 * controls.
 */
function keyTarget(target: EventTarget | null): KeyTarget {
  // A null target or the document itself has no closest method, so it counts as the page.
  if (!(target instanceof Element)) return 'page'
  if (target.closest('[data-snel-toggle]')) return 'toggle'
  // The search climbs through the ancestors, so a span inside a button counts as that button.
  return target.closest(CONTROLS) ? 'control' : 'page'
}
