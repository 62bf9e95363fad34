// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeSession, fakeUser } from '../recording/testSession.testing'
import AccountScreen, { SAVE_FAILED } from './AccountScreen'
import { appError } from '../lib/errors'
import type { AuthResult } from './sessionStore'

// Unmounts the page after each test. A page left behind would give `getByRole` two matching
// buttons and make it throw.
afterEach(cleanup)

/**
 * Renders the page signed in as a user without consent, next to a stub goodbye route, so a test
 * can see navigation happen. The returned fake session records calls and takes preset results.
 */
function setup(options: { deleteAccount?: () => Promise<AuthResult>; hasBackend?: boolean } = {}) {
  const session = fakeSession({ user: fakeUser('u1', 'anna@voorbeeld.nl') }, { id: 'u1', display_name: 'Anna', ai_toestemming: false, toestemming_op: null })
  // The wrapper makes calls countable and lets a test swap the outcome halfway. The default answer
  // is an empty object, which means success.
  const deleteAccount = vi.fn(options.deleteAccount ?? (async () => ({})))
  render(
    <session.Provider>
      <MemoryRouter initialEntries={['/account']}>
        <Routes>
          <Route path="/account" element={<AccountScreen deleteAccount={deleteAccount} hasBackend={options.hasBackend ?? true} />} />
          <Route path="/tot-ziens" element={<p>Tot ziens</p>} />
        </Routes>
      </MemoryRouter>
    </session.Provider>,
  )
  return { session, deleteAccount }
}

/**
 * Deletion takes two clicks before the password field exists: the first opens the question, the
 * second confirms it.
 */
async function toPasswordStep() {
  await userEvent.click(screen.getByRole('button', { name: 'Account verwijderen' }))
  await userEvent.click(screen.getByRole('button', { name: 'Ja, verwijder mijn account' }))
}

describe('account page', () => {
  it('saves the trimmed form, an empty name included', async () => {
    const { session } = setup()
    const name = screen.getByLabelText('Naam') as HTMLInputElement
    expect(name.value).toBe('Anna')
    // The name is left empty on purpose: it must be saved as an empty string, not skipped or
    // replaced by the old name.
    await userEvent.clear(name)
    // The spaces around the town must be gone in the saved value, `Zwolle`.
    await userEvent.type(screen.getByLabelText('Waar kom je vandaan?'), '  Zwolle ')
    await userEvent.click(screen.getByRole('radio', { name: 'Ik ben tolk of docent' }))
    await userEvent.click(screen.getByRole('button', { name: 'Opslaan' }))
    expect(await screen.findByText('Opgeslagen.')).toBeTruthy()
    expect(session.calls.find((c) => c.name === 'updateProfile')!.args[0]).toEqual({
      display_name: '',
      gebarentaal: 'Ik ben tolk of docent',
      regio: 'Zwolle',
    })
  })

  it('shows the save failure text in the card whose write failed', async () => {
    const { session } = setup()
    // The result is set after rendering but before the click, which is when the fake is asked. The
    // server's own wording must not show; the page's `SAVE_FAILED` text does.
    session.results.updateProfile = { error: appError('refused', 'Opslaan is niet gelukt.') }
    await userEvent.click(screen.getByRole('button', { name: 'Toestemming geven' }))
    expect((await screen.findByRole('alert')).textContent).toBe(SAVE_FAILED)
    // Consent and its timestamp have to travel in the same write.
    const [changes] = session.calls.find((c) => c.name === 'updateProfile')!.args as [Record<string, unknown>]
    expect(changes.ai_toestemming).toBe(true)
    expect(typeof changes.toestemming_op).toBe('string')
  })

  it('asks for the password and calls nothing while it is empty', async () => {
    const { session, deleteAccount } = setup()
    await toPasswordStep()
    await userEvent.click(screen.getByRole('button', { name: 'Definitief verwijderen' }))
    expect(screen.getByText('Vul je wachtwoord in.')).toBeTruthy()
    // An empty password stops before both the password check and the deletion, so neither may have
    // been called.
    expect(session.calls.filter((c) => c.name === 'controleerWachtwoord')).toHaveLength(0)
    expect(deleteAccount).not.toHaveBeenCalled()
  })

  const offline = 'Geen verbinding. Je account is niet verwijderd. Probeer het opnieuw als je internet hebt.'
  const wrong = 'Dit wachtwoord klopt niet. Probeer het opnieuw.'
  // Each row pairs a check result with the text the user sees. The third row is the telling one:
  // its message sounds like a network problem, but the kind `refused` still gives the
  // wrong-password text.
  it.each([
    [{ error: appError('network', 'Server niet bereikbaar. Probeer het later opnieuw.') }, offline],
    // the kind decides, not the wording
    [{ error: appError('network', 'Een andere zin over het netwerk') }, offline],
    [{ error: appError('refused', 'Server niet bereikbaar, zegt de server zelf') }, wrong],
    [{ error: appError('refused', 'Invalid login credentials') }, wrong],
  ])('stops on a failed password check (%o) with the password kept', async (checkResult, shown) => {
    const { session, deleteAccount } = setup()
    session.results.controleerWachtwoord = checkResult
    await toPasswordStep()
    const field = screen.getByLabelText('Vul je wachtwoord in om te bevestigen') as HTMLInputElement
    await userEvent.type(field, 'geheim')
    await userEvent.click(screen.getByRole('button', { name: 'Definitief verwijderen' }))
    expect(await screen.findByText(shown)).toBeTruthy()
    // The typed password stays in the field, so the user can correct or resend it.
    expect(field.value).toBe('geheim')
    expect(deleteAccount).not.toHaveBeenCalled()
  })

  it('reports a failed deletion with the contact address, and signs out after a successful one', async () => {
    // The first deletion fails with status 500 although the password check passed, so the page
    // must stay on the password step.
    const { session, deleteAccount } = setup({ deleteAccount: async () => ({ error: appError('other', 'boom', 500) }) })
    await toPasswordStep()
    await userEvent.type(screen.getByLabelText('Vul je wachtwoord in om te bevestigen'), 'geheim')
    await userEvent.click(screen.getByRole('button', { name: 'Definitief verwijderen' }))
    // The pattern accepts any mail address, since the address itself comes from the settings.
    expect(await screen.findByText(/^Verwijderen is niet gelukt\. Probeer het opnieuw, of mail ons via .+@.+\.$/)).toBeTruthy()
    expect(deleteAccount).toHaveBeenCalledTimes(1)
    // The second attempt clicks straight away without retyping, which works only because the
    // password survived the failed deletion.
    deleteAccount.mockImplementation(async () => ({}))
    await userEvent.click(screen.getByRole('button', { name: 'Definitief verwijderen' }))
    expect(await screen.findByText('Tot ziens')).toBeTruthy()
    // Waits, because the sign-out may be recorded later than the moment the goodbye page appears.
    await waitFor(() => expect(session.calls.some((c) => c.name === 'signOut')).toBe(true))
  })

  it('forgets the typed password on Annuleren, and without a backend says there is no connection', async () => {
    setup({ hasBackend: false })
    await toPasswordStep()
    await userEvent.type(screen.getByLabelText('Vul je wachtwoord in om te bevestigen'), 'geheim')
    await userEvent.click(screen.getByRole('button', { name: 'Definitief verwijderen' }))
    // Read without waiting: lacking a backend, the message has to be there as soon as the click is
    // handled.
    expect(screen.getByText('Geen verbinding met de database. Probeer het later opnieuw.')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }))
    await toPasswordStep()
    // Reopening the deletion steps must show an empty field, so closing them has to drop the
    // password from the state.
    expect((screen.getByLabelText('Vul je wachtwoord in om te bevestigen') as HTMLInputElement).value).toBe('')
  })
})
