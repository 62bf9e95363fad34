/*
 * Builds the page a visitor sees after following the confirmation link, choosing one of three
 * bodies from the session and a short grace timer. While the session loads, or while the grace
 * period runs without a user, a spinner shows. After that a user gets the welcome text, and a
 * visitor without one is asked to log in. The choice is made again on every render, so a user who
 * arrives late still replaces the signed-out text.
 */
import { useEffect, useState } from 'react'
import { Link } from 'react-router'
import { systemClock, type Clock } from '../lib/clock'
import { isPhoneBrowser } from '../lib/phoneBrowser'
import { buttonClass } from '../ui/Button'
import { CheckIcon } from '../ui/icons'
import { Spinner } from '../ui/Spinner'
import { AccountFrame } from './AccountFrame'
import { useSession } from './SessionContext'
import './accounts.css'

export const GRACE_MS = 1200

/**
 * Made once for the module so that the default parameter keeps one identity between renders. A
 * fresh clock per render would rerun the effect below and restart the timer.
 */
const pageClock = systemClock()

/** `clock`: the grace period runs on it; tests pass their own. */
export default function ConfirmedScreen({ clock = pageClock }: { clock?: Clock }) {
  const { user, loading } = useSession()
  const [grace, setGrace] = useState(true)
  // The function itself is passed as a lazy initialiser, so the answer is taken on mount and stays
  // fixed while the page is open.
  const [phone] = useState(isPhoneBrowser)

  useEffect(() => {
    const t = clock.setTimeout(() => setGrace(false), GRACE_MS)
    return () => clock.clearTimeout(t)
  }, [clock])

  let body
  // A user cuts the grace period short, while loading outlasts it: a session still loading at 3600
  // ms keeps the spinner.
  if (loading || (grace && !user)) {
    body = (
      <div className="tl-acc-state">
        <Spinner size={44} label="Bezig" />
        <p>Je e-mailadres wordt bevestigd…</p>
      </div>
    )
  } else if (user) {
    body = (
      <div className="tl-acc-state">
        <span className="tl-tick">
          <CheckIcon size={34} />
        </span>
        <h1>Je account is klaar!</h1>
        <p>Je e-mailadres is bevestigd en je bent ingelogd. Welkom bij Tolvaro.</p>
        <p className="tl-muted">Je kunt meteen beginnen met gebaren opnemen — elke opname helpt het model beter Nederlandse gebaren te verstaan.</p>
        {phone ? (
          <PhoneNote />
        ) : (
          <div className="tl-stack">
            <Link to="/opnemen" className={buttonClass('primary', true)}>
              Beginnen met opnemen
            </Link>
            <Link to="/app" className={buttonClass('secondary', true)}>
              Naar de App
            </Link>
          </div>
        )}
      </div>
    )
  } else {
    body = (
      <div className="tl-acc-state">
        <span className="tl-tick">
          <CheckIcon size={34} />
        </span>
        <h1>Je e-mailadres is bevestigd</h1>
        <p>Je account staat klaar. Log in met je e-mailadres en wachtwoord, dan kun je beginnen met opnemen.</p>
        {phone ? (
          <PhoneNote />
        ) : (
          <div className="tl-stack">
            <Link to="/nl/auth" className={buttonClass('primary', true)}>
              Inloggen
            </Link>
            <a href="/" className={buttonClass('secondary', true)}>
              Naar de homepage
            </a>
          </div>
        )}
      </div>
    )
  }

  return <AccountFrame>{body}</AccountFrame>
}

function PhoneNote() {
  return <p className="tl-framed">Ga terug naar de Tolvaro-app en log daar in.</p>
}
