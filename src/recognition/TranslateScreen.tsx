// The translate screen: signs in front of the camera become words, one by one, without clicking.
// One instance per route visit (/app, /480, /vertalen/demo): the route table gives each its own
// key, and nothing here outlives the visit except the persistent keys.
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { settings } from '../lib/settings'
import { isNative } from '../lib/nativeShell'
import { isPhoneBrowser } from '../lib/phoneBrowser'
import { useSession } from '../accounts/SessionContext'
import { DesktopOnlyNotice } from '../ui/DesktopOnlyNotice'
import { ConfirmDialog } from '../ui/Dialog'
import { Toast } from '../ui/Toast'
import DetectionView from '../vision/DetectionView'
import { isPhoneUserAgent } from '../vision/frameTiming'
import type { DetectionStats, Face, Hand, Handedness } from '../vision/types'
import { ServerClassifier, fetchLabels } from './serverClassifier'
import { SignSignals } from './signSignals'
import { TranslateSession, type InputMode } from './translateSession'
import { letterSort, wordSort } from './translateFormat'
import { DEMO_WORDS, GestureDemo, mediapipeGestureFactory } from './gestureDemo'
import { buildBackup, parseBackup, saveFile } from './correctionBackup'
import { KEY_EVERY_FRAME, KEY_SMALL_IMAGE, clearMuted, readPrefs, startInputMode, storeFlag, storeInputMode, storeMuted } from './translatePrefs'
import { emptyProbe, type TranslateProbe } from './translateProbe'
import { translateStores } from './translateStores'
import {
  CandidatePanel,
  CapturedWords,
  ChooseDialog,
  FooterChips,
  MutedPanel,
  NoModelNotice,
  ResultBox,
  SettingsPanel,
  SpellingCard,
  VocabularyPanel,
  WaitingNotice,
  type RankedPrediction,
} from './TranslateScreenPanels'
import './TranslateScreen.css'

export interface TranslateScreenProps {
  modus?: 'ngt' | 'demo'
  dataset?: '480'
}

const TOAST_MS = 3000
const OUTAGE_TEXT = 'Geen verbinding met de herkenningsserver. We proberen het steeds opnieuw. Zodra het lukt, gaat het vanzelf verder.'
const CANDIDATE_REFRESH_MS = 250
// the demo's recogniser is loaded from an outside address; without it the demo would just sit there
const DEMO_FAILED_TEXT = 'De gebarenherkenning van de demo kon niet starten. Ververs de pagina om het opnieuw te proberen.'

declare const __BUILD_STAMP__: string | undefined
const BUILD_STAMP = typeof __BUILD_STAMP__ === 'string' && __BUILD_STAMP__ ? __BUILD_STAMP__ : 'onbekend'

function testProbe(): TranslateProbe | null {
  if (!__TEST_BUILD__) return null
  const w = window as unknown as { __tolvaroTranslate?: TranslateProbe }
  w.__tolvaroTranslate ??= emptyProbe()
  return w.__tolvaroTranslate
}

export default function TranslateScreen(props: TranslateScreenProps) {
  const [phone] = useState(isPhoneBrowser)
  if (phone) {
    return (
      <DesktopOnlyNotice
        native={isNative()}
        title="Tolvaro werkt alleen op de computer"
        explanation="Voor het herkennen van gebaren moet je hand ruim in beeld passen. Op een telefoon lukt dat niet."
      />
    )
  }
  return <TranslateStage modus={props.modus === 'demo' ? 'demo' : 'ngt'} dataset={props.dataset === '480' ? '480' : undefined} />
}

interface Engine {
  session: TranslateSession
  words: ServerClassifier
  letters: ServerClassifier
  signals: SignSignals
  gesture: GestureDemo | null
}

function createEngine(modus: 'ngt' | 'demo', dataset: '480' | undefined): Engine {
  const prefs = readPrefs()
  const serverUrl = settings.detectionUrl
  const words = new ServerClassifier('words', { serverUrl, allowed: [], dataset })
  const letters = new ServerClassifier('letters', { serverUrl })
  const signals = new SignSignals()
  const stores = translateStores
  const { inputMode, store } = startInputMode(modus, dataset, prefs.inputMode)
  if (store) storeInputMode(inputMode)
  const session = new TranslateSession({
    mode: modus,
    inputMode,
    auto: prefs.auto,
    muted: prefs.muted,
    words,
    letters,
    signals,
    learning: { learnLabel: stores.learnLabel, saveCorrection: stores.saveCorrection },
    now: () => performance.now(),
    onAccept: (label) => testProbe()?.accepted.push({ label, at: performance.now() }),
  })
  const gesture =
    modus === 'demo'
      ? new GestureDemo(
          mediapipeGestureFactory(settings.vision.wasmUrl, settings.vision.gestureModelUrl),
          isPhoneUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
        )
      : null
  return { session, words, letters, signals, gesture }
}

/** Re-renders when the classifier's connection state changes (not on every answer). */
function useClassifierState(c: ServerClassifier) {
  const key = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => `${c.isReady}|${c.storing}|${c.wachtSinds}|${c.geenModel}`,
  )
  return useMemo(() => {
    const [ready, storing, since, noModel] = key.split('|')
    return { ready: ready === 'true', storing: storing === 'true', wachtSinds: Number(since), geenModel: noModel === 'true' }
  }, [key])
}

const StableDetectionView = memo(DetectionView)

interface StageProps {
  modus: 'ngt' | 'demo'
  dataset: '480' | undefined
}

// The engine is made inside an effect so that every mount owns one and its cleanup really ends
// it (a development double mount would otherwise reuse a disposed classifier).
/** The page's first-level heading; the design shows none, so it is there for assistive technology. */
function pageTitle(modus: 'ngt' | 'demo', dataset: '480' | undefined): string {
  if (modus === 'demo') return 'Demo: handgebaren herkennen'
  return dataset === '480' ? 'Gebaren vertalen met 480 woorden' : 'Gebaren vertalen'
}

function TranslateStage({ modus, dataset }: StageProps) {
  const [engine, setEngine] = useState<Engine | null>(null)
  useEffect(() => {
    const e = createEngine(modus, dataset)
    setEngine(e)
    if (modus === 'ngt') void e.words.initialize()
    return () => {
      e.words.dispose()
      e.letters.dispose()
      e.gesture?.dispose()
    }
  }, [modus, dataset])
  if (!engine) return null
  return <TranslateView engine={engine} modus={modus} dataset={dataset} />
}

function TranslateView({ engine, modus, dataset }: StageProps & { engine: Engine }) {
  const { session, words, letters, signals, gesture } = engine
  useSyncExternalStore(session.subscribe, session.getVersion)
  const wordsState = useClassifierState(words)
  // re-renders on the letters classifier's changes too; what they mean is the session's call
  useClassifierState(letters)
  const { profile } = useSession()
  const admin = profile?.beheerder === true

  const [wordList, setWordList] = useState<string[]>(() => (modus === 'demo' ? wordSort(DEMO_WORDS) : []))
  const [letterList, setLetterList] = useState<string[]>([])
  const [vocabOpen, setVocabOpen] = useState(false)
  const [active, setActive] = useState(false)
  const [stats, setStats] = useState<DetectionStats | null>(null)
  const [toast, setToast] = useState<string | null>(null)
  const [prefs] = useState(readPrefs)
  const [smallImage, setSmallImage] = useState(prefs.smallImage)
  const [everyFrame, setEveryFrame] = useState(prefs.everyFrame)
  const [dialogSearch, setDialogSearch] = useState('')
  const [rerank, setRerank] = useState(true)
  const [counts, setCounts] = useState(() => ({ learned: translateStores.learnedCount(), corrections: translateStores.correctionCount() }))
  const [restoreError, setRestoreError] = useState<string | null>(null)
  const [confirmWipe, setConfirmWipe] = useState(false)

  const inputMode = session.inputMode

  // ---- life of the classifiers --------------------------------------------------------------
  useEffect(() => {
    if (inputMode === 'letters') void letters.initialize()
  }, [inputMode, letters])

  const [demoFailed, setDemoFailed] = useState(false)
  useEffect(() => {
    if (active && gesture) void gesture.initialize().then(() => setDemoFailed(gesture.failed))
  }, [active, gesture])

  // ---- vocabulary lists ---------------------------------------------------------------------
  const loadLists = useCallback(() => {
    const url = settings.detectionUrl
    // the demo recognises its own gestures only; the server's words would promise what it cannot do
    if (modus !== 'demo') {
      void fetchLabels(url, dataset === '480' ? 'words480' : 'words').then((list) => {
        if (list) setWordList(wordSort(list))
      })
    }
    void fetchLabels(url, 'letters').then((list) => {
      if (list) setLetterList(letterSort(list))
    })
  }, [dataset, modus])

  useEffect(() => {
    loadLists()
    window.addEventListener('online', loadLists)
    return () => window.removeEventListener('online', loadLists)
  }, [loadLists])

  useEffect(() => {
    if (wordsState.ready) loadLists()
  }, [wordsState.ready, loadLists])

  // ---- page-wide effects --------------------------------------------------------------------
  useEffect(() => {
    const root = document.documentElement
    const before = root.style.fontSize
    root.style.fontSize = '16px'
    return () => {
      root.style.fontSize = before
    }
  }, [])

  useEffect(() => {
    storeFlag(KEY_SMALL_IMAGE, prefs.smallImage)
    storeFlag(KEY_EVERY_FRAME, prefs.everyFrame)
  }, [prefs])

  // ---- detection view notifications (stable: the view never re-renders for them) ----------
  const onFrame = useCallback(
    (hands: Hand[], handedness: Handedness[], faces?: Face[] | null) => {
      const probe = testProbe()
      const t0 = probe ? performance.now() : 0
      session.frame(hands, handedness, faces ?? [])
      if (probe) {
        const ms = performance.now() - t0
        probe.frames += 1
        probe.frameMs += ms
        probe.maxFrameMs = Math.max(probe.maxFrameMs, ms)
      }
    },
    [session],
  )

  const onVideoFrame = useCallback(
    (video: HTMLVideoElement) => {
      const probe = testProbe()
      const t0 = probe ? performance.now() : 0
      if (gesture && gesture.isReady && !session.dialogPending) session.demoResult(gesture.recognize(video))
      if (probe) {
        probe.videoFrames += 1
        probe.videoMs += performance.now() - t0
      }
    },
    [session, gesture],
  )

  // words mode re-arms, letters mode finishes the spelled word
  const onHandsGone = useCallback(() => session.handsGone(), [session])

  const onActiveChange = useCallback((flag: boolean) => setActive(flag), [])

  const onBackgroundChange = useCallback(
    (hidden: boolean) => {
      if (!hidden) session.backFromBackground()
    },
    [session],
  )

  const onStats = useCallback((s: DetectionStats) => setStats(s), [])

  // ---- candidate panel ----------------------------------------------------------------------
  const showCandidates = modus === 'ngt' && !session.auto
  const [candidates, setCandidates] = useState<RankedPrediction[]>([])
  useEffect(() => {
    if (!showCandidates) return
    const refresh = () => {
      const preds = words.predictions
      const sig = signals.signals
      const next: RankedPrediction[] =
        rerank && sig.count >= 1
          ? translateStores.rerank(preds, sig)
          : preds.map((p) => ({ label: p.label, confidence: p.confidence, boost: 1, source: 'geen' }))
      setCandidates((old) => (sameCandidates(old, next) ? old : next))
    }
    refresh()
    const t = setInterval(refresh, CANDIDATE_REFRESH_MS)
    return () => clearInterval(t)
  }, [showCandidates, rerank, words, signals])

  const refreshCounts = () => setCounts({ learned: translateStores.learnedCount(), corrections: translateStores.correctionCount() })

  const download = () => {
    const file = buildBackup(translateStores.readCorrections(), translateStores.readLearning(), new Date())
    saveFile(file.fileName, file.text, 'application/json')
  }

  const restore = async (file: File) => {
    setRestoreError(null)
    const parsed = parseBackup(await file.text())
    if (!parsed.ok) {
      setRestoreError(parsed.error.message)
      return
    }
    const n = parsed.value.corrections ? translateStores.mergeCorrections(parsed.value.corrections) : 0
    if (parsed.value.learning) translateStores.mergeLearning(parsed.value.learning)
    refreshCounts()
    setToast(`✓ Hersteld: ${n} correcties geïmporteerd`)
  }

  const wipe = () => {
    translateStores.forgetLearning()
    translateStores.forgetCorrections()
    setCounts({ learned: 0, corrections: 0 })
    setConfirmWipe(false)
  }

  // ---- actions ------------------------------------------------------------------------------
  const switchMode = (mode: InputMode) => {
    if (session.setInputMode(mode)) storeInputMode(mode)
    setDialogSearch('')
  }

  const choose = (label: string) => {
    const text = session.choose(label)
    refreshCounts()
    setDialogSearch('')
    if (text) setToast(text)
  }

  const notice = session.serverNotice()
  const waiting = notice?.kind === 'verbinden'
  const storing = notice?.kind === 'storing'
  const muted = [...session.muted]
  const toggleText = vocabOpen ? 'Lijst verbergen' : inputMode === 'letters' ? 'Alle letters en cijfers bekijken' : `Alle ${wordList.length} woorden bekijken`
  const correctionList = showCandidates ? translateStores.correctionList() : []

  return (
    <div className={`tl-translate${dataset === '480' ? ' tl-translate--480' : ''}`}>
      <h1 className="tl-visually-hidden">{pageTitle(modus, dataset)}</h1>
      {toast ? <Toast message={toast} tone="success" ms={TOAST_MS} onDone={() => setToast(null)} /> : null}
      {notice?.kind === 'verbinden' ? <WaitingNotice wachtSinds={notice.wachtSinds} probeerNu={() => session.retryServer()} /> : null}
      {notice?.kind === 'geen_model' ? <NoModelNotice admin={admin} /> : null}
      <p className="tl-tr-disclaimer">
        Tolvaro herkent je gebaren met een AI-model. Het raadt, het maakt fouten, en het vervangt geen gebarentolk.
      </p>

      <div className="tl-tr-layout">
        <div className="tl-tr-stage">
          <button type="button" className="tl-tr-toggle" aria-expanded={vocabOpen} onClick={() => setVocabOpen((o) => !o)}>
            {toggleText}
          </button>
          {vocabOpen ? (
            <VocabularyPanel
              inputMode={inputMode}
              words={wordList}
              letters={letterList}
              waitingForServer={waiting}
              buildStamp={BUILD_STAMP}
              onWord={(w) => session.addWord(w)}
              onLetter={(l) => session.addLetter(l)}
            />
          ) : null}
          <div className="tl-tr-camera">
            <StableDetectionView
              autoStart
              hideStopButton
              captureFace
              toonStopInBeeld
              kleinBeeld={smallImage}
              elkBeeldje={everyFrame}
              storing={storing}
              onFrame={onFrame}
              onVideoFrame={onVideoFrame}
              onHandsGone={onHandsGone}
              onActiveChange={onActiveChange}
              onBackgroundChange={onBackgroundChange}
              onStats={onStats}
            />
            {active && storing ? (
              <div className="tl-tr-outage" role="alert">
                {OUTAGE_TEXT}
              </div>
            ) : null}
            {active && demoFailed ? (
              <div className="tl-tr-outage" role="alert">
                {DEMO_FAILED_TEXT}
              </div>
            ) : null}
            {active && modus === 'ngt' ? (
              <div className="tl-tr-modes" role="group" aria-label="Invoer">
                <button type="button" aria-pressed={inputMode === 'words'} onClick={() => switchMode('words')}>
                  Woorden
                </button>
                <button type="button" aria-pressed={inputMode === 'letters'} title="Vingerspellen: letters (A-Z) en cijfers" onClick={() => switchMode('letters')}>
                  ABC / 123
                </button>
              </div>
            ) : null}
          </div>
        </div>

        <div className="tl-tr-results">
          <ResultBox word={session.visibleWord} dialogOpen={session.dialog !== null} confidence={modus === 'ngt' ? words : undefined} />
          {inputMode === 'letters' ? (
            <SpellingCard
              spelled={session.letters.spelled}
              onRemoveLetter={() => session.removeLetter()}
              onClear={() => session.clearSpelling()}
              onFinish={() => session.finishWord()}
            />
          ) : null}
          <CapturedWords
            words={session.captured}
            visibleWord={session.visibleWord}
            onRemove={(i) => session.removeChip(i)}
            onMove={(a, b) => session.moveChip(a, b)}
            onClear={() => session.clearAll()}
          />
          {session.dialog ? (
            <ChooseDialog
              dialog={session.dialog}
              words={wordList}
              search={dialogSearch}
              onSearch={setDialogSearch}
              onChoose={choose}
              onCancel={() => {
                session.cancelDialog()
                setDialogSearch('')
              }}
              onDownload={() => saveFile('ngt-gebaren.txt', wordList.join('\n'), 'text/plain;charset=utf-8')}
            />
          ) : null}
          {showCandidates ? (
            <CandidatePanel
              ready={wordsState.ready}
              wordCount={wordList.length}
              rerank={rerank}
              candidates={candidates}
              learned={counts.learned}
              corrections={counts.corrections}
              correctionList={correctionList}
              restoreError={restoreError}
              onToggleRerank={() => setRerank((r) => !r)}
              onDownload={download}
              onRestore={(f) => void restore(f)}
              onWipe={() => setConfirmWipe(true)}
            />
          ) : null}
          {admin ? (
            <SettingsPanel
              stats={stats}
              detectorName="HandLandmarker"
              smallImage={smallImage}
              everyFrame={everyFrame}
              threshold={session.threshold[inputMode]}
              speed={session.speed[inputMode]}
              onSmallImage={(on) => {
                setSmallImage(on)
                storeFlag(KEY_SMALL_IMAGE, on)
              }}
              onEveryFrame={(on) => {
                setEveryFrame(on)
                storeFlag(KEY_EVERY_FRAME, on)
              }}
              onThreshold={(v) => session.setThreshold(v)}
              onSpeed={(v) => session.setSpeed(v)}
            />
          ) : null}
          <MutedPanel
            muted={muted}
            onUnmute={(l) => {
              session.unmute(l)
              storeMuted(session.muted)
            }}
            onUnmuteAll={() => {
              session.unmuteAll()
              clearMuted()
            }}
          />
        </div>
      </div>
      <FooterChips native={isNative()} />
      <ConfirmDialog
        open={confirmWipe}
        title="Alles wissen? (geleerde profielen + correcties)"
        danger
        onConfirm={wipe}
        onCancel={() => setConfirmWipe(false)}
      />
    </div>
  )
}

function sameCandidates(a: readonly RankedPrediction[], b: readonly RankedPrediction[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    if (a[i].label !== b[i].label || Math.round(a[i].confidence * 100) !== Math.round(b[i].confidence * 100) || a[i].source !== b[i].source) return false
  }
  return true
}
