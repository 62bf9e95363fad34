// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSessionStore, testUser } from '../accounts/sessionStore.testing'
import { App } from './App'

// vi.hoisted runs this before the imports are evaluated, so the flag exists by the time App and
// the modules it pulls in load. App reads __TEST_BUILD__ as a bare identifier while rendering, and
// an undeclared one would throw a ReferenceError. With false, the crash switch in AppBody stays
// off and a test route ends at NotFoundScreen.
vi.hoisted(() => {
  // set by the bundler in real builds
  ;(globalThis as { __TEST_BUILD__?: boolean }).__TEST_BUILD__ = false
})

/**
 * Writes the history entry in the shape BrowserRouter keeps: `usr` is what useLocation hands out
 * as state, `idx` the position in the stack. Call it before render, because the router reads the
 * current address when it is created.
 */
function openAt(path: string, state: unknown = null) {
  window.history.replaceState({ usr: state, key: 'test', idx: 0 }, '', path)
}

beforeEach(() => {
  // ScrollRestorer calls scrollTo on mount, and jsdom has no working version of it. The scroll
  // test puts a recorder here, so the stub is set again before each test.
  window.scrollTo = (() => undefined) as typeof window.scrollTo
  // Storage outlives a single test. A remembered sign-in form would prefill the fields, and
  // user.type adds to what is already there.
  sessionStorage.clear()
  localStorage.clear()
})
afterEach(() => {
  cleanup()
})

describe('app shell', () => {
  it('shows only the spinner while the session is loading, then the route', async () => {
    openAt('/account-verwijderen')
    const { store, setState } = testSessionStore({ loading: true })
    render(<App sessionStore={store} />)
    expect(screen.getByTestId('app-spinner')).toBeTruthy()
    // The spinner decision renders outside Shell, so no banner landmark may be present yet.
    expect(screen.queryByRole('banner')).toBeNull()
    // The store changes outside React's own event handling; act flushes the resulting render
    // before the test goes on.
    act(() => setState({ loading: false }))
    await screen.findByRole('heading', { name: 'Je account verwijderen' })
  })

  it('sends a new account that was signed in at once to /opnemen, not to /app', async () => {
    // `modus` in the route state picks the registration form, through initialMode in
    // SignInSession.
    openAt('/nl/auth', { modus: 'nieuw' })
    const { store, setState } = testSessionStore()
    // the backend signs the account in (notification) before the registration call returns
    store.signUp.mockImplementation(async () => {
      // From here on a user exists while submit still awaits signUp. Only the hold that submit
      // takes before the call keeps the route table from redirecting away from the form.
      setState({ user: testUser() })
      // The zero timeout yields a full task, so React can render with the user set while the
      // registration is still pending. Without that gap the test could pass even if the hold did
      // nothing.
      await new Promise((r) => setTimeout(r, 0))
      // `ingelogd` true makes submit leave with the fallback /opnemen; otherwise it would show the
      // mail-sent panel. The route state has no `van`, so the fallback decides.
      return { ingelogd: true }
    })
    render(<App sessionStore={store} />)
    const user = userEvent.setup()
    await user.type(await screen.findByLabelText('Je naam'), 'Anna')
    await user.type(screen.getByLabelText('E-mail'), 'anna@voorbeeld.nl')
    await user.type(screen.getByLabelText('Wachtwoord'), 'lang-genoeg')
    await user.click(screen.getByLabelText(/Ik ga akkoord/))
    await user.click(screen.getByLabelText(/Ik geef toestemming/))
    await user.click(screen.getByRole('button', { name: 'Account maken' }))
    await waitFor(() => expect(window.location.pathname).toBe('/opnemen'))
    // The fourth argument is the second check box, the AI consent. The first box is only checked
    // by the form and is not passed on.
    expect(store.signUp).toHaveBeenCalledWith('anna@voorbeeld.nl', 'lang-genoeg', 'Anna', true)
  })

  it('returns to van after signing in', async () => {
    // `van` in the route state takes precedence over /app, the fallback submit passes after a
    // sign-in.
    openAt('/nl/login', { van: '/account-verwijderen' })
    const { store, setState } = testSessionStore()
    store.signIn.mockImplementation(async () => {
      setState({ user: testUser(), profile: { id: 'u1', display_name: 'Anna' } })
      // A result without an error counts as success, so submit goes on to finish.
      return {}
    })
    render(<App sessionStore={store} />)
    const user = userEvent.setup()
    await user.type(await screen.findByLabelText('E-mail'), ' anna@voorbeeld.nl ')
    await user.type(screen.getByLabelText('Wachtwoord'), ' met spaties ')
    await user.click(screen.getByRole('button', { name: 'Doorgaan' }))
    await screen.findByRole('heading', { name: 'Je account verwijderen' })
    expect(window.location.pathname).toBe('/account-verwijderen')
    // the e-mail is trimmed, the password is not
    expect(store.signIn).toHaveBeenCalledWith('anna@voorbeeld.nl', ' met spaties ')
  })

  it('does not scroll to the top when the address has a fragment', async () => {
    openAt('/account-verwijderen')
    const calls: unknown[] = []
    window.scrollTo = ((...args: unknown[]) => void calls.push(args)) as typeof window.scrollTo
    const { store } = testSessionStore()
    render(<App sessionStore={store} />)
    await screen.findByRole('heading', { name: 'Je account verwijderen' })
    // The first mount has already scrolled, so later counts are compared with this baseline rather
    // than with zero.
    const before = calls.length
    expect(before).toBeGreaterThan(0)
    act(() => {
      // pushState by itself fires no event; the popstate dispatched after it makes the router read
      // the new address.
      window.history.pushState({ usr: null, key: 'a', idx: 1 }, '', '/tot-ziens#vragen')
      window.dispatchEvent(new PopStateEvent('popstate'))
    })
    await screen.findByRole('heading', { name: 'Je account is verwijderd' })
    // The path did change, but the fragment makes ScrollRestorer return early, so the count stays
    // put.
    expect(calls.length).toBe(before)
    act(() => {
      window.history.pushState({ usr: null, key: 'b', idx: 2 }, '', '/account-verwijderen')
      window.dispatchEvent(new PopStateEvent('popstate'))
    })
    await screen.findByRole('heading', { name: 'Je account verwijderen' })
    // Path and hash change together here, yet they are dependencies of one effect, so exactly one
    // scroll is added.
    expect(calls.length).toBe(before + 1)
  })
})

describe('top bar', () => {
  it('shows "?" and "Account" for an account without name and e-mail, and no Beheer for a member', async () => {
    openAt('/account-verwijderen')
    // Both sources for a name are blank, which forces the avatar and the menu heading onto their
    // last fallbacks.
    const { store } = testSessionStore({ user: testUser({ email: '' }), profile: { id: 'u1', display_name: '', beheerder: false } })
    render(<App sessionStore={store} />)
    const avatar = await screen.findByRole('button', { name: 'Account' })
    expect(avatar.textContent).toBe('?')
    expect(screen.queryByRole('button', { name: 'Beheer' })).toBeNull()
    const user = userEvent.setup()
    await user.click(avatar)
    const menu = screen.getByRole('menu', { name: 'Account' })
    expect(menu.querySelector('.tl-menu__head strong')?.textContent).toBe('Account')
  })

  it('keeps at most one menu open and signs out to /app', async () => {
    openAt('/account-verwijderen')
    const { store } = testSessionStore({ user: testUser(), profile: { id: 'u1', display_name: 'bea', beheerder: true } })
    render(<App sessionStore={store} />)
    const user = userEvent.setup()
    const avatar = await screen.findByRole('button', { name: 'Account' })
    // The initial is upper-cased: 'bea' gives 'B'.
    expect(avatar.textContent).toBe('B')
    await user.click(screen.getByRole('button', { name: 'Beheer' }))
    expect(screen.getByRole('menu', { name: 'Beheer' })).toBeTruthy()
    await user.click(avatar)
    // Opening the account menu must have closed the Beheer menu, which was open a moment ago.
    expect(screen.queryByRole('menu', { name: 'Beheer' })).toBeNull()
    await user.click(screen.getByRole('menuitem', { name: 'Uitloggen' }))
    await waitFor(() => expect(window.location.pathname).toBe('/app'))
    expect(store.signOut).toHaveBeenCalledTimes(1)
  })
})
