// The rules of the account page: the edit copies of the profile, the save and the two toggles,
// the password link and the deletion steps. Plain class on an injectable clock; the page reads
// it through useSyncExternalStore and only lays out.
import type { Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { appError } from '../lib/errors'
import { isAuthFailure } from './authErrors'
import { linkSendFailureText } from './failureTexts'
import type { AuthResult, Profile, ProfileChanges } from './sessionStore'

export const SAVE_FAILED = 'Niet opgeslagen. Er is niets veranderd. Controleer je internet en probeer het opnieuw.'
export const SAVED_NOTE_MS = 3000
export const SAVED_TEXT = 'Opgeslagen.'
export const LINK_SENT_TEXT = 'Check je mail: we hebben je een link gestuurd om je wachtwoord te wijzigen.'
export const NO_DATABASE_TEXT = 'Geen verbinding met de database. Probeer het later opnieuw.'
export const EMPTY_PASSWORD_TEXT = 'Vul je wachtwoord in.'
export const CHECK_OFFLINE_TEXT = 'Geen verbinding. Je account is niet verwijderd. Probeer het opnieuw als je internet hebt.'
export const WRONG_PASSWORD_TEXT = 'Dit wachtwoord klopt niet. Probeer het opnieuw.'
export const deletionFailedText = (email: string) => `Verwijderen is niet gelukt. Probeer het opnieuw, of mail ons via ${email}.`

export type DeletionStep = 'dicht' | 'vraag' | 'wachtwoord' | 'bezig'

export interface AccountState {
  /** edit copies of the profile, filled once per account */
  name: string
  gebarentaal: string
  regio: string
  saving: boolean
  saveNote: string
  saveError: string
  linkBusy: boolean
  linkNote: string
  linkError: string
  consentBusy: boolean
  consentError: string
  publicBusy: boolean
  publicError: string
  step: DeletionStep
  password: string
  deletionError: string
}

/** The account operations the page uses. */
export interface AccountOperations {
  updateProfile(changes: ProfileChanges): Promise<AuthResult>
  controleerWachtwoord(password: string): Promise<AuthResult>
  stuurWachtwoordLink(email: string): Promise<AuthResult>
  signOut(): Promise<void>
}

export interface AccountDeps {
  clock: Clock
  ops: AccountOperations
  /** the backend call that deletes the signed-in account */
  deleteAccount: () => Promise<AuthResult>
  hasBackend: boolean
  /** the address named in the deletion failure text */
  makerEmail: string
}

const START: AccountState = {
  name: '',
  gebarentaal: '',
  regio: '',
  saving: false,
  saveNote: '',
  saveError: '',
  linkBusy: false,
  linkNote: '',
  linkError: '',
  consentBusy: false,
  consentError: '',
  publicBusy: false,
  publicError: '',
  step: 'dicht',
  password: '',
  deletionError: '',
}

export class AccountSession {
  private state: AccountState = START
  private readonly changes = new Emitter<void>()
  private profile: Profile | null = null
  private loadedId: string | null = null
  private noteTimer: unknown = null
  private open = false

  constructor(private readonly deps: AccountDeps) {}

  getState = (): AccountState => this.state

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)

  /** The page is shown; may follow a dispose (React's development double mount enters again at once). */
  start(): void {
    this.open = true
    if (this.state.saveNote && this.noteTimer === null) this.clearNoteLater()
  }

  /** The page is left: its timer stops; answers still on their way only update the state. */
  dispose(): void {
    this.open = false
    this.stopNoteTimer()
  }

  /** The signed-in account's profile as it is now; the edit copies are filled once per account. */
  profileSeen(profile: Profile | null): void {
    this.profile = profile
    if (!profile || profile.id === this.loadedId) return
    this.loadedId = profile.id
    this.set({
      name: profile.display_name ?? '',
      gebarentaal: typeof profile.gebarentaal === 'string' ? profile.gebarentaal : '',
      regio: typeof profile.regio === 'string' ? profile.regio : '',
    })
  }

  setName = (name: string) => this.set({ name })
  setRegio = (regio: string) => this.set({ regio })
  setGebarentaal = (gebarentaal: string) => this.set({ gebarentaal })

  async save(): Promise<void> {
    this.stopNoteTimer()
    this.set({ saving: true, saveNote: '', saveError: '' })
    const { name, gebarentaal, regio } = this.state
    const result = await this.deps.ops.updateProfile({ display_name: name.trim(), gebarentaal, regio: regio.trim() })
    if (failed(result)) {
      this.set({ saving: false, saveError: SAVE_FAILED })
      return
    }
    this.set({ saving: false, saveNote: SAVED_TEXT })
    if (this.open) this.clearNoteLater()
  }

  async toggleConsent(): Promise<void> {
    this.set({ consentBusy: true, consentError: '' })
    const result = await this.deps.ops.updateProfile({
      ai_toestemming: !(this.profile?.ai_toestemming === true),
      toestemming_op: new Date(this.deps.clock.wallNow()).toISOString(),
    })
    this.set({ consentBusy: false, consentError: failed(result) ? SAVE_FAILED : '' })
  }

  async togglePublicName(): Promise<void> {
    this.set({ publicBusy: true, publicError: '' })
    const result = await this.deps.ops.updateProfile({
      naam_openbaar: !(this.profile?.naam_openbaar === true),
      naam_openbaar_op: new Date(this.deps.clock.wallNow()).toISOString(),
    })
    this.set({ publicBusy: false, publicError: failed(result) ? SAVE_FAILED : '' })
  }

  /** The password-change link to the account's address; nothing without one. */
  async sendPasswordLink(email: string | null | undefined): Promise<void> {
    if (!email) return
    this.set({ linkBusy: true, linkNote: '', linkError: '' })
    const result = await this.deps.ops.stuurWachtwoordLink(email)
    if (result.error) this.set({ linkBusy: false, linkError: linkSendFailureText(result.error) })
    else this.set({ linkBusy: false, linkNote: LINK_SENT_TEXT })
  }

  /** `leave` takes the page away first; the sign-out follows. */
  async signOut(leave: () => void): Promise<void> {
    leave()
    await this.deps.ops.signOut()
  }

  askDeletion = () => this.set({ step: 'vraag' })

  askPassword = () => this.set({ step: 'wachtwoord', deletionError: '' })

  typePassword = (password: string) => this.set({ password, deletionError: '' })

  closeDeletion = () => {
    if (this.state.step === 'bezig') return
    this.set({ step: 'dicht', deletionError: '', password: '' })
  }

  /**
   * Proves the password, then deletes the account; `leave` takes the page away once the account
   * is gone, and the sign-out follows (its failure changes nothing then).
   */
  async confirmDeletion(leave: () => void): Promise<void> {
    if (this.state.step === 'bezig') return
    if (!this.deps.hasBackend) {
      this.set({ deletionError: NO_DATABASE_TEXT })
      return
    }
    const { password } = this.state
    if (password === '') {
      this.set({ deletionError: EMPTY_PASSWORD_TEXT })
      return
    }
    this.set({ step: 'bezig', deletionError: '' })
    const check = await this.deps.ops.controleerWachtwoord(password)
    if (check.error) {
      this.set({ step: 'wachtwoord', deletionError: check.error.kind === 'network' ? CHECK_OFFLINE_TEXT : WRONG_PASSWORD_TEXT })
      return
    }
    let deleted: AuthResult
    try {
      deleted = await this.deps.deleteAccount()
    } catch (e) {
      deleted = { error: appError('network', e instanceof Error ? e.message : 'fout', 0) }
    }
    if (deleted.error !== undefined) {
      this.set({ step: 'wachtwoord', deletionError: deletionFailedText(this.deps.makerEmail) })
      return
    }
    leave()
    try {
      await this.deps.ops.signOut()
    } catch {
      // the account is gone already; a failed sign-out changes nothing
    }
  }

  private clearNoteLater(): void {
    this.noteTimer = this.deps.clock.setTimeout(() => {
      this.noteTimer = null
      this.set({ saveNote: '' })
    }, SAVED_NOTE_MS)
  }

  private stopNoteTimer(): void {
    if (this.noteTimer !== null) this.deps.clock.clearTimeout(this.noteTimer)
    this.noteTimer = null
  }

  private set(patch: Partial<AccountState>): void {
    this.state = { ...this.state, ...patch }
    this.changes.emit()
  }
}

const failed = (result: AuthResult): boolean => isAuthFailure(result)
