// The record screen at /opnemen: gates, introduction and practice, the word list with its
// dictionary links, the capture core (countdown, capture, review) and the upload status line.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Link, useLocation } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { BACK_EVENT, BACKGROUND_EVENT, isNative, type BackgroundDetail } from '../app/nativeShell'
import { isPhoneBrowser } from '../app/phoneBrowser'
import { settings } from '../app/settings'
import { safeHttpLink } from '../curation/WordProposals'
import { DesktopOnlyNotice } from '../ui/DesktopOnlyNotice'
import { Spinner } from '../ui/Spinner'
import { bodyCaptureEnabled } from '../vision/encodings'
import DetectionView from '../vision/DetectionView'
import type { BodyCapture, DetectionStats, Face, Hand, Handedness, LichaamStatus } from '../vision/types'
import {
  AUTO_START_DELAY_MS,
  BODY_MODEL_WAIT_MS,
  bodyLineText,
  buildSample,
  CAPTURE_MS,
  captureFrame,
  COUNTDOWN_SECONDS,
  emptyTake,
  HandLabelMatcher,
  MIN_FRAMES,
  OneEuroSmoother,
  trimTake,
  type Take,
} from './capture'
import { ProgressStrip } from './ProgressViews'
import {
  dictionaryLinkText,
  effectiveRecorderName,
  KEYS,
  needsLookup,
  parseOnly,
  PRACTICE_WORDS,
  restoreMessage,
  searchLabels,
  statsText,
  totalText,
} from './recordScreenLogic'
import { ReviewPanel } from './ReviewPanel'
import { uploadQueue, recordingStore, wordProposals } from './uploads'
import { plural, useQueueStatus } from './useQueueStatus'
import {
  allLabels,
  browserStore,
  countVolunteerSample,
  dictionaryLink,
  isLetterOrNumber,
  kindOf,
  recordOrder,
  setVolunteerCount,
} from './vocabulary'
import { WordProposalDialog } from './WordProposalDialog'
import './recording.css'

type Stage = 'controle' | 'intro' | 'practice' | 'record'
type Phase = 'idle' | 'countdown' | 'capture' | 'review'

const TIPS: [string, string, string][] = [
  ['🔎', 'Bekijk eerst het gebaar op Gebarencentrum', 'Zoek het woord op en doe het gebaar precies na, zo voorkom je een verkeerd gebaar.'],
  ['✋', 'Begin met je handen rustig omlaag', 'Wacht tot je klaar bent om het woord te gebaren.'],
  ['🎬', 'Tik op “Opnemen”', 'Je krijgt eerst even “klaarmaken” (3-2-1) voordat de opname begint.'],
  [
    '🤳',
    'Doe het gebaar rustig en duidelijk',
    'Gebaar zo rustig en langzaam mogelijk, niet snel of slordig. Houd je hand(en) goed en volledig in beeld, palm naar voren.',
  ],
  ['👇', 'Doe je handen weer omlaag', 'Als je klaar bent met het gebaar, breng je je handen rustig weer omlaag.'],
  ['✅', 'Controleer en bevestig', 'Klopt het? Tik “Goed”, het wordt automatisch verstuurd. Anders “Overnieuw”.'],
  ['➡️', 'Volgende woord', 'Ga met “Volgende →” naar het volgende woord.'],
]

const store = browserStore()
function readKey(key: string): string | null {
  try {
    return store?.getItem(key) ?? null
  } catch {
    return null
  }
}
function writeKey(key: string, value: string): void {
  try {
    store?.setItem(key, value)
  } catch {
    // a failing store only forgets a preference
  }
}

interface Review {
  take: Take
  begin: number
  end: number
}

interface Flash {
  text: string
  id: number
}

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

function RecordScreenBody() {
  const { user, profile } = useSession()
  const location = useLocation()
  const native = isNative()
  const queueStatus = useQueueStatus(uploadQueue)

  // ---- label list -------------------------------------------------------------------------
  const onlyLabels = useMemo(() => parseOnly(location.search), [location.search])
  const onlyMode = onlyLabels.length > 0
  const [labels, setLabels] = useState<string[]>(() => {
    if (onlyMode) return onlyLabels
    const fresh = recordOrder(true)
    return fresh.length > 0 ? fresh : recordOrder(false)
  })
  const [index, setIndex] = useState(0)
  const [totals, setTotals] = useState<Record<string, number>>({})
  const [links, setLinks] = useState<Map<string, string>>(() => new Map())

  useEffect(() => {
    let live = true
    void wordProposals.listApprovedWords().then((approved) => {
      if (!live) return
      setLinks((old) => {
        const next = new Map(old)
        for (const a of approved) {
          const link = safeHttpLink(a.gc_link)
          if (link) next.set(a.woord, link)
        }
        return next
      })
      if (!onlyMode) {
        setLabels((list) => [...list, ...approved.map((a) => a.woord).filter((w, i, all) => !list.includes(w) && all.indexOf(w) === i)])
      }
    })
    void recordingStore.countRecordingsPerLabel().then((counts) => {
      if (!live || !counts) return
      const merged = { ...counts.words, ...counts.letters }
      setTotals(merged)
      if (onlyMode) for (const l of onlyLabels) setVolunteerCount(l, merged[l] ?? 0)
    })
    return () => {
      live = false
    }
    // once per visit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // ---- names and stage ---------------------------------------------------------------------
  const [storedName, setStoredName] = useState<string | null>(() => readKey(KEYS.recorderName))
  const effName = effectiveRecorderName(storedName, profile?.display_name)
  const [stage, setStage] = useState<Stage>(() => {
    const named = (readKey(KEYS.recorderName) ?? '').trim() !== ''
    if (onlyMode) return named ? 'record' : 'intro'
    return named && readKey(KEYS.onboarded) === '1' ? 'record' : 'controle'
  })
  const [typedName, setTypedName] = useState(() => readKey(KEYS.recorderName) ?? '')
  const prefilled = useRef(readKey(KEYS.recorderName) !== null)
  useEffect(() => {
    if (!prefilled.current && profile?.display_name) {
      prefilled.current = true
      setTypedName(profile.display_name)
    }
  }, [profile?.display_name])
  const [understood, setUnderstood] = useState(false)
  const [practiceIndex, setPracticeIndex] = useState(0)
  const [viewed, setViewed] = useState(false)
  const [sessionCount, setSessionCount] = useState(0)

  useEffect(() => {
    if (stage !== 'controle') return
    let live = true
    if (!user) {
      setStage('intro')
      return
    }
    void recordingStore
      .latestRecorderName(user.id)
      .then((name) => {
        if (!live) return
        const chosen = (name ?? '').trim() || (profile?.display_name ?? '').trim()
        if (!chosen) {
          setStage('intro')
          return
        }
        writeKey(KEYS.recorderName, chosen)
        writeKey(KEYS.onboarded, '1')
        setStoredName(chosen)
        setTypedName(chosen)
        setStage('record')
      })
      .catch(() => live && setStage('intro'))
    return () => {
      live = false
    }
  }, [stage, user, profile?.display_name])

  // ---- messages ----------------------------------------------------------------------------
  const [flash, setFlash] = useState<Flash | null>(null)
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const flashId = useRef(0)
  const say = useCallback((text: string, ms: number | null) => {
    if (flashTimer.current) clearTimeout(flashTimer.current)
    flashTimer.current = null
    const id = ++flashId.current
    setFlash({ text, id })
    if (ms !== null) {
      flashTimer.current = setTimeout(() => setFlash((f) => (f && f.id === id ? null : f)), ms)
    }
  }, [])
  const unsay = useCallback((text: string) => setFlash((f) => (f && f.text === text ? null : f)), [])

  // ---- restore the previous session, once per visit ----------------------------------------
  const restored = useRef(false)
  useEffect(() => {
    if (restored.current) return
    const owner = user?.id ?? effName
    if (!owner || !effName) return
    restored.current = true
    const n = uploadQueue.restoreFromScratchpad(owner, effName, user?.id ?? null)
    if (n > 0) {
      setSessionCount((c) => c + n)
      say(restoreMessage(n), 8000)
    }
  }, [user?.id, effName, say])

  // ---- body capture and admin overlay ---------------------------------------------------
  const isAdmin = profile?.beheerder === true
  const bodyOn = bodyCaptureEnabled(settings.bodyCaptureMode, isAdmin, native)
  const [elkBeeldje, setElkBeeldje] = useState(() => readKey(KEYS.elkBeeldje) === '1')
  const [stats, setStats] = useState<DetectionStats | null>(null)
  const [bodyStatus, setBodyStatus] = useState<LichaamStatus>('uit')
  const [bodyWaitOver, setBodyWaitOver] = useState(false)
  useEffect(() => {
    setBodyWaitOver(false)
    if (!bodyOn || (bodyStatus !== 'uit' && bodyStatus !== 'laden')) return
    const t = setTimeout(() => setBodyWaitOver(true), BODY_MODEL_WAIT_MS)
    return () => clearTimeout(t)
  }, [bodyOn, bodyStatus])
  const bodyLoading = bodyOn && (bodyStatus === 'uit' || bodyStatus === 'laden') && !bodyWaitOver

  // ---- capture core -------------------------------------------------------------------------
  const [phase, setPhase] = useState<Phase>('idle')
  const phaseRef = useRef<Phase>('idle')
  const setPhaseBoth = (p: Phase) => {
    phaseRef.current = p
    setPhase(p)
  }
  const [countdown, setCountdown] = useState(COUNTDOWN_SECONDS)
  const [remaining, setRemaining] = useState(0)
  const [frameCount, setFrameCount] = useState(0)
  const [review, setReview] = useState<Review | null>(null)
  const take = useRef<Take>(emptyTake())
  const matcher = useRef(new HandLabelMatcher())
  const smoother = useRef(new OneEuroSmoother())
  const timers = useRef<ReturnType<typeof setTimeout>[]>([])
  const autoStartTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const pendingStart = useRef(false)
  const accepting = useRef(false)
  const interrupted = useRef(false)

  const currentLabel = stage === 'practice' ? PRACTICE_WORDS[Math.min(practiceIndex, PRACTICE_WORDS.length - 1)] : labels[index] ?? ''
  const labelRef = useRef(currentLabel)
  labelRef.current = currentLabel
  const captureMs = CAPTURE_MS[kindOf(currentLabel)]

  const clearTimers = useCallback(() => {
    for (const t of timers.current) clearTimeout(t)
    timers.current = []
  }, [])
  const cancelAutoStart = useCallback(() => {
    if (autoStartTimer.current) clearTimeout(autoStartTimer.current)
    autoStartTimer.current = null
  }, [])

  const emptyTakeNow = () => {
    take.current = emptyTake()
    setFrameCount(0)
  }

  const stopCapture = useCallback(
    (byHand: boolean) => {
      if (phaseRef.current !== 'capture') return
      clearTimers()
      setPhaseBoth('idle')
      const t = take.current
      take.current = emptyTake()
      if (t.vectors.length < MIN_FRAMES) {
        say('De opname was te kort of je hand was bijna niet in beeld. Probeer het nog eens.', 4000)
        return
      }
      const trimmed = trimTake(t, byHand)
      if (trimmed.body.length !== trimmed.vectors.length) trimmed.body = []
      setReview({ take: trimmed, begin: 0, end: trimmed.vectors.length - 1 })
      setPhaseBoth('review')
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [clearTimers, say],
  )

  const beginCapture = useCallback(() => {
    emptyTakeNow()
    matcher.current.reset()
    smoother.current.reset()
    const ms = CAPTURE_MS[kindOf(labelRef.current)]
    setRemaining(ms / 1000)
    setPhaseBoth('capture')
    const started = Date.now()
    const tick = () => {
      const left = Math.max(0, ms - Math.round((Date.now() - started) / 500) * 500)
      setRemaining(left / 1000)
    }
    for (let at = 500; at < ms; at += 500) timers.current.push(setTimeout(tick, at))
    timers.current.push(setTimeout(() => stopCapture(false), ms))
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopCapture])

  const beginCountdown = useCallback(() => {
    clearTimers()
    setCountdown(COUNTDOWN_SECONDS)
    setPhaseBoth('countdown')
    for (let s = 1; s <= COUNTDOWN_SECONDS; s++) {
      timers.current.push(
        setTimeout(() => {
          const left = COUNTDOWN_SECONDS - s
          if (left > 0) setCountdown(left)
          else beginCapture()
        }, s * 1000),
      )
    }
  }, [beginCapture, clearTimers])

  const BODY_WAIT_TEXT =
    'Even wachten: het lichaamsmodel (130 punten) wordt nog geladen. Het opnemen begint vanzelf zodra het klaar is.'
  const bodyLoadingRef = useRef(bodyLoading)
  bodyLoadingRef.current = bodyLoading

  const start = useCallback(() => {
    if (phaseRef.current === 'review') return
    if (phaseRef.current !== 'idle') return
    cancelAutoStart()
    if (bodyLoadingRef.current) {
      pendingStart.current = true
      say(BODY_WAIT_TEXT, null)
      return
    }
    beginCountdown()
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [beginCountdown, cancelAutoStart, say])

  useEffect(() => {
    if (!bodyLoading && pendingStart.current) {
      pendingStart.current = false
      unsay(BODY_WAIT_TEXT)
      beginCountdown()
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bodyLoading])

  const cancel = useCallback(() => {
    clearTimers()
    cancelAutoStart()
    pendingStart.current = false
    emptyTakeNow()
    setPhaseBoth('idle')
    say('Gestopt.', 2000)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clearTimers, cancelAutoStart, say])

  const closeReview = useCallback(() => {
    setReview(null)
    if (phaseRef.current === 'review') setPhaseBoth('idle')
  }, [])

  const leaveCapture = useCallback(() => {
    clearTimers()
    cancelAutoStart()
    pendingStart.current = false
    emptyTakeNow()
    setReview(null)
    setPhaseBoth('idle')
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clearTimers, cancelAutoStart])

  const onFrame = useCallback(
    (hands: Hand[], handedness: Handedness[], _faces?: Face[], _mimiek?: null, lichaam?: BodyCapture | null) => {
      if (phaseRef.current !== 'capture') return
      const now = performance.now()
      const out = captureFrame(matcher.current, smoother.current, hands, handedness, now)
      if (!out) return
      const t = take.current
      t.vectors.push(out.vector)
      t.points.push(out.points)
      t.face.push(null)
      t.body.push(lichaam ?? null)
      t.times.push(now)
      if (t.vectors.length % 5 === 0) setFrameCount(t.vectors.length)
    },
    [],
  )

  // ---- stage and list moves ----------------------------------------------------------------
  const goTo = useCallback(
    (i: number) => {
      setIndex(i)
      setViewed(false)
      cancelAutoStart()
      closeReview()
    },
    [cancelAutoStart, closeReview],
  )

  const pick = useCallback(
    (label: string) => {
      let at = labels.indexOf(label)
      if (at < 0) {
        at = labels.length
        setLabels([...labels, label])
      }
      goTo(at)
    },
    [labels, goTo],
  )

  const accept = useCallback(() => {
    if (accepting.current || !review) return
    accepting.current = true
    try {
      if (stage === 'practice') {
        closeReview()
        setPracticeIndex((i) => i + 1)
        setViewed(false)
        say('Mooi geoefend! (telt niet mee)', 2000)
        return
      }
      const label = currentLabel
      const sample = buildSample(label, review.take, review.begin, review.end, bodyOn)
      uploadQueue.enqueue(kindOf(label), sample, effName, user?.id ?? null)
      setSessionCount((c) => c + 1)
      countVolunteerSample(label)
      setTotals((t) => ({ ...t, [label]: (t[label] ?? 0) + 1 }))
      closeReview()
      if (readKey(KEYS.autoDoor) !== '0' && labels.length > 0) {
        setViewed(false)
        const next = (index + 1) % labels.length
        setIndex(next)
        const nextLabel = labels[next]
        if (isLetterOrNumber(nextLabel)) {
          say(`Volgende: ${nextLabel}`, 3000)
          cancelAutoStart()
          autoStartTimer.current = setTimeout(() => {
            autoStartTimer.current = null
            start()
          }, AUTO_START_DELAY_MS)
        } else {
          say(`Volgende: ${nextLabel}. Bekijk eerst het gebaar op Gebarencentrum.`, 5000)
        }
      }
    } finally {
      accepting.current = false
    }
  }, [review, stage, currentLabel, bodyOn, effName, user?.id, labels, index, closeReview, say, cancelAutoStart, start])

  const discard = useCallback(() => {
    closeReview()
    say('Verwijderd, neem opnieuw op.', 2000)
  }, [closeReview, say])

  // ---- proposal dialog ----------------------------------------------------------------------
  const [search, setSearch] = useState('')
  const [dialogOpen, setDialogOpen] = useState(false)
  const [dialogReset, setDialogReset] = useState(0)
  const dialogOpenRef = useRef(false)
  dialogOpenRef.current = dialogOpen
  const knownLabels = useMemo(() => new Set([...allLabels(), ...labels, ...links.keys()]), [labels, links])

  // ---- interruptions --------------------------------------------------------------------------
  useEffect(() => {
    const hide = () => {
      cancelAutoStart()
      if (phaseRef.current === 'countdown' || phaseRef.current === 'capture') {
        clearTimers()
        emptyTakeNow()
        setPhaseBoth('idle')
        interrupted.current = true
      }
    }
    const show = () => {
      if (interrupted.current) {
        interrupted.current = false
        say('Opname gestopt: de app ging naar de achtergrond. Neem opnieuw op.', 6000)
      }
    }
    const onVisibility = () => (document.visibilityState === 'hidden' ? hide() : show())
    const onBackground = (e: Event) => {
      const detail = (e as CustomEvent<BackgroundDetail>).detail
      if (detail?.verborgen) hide()
      else show()
    }
    const onBack = (e: Event) => {
      if (dialogOpenRef.current) {
        e.preventDefault()
        setDialogOpen(false)
        return
      }
      const p = phaseRef.current
      if (p === 'review' || p === 'countdown' || p === 'capture') {
        e.preventDefault()
        if (window.confirm('Opname weggooien?')) {
          if (p === 'review') closeReview()
          else cancel()
        }
      }
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener(BACKGROUND_EVENT, onBackground)
    window.addEventListener(BACK_EVENT, onBack)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener(BACKGROUND_EVENT, onBackground)
      window.removeEventListener(BACK_EVENT, onBack)
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cancel, closeReview, clearTimers, cancelAutoStart, say])

  // leaving the screen stops the capture and every timer
  useEffect(
    () => () => {
      clearTimers()
      cancelAutoStart()
      if (flashTimer.current) clearTimeout(flashTimer.current)
      phaseRef.current = 'idle'
    },
    [clearTimers, cancelAutoStart],
  )

  // ---- gates ----------------------------------------------------------------------------
  if (profile && profile.ai_toestemming === false && profile.toestemming_op) {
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

  // ---- pieces -----------------------------------------------------------------------------
  const busy = phase === 'countdown' || phase === 'capture' || phase === 'review'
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
      {text}
    </a>
  )

  const recordControls =
    phase === 'idle' ? (
      <div className="tl-rec-controls">
        <button type="button" className="tl-btn tl-btn--primary tl-rec-recordbtn" disabled={mustLookUp || practiceDone} onClick={start}>
          ● {stage === 'practice' ? 'Oefen-opname' : 'Opnemen'} ({captureMs / 1000}s)
        </button>
        {mustLookUp ? (
          <p className="tl-rec-hint">
            {stage === 'practice'
              ? '👉 Bekijk eerst het gebaar op Gebarencentrum hierboven, daarna kun je pas opnemen.'
              : native
                ? '👉 Bekijk eerst de link hieronder, daarna kun je opnemen.'
                : '👉 Bekijk eerst de link hierboven, daarna kun je opnemen.'}
          </p>
        ) : null}
        <AutoDoorToggle />
      </div>
    ) : phase === 'countdown' ? (
      <div className="tl-rec-countdown" role="status" aria-live="assertive">
        <span className="tl-rec-countdown__head">KLAARMAKEN</span>
        <span className="tl-rec-countdown__label">{currentLabel}</span>
        <span className="tl-rec-countdown__num">{countdown}</span>
        <span className="tl-rec-countdown__sub">handen omlaag…</span>
        <button type="button" className="tl-btn tl-btn--secondary" onClick={cancel}>
          ■ Stop
        </button>
      </div>
    ) : null

  const bodyLine = bodyOn && review ? bodyLineText(review.take, review.begin, review.end) : null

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
          onStats={setStats}
          onLichaamStatus={setBodyStatus}
        />
        {phase === 'capture' ? (
          <div className="tl-rec-overlay" role="status" aria-live="polite">
            <span className="tl-rec-overlay__head">OPNEMEN · {currentLabel}</span>
            <span className="tl-rec-overlay__time">{remaining.toFixed(1)}s</span>
            <span className="tl-rec-overlay__frames">{frameCount} beeldjes · tik op “Klaar” als je gebaar af is</span>
            <span className="tl-rec-row">
              <button type="button" className="tl-btn tl-btn--primary" onClick={() => stopCapture(true)}>
                ✓ Klaar, stop nu
              </button>
              <button type="button" className="tl-btn tl-btn--secondary" onClick={cancel}>
                ✕ Annuleer
              </button>
            </span>
          </div>
        ) : null}
        {phase === 'review' && review ? (
          <ReviewPanel
            take={review.take}
            begin={review.begin}
            end={review.end}
            onTrim={(begin, end) => setReview((r) => (r ? { ...r, begin, end } : r))}
            bodyLine={bodyLine}
            onAccept={accept}
            onDiscard={discard}
          />
        ) : null}
        {isAdmin ? (
          <div className="tl-rec-admin">
            {stats ? <span>{statsText(stats)}</span> : null}
            <button
              type="button"
              className="tl-rec-admin__toggle"
              aria-pressed={elkBeeldje}
              onClick={() => {
                const next = !elkBeeldje
                setElkBeeldje(next)
                writeKey(KEYS.elkBeeldje, next ? '1' : '0')
              }}
            >
              elk beeldje {elkBeeldje ? 'aan' : 'uit'}
            </button>
          </div>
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
      <IntroCard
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
      <div className="tl-rec-card tl-rec-done">
        <div className="tl-rec-done__icon" aria-hidden="true">
          👍
        </div>
        <h2>Goed geoefend!</h2>
        <p>Nu begin je écht: vanaf nu worden je opnames opgeslagen en verstuurd.</p>
        <div className="tl-rec-col">
          <button
            type="button"
            className="tl-btn tl-btn--primary"
            onClick={() => {
              closeReview()
              if (effName) writeKey(KEYS.recorderName, effName)
              writeKey(KEYS.onboarded, '1')
              setViewed(false)
              setStage('record')
            }}
          >
            ▶ Start het echte opnemen
          </button>
          <button
            type="button"
            className="tl-btn tl-btn--secondary"
            onClick={() => {
              closeReview()
              setPracticeIndex(0)
              setViewed(false)
            }}
          >
            ↻ Nog eens oefenen
          </button>
        </div>
      </div>
    ) : (
      <div className="tl-rec-side">
        <div className="tl-rec-card">
          <h2 className="tl-rec-small">
            Even oefenen · {practiceIndex + 1} van {PRACTICE_WORDS.length}
          </h2>
          <p className="tl-rec-muted">Dit telt niet mee, gewoon om het uit te proberen.</p>
        </div>
        <div className="tl-rec-card tl-rec-word">
          <span className="tl-rec-word__kicker">oefenwoord</span>
          <span className="tl-rec-word__label">{currentLabel}</span>
          {dictionaryAnchor('👁 Bekijk dit gebaar op Gebarencentrum ↗')}
        </div>
        {recordControls}
      </div>
    )
  } else {
    const total = totals[currentLabel] ?? 0
    const results = searchLabels(search, allLabels(), [...links.keys()], labels)
    side = (
      <div className="tl-rec-side">
        {native ? recordControls : null}
        <div className="tl-rec-card tl-rec-word">
          <span className="tl-rec-word__label" data-testid="huidig-gebaar">
            {currentLabel}
          </span>
          <span className="tl-rec-muted">{totalText(total)}</span>
          {dictionaryAnchor(dictionaryLinkText(currentLabel))}
        </div>
        {native ? null : recordControls}
        {!busy ? (
          <div className="tl-rec-nav">
            {onlyMode ? (
              <>
                {labels.length > 1 ? (
                  <div className="tl-rec-row">
                    <button type="button" className="tl-btn tl-btn--secondary" disabled={index === 0} onClick={() => goTo(index - 1)}>
                      ← Vorige
                    </button>
                    <button
                      type="button"
                      className="tl-btn tl-btn--secondary"
                      disabled={index >= labels.length - 1}
                      onClick={() => goTo(index + 1)}
                    >
                      Volgende →
                    </button>
                  </div>
                ) : null}
                <p className="tl-rec-muted">
                  {labels.length > 1 ? `Geselecteerde gebaren (${index + 1} van ${labels.length}). ` : 'Losse opname. '}
                  Elke opname wordt automatisch toegevoegd. Sluit daarna dit tabblad.
                </p>
              </>
            ) : (
              <div className="tl-rec-row">
                <button
                  type="button"
                  className="tl-btn tl-btn--secondary"
                  onClick={() => goTo((index - 1 + labels.length) % labels.length)}
                >
                  ← Vorige
                </button>
                <button type="button" className="tl-btn tl-btn--secondary" onClick={() => goTo((index + 1) % labels.length)}>
                  Volgende →
                </button>
              </div>
            )}
          </div>
        ) : null}
        {effName ? <ProgressStrip naam={effName} refresh={queueStatus.geslaagd} /> : null}
        <div className="tl-rec-search">
          <label className="tl-rec-field">
            <span className="tl-visually-hidden">Zoeken</span>
            <input
              type="search"
              value={search}
              placeholder="Of zoek het woord, de letter of het getal op…"
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          {search.trim() !== '' ? (
            results.length > 0 ? (
              <ul className="tl-rec-results">
                {results.map((l) => (
                  <li key={l}>
                    <button
                      type="button"
                      onClick={() => {
                        pick(l)
                        setSearch('')
                      }}
                    >
                      {l}
                    </button>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="tl-rec-muted">Niets gevonden. Via "➕ Nieuw gebaar toevoegen" kun je het voorstellen.</p>
            )
          ) : null}
        </div>
        {!busy ? (
          <button
            type="button"
            className="tl-btn tl-btn--ghost"
            onClick={() => {
              setDialogReset((n) => n + 1)
              setDialogOpen(true)
            }}
          >
            ➕ Nieuw gebaar toevoegen
          </button>
        ) : null}
        <button
          type="button"
          className="tl-btn tl-btn--ghost"
          onClick={() => {
            leaveCapture()
            setUnderstood(false)
            setPracticeIndex(0)
            setStage('intro')
          }}
        >
          ❓ Uitleg &amp; oefenen opnieuw
        </button>
        <p className="tl-rec-muted">
          Bij problemen of vragen: <Link to="/contact">contact</Link>
        </p>
      </div>
    )
  }

  const showStatus = stage === 'record' && (sessionCount > 0 || queueStatus.wachtend > 0 || queueStatus.mislukt > 0)

  return (
    <RecordFrame
      status={
        showStatus ? (
          <StatusLine sessionCount={sessionCount} />
        ) : null
      }
    >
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
        userId={user?.id ?? null}
        propose={wordProposals.proposeWord}
        onProposed={(w, l) => setLinks((m) => new Map(m).set(w, l))}
        onRecordNow={(w) => {
          pick(w)
          setDialogOpen(false)
        }}
        onClose={() => setDialogOpen(false)}
      />
    </RecordFrame>
  )
}

function RecordFrame({ children, status }: { children: React.ReactNode; status?: React.ReactNode }) {
  return (
    <div className="tl-rec">
      <header className="tl-rec-top">
        <Link to="/" className="tl-rec-top__brand">
          <img src="/favicon.svg" width={26} height={26} alt="" className="tl-rec-top__logo" />
          Tolvaro
        </Link>
        <span className="tl-rec-top__tag">gebaren opnemen</span>
        <Link to="/app" className="tl-rec-top__back">
          ← Naar de App
        </Link>
      </header>
      <main className="tl-rec-main">{children}</main>
      {status}
    </div>
  )
}

function AutoDoorToggle() {
  const [on, setOn] = useState(() => readKey(KEYS.autoDoor) !== '0')
  return (
    <label className="tl-rec-check">
      <input
        type="checkbox"
        checked={on}
        onChange={(e) => {
          setOn(e.target.checked)
          writeKey(KEYS.autoDoor, e.target.checked ? '1' : '0')
        }}
      />
      Automatisch door naar het volgende gebaar
    </label>
  )
}

function StatusLine({ sessionCount }: { sessionCount: number }) {
  const s = useQueueStatus(uploadQueue)
  let middle: React.ReactNode
  if (s.wachtend > 0) {
    middle = (
      <span className="tl-rec-status__part">
        <span aria-hidden="true">
          <Spinner size={14} label="Bezig met uploaden" />
        </span>
        {s.wachtOpVerbinding
          ? `geen verbinding · ${s.wachtend} wacht${plural(s.wachtend, 'en')} op het netwerk`
          : `${s.wachtend} wordt geüpload`}
      </span>
    )
  } else if (s.mislukt > 0) {
    middle = (
      <span className="tl-rec-status__part tl-rec-status__warn">
        ⚠ {s.mislukt} niet geüpload
        {s.uitgelogd ? (
          <>
            {' · je bent uitgelogd, '}
            <Link to="/nl/auth" state={{ van: '/opnemen', modus: 'in' }}>
              log opnieuw in
            </Link>
          </>
        ) : null}
        <button type="button" className="tl-rec-status__btn" onClick={() => uploadQueue.retryFailed()}>
          opnieuw proberen
        </button>
        <button type="button" className="tl-rec-status__btn" onClick={() => uploadQueue.discardAll()}>
          weggooien
        </button>
      </span>
    )
  } else {
    middle = <span className="tl-rec-status__part tl-rec-status__ok">✓ alles geüpload</span>
  }
  return (
    <footer className="tl-rec-status" role="status" aria-live="polite">
      {sessionCount > 0 ? (
        <span className="tl-rec-status__part">
          🎬 {sessionCount} opname{plural(sessionCount)} deze sessie
        </span>
      ) : null}
      {middle}
      <span className="tl-rec-status__model" title="Elke nacht om 2 uur traint het model automatisch met alle nieuwe opnames">
        🧠 Het model traint elke nacht vanzelf bij
      </span>
    </footer>
  )
}

function IntroCard({
  name,
  onName,
  understood,
  onUnderstood,
  onNext,
}: {
  name: string
  onName: (v: string) => void
  understood: boolean
  onUnderstood: (v: boolean) => void
  onNext: () => void
}) {
  return (
    <div className="tl-rec-card tl-rec-intro">
      <p className="tl-rec-kicker">Welkom!</p>
      <h1>Zo neem je gebaren op</h1>
      <p>
        Bedankt dat je meehelpt! Het is even wat werk, maar élke opname helpt enorm. Neem rustig de tijd, je hoeft het niet in één
        keer af te maken.
      </p>
      <label className="tl-rec-field">
        <span>Vul je naam in</span>
        <input value={name} maxLength={80} placeholder="Bijv. Jan" onChange={(e) => onName(e.target.value)} />
      </label>
      <h2>Hoe werkt het precies?</h2>
      <ol className="tl-rec-tips">
        {TIPS.map(([symbol, title, text]) => (
          <li key={title}>
            <span className="tl-rec-tips__symbol" aria-hidden="true">
              {symbol}
            </span>
            <span>
              <strong>{title}</strong>
              <span className="tl-rec-tips__text">{text}</span>
            </span>
          </li>
        ))}
      </ol>
      <label className="tl-rec-check">
        <input type="checkbox" checked={understood} onChange={(e) => onUnderstood(e.target.checked)} />
        <span>
          Ik heb de bovenstaande stappen gelezen en begrepen, en ik ga er zorgvuldig mee om.
          {settings.bodyCaptureMode === 'aan'
            ? ' Ik weet dat er bij het opnemen ook punten van mijn schouders, ellebogen en gezicht (mond, ogen, wenkbrauwen) als getallen worden bewaard, en geen beeld.'
            : ''}
        </span>
      </label>
      <button type="button" className="tl-btn tl-btn--primary" disabled={!understood} onClick={onNext}>
        Volgende: even oefenen →
      </button>
    </div>
  )
}
