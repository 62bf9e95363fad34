// The rules of the sign-in screen: the two modes, the form and its memory in the tab, the
// submit in each mode, the reset link and the second confirmation mail. Plain class; the screen
// reads it through useSyncExternalStore and only lays out. The form checks and the memory's
// format live in signInForm.ts.
import { Emitter } from '../lib/emitter'
import type { KeyValueStore } from '../lib/storage'
import { describeAuthError, isAuthFailure, isValidEmail } from './authErrors'
import { SEND_FAILED_TEXT, withRateLimitWait } from './failureTexts'
import { clearFormMemory, initialMode, readFormMemory, registrationError, writeFormMemory, type FormField, type Mode } from './signInForm'
import type { AuthResult, SignUpResult } from './sessionStore'

export const SENDING_TEXT = 'Bezig met versturen...'
export const EMAIL_FIRST_TEXT = 'Vul eerst je e-mailadres hierboven in, dan sturen we je een link.'
export const RESET_FAILED_TEXT = SEND_FAILED_TEXT
export const RESET_SENT_TEXT = 'Check je mail (ook je spam): we hebben je een link gestuurd om een nieuw wachtwoord te kiezen.'
export const RESENT_TEXT = 'Verstuurd. Kijk in je mail (ook in de spam) en tik op de link.'

export interface SignInState {
  mode: Mode
  naam: string
  email: string
  password: string
  akkoord: boolean
  aiToestemming: boolean
  error: string
  /** the control the error is about */
  errorField: FormField | null
  /** the error is the wrong-credentials text, which opens with the way to a new account */
  createPrompt: boolean
  /** counts up each time the control of a new error should take the focus */
  focusRequest: number
  busy: boolean
  mailSent: boolean
  /** the last sign-in failed because the address is not confirmed yet */
  unconfirmed: boolean
  resendNote: string
  resetNote: string
}

export interface SignInOperations {
  signIn(email: string, password: string): Promise<AuthResult>
  signUp(email: string, password: string, name: string, consent?: boolean): Promise<SignUpResult>
  stuurBevestigingNogmaals(email: string): Promise<AuthResult>
  stuurWachtwoordLink(email: string, path?: string): Promise<AuthResult>
}

export interface SignInDeps {
  ops: SignInOperations
  /** the tab's store that keeps the form (never the password) */
  store: KeyValueStore | null
  /** the route state's `modus` */
  routeModus: unknown
  /** keeps the route table from redirecting while a sign-in finishes here */
  hold: (on: boolean) => void
  /** the notice to the site that an account was made; its fate is not waited for */
  notice: (email: string) => void
}

/** Where a finished sign-in or registration goes: the route's `van` or the default given. */
export type Leave = (fallback: string) => void

const NO_ERROR = { error: '', errorField: null, createPrompt: false } as const

export class SignInSession {
  private state: SignInState
  private readonly changes = new Emitter<void>()

  constructor(private readonly deps: SignInDeps) {
    const memory = readFormMemory(deps.store)
    this.state = {
      mode: initialMode(deps.routeModus, memory),
      naam: memory.naam ?? '',
      email: memory.email ?? '',
      password: '',
      akkoord: memory.akkoord ?? false,
      aiToestemming: memory.aiToestemming ?? false,
      ...NO_ERROR,
      focusRequest: 0,
      busy: false,
      mailSent: false,
      unconfirmed: false,
      resendNote: '',
      resetNote: '',
    }
  }

  getState = (): SignInState => this.state

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  /** The screen is shown; may follow a dispose (React's development double mount enters again at once). */
  start(): void {
    this.remember()
  }

  /** The screen is left: the hold on the route table ends with it. */
  dispose(): void {
    this.deps.hold(false)
  }

  /** Every edit of a field or a check box clears the error; the flags and notes stay. */
  setEmail = (email: string) => this.edit({ email })
  setPassword = (password: string) => this.set({ password, ...NO_ERROR })
  setNaam = (naam: string) => this.edit({ naam })
  setAkkoord = (akkoord: boolean) => this.edit({ akkoord })
  setAiToestemming = (aiToestemming: boolean) => this.edit({ aiToestemming })

  switchMode = (mode: Mode) => {
    this.set({ mode, ...NO_ERROR, unconfirmed: false, resendNote: '', resetNote: '' })
    this.remember()
  }

  /** "Naar inloggen" on the mail-sent panel. */
  backToSignIn = () => {
    this.set({ mailSent: false, password: '' })
    this.switchMode('in')
  }

  /** The resend button is offered for an unconfirmed address, in `in` mode, with a valid e-mail. */
  get offersResend(): boolean {
    const s = this.state
    return s.unconfirmed && s.mode === 'in' && isValidEmail(s.email)
  }

  async submit(leave: Leave): Promise<void> {
    if (this.state.busy) return
    this.set(NO_ERROR)
    const { mode, naam, email, password, akkoord, aiToestemming } = this.state
    if (mode === 'in') {
      this.set({ busy: true })
      this.deps.hold(true)
      const result = await this.deps.ops.signIn(email.trim(), password)
      this.set({ busy: false })
      if (isAuthFailure(result)) {
        this.deps.hold(false)
        const shown = describeAuthError(result)
        this.set({ unconfirmed: shown.offerResend })
        this.showError(shown.text, shown.field, shown.reason === 'invalid_credentials')
        return
      }
      this.finish(leave, '/app')
      return
    }
    const problem = registrationError({ naam, email, password, akkoord, aiToestemming })
    if (problem) {
      this.showError(problem.message, problem.field)
      return
    }
    this.set({ busy: true })
    this.deps.hold(true)
    const result = await this.deps.ops.signUp(email.trim(), password, naam.trim(), aiToestemming)
    this.set({ busy: false })
    if (isAuthFailure(result)) {
      this.deps.hold(false)
      const shown = describeAuthError(result)
      this.showError(shown.text, shown.field, shown.reason === 'invalid_credentials')
      return
    }
    this.deps.notice(email)
    clearFormMemory(this.deps.store)
    if (result.ingelogd) {
      this.finish(leave, '/opnemen')
      return
    }
    this.deps.hold(false)
    this.set({ mailSent: true })
  }

  /** "Wachtwoord vergeten?": the reset link to the address typed. */
  async forgot(): Promise<void> {
    const { email } = this.state
    if (!isValidEmail(email)) {
      this.showError(EMAIL_FIRST_TEXT, 'email')
      return
    }
    this.set({ ...NO_ERROR, resetNote: SENDING_TEXT })
    const result = await this.deps.ops.stuurWachtwoordLink(email.trim(), '/wachtwoord-vergeten')
    // on the rate limit the note says how long to wait, as the account page's link does
    this.set({ resetNote: result.error ? withRateLimitWait(RESET_FAILED_TEXT, result.error) : RESET_SENT_TEXT })
  }

  /** "Bevestigingsmail opnieuw versturen". */
  async resend(): Promise<void> {
    this.set({ resendNote: SENDING_TEXT })
    const result = await this.deps.ops.stuurBevestigingNogmaals(this.state.email.trim())
    this.set({ resendNote: isAuthFailure(result) ? describeAuthError(result).text : RESENT_TEXT })
  }

  private finish(leave: Leave, fallback: string): void {
    clearFormMemory(this.deps.store)
    // the hold ends when the screen is left: ending it here would let the route table redirect
    // the old address before the navigation lands
    leave(fallback)
  }

  private showError(text: string, field: FormField | null, createPrompt = false): void {
    this.set({ error: text, errorField: field, createPrompt, focusRequest: field ? this.state.focusRequest + 1 : this.state.focusRequest })
  }

  private edit(patch: Partial<SignInState>): void {
    this.set({ ...patch, ...NO_ERROR })
    this.remember()
  }

  private remember(): void {
    const { mode, naam, email, akkoord, aiToestemming } = this.state
    writeFormMemory(this.deps.store, { modus: mode, naam, email, akkoord, aiToestemming })
  }

  private set(patch: Partial<SignInState>): void {
    this.state = { ...this.state, ...patch }
    this.changes.emit()
  }
}
