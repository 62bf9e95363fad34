/*
 * Shows a page for addresses that lead nowhere, with link cards to the main places in the app and
 * a mail address as the last way out. App falls back to it for unknown routes, for a decision
 * without a matching screen and for a homepage hop that would loop. It is rendered there without
 * Suspense or Shell, so it brings its own header and main element and is imported directly instead
 * of lazily.
 */
import { Link } from 'react-router'
import { ChevronRightIcon } from '../ui/icons'
import { PageHeader } from '../ui/PageHeader'
import { settings } from '../lib/settings'

/**
 * Cards appear in this order. `to` doubles as the React key, so each address may occur only once.
 */
const CARDS = [
  { to: '/app', title: 'Vertalen', line: 'Zet je camera aan en zie wat het model herkent' },
  { to: '/opnemen', title: 'Gebaren opnemen', line: 'Waar je ons het meest mee helpt' },
  { to: '/nl/auth', title: 'Inloggen of account maken', line: 'Nodig om gebaren op te nemen' },
  { to: '/account', title: 'Account', line: 'Je gegevens, badges en instellingen' },
]

export default function NotFoundScreen() {
  const email = settings.maker.email
  return (
    <div className="tl-page">
      <PageHeader />
      <main className="tl-narrow tl-notfound">
        <HandIllustration />
        <h1>Deze pagina bestaat niet</h1>
        <p className="tl-muted">Misschien is de link afgekapt in een berichtje, of is het adres veranderd. Hieronder kom je wel goed.</p>
        <ul className="tl-linkcards">
          {CARDS.map((c) => (
            <li key={c.to}>
              <Link to={c.to} className="tl-linkcard">
                <span>
                  <strong>{c.title}</strong>
                  <span className="tl-muted">{c.line}</span>
                </span>
                <ChevronRightIcon />
              </Link>
            </li>
          ))}
        </ul>
        <p className="tl-muted">
          Blijft het misgaan? Mail <a href={`mailto:${email}`}>{email}</a>.
        </p>
      </main>
    </div>
  )
}

/** The brand's open hand, drawn simply. */
function HandIllustration() {
  // Decorative, hence hidden from screen readers. The colours are CSS variables, so the drawing
  // follows the theme's brand colours.
  return (
    <svg className="tl-notfound__hand" width="96" height="96" viewBox="0 0 96 96" aria-hidden="true">
      <circle cx="48" cy="48" r="46" fill="var(--tl-brand-soft)" />
      <path
        d="M34 70c-6-6-10-14-10-20 0-3 3-4 5-2l6 7V30c0-3 4-3 4 0v16-22c0-3 5-3 5 0v22-24c0-3 5-3 5 0v24-20c0-3 5-3 5 0v28l4-6c2-3 6-1 5 2l-7 16c-3 7-8 10-15 10h-2c-2 0-4-1-5-2z"
        fill="none"
        stroke="var(--tl-brand)"
        strokeWidth="3"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  )
}
