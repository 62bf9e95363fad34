/*
 * Checks by table the Dutch sentences built for two failed account calls: sending a password link
 * and saving a new password. Each row hands a hand-made failure to the function under test and
 * compares the whole string, so text, order and spacing are all fixed. No backend or clock is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { SERVER_UNREACHABLE_TEXT } from './authErrors'
import { linkSendFailureText, passwordSaveFailureText, type FailureLike } from './failureTexts'

/**
 * Written out instead of imported, so rewording the constants in failureTexts.ts fails here.
 */
const SEND = 'Versturen is niet gelukt. Probeer het zo opnieuw.'
const SAVE = 'Opslaan is niet gelukt. Probeer het zo opnieuw.'
/**
 * Status and code both mark a rate limit; the rows vary the message, from which the wait is read.
 */
const mailLimit = (message: string): FailureLike => ({ kind: 'refused', status: 429, code: 'over_email_send_rate_limit', message })

describe('account failure texts', () => {
  // 42 stays in seconds because it is below 90, 240 becomes ceil(240 / 60) = 4 minutes, and 1
  // takes the singular. A message without a number of seconds gives the vague wait.
  it.each<[string, FailureLike, string]>([
    ['a hosted backend naming the wait', mailLimit('For security purposes, you can only request this after 42 seconds.'), `${SEND} Wacht nog 42 seconden.`],
    ['a wait of minutes', mailLimit('For security purposes, you can only request this after 240 seconds.'), `${SEND} Wacht nog 4 minuten.`],
    ['a wait of one second', mailLimit('For security purposes, you can only request this after 1 seconds.'), `${SEND} Wacht nog 1 seconde.`],
    ['a limit without a wait', mailLimit('Email rate limit exceeded'), `${SEND} Je hebt het kort geleden al gevraagd; wacht een paar minuten.`],
    ['a limit known by its status only', { kind: 'refused', status: 429, message: 'Too many requests' }, `${SEND} Je hebt het kort geleden al gevraagd; wacht een paar minuten.`],
    ['no answer', { kind: 'network', message: SERVER_UNREACHABLE_TEXT }, `${SEND} ${SERVER_UNREACHABLE_TEXT}`],
    ['another refusal', { kind: 'refused', status: 400, code: 'validation_failed', message: 'Unable to validate email address' }, SEND],
  ])('sending the password link, %s', (_, failure, text) => expect(linkSendFailureText(failure)).toBe(text))

  // The expired session matches none of the special codes, is no network failure and no rate
  // limit, so it falls through to the plain text.
  it.each<[string, FailureLike, string]>([
    [
      'the unchanged password',
      { kind: 'refused', status: 422, code: 'same_password', message: 'New password should be different from the old password.' },
      'Kies een nieuw wachtwoord dat verschilt van je huidige.',
    ],
    ['no answer', { kind: 'network', message: SERVER_UNREACHABLE_TEXT }, SERVER_UNREACHABLE_TEXT],
    [
      'a rate limit',
      { kind: 'refused', status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      `${SAVE} Je hebt het kort geleden al gevraagd; wacht een paar minuten.`,
    ],
    // the wording alone never decides: an English sentence about "different" without the code is just a failure
    ['a message without the code', { kind: 'refused', status: 422, message: 'New password should be different from the old password.' }, SAVE],
    ['an expired session', { kind: 'session', message: 'invalid JWT', status: 401, code: 'bad_jwt' }, SAVE],
  ])('saving a new password, %s', (_, failure, text) => expect(passwordSaveFailureText(failure)).toBe(text))
})
