/*
 * Renders the site footer as a row of legal links and a line about the maker. makerLineParts
 * supplies the plain-text pieces of that line; phone and e-mail are added after them in the markup
 * because they are links. Maker and year default to the settings and the clock, so Shell passes
 * nothing while tests can fix both.
 */
import { Fragment } from 'react'
import { Link } from 'react-router'
import { systemClock } from '../lib/clock'
import { addressLine, registrationLine } from '../lib/makerContact'
import { settings, type MakerContact } from '../lib/settings'

/**
 * The order here is the order on screen, and `to` serves as the React key, so it must stay unique.
 */
const LINKS = [
  { label: 'Privacybeleid', to: '/privacy' },
  { label: 'Voorwaarden', to: '/voorwaarden' },
  { label: 'Opnames & AI', to: '/opnames-en-ai' },
  { label: 'Cookies', to: '/cookies' },
  { label: 'Contact', to: '/contact' },
]

/** Second line: "© year name", address, registration and the mail link, each only when filled. */
export function makerLineParts(maker: MakerContact, year: number): string[] {
  // Empty pieces are dropped here so that no separator is drawn for them. The first piece always
  // holds the © sign and the year, so the list is never empty.
  return [`© ${year} ${maker.naam}`, addressLine(maker), registrationLine(maker)].filter((p) => p !== '')
}

const footerClock = systemClock()

/**
 * The year default is worked out on each render that gets no `year`, in the device's time zone, so
 * the first render after New Year shows the new one.
 */
export function SiteFooter({ maker = settings.maker, year = new Date(footerClock.wallNow()).getFullYear() }: { maker?: MakerContact; year?: number }) {
  // Since there is at least one part, the phone and mail blocks can each open with a dot without
  // checking what precedes them.
  const parts = makerLineParts(maker, year)
  return (
    <footer className="tl-footer">
      <nav className="tl-footer__links" aria-label="Voettekst">
        {LINKS.map((l, i) => (
          <Fragment key={l.to}>
            {i > 0 ? (
              <span className="tl-footer__dot" aria-hidden="true">
                ·
              </span>
            ) : null}
            <Link to={l.to}>{l.label}</Link>
          </Fragment>
        ))}
      </nav>
      <p className="tl-footer__maker">
        {parts.map((p, i) => (
          <Fragment key={i}>
            {i > 0 ? (
              <span className="tl-footer__dot" aria-hidden="true">
                {' '}
                ·{' '}
              </span>
            ) : null}
            <span>{p}</span>
          </Fragment>
        ))}
        {maker.telefoon.trim() ? (
          <>
            <span className="tl-footer__dot" aria-hidden="true">
              {' '}
              ·{' '}
            </span>
            <a href={`tel:${maker.telefoon.replace(/[^+\d]/g, '')}`}>{maker.telefoon.trim()}</a>
          </>
        ) : null}
        {maker.email ? (
          <>
            <span className="tl-footer__dot" aria-hidden="true">
              {' '}
              ·{' '}
            </span>
            <a href={`mailto:${maker.email}`}>{maker.email}</a>
          </>
        ) : null}
      </p>
    </footer>
  )
}
