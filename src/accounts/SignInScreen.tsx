// Sign in or create an account, with the reset link, a second confirmation mail and the
// sign-up notice to the site.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type FormEvent } from 'react'
import { Link, useLocation, useNavigate } from 'react-router'
import { isNative } from '../lib/nativeShell'
import { readNavState } from '../lib/navState'
import { settings } from '../lib/settings'
import { tabStore } from '../lib/storage'
import { Button } from '../ui/Button'
import { BackLink } from '../ui/PageHeader'
import { AccountFrame } from './AccountFrame'
import { CREATE_ACCOUNT_PROMPT } from './authErrors'
import { useSession } from './SessionContext'
import { setSignInHold } from './signInHold'
import type { FormField } from './signInForm'
import { SignInSession } from './signInSession'
import './accounts.css'

/** Fire-and-forget notice to the site that an account was made. */
export function sendSignUpNotice(email: string): void {
  // In a browser the base is empty and the request goes to the page's own origin. Inside the
  // native shell the page is not served by the site, so the configured origin is put in front.
  const base = isNative() && settings.siteOrigin ? settings.siteOrigin : ''
  try {
    // Two guards are needed: the catch on the promise takes a failed request, the surrounding try
    // takes an exception thrown before there is a promise. An HTTP error status rejects nothing
    // and is ignored as well, so a sign-up does not depend on this call.
    void fetch(base + '/api/aanmelden', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: email.trim(), bericht: 'Account aangemaakt via de inlogpagina.' }),
    }).catch(() => undefined)
  } catch {
    // the notice is optional
  }
}

/**
 * Shared by the error paragraph and by aria-describedby on the control at fault; the two must
 * match for the message to be read out with the field.
 */
const ERROR_ID = 'tl-signin-error'

/**
 * The form's values, mode, errors and notes live in a SignInSession. This component draws its
 * snapshot and passes events back, keeping for itself what needs the DOM or the router: focus,
 * navigation and the links.
 */
export default function SignInScreen() {
  const location = useLocation()
  const navigate = useNavigate()
  const { signIn, signUp, stuurBevestigingNogmaals, stuurWachtwoordLink } = useSession()
  // Parsed again when the location's state changes. nav.van is the place to return to after
  // signing in, and nav.modus the tab to open on.
  const nav = useMemo(() => readNavState(location.state), [location.state])
  // Created once per mount, with the operations and nav.modus of the first render. A later change
  // of route state does not reach it, which is why the link inside the error box switches the mode
  // by a call instead of by navigating.
  const [session] = useState(
    () =>
      new SignInSession({
        ops: { signIn, signUp, stuurBevestigingNogmaals, stuurWachtwoordLink },
        store: tabStore(),
        routeModus: nav.modus,
        hold: setSignInHold,
        notice: sendSignUpNotice,
      }),
  )
  // The session's functions are passed bare, so they have to work without their object, and the
  // snapshot must keep its identity until something changes.
  const s = useSyncExternalStore(session.subscribe, session.getState)
  const { mode, naam, email, password, akkoord, aiToestemming, error, errorField } = s
  // One map holds the elements of the different fields, so that an error can be turned into an
  // element by its field name.
  const fields = useRef<Partial<Record<FormField, HTMLInputElement | null>>>({})

  useEffect(() => {
    // Paired with dispose in the cleanup; under StrictMode the same session is started, disposed
    // and started again, so it must survive that round.
    session.start()
    return () => session.dispose()
  }, [session])

  // the control an error is about gets the focus, so the message is read out with it
  useEffect(() => {
    // Depending on focusRequest as well as errorField lets a second failure on the same field move
    // the focus again, since errorField alone would not have changed. A field that is not on
    // screen is skipped by the optional call.
    if (s.focusRequest && errorField) fields.current[errorField]?.focus()
  }, [s.focusRequest, errorField])

  /** What ties a control to the error box while the error is about it. */
  const invalid = (field: FormField) => (error && errorField === field ? { 'aria-invalid': true as const, 'aria-describedby': ERROR_ID } : {})
  // Gives a new callback on each render, so React calls the old one with null and the new one with
  // the element. Both happen before effects run, so the focus effect finds the map filled. A
  // control that leaves the screen, such as a checkbox after switching to signing in, leaves null
  // behind.
  const fieldRef = (field: FormField) => (el: HTMLInputElement | null) => {
    fields.current[field] = el
  }

  const onSubmit = (e: FormEvent) => {
    e.preventDefault()
    // The session decides whether and when to leave, and offers a default destination; the page
    // that sent the visitor here takes precedence over it. Replacing the history entry keeps the
    // Back button from returning to a form that is finished with.
    void session.submit((fallback) => {
      navigate(nav.van ?? fallback, { replace: true })
    })
  }

  // The native shell gets a fixed way back to /app, whatever the history holds.
  const back = isNative() ? (
    <Link to="/app" className="tl-backlink">
      <BackLink.Chevron />
      Terug
    </Link>
  ) : (
    <BackLink />
  )

  // This early return stands below the hooks on purpose: the same hooks must run in the same order
  // whether the mail notice or the form is shown.
  if (s.mailSent) {
    return (
      <AccountFrame back={back}>
        <div className="tl-acc-state">
          <span className="tl-acc-emoji" aria-hidden="true">
            📬
          </span>
          <h1>Check je mail</h1>
          <p>
            Je account is aangemaakt. We hebben een bevestigingsmail gestuurd naar <strong>{email.trim()}</strong>. Tik op de link in die mail en log daarna hier in.
          </p>
          <p className="tl-muted">Geen mail gekregen? Kijk even in je spam.</p>
          <Button block onClick={session.backToSignIn}>
            Naar inloggen
          </Button>
        </div>
      </AccountFrame>
    )
  }

  // noValidate on the form turns off the browser's own messages, so the checks in the session
  // decide and their texts appear in the error box. When createPrompt is set, a link takes the
  // place of the opening words of the error and slice keeps the rest, so that error has to begin
  // with CREATE_ACCOUNT_PROMPT.
  return (
    <AccountFrame back={back}>
      <div className="tl-tabs" role="tablist" aria-label="Inloggen of account maken">
        <button type="button" role="tab" aria-selected={mode === 'in'} className="tl-tab" onClick={() => session.switchMode('in')}>
          Inloggen
        </button>
        <button type="button" role="tab" aria-selected={mode === 'nieuw'} className="tl-tab" onClick={() => session.switchMode('nieuw')}>
          Account maken
        </button>
      </div>

      <div className="tl-acc-titleblock">
        <h1 className="tl-acc-title">{mode === 'in' ? 'Welkom terug' : 'Leuk dat je meedoet!'}</h1>
        <p className="tl-muted">{mode === 'in' ? 'Log in om verder te gaan' : 'Maak een account en begin met opnemen'}</p>
      </div>

      <form noValidate onSubmit={onSubmit} className="tl-acc-form">
        <label className="tl-field">
          <span>E-mail</span>
          <input
            className="tl-input"
            type="email"
            value={email}
            placeholder="naam@voorbeeld.nl"
            autoComplete="email"
            ref={fieldRef('email')}
            {...invalid('email')}
            onChange={(e) => session.setEmail(e.target.value)}
          />
        </label>
        <label className="tl-field">
          <span>Wachtwoord</span>
          <input
            className="tl-input"
            type="password"
            value={password}
            placeholder={mode === 'in' ? '••••••••' : 'Minstens 8 tekens'}
            autoComplete={mode === 'in' ? 'current-password' : 'new-password'}
            ref={fieldRef('password')}
            {...invalid('password')}
            onChange={(e) => session.setPassword(e.target.value)}
          />
        </label>
        {mode === 'in' ? (
          <div className="tl-acc-forgot">
            {s.resetNote ? (
              <p className="tl-note" role="status">
                {s.resetNote}
              </p>
            ) : (
              <button type="button" className="tl-linkbtn" onClick={() => void session.forgot()}>
                Wachtwoord vergeten?
              </button>
            )}
          </div>
        ) : (
          <>
            <label className="tl-field">
              <span>Je naam</span>
              <input
                className="tl-input"
                type="text"
                value={naam}
                maxLength={80}
                placeholder="Voor- en achternaam"
                autoComplete="name"
                ref={fieldRef('naam')}
                {...invalid('naam')}
                onChange={(e) => session.setNaam(e.target.value)}
              />
            </label>
            <label className="tl-check">
              <input type="checkbox" checked={akkoord} ref={fieldRef('akkoord')} {...invalid('akkoord')} onChange={(e) => session.setAkkoord(e.target.checked)} />
              <span>
                Ik ga akkoord met de <Link to="/voorwaarden">voorwaarden</Link> en het <Link to="/privacy">privacybeleid</Link>.
              </span>
            </label>
            <label className="tl-check">
              <input
                type="checkbox"
                checked={aiToestemming}
                ref={fieldRef('aiToestemming')}
                {...invalid('aiToestemming')}
                onChange={(e) => session.setAiToestemming(e.target.checked)}
              />
              <span>
                Ik geef toestemming om mijn opnames te gebruiken voor het trainen van het AI-model. Wat dat inhoudt staat in de{' '}
                <Link to="/opnames-en-ai">voorwaarden voor opnames en AI-training</Link>. Je mag dit later altijd weer intrekken.
              </span>
            </label>
          </>
        )}

        {error ? (
          <div className="tl-error" role="alert">
            <p id={ERROR_ID}>
              {s.createPrompt ? (
                <>
                  Nog geen account?{' '}
                  <Link
                    to="/nl/auth"
                    state={{ ...nav, modus: 'nieuw' }}
                    onClick={(e) => {
                      // Link skips its own navigation once the event's default is prevented. The
                      // mode then changes in place, on the session that already holds what was
                      // typed.
                      e.preventDefault()
                      session.switchMode('nieuw')
                    }}
                  >
                    Maak er een
                  </Link>
                  .{error.slice(CREATE_ACCOUNT_PROMPT.length)}
                </>
              ) : (
                error
              )}
            </p>
            {session.offersResend ? (
              s.resendNote ? (
                <p className="tl-acc-resend">{s.resendNote}</p>
              ) : (
                <button type="button" className="tl-btn tl-btn--secondary tl-acc-resend" onClick={() => void session.resend()}>
                  Bevestigingsmail opnieuw versturen
                </button>
              )
            ) : null}
          </div>
        ) : null}

        <Button type="submit" block disabled={s.busy}>
          {s.busy ? '...' : mode === 'in' ? 'Doorgaan' : 'Account maken'}
        </Button>
      </form>

      <p className="tl-acc-switch">
        {mode === 'in' ? (
          <>
            Nog geen account?{' '}
            <button type="button" className="tl-linkbtn" onClick={() => session.switchMode('nieuw')}>
              Maak er een
            </button>
          </>
        ) : (
          <>
            Heb je al een account?{' '}
            <button type="button" className="tl-linkbtn" onClick={() => session.switchMode('in')}>
              Log in
            </button>
          </>
        )}
      </p>

      <nav className="tl-acc-footer" aria-label="Juridisch">
        <Link to="/privacy">Privacy</Link>
        <Link to="/voorwaarden">Voorwaarden</Link>
        <Link to="/opnames-en-ai">Opnames &amp; AI</Link>
        <Link to="/cookies">Cookies</Link>
      </nav>
    </AccountFrame>
  )
}
