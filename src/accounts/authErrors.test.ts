import { describe, expect, it, vi } from 'vitest'
import { authErrorKind, isNetworkFailure, isValidEmail, translateAuthError, UNKNOWN_ERROR_TEXT } from './authErrors'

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

describe('error translation', () => {
  it.each([
    ['User already registered', 'Er bestaat al een account met dit e-mailadres. Log gewoon in.'],
    ['A user with this email address has already been registered', 'Er bestaat al een account met dit e-mailadres. Log gewoon in.'],
    ['Email not confirmed', 'Je e-mailadres is nog niet bevestigd. Tik eerst op de link in de mail die we je stuurden.'],
    ['email_not_confirmed', 'Je e-mailadres is nog niet bevestigd. Tik eerst op de link in de mail die we je stuurden.'],
    [
      'Invalid login credentials',
      'Nog geen account? Maak er een. Dit e-mailadres of wachtwoord klopt niet. Net een account gemaakt? Tik dan eerst op de link in je bevestigingsmail.',
    ],
    ['Invalid API key', 'Inloggen lukt nu niet. Installeer de nieuwste versie van de app of probeer het later opnieuw.'],
    ['No apikey found in request', 'Inloggen lukt nu niet. Installeer de nieuwste versie van de app of probeer het later opnieuw.'],
    ['invalid JWT: expired', 'Inloggen lukt nu niet. Installeer de nieuwste versie van de app of probeer het later opnieuw.'],
    ['Password should be at least 6 characters', 'Kies een wachtwoord van minstens 8 tekens.'],
    ['Password is known to be weak and easy to guess, please choose a different one.', 'Dit wachtwoord is te bekend en snel te raden. Kies een ander wachtwoord.'],
    // two matches: the first rule wins
    ['Password rate limit exceeded', 'Kies een wachtwoord van minstens 8 tekens.'],
    ['Email rate limit exceeded', 'Even te veel pogingen achter elkaar. Wacht een minuutje en probeer het opnieuw.'],
    ['Database niet geconfigureerd', 'Database niet geconfigureerd'],
    ['Server niet bereikbaar. Probeer het later opnieuw.', 'Server niet bereikbaar. Probeer het later opnieuw.'],
    ['Je bent niet ingelogd.', 'Je bent niet ingelogd.'],
  ])('%s', (raw, shown) => {
    expect(translateAuthError(raw)).toBe(shown)
  })

  it('logs untranslated texts and shows the general text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(translateAuthError('something odd')).toBe(UNKNOWN_ERROR_TEXT)
    // the own-text rule compares the start of the raw text, case and all
    expect(translateAuthError('server niet bereikbaar')).toBe(UNKNOWN_ERROR_TEXT)
    expect(warn).toHaveBeenCalledWith('[Auth] untranslated error:', 'something odd')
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
