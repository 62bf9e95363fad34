/*
 * Renders the static goodbye after an account has been deleted, with a way home and a way to
 * register again. The home link is a plain anchor and so loads the page afresh, while the second
 * link stays inside the router and carries modus 'nieuw', which makes the sign-in screen open on
 * registration.
 */
import { Link } from 'react-router'
import { settings } from '../lib/settings'
import { buttonClass } from '../ui/Button'
import { CheckIcon } from '../ui/icons'
import { AccountFrame } from './AccountFrame'
import './accounts.css'

export default function FarewellScreen() {
  const email = settings.maker.email
  return (
    <AccountFrame back={null}>
      <div className="tl-acc-state">
        <span className="tl-tick">
          <CheckIcon size={34} />
        </span>
        <h1>Je account is verwijderd</h1>
        <p>Je profiel en al je opnames zijn weg. Uit onze reservekopieën verdwijnen ze binnen enkele weken vanzelf.</p>
        <p className="tl-muted">Bedankt dat je hebt meegeholpen. Wil je later toch weer meedoen, dan maak je gewoon een nieuw account aan — je bent altijd welkom.</p>
        <div className="tl-stack">
          <a href="/" className={buttonClass('primary', true)}>
            Naar de homepage
          </a>
          <Link to="/nl/auth" state={{ modus: 'nieuw' }} className={buttonClass('secondary', true)}>
            Toch weer meedoen
          </Link>
        </div>
        <p className="tl-muted">
          Vragen? Mail ons via <a href={`mailto:${email}`}>{email}</a>.
        </p>
      </div>
    </AccountFrame>
  )
}
