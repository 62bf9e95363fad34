// /voor-wie: who the product is for.
import { Link } from 'react-router'
import { CountUp, HandFigure, LiveBlock, PhraseBubble } from './figures'
import './site.css'

/**
 * Each entry becomes one counting figure. `suffix` and `asYear` are optional and reach CountUp as
 * undefined where they are left out. The label doubles as the React key, so two entries can't
 * share one. Three of these numbers come back as separate text in CARDS: 1500000 as '1,5' with
 * 'M', 30000 as '30K' and 95 as '95' with '%'. Changing one here doesn't change the other.
 */
const FIGURES = [
  { target: 1500000, label: 'doven en slechthorenden in Nederland', source: 'Dovenschap / FODOK' },
  { target: 30000, label: 'hebben NGT als moedertaal', source: 'NPO / Gebarencentrum' },
  { target: 95, suffix: '%', label: 'dove kinderen heeft horende ouders', source: 'VHZ Online' },
  { target: 2021, asYear: true, label: 'NGT officieel erkend in Nederland', source: 'Wet erkenning NGT' },
]

/**
 * Used for both the dots and the lines of each card's main hand. Being a CSS variable, it takes
 * its colour from the stylesheet; the small second hand on the parents' card uses the brand
 * variable instead.
 */
const INK = 'var(--tl-text)'

/**
 * Picks the decoration beside a card's hand. `kind` is the card's position in CARDS, not an id, so
 * reordering the cards moves the decorations to other people unless these cases move along.
 * Position 1 has no case because its addition, a second smaller hand, is drawn by AudiencePage
 * itself.
 */
function Extra({ kind }: { kind: number }) {
  switch (kind) {
    case 0:
      return <PhraseBubble phrases={['hallo.', 'koffie?', 'dank je.']} />
    case 2:
      // Two empty spans: the shape and the fill come wholly from the stylesheet. It is hidden from
      // screen readers because it carries no information; the score in words is on the card's
      // sticker.
      return (
        <span className="st-scorebar" aria-hidden="true">
          <span />
        </span>
      )
    case 3:
      // The line starts at mid-height 15, runs flat to x 40, peaks at y 3, dips to y 27 and
      // returns to 15 at x 60 before running on to x 120. It so fills the width of the view box
      // and stays within its height of 30. The stroke takes the surrounding text colour.
      return (
        <svg className="st-heartbeat" viewBox="0 0 120 30" aria-hidden="true">
          <path d="M0 15h40l6-12 8 24 6-12h60" fill="none" stroke="currentColor" strokeWidth="2.5" />
        </svg>
      )
    case 4:
      // Decoration in list form: the first two items carry the done class and the third stays
      // open. The whole list is hidden from screen readers, so these words are not read out
      // between the card's real texts.
      return (
        <ul className="st-checklist" aria-hidden="true">
          <li className="is-done">standup</li>
          <li className="is-done">1-op-1</li>
          <li>review</li>
        </ul>
      )
    case 5:
      // Nine bars that differ only in their start: bar 0 begins at once, bar 1 after 0.09 s and
      // bar 8 after 0.72 s, which makes the movement travel along the row. The index can serve as
      // key because the bars are never reordered.
      return (
        <span className="st-wave" aria-hidden="true">
          {Array.from({ length: 9 }, (_, i) => (
            <span key={i} style={{ animationDelay: `${i * 0.09}s` }} />
          ))}
        </span>
      )
    default:
      return null
  }
}

/**
 * The order carries meaning: the position selects the decoration in Extra and gives the second
 * card its extra hand. The numbers in `eyebrow`, the 'Zes' in the heading and its 01 to 06 counter
 * are plain text, so adding or removing a card means editing those too. `cap` needs two parts,
 * since the page prints the first two with a break between them. `big` is text and printed as it
 * stands, which allows 'nl-NL'; an empty `unit` leaves out the suffix element.
 */
const CARDS = [
  {
    eyebrow: '01 / DOOF & SLECHTHOREND',
    title: 'Praat in je eigen taal.',
    quote: '“Ik wil gewoon in mijn eigen taal iets kunnen vragen, zonder eerst alles op te schrijven.”',
    pose: 'open',
    w: 140,
    h: 180,
    sticker: 'moedertaal',
    big: '1,5',
    unit: 'M',
    cap: [<>in Nederland</>, <strong>30K moedertaal</strong>],
  },
  {
    eyebrow: '02 / OUDERS',
    title: 'Praat mét je kind, niet over.',
    quote: '“Mijn dochter is doof. Ik wil haar taal leren, elke dag een beetje.”',
    pose: 'palm',
    w: 130,
    h: 170,
    sticker: 'samen',
    big: '95',
    unit: '%',
    cap: [<>dove kinderen heeft</>, <strong>horende ouders</strong>],
  },
  {
    eyebrow: '03 / STUDENTEN & TOLKEN',
    title: 'Oefen, krijg score, herhaal.',
    quote: '“Ik oefen mijn gebaren voor de camera en zie meteen of ze goed zijn.”',
    pose: 'point',
    w: 140,
    h: 180,
    sticker: '94% goed',
    big: '132',
    unit: '',
    cap: [
      <>
        gebaren in <strong>basis-set</strong>
      </>,
      <>en groeit elke maand</>,
    ],
  },
  {
    eyebrow: '04 / SPOED & ZORG',
    title: 'Elke seconde telt.',
    quote: '“Op de spoedeisende hulp is geen tijd om op een tolk te wachten.”',
    pose: 'palm',
    w: 130,
    h: 170,
    sticker: 'SEH',
    big: '83',
    unit: '%',
    cap: [
      <>van EMS-zorg meldt</>,
      <>
        <strong>verloren info</strong> bij dove patiënten
      </>,
    ],
  },
  {
    eyebrow: '05 / WERK',
    title: 'Snel iets vragen, snel klaar.',
    quote: '“Voor een korte vraag aan een collega wil ik geen tolkdienst inplannen.”',
    pose: 'open',
    w: 140,
    h: 180,
    sticker: 'werkvloer',
    big: '15',
    unit: 's',
    cap: [<>korte vraag, antwoord</>, <strong>zonder tolkdienst</strong>],
  },
  {
    eyebrow: '06 / SPRAAKPROBLEMEN',
    title: 'Gebaar wat je wil zeggen.',
    quote: '“Na mijn beroerte lukt praten slecht. Gebaren lukt wel.”',
    pose: 'palm',
    w: 130,
    h: 170,
    sticker: 'stem terug',
    big: 'nl-NL',
    unit: '',
    cap: [<>natuurlijke spraak</>, <strong>uit jouw gebaren</strong>],
  },
]

/**
 * Holds no state and takes no props: everything shown comes from the two constants above and from
 * fixed text. The top figures go through CountUp, while the large values on the cards are printed
 * directly. `eyebrow` is the key of a card, so it has to stay unique.
 */
export default function AudiencePage() {
  return (
    <div className="st-page st-audience">
      <header className="st-hero">
        <p className="st-eyebrow">Voor wie</p>
        <h1>
          Voor iedereen die <em>verstaan</em>
          <br />
          wil worden.
        </h1>
        <p className="st-lead">
          <strong>Tolvaro</strong> is gebouwd voor de momenten waarop een gebaar nét zo veel waard is als een woord. En soms méér.
        </p>
      </header>
      <ul className="st-figures">
        {FIGURES.map((f) => (
          <li key={f.label} className="st-card st-figure">
            <strong className="st-figure__n">
              <CountUp target={f.target} suffix={f.suffix} asYear={f.asYear} onView />
            </strong>
            <span>{f.label}</span>
            <small>{f.source}</small>
          </li>
        ))}
      </ul>
      <h2 className="st-audience__h">
        Zes mensen die we elke dag <em>in gedachten</em> hebben.
        <span className="st-audience__counter">01 / 06 - 06 / 06</span>
      </h2>
      <ul className="st-people">
        {CARDS.map((c, i) => (
          <LiveBlock as="li" key={c.eyebrow} className="st-card st-person">
            <div className="st-person__pic">
              <HandFigure pose={c.pose} width={c.w} height={c.h} dot={INK} line={INK} dotSize={5} lineWidth={2.2} />
              {i === 1 ? (
                <span className="st-person__small">
                  <HandFigure pose="open" width={80} height={100} dot="var(--tl-brand)" line="var(--tl-brand)" dotSize={4} lineWidth={2} />
                </span>
              ) : null}
              <span className="st-person__extra">
                <Extra kind={i} />
              </span>
              <span className="st-sticker">{c.sticker}</span>
            </div>
            <div className="st-person__body">
              <p className="st-eyebrow">{c.eyebrow}</p>
              <h3>{c.title}</h3>
              <p className="st-person__quote">{c.quote}</p>
              <p className="st-person__big">
                <strong>
                  {c.big}
                  {c.unit ? <span className="st-count__suffix">{c.unit}</span> : null}
                </strong>
                <span>
                  {c.cap[0]}
                  <br />
                  {c.cap[1]}
                </span>
              </p>
            </div>
          </LiveBlock>
        ))}
      </ul>
      <section className="st-band">
        <p className="st-eyebrow">Jouw beurt</p>
        <h2>
          Herken jezelf <em>hierin?</em>
        </h2>
        <p>Begin zonder account. Beeld blijft op je apparaat. Werkt op je laptop of computer.</p>
        <Link to="/app" className="tl-btn tl-btn--primary">
          Probeer het zelf
        </Link>
      </section>
    </div>
  )
}
