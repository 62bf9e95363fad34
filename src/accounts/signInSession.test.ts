/*
 * Drives a SignInSession without a screen: setup builds one on an in-memory store with spies for
 * the account operations, the hold and the notice, and starts it. Tests fill the form through the
 * stored memory and the setters, call submit, resend or forgot, and then read the state, the spies
 * and the store. Where an in-between state matters, the promise is kept and checked before it is
 * awaited. A test's leave spy stands for the navigation, so its argument is the route the session
 * chose.
 */
import { appError } from '../lib/errors'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../lib/clock.testing'
import { FORM_KEY } from './signInForm'
import { EMAIL_FIRST_TEXT, RESENT_TEXT, RESET_FAILED_TEXT, RESET_SENT_TEXT, SENDING_TEXT, SignInSession } from './signInSession'
import type { AuthResult, SignUpResult } from './sessionStore'

/**
 * The Map is handed out next to the store methods so a test can inspect the raw text. A missing
 * key reads as null, which is how an empty store looks to the session.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  }
}

/**
 * The memory has to be in the store before start, so it is passed in here and not set afterwards.
 * Without one the store begins empty.
 */
function setup(over: { memory?: object; routeModus?: unknown } = {}) {
  const store = memoryStore(over.memory ? { [FORM_KEY]: JSON.stringify(over.memory) } : {})
  // By default each operation succeeds, and signUp reports an account that is not signed in yet.
  // Tests replace single answers before they submit.
  const ops = {
    signIn: vi.fn(async (): Promise<AuthResult> => ({})),
    signUp: vi.fn(async (): Promise<SignUpResult> => ({ ingelogd: false })),
    stuurBevestigingNogmaals: vi.fn(async (): Promise<AuthResult> => ({})),
    stuurWachtwoordLink: vi.fn(async (): Promise<AuthResult> => ({})),
  }
  const hold = vi.fn()
  const notice = vi.fn()
  const session = new SignInSession({ ops, store, routeModus: over.routeModus, hold, notice })
  session.start()
  // Reads the store afresh on each call. A removed entry falls back to the text 'null', which
  // parses to null, so toBeNull means the form was forgotten.
  const memory = () => JSON.parse(store.map.get(FORM_KEY) ?? 'null') as Record<string, unknown> | null
  return { session, ops, hold, notice, store, memory }
}

const registration = { modus: 'nieuw', naam: 'Anna', email: 'anna@voorbeeld.nl', akkoord: true, aiToestemming: true }

describe('SignInSession', () => {
  it('starts from the memory, registration mode from the route state winning, and never keeps the password', () => {
    // Memory and route disagree on purpose: the stored mode is 'in', and the expected 'nieuw' can
    // only come from the route.
    const { session, memory } = setup({ memory: { ...registration, modus: 'in' }, routeModus: 'nieuw' })
    expect(session.getState()).toMatchObject({ mode: 'nieuw', naam: 'Anna', email: 'anna@voorbeeld.nl', akkoord: true, password: '' })
    session.setPassword('geheim123')
    // The name changes after the password, so the entry checked next was written while the session
    // already held a password.
    session.setNaam('Anna B')
    expect(memory()).toEqual({ ...registration, naam: 'Anna B' })
    expect(JSON.stringify(memory())).not.toContain('geheim123')
  })

  it('signs in with the trimmed address, holds the route table meanwhile and leaves for the fallback', async () => {
    const { session, ops, hold, memory } = setup({ memory: { modus: 'in', email: ' anna@voorbeeld.nl ' } })
    session.setPassword(' geheim ')
    // The promise executor runs at once and puts its resolver here, which keeps the sign-in
    // pending until the test calls answer. The first value only gives the variable something
    // callable before that.
    let answer: (r: AuthResult) => void = () => undefined
    ops.signIn.mockReturnValue(new Promise((r) => (answer = r)))
    const leave = vi.fn()
    const running = session.submit(leave)
    expect(session.getState().busy).toBe(true)
    expect(hold).toHaveBeenLastCalledWith(true)
    answer({})
    await running
    // Only the address is trimmed. Spaces around a password may belong to it, so ' geheim ' has to
    // arrive unchanged.
    expect(ops.signIn).toHaveBeenCalledWith('anna@voorbeeld.nl', ' geheim ')
    expect(leave).toHaveBeenCalledWith('/app')
    expect(memory()).toBeNull()
    // the hold ends with the screen, not before the navigation lands
    expect(hold).toHaveBeenLastCalledWith(true)
    // Releasing the hold is left to dispose after a successful sign-in. Were it released earlier,
    // the route table could redirect before the session's own navigation.
    session.dispose()
    expect(hold).toHaveBeenLastCalledWith(false)
  })

  // The same refusal comes once with a code and once with only its text, and both must lead to the
  // same state. The last row has neither, so no field is blamed.
  it.each([
    [
      'an unconfirmed address (code)',
      { error: appError('refused', 'Email not confirmed', undefined, 'email_not_confirmed') },
      { unconfirmed: true, errorField: 'email', createPrompt: false },
    ],
    [
      'wrong credentials (code)',
      { error: appError('refused', 'Invalid login credentials', undefined, 'invalid_credentials') },
      { unconfirmed: false, errorField: 'password', createPrompt: true },
    ],
    ['wrong credentials (text only)', { error: appError('refused', 'Invalid login credentials') }, { unconfirmed: false, errorField: 'password', createPrompt: true }],
    ['a refusal without a text', { error: appError('refused', '') }, { unconfirmed: false, errorField: null, createPrompt: false }],
  ] as [string, AuthResult, object][])('a failed sign-in with %s stays here, releases the hold and shows the error', async (_, failure, shown) => {
    const { session, ops, hold } = setup({ memory: { modus: 'in', email: 'anna@voorbeeld.nl' } })
    ops.signIn.mockResolvedValue(failure)
    const leave = vi.fn()
    await session.submit(leave)
    expect(leave).not.toHaveBeenCalled()
    expect(hold).toHaveBeenLastCalledWith(false)
    expect(session.getState()).toMatchObject({ busy: false, ...shown })
    // Even the refusal with an empty text must show something, otherwise the form would go idle
    // again without a reason.
    expect(session.getState().error).not.toBe('')
  })

  it('offers the resend only for an unconfirmed, valid address in sign-in mode, and a tab switch forgets it', async () => {
    const { session, ops } = setup({ memory: { modus: 'in', email: 'anna@voorbeeld.nl' } })
    ops.signIn.mockResolvedValue({ error: appError('refused', 'Email not confirmed', undefined, 'email_not_confirmed') })
    await session.submit(vi.fn())
    expect(session.getState().error).toBe('Je e-mailadres is nog niet bevestigd. Tik eerst op de link in de mail die we je stuurden.')
    expect(session.offersResend).toBe(true)
    // Kept for comparison: correcting the address clears the error but must not ask for the focus
    // again while the user is typing.
    const focus = session.getState().focusRequest
    // Without a valid address the offer disappears, yet the unconfirmed flag survives the edit, so
    // restoring the address brings the offer back.
    session.setEmail('anna@voorbeeld')
    expect(session.offersResend).toBe(false)
    session.setEmail('anna@voorbeeld.nl')
    expect(session.getState()).toMatchObject({ error: '', unconfirmed: true, focusRequest: focus })
    const sending = session.resend()
    expect(session.getState().resendNote).toBe(SENDING_TEXT)
    await sending
    expect(ops.stuurBevestigingNogmaals).toHaveBeenCalledWith('anna@voorbeeld.nl')
    expect(session.getState().resendNote).toBe(RESENT_TEXT)
    // Switching there and back matters: in 'nieuw' the offer is hidden by the mode anyway, so only
    // the return to 'in' shows that the flag and notes were cleared.
    session.switchMode('nieuw')
    session.switchMode('in')
    expect(session.getState()).toMatchObject({ unconfirmed: false, resendNote: '', resetNote: '' })
  })

  it('stops a registration on the first failing check, moving the focus to its control, and calls nothing', async () => {
    const { session, ops } = setup({ memory: { ...registration, akkoord: false } })
    // Long enough to pass the password check, which comes before akkoord and would otherwise be
    // the failure shown.
    session.setPassword('lang-genoeg')
    await session.submit(vi.fn())
    expect(session.getState()).toMatchObject({ errorField: 'akkoord', focusRequest: 1 })
    expect(ops.signUp).not.toHaveBeenCalled()
  })

  // Columns: whether the backend signed the account in at once, the route to leave for (null for
  // none), and whether the mail-sent panel shows.
  it.each([
    [true, '/opnemen', false],
    [false, null, true],
  ])('a registration signed in at once (%s) leaves for %s; otherwise the mail-sent panel', async (ingelogd, to, panel) => {
    const { session, ops, notice, hold, memory } = setup({ memory: { ...registration, naam: ' Anna ' } })
    session.setPassword('lang-genoeg')
    ops.signUp.mockResolvedValue({ ingelogd })
    const leave = vi.fn()
    await session.submit(leave)
    // The name arrives trimmed, and the last argument is the consent taken from aiToestemming.
    expect(ops.signUp).toHaveBeenCalledWith('anna@voorbeeld.nl', 'lang-genoeg', 'Anna', true)
    // The notice and the cleared memory belong to a successful registration in both rows, whether
    // or not a session came with it.
    expect(notice).toHaveBeenCalledWith('anna@voorbeeld.nl')
    expect(memory()).toBeNull()
    expect(session.getState().mailSent).toBe(panel)
    if (to) expect(leave).toHaveBeenCalledWith(to)
    else {
      expect(leave).not.toHaveBeenCalled()
      // No navigation follows here, so the hold must end now and not wait for dispose.
      expect(hold).toHaveBeenLastCalledWith(false)
      session.backToSignIn()
      expect(session.getState()).toMatchObject({ mailSent: false, mode: 'in', password: '' })
    }
  })

  it('a failed registration sends no notice and keeps the form', async () => {
    const { session, ops, notice, memory } = setup({ memory: registration })
    session.setPassword('lang-genoeg')
    ops.signUp.mockResolvedValue({ error: appError('refused', 'User already registered', undefined, 'user_already_exists') })
    await session.submit(vi.fn())
    expect(notice).not.toHaveBeenCalled()
    // The stored form is unchanged after the refusal, so the user can correct the address without
    // filling in the rest again.
    expect(memory()).toEqual(registration)
    expect(session.getState()).toMatchObject({ errorField: 'email', mailSent: false })
  })

  // A null answer marks the row where the operation must not be called. The backend's own text,
  // such as 'boom', is not shown, but the 42 seconds are taken over from it. A rate limit without
  // a number gets the advice to wait a few minutes.
  it.each([
    ['', null, EMAIL_FIRST_TEXT],
    ['anna@voorbeeld.nl', {} as AuthResult, RESET_SENT_TEXT],
    ['anna@voorbeeld.nl', { error: appError('network', 'boom') } as AuthResult, RESET_FAILED_TEXT],
    ['anna@voorbeeld.nl', { error: appError('refused', 'Email address is invalid', 400, 'email_address_invalid') } as AuthResult, RESET_FAILED_TEXT],
    [
      'anna@voorbeeld.nl',
      { error: appError('refused', 'For security purposes, you can only request this after 42 seconds.', 429, 'over_email_send_rate_limit') } as AuthResult,
      'Versturen is niet gelukt. Probeer het zo opnieuw. Wacht nog 42 seconden.',
    ],
    [
      'anna@voorbeeld.nl',
      { error: appError('refused', 'Email rate limit exceeded', undefined, 'over_email_send_rate_limit') } as AuthResult,
      'Versturen is niet gelukt. Probeer het zo opnieuw. Je hebt het kort geleden al gevraagd; wacht een paar minuten.',
    ],
  ])('"Wachtwoord vergeten?" with %j', async (email, answer, text) => {
    const { session, ops } = setup({ memory: { modus: 'in', email } })
    if (answer) ops.stuurWachtwoordLink.mockResolvedValue(answer)
    const sending = session.forgot()
    // Checked before the await, because the answer replaces this note.
    if (answer) expect(session.getState().resetNote).toBe(SENDING_TEXT)
    await sending
    await flushPromises()
    if (answer) {
      expect(ops.stuurWachtwoordLink).toHaveBeenCalledWith('anna@voorbeeld.nl', '/wachtwoord-vergeten')
      expect(session.getState().resetNote).toBe(text)
    } else {
      expect(ops.stuurWachtwoordLink).not.toHaveBeenCalled()
      // A missing address is a form error on the email field, not a note about the reset mail.
      expect(session.getState()).toMatchObject({ error: text, errorField: 'email' })
    }
  })
})
