// The record screen at /opnemen: gates, then the stages (check, introduction, practice, record)
// around one camera; the rules live in RecordSession, accepted takes go to the upload queue.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { Link, useLocation } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { systemClock, type Clock } from '../lib/clock'
import { BACK_EVENT, BACKGROUND_EVENT, isNative, type BackgroundDetail } from '../lib/nativeShell'
import { isPhoneBrowser } from '../lib/phoneBrowser'
import { settings, testTempo } from '../lib/settings'
import { deviceStore } from '../lib/storage'
import { DesktopOnlyNotice } from '../ui/DesktopOnlyNotice'
import { Spinner } from '../ui/Spinner'
import { bodyCaptureEnabled } from '../vision/encodings'
import DetectionView from '../vision/DetectionView'
import type { BodyCapture, Face, Hand, Handedness, LichaamStatus } from '../vision/types'
import { bodyLineText } from './capture'
import { AdminOverlay, CaptureBand, CountdownPanel, RecordControls } from './CaptureViews'
import { IntroStage } from './IntroStage'
import { PracticeDone, PracticePanel } from './PracticeStage'
import { RecordFrame } from './RecordFrame'
import { EyeIcon } from './recordIcons'
import { RecordPanel } from './RecordPanel'
import { dictionaryLinkText, proposalKnownWords } from './recordScreenLogic'
import { RecordSession } from './recordSession'
import { RecordStatusLine } from './RecordStatusLine'
import { ReviewPanel } from './ReviewPanel'
import { recordingStore, uploadQueue, wordProposals } from './uploads'
import { useQueueStatus } from './useQueueStatus'
import { trackerBlock, useTrackerGate } from './trackerGate'
import { useRestoreUnsent } from './useRestoreUnsent'
import { allLabels, dictionaryLink } from './vocabulary'
import { WordProposalDialog } from './WordProposalDialog'
import './recording.css'

/**
 * Made at module level so that the default parameters give the same objects on every render. Only
 * the capture clock follows the test tempo, while the page's waits and the review keep the normal
 * pace.
 */
const pageClock = systemClock()
const pageCaptureClock = systemClock(testTempo)

/** `clock` runs the page's waits, `captureClock` the capture; tests pass their own. */
interface Clocks {
  clock?: Clock
  captureClock?: Clock
}

/**
 * The phone check sits outside the body, so on a phone no session is built and no camera view is
 * mounted. It also keeps this early return away from the body's hooks, whose order must not change
 * between renders.
 */
export default function RecordScreen(clocks: Clocks) {
  if (isPhoneBrowser()) {
    return <DesktopOnlyNotice title="Opnemen kan alleen op de computer" explanation="Bij het opnemen moet je hand helemaal in beeld passen. Op een telefoon lukt dat niet." />
  }
  return <RecordScreenBody {...clocks} />
}

/**
 * Replaces the whole screen, camera included. The way on is the account page, where the consent
 * can be changed.
 */
function ConsentGate() {
  return (
    <RecordFrame>
      <div className="tl-rec-card tl-rec-gate">
        <h1>Eerst toestemming geven</h1>
        <p>Je hebt geen toestemming gegeven om je opnames te gebruiken voor de AI-training. Opnemen kan pas als je die toestemming geeft. Dat doe je op je accountpagina.</p>
        <Link className="tl-btn tl-btn--primary" to="/account">
          Naar mijn account
        </Link>
      </div>
    </RecordFrame>
  )
}

/**
 * Connects a session to this device's storage, the upload queue and the server calls. `search` is
 * the raw query string, such as `?only=B,C`, from which the session takes its selection.
 */
function defaultSession(search: string, clock: Clock, captureClock: Clock): RecordSession {
  return new RecordSession({
    clock,
    captureClock,
    store: deviceStore(),
    search,
    dictionaryDomain: settings.dictionary.domain,
    // The take goes to the queue, not straight to the store, so recording can go on while an
    // upload is still waiting. The arrow functions here call each method on its own object, which
    // keeps `this` intact.
    enqueue: (kind, sample, recorder, userId) => uploadQueue.enqueue(kind, sample, recorder, userId),
    countRecordingsPerLabel: () => recordingStore.countRecordingsPerLabel(),
    latestRecorderName: (userId) => recordingStore.latestRecorderName(userId),
    listApprovedWords: () => wordProposals.listApprovedWords(),
    // The browser dialog blocks until it is answered, so the session gets its yes or no as a
    // direct return value.
    confirm: (question) => window.confirm(question),
  })
}

/**
 * Draws the session's state and passes events back to it. Account, restored takes, tracker block
 * and body model status are pushed in from React through setters; the session itself decides on
 * stages and phases.
 */
function RecordScreenBody({ clock = pageClock, captureClock = pageCaptureClock }: Clocks) {
  const { user, profile } = useSession()
  const location = useLocation()
  const native = isNative()
  const queueStatus = useQueueStatus(uploadQueue)
  // Built once per mount from the query string of that moment. A later change of the address or of
  // the clock props does not reach this session.
  const [session] = useState(() => defaultSession(location.search, clock, captureClock))
  const s = useSyncExternalStore(session.subscribe, session.getState)
  const { stage, labels, index, totals, links, phase, capture, review, currentLabel, practiceIndex, flash } = s
  const userId = user?.id ?? null
  const effName = s.recorderName

  // The strict comparison makes a profile that has not loaded yet count as no administrator.
  const isAdmin = profile?.beheerder === true
  // One decision used in three places: the session is told of it, the camera view captures the
  // body by it, and the review shows its body line by it. Deciding separately could make the
  // session wait for a model that the view does not load.
  const bodyOn = bodyCaptureEnabled(settings.bodyCaptureMode, isAdmin, native)
  const displayName = profile?.display_name
  // before start: the stage check asks about this account
  useEffect(() => session.setAccount({ userId, displayName, bodyOn }), [session, userId, displayName, bodyOn])

  // Starts the session and ties it to the page's life. Under StrictMode React runs this effect,
  // its cleanup and the effect again on the same session object, so `start` must also work after
  // `dispose`.
  useEffect(() => {
    session.start()
    // A hidden browser tab and the native shell's background event lead to the same two calls, so
    // the session may hear the same change twice.
    const onVisibility = () => (document.visibilityState === 'hidden' ? session.hidden() : session.shown())
    // An event without detail counts as shown.
    const onBackground = (e: Event) => ((e as CustomEvent<BackgroundDetail>).detail?.verborgen ? session.hidden() : session.shown())
    const onBack = (e: Event) => {
      // `back` returns true when the session dealt with the back action itself. Cancelling the
      // event reports that to whoever sent it; otherwise the usual back action goes ahead.
      if (session.back()) e.preventDefault()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener(BACKGROUND_EVENT, onBackground)
    window.addEventListener(BACK_EVENT, onBack)
    // The listeners are removed through the same function objects that were added, as the browser
    // requires. Disposing comes last, when no page event can reach the session any more.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener(BACKGROUND_EVENT, onBackground)
      window.removeEventListener(BACK_EVENT, onBack)
      session.dispose()
    }
  }, [session])

  // ---- restore the previous session, once per visit ------------------------------------------
  const restored = useRestoreUnsent(userId, effName)
  useEffect(() => session.restored(restored), [session, restored])

  const { tracker, viewProps: trackerProps } = useTrackerGate()
  // The reason goes to the session as well as to the button, because the session can begin the
  // next letter by itself without a click on that button.
  const blocked = trackerBlock(tracker)
  useEffect(() => session.setBlocked(blocked), [session, blocked])
  const onBodyStatus = useCallback((status: LichaamStatus) => session.setBodyStatus(status), [session])

  // The view passes its values by position, so the two unused ones must stay in the list for the
  // body data to arrive in fifth place.
  const onFrame = useCallback(
    (hands: Hand[], handedness: Handedness[], _faces?: Face[], _mimiek?: null, lichaam?: BodyCapture | null) => session.frame(hands, handedness, lichaam),
    [session],
  )

  // Recomputed only when one of its sources changes, not on the frequent renders during a capture.
  const knownLabels = useMemo(() => proposalKnownWords(allLabels(), labels, links, s.proposedHere), [labels, links, s.proposedHere])

  // Blocks only a loaded profile with a refusal and a filled `toestemming_op`. While the profile
  // is loading, or when that field is null, the screen goes on. This return must stay below the
  // last hook, or React would see a different number of hooks once the profile arrives.
  if (profile && profile.ai_toestemming === false && profile.toestemming_op) return <ConsentGate />

  // ---- pieces -------------------------------------------------------------------------------
  const busy = phase !== 'idle'
  const { practiceDone, captureMs, mustLookUp } = s
  const link = dictionaryLink(currentLabel, settings.dictionary.baseUrl, links)
  // A middle click and the context menu can open the link without a normal click event. Both
  // therefore count as viewed too, or the record button would stay disabled after the user did
  // look up the sign.
  const dictionaryAnchor = (text: string) => (
    <a
      className="tl-rec-dictlink"
      href={link}
      target="_blank"
      rel="noopener noreferrer"
      onClick={session.markViewed}
      onAuxClick={session.markViewed}
      onContextMenu={session.markViewed}
    >
      <EyeIcon size={18} className="tl-rec-inline-icon" /> {text}
    </a>
  )
  // The direction in the text follows the layout: in the native shell the controls stand above the
  // word card, so there the link is below them. Practice has its own wording.
  const hint = !mustLookUp
    ? null
    : stage === 'practice'
      ? 'Bekijk eerst het gebaar op Gebarencentrum hierboven, daarna kun je pas opnemen.'
      : native
        ? 'Bekijk eerst de link hieronder, daarna kun je opnemen.'
        : 'Bekijk eerst de link hierboven, daarna kun je opnemen.'

  // Null during capture and review, whose buttons lie over the camera picture instead. A tracker
  // block takes precedence over the look-up hint, since looking up the sign would not make
  // recording possible yet. For a letter, 4000 ms shows as 4 seconds.
  const controls =
    phase === 'idle' ? (
      <RecordControls
        label={stage === 'practice' ? 'Oefen-opname' : 'Opnemen'}
        seconds={captureMs / 1000}
        disabled={mustLookUp || practiceDone || blocked !== null}
        hint={blocked ?? hint}
        onStart={session.startTake}
      />
    ) : phase === 'countdown' ? (
      <CountdownPanel label={currentLabel} count={capture.countdown} onStop={session.cancelTake} />
    ) : null

  // Used at the same place in the layout for practice and recording, so React keeps the camera
  // view mounted when practice passes into recording. The check and introduction stages do not
  // render it. The tracker props are spread last and win over an earlier prop of the same name.
  const camera = (
    <div className="tl-rec-camera">
      {settings.bodyCaptureMode === 'team' && bodyOn ? (
        <p className="tl-rec-team">
          <strong>Proef voor het team:</strong> bij jouw opnames worden nu ook je schouders, ellebogen en 80 punten van je gezicht (mond, ogen, wenkbrauwen) vastgelegd, als
          getallen, geen beeld. Alleen voor beheerders; andere vrijwilligers merken er niets van.
        </p>
      ) : null}
      <div className="tl-rec-picture">
        <DetectionView
          autoStart
          hideStopButton
          toonStopInBeeld
          captureFace={false}
          captureLichaam={bodyOn}
          elkBeeldje={s.elkBeeldje}
          onFrame={onFrame}
          onDetection={session.detection}
          onStats={session.setStats}
          onLichaamStatus={onBodyStatus}
          {...trackerProps}
        />
        {phase === 'capture' ? (
          <CaptureBand label={currentLabel} remainingMs={capture.remainingMs} frames={capture.frames} onDone={session.stopTake} onCancel={session.cancelTake} />
        ) : null}
        {review ? (
          <ReviewPanel
            take={review.take}
            begin={review.begin}
            end={review.end}
            onTrim={session.trim}
            bodyLine={bodyOn ? bodyLineText(review.take, review.begin, review.end) : null}
            onAccept={session.accept}
            onDiscard={session.discard}
            clock={clock}
          />
        ) : null}
        {isAdmin ? <AdminOverlay stats={s.stats} elkBeeldje={s.elkBeeldje} onToggle={(next) => session.toggleElkBeeldje(next)} /> : null}
      </div>
    </div>
  )

  // The final branch is the record stage. Each branch takes its values from the same state
  // snapshot, so the panel and the camera agree on the label and phase.
  let side: React.ReactNode
  if (stage === 'controle') {
    side = (
      <div className="tl-rec-center">
        <Spinner label="Even kijken…" />
      </div>
    )
  } else if (stage === 'intro') {
    side = <IntroStage name={s.typedName} onName={session.setTypedName} understood={s.understood} onUnderstood={session.setUnderstood} onNext={() => session.toPractice()} />
  } else if (stage === 'practice') {
    // Once practice is done, the closing panel replaces the word, its link and the controls
    // together.
    side = practiceDone ? (
      <PracticeDone onStart={() => session.toRecording()} onAgain={() => session.practiceAgain()} />
    ) : (
      <PracticePanel index={practiceIndex} word={currentLabel} dictionaryLink={dictionaryAnchor(dictionaryLinkText(currentLabel))} controls={controls} />
    )
  } else {
    // A label without a total shows as 0. The search covers three lists, so words that come from
    // `links` or from the current selection can be found as well as the standard labels.
    side = (
      <RecordPanel
        label={currentLabel}
        total={totals[currentLabel] ?? 0}
        dictionaryLink={dictionaryAnchor(dictionaryLinkText(currentLabel))}
        controls={controls}
        controlsFirst={native}
        busy={busy}
        labels={labels}
        index={index}
        onlyMode={s.onlyMode}
        onGo={(i) => session.goTo(i)}
        recorderName={effName}
        progressRefresh={queueStatus.geslaagd}
        searchSources={[allLabels(), [...links.keys()], labels]}
        onPick={(label) => session.pick(label)}
        onPropose={session.openProposal}
        onIntro={() => session.toIntro()}
      />
    )
  }

  // The queue is checked besides the session's own count, so waiting or failed uploads are visible
  // even before the first take of this visit. Outside the record stage the line stays hidden.
  const showStatus = stage === 'record' && (s.sessionCount > 0 || queueStatus.wachtend > 0 || queueStatus.mislukt > 0)

  return (
    <RecordFrame status={showStatus ? <RecordStatusLine sessionCount={s.sessionCount} /> : null}>
      <h1 className="tl-visually-hidden">Gebaren opnemen</h1>
      {stage === 'practice' || stage === 'record' ? (
        <div className="tl-rec-layout">
          {camera}
          {side}
        </div>
      ) : (
        <div className="tl-rec-single">{side}</div>
      )}
      {flash ? (
        <div className="tl-rec-flash" role="status" aria-live="polite" key={flash.id}>
          {flash.text}
        </div>
      ) : null}
      <WordProposalDialog
        open={s.dialogOpen}
        resetKey={s.dialogReset}
        known={knownLabels}
        proposed={s.proposedHere}
        userId={userId}
        propose={wordProposals.proposeWord}
        onProposed={(w, l) => session.proposed(w, l)}
        onRecordNow={(w) => session.recordNow(w)}
        onClose={session.closeProposal}
      />
    </RecordFrame>
  )
}
