// Form memory and checks of the sign-in screen. The password is never part of the memory.
import { readKey, removeKey, writeKey, type KeyValueStore } from '../lib/storage'
import { isValidEmail, type AuthErrorField } from './authErrors'

export type Mode = 'in' | 'nieuw'

export interface FormMemory {
  modus: Mode
  naam: string
  email: string
  akkoord: boolean
  aiToestemming: boolean
}

export const FORM_KEY = 'kwinto_auth_formulier'

export function readFormMemory(store: Pick<KeyValueStore, 'getItem'> | null): Partial<FormMemory> {
  const raw = readKey(FORM_KEY, store)
  if (!raw) return {}
  try {
    const v = JSON.parse(raw) as Record<string, unknown>
    if (!v || typeof v !== 'object') return {}
    const out: Partial<FormMemory> = {}
    if (v.modus === 'in' || v.modus === 'nieuw') out.modus = v.modus
    if (typeof v.naam === 'string') out.naam = v.naam.slice(0, 80)
    if (typeof v.email === 'string') out.email = v.email
    if (typeof v.akkoord === 'boolean') out.akkoord = v.akkoord
    if (typeof v.aiToestemming === 'boolean') out.aiToestemming = v.aiToestemming
    return out
  } catch {
    return {}
  }
}

export function writeFormMemory(store: Pick<KeyValueStore, 'setItem'> | null, memory: FormMemory): void {
  // listed member by member so nothing else (never a password) can slip in; a failed write only
  // loses a convenience
  const { modus, naam, email, akkoord, aiToestemming } = memory
  writeKey(FORM_KEY, JSON.stringify({ modus, naam, email, akkoord, aiToestemming }), store)
}

export function clearFormMemory(store: Pick<KeyValueStore, 'removeItem'> | null): void {
  removeKey(FORM_KEY, store)
}

export function initialMode(routeModus: unknown, memory: Partial<FormMemory>): Mode {
  if (routeModus === 'nieuw') return 'nieuw'
  return memory.modus ?? 'in'
}

export interface RegistrationInput {
  naam: string
  email: string
  password: string
  akkoord: boolean
  aiToestemming: boolean
}

/** The form controls an error can be about. */
export type FormField = AuthErrorField | 'naam' | 'akkoord' | 'aiToestemming'

export interface FieldError {
  message: string
  /** the control the message is about; none when it concerns the whole form */
  field: FormField | null
}

/** The registration checks in their order; the first failing one, or null. */
export function registrationError(f: RegistrationInput): FieldError | null {
  if (f.naam.trim().length < 2) return { field: 'naam', message: 'Vul je naam in.' }
  if (!isValidEmail(f.email)) return { field: 'email', message: 'Vul een geldig e-mailadres in.' }
  if (f.password.length < 8) return { field: 'password', message: 'Kies een wachtwoord van minstens 8 tekens.' }
  if (!f.akkoord) return { field: 'akkoord', message: 'Je moet de voorwaarden en het privacybeleid accepteren om mee te doen.' }
  if (!f.aiToestemming) return { field: 'aiToestemming', message: 'Zonder toestemming voor het trainen kunnen we je opnames niet gebruiken.' }
  return null
}
