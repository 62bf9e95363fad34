// The account page: profile form, progress, consent, public name, password link, sign-out and
// account deletion (which proves the password first).
import { useEffect, useRef, useState, type ComponentType, type FormEvent } from 'react'
import { Link, useNavigate } from 'react-router'
import { settings } from '../lib/settings'
import { NO_BACKEND_TEXT, supabase } from '../lib/backendClient'
import { appError, classifyBackendError } from '../lib/errors'
import { Button } from '../ui/Button'
import { useSession, type AuthResult } from './SessionContext'
import { linkSendFailureText } from './failureTexts'
import './AccountScreen.css'

export const SIGN_LANGUAGE_ANSWERS = ['Ja, ik gebaar vloeiend', 'Een beetje', 'Nee, nog niet', 'Ik ben tolk of docent'] as const
export const SAVE_FAILED = 'Niet opgeslagen. Er is niets veranderd. Controleer je internet en probeer het opnieuw.'
const SAVED_NOTE_MS = 3000

type DeletionStep = 'dicht' | 'vraag' | 'wachtwoord' | 'bezig'

/** 18-8-2026 */
export function dutchDate(iso: string | null | undefined): string {
  if (!iso) return ''
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`
}

async function deleteOwnAccount(): Promise<AuthResult> {
  if (!supabase) return { error: appError('unconfigured', NO_BACKEND_TEXT) }
  try {
    const answer = await supabase.rpc('verwijder_mijn_account')
    const { error } = answer
    return error ? { error: appError(classifyBackendError(answer), error.message || 'fout', answer.status, error.code) } : {}
  } catch (e) {
    return { error: appError('network', e instanceof Error ? e.message : 'fout', 0) }
  }
}

export interface AccountScreenProps {
  /** the backend call that deletes the signed-in account; replaceable in tests */
  deleteAccount?: () => Promise<AuthResult>
  hasBackend?: boolean
  /** the badge panel with this account's figures; the app passes in the one recording keeps */
  ProgressView?: ComponentType<{ naam: string }>
}

export default function AccountScreen({
  deleteAccount = deleteOwnAccount,
  hasBackend = supabase !== null,
  ProgressView,
}: AccountScreenProps) {
  const { user, profile, loading, updateProfile, controleerWachtwoord, stuurWachtwoordLink, signOut } = useSession()
  const navigate = useNavigate()

  const [name, setName] = useState('')
  const [gebarentaal, setGebarentaal] = useState('')
  const [regio, setRegio] = useState('')
  const loadedId = useRef<string | null>(null)

  const [saving, setSaving] = useState(false)
  const [saveNote, setSaveNote] = useState('')
  const [saveError, setSaveError] = useState('')
  const [linkBusy, setLinkBusy] = useState(false)
  const [linkNote, setLinkNote] = useState('')
  const [linkError, setLinkError] = useState('')
  const [consentBusy, setConsentBusy] = useState(false)
  const [consentError, setConsentError] = useState('')
  const [publicBusy, setPublicBusy] = useState(false)
  const [publicError, setPublicError] = useState('')
  const [step, setStep] = useState<DeletionStep>('dicht')
  const [password, setPassword] = useState('')
  const [deletionError, setDeletionError] = useState('')

  // fill the edit copies once per account, so later profile updates keep what is being typed
  useEffect(() => {
    if (profile && profile.id !== loadedId.current) {
      loadedId.current = profile.id
      setName(profile.display_name ?? '')
      setGebarentaal(typeof profile.gebarentaal === 'string' ? profile.gebarentaal : '')
      setRegio(typeof profile.regio === 'string' ? profile.regio : '')
    }
  }, [profile])

  useEffect(() => {
    if (!saveNote) return
    const t = setTimeout(() => setSaveNote(''), SAVED_NOTE_MS)
    return () => clearTimeout(t)
  }, [saveNote])

  if (loading) return <p className="tl-account__center">Een moment...</p>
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

  async function save(e: FormEvent) {
    e.preventDefault()
    setSaving(true)
    setSaveNote('')
    setSaveError('')
    const result = await updateProfile({ display_name: name.trim(), gebarentaal, regio: regio.trim() })
    setSaving(false)
    if (result.error) setSaveError(SAVE_FAILED)
    else setSaveNote('Opgeslagen.')
  }

  async function toggleConsent() {
    setConsentBusy(true)
    setConsentError('')
    const result = await updateProfile({ ai_toestemming: !(profile?.ai_toestemming === true), toestemming_op: new Date().toISOString() })
    setConsentBusy(false)
    if (result.error) setConsentError(SAVE_FAILED)
  }

  async function togglePublicName() {
    setPublicBusy(true)
    setPublicError('')
    const result = await updateProfile({ naam_openbaar: !(profile?.naam_openbaar === true), naam_openbaar_op: new Date().toISOString() })
    setPublicBusy(false)
    if (result.error) setPublicError(SAVE_FAILED)
  }

  async function sendPasswordLink() {
    if (!user?.email) return
    setLinkBusy(true)
    setLinkNote('')
    setLinkError('')
    const result = await stuurWachtwoordLink(user.email)
    setLinkBusy(false)
    if (result.error) setLinkError(linkSendFailureText(result.error))
    else setLinkNote('Check je mail: we hebben je een link gestuurd om je wachtwoord te wijzigen.')
  }

  async function signOutNow() {
    navigate('/')
    await signOut()
  }

  function closeDeletion() {
    setStep('dicht')
    setDeletionError('')
    setPassword('')
  }

  async function confirmDeletion() {
    if (!hasBackend) {
      setDeletionError('Geen verbinding met de database. Probeer het later opnieuw.')
      return
    }
    if (password === '') {
      setDeletionError('Vul je wachtwoord in.')
      return
    }
    setStep('bezig')
    setDeletionError('')
    const check = await controleerWachtwoord(password)
    if (check.error) {
      setStep('wachtwoord')
      setDeletionError(
        check.error.kind === 'network'
          ? 'Geen verbinding. Je account is niet verwijderd. Probeer het opnieuw als je internet hebt.'
          : 'Dit wachtwoord klopt niet. Probeer het opnieuw.',
      )
      return
    }
    const deleted = await deleteAccount()
    if (deleted.error) {
      setStep('wachtwoord')
      setDeletionError(`Verwijderen is niet gelukt. Probeer het opnieuw, of mail ons via ${settings.maker.email}.`)
      return
    }
    navigate('/tot-ziens', { replace: true })
    try {
      await signOut()
    } catch {
      // the account is gone already; a failed sign-out changes nothing
    }
  }

  const consent = profile?.ai_toestemming === true
  const publicName = profile?.naam_openbaar === true
  const progressName = name.trim() || (profile?.display_name ?? '').trim()
  const example = `"${(profile?.display_name || 'Jan').trim().slice(0, 2)}••"`

  return (
    <div className="tl-account">
      <h1>Account</h1>
      <p className="tl-account__email">{user.email}</p>

      <section className="tl-account__card" aria-labelledby="acc-gegevens">
        <h2 id="acc-gegevens">Jouw gegevens</h2>
        <form onSubmit={(e) => void save(e)}>
          <label className="tl-account__field">
            <span>Naam</span>
            <input value={name} maxLength={80} placeholder="Hoe we je mogen noemen" onChange={(e) => setName(e.target.value)} />
          </label>
          <label className="tl-account__field">
            <span>Waar kom je vandaan?</span>
            <input value={regio} maxLength={80} placeholder="Bijvoorbeeld: Utrecht" onChange={(e) => setRegio(e.target.value)} />
          </label>
          <fieldset className="tl-account__radios">
            <legend>Kan je gebarentaal?</legend>
            {SIGN_LANGUAGE_ANSWERS.map((answer) => (
              <label key={answer} className={gebarentaal === answer ? 'tl-account__radio tl-account__radio--on' : 'tl-account__radio'}>
                <input
                  type="radio"
                  name="gebarentaal"
                  value={answer}
                  checked={gebarentaal === answer}
                  onChange={() => setGebarentaal(answer)}
                />
                {answer}
              </label>
            ))}
          </fieldset>
          <div className="tl-account__row">
            <Button type="submit" disabled={saving}>
              {saving ? 'Opslaan...' : 'Opslaan'}
            </Button>
            {saveNote ? <span className="tl-account__note" role="status">{saveNote}</span> : null}
          </div>
          {saveError ? (
            <p className="tl-account__error" role="alert">
              {saveError}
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
        <p>
          {consent
            ? 'Je opnames mogen gebruikt worden om het model te trainen. Je mag dit altijd intrekken.'
            : 'Je opnames worden niet gebruikt om het model te trainen.'}
        </p>
        <p>
          Wat dit inhoudt staat in de <Link to="/opnames-en-ai">voorwaarden voor opnames en AI-training</Link>.
        </p>
        <Button variant={consent ? 'secondary' : 'primary'} disabled={consentBusy} onClick={() => void toggleConsent()}>
          {consent ? 'Toestemming intrekken' : 'Toestemming geven'}
        </Button>
        {consentError ? (
          <p className="tl-account__error" role="alert">
            {consentError}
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
        <Button variant={publicName ? 'secondary' : 'primary'} disabled={publicBusy} onClick={() => void togglePublicName()}>
          {publicName ? 'Naam weer afkorten' : 'Toon mijn volledige naam'}
        </Button>
        {publicError ? (
          <p className="tl-account__error" role="alert">
            {publicError}
          </p>
        ) : null}
        {profile?.naam_openbaar_op ? <p className="tl-account__muted">Laatst gewijzigd op {dutchDate(profile.naam_openbaar_op)}</p> : null}
      </section>

      <section className="tl-account__card" aria-labelledby="acc-wachtwoord">
        <h2 id="acc-wachtwoord">Wachtwoord</h2>
        <p>
          We sturen je een link per mail. Op die pagina vul je je huidige wachtwoord in en daarna twee keer het nieuwe. Zo kan niemand
          anders je wachtwoord veranderen, ook niet als je scherm even openstaat.
        </p>
        {linkError ? (
          <p className="tl-account__error" role="alert">
            {linkError}
          </p>
        ) : null}
        <div className="tl-account__row">
          <Button variant="secondary" disabled={linkBusy || !user.email} onClick={() => void sendPasswordLink()}>
            {linkBusy ? 'Versturen...' : 'Stuur mij een wijzig-link'}
          </Button>
          {linkNote ? <span className="tl-account__note" role="status">{linkNote}</span> : null}
        </div>
      </section>

      <section className="tl-account__card" aria-labelledby="acc-stoppen">
        <h2 id="acc-stoppen">Uitloggen of stoppen</h2>
        <p>
          Wil je helemaal stoppen, dan verwijder je hier je account. Je profiel en al je opnames gaan dan direct weg; uit de back-ups
          verdwijnen ze binnen enkele weken.
        </p>
        {step === 'dicht' ? (
          <div className="tl-account__row">
            <Button variant="secondary" onClick={() => void signOutNow()}>
              Uitloggen
            </Button>
            <Button variant="ghost" className="tl-account__danger-link" onClick={() => setStep('vraag')}>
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
                  value={password}
                  disabled={step === 'bezig'}
                  onChange={(e) => {
                    setPassword(e.target.value)
                    setDeletionError('')
                  }}
                />
              </label>
            ) : null}
            {deletionError ? (
              <p className="tl-account__error" role="alert">
                {deletionError}
              </p>
            ) : null}
            <div className="tl-account__row">
              {step === 'vraag' ? (
                <Button
                  variant="danger"
                  onClick={() => {
                    setStep('wachtwoord')
                    setDeletionError('')
                  }}
                >
                  Ja, verwijder mijn account
                </Button>
              ) : (
                <Button variant="danger" disabled={step === 'bezig'} onClick={() => void confirmDeletion()}>
                  {step === 'bezig' ? 'Bezig met verwijderen...' : 'Definitief verwijderen'}
                </Button>
              )}
              <Button variant="secondary" disabled={step === 'bezig'} onClick={closeDeletion}>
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
