// The record screen's first-time introduction: name, the tips, and the promise to take care.
import type { ReactNode } from 'react'
import { settings } from '../lib/settings'
import { CheckIcon, VideoIcon } from '../ui/icons'
import { ArrowDownIcon, ArrowRightIcon, HandIcon, SearchIcon, SparkIcon } from './recordIcons'

/**
 * Order matters twice: the array position gives each tip its number in the ordered list, and each
 * entry is unpacked as symbol, title, text. The title is also the React key, so two tips must not
 * share one.
 */
const TIPS: [ReactNode, string, string][] = [
  [<SearchIcon />, 'Bekijk eerst het gebaar op Gebarencentrum', 'Zoek het woord op en doe het gebaar precies na, zo voorkom je een verkeerd gebaar.'],
  [<HandIcon />, 'Begin met je handen rustig omlaag', 'Wacht tot je klaar bent om het woord te gebaren.'],
  [<VideoIcon />, 'Tik op “Opnemen”', 'Je krijgt eerst even “klaarmaken” (3-2-1) voordat de opname begint.'],
  [
    <SparkIcon />,
    'Doe het gebaar rustig en duidelijk',
    'Gebaar zo rustig en langzaam mogelijk, niet snel of slordig. Houd je hand(en) goed en volledig in beeld, palm naar voren.',
  ],
  [<ArrowDownIcon />, 'Doe je handen weer omlaag', 'Als je klaar bent met het gebaar, breng je je handen rustig weer omlaag.'],
  [<CheckIcon />, 'Controleer en bevestig', 'Klopt het? Tik “Goed”, het wordt automatisch verstuurd. Anders “Overnieuw”.'],
  [<ArrowRightIcon />, 'Volgende woord', 'Ga met “Volgende →” naar het volgende woord.'],
]

/**
 * Holds no state of its own: the name and the tick come in as props, and each edit goes back
 * through a callback, so the parent has to store the value or the field snaps back.
 */
export function IntroStage({
  name,
  onName,
  understood,
  onUnderstood,
  onNext,
}: {
  /**
   * Typing stops at 80 characters, but maxLength does not shorten a longer value that the parent
   * passes in. An empty name does not block the button here.
   */
  name: string
  onName: (v: string) => void
  /**
   * The only gate on the next button. What the volunteer agrees to depends on settings: with
   * bodyCaptureMode at 'aan' the sentence also covers the body and face points.
   */
  understood: boolean
  onUnderstood: (v: boolean) => void
  /**
   * Handed straight to onClick, so it receives the click event; a callback with an optional first
   * parameter would take that event for its value.
   */
  onNext: () => void
}) {
  return (
    <div className="tl-rec-card tl-rec-intro">
      <p className="tl-rec-kicker">Welkom!</p>
      <h1>Zo neem je gebaren op</h1>
      <p>Bedankt dat je meehelpt! Het is even wat werk, maar élke opname helpt enorm. Neem rustig de tijd, je hoeft het niet in één keer af te maken.</p>
      <label className="tl-rec-field">
        <span>Vul je naam in</span>
        <input value={name} maxLength={80} placeholder="Bijv. Jan" onChange={(e) => onName(e.target.value)} />
      </label>
      <h2>Hoe werkt het precies?</h2>
      <ol className="tl-rec-tips">
        {TIPS.map(([symbol, title, text]) => (
          <li key={title}>
            <span className="tl-rec-tips__symbol">{symbol}</span>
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
