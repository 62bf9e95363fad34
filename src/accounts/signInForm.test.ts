/*
 * Checks the sign-in form's stored memory and the rules that turn form input into a Dutch message.
 * The memory tests run a write and a read through a Map-backed store, then feed damaged text
 * straight to the reader. The remaining tables call plain functions with one input per row and
 * compare the exact result, so the row order inside a table carries no state. Where a row breaks
 * several rules, its expected message fixes which check comes first.
 */
import { describe, expect, it } from 'vitest'
import { passwordFormError } from './PasswordScreen'
import { FORM_KEY, initialMode, readFormMemory, registrationError, writeFormMemory } from './signInForm'
import { passwordSaveFailureText } from './failureTexts'

function store(initial?: string) {
  const map = new Map<string, string>()
  if (initial !== undefined) map.set(FORM_KEY, initial)
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  }
}

describe('form memory', () => {
  it('never stores a password and reads back what it wrote', () => {
    const s = store()
    const form = { modus: 'nieuw' as const, naam: 'Anna', email: 'anna@voorbeeld.nl', akkoord: true, aiToestemming: false }
    // The cast hides the extra password from the type checker, so the object really carries it at
    // run time and the writer has to drop it.
    writeFormMemory(s, { ...form, password: 'geheim123' } as typeof form)
    expect(s.map.get(FORM_KEY)).not.toContain('geheim123')
    expect(readFormMemory(s)).toEqual(form)
  })

  // The first text makes JSON.parse throw, the next two parse to something that is not a usable
  // object, and the last is an object whose members each fail their own check, so none is copied.
  it.each([['{kapot'], ['null'], ['"tekst"'], ['{"modus":"anders","naam":5,"akkoord":"ja"}']])('treats %s as an empty memory', (raw) => {
    expect(readFormMemory(store(raw))).toEqual({})
  })

  // Only 'nieuw' from the route beats the memory. Without it the remembered mode counts, and 'in'
  // is the last resort.
  it.each([
    ['nieuw', { modus: 'in' as const }, 'nieuw'],
    [undefined, { modus: 'nieuw' as const }, 'nieuw'],
    ['in', {}, 'in'],
    [undefined, {}, 'in'],
  ])('route modus %s with memory %o opens on %s', (routeModus, memory, mode) => {
    expect(initialMode(routeModus, memory)).toBe(mode)
  })
})

describe('registration checks, in order', () => {
  const good = { naam: 'Anna de Vries', email: 'anna@voorbeeld.nl', password: '12345678', akkoord: true, aiToestemming: true }
  // Each row's change is laid over a form that passes, so nothing but the named members can fail.
  // ' A ' has three characters but trims to one, below the minimum of two.
  it.each([
    [{ naam: ' A ' }, 'naam', 'Vul je naam in.'],
    [{ email: 'anna@voorbeeld.n' }, 'email', 'Vul een geldig e-mailadres in.'],
    [{ password: '1234567' }, 'password', 'Kies een wachtwoord van minstens 8 tekens.'],
    [{ akkoord: false }, 'akkoord', 'Je moet de voorwaarden en het privacybeleid accepteren om mee te doen.'],
    [{ aiToestemming: false }, 'aiToestemming', 'Zonder toestemming voor het trainen kunnen we je opnames niet gebruiken.'],
    // several failures: the earliest check is shown
    [{ naam: 'A', password: '1', akkoord: false }, 'naam', 'Vul je naam in.'],
    [{ password: '1', aiToestemming: false }, 'password', 'Kies een wachtwoord van minstens 8 tekens.'],
  ])('%o → %s: %s', (change, field, message) => {
    expect(registrationError({ ...good, ...change })).toEqual({ field, message })
  })

  it('passes a complete form', () => {
    expect(registrationError(good)).toBeNull()
  })
})

describe('password page checks, in order', () => {
  // Each failing row satisfies the other rules: 'zelfde12' has eight characters and is repeated
  // correctly, so only its equality with the current password is left to refuse it.
  it.each([
    [{ vraagHuidig: true, current: '', next: 'nieuw1234', repeat: 'nieuw1234' }, 'Vul je huidige wachtwoord in.'],
    [{ vraagHuidig: false, current: '', next: 'nieuw12', repeat: 'nieuw12' }, 'Kies een nieuw wachtwoord van minstens 8 tekens.'],
    [{ vraagHuidig: false, current: '', next: 'nieuw1234', repeat: 'nieuw1235' }, 'De twee nieuwe wachtwoorden zijn niet hetzelfde.'],
    [{ vraagHuidig: true, current: 'zelfde12', next: 'zelfde12', repeat: 'zelfde12' }, 'Kies een nieuw wachtwoord dat verschilt van je huidige.'],
    // without the current-password field, equality with an empty "current" is no concern
    [{ vraagHuidig: false, current: '', next: '12345678', repeat: '12345678' }, null],
    [{ vraagHuidig: true, current: 'oud12345', next: '12345678', repeat: '12345678' }, null],
  ])('%o → %s', (input, text) => {
    expect(passwordFormError(input)).toBe(text)
  })
})

describe('the password page when the backend refuses the new password', () => {
  // The message is empty throughout, so the text has to come from the code. An unlisted code and a
  // missing one share the general text.
  it.each([
    ['weak_password', 'Dit wachtwoord is te bekend en snel te raden. Kies een ander wachtwoord.'],
    ['reauthentication_needed', 'Deze link is te lang geleden geopend. Vraag een nieuwe wijzig-link aan en kies dan je wachtwoord.'],
    ['unexpected_failure', 'Opslaan is niet gelukt. Probeer het zo opnieuw.'],
    [undefined, 'Opslaan is niet gelukt. Probeer het zo opnieuw.'],
  ])('%s → %s', (code, text) => expect(passwordSaveFailureText({ kind: 'refused', message: '', status: 422, code })).toBe(text))
})
