// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { afterEach, describe, expect, it } from 'vitest'
import { SessionProvider } from '../accounts/SessionContext'
import { testSessionStore, testUser } from '../accounts/sessionStore.testing'
import HomeOverview, { greetingName } from './HomeOverview'

// Checks the greeting fallbacks and when the starter box appears. The show helper renders the page
// inside a router and a session with a fixed e-mail address, while each test passes its own
// countGestures so it decides when and what the count answers. Cleanup unmounts the page after
// each test, so queries never see an earlier one.
afterEach(cleanup)

function show(countGestures: () => Promise<Record<string, number>>, profileName: string | null = 'Anna') {
  const { store } = testSessionStore({ user: testUser({ email: 'anna.b@voorbeeld.nl' }), profile: { display_name: profileName } as never })
  render(
    <MemoryRouter>
      <SessionProvider store={store}>
        <HomeOverview countGestures={countGestures} />
      </SessionProvider>
    </MemoryRouter>,
  )
}

describe('signed-in overview', () => {
  it.each([
    ['Anna', 'x@y.nl', 'Anna'],
    ['  ', 'anna.b@voorbeeld.nl', 'anna.b'],
    [null, null, 'gebruiker'],
  ])('greets %j / %j as %s', (name, email, want) => expect(greetingName(name, email)).toBe(want))

  it('shows the starter box only once the older tables have answered with nothing', async () => {
    // Keeps the promise's resolver outside, so the screen can be examined while the count is still
    // pending.
    let answer: (c: Record<string, number>) => void = () => {}
    show(() => new Promise((ok) => (answer = ok)), null)
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Hoi anna.b.Wat ga je doen?')
    expect(screen.queryByText('Nieuw hier? Begin met opnemen')).toBeNull()
    answer({})
    expect(await screen.findByText('Nieuw hier? Begin met opnemen')).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Start' }).getAttribute('href')).toBe('/opnemen')
  })

  it('no starter box when the older tables hold samples', async () => {
    show(async () => ({ hallo: 2, dank: 1 }))
    // let the count's answer reach the screen
    await act(async () => {})
    expect(screen.queryByText('Nieuw hier? Begin met opnemen')).toBeNull()
    // The exact list also proves the box is absent, since its Start link would add a second
    // /opnemen at the front.
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['/app', '/opnemen', '/keuren', '/trainen'])
  })
})
