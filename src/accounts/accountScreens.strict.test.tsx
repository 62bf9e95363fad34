// @vitest-environment jsdom
// The app runs in StrictMode, so in development every screen is mounted, unmounted and mounted
// again at once. The account page and the sign-in screen have to work after that.
import { appError } from '../lib/errors'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode, type ReactNode } from 'react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ManualClock, flushPromises as settle } from '../lib/clock.testing'
import AccountScreen from './AccountScreen'
import { SessionProvider } from './SessionContext'
import SignInScreen from './SignInScreen'
import { FORM_KEY } from './signInForm'
import { isSignInHeld } from './signInHold'
import { testSessionStore, testUser } from './sessionStore.testing'

// jsdom keeps sessionStorage between tests in a file, and a form remembered from an earlier test
// would fill the next one.
beforeEach(() => sessionStorage.clear())
afterEach(cleanup)

/**
 * The given path serves both as the starting address and as the route of the screen under test.
 * The /app route is a marker that shows a successful sign-in has navigated away.
 */
function strict(node: ReactNode, store: ReturnType<typeof testSessionStore>['store'], path = '/x') {
  return render(
    <StrictMode>
      <MemoryRouter initialEntries={[path]}>
        <SessionProvider store={store}>
          <Routes>
            <Route path={path} element={node} />
            <Route path="/app" element={<p>App</p>} />
          </Routes>
        </SessionProvider>
      </MemoryRouter>
    </StrictMode>,
  )
}

describe('account screens under StrictMode', () => {
  it('/account saves, and its note goes away after three seconds on the clock', async () => {
    // With a manual clock the three seconds pass when the test says so, without real waiting.
    const clock = new ManualClock()
    const { store } = testSessionStore({ user: testUser(), profile: { id: 'u1', display_name: 'Anna' } })
    strict(<AccountScreen clock={clock} hasBackend />, store, '/account')
    const name = screen.getByLabelText('Naam') as HTMLInputElement
    expect(name.value).toBe('Anna')
    fireEvent.change(name, { target: { value: 'Anna B' } })
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }))
    // Lets the pending promises of the save settle inside act, so the resulting state is rendered
    // before the assertions.
    await act(settle)
    // The test profile has a name only, so the two untouched fields are expected as empty strings.
    expect(store.updateProfile).toHaveBeenCalledWith({ display_name: 'Anna B', gebarentaal: '', regio: '' })
    expect(screen.getByRole('status').textContent).toBe('Opgeslagen.')
    await act(() => clock.advance(3000))
    expect(screen.queryByText('Opgeslagen.')).toBeNull()
  })

  it('/nl/auth keeps the form in the tab, and a failed sign-in shows its error and lets the route table go', async () => {
    const { store } = testSessionStore()
    store.signIn.mockResolvedValue({ error: appError('refused', 'Invalid login credentials', undefined, 'invalid_credentials') })
    const view = strict(<SignInScreen />, store, '/nl/auth')
    fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: 'anna@voorbeeld.nl' } })
    // Checked straight after the change event: the form is written to the tab while typing, not on
    // submit.
    expect(JSON.parse(sessionStorage.getItem(FORM_KEY)!)).toMatchObject({ modus: 'in', email: 'anna@voorbeeld.nl' })
    fireEvent.change(screen.getByLabelText('Wachtwoord'), { target: { value: 'fout' } })
    fireEvent.click(screen.getByRole('button', { name: 'Doorgaan' }))
    await act(settle)
    expect(screen.getByRole('alert').textContent).toContain('Dit e-mailadres of wachtwoord klopt niet.')
    // The refusal concerns the combination of address and password, but the focus goes to the
    // password field.
    expect(document.activeElement).toBe(screen.getByLabelText('Wachtwoord'))
    // The hold must be released after a failure, or the route table would remain blocked while the
    // visitor tries again.
    expect(isSignInHeld()).toBe(false)
    // The same mounted form is submitted a second time, now with an answer without an error, which
    // shows that a failed attempt leaves the session usable.
    store.signIn.mockResolvedValue({})
    fireEvent.click(screen.getByRole('button', { name: 'Doorgaan' }))
    await act(settle)
    // No return address was given in the route state, so the session's fallback destination is
    // used.
    expect(screen.getByText('App')).toBeTruthy()
    expect(sessionStorage.getItem(FORM_KEY)).toBeNull()
    view.unmount()
    // Checked again after unmounting, since a hold left behind would outlive the screen that took
    // it.
    expect(isSignInHeld()).toBe(false)
  })
})
