// /v2: a full-screen story of a start screen and seven screens, stepped by keys, wheel, swipe or
// buttons, with the animated hand scene beside the text.
import { lazy, Suspense, useEffect, useRef, useState } from 'react'
import { Link } from 'react-router'
import { Candidates } from './StoryPage'
import { StoryTopBar } from './StoryTopBar'
import { sceneMode, sceneWanted, SLIDE_COUNT, SLIDE_START, slideBegin, slideKey, slideNext, slidePrev, slideSwipe, slideWheel, type SlideState } from './storyRules'
import { usePageMeta } from './pageMeta'
import { siteClock } from './siteHooks'
import './site.css'

/**
 * Runs the story as one small state, made of whether it has started and which screen is current.
 * Keys, wheel, swipes, dots and buttons each compute a next state, mostly through storyRules, and
 * hand it to update, which writes it to both a ref and React state. All screens stay mounted, and
 * the render only changes their place class and whether they can be reached. The hand scene
 * follows the same state through sceneWanted and sceneMode, and is loaded lazily so its code does
 * not hold up the text.
 */
const HandScene = lazy(() => import('./HandScene'))

/**
 * The position in this list is the value of s, and Extra picks its additions by it, so moving a
 * screen means adjusting Extra too. The counter and the last-screen test use SLIDE_COUNT instead,
 * which has to match the length here. A blank note leaves out the note line.
 */
const SCREENS = [
  {
    tag: '01 · je webcam',
    title: 'Je maakt een gebaar',
    note: 'werkt gewoon in de browser',
    text: 'Je gaat voor je laptop zitten en gebaart, zoals je dat altijd doet. Meer dan een camera is er niet nodig.',
  },
  {
    tag: '02 · op je apparaat',
    title: 'Eenentwintig punten per hand',
    note: 'het beeld verlaat je apparaat niet',
    text: 'In je browser worden uit elk beeld 21 punten per hand gehaald. Alleen die punten gaan verder; het beeld zelf niet.',
  },
  {
    tag: '03 · anderhalve seconde',
    title: 'Zestien momenten achter elkaar',
    note: 'tien metingen per seconde',
    text: 'Een gebaar is beweging. Het model kijkt naar zestien momenten achter elkaar, samen anderhalve seconde.',
  },
  {
    tag: '04 · de keuze',
    title: 'Eén woord komt bovendrijven',
    note: 'automatisch, zonder klikken',
    text: 'Elk bekend gebaar krijgt een score. Staat er één duidelijk bovenaan, dan verschijnt dat woord.',
  },
  {
    tag: '05 · probeer het zelf',
    title: 'En dan lukt het vaak niet',
    note: '',
    text: 'Probeer het maar. Grote kans dat het model je gebaar niet herkent, of een ander woord kiest.',
  },
  {
    tag: '06 · de reden',
    title: 'Het model kent maar één paar handen',
    note: '',
    text: 'Alles wat het model weet, leerde het van één persoon: de gebaren uit het woordenboek. Andere handen, een ander licht of een andere camera, en het twijfelt.',
  },
  { tag: '07 · wat er nodig is', title: 'We hebben jou nodig', note: '', text: 'Hoe meer verschillende mensen gebaren opnemen, hoe beter het model iedereen verstaat.' },
] as const

/**
 * Adds the part of a screen that is more than text, chosen by zero-based index: 3 is the screen
 * tagged 04. The candidate bars are shown in their final state there, fully grown with the first
 * one leading.
 */
function Extra({ s }: { s: number }) {
  if (s === 3) return <Candidates grow={1} lead />
  if (s === 4)
    return (
      <Link to="/480" className="tl-btn tl-btn--primary">
        Demo openen
      </Link>
    )
  // Sixty squares with a single one marked, the 27th, since counting starts at 0. The grid is
  // hidden from screen readers; the list below it carries the figures.
  if (s === 5)
    return (
      <>
        <div className="st-squares" aria-hidden="true">
          {Array.from({ length: 60 }, (_, i) => (
            <span key={i} className={i === 26 ? 'is-known' : undefined} />
          ))}
        </div>
        <ul className="st-facts st-facts--small">
          <li>
            <strong>88–96%</strong>
            <span>herkent het de persoon uit het woordenboek</span>
          </li>
          <li>
            <strong>1 op 4</strong>
            <span>herkent het bij iemand anders voor een webcam</span>
          </li>
          <li>
            <strong>480</strong>
            <span>gebaren, allemaal van dezelfde ondertekenaar</span>
          </li>
        </ul>
        <p className="st-small">eigen metingen, augustus 2026</p>
      </>
    )
  if (s === 6)
    return (
      <>
        <ul className="st-cards3 st-cards3--small">
          <li className="st-card">
            <strong>Acht seconden</strong> per gebaar. Je krijgt een woord, bekijkt het voorbeeld en doet het na.
          </li>
          <li className="st-card">
            <strong>Geen beeld</strong> Er wordt geen video opgeslagen — alleen de coördinaten van je handpunten.
          </li>
          <li className="st-card">
            <strong>Geen minimum</strong> Eén woord helpt al. Stoppen mag wanneer je wilt.
          </li>
        </ul>
        <p className="st-actions">
          <Link to="/nl/auth" className="tl-btn tl-btn--primary">
            Account maken
          </Link>
          <Link to="/hoe" className="tl-btn tl-btn--secondary">
            Zie hoe het werkt
          </Link>
        </p>
      </>
    )
  return null
}

export default function SlideStory() {
  usePageMeta({
    title: 'Handen die verstaan worden, in zeven schermen · Tolvaro',
    description: 'Een kort verhaal in zeven schermen: van gebaar naar woord, en waarom Tolvaro jouw handen nodig heeft.',
    path: '/v2',
  })
  const [st, setSt] = useState<SlideState>(SLIDE_START)
  // The window listeners are attached once, on mount, and would otherwise keep seeing the state of
  // the first render. They read the latest one from here.
  const stRef = useRef(st)
  // The ref is written before React is told, so a second event that comes in before the next
  // render builds on the first one's result. The function uses nothing else from its render, which
  // is why the copy captured by the mount effect stays valid.
  const update = (next: SlideState) => {
    stRef.current = next
    setSt(next)
  }
  // the scene stays for the fade after it should hide, and is made anew when shown again
  const wanted = sceneWanted(st)
  const [sceneAlive, setSceneAlive] = useState(true)
  useEffect(() => {
    if (wanted) {
      setSceneAlive(true)
      return
    }
    // Being wanted again within 900 ms runs the cleanup, which cancels the timer, so the same
    // scene carries on. After 900 ms the scene is unmounted, and that ends its drawing loop as
    // well.
    const t = siteClock.setTimeout(() => setSceneAlive(false), 900)
    return () => siteClock.clearTimeout(t)
  }, [wanted])

  useEffect(() => {
    const html = document.documentElement
    // The page's own scrolling is switched off while the story is open. The earlier inline value
    // is remembered so that leaving restores it instead of assuming there was none.
    const before = html.style.overflow
    html.style.overflow = 'hidden'
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Alt, Ctrl or Meta stay with the browser, so shortcuts such as Alt+Left
      // for going back keep working.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
      // a focused button or link keeps Enter and Space for itself
      const onControl = e.target instanceof HTMLElement && !!e.target.closest('a, button')
      if (onControl && (e.key === 'Enter' || e.key === ' ')) return
      const next = slideKey(stRef.current, e.key)
      // No next state means the key has no role in the story, so its default action is left alone.
      if (!next) return
      e.preventDefault()
      update(next)
    }
    const onWheel = (e: WheelEvent) => update(slideWheel(stRef.current, e.deltaY, siteClock.now()))
    // Null means no touch is being followed. It is compared with null rather than tested for
    // truth, because 0 is a valid position at the top edge.
    let touchY: number | null = null
    const onTouchStart = (e: TouchEvent) => (touchY = e.touches[0]?.clientY ?? null)
    const onTouchEnd = (e: TouchEvent) => {
      const endY = e.changedTouches[0]?.clientY
      // Start minus end, so an upward swipe is positive: from 600 to 450 gives 150, and the way
      // back gives -150.
      if (touchY !== null && endY !== undefined) update(slideSwipe(stRef.current, touchY - endY, siteClock.now()))
      touchY = null
    }
    window.addEventListener('keydown', onKey)
    window.addEventListener('wheel', onWheel, { passive: true })
    window.addEventListener('touchstart', onTouchStart, { passive: true })
    window.addEventListener('touchend', onTouchEnd)
    return () => {
      html.style.overflow = before
      window.removeEventListener('keydown', onKey)
      window.removeEventListener('wheel', onWheel)
      window.removeEventListener('touchstart', onTouchStart)
      window.removeEventListener('touchend', onTouchEnd)
    }
  }, [])

  const last = st.s === SLIDE_COUNT - 1
  return (
    <div className="st-slides">
      <StoryTopBar />
      {sceneAlive ? (
        <div className={'st-slides__scene' + (wanted ? ' is-shown' : '')}>
          <Suspense fallback={null}>
            <HandScene mode={sceneMode(st)} />
          </Suspense>
        </div>
      ) : null}
      <main className="st-slides__main">
        <section className={'st-slides__start' + (st.started ? ' is-gone' : '')} aria-hidden={st.started} inert={st.started}>
          <p className="st-slides__brand">Tolvaro</p>
          <h1>
            Handen die
            <br />
            <em>verstaan</em> worden.
          </h1>
          <p className="st-lead">Een verhaal in zeven schermen over hoe een gebaar een woord wordt, en waarom het model jouw handen nodig heeft.</p>
          <p className="st-actions">
            <button type="button" className="tl-btn tl-btn--primary" onClick={() => update(slideBegin(stRef.current))}>
              Begin het verhaal
            </button>
            <Link to="/480" className="tl-btn tl-btn--secondary">
              Direct naar de demo
            </Link>
          </p>
          <p className="st-small">scroll, veeg of druk op →</p>
        </section>
        {SCREENS.map((sc, i) => {
          // Stays false for all screens until the story has started, even though s already points
          // at one of them.
          const current = st.started && i === st.s
          // With s at 2, screens 0 and 1 are above, 2 is current and 3 to 6 are below. Before the
          // start all of them are below, so the first one can come up from there.
          const place = !st.started || i > st.s ? 'is-below' : i < st.s ? 'is-above' : 'is-current'
          // Off-stage screens are still in the document, so inert keeps their links out of the tab
          // order and aria-hidden keeps them from being read out.
          return (
            <section key={sc.tag} className={'st-slide ' + place} aria-hidden={!current} inert={!current}>
              <p className="st-eyebrow">{sc.tag}</p>
              <h2>{sc.title}</h2>
              <p>{sc.text}</p>
              {sc.note ? <p className="st-note">↳ {sc.note}</p> : null}
              <Extra s={i} />
            </section>
          )
        })}
      </main>
      {st.started ? (
        <>
          <nav className="st-dots" aria-label="Schermen">
            {SCREENS.map((sc, i) => (
              <button
                key={sc.tag}
                type="button"
                aria-label={`Scherm ${i + 1}: ${sc.title}`}
                aria-current={i === st.s ? 'step' : undefined}
                className={i === st.s ? 'is-current' : undefined}
                onClick={() => update({ ...stRef.current, s: i })}
              />
            ))}
          </nav>
          <div className="st-bottombar">
            <button type="button" className="tl-btn tl-btn--ghost" onClick={() => update(slidePrev(stRef.current))}>
              Terug
            </button>
            <span aria-live="polite">
              {st.s + 1} / {SLIDE_COUNT}
            </span>
            {last ? (
              <Link to="/nl/auth" className="tl-btn tl-btn--primary">
                Account maken
              </Link>
            ) : (
              <button type="button" className="tl-btn tl-btn--primary" onClick={() => update(slideNext(stRef.current))}>
                Volgende
              </button>
            )}
          </div>
        </>
      ) : null}
    </div>
  )
}
