// /hoe: an auto-playing four-step walkthrough from gesture to voice.
import { useRef, useState } from 'react'
import { settings } from '../lib/settings'
import { HandFigure, LiveBlock } from './figures'
import { siteClock, useFrames, useReducedMotion } from './siteHooks'
import { barFill, selectStep, startPlayer, tick, togglePlaying, type PlayerState } from './stepPlayer'
import './site.css'

/**
 * Plays four steps in turn, each with its text, figures and a mock browser screen, and lets the
 * visitor pause or pick a step. The exact player state sits in a ref and moves on through the
 * stepPlayer functions; React state holds only the step index and the playing flag. Frame ticks
 * and clicks alike go through apply, which stores the new state, re-renders when the step or
 * playing flag changed, and paints the progress bars straight into the DOM. The order of the
 * entries matters, because the same index picks the text, the duration, the bar and the screen.
 */
const STEPS = [
  {
    nr: '01',
    title: 'Klik op start',
    tag: 'BROWSER · 1 KLIK',
    stats: [
      ['1 klik', 'om te starten'],
      ['< 2s', 'tot je live bent'],
    ],
    ms: 4200,
    body: 'Open Tolvaro en klik op start. Je browser vraagt één keer of de camera aan mag; daarna ben je live.',
  },
  {
    nr: '02',
    title: 'Hand gevonden',
    tag: 'MEDIAPIPE · LOKAAL',
    stats: [
      ['21 pts', 'landmarks per hand'],
      ['60 fps', 'lokaal, geen lag'],
    ],
    ms: 4200,
    body: 'Op je eigen apparaat zoekt de handherkenning 21 punten per hand: knokkels, vingertoppen en pols. Het camerabeeld blijft bij jou.',
  },
  {
    nr: '03',
    title: 'Gebaar herkend',
    tag: 'MATCH · 94%',
    stats: [
      ['132', 'gebaren in je model'],
      ['94%', 'gemiddelde zekerheid'],
    ],
    ms: 4500,
    body: 'De beweging van die punten wordt vergeleken met de gebaren die het model kent. Pas als één woord zeker en stabiel is, zet Tolvaro het vast.',
  },
  {
    nr: '04',
    title: 'Zin & stem',
    tag: 'OUTPUT · nl-NL',
    stats: [
      ['< 200ms', 'samenvoegen tot zin'],
      ['nl-NL', 'natuurlijke spraak'],
    ],
    ms: 5200,
    body: 'Zodra er drie of meer woorden staan, worden ze samengevoegd tot een zin. Die kan hardop worden voorgelezen.',
  },
] as const

/**
 * Stays in line with STEPS by position, so tick can look up how long the current step lasts. The
 * four add up to 18,100 ms.
 */
const DURATIONS = STEPS.map((s) => s.ms)

/**
 * Each entry is read by position as tag, title and text. The title doubles as the React key, so
 * titles have to differ.
 */
const FOOT = [
  ['alleen punten', 'Beeld blijft op je apparaat', 'Handherkenning draait lokaal in de browser. Alleen de handpunten gaan naar de herkenningsserver, nooit het beeld.'],
  ['geen account', 'Direct beginnen', 'Geen formulier, geen creditcard. Open de site, klik op start, gebaar.'],
  ['samen groeien', 'Voeg eigen gebaren toe', 'Eigen woord nodig? Stel het voor en neem het op in 30 seconden; het model leert het bij de volgende training.'],
  ['op de computer', 'Laptop en computer', 'Werkt in elke moderne desktop-browser. Een app voor telefoon en tablet komt eraan.'],
] as const

/**
 * A configured site domain wins; otherwise the host of the current address is used. The typeof
 * test keeps this from throwing where there is no location global, such as rendering outside a
 * browser.
 */
function domain(): string {
  return settings.siteDomain || (typeof location !== 'undefined' ? location.host : '')
}

/**
 * Picks the mock screen for a zero-based step, so case 0 belongs to step 01. Nothing in these
 * screens is live: the percentages, frame rates and buttons are fixed text, and the buttons are
 * plain spans without handlers. The caller puts the step in a key on the surrounding element,
 * which mounts the screen afresh on each change and lets its CSS animations start from the
 * beginning.
 */
function Screen({ step }: { step: number }) {
  switch (step) {
    case 0:
      return (
        <div className="st-how__cam">
          <span className="st-lens" aria-hidden="true">
            <span />
            <span />
          </span>
          <div className="st-permission">
            <p>
              <strong>{domain()}</strong> wil
              <br />
              je camera gebruiken?
            </p>
            <span className="st-permission__btns">
              <span>Niet nu</span>
              <span className="is-glow">Toestaan</span>
            </span>
          </div>
        </div>
      )
    // The ring positions are literal pixels that do not follow the width and height given to
    // HandFigure, so resizing the figure means moving them by hand. Their delays run from 0 to 0.9
    // s in steps of 0.18 s.
    case 1:
      return (
        <div className="st-how__scan">
          <HandFigure pose="open" width={220} height={280} dot="var(--tl-brand)" line="var(--tl-brand)" glow="var(--tl-brand)" dotSize={6} lineWidth={2.4} />
          {[
            [110, 260],
            [28, 140],
            [68, 78],
            [110, 40],
            [150, 78],
            [180, 116],
          ].map(([x, y], i) => (
            <span key={i} className="st-ring" style={{ left: x, top: y, animationDelay: `${i * 0.18}s` }} aria-hidden="true" />
          ))}
          <span className="st-corner st-corner--tl">
            <span className="st-blink" /> scanning
          </span>
          <span className="st-corner st-corner--tr">cam · 720p</span>
          <span className="st-corner st-corner--bl">cpu · 18%</span>
          <span className="st-corner st-corner--br">60 fps</span>
        </div>
      )
    case 2:
      return (
        <div className="st-how__match">
          <svg className="st-fillring" viewBox="0 0 120 120" aria-hidden="true">
            <circle cx="60" cy="60" r="52" />
            <circle cx="60" cy="60" r="52" className="st-fillring__bar" />
          </svg>
          <span className="st-badge">
            94<small>%</small>
          </span>
          <HandFigure pose="point" width={180} height={220} dot="#ffffff" line="var(--coral)" glow="var(--coral)" dotSize={5} lineWidth={2.4} />
          <span className="st-pop">IK</span>
        </div>
      )
    // Also catches any index beyond the third step, so a fifth entry in STEPS would show this
    // screen until it gets its own case. The three words start at 0, 0.45 and 0.9 s.
    default:
      return (
        <div className="st-how__sentence">
          <p className="st-small">3 woorden opgevangen</p>
          <p className="st-words">
            {['IK', 'HEB', 'HONGER'].map((w, i) => (
              <span key={w} style={{ animationDelay: `${i * 0.45}s` }}>
                {w}
              </span>
            ))}
          </p>
          <p className="st-small">↓ samenvoegen</p>
          <p className="st-sentence">
            “Ik heb <em>honger.</em>”
          </p>
          <span className="st-fakebtn">Uitspreken</span>
          <span className="st-wave st-wave--small" aria-hidden="true">
            {Array.from({ length: 7 }, (_, i) => (
              <span key={i} style={{ animationDelay: `${i * 0.1}s` }} />
            ))}
          </span>
          <p className="st-small">nl-NL · 147ms</p>
        </div>
      )
  }
}

export default function HowItWorksPage() {
  const reduced = useReducedMotion()
  // startPlayer is called on each render, but useRef keeps only the first result. Progress lives
  // here rather than in state so that a frame can advance it without a render.
  const player = useRef<PlayerState>(startPlayer(siteClock.now()))
  // The part of the player state that the markup depends on; progress is left out on purpose, as
  // it changes with each frame.
  const [view, setView] = useState({ index: 0, playing: true })
  const bars = useRef<Array<HTMLSpanElement | null>>([])

  // Writes each bar's scale directly to its element, which keeps the bars moving without React.
  // The markup only supplies a starting scale at progress 0. An entry is null once its element has
  // been removed, hence the check.
  const paint = () => {
    const s = player.current
    bars.current.forEach((el, i) => {
      if (el) el.style.transform = `scaleX(${barFill(i, s.index, s.progress)})`
    })
  }
  // The one place where the player state is replaced. The ref comes first because paint reads it.
  // A tick that moves progress from 0.50 to 0.51 within a step only repaints the bars; one that
  // reaches the next step also sets the view and so swaps text and screen.
  const apply = (next: PlayerState) => {
    player.current = next
    if (next.index !== view.index || next.playing !== view.playing) setView({ index: next.index, playing: next.playing })
    paint()
  }
  // The first argument switches the frame loop, so pausing stops the ticks and the toggle button
  // has to go through apply to start them again.
  useFrames(view.playing, (now) => apply(tick(player.current, now, DURATIONS)))

  const step = STEPS[view.index]
  return (
    <div className="st-page st-how">
      <header className="st-hero st-hero--row">
        <div>
          <p className="st-eyebrow">Hoe het werkt</p>
          <h1>
            Van <em>gebaar</em>
            <br />
            naar stem.
          </h1>
        </div>
        <button type="button" className="st-playtoggle" aria-pressed={!view.playing} onClick={() => apply(togglePlaying(player.current, siteClock.now()))}>
          {view.playing ? 'Speelt automatisch' : 'Gepauzeerd, klik om af te spelen'}
        </button>
      </header>
      <ol className="st-pills">
        {STEPS.map((s, i) => (
          <li key={s.nr}>
            <button
              type="button"
              className={'st-pill' + (i === view.index ? ' is-current' : '')}
              aria-current={i === view.index ? 'step' : undefined}
              onClick={() => apply(selectStep(player.current, i, siteClock.now()))}
            >
              <span className="st-pill__nr">{s.nr}</span>
              <span>{s.title}</span>
              <span className="st-pill__bar">
                <span ref={(el) => void (bars.current[i] = el)} style={{ transform: `scaleX(${barFill(i, view.index, 0)})` }} />
              </span>
            </button>
          </li>
        ))}
      </ol>
      <section className="st-card st-stage" aria-live="polite">
        <span className="st-stage__bignr" aria-hidden="true">
          {step.nr}
        </span>
        <div className="st-stage__text">
          <p className="st-eyebrow">{step.tag}</p>
          <h2>{step.title}</h2>
          <p>{step.body}</p>
          <dl className="st-stats">
            {step.stats.map(([v, l]) => (
              <div key={l}>
                <dt>{v}</dt>
                <dd>{l}</dd>
              </div>
            ))}
          </dl>
        </div>
        <LiveBlock decorative className={'st-browser' + (reduced ? ' is-still' : '')}>
          <div className="st-browser__bar">
            <span className="st-dot st-dot--r" />
            <span className="st-dot st-dot--y" />
            <span className="st-dot st-dot--g" />
            <span className="st-browser__url">{domain()}</span>
          </div>
          <div className="st-browser__body" key={view.index}>
            <Screen step={view.index} />
          </div>
        </LiveBlock>
      </section>
      <section className="st-foot">
        <h2>Wat je krijgt, onder de motorkap</h2>
        <ul className="st-foot__list">
          {FOOT.map(([tag, title, text]) => (
            <li key={title} className="st-card">
              <span className="st-eyebrow">{tag}</span>
              <h3>{title}</h3>
              <p>{text}</p>
            </li>
          ))}
        </ul>
      </section>
    </div>
  )
}
