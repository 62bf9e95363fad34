// Shown instead of a camera screen in a phone's web browser: the hand has to fit well in the
// picture, which a phone held in one hand cannot give. Inside the native shell (the owner says
// whether it runs there) it shows nothing.
import { Link } from 'react-router'
import { Brand } from './Brand'
import { buttonClass } from './Button'
import './DesktopOnlyNotice.css'

export interface DesktopOnlyNoticeProps {
  title?: string
  explanation?: string
  /** running inside the native shell */
  native?: boolean
}

export const DEFAULT_TITLE = 'Dit werkt alleen op de computer'
export const DEFAULT_EXPLANATION = 'Voor het herkennen van gebaren moet je hand ruim in beeld passen. Op een telefoon lukt dat niet.'

function LaptopDrawing() {
  return (
    <svg className="tl-desktoponly__laptop" viewBox="0 0 160 100" aria-hidden="true" focusable="false">
      <rect x="28" y="10" width="104" height="66" rx="6" fill="var(--tl-surface-2)" stroke="currentColor" strokeWidth="3" />
      <rect x="38" y="20" width="84" height="46" rx="3" fill="var(--tl-brand-soft)" />
      <path d="M70 52c0-8 4-14 10-14s10 6 10 14" fill="none" stroke="var(--tl-brand)" strokeWidth="3" strokeLinecap="round" />
      <circle cx="80" cy="32" r="5" fill="var(--tl-brand)" />
      <path d="M12 80h136l-8 10H20z" fill="var(--tl-surface-2)" stroke="currentColor" strokeWidth="3" strokeLinejoin="round" />
    </svg>
  )
}

export function DesktopOnlyNotice({ title = DEFAULT_TITLE, explanation = DEFAULT_EXPLANATION, native = false }: DesktopOnlyNoticeProps) {
  if (native) return null
  return (
    // the shell's <main> holds this already; a second main landmark would confuse screen readers
    <div className="tl-desktoponly" role="region" aria-labelledby="tl-desktoponly-title">
      <div className="tl-desktoponly__inner">
        <div className="tl-desktoponly__brand">
          <Brand tag="v1" />
        </div>
        <LaptopDrawing />
        <h1 id="tl-desktoponly-title" className="tl-desktoponly__title">
          {title}
        </h1>
        <p className="tl-desktoponly__text">{explanation}</p>
        <p className="tl-desktoponly__text">
          Open deze pagina op je <strong>laptop of computer</strong>, dan kun je meteen beginnen.
        </p>
        <section className="tl-desktoponly__soon" aria-labelledby="tl-desktoponly-soon">
          <h2 id="tl-desktoponly-soon">Binnenkort</h2>
          <p>We werken aan een App voor de telefoon. Zodra die er is, kun je gebaren ook onderweg herkennen en opnemen.</p>
        </section>
        <Link to="/" className={buttonClass('primary', true)}>
          Terug naar de site
        </Link>
      </div>
    </div>
  )
}

export default DesktopOnlyNotice
