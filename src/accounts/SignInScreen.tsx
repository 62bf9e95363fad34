// Sign in or create an account, with the reset link, a second confirmation mail and the
// sign-up notice to the site.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react'
import { Link, useLocation, useNavigate } from 'react-router'
import { isNative } from '../lib/nativeShell'
import { readNavState } from '../lib/navState'
import { settings } from '../lib/settings'
import { tabStore } from '../lib/storage'
import { Button } from '../ui/Button'
import { BackLink } from '../ui/PageHeader'
import { AccountFrame } from './AccountFrame'
import { CREATE_ACCOUNT_PROMPT, describeAuthError, isAuthFailure, isValidEmail, WRONG_CREDENTIALS_TEXT } from './authErrors'
import { useSession } from './SessionContext'
import { setSignInHold } from './signInHold'
import {
  clearFormMemory,
  initialMode,
  readFormMemory,
  registrationError,
  writeFormMemory,
  type FormField,
  type Mode,
} from './signInForm'
import './accounts.css'

/** Fire-and-forget notice to the site that an account was made. */
export function sendSignUpNotice(email: string): void {
  const base = isNative() && settings.siteOrigin ? settings.siteOrigin : ''
  try {
    void fetch(base + '/api/aanmelden', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: email.trim(), bericht: 'Account aangemaakt via de inlogpagina.' }),
    }).catch(() => undefined)
  } catch {
    // the notice is optional
  }
}

const SENDING = 'Bezig met versturen...'
const ERROR_ID = 'tl-signin-error'

export default function SignInScreen() {
  const location = useLocation()
  const navigate = useNavigate()
  const { signIn, signUp, stuurBevestigingNogmaals, stuurWachtwoordLink } = useSession()
  const nav = useMemo(() => readNavState(location.state), [location.state])
  const [memory] = useState(() => readFormMemory(tabStore()))

  const [mode, setMode] = useState<Mode>(() => initialMode(nav.modus, memory))
  const [naam, setNaam] = useState(memory.naam ?? '')
  const [email, setEmail] = useState(memory.email ?? '')
  const [password, setPassword] = useState('')
  const [akkoord, setAkkoord] = useState(memory.akkoord ?? false)
  const [aiToestemming, setAiToestemming] = useState(memory.aiToestemming ?? false)
  const [error, setErrorText] = useState('')
  const [errorField, setErrorField] = useState<FormField | null>(null)
  const [focusRequest, setFocusRequest] = useState(0)
  const fields = useRef<Partial<Record<FormField, HTMLInputElement | null>>>({})
  const [busy, setBusy] = useState(false)
  const [mailSent, setMailSent] = useState(false)
  const [unconfirmed, setUnconfirmed] = useState(false)
  const [resendNote, setResendNote] = useState('')
  const [resetNote, setResetNote] = useState('')

  useEffect(() => {
    writeFormMemory(tabStore(), { modus: mode, naam, email, akkoord, aiToestemming })
  }, [mode, naam, email, akkoord, aiToestemming])

  useEffect(() => () => setSignInHold(false), [])

  // the control an error is about gets the focus, so the message is read out with it
  useEffect(() => {
    if (focusRequest && errorField) fields.current[errorField]?.focus()
  }, [focusRequest, errorField])

  function setError(text: string, field: FormField | null = null) {
    setErrorText(text)
    setErrorField(text ? field : null)
    if (text && field) setFocusRequest((n) => n + 1)
  }

  /** What ties a control to the error box while the error is about it. */
  const invalid = (field: FormField) =>
    error && errorField === field ? { 'aria-invalid': true as const, 'aria-describedby': ERROR_ID } : {}
  const fieldRef = (field: FormField) => (el: HTMLInputElement | null) => {
    fields.current[field] = el
  }

  function switchMode(next: Mode) {
    setMode(next)
    setError('')
    setUnconfirmed(false)
    setResendNote('')
    setResetNote('')
  }

  function finish(to: string) {
    clearFormMemory(tabStore())
    // the hold ends when this screen unmounts: ending it here would let the route table
    // redirect the old address before the navigation lands
    navigate(to, { replace: true })
  }

  async function onSubmit(e: FormEvent) {
    e.preventDefault()
    setError('')
    if (mode === 'in') {
      setBusy(true)
      setSignInHold(true)
      const result = await signIn(email.trim(), password)
      setBusy(false)
      if (isAuthFailure(result)) {
        setSignInHold(false)
        const shown = describeAuthError(result)
        setUnconfirmed(shown.offerResend)
        setError(shown.text, shown.field)
        return
      }
      finish(nav.van ?? '/app')
      return
    }
    const problem = registrationError({ naam, email, password, akkoord, aiToestemming })
    if (problem) {
      setError(problem.message, problem.field)
      return
    }
    setBusy(true)
    setSignInHold(true)
    const result = await signUp(email.trim(), password, naam.trim(), aiToestemming)
    setBusy(false)
    if (isAuthFailure(result)) {
      setSignInHold(false)
      const shown = describeAuthError(result)
      setError(shown.text, shown.field)
      return
    }
    sendSignUpNotice(email)
    clearFormMemory(tabStore())
    if (result.ingelogd) {
      finish(nav.van ?? '/opnemen')
      return
    }
    setSignInHold(false)
    setMailSent(true)
  }

  async function onForgot() {
    if (!isValidEmail(email)) {
      setError('Vul eerst je e-mailadres hierboven in, dan sturen we je een link.', 'email')
      return
    }
    setError('')
    setResetNote(SENDING)
    const result = await stuurWachtwoordLink(email.trim(), '/wachtwoord-vergeten')
    setResetNote(
      isAuthFailure(result)
        ? 'Versturen is niet gelukt. Probeer het zo opnieuw.'
        : 'Check je mail (ook je spam): we hebben je een link gestuurd om een nieuw wachtwoord te kiezen.',
    )
  }

  async function onResend() {
    setResendNote(SENDING)
    const result = await stuurBevestigingNogmaals(email.trim())
    setResendNote(isAuthFailure(result) ? describeAuthError(result).text : 'Verstuurd. Kijk in je mail (ook in de spam) en tik op de link.')
  }

  const back = isNative() ? (
    <Link to="/app" className="tl-backlink">
      <BackLink.Chevron />
      Terug
    </Link>
  ) : (
    <BackLink />
  )

  if (mailSent) {
    return (
      <AccountFrame back={back}>
        <div className="tl-acc-state">
          <span className="tl-acc-emoji" aria-hidden="true">
            📬
          </span>
          <h1>Check je mail</h1>
          <p>
            Je account is aangemaakt. We hebben een bevestigingsmail gestuurd naar <strong>{email.trim()}</strong>. Tik op de
            link in die mail en log daarna hier in.
          </p>
          <p className="tl-muted">Geen mail gekregen? Kijk even in je spam.</p>
          <Button
            block
            onClick={() => {
              setMailSent(false)
              switchMode('in')
              setPassword('')
            }}
          >
            Naar inloggen
          </Button>
        </div>
      </AccountFrame>
    )
  }

  const clearing = <T,>(setter: (v: T) => void) => (v: T) => {
    setter(v)
    setError('')
  }

  return (
    <AccountFrame back={back}>
      <div className="tl-tabs" role="tablist" aria-label="Inloggen of account maken">
        <button type="button" role="tab" aria-selected={mode === 'in'} className="tl-tab" onClick={() => switchMode('in')}>
          Inloggen
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={mode === 'nieuw'}
          className="tl-tab"
          onClick={() => switchMode('nieuw')}
        >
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
            onChange={(e) => clearing(setEmail)(e.target.value)}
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
            onChange={(e) => clearing(setPassword)(e.target.value)}
          />
        </label>
        {mode === 'in' ? (
          <div className="tl-acc-forgot">
            {resetNote ? (
              <p className="tl-note" role="status">
                {resetNote}
              </p>
            ) : (
              <button type="button" className="tl-linkbtn" onClick={onForgot}>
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
                onChange={(e) => clearing(setNaam)(e.target.value)}
              />
            </label>
            <label className="tl-check">
              <input
                type="checkbox"
                checked={akkoord}
                ref={fieldRef('akkoord')}
                {...invalid('akkoord')}
                onChange={(e) => clearing(setAkkoord)(e.target.checked)}
              />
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
                onChange={(e) => clearing(setAiToestemming)(e.target.checked)}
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
              {error === WRONG_CREDENTIALS_TEXT ? (
                <>
                  Nog geen account?{' '}
                  <Link
                    to="/nl/auth"
                    state={{ ...nav, modus: 'nieuw' }}
                    onClick={(e) => {
                      e.preventDefault()
                      switchMode('nieuw')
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
            {unconfirmed && mode === 'in' && isValidEmail(email) ? (
              resendNote ? (
                <p className="tl-acc-resend">{resendNote}</p>
              ) : (
                <button type="button" className="tl-btn tl-btn--secondary tl-acc-resend" onClick={onResend}>
                  Bevestigingsmail opnieuw versturen
                </button>
              )
            ) : null}
          </div>
        ) : null}

        <Button type="submit" block disabled={busy}>
          {busy ? '...' : mode === 'in' ? 'Doorgaan' : 'Account maken'}
        </Button>
      </form>

      <p className="tl-acc-switch">
        {mode === 'in' ? (
          <>
            Nog geen account?{' '}
            <button type="button" className="tl-linkbtn" onClick={() => switchMode('nieuw')}>
              Maak er een
            </button>
          </>
        ) : (
          <>
            Heb je al een account?{' '}
            <button type="button" className="tl-linkbtn" onClick={() => switchMode('in')}>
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
