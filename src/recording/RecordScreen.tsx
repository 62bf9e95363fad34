// The record screen at /opnemen: gates, then the stages (check, introduction, practice, record)
// around one camera and the capture core; accepted takes go to the upload queue.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Link, useLocation } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { isNative } from '../lib/nativeShell'
import { isPhoneBrowser } from '../lib/phoneBrowser'
import { settings } from '../lib/settings'
import { DesktopOnlyNotice } from '../ui/DesktopOnlyNotice'
import { Spinner } from '../ui/Spinner'
import { bodyCaptureEnabled } from '../vision/encodings'
import DetectionView from '../vision/DetectionView'
import type { BodyCapture, DetectionStats, Face, Hand, Handedness, LichaamStatus } from '../vision/types'
import { AUTO_START_DELAY_MS, bodyLineText, buildSample, CAPTURE_MS, TOO_FEW_FRAMES_PER_SECOND_TEXT, tooFewFramesPerSecond } from './capture'
import { AdminOverlay, CaptureBand, CountdownPanel, RecordControls } from './CaptureViews'
import { IntroStage } from './IntroStage'
import { readKey, writeKey } from '../lib/storage'
import { PracticeDone, PracticePanel } from './PracticeStage'
import { RecordFrame } from './RecordFrame'
import { EyeIcon } from './recordIcons'
import { RecordPanel } from './RecordPanel'
import { dictionaryLinkText, KEYS, needsLookup, PRACTICE_WORDS, proposalKnownWords, restoreMessage } from './recordScreenLogic'
import { useBodyLoading, useLabelList, useRecorderStage } from './recordScreenState'
import { RecordStatusLine } from './RecordStatusLine'
import { ReviewPanel } from './ReviewPanel'
import { uploadQueue, wordProposals } from './uploads'
import { useFlash } from './useCapture'
import { useQueueStatus } from './useQueueStatus'
import { useRecordTakes } from './useRecordTakes'
import { trackerBlock, useTrackerGate } from './trackerGate'
import { useRestoreUnsent } from './useRestoreUnsent'
import { allLabels, countVolunteerSample, dictionaryLink, isLetterOrNumber, kindOf } from './vocabulary'
import { WordProposalDialog } from './WordProposalDialog'
import './recording.css'

export default function RecordScreen() {
  if (isPhoneBrowser()) {
    return (
      <DesktopOnlyNotice
        title="Opnemen kan alleen op de computer"
        explanation="Bij het opnemen moet je hand helemaal in beeld passen. Op een telefoon lukt dat niet."
      />
    )
  }
  return <RecordScreenBody />
}

function ConsentGate() {
  return (
    <RecordFrame>
      <div className="tl-rec-card tl-rec-gate">
        <h1>Eerst toestemming geven</h1>
        <p>
          Je hebt geen toestemming gegeven om je opnames te gebruiken voor de AI-training. Opnemen kan pas als je die toestemming
          geeft. Dat doe je op je accountpagina.
        </p>
        <Link className="tl-btn tl-btn--primary" to="/account">
          Naar mijn account
        </Link>
      </div>
    </RecordFrame>
  )
}

function RecordScreenBody() {
  const { user, profile } = useSession()
  const location = useLocation()
  const native = isNative()
  const queueStatus = useQueueStatus(uploadQueue)
  const { flash, say, unsay } = useFlash()
  const { onlyMode, labels, setLabels, totals, setTotals, links, setLinks } = useLabelList(location.search)
  const [index, setIndex] = useState(0)

  const { setStoredName, effName, stage, setStage, typedName, setTypedName } = useRecorderStage(onlyMode, user?.id ?? null, profile?.display_name)
  const [understood, setUnderstood] = useState(false)
  const [practiceIndex, setPracticeIndex] = useState(0)
  const [viewed, setViewed] = useState(false)
  const [sessionCount, setSessionCount] = useState(0)

  // ---- restore the previous session, once per visit ------------------------------------------
  const restored = useRestoreUnsent(user?.id ?? null, effName)
  useEffect(() => {
    if (restored === 0) return
    setSessionCount((c) => c + restored)
    say(restoreMessage(restored), 8000)
  }, [restored, say])

  // ---- body capture and administrator overlay ------------------------------------------------
  const isAdmin = profile?.beheerder === true
  const bodyOn = bodyCaptureEnabled(settings.bodyCaptureMode, isAdmin, native)
  const [elkBeeldje, setElkBeeldje] = useState(() => readKey(KEYS.elkBeeldje) === '1')
  const [stats, setStats] = useState<DetectionStats | null>(null)
  const [bodyStatus, setBodyStatus] = useState<LichaamStatus>('uit')
  const bodyLoading = useBodyLoading(bodyOn, bodyStatus)

  // ---- takes ----------------------------------------------------------------------------------
  const currentLabel = stage === 'practice' ? PRACTICE_WORDS[Math.min(practiceIndex, PRACTICE_WORDS.length - 1)] : (labels[index] ?? '')
  const captureMs = CAPTURE_MS[kindOf(currentLabel)]
  const [dialogOpen, setDialogOpen] = useState(false)
  const [dialogReset, setDialogReset] = useState(0)
  const { tracker, viewProps: trackerProps } = useTrackerGate()
  const blocked = trackerBlock(tracker)
  const takes = useRecordTakes({
    say,
    unsay,
    bodyLoading,
    blocked,
    captureOptions: () => ({ captureMs, stepMs: 500 }),
    onBack: () => {
      if (!dialogOpen) return false
      setDialogOpen(false)
      return true
    },
  })
  const { core, capture, phase, review } = takes
  const accepting = useRef(false)

  const onFrame = useCallback(
    (hands: Hand[], handedness: Handedness[], _faces?: Face[], _mimiek?: null, lichaam?: BodyCapture | null) =>
      core.frame(hands, handedness, lichaam),
    [core],
  )

  const onDetection = useCallback(() => core.detection(), [core])

  const goTo = useCallback(
    (i: number) => {
      setIndex(i)
      setViewed(false)
      takes.cancelAutoStart()
      takes.closeReview()
    },
    [takes],
  )

  const pick = (label: string) => {
    let at = labels.indexOf(label)
    if (at < 0) {
      at = labels.length
      setLabels([...labels, label])
    }
    goTo(at)
  }

  const accept = () => {
    if (accepting.current || !review) return
    accepting.current = true
    try {
      if (stage === 'practice') {
        takes.closeReview()
        setPracticeIndex((i) => i + 1)
        setViewed(false)
        say('Mooi geoefend! (telt niet mee)', 2000)
        return
      }
      const label = currentLabel
      // the trimmed part must hold the time base as well as the whole take did
      if (tooFewFramesPerSecond(review.take, review.begin, review.end)) {
        takes.closeReview()
        say(TOO_FEW_FRAMES_PER_SECOND_TEXT, 6000)
        return
      }
      uploadQueue.enqueue(kindOf(label), buildSample(label, review.take, review.begin, review.end, bodyOn), effName, user?.id ?? null)
      setSessionCount((c) => c + 1)
      countVolunteerSample(label)
      setTotals((t) => ({ ...t, [label]: (t[label] ?? 0) + 1 }))
      takes.closeReview()
      if (readKey(KEYS.autoDoor) !== '0' && labels.length > 0) {
        setViewed(false)
        const next = (index + 1) % labels.length
        setIndex(next)
        const nextLabel = labels[next]
        if (isLetterOrNumber(nextLabel)) {
          say(`Volgende: ${nextLabel}`, 3000)
          takes.startLater(AUTO_START_DELAY_MS)
        } else {
          say(`Volgende: ${nextLabel}. Bekijk eerst het gebaar op Gebarencentrum.`, 5000)
        }
      }
    } finally {
      accepting.current = false
    }
  }

  const discard = () => {
    takes.closeReview()
    say('Verwijderd, neem opnieuw op.', 2000)
  }

  const [proposedHere, setProposedHere] = useState<ReadonlySet<string>>(() => new Set())
  const knownLabels = useMemo(() => proposalKnownWords(allLabels(), labels, links, proposedHere), [labels, links, proposedHere])

  if (profile && profile.ai_toestemming === false && profile.toestemming_op) return <ConsentGate />

  // ---- pieces -------------------------------------------------------------------------------
  const busy = phase !== 'idle'
  const practiceDone = stage === 'practice' && practiceIndex >= PRACTICE_WORDS.length
  const mustLookUp = stage === 'practice' ? !viewed : needsLookup(currentLabel) && !viewed
  const link = dictionaryLink(currentLabel, settings.dictionary.baseUrl, links)
  const dictionaryAnchor = (text: string) => (
    <a
      className="tl-rec-dictlink"
      href={link}
      target="_blank"
      rel="noopener noreferrer"
      onClick={() => setViewed(true)}
      onAuxClick={() => setViewed(true)}
      onContextMenu={() => setViewed(true)}
    >
      <EyeIcon size={18} className="tl-rec-inline-icon" /> {text}
    </a>
  )
  const hint = !mustLookUp
    ? null
    : stage === 'practice'
      ? 'Bekijk eerst het gebaar op Gebarencentrum hierboven, daarna kun je pas opnemen.'
      : native
        ? 'Bekijk eerst de link hieronder, daarna kun je opnemen.'
        : 'Bekijk eerst de link hierboven, daarna kun je opnemen.'

  const controls =
    phase === 'idle' ? (
      <RecordControls
        label={stage === 'practice' ? 'Oefen-opname' : 'Opnemen'}
        seconds={captureMs / 1000}
        disabled={mustLookUp || practiceDone || blocked !== null}
        hint={blocked ?? hint}
        onStart={takes.start}
      />
    ) : phase === 'countdown' ? (
      <CountdownPanel label={currentLabel} count={capture.countdown} onStop={takes.cancel} />
    ) : null

  const camera = (
    <div className="tl-rec-camera">
      {settings.bodyCaptureMode === 'team' && bodyOn ? (
        <p className="tl-rec-team">
          <strong>Proef voor het team:</strong> bij jouw opnames worden nu ook je schouders, ellebogen en 80 punten van je gezicht
          (mond, ogen, wenkbrauwen) vastgelegd, als getallen, geen beeld. Alleen voor beheerders; andere vrijwilligers merken er
          niets van.
        </p>
      ) : null}
      <div className="tl-rec-picture">
        <DetectionView
          autoStart
          hideStopButton
          toonStopInBeeld
          captureFace={false}
          captureLichaam={bodyOn}
          elkBeeldje={elkBeeldje}
          onFrame={onFrame}
          onDetection={onDetection}
          onStats={setStats}
          onLichaamStatus={setBodyStatus}
          {...trackerProps}
        />
        {phase === 'capture' ? (
          <CaptureBand
            label={currentLabel}
            remainingMs={capture.remainingMs}
            frames={capture.frames}
            onDone={() => core.stop()}
            onCancel={takes.cancel}
          />
        ) : null}
        {review ? (
          <ReviewPanel
            take={review.take}
            begin={review.begin}
            end={review.end}
            onTrim={takes.trim}
            bodyLine={bodyOn ? bodyLineText(review.take, review.begin, review.end) : null}
            onAccept={accept}
            onDiscard={discard}
          />
        ) : null}
        {isAdmin ? (
          <AdminOverlay
            stats={stats}
            elkBeeldje={elkBeeldje}
            onToggle={(next) => {
              setElkBeeldje(next)
              writeKey(KEYS.elkBeeldje, next ? '1' : '0')
            }}
          />
        ) : null}
      </div>
    </div>
  )

  let side: React.ReactNode
  if (stage === 'controle') {
    side = (
      <div className="tl-rec-center">
        <Spinner label="Even kijken…" />
      </div>
    )
  } else if (stage === 'intro') {
    side = (
      <IntroStage
        name={typedName}
        onName={setTypedName}
        understood={understood}
        onUnderstood={setUnderstood}
        onNext={() => {
          const name = typedName.trim()
          if (!name) {
            say('Vul eerst je naam in.', 4000)
            return
          }
          writeKey(KEYS.recorderName, name)
          setStoredName(name)
          setPracticeIndex(0)
          setViewed(false)
          setStage('practice')
        }}
      />
    )
  } else if (stage === 'practice') {
    side = practiceDone ? (
      <PracticeDone
        onStart={() => {
          takes.closeReview()
          if (effName) writeKey(KEYS.recorderName, effName)
          writeKey(KEYS.onboarded, '1')
          setViewed(false)
          setStage('record')
        }}
        onAgain={() => {
          takes.closeReview()
          setPracticeIndex(0)
          setViewed(false)
        }}
      />
    ) : (
      <PracticePanel index={practiceIndex} word={currentLabel} dictionaryLink={dictionaryAnchor(dictionaryLinkText(currentLabel))} controls={controls} />
    )
  } else {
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
        onlyMode={onlyMode}
        onGo={goTo}
        recorderName={effName}
        progressRefresh={queueStatus.geslaagd}
        searchSources={[allLabels(), [...links.keys()], labels]}
        onPick={pick}
        onPropose={() => {
          setDialogReset((n) => n + 1)
          setDialogOpen(true)
        }}
        onIntro={() => {
          takes.leave()
          setUnderstood(false)
          setPracticeIndex(0)
          setStage('intro')
        }}
      />
    )
  }

  const showStatus = stage === 'record' && (sessionCount > 0 || queueStatus.wachtend > 0 || queueStatus.mislukt > 0)

  return (
    <RecordFrame status={showStatus ? <RecordStatusLine sessionCount={sessionCount} /> : null}>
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
        open={dialogOpen}
        resetKey={dialogReset}
        known={knownLabels}
        proposed={proposedHere}
        userId={user?.id ?? null}
        propose={wordProposals.proposeWord}
        onProposed={(w, l) => {
          setLinks((m) => new Map(m).set(w, l))
          setProposedHere((s) => new Set(s).add(w))
        }}
        onRecordNow={(w) => {
          pick(w)
          setDialogOpen(false)
        }}
        onClose={() => setDialogOpen(false)}
      />
    </RecordFrame>
  )
}
