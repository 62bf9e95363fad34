// The translate screen: signs in front of the camera become words, one by one, without clicking.
// One instance per route visit (/app, /480, /vertalen/demo): the route table gives each its own
// key, and nothing here outlives the visit except the persistent keys.
import { memo, useEffect, useState, useSyncExternalStore } from 'react'
import { systemClock, type Clock } from '../lib/clock'
import { settings } from '../lib/settings'
import { isNative } from '../lib/nativeShell'
import { isPhoneBrowser } from '../lib/phoneBrowser'
import { useSession } from '../accounts/SessionContext'
import { DesktopOnlyNotice } from '../ui/DesktopOnlyNotice'
import { ConfirmDialog } from '../ui/Dialog'
import { Toast } from '../ui/Toast'
import DetectionView from '../vision/DetectionView'
import { isPhoneUserAgent } from '../vision/frameTiming'
import { ServerClassifier, fetchLabels } from './serverClassifier'
import { SignSignals, type Signals } from './signSignals'
import { TranslateSession } from './translateSession'
import { TranslateScreenSession, type TranslateEngine } from './translateScreenSession'
import { DEMO_WORDS, GestureDemo, mediapipeGestureFactory } from './gestureDemo'
import { saveFile } from './correctionBackup'
import { readPrefs, startInputMode, storeInputMode } from './translatePrefs'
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
} from './TranslateScreenPanels'
import './TranslateScreen.css'

/**
 * Both props are narrowed again in TranslateScreen, so a value outside these types at run time
 * ends as 'ngt' or as no dataset.
 */
export interface TranslateScreenProps {
  modus?: 'ngt' | 'demo'
  dataset?: '480'
}

const TOAST_MS = 3000
const OUTAGE_TEXT = 'Geen verbinding met de herkenningsserver. We proberen het steeds opnieuw. Zodra het lukt, gaat het vanzelf verder.'
// the demo's recogniser is loaded from an outside address; without it the demo would just sit there
const DEMO_FAILED_TEXT = 'De gebarenherkenning van de demo kon niet starten. Ververs de pagina om het opnieuw te proberen.'

/**
 * The build may leave this name undefined, so it is tested with typeof: reading an undeclared name
 * directly would throw while the module loads. An empty stamp also becomes 'onbekend'.
 */
declare const __BUILD_STAMP__: string | undefined
const BUILD_STAMP = typeof __BUILD_STAMP__ === 'string' && __BUILD_STAMP__ ? __BUILD_STAMP__ : 'onbekend'

/**
 * Gives null outside test builds, so callers use `?.`. In a test build the first call puts an
 * empty probe on window and later calls return that same object; one that a test placed there
 * earlier is kept.
 */
function testProbe(): TranslateProbe | null {
  if (!__TEST_BUILD__) return null
  const w = window as unknown as { __tolvaroTranslate?: TranslateProbe }
  w.__tolvaroTranslate ??= emptyProbe()
  return w.__tolvaroTranslate
}

/**
 * The phone check comes before TranslateStage is rendered, so on a phone no session or engine is
 * made and the camera panel is not mounted.
 */
export default function TranslateScreen(props: TranslateScreenProps) {
  // The function is passed, not called: React runs it when the component mounts and keeps the
  // answer, so the screen cannot switch between notice and stage halfway through a visit.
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

type Engine = TranslateEngine<Signals>

/**
 * Builds one complete engine: both classifiers, the signals and the session share one clock, and
 * the session receives the other parts. Preferences are read inside, so an engine made after a
 * remount starts with the auto, muted and input mode values stored by then.
 */
function createEngine(modus: 'ngt' | 'demo', dataset: '480' | undefined, clock: Clock): Engine {
  const prefs = readPrefs()
  const serverUrl = settings.detectionUrl
  // Only the words classifier gets the dataset; the letters classifier is the same with or without
  // '480'.
  const words = new ServerClassifier('words', { serverUrl, allowed: [], dataset, clock })
  const letters = new ServerClassifier('letters', { serverUrl, clock })
  const signals = new SignSignals(clock)
  const stores = translateStores
  // The starting mode depends on the route as well as on the stored preference. It is written back
  // only when startInputMode asks for that, so a mode that holds just for this route does not have
  // to replace the user's choice.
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
    clock,
    // The probe is looked up at each accepted word, not captured once. Without a probe nothing is
    // recorded, and the time comes from the engine's own clock.
    onAccept: (label) => testProbe()?.accepted.push({ label, at: clock.now() }),
  })
  // Only the demo gets a gesture recogniser; in 'ngt' mode the field is null. The typeof check
  // lets this run where there is no navigator, in which case the user agent counts as empty.
  const gesture =
    modus === 'demo'
      ? new GestureDemo(
          mediapipeGestureFactory(settings.vision.wasmUrl, settings.vision.gestureModelUrl),
          isPhoneUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
          clock,
        )
      : null
  return { session, words, letters, signals, gesture }
}

/**
 * One clock for the whole module, so sessions made here and the toast run on the same time, and
 * the toast gets the same clock object at every render.
 */
const pageClock = systemClock()

/**
 * Connects the screen session to the browser, the stores and the server. The smallImage and
 * everyFrame preferences are read once, when the session is made, while createEngine reads its own
 * preferences again for each engine.
 */
function createScreenSession(modus: 'ngt' | 'demo', dataset: '480' | undefined): TranslateScreenSession<Signals, Engine> {
  const prefs = readPrefs()
  return new TranslateScreenSession<Signals, Engine>({
    modus,
    dataset,
    clock: pageClock,
    // A factory instead of a finished engine, because every open after a dispose needs a new one.
    makeEngine: () => createEngine(modus, dataset, pageClock),
    stores: translateStores,
    fetchLabels: (model) => fetchLabels(settings.detectionUrl, model),
    // Returns the unsubscribe function. It has to remove the very listener that was added, or the
    // window would keep calling a session that has ended.
    onOnline: (listener) => {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    saveFile,
    prefs: { smallImage: prefs.smallImage, everyFrame: prefs.everyFrame },
    demoWords: DEMO_WORDS,
    probe: testProbe,
  })
}

/**
 * Redraws of the screen skip the camera panel while its props are shallowly equal. That is why the
 * handlers are passed as screen.onFrame and the like: an inline arrow function would be new at
 * every render and undo the memo.
 */
const StableDetectionView = memo(DetectionView)

interface StageProps {
  modus: 'ngt' | 'demo'
  dataset: '480' | undefined
  /** the screen's session; made here when absent */
  session?: TranslateScreenSession<Signals, Engine>
}

/** The page's first-level heading; the design shows none, so it is there for assistive technology. */
function pageTitle(modus: 'ngt' | 'demo', dataset: '480' | undefined): string {
  // The demo is tested first, so its title wins even when a dataset is given as well.
  if (modus === 'demo') return 'Demo: handgebaren herkennen'
  return dataset === '480' ? 'Gebaren vertalen met 480 woorden' : 'Gebaren vertalen'
}

// The session outlives a development double mount: every open makes a fresh engine and every
// dispose ends it, so a mount after an unmount never talks to a disposed classifier.
export function TranslateStage({ modus, dataset, session: given }: StageProps) {
  // Made once per mount and kept across renders. A different session, modus or dataset prop later
  // does not replace it; that takes a new mount, which the key per route provides.
  const [screen] = useState(() => given ?? createScreenSession(modus, dataset))
  // The session object stays the same while its contents change, so React compares the version to
  // know when to redraw. A change in the session that leaves the version as it was stays
  // invisible. Both methods are passed unbound, so they must work without a `this` from the call.
  useSyncExternalStore(screen.subscribe, screen.getVersion)
  // Opening happens in the effect and not during render, so that each open is paired with a
  // dispose. Under StrictMode the order is open, dispose, open on one and the same session.
  useEffect(() => {
    screen.open()
    return () => screen.dispose()
  }, [screen])
  // Sizes in rem follow the root font size, so this screen fixes it at 16px for as long as it is
  // mounted. The cleanup puts back the earlier inline value; an empty one simply removes the
  // override.
  useEffect(() => {
    const root = document.documentElement
    const before = root.style.fontSize
    root.style.fontSize = '16px'
    return () => {
      root.style.fontSize = before
    }
  }, [])
  // The effect that opens the session runs after the first render, so until an engine exists there
  // is nothing to draw. The view, and the camera panel in it, mount once the session reports a new
  // version.
  const engine = screen.engine
  if (!engine) return null
  return <TranslateView screen={screen} engine={engine} modus={modus} dataset={dataset} />
}

/**
 * Holds no state of its own: it reads the session and screen.state afresh at each render, and the
 * buttons call methods on those two. The redraw after such a call comes through the subscription
 * in TranslateStage.
 */
function TranslateView({ screen, engine, modus, dataset }: StageProps & { screen: TranslateScreenSession<Signals, Engine>; engine: Engine }) {
  const { session, words } = engine
  const { profile } = useSession()
  // The strict comparison makes a missing profile or flag count as no admin. Only an admin gets
  // the settings panel.
  const admin = profile?.beheerder === true
  const st = screen.state
  const inputMode = session.inputMode
  const showCandidates = screen.showCandidates
  // One notice feeds several places, and its kinds exclude each other. 'verbinden' shows the
  // waiting notice and changes the empty vocabulary text, 'storing' goes to the camera panel and
  // shows the outage text while the camera is active, and 'geen_model' shows its own notice.
  const notice = session.serverNotice()
  const waiting = notice?.kind === 'verbinden'
  const storing = notice?.kind === 'storing'
  // Copied into an array because MutedPanel takes a list.
  const muted = [...session.muted]
  const wordList = st.wordList
  // An open list wins over the input mode. Closed, letters mode has a fixed text and words mode
  // counts the list, so two words give 'Alle 2 woorden bekijken'.
  const toggleText = st.vocabOpen ? 'Lijst verbergen' : inputMode === 'letters' ? 'Alle letters en cijfers bekijken' : `Alle ${wordList.length} woorden bekijken`

  return (
    <div className={`tl-translate${dataset === '480' ? ' tl-translate--480' : ''}`}>
      <h1 className="tl-visually-hidden">{pageTitle(modus, dataset)}</h1>
      {st.toast ? <Toast message={st.toast} tone="success" ms={TOAST_MS} onDone={() => screen.toastDone()} clock={pageClock} /> : null}
      {notice?.kind === 'verbinden' ? <WaitingNotice wachtSinds={notice.wachtSinds} probeerNu={() => session.retryServer()} clock={screen.clock} /> : null}
      {notice?.kind === 'geen_model' ? <NoModelNotice admin={admin} /> : null}
      <p className="tl-tr-disclaimer">Tolvaro herkent je gebaren met een AI-model. Het raadt, het maakt fouten, en het vervangt geen gebarentolk.</p>

      <div className="tl-tr-layout">
        <div className="tl-tr-stage">
          <button type="button" className="tl-tr-toggle" aria-expanded={st.vocabOpen} onClick={() => screen.toggleVocabulary()}>
            {toggleText}
          </button>
          {st.vocabOpen ? (
            <VocabularyPanel
              inputMode={inputMode}
              words={wordList}
              letters={st.letterList}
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
              kleinBeeld={st.smallImage}
              elkBeeldje={st.everyFrame}
              storing={storing}
              onFrame={screen.onFrame}
              onVideoFrame={screen.onVideoFrame}
              onHandsGone={screen.onHandsGone}
              onActiveChange={screen.onActiveChange}
              onBackgroundChange={screen.onBackgroundChange}
              onStats={screen.onStats}
            />
            {st.active && storing ? (
              <div className="tl-tr-outage" role="alert">
                {OUTAGE_TEXT}
              </div>
            ) : null}
            {st.active && st.demoFailed ? (
              <div className="tl-tr-outage" role="alert">
                {DEMO_FAILED_TEXT}
              </div>
            ) : null}
            {st.active && modus === 'ngt' ? (
              <div className="tl-tr-modes" role="group" aria-label="Invoer">
                <button type="button" aria-pressed={inputMode === 'words'} onClick={() => screen.switchMode('words')}>
                  Woorden
                </button>
                <button type="button" aria-pressed={inputMode === 'letters'} title="Vingerspellen: letters (A-Z) en cijfers" onClick={() => screen.switchMode('letters')}>
                  ABC / 123
                </button>
              </div>
            ) : null}
          </div>
        </div>

        <div className="tl-tr-results">
          <ResultBox word={session.visibleWord} dialogOpen={session.dialog !== null} confidence={modus === 'ngt' ? words : undefined} clock={screen.clock} />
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
              search={st.dialogSearch}
              onSearch={(v) => screen.setDialogSearch(v)}
              onChoose={(label) => screen.choose(label)}
              onCancel={() => screen.cancelDialog()}
              onDownload={() => screen.downloadWordList()}
            />
          ) : null}
          {showCandidates ? (
            <CandidatePanel
              ready={screen.words.ready}
              wordCount={wordList.length}
              rerank={st.rerank}
              candidates={st.candidates}
              learned={st.counts.learned}
              corrections={st.counts.corrections}
              correctionList={screen.correctionList()}
              restoreError={st.restoreError}
              onToggleRerank={() => screen.toggleRerank()}
              onDownload={() => screen.downloadBackup()}
              onRestore={(f) => void screen.restoreBackup(f)}
              onWipe={() => screen.askWipe()}
            />
          ) : null}
          {admin ? (
            <SettingsPanel
              stats={st.stats}
              detectorName="HandLandmarker"
              smallImage={st.smallImage}
              everyFrame={st.everyFrame}
              threshold={session.threshold[inputMode]}
              speed={session.speed[inputMode]}
              onSmallImage={(on) => screen.setSmallImage(on)}
              onEveryFrame={(on) => screen.setEveryFrame(on)}
              onThreshold={(v) => session.setThreshold(v)}
              onSpeed={(v) => session.setSpeed(v)}
            />
          ) : null}
          <MutedPanel muted={muted} onUnmute={(l) => screen.unmute(l)} onUnmuteAll={() => screen.unmuteAll()} />
        </div>
      </div>
      <FooterChips native={isNative()} />
      <ConfirmDialog open={st.confirmWipe} title="Alles wissen? (geleerde profielen + correcties)" danger onConfirm={() => screen.wipe()} onCancel={() => screen.cancelWipe()} />
    </div>
  )
}
