// Choosing a new password after following a mail link (which signed the user in).
import { useState, type FormEvent } from 'react'
import { Link } from 'react-router'
import { supabase } from '../lib/backendClient'
import { appError, type ErrorKind } from '../lib/errors'
import { Button, buttonClass } from '../ui/Button'
import { CheckIcon } from '../ui/icons'
import { Spinner } from '../ui/Spinner'
import { AccountFrame } from './AccountFrame'
import { SERVER_UNREACHABLE_TEXT, authErrorKind } from './authErrors'
import { SAME_PASSWORD_TEXT, passwordSaveFailureText, type FailureLike } from './failureTexts'
import { useSession } from './SessionContext'
import './accounts.css'

/**
 * Compared with the string's length, so exactly 8 passes and 7 does not. The error text and the
 * field's placeholder spell the number out, so a change here has to be made there too.
 */
export const MIN_PASSWORD = 8

export type PasswordCheck = { current: string; next: string; repeat: string; vraagHuidig: boolean }

/** The checks before anything is sent, in their order; null when the form may be sent. */
export function passwordFormError({ current, next, repeat, vraagHuidig }: PasswordCheck): string | null {
  // The current password is tested for emptiness alone, not for length, so one shorter than the
  // present minimum can still be replaced.
  if (vraagHuidig && current === '') return 'Vul je huidige wachtwoord in.'
  if (next.length < MIN_PASSWORD) return 'Kies een nieuw wachtwoord van minstens 8 tekens.'
  if (next !== repeat) return 'De twee nieuwe wachtwoorden zijn niet hetzelfde.'
  // Comes last, so a short or mismatched new password is reported first. With current and next
  // both "zelfde-12" and a matching repeat, the first three checks pass and this one refuses. It
  // is skipped when the current password was not asked for.
  if (vraagHuidig && next === current) return SAME_PASSWORD_TEXT
  return null
}

const NO_DATABASE_TEXT = 'Geen verbinding met de database.'

/** Only an answer that the password is wrong says so; a check that never got an answer says that. */
export function currentCheckError(kind: ErrorKind | undefined): string {
  if (kind === 'network') return SERVER_UNREACHABLE_TEXT
  if (kind === 'unconfigured') return NO_DATABASE_TEXT
  return 'Je huidige wachtwoord klopt niet.'
}

/**
 * With vraagHuidig false the first field is left out, current stays empty, and both the form
 * checks on it and the call to controleerWachtwoord are skipped. That suits a visitor who was
 * signed in by a mail link and may not know the old password.
 */
export default function PasswordScreen({ vraagHuidig = true }: { vraagHuidig?: boolean }) {
  const { user, loading, controleerWachtwoord } = useSession()
  const [current, setCurrent] = useState('')
  const [next, setNext] = useState('')
  const [repeat, setRepeat] = useState('')
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  const [done, setDone] = useState(false)

  async function onSubmit(e: FormEvent) {
    e.preventDefault()
    setError('')
    const problem = passwordFormError({ current, next, repeat, vraagHuidig })
    if (problem) {
      setError(problem)
      return
    }
    // From here on each early return has to reset busy itself, or the submit button would stay
    // disabled.
    setBusy(true)
    if (vraagHuidig) {
      // Runs before the update, so a wrong current password stops the change while the typed
      // fields stay as they are.
      const check = await controleerWachtwoord(current)
      if (check.error) {
        setBusy(false)
        setError(currentCheckError(check.error.kind))
        return
      }
    }
    // The client can be null when no backend is set up; this test also narrows its type for the
    // call below.
    if (!supabase) {
      setBusy(false)
      setError(NO_DATABASE_TEXT)
      return
    }
    // Stays null on success. An error returned by updateUser and an exception thrown by it both
    // end up here, so one branch below can word either of them.
    let failure: FailureLike | null = null
    try {
      const { error: updateError } = await supabase.auth.updateUser({ password: next })
      if (updateError) failure = appError(authErrorKind(updateError), updateError.message, updateError.status, updateError.code)
    } catch {
      failure = appError('network', SERVER_UNREACHABLE_TEXT)
    }
    setBusy(false)
    if (failure) {
      setError(passwordSaveFailureText(failure))
      return
    }
    // The three passwords are dropped from state once they are no longer needed; after a failure
    // they are kept so the user can correct one and resubmit.
    setCurrent('')
    setNext('')
    setRepeat('')
    setDone(true)
  }

  // Wraps a setter for use as a field's onChange: typing in any of the three fields also removes
  // the message about the previous attempt.
  const edit = (setter: (v: string) => void) => (v: string) => {
    setter(v)
    setError('')
  }

  let body
  // Tested before loading and user, so a session change that follows the update cannot replace the
  // success text.
  if (done) {
    body = (
      <div className="tl-acc-state">
        <span className="tl-tick">
          <CheckIcon size={34} />
        </span>
        <h1>Je wachtwoord is gewijzigd</h1>
        <p>Vanaf nu log je in met je nieuwe wachtwoord. Bewaar het goed.</p>
        <div className="tl-stack">
          <Link to="/app" className={buttonClass('primary', true)}>
            Naar de App
          </Link>
          <Link to="/account" className={buttonClass('secondary', true)}>
            Naar mijn account
          </Link>
        </div>
      </div>
    )
  } else if (loading) {
    body = (
      <div className="tl-acc-state">
        <Spinner size={40} label="Bezig" />
        <p>Even geduld…</p>
      </div>
    )
  } else if (user) {
    body = (
      <>
        <h1 className="tl-acc-title">{vraagHuidig ? 'Nieuw wachtwoord instellen' : 'Kies een nieuw wachtwoord'}</h1>
        <p className="tl-muted">
          Voor <strong>{user.email}</strong>
        </p>
        <form noValidate onSubmit={onSubmit} className="tl-acc-form">
          {vraagHuidig ? <PasswordField label="Huidig wachtwoord" value={current} onChange={edit(setCurrent)} autoComplete="current-password" /> : null}
          <PasswordField label="Nieuw wachtwoord" value={next} onChange={edit(setNext)} autoComplete="new-password" placeholder="Minstens 8 tekens" />
          <PasswordField label="Nieuw wachtwoord nog een keer" value={repeat} onChange={edit(setRepeat)} autoComplete="new-password" />
          {error ? (
            <div className="tl-error" role="alert">
              {error}
            </div>
          ) : null}
          <Button type="submit" block disabled={busy}>
            {busy ? 'Opslaan…' : 'Wachtwoord opslaan'}
          </Button>
        </form>
      </>
    )
  } else {
    // Reached when the session has finished loading without a user, which is how an expired or
    // already used link shows itself here.
    body = (
      <div className="tl-acc-state">
        <span className="tl-acc-emoji" aria-hidden="true">
          ⏳
        </span>
        <h1>Deze link werkt niet meer</h1>
        <p>Zo'n link is maar korte tijd geldig en kan één keer gebruikt worden. Vraag op het inlogscherm een nieuwe aan.</p>
        <Link to="/nl/auth" className={buttonClass('primary', true)}>
          Inloggen
        </Link>
      </div>
    )
  }

  return <AccountFrame>{body}</AccountFrame>
}

/**
 * The label element wraps the input, which ties the text to the field without an id. onChange
 * hands over the bare string, so a state setter fits directly.
 */
function PasswordField(props: { label: string; value: string; onChange: (v: string) => void; autoComplete: string; placeholder?: string }) {
  return (
    <label className="tl-field">
      <span>{props.label}</span>
      <input
        className="tl-input"
        type="password"
        value={props.value}
        autoComplete={props.autoComplete}
        placeholder={props.placeholder}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  )
}
