// /verhaal: the long story page with the four-frame player and the crowd of volunteers.
import { useEffect, useRef, useState } from 'react'
import { Link } from 'react-router'
import { CountUpOnView, HandFigure, PointFigure, RevealBlock } from './figures'
import { siteClock, useFrames, useInView, useReducedMotion } from './siteHooks'
import { barFill, selectStep, startPlayer, tick, togglePlaying, type PlayerState } from './stepPlayer'
import { crowdIsNew, frameOnePose, frameThreeLabel, frameTwoShare } from './storyRules'
import { usePageMeta } from './pageMeta'
import './site.css'

/**
 * Tells the story on one long page, with three parts that move by themselves: the hero figure, the
 * four-frame player and the crowd. Each of these holds its own state and uses useInView to tie its
 * motion to being on screen, and each has a still form for visitors who prefer reduced motion. The
 * player keeps its exact progress in a ref and passes a coarser value, u from 0 to 1, to Picture,
 * which turns it into points, ticks or score bars. The page component only arranges these parts
 * among fixed text.
 */
const FRAMES = [
  {
    tag: 'Beeld 01 · je webcam',
    title: 'Je maakt een gebaar',
    note: 'werkt in de browser',
    ms: 4200,
    text: 'Een laptop met een camera en je handen: meer is er niet nodig. Geen handschoen, geen sensor.',
  },
  {
    tag: 'Beeld 02 · op je apparaat',
    title: '21 punten per hand',
    note: 'het beeld verlaat je apparaat niet',
    ms: 4600,
    text: 'Het camerabeeld blijft op je apparaat. Daar worden alleen de coördinaten van 21 punten per hand uit gehaald.',
  },
  {
    tag: 'Beeld 03 · 1,6 seconde',
    title: 'Zestien momenten achter elkaar',
    note: '10 metingen per seconde',
    ms: 4600,
    text: 'Het model kijkt naar zestien momentopnames achter elkaar: anderhalve seconde beweging.',
  },
  {
    tag: 'Beeld 04 · de keuze',
    title: 'Eén woord komt bovendrijven',
    note: 'automatisch, zonder klikken',
    ms: 5000,
    text: 'Elk gebaar dat het model kent krijgt een score. Staat er één duidelijk bovenaan, dan komt dat woord in de zin.',
  },
] as const

/**
 * Each end is the score in percent that the bar reaches when fully grown. The first entry is the
 * one Candidates can mark as leading, so the highest score belongs at the top.
 */
export const CANDIDATES = [
  { word: 'KOFFIE', end: 62 },
  { word: 'AFWASSEN', end: 18 },
  { word: 'MOEDER', end: 11 },
] as const

const DURATIONS = FRAMES.map((f) => f.ms)
// the pictures follow the progress in small steps, so React redraws them a few times a second
const QUANT = 40

/**
 * Draws one frame's picture purely from its index and u, so the same pair gives the same picture
 * and a jump to another frame needs no reset.
 */
function Picture({ frame, u }: { frame: number; u: number }) {
  if (frame === 0) return <HandFigure pose={frameOnePose(u)} width={180} height={180} dot="var(--tl-brand)" line="var(--tl-brand)" glow="var(--tl-brand)" />
  // The label rounds the share to whole points: a share of 0.5 is 10.5 and reads 11 / 21.
  if (frame === 1) {
    const share = frameTwoShare(u)
    return (
      <div className="st-pic">
        <PointFigure share={share} />
        <span className="st-pic__label">{Math.round(share * 21)} / 21 punten</span>
      </div>
    )
  }
  if (frame === 2) {
    // Counts how many of the sixteen bars are lit: u at 0.5 lights 8. The bar heights come from a
    // sine of their index and stay between 42% and 94%, so only the lighting changes over time.
    const lit = Math.round(u * 16)
    return (
      <div className="st-pic">
        <div className="st-ticks">
          {Array.from({ length: 16 }, (_, k) => (
            <span key={k} className={k < lit ? 'is-lit' : undefined} style={{ height: `${68 + 26 * Math.sin(0.7 * k)}%` }} />
          ))}
        </div>
        <span className="st-pic__label">{frameThreeLabel(u)}</span>
      </div>
    )
  }
  // The factor 1.3 makes the bars full at about u 0.77, leaving the rest of the frame to read
  // them. The lead mark comes earlier, just past 0.55, when the first bar stands at roughly 44% of
  // its track on the way to 62%.
  return <Candidates grow={Math.min(1, u * 1.3)} lead={u > 0.55} />
}

/**
 * Grow scales the bars from 0 to 1 while the printed percentages stay at their final value: at 0.5
 * the bars measure 31%, 9% and 5.5%. It keeps no state, so SlideStory can show the finished result
 * by passing 1.
 */
export function Candidates({ grow, lead }: { grow: number; lead: boolean }) {
  return (
    <ul className="st-cands">
      {CANDIDATES.map((c, i) => (
        <li key={c.word} className={i === 0 && lead ? 'is-lead' : undefined}>
          <span>{c.word}</span>
          <span className="st-cands__bar">
            <span style={{ width: `${grow * c.end}%` }} />
          </span>
          <span>{c.end}%</span>
        </li>
      ))}
    </ul>
  )
}

/**
 * Advances through the frames and lets the visitor pause or choose one. Ticks, tab clicks and the
 * toggle all produce a new PlayerState from the one in the ref and pass it to apply, so no input
 * can work from an outdated state.
 */
function FramePlayer() {
  const reduced = useReducedMotion()
  const box = useRef<HTMLDivElement>(null)
  // With once set to false the value also turns false again, so the player stops when scrolled
  // away and goes on when it returns.
  const inView = useInView(box, { once: false })
  const player = useRef<PlayerState>(startPlayer(siteClock.now()))
  // Here q is the progress counted in fortieths, the coarse copy that the picture and the bars are
  // drawn from.
  const [view, setView] = useState({ index: 0, playing: true, q: 0 })
  const apply = (next: PlayerState) => {
    player.current = next
    // Rounds down to a whole step: progress 0.33 is 13.2 and becomes 13. For a frame of 4200 ms
    // one step is 105 ms.
    const q = Math.floor(next.progress * QUANT)
    // Ticks within the same step only update the ref. Without this comparison each display frame
    // would render the whole player.
    if (next.index !== view.index || next.playing !== view.playing || q !== view.q) setView({ index: next.index, playing: next.playing, q })
  }
  useFrames(view.playing && !reduced && inView, (now) => apply(tick(player.current, now, DURATIONS)))
  // When paused or with reduced motion the picture is shown complete, so the visitor never studies
  // a half-filled one. The stored q is untouched by this.
  const u = !view.playing || reduced ? 1 : view.q / QUANT
  const f = FRAMES[view.index]
  return (
    <div className="st-player" ref={box}>
      <div className="st-player__tabs" role="tablist" aria-label="Beelden">
        {FRAMES.map((fr, i) => (
          <button
            key={fr.tag}
            type="button"
            role="tab"
            aria-selected={i === view.index}
            className={'st-player__tab' + (i === view.index ? ' is-current' : '')}
            onClick={() => apply(selectStep(player.current, i, siteClock.now(), true))}
          >
            <span className="st-pill__bar">
              <span style={{ transform: `scaleX(${barFill(i, view.index, u)})` }} />
            </span>
            <span className="st-pill__nr">0{i + 1}</span>
            <span>{fr.title}</span>
          </button>
        ))}
      </div>
      <button type="button" className="st-playtoggle" aria-pressed={!view.playing} onClick={() => apply(togglePlaying(player.current, siteClock.now()))}>
        <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" fill="currentColor">
          {view.playing ? <path d="M4 3h3v10H4zM9 3h3v10H9z" /> : <path d="M5 3l8 5-8 5z" />}
        </svg>{' '}
        {view.playing ? 'Speelt automatisch' : 'Gepauzeerd'}
      </button>
      <div className="st-card st-player__panel" role="tabpanel">
        <div className="st-player__pic" aria-hidden="true">
          <Picture frame={view.index} u={u} />
        </div>
        <div>
          <p className="st-eyebrow">{f.tag}</p>
          <h3>{f.title}</h3>
          <p>{f.text}</p>
          <p className="st-note">↳ {f.note}</p>
        </div>
      </div>
    </div>
  )
}

/**
 * Shows a hundred bodies, one known and a growing number new. The one at index 42 is tested first,
 * so it keeps its known look whatever crowdIsNew says about it. The count k only goes up, from 0
 * to 12.
 */
function VolunteerCrowd() {
  const ref = useRef<HTMLDivElement>(null)
  const seen = useInView(ref)
  const reduced = useReducedMotion()
  // With reduced motion it begins at the end value, so there is no first render with an empty
  // crowd.
  const [k, setK] = useState(reduced ? 12 : 0)
  useEffect(() => {
    if (!seen) return
    // Covers the preference being switched on after mounting. The setter returns undefined, so
    // React receives no cleanup from this branch.
    if (reduced) return setK(12)
    // One step each 260 ms reaches 12 after 3120 ms. The updater form reads the current count,
    // which the effect's own closure would not have, and returning the same number from then on
    // changes nothing on screen.
    const t = siteClock.setInterval(() => setK((n) => (n >= 12 ? n : n + 1)), 260)
    return () => siteClock.clearInterval(t)
  }, [seen, reduced])
  return (
    <div ref={ref} className="st-crowd">
      <div className="st-crowd__grid" aria-hidden="true">
        {Array.from({ length: 100 }, (_, i) => (
          <svg key={i} viewBox="0 0 10 16" className={'st-body' + (i === 42 ? ' is-known' : crowdIsNew(i, k) ? ' is-new' : '')}>
            <circle cx="5" cy="3" r="2.6" />
            <path d="M1 15v-5a4 4 0 0 1 8 0v5z" />
          </svg>
        ))}
      </div>
      <ul className="st-legend">
        <li className="is-known">het ene lichaam dat het model kent</li>
        <li className="is-new">elke vrijwilliger voegt er één toe</li>
        <li>nog onbekend</li>
      </ul>
    </div>
  )
}

/**
 * Repeats a cycle of 3.2 seconds in which the points appear and a word follows. One value, h,
 * drives both, so the chip cannot name a word before the points are complete: they are all there
 * at 0.625, and the word needs more than 0.72.
 */
function HeroFigure() {
  const reduced = useReducedMotion()
  const ref = useRef<HTMLDivElement>(null)
  const inView = useInView(ref, { once: false })
  // Fixed at the first render and used as the origin of each cycle. Time spent off screen still
  // counts, so on return the figure may be at another point of the cycle.
  const start = useRef(siteClock.now())
  // The still value 0.9 lies past both thresholds: 0.9 times 1.6 is capped at a full share, and
  // the chip shows the word.
  const [h, setH] = useState(reduced ? 0.9 : 0)
  useFrames(!reduced && inView, (now) => {
    // Takes the fraction of the current cycle and rounds it down to fortieths, or 80 ms each.
    // After 4000 ms that is 1.25 cycles, so 0.25, and the points stand at a share of 0.4.
    const next = Math.floor((((now - start.current) / 3200) % 1) * QUANT) / QUANT
    if (next !== h) setH(next)
  })
  // Checked again here because h keeps its last value when the preference changes after mounting.
  const shown = reduced ? 0.9 : h
  return (
    <div className="st-herofig" ref={ref} aria-hidden="true">
      <PointFigure share={Math.min(1, shown * 1.6)} size={210} />
      <span className="st-chip">
        {shown > 0.72 ? (
          <>
            <strong>KOFFIE</strong> 62%
          </>
        ) : (
          <>
            <strong>…</strong> kijken
          </>
        )}
      </span>
    </div>
  )
}

export default function StoryPage() {
  usePageMeta({
    title: 'Handen die verstaan worden · Tolvaro',
    description: 'Hoe een gebaar voor de webcam een woord wordt, waarom het model maar één paar handen kent, en waarom we jouw opnames nodig hebben.',
    path: '/verhaal',
  })
  // There is no state at this level, so the frequent updates of the moving parts render only those
  // parts and leave the long text alone. The delays on the reveal blocks are set so that later
  // blocks in a section have larger ones.
  return (
    <div className="st-page st-story">
      <header className="st-hero st-hero--row">
        <div>
          <p className="st-eyebrow">Tolvaro</p>
          <h1>
            Handen die <em>verstaan</em> worden.
          </h1>
          <p className="st-lead">Gebaar voor een gewone webcam en er verschijnt een woord. Geen handschoen, geen sensor. Om dat goed te laten werken, hebben we jouw hulp nodig.</p>
          <p className="st-actions">
            <Link to="/480" className="tl-btn tl-btn--primary">
              Probeer de demo
            </Link>
            <Link to="/nl/auth" className="tl-btn tl-btn--secondary">
              Ik wil helpen
            </Link>
          </p>
        </div>
        <HeroFigure />
      </header>
      <RevealBlock>
        <h2>Van beweging naar woord, in vier beelden</h2>
        <p className="st-lead">Het speelt vanzelf af. Klik op een beeld om er zelf doorheen te lopen.</p>
      </RevealBlock>
      <RevealBlock delay={80}>
        <FramePlayer />
      </RevealBlock>
      <RevealBlock className="st-card st-try">
        <h2>Probeer het nu zelf</h2>
        <p>De demo draait gewoon in je browser. En hij zal het vaak mis hebben. Daar gaat dit verhaal over.</p>
        <Link to="/480" className="tl-btn tl-btn--primary">
          Demo openen
        </Link>
      </RevealBlock>
      <section className="st-section">
        <h2>Het model kent maar één paar handen</h2>
        <p className="st-lead">Alles wat het model weet, komt uit het woordenboek van het Gebarencentrum. Allemaal van één en dezelfde persoon.</p>
        <RevealBlock delay={80}>
          <VolunteerCrowd />
        </RevealBlock>
        <RevealBlock delay={120}>
          <ul className="st-facts">
            <li>
              <strong>88–96%</strong>
              <span>herkent het de persoon uit het woordenboek</span>
              <small>eigen meting, augustus 2026</small>
            </li>
            <li>
              <strong>1 op 4</strong>
              <span>herkent het bij iemand anders voor een gewone webcam</span>
              <small>eigen meting, augustus 2026</small>
            </li>
            <li>
              <strong>
                <CountUpOnView tot={480} />
              </strong>
              <span>gebaren zitten er nu in — allemaal van dezelfde persoon</span>
              <small>dataset Gebarencentrum</small>
            </li>
          </ul>
        </RevealBlock>
        <RevealBlock delay={160}>
          <p>
            We hebben geprobeerd het model meer handen te laten zien door de opnames te vervormen: groter, kleiner, gedraaid, sneller. Het helpt een beetje, maar een ander mens
            gebaart anders. <strong>Daar is een mens voor nodig.</strong>
          </p>
        </RevealBlock>
      </section>
      <section className="st-section">
        <h2>We hebben jou nodig</h2>
        <p className="st-lead">Elke nieuwe vrijwilliger leert het model een nieuw paar handen kennen.</p>
        <RevealBlock delay={80}>
          <ul className="st-cards3">
            <li className="st-card">
              <h3>Acht seconden per gebaar</h3>
              <p>Je krijgt een woord, bekijkt het voorbeeld uit het woordenboek en doet het na.</p>
            </li>
            <li className="st-card">
              <h3>Wat je nodig hebt</h3>
              <p>Een laptop of computer met een camera, een beetje licht en ruimte om je handen te bewegen.</p>
            </li>
            <li className="st-card">
              <h3>Geen beeld, alleen punten</h3>
              <p>We bewaren alleen de coördinaten van je handen en de naam die je zelf kiest. Nooit video.</p>
            </li>
          </ul>
        </RevealBlock>
        <RevealBlock delay={120} className="st-band">
          <h2>
            Doe één woord mee.
            <br />
            Of honderd.
          </h2>
          <p>Eén woord helpt al. Stoppen mag wanneer je wilt.</p>
          <Link to="/nl/auth" className="tl-btn tl-btn--primary">
            Account maken
          </Link>
        </RevealBlock>
      </section>
      <section className="st-section">
        <h2>Zie hoe het werkt</h2>
        <p className="st-lead">Wil je onder de motorkap kijken? De techniek staat stap voor stap uitgelegd.</p>
        <ul className="st-cards3">
          <li className="st-card">
            <h3>Alles in je browser</h3>
            <p>Het volgen van je handen gebeurt op je eigen apparaat; alleen kale coördinaten gaan naar de herkenner.</p>
          </li>
          <li className="st-card">
            <h3>Beweging, geen plaatje</h3>
            <p>Positie, snelheid en versnelling van elk punt vertellen KOFFIE en AFWASSEN uit elkaar.</p>
          </li>
          <li className="st-card">
            <h3>Open en controleerbaar</h3>
            <p>De cijfers op deze pagina zijn eigen metingen, niet mooier gemaakt dan ze zijn.</p>
          </li>
        </ul>
        <p className="st-actions">
          <Link to="/hoe" className="tl-btn tl-btn--primary">
            De techniek stap voor stap
          </Link>
          <Link to="/nl/auth" className="tl-btn tl-btn--secondary">
            Meehelpen
          </Link>
        </p>
      </section>
    </div>
  )
}
