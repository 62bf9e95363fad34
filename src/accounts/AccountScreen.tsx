// The account page: profile form, progress, consent, public name, password link, sign-out and
// account deletion (which proves the password first).
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react'
import { Link, useNavigate } from 'react-router'
import { settings } from '../lib/settings'
import { NO_BACKEND_TEXT, supabase } from '../lib/backendClient'
import { systemClock, type Clock } from '../lib/clock'
import { appError, classifyBackendError } from '../lib/errors'
import { Button } from '../ui/Button'
import { useSession, type AuthResult } from './SessionContext'
import { AccountSession } from './accountSession'
import './AccountScreen.css'

/**
 * These texts are both the labels and the saved values, and a radio is checked by exact
 * comparison. Rewording an answer leaves profiles that hold the old text with no radio selected.
 */
export const SIGN_LANGUAGE_ANSWERS = ['Ja, ik gebaar vloeiend', 'Een beetje', 'Nee, nog niet', 'Ik ben tolk of docent'] as const
export { SAVE_FAILED } from './accountSession'

/**
 * Made once per module, so the default prop is the same clock on every render.
 */
const pageClock = systemClock()

/** 18-8-2026 */
export function dutchDate(iso: string | null | undefined): string {
  // Null, undefined and an empty string all give an empty text.
  if (!iso) return ''
  const d = new Date(iso)
  // An unreadable text still makes a `Date`, but its time is NaN; without this check the page
  // would print `NaN-NaN-NaN`.
  if (Number.isNaN(d.getTime())) return ''
  // `getMonth` counts from zero, so August is 7 and prints as 8. Day and month follow the
  // browser's time zone, so a late evening in UTC can print as the next day.
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`
}

/**
 * Reports each outcome as a value: an empty object for success, otherwise an `error`. No user id
 * is passed along, so the backend has to know the account from the signed-in client.
 */
async function deleteOwnAccount(): Promise<AuthResult> {
  // The client is null when no backend is configured, and that gets its own kind instead of
  // looking like a network failure.
  if (!supabase) return { error: appError('unconfigured', NO_BACKEND_TEXT) }
  try {
    // The whole answer is kept, not just its error, because the classification and the status both
    // need it.
    const answer = await supabase.rpc('verwijder_mijn_account')
    const { error } = answer
    // An empty error message becomes `fout`, so the error has some text in every case.
    return error ? { error: appError(classifyBackendError(answer), error.message || 'fout', answer.status, error.code) } : {}
  } catch (e) {
    // A thrown call, unlike a returned error, is reported as `network` with status 0, since there
    // is no answer to take a status from.
    return { error: appError('network', e instanceof Error ? e.message : 'fout', 0) }
  }
}

/**
 * `deleteAccount`, `hasBackend` and `clock` are read once, when the page creates its session;
 * passing other values later changes nothing. `ProgressView` is read on every render and may be
 * left out.
 */
export interface AccountScreenProps {
  /** the backend call that deletes the signed-in account; replaceable in tests */
  deleteAccount?: () => Promise<AuthResult>
  /**
   * Defaults to whether a client exists. Tests set it to reach the no-connection text without
   * touching the real client.
   */
  hasBackend?: boolean
  /** the badge panel with this account's figures; the app passes in the one recording keeps */
  ProgressView?: ComponentType<{ naam: string }>
  /** the clock the saved note runs on; tests pass their own */
  clock?: Clock
}

/**
 * Draws the page from two sources: the signed-in user and profile from `useSession`, and form
 * texts, busy flags, notes and errors from an `AccountSession`. Handlers only call that object;
 * results come back through its state, so there is no local copy to keep in step.
 */
export default function AccountScreen({ deleteAccount = deleteOwnAccount, hasBackend = supabase !== null, ProgressView, clock = pageClock }: AccountScreenProps) {
  const { user, profile, loading, updateProfile, controleerWachtwoord, stuurWachtwoordLink, signOut } = useSession()
  const navigate = useNavigate()
  // The initializer function runs on the first render only, so typed text and a running deletion
  // survive later renders. It also means `ops` holds the functions of that first render, which
  // must keep working for as long as the page is mounted.
  const [session] = useState(
    () =>
      new AccountSession({
        clock,
        ops: { updateProfile, controleerWachtwoord, stuurWachtwoordLink, signOut },
        deleteAccount,
        hasBackend,
        makerEmail: settings.maker.email,
      }),
  )
  // Both methods are passed loose, so they must work without their object in front. `getState` has
  // to return the same object until something changes; a fresh one per call would make React
  // render again without end.
  const s = useSyncExternalStore(session.subscribe, session.getState)
  // `step` drives the deletion card. `dicht` shows the sign-out and delete buttons, `vraag` asks
  // for confirmation, and any other value shows the password field. During `bezig` the field and
  // both buttons are disabled, so a running deletion cannot be started twice or cancelled.
  const { name, gebarentaal, regio, step } = s

  // React's strict mode runs start, dispose and start again on the same object in development, so
  // `start` has to work after `dispose`.
  useEffect(() => {
    session.start()
    return () => session.dispose()
  }, [session])

  // Hands over every new profile, including the empty one before loading is done. Effects run in
  // the order they are written, so on mount this comes after `start`. Whatever `profileSeen`
  // returns is taken by React as the cleanup.
  useEffect(() => session.profileSeen(profile), [session, profile])

  // The early returns stand below all hooks, because React needs the same hooks in the same order
  // on every render.
  if (loading) return <p className="tl-account__center">Een moment...</p>
  // Past this point `user` is known to exist, which the email line and the password link rely on.
  if (!user) {
    return (
      <div className="tl-account__center">
        <p>Je bent niet ingelogd.</p>
        <Link className="tl-btn tl-btn--primary" to="/nl/login">
          Inloggen
        </Link>
      </div>
    )
  }

  // Only a literal `true` counts as consent. A missing profile, null or an unset field shows as no
  // consent, and the same goes for the public name below.
  const consent = profile?.ai_toestemming === true
  const publicName = profile?.naam_openbaar === true
  // Follows the name being typed, even before it is saved. If the field is blank or only spaces,
  // the stored name is used: with `Anna` stored and the field cleared, the badges still get
  // `Anna`.
  const progressName = name.trim() || (profile?.display_name ?? '').trim()
  // Built from the stored name, not the typed one: `Anna` gives `"An••"`, and without a name `Jan`
  // gives `"Ja••"`.
  const example = `"${(profile?.display_name || 'Jan').trim().slice(0, 2)}••"`

  return (
    <div className="tl-account">
      <h1>Account</h1>
      <p className="tl-account__email">{user.email}</p>

      <section className="tl-account__card" aria-labelledby="acc-gegevens">
        <h2 id="acc-gegevens">Jouw gegevens</h2>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed. It has to run before the save starts.
            e.preventDefault()
            // The promise is not awaited here; the outcome appears through `saveNote` or
            // `saveError`.
            void session.save()
          }}
        >
          <label className="tl-account__field">
            <span>Naam</span>
            <input value={name} maxLength={80} placeholder="Hoe we je mogen noemen" onChange={(e) => session.setName(e.target.value)} />
          </label>
          <label className="tl-account__field">
            <span>Waar kom je vandaan?</span>
            <input value={regio} maxLength={80} placeholder="Bijvoorbeeld: Utrecht" onChange={(e) => session.setRegio(e.target.value)} />
          </label>
          <fieldset className="tl-account__radios">
            <legend>Kan je gebarentaal?</legend>
            {SIGN_LANGUAGE_ANSWERS.map((answer) => (
              <label key={answer} className={gebarentaal === answer ? 'tl-account__radio tl-account__radio--on' : 'tl-account__radio'}>
                <input type="radio" name="gebarentaal" value={answer} checked={gebarentaal === answer} onChange={() => session.setGebarentaal(answer)} />
                {answer}
              </label>
            ))}
          </fieldset>
          <div className="tl-account__row">
            <Button type="submit" disabled={s.saving}>
              {s.saving ? 'Opslaan...' : 'Opslaan'}
            </Button>
            {s.saveNote ? (
              <span className="tl-account__note" role="status">
                {s.saveNote}
              </span>
            ) : null}
          </div>
          {s.saveError ? (
            <p className="tl-account__error" role="alert">
              {s.saveError}
            </p>
          ) : null}
        </form>
      </section>

      <section className="tl-account__card" aria-labelledby="acc-voortgang">
        <h2 id="acc-voortgang">Je voortgang</h2>
        <p>Badges verdien je met opnemen. Een dagreeks houd je vast door elke dag iets op te nemen.</p>
        {ProgressView ? <ProgressView naam={progressName} /> : null}
      </section>

      <section className="tl-account__card" aria-labelledby="acc-ai">
        <h2 id="acc-ai">Opnames en AI-training</h2>
        <p>{consent ? 'Je opnames mogen gebruikt worden om het model te trainen. Je mag dit altijd intrekken.' : 'Je opnames worden niet gebruikt om het model te trainen.'}</p>
        <p>
          Wat dit inhoudt staat in de <Link to="/opnames-en-ai">voorwaarden voor opnames en AI-training</Link>.
        </p>
        <Button variant={consent ? 'secondary' : 'primary'} disabled={s.consentBusy} onClick={() => void session.toggleConsent()}>
          {consent ? 'Toestemming intrekken' : 'Toestemming geven'}
        </Button>
        {s.consentError ? (
          <p className="tl-account__error" role="alert">
            {s.consentError}
          </p>
        ) : null}
        {profile?.toestemming_op ? <p className="tl-account__muted">Laatst gewijzigd op {dutchDate(profile.toestemming_op)}</p> : null}
      </section>

      <section className="tl-account__card" aria-labelledby="acc-scorebord">
        <h2 id="acc-scorebord">Je naam op het scorebord</h2>
        <p>
          {publicName
            ? 'Je volledige naam staat op het openbare scorebord van de site. Je mag dit altijd weer uitzetten.'
            : `Op het openbare scorebord wordt je naam afgekort, bijvoorbeeld ${example}. Wil je met je volledige naam op het scorebord staan? Dat kan alleen met jouw toestemming.`}
        </p>
        <Button variant={publicName ? 'secondary' : 'primary'} disabled={s.publicBusy} onClick={() => void session.togglePublicName()}>
          {publicName ? 'Naam weer afkorten' : 'Toon mijn volledige naam'}
        </Button>
        {s.publicError ? (
          <p className="tl-account__error" role="alert">
            {s.publicError}
          </p>
        ) : null}
        {profile?.naam_openbaar_op ? <p className="tl-account__muted">Laatst gewijzigd op {dutchDate(profile.naam_openbaar_op)}</p> : null}
      </section>

      <section className="tl-account__card" aria-labelledby="acc-wachtwoord">
        <h2 id="acc-wachtwoord">Wachtwoord</h2>
        <p>
          We sturen je een link per mail. Op die pagina vul je je huidige wachtwoord in en daarna twee keer het nieuwe. Zo kan niemand anders je wachtwoord veranderen, ook niet als
          je scherm even openstaat.
        </p>
        {s.linkError ? (
          <p className="tl-account__error" role="alert">
            {s.linkError}
          </p>
        ) : null}
        <div className="tl-account__row">
          <Button variant="secondary" disabled={s.linkBusy || !user.email} onClick={() => void session.sendPasswordLink(user.email)}>
            {s.linkBusy ? 'Versturen...' : 'Stuur mij een wijzig-link'}
          </Button>
          {s.linkNote ? (
            <span className="tl-account__note" role="status">
              {s.linkNote}
            </span>
          ) : null}
        </div>
      </section>

      <section className="tl-account__card" aria-labelledby="acc-stoppen">
        <h2 id="acc-stoppen">Uitloggen of stoppen</h2>
        <p>Wil je helemaal stoppen, dan verwijder je hier je account. Je profiel en al je opnames gaan dan direct weg; uit de back-ups verdwijnen ze binnen enkele weken.</p>
        {step === 'dicht' ? (
          <div className="tl-account__row">
            <Button
              variant="secondary"
              onClick={() =>
                void session.signOut(() => {
                  // The route change is passed in as a callback, which leaves its timing to the
                  // session instead of navigating right at the click.
                  navigate('/')
                })
              }
            >
              Uitloggen
            </Button>
            <Button variant="ghost" className="tl-account__danger-link" onClick={session.askDeletion}>
              Account verwijderen
            </Button>
          </div>
        ) : (
          <div className="tl-account__deletion">
            <p>
              <strong>Weet je het zeker?</strong>
            </p>
            <p>Dit verwijdert je account, je profiel en al je opnames. Dit kan niet ongedaan worden gemaakt.</p>
            {step !== 'vraag' ? (
              <label className="tl-account__field">
                <span>Vul je wachtwoord in om te bevestigen</span>
                <input
                  type="password"
                  autoComplete="current-password"
                  placeholder="Je huidige wachtwoord"
                  value={s.password}
                  disabled={step === 'bezig'}
                  onChange={(e) => session.typePassword(e.target.value)}
                />
              </label>
            ) : null}
            {s.deletionError ? (
              <p className="tl-account__error" role="alert">
                {s.deletionError}
              </p>
            ) : null}
            <div className="tl-account__row">
              {step === 'vraag' ? (
                <Button variant="danger" onClick={session.askPassword}>
                  Ja, verwijder mijn account
                </Button>
              ) : (
                <Button
                  variant="danger"
                  disabled={step === 'bezig'}
                  onClick={() =>
                    void session.confirmDeletion(() => {
                      // A failed deletion keeps the user on this page with the error, so the move
                      // to the goodbye page belongs in the callback. `replace` swaps out the
                      // history entry, so the Back button does not lead to the page of a deleted
                      // account.
                      navigate('/tot-ziens', { replace: true })
                    })
                  }
                >
                  {step === 'bezig' ? 'Bezig met verwijderen...' : 'Definitief verwijderen'}
                </Button>
              )}
              <Button variant="secondary" disabled={step === 'bezig'} onClick={session.closeDeletion}>
                Annuleren
              </Button>
            </div>
          </div>
        )}
      </section>

      <nav className="tl-account__legal" aria-label="Juridisch">
        <Link to="/privacy">Privacybeleid</Link>
        <Link to="/voorwaarden">Voorwaarden</Link>
        <Link to="/opnames-en-ai">Opnames en AI</Link>
        <Link to="/cookies">Cookies</Link>
      </nav>
    </div>
  )
}
