/*
 * Renders a static page that explains how to delete an account, what disappears with it and where
 * to mail when logging in no longer works. It changes nothing itself and reads no session, so it
 * also works for a signed-out visitor. The domain shown and the mail address come from the
 * settings.
 */
import { Link } from 'react-router'
import { settings } from '../lib/settings'
import './accounts.css'

function siteDomain(): string {
  // The configured domain wins over the address in the browser; an empty or absent one falls
  // through to the current host.
  if (settings.siteDomain) return settings.siteDomain
  // Without a window, as in a render outside the browser, there is no host to read, and touching
  // window.location would throw.
  return typeof window === 'undefined' ? '' : window.location.host
}

export default function DeletionInfoScreen() {
  const email = settings.maker.email
  // The subject goes into the query of a mailto link, where a raw space does not belong; encoding
  // gives "Account%20verwijderen".
  const subject = encodeURIComponent('Account verwijderen')
  return (
    <div className="tl-wide tl-deletion">
      <h1>Je account verwijderen</h1>
      <p className="tl-lead">Je kunt je Tolvaro-account op elk moment zelf verwijderen. Daarbij gaan je profiel en al je opnames weg. Dit kan niet ongedaan worden gemaakt.</p>

      <section className="tl-card">
        <h2>Zo doe je het</h2>
        <ol>
          <li>
            Log in, in de app of op <Link to="/nl/login">{siteDomain()}</Link>.
          </li>
          <li>
            Ga naar <Link to="/account">Account</Link>, onderaan bij <strong>Uitloggen of stoppen</strong>.
          </li>
          <li>
            Tik op <strong>Account verwijderen</strong> en bevestig.
          </li>
        </ol>
      </section>

      <section className="tl-card">
        <h2>Wat er verwijderd wordt</h2>
        <ul>
          <li>Je account (e-mailadres en wachtwoord).</li>
          <li>Je profiel: naam, regio, je antwoord over gebarentaal, je toestemmingen.</li>
          <li>Al je opnames, dus de handcoördinaten die je hebt ingesproken.</li>
        </ul>
        <p>
          Het verwijderen gebeurt meteen. Uit onze automatische reservekopieën verdwijnen je gegevens binnen enkele weken vanzelf. Woorden die je hebt voorgesteld blijven bestaan,
          maar zonder verwijzing naar jou. Een model dat al getraind is, bevat alleen patronen en geen opnames; die verdwijnen zodra het volgende model zonder jouw materiaal is
          getraind.
        </p>
      </section>

      <section className="tl-card">
        <h2>Kun je niet meer inloggen?</h2>
        <p>
          Mail dan vanaf het e-mailadres van je account naar <a href={`mailto:${email}?subject=${subject}`}>{email}</a>. We verwijderen je account dan binnen dertig dagen en
          bevestigen dat per mail.
        </p>
      </section>

      <nav className="tl-deletion__legal" aria-label="Juridisch">
        <Link to="/privacy">Privacybeleid</Link>
        <Link to="/opnames-en-ai">Opnames en AI</Link>
      </nav>
    </div>
  )
}
