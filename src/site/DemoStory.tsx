// /v3: the story around a recorded demo video, with four step screens. Without a video setting
// the hand scene stands in its place.
import { lazy, Suspense, useEffect, useRef, useState } from 'react'
import { Link } from 'react-router'
import { settings } from '../lib/settings'
import { prefersReducedMotion } from './countUp'
import { StoryTopBar } from './StoryTopBar'
import { demoKey, demoPosition } from './storyRules'
import { usePageMeta } from './pageMeta'
import './site.css'

/**
 * Fetched when it is first rendered, which happens only without a video address, so visitors who
 * get the video don't load the scene. Until it arrives the fallback of null leaves its place
 * empty.
 */
const HandScene = lazy(() => import('./HandScene'))

/**
 * Indexed directly with the position, 0 to 3. The length is also written out as 'van 4', '/ 4' and
 * in the two tests for position 3, so another step means changing those as well.
 */
const STEPS = [
  { tag: 'stap 1', title: 'Je camera kijkt naar je handen', text: 'Je browser zoekt in elk camerabeeld de 21 punten van je hand. Het beeld zelf blijft op je apparaat.' },
  { tag: 'stap 2', title: 'Zestien momenten achter elkaar', text: 'De punten van zestien momenten achter elkaar, samen anderhalve seconde, vormen samen de beweging.' },
  { tag: 'stap 3', title: 'Eén woord komt bovendrijven', text: 'Het model geeft elk gebaar dat het kent een score. Staat er één duidelijk bovenaan, dan verschijnt dat woord.' },
  {
    tag: 'stap 4',
    title: 'En daar houdt het op',
    text: 'Bij de persoon uit het woordenboek herkent het model 88 tot 96 procent van de gebaren. Bij iemand anders voor een webcam ongeveer één op de vier. Het model kent maar één paar handen.',
  },
] as const

/**
 * One position drives the page: -1 is the start screen and 0 to 3 are the steps. The defaults
 * apply when a prop is undefined, so passing an empty videoUrl deliberately shows the hand scene
 * even if the settings hold a video.
 */
export default function DemoStory({ videoUrl = settings.demoVideo.url, posterUrl = settings.demoVideo.poster }: { videoUrl?: string; posterUrl?: string }) {
  usePageMeta({ title: 'Zie hoe het werkt · Tolvaro', description: 'Een opname van de Tolvaro-demo en in vier stappen hoe de herkenning werkt, en waar die ophoudt.', path: '/v3' })
  const [p, setP] = useState(-1)
  // What the visitor wants, kept apart from whether the video plays now. Opening a step pauses the
  // video without touching this, so returning to the start resumes it, unless the visitor had
  // paused it.
  const [wish, setWish] = useState(true)
  // Passed as a function, so React calls it once at mount; a later change of the system setting is
  // not followed.
  const [reduced] = useState(prefersReducedMotion)
  const video = useRef<HTMLVideoElement>(null)
  // A copy of the position for the key listener, which is registered once and would otherwise keep
  // seeing the -1 of the first render.
  const pRef = useRef(p)
  // The single way to change position, for buttons and keys alike. The ref is written before the
  // state, so a second key press that comes before the next render already counts from the new
  // position. Going back from step 0 asks for -1, the start screen.
  const go = (next: number) => {
    pRef.current = demoPosition(next)
    setP(pRef.current)
  }

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Leaves browser shortcuts alone, such as Alt with the left arrow for going back.
      if (e.altKey || e.ctrlKey || e.metaKey) return
      const next = demoKey(pRef.current, e.key)
      // Null marks a key the story doesn't use. Returning before preventDefault lets that key keep
      // its normal effect.
      if (next === null) return
      e.preventDefault()
      go(next)
    }
    window.addEventListener('keydown', onKey)
    // Removal needs the same function object that was added; without it a listener would stay
    // behind after leaving the page.
    return () => window.removeEventListener('keydown', onKey)
  }, [])

  // Combines three conditions, and the effect below runs only when the outcome changes. From step
  // 0 to step 1 it stays false, so the video isn't paused again.
  const playing = p === -1 && wish && !reduced
  useEffect(() => {
    const v = video.current
    // The ref is null when the hand scene is shown in place of the video.
    if (!v) return
    // play() returns a promise that rejects when the browser refuses playback or a pause cuts in
    // before it has started. The empty catch keeps that from surfacing as an unhandled rejection.
    if (playing) void v.play().catch(() => {})
    else v.pause()
  }, [playing])

  // The start screen stays mounted behind a step, so the video element keeps its playing position.
  // `inert` and aria-hidden take its links and buttons out of reach meanwhile. The hand scene
  // follows the position too: 'hero' at -1, 'punten' at 0, 'beweging' at 1 and 'woord' at both 2
  // and 3.
  return (
    <div className="st-demo">
      <StoryTopBar />
      <main className={'st-demo__start' + (p !== -1 ? ' is-gone' : '')} aria-hidden={p !== -1} inert={p !== -1}>
        <div className="st-demo__text">
          <p className="st-slides__brand">Tolvaro</p>
          <h1>Zie hoe het werkt</h1>
          <p className="st-lead">
            {videoUrl
              ? 'Wat je hier ziet is een opname van de demo, geen animatie. Zo ziet het eruit als je het zelf probeert.'
              : 'In vier stappen: wat de demo met je handen doet, en waar hij ophoudt. Daarna probeer je het zelf.'}
          </p>
          <ul className="st-needs">
            <li>
              <strong>Een webcam.</strong> Ingebouwd in je laptop is genoeg.
            </li>
            <li>
              <strong>Toestemming.</strong> Je browser vraagt erom zodra je begint; je kunt altijd weigeren.
            </li>
            <li>
              <strong>Verder niets.</strong> Geen account, geen installatie. Je beeld blijft op je eigen apparaat.
            </li>
          </ul>
          <p className="st-actions">
            <a href="/#demo" className="tl-btn tl-btn--primary">
              Probeer het zelf
            </a>
            <button type="button" className="tl-btn tl-btn--secondary" onClick={() => go(0)}>
              Hoe het werkt, stap voor stap →
            </button>
          </p>
        </div>
        <figure className="st-demo__media">
          {videoUrl ? (
            <>
              <video ref={video} src={videoUrl} poster={posterUrl || undefined} muted loop playsInline preload="metadata" autoPlay={!reduced} />
              <figcaption>
                Opname van de demo · open hand, duim omhoog, vuist
                <button type="button" className="tl-btn tl-btn--ghost" onClick={() => setWish((w) => !w)}>
                  {playing ? '❚❚ pauzeer' : '▶ speel af'}
                </button>
              </figcaption>
            </>
          ) : (
            <div className="st-demo__scene">
              <Suspense fallback={null}>
                <HandScene mode={p === -1 ? 'hero' : p === 0 ? 'punten' : p === 1 ? 'beweging' : 'woord'} />
              </Suspense>
            </div>
          )}
        </figure>
      </main>
      {p >= 0 ? (
        <>
          <section className="st-demo__step" aria-live="polite">
            <p className="st-eyebrow">{STEPS[p].tag} · van 4</p>
            <h2>{STEPS[p].title}</h2>
            <p>{STEPS[p].text}</p>
            {p === 3 ? (
              <p className="st-actions">
                <Link to="/opnemen" className="tl-btn tl-btn--primary">
                  Vrijwilliger worden
                </Link>
                <a href="/#demo" className="tl-btn tl-btn--secondary">
                  Toch eerst proberen
                </a>
              </p>
            ) : null}
          </section>
          <div className="st-bottombar">
            <button type="button" className="tl-btn tl-btn--ghost" onClick={() => go(p - 1)}>
              {p === 0 ? '← terug naar het begin' : '← vorige'}
            </button>
            <span>{p + 1} / 4</span>
            <button type="button" className="tl-btn tl-btn--primary" onClick={() => go(p + 1)} disabled={p === 3}>
              volgende →
            </button>
          </div>
        </>
      ) : null}
    </div>
  )
}
