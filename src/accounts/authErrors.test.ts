/*
 * Pins down how failures of account calls are read: whether the network was at fault, which text
 * and form field a failure leads to, whether a result counts as failed, and which kind an error
 * gets. An e-mail address check is tested alongside. Most cases are table rows of raw input and
 * expected outcome, so a new wording or code can be covered by adding a row. Where a backend code
 * and a message are both given, the code is expected to decide, and the message counts only when
 * the code is absent or unknown.
 */
import { describe, expect, it, vi } from 'vitest'
import { authErrorKind, describeAuthError, isAuthFailure, isNetworkFailure, isValidEmail, UNKNOWN_ERROR_TEXT } from './authErrors'
import { appError, type AppError } from '../lib/errors'

// Name, status and wording can each be enough: status 0 counts even under AuthApiError, and
// several rows carry only a message. A null error must be accepted and read as no network failure.
describe('network-failure test', () => {
  it.each([
    [{ name: 'AuthRetryableFetchError', status: 500, message: 'x' }, true],
    [{ name: 'AuthApiError', status: 0, message: 'x' }, true],
    [{ message: 'TypeError: Failed to fetch' }, true],
    [{ message: 'NetworkError when attempting to fetch resource.' }, true],
    [{ message: 'Load failed' }, true],
    [{ message: 'Network request failed' }, true],
    [{ name: 'AuthApiError', status: 400, message: 'Invalid login credentials' }, false],
    [{ status: 429, message: 'rate limit reached' }, false],
    [null, false],
  ])('%o → %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected)
  })
})

/**
 * These expected texts are written out here and not imported, so a changed wording in the source
 * fails the tests until both sides agree.
 */
const EXISTS = 'Er bestaat al een account met dit e-mailadres. Log gewoon in.'
const UNCONFIRMED = 'Je e-mailadres is nog niet bevestigd. Tik eerst op de link in de mail die we je stuurden.'
/**
 * One text for an unknown address and a wrong password, since the raw answer 'Invalid login
 * credentials' does not tell them apart.
 */
const WRONG = 'Nog geen account? Maak er een. Dit e-mailadres of wachtwoord klopt niet. Net een account gemaakt? Tik dan eerst op de link in je bevestigingsmail.'
const CLIENT_KEY = 'Inloggen lukt nu niet. Installeer de nieuwste versie van de app of probeer het later opnieuw.'
/**
 * The 8 is fixed text and not taken from the answer: a raw message that speaks of 6 characters
 * still leads to this sentence.
 */
const PASSWORD = 'Kies een wachtwoord van minstens 8 tekens.'
const RATE = 'Even te veel pogingen achter elkaar. Wacht een minuutje en probeer het opnieuw.'

// No row has a code, so the wording alone must find the rule. A null field means that no input is
// pointed at.
describe('what a failure shows, from its text alone', () => {
  it.each([
    ['User already registered', EXISTS, 'email'],
    ['A user with this email address has already been registered', EXISTS, 'email'],
    ['Email not confirmed', UNCONFIRMED, 'email'],
    ['email_not_confirmed', UNCONFIRMED, 'email'],
    ['Invalid login credentials', WRONG, 'password'],
    ['Invalid API key', CLIENT_KEY, null],
    ['No apikey found in request', CLIENT_KEY, null],
    ['invalid JWT: expired', CLIENT_KEY, null],
    ['Password should be at least 6 characters', PASSWORD, 'password'],
    ['Password is known to be weak and easy to guess, please choose a different one.', 'Dit wachtwoord is te bekend en snel te raden. Kies een ander wachtwoord.', 'password'],
    // two matches: the first rule wins
    ['Password rate limit exceeded', PASSWORD, 'password'],
    ['Email rate limit exceeded', RATE, null],
    ['Database niet geconfigureerd', 'Database niet geconfigureerd', null],
    ['Server niet bereikbaar. Probeer het later opnieuw.', 'Server niet bereikbaar. Probeer het later opnieuw.', null],
    ['Je bent niet ingelogd.', 'Je bent niet ingelogd.', null],
  ])('%s', (raw, text, field) => {
    expect(describeAuthError({ error: { message: raw } })).toMatchObject({ text, field })
  })

  it('logs untranslated texts and shows the general text', () => {
    // Keeps the warning out of the test output and records it, so the raw text can be checked
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(describeAuthError({ error: { message: 'something odd' } }).text).toBe(UNKNOWN_ERROR_TEXT)
    // the own-text rule compares the start of the raw text, case and all
    expect(describeAuthError({ error: { message: 'server niet bereikbaar' } }).text).toBe(UNKNOWN_ERROR_TEXT)
    // The raw text goes to the console because the user sees only the general sentence.
    expect(warn).toHaveBeenCalledWith('[Auth] untranslated error:', 'something odd')
    // an unknown answer about the address still points at the e-mail field
    expect(describeAuthError({ error: { message: 'Unable to validate email address: invalid format' } })).toMatchObject({
      text: UNKNOWN_ERROR_TEXT,
      field: 'email',
    })
    // Puts the real console.warn back for the tests that follow.
    warn.mockRestore()
  })
})

describe('what a failure shows, from the backend code', () => {
  // the local backend's own answers (server/backend/auth): code and text agree on the rule
  it.each([
    ['user_already_exists', 'User already registered', EXISTS, 'email'],
    ['email_exists', 'A user with this email address has already been registered', EXISTS, 'email'],
    ['email_not_confirmed', 'Email not confirmed', UNCONFIRMED, 'email'],
    ['invalid_credentials', 'Invalid login credentials', WRONG, 'password'],
    ['no_api_key', 'Invalid API key', CLIENT_KEY, null],
    ['bad_jwt', 'invalid JWT: unable to parse or verify signature', CLIENT_KEY, null],
    ['weak_password', 'Password should be at least 8 characters.', PASSWORD, 'password'],
    ['over_email_send_rate_limit', 'Email rate limit exceeded', RATE, null],
    ['over_request_rate_limit', 'Request rate limit reached', RATE, null],
  ])('%s', (code, raw, text, field) => {
    // Each pair is checked twice, with its code and with the text alone, so the two routes cannot
    // drift apart for these answers.
    expect(describeAuthError({ error: { message: raw, code } })).toMatchObject({ text, field })
    expect(describeAuthError({ error: { message: raw } })).toMatchObject({ text, field })
  })

  // Here code and wording disagree, or the wording says too little. 'Password rate limit exceeded'
  // gives the password text when it stands alone, but the rate text once its code is known.
  it.each([
    // the hosted service words its resend limit without "rate limit"
    ['over_email_send_rate_limit', 'For security purposes, you can only request this after 58 seconds.', RATE],
    // a code decides even where the wording would pick an earlier rule
    ['over_request_rate_limit', 'Password rate limit exceeded', RATE],
    ['invalid_credentials', 'Wrong password', WRONG],
    ['email_not_confirmed', '', UNCONFIRMED],
  ])('%s with %j', (code, raw, text) => {
    expect(describeAuthError({ error: { message: raw, code } }).text).toBe(text)
  })

  it('falls back to the text for a code it does not know', () => {
    // The unknown code must not end in the general text while the message is still recognisable.
    expect(describeAuthError({ error: { message: 'Invalid login credentials', code: 'some_new_code' } }).text).toBe(WRONG)
  })

  it('offers a second confirmation mail only for an unconfirmed address', () => {
    // Leaving out the second argument gives an undefined code, which must behave like no code at
    // all.
    const offered = (message: string, code?: string) => describeAuthError({ error: { message, code } }).offerResend
    expect(offered('Email not confirmed', 'email_not_confirmed')).toBe(true)
    expect(offered('Email not confirmed')).toBe(true)
    // The message means nothing here, so the code by itself has to switch the offer on.
    expect(offered('anything', 'email_not_confirmed')).toBe(true)
    expect(offered('Invalid login credentials', 'invalid_credentials')).toBe(false)
    expect(offered('Server niet bereikbaar. Probeer het later opnieuw.')).toBe(false)
  })
})

// What counts is that an error is present, not what it says. The save and the toggles in the
// account session rely on this test to tell failure from success.
describe('a result with an error', () => {
  it.each([
    [{}, false],
    [{ ingelogd: true }, false],
    [{ error: appError('refused', 'Invalid login credentials') }, true],
    // the fault this guards: an error without a message once read as success
    [{ error: appError('refused', '') }, true],
  ] as Array<[{ error?: AppError; ingelogd?: boolean }, boolean]>)('%o → %s', (result, failed) => {
    expect(isAuthFailure(result)).toBe(failed)
  })

  // With neither a code nor words there is nothing to match, yet the user must still get a
  // sentence and not an empty one.
  it('shows the general text for an error without words', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(describeAuthError({ error: { message: '' } }).text).toBe(UNKNOWN_ERROR_TEXT)
    warn.mockRestore()
  })
})

describe('e-mail test', () => {
  it.each([
    ['anna@voorbeeld.nl', true],
    ['  anna@voorbeeld.nl  ', true],
    ['a@b.co', true],
    ['a@sub.voorbeeld.co.uk', true],
    ['a@b.c.d', true],
    ['a@b.c', false],
    ['a@localhost', false],
    ['@voorbeeld.nl', false],
    ['anna@', false],
    ['anna@@voorbeeld.nl', false],
    ['an@na@voorbeeld.nl', false],
    ['an na@voorbeeld.nl', false],
    ['anna@voor beeld.nl', false],
    ['anna@.nl', false],
    ['', false],
  ])('%j → %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok)
  })
})

// The status separates most of these: 400, 422 and 429 are refusals, 503 counts as network
// although its message does not say so, and 500 is 'other'. An error with no status and no known
// wording is 'other' too. The account session depends on the 'network' kind to choose between the
// offline text and the wrong-password text.
describe('error kinds of auth calls', () => {
  it.each([
    [{ name: 'AuthRetryableFetchError', status: 0, message: 'Failed to fetch' }, 'network'],
    [{ status: 400, message: 'Invalid login credentials' }, 'refused'],
    [{ status: 422, message: 'User already registered' }, 'refused'],
    [{ status: 429, message: 'Email rate limit exceeded' }, 'refused'],
    [{ status: 401, message: 'Invalid JWT' }, 'session'],
    [{ status: 503, message: 'upstream' }, 'network'],
    [{ status: 500, message: 'boom' }, 'other'],
    [{ message: 'something' }, 'other'],
  ])('%o → %s', (error, kind) => {
    expect(authErrorKind(error)).toBe(kind)
  })
})
