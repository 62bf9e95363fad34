/*
 * Tests the account page session on a hand-stepped clock with stubbed account operations, so no
 * backend is needed. Every test gets a session from one helper that has already started it and
 * shown it a profile, then calls session methods and checks the state or the calls the stubs
 * received. The deletion tests first walk to the password step, because confirming reads the typed
 * password from the state and not from an argument.
 */
import { appError } from '../lib/errors'
import { describe, expect, it, vi } from 'vitest'
import { ManualClock, flushPromises } from '../lib/clock.testing'
import {
  AccountSession,
  CHECK_OFFLINE_TEXT,
  deletionFailedText,
  EMPTY_PASSWORD_TEXT,
  NO_DATABASE_TEXT,
  SAVE_FAILED,
  SAVED_NOTE_MS,
  WRONG_PASSWORD_TEXT,
  type AccountOperations,
} from './accountSession'
import type { AuthResult, Profile } from './sessionStore'

/**
 * No naam_openbaar here: the session treats anything but true as off, so a missing flag counts as
 * not public.
 */
const anna: Profile = { id: 'u1', display_name: 'Anna', gebarentaal: 'Een beetje', regio: 'Zwolle', ai_toestemming: false }

/**
 * Both overrides steer the deletion only; saving, the toggles and the link never look at
 * hasBackend.
 */
function setup(over: { hasBackend?: boolean; deleteAccount?: () => Promise<{ error?: string }> } = {}) {
  // Date.UTC counts months from zero, so 7 is August, which is why the toggle tests expect a stamp
  // with month 08 at 09:00 UTC.
  const clock = new ManualClock(0, Date.UTC(2026, 7, 18, 9))
  // An empty result object means success, because a failure is recognised by its error. Tests that
  // need a refusal replace a single stub.
  const ops = {
    updateProfile: vi.fn(async (): Promise<AuthResult> => ({})),
    controleerWachtwoord: vi.fn(async (): Promise<AuthResult> => ({})),
    stuurWachtwoordLink: vi.fn(async (): Promise<AuthResult> => ({})),
    signOut: vi.fn(async () => undefined),
  } satisfies AccountOperations
  const deleteAccount = vi.fn(over.deleteAccount ?? (async () => ({})))
  const session = new AccountSession({ clock, ops, deleteAccount, hasBackend: over.hasBackend ?? true, makerEmail: 'hallo@voorbeeld.nl' })
  // Has to come before any save: the session sets the timer that clears the note only while it is
  // open.
  session.start()
  // Fills the edit copies. Without this a save would send an empty name and region.
  session.profileSeen(anna)
  return { clock, ops, deleteAccount, session }
}

/**
 * Leaves the state on 'wachtwoord' with the password filled in. The early refusals in
 * confirmDeletion do not touch the step, so tests can expect to find it there afterwards.
 */
async function toPasswordStep(session: AccountSession, password: string) {
  session.askDeletion()
  session.askPassword()
  session.typePassword(password)
}

describe('AccountSession', () => {
  it('fills the edit copies once per account, so a later profile update keeps what is typed', () => {
    const { session } = setup()
    expect(session.getState()).toMatchObject({ name: 'Anna', gebarentaal: 'Een beetje', regio: 'Zwolle' })
    session.setName('Anna de V')
    // Same id 'u1', so only the stored profile is replaced and the typed name stays. The 'u2'
    // profile below is a new account and refills all three copies, with '' for the null or absent
    // fields.
    session.profileSeen({ ...anna, ai_toestemming: true })
    expect(session.getState().name).toBe('Anna de V')
    session.profileSeen({ id: 'u2', display_name: null })
    expect(session.getState()).toMatchObject({ name: '', gebarentaal: '', regio: '' })
  })

  it('shows "Opgeslagen." for three seconds on the clock, and a second save restarts that time', async () => {
    const { clock, session, ops } = setup()
    // The spaces are trimmed in the write only; the edit copy keeps them as typed.
    session.setRegio('  Utrecht ')
    await session.save()
    expect(ops.updateProfile).toHaveBeenCalledWith({ display_name: 'Anna', gebarentaal: 'Een beetje', regio: 'Utrecht' })
    expect(session.getState().saveNote).toBe('Opgeslagen.')
    // 2000 ms into the first note. The second save cancels that timer, so after another 2999 ms
    // the note still stands, 4999 ms after the first save.
    clock.step(SAVED_NOTE_MS - 1000)
    await session.save()
    clock.step(SAVED_NOTE_MS - 1)
    expect(session.getState().saveNote).toBe('Opgeslagen.')
    clock.step(1)
    expect(session.getState().saveNote).toBe('')
    expect(clock.pending).toBe(0)
  })

  it.each([
    ['an error text', { error: appError('refused', 'Opslaan is niet gelukt.') } as AuthResult],
    ['a kind without a text', { error: appError('refused', '') } as AuthResult],
  ])('reads a failed write (%s) as a failure in the card it came from', async (_, failure) => {
    const { session, ops } = setup()
    // Stays in force for every call, so both the save and the consent toggle below fail.
    ops.updateProfile.mockResolvedValue(failure)
    await session.save()
    await session.toggleConsent()
    expect(session.getState()).toMatchObject({ saving: false, saveNote: '', saveError: SAVE_FAILED, consentError: SAVE_FAILED, publicError: '' })
  })

  it('toggles consent and the public name against the profile as it is now, stamped with the clock', async () => {
    const { session, ops } = setup()
    await session.toggleConsent()
    expect(ops.updateProfile).toHaveBeenLastCalledWith({ ai_toestemming: true, toestemming_op: '2026-08-18T09:00:00.000Z' })
    // A successful write does not change the session's own profile; the new value has to arrive
    // through profileSeen. Now naam_openbaar is true, so the next toggle sends false.
    session.profileSeen({ ...anna, naam_openbaar: true })
    await session.togglePublicName()
    expect(ops.updateProfile).toHaveBeenLastCalledWith({ naam_openbaar: false, naam_openbaar_op: '2026-08-18T09:00:00.000Z' })
  })

  it('sends the password link only with an address and shows the rate-limit wait on a refusal', async () => {
    const { session, ops } = setup()
    await session.sendPasswordLink(undefined)
    expect(ops.stuurWachtwoordLink).not.toHaveBeenCalled()
    // Refuses one call only; the second send falls back to the successful stub, and its start
    // wipes the earlier error.
    ops.stuurWachtwoordLink.mockResolvedValueOnce({ error: appError('refused', 'For security purposes, you can only request this after 42 seconds.', 429) })
    await session.sendPasswordLink('anna@voorbeeld.nl')
    expect(session.getState().linkError).toContain('42')
    await session.sendPasswordLink('anna@voorbeeld.nl')
    expect(session.getState()).toMatchObject({ linkBusy: false, linkError: '', linkNote: expect.stringContaining('Check je mail') })
  })

  it.each([
    ['no backend', { hasBackend: false }, 'geheim', NO_DATABASE_TEXT],
    ['an empty password', {}, '', EMPTY_PASSWORD_TEXT],
  ])('refuses the deletion with %s and calls nothing', async (_, over, password, text) => {
    const { session, ops, deleteAccount } = setup(over)
    // The no-backend row has a password filled in, so its refusal can only come from the backend
    // check, which runs first.
    await toPasswordStep(session, password)
    const leave = vi.fn()
    await session.confirmDeletion(leave)
    expect(session.getState()).toMatchObject({ step: 'wachtwoord', deletionError: text })
    expect(ops.controleerWachtwoord).not.toHaveBeenCalled()
    expect(deleteAccount).not.toHaveBeenCalled()
    expect(leave).not.toHaveBeenCalled()
  })

  it.each([
    ['the server cannot be reached', { error: appError('network', 'Server niet bereikbaar. Probeer het later opnieuw.') } as AuthResult, CHECK_OFFLINE_TEXT],
    ['the password is wrong', { error: appError('refused', 'Invalid login credentials', undefined, 'invalid_credentials') } as AuthResult, WRONG_PASSWORD_TEXT],
  ])('stops on the password step when %s, the typed password kept', async (_, check, text) => {
    const { session, ops, deleteAccount } = setup()
    ops.controleerWachtwoord.mockResolvedValue(check)
    await toPasswordStep(session, 'geheim')
    await session.confirmDeletion(vi.fn())
    expect(session.getState()).toMatchObject({ step: 'wachtwoord', deletionError: text, password: 'geheim' })
    expect(deleteAccount).not.toHaveBeenCalled()
  })

  it('is busy while the deletion runs; a failed deletion names the maker, a thrown one too', async () => {
    // Holds the resolver of the pending deletion, so the test decides when it ends. It is a no-op
    // until deleteAccount is called.
    let answer: (r: { error?: string }) => void = () => undefined
    const { session, ops } = setup({ deleteAccount: () => new Promise((r) => (answer = r)) })
    await toPasswordStep(session, 'geheim')
    const running = session.confirmDeletion(vi.fn())
    // Lets the password check settle so that deleteAccount has run and the real resolver is in
    // place; otherwise the answer below would go nowhere and the last await would hang.
    await flushPromises()
    expect(session.getState().step).toBe('bezig')
    session.closeDeletion()
    expect(session.getState().step).toBe('bezig')
    answer({ error: 'permission denied' })
    await running
    expect(session.getState()).toMatchObject({ step: 'wachtwoord', deletionError: deletionFailedText('hallo@voorbeeld.nl') })
    expect(ops.signOut).not.toHaveBeenCalled()

    // A rejected call is caught and turned into an error result, so it ends in the same text as an
    // answered refusal.
    const thrown = setup({ deleteAccount: async () => Promise.reject(new Error('weg')) })
    await toPasswordStep(thrown.session, 'geheim')
    await thrown.session.confirmDeletion(vi.fn())
    expect(thrown.session.getState().deletionError).toBe(deletionFailedText('hallo@voorbeeld.nl'))
  })

  it('leaves the page before signing out after a deletion, and ignores a failed sign-out', async () => {
    const { session, ops } = setup()
    const order: string[] = []
    ops.signOut.mockImplementation(async () => {
      order.push('signOut')
      throw new Error('offline')
    })
    await toPasswordStep(session, 'geheim')
    await session.confirmDeletion(() => order.push('leave'))
    expect(order).toEqual(['leave', 'signOut'])
  })

  it('cancel from the question or password step forgets the password and the error', async () => {
    const { session } = setup({ hasBackend: false })
    // With no backend the confirm leaves an error beside the typed password, so closing has both
    // to clear.
    await toPasswordStep(session, 'geheim')
    await session.confirmDeletion(vi.fn())
    session.closeDeletion()
    expect(session.getState()).toMatchObject({ step: 'dicht', password: '', deletionError: '' })
  })

  it('drops its note timer when the page is left, and clears the note after a return', async () => {
    const { clock, session } = setup()
    await session.save()
    // Cancels the timer but leaves the note text. The next start finds a note without a timer and
    // gives it a fresh 3000 ms.
    session.dispose()
    expect(clock.pending).toBe(0)
    session.start()
    clock.step(SAVED_NOTE_MS)
    expect(session.getState().saveNote).toBe('')
  })
})
