// One of the four legal documents, chosen by the address; drawn without the layout chrome.
import { useMemo } from 'react'
import { Link, useLocation, useNavigate } from 'react-router'
import { settings } from '../lib/settings'
import { Brand } from '../ui/Brand'
import { ChevronLeftIcon } from '../ui/icons'
import { LAST_UPDATED, LEGAL_MENU, legalDocs, legalKeyFor } from './legalDocs'
import './site.css'

/**
 * Turns the current path into a document key, builds that document from the settings and renders
 * its blocks as headed sections. The same key marks the current entry in the menu at the bottom,
 * so text and menu cannot disagree. The page holds no state: following a menu link changes the
 * path, and the rest follows from it.
 */
export default function LegalPage() {
  const { pathname, key: entryKey } = useLocation()
  const navigate = useNavigate()
  const key = legalKeyFor(pathname)
  // Rebuilt only when the key changes, so a change to the settings while a document is open does
  // not show by itself.
  const doc = useMemo(() => legalDocs(settings.maker, settings.bodyCaptureMode)[key], [key])
  // Both tests count. The history length includes pages of other sites visited in the same tab,
  // while React Router gives the first location it loads the key 'default'.
  const back = () => {
    // opened directly (a new tab, a mail link): there is nothing of the site to go back to
    if (window.history.length > 1 && entryKey !== 'default') navigate(-1)
    else navigate('/')
  }
  return (
    <div className="st-legal">
      <header className="st-legal__head">
        <button type="button" className="tl-backlink st-legal__back" onClick={back}>
          <ChevronLeftIcon size={18} />
          Terug
        </button>
        <Link to="/" className="st-legal__brand" aria-label="Tolvaro">
          <Brand />
        </Link>
        <span className="st-legal__back" aria-hidden="true" />
      </header>
      <main className="st-legal__body">
        <h1>{doc.titel}</h1>
        <p className="st-legal__date">{LAST_UPDATED}</p>
        <p className="st-legal__intro">{doc.inleiding}</p>
        {doc.blokken.map((b) => (
          <section key={b.h}>
            <h2>{b.h}</h2>
            {b.p.map((p, i) => (
              <p key={i}>{p}</p>
            ))}
          </section>
        ))}
        <hr />
        <nav className="st-legal__menu" aria-label="Documenten">
          {LEGAL_MENU.map((m) => (
            <Link key={m.key} to={m.path} className={m.key === key ? 'is-current' : undefined} aria-current={m.key === key ? 'page' : undefined}>
              {m.label}
            </Link>
          ))}
        </nav>
        <p>
          <a href={`mailto:${settings.maker.email}`}>{settings.maker.email}</a>
        </p>
      </main>
    </div>
  )
}
