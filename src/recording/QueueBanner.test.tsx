// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { MemoryRouter } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStore } from './memoryStore.testing'
import { QueueBanner } from './QueueBanner'
import type { InsertResult, Sample } from './recordingStore'
import { fakeSession, fakeSessionFor, fakeUser } from './testSession.testing'
import { UploadQueue } from './uploadQueue'
import { failure } from '../lib/errors'

// Unmounts the banner after each test; otherwise a later role query could find two of them.
afterEach(cleanup)

/**
 * One frame of 126 zeros is enough, because these tests tell takes apart by label only.
 */
const sample = (label: string): Sample => ({ label, seq: [Array(126).fill(0)] })

/**
 * A real UploadQueue on an in-memory store, with only the sending replaced. The answer is asked
 * for again at each attempt, so a test can change the outcome halfway by flipping a variable.
 */
function scriptedQueue(answer: () => Promise<InsertResult>) {
  const sent: string[] = []
  const queue = new UploadQueue({
    store: memoryStore(),
    insert: async (_k, s) => {
      // Noted before the answer is known, so the list counts failed attempts as well as successful
      // ones.
      sent.push(s.label)
      return answer()
    },
  })
  return { queue, sent }
}

/**
 * The banner needs a router for its path and link, and a session for the account. The session is
 * returned so that a test can sign someone in or out after rendering.
 */
function show(queue: UploadQueue, path = '/app', session = fakeSession()) {
  render(
    <session.Provider>
      <MemoryRouter initialEntries={[path]}>
        <QueueBanner queue={queue} />
      </MemoryRouter>
    </session.Provider>,
  )
  return session
}

describe('QueueBanner', () => {
  it.each([
    [1, 'Nog 1 opname aan het uploaden, blijf even online'],
    [2, 'Nog 2 opnames aan het uploaden, blijf even online'],
  ])('counts %i waiting takes', (n, text) => {
    // This promise never settles, so the takes stay in the waiting count while the text is
    // checked.
    const { queue } = scriptedQueue(() => new Promise(() => {}))
    for (let i = 0; i < n; i++) queue.enqueue('letters', sample('A'), 'Jan', 'u1')
    show(queue)
    expect(screen.getByRole('status').textContent).toContain(text)
  })

  // A network failure leaves both takes waiting instead of failed, so the banner changes its
  // wording and offers no retry button.
  it('says takes wait for the network while the worker does', async () => {
    const { queue } = scriptedQueue(async () => failure('network', 'Geen verbinding met de database.', 0))
    show(queue)
    await act(async () => {
      queue.enqueue('letters', sample('A'), 'Jan', 'u1')
      queue.enqueue('letters', sample('B'), 'Jan', 'u1')
    })
    expect(await screen.findByText('Geen verbinding: 2 opnames wachten op het netwerk')).toBeTruthy()
  })

  it('stays hidden on the record screen and when nothing is unsent', () => {
    const { queue } = scriptedQueue(() => new Promise(() => {}))
    show(queue)
    expect(screen.queryByRole('status')).toBeNull()
    // The first banner has to go before the second is shown. The second path carries a query
    // string, which is not part of the pathname the banner tests.
    cleanup()
    queue.enqueue('letters', sample('A'), 'Jan', 'u1')
    show(queue, '/opnemen?only=A')
    expect(screen.queryByRole('status')).toBeNull()
  })

  it('offers a retry for failed takes', async () => {
    let fail = true
    const { queue, sent } = scriptedQueue(async () => (fail ? failure('other', 'kapot', 500) : { ok: true }))
    // three ordinary failures: let the retry waits pass quickly by waking the queue each time
    queue.enqueue('letters', sample('A'), 'Jan', 'u1')
    // Each pass first lets the running attempt settle on a zero timeout, then wakes the queue so
    // that it skips its retry wait.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0))
        queue.wakeUp()
      })
    }
    show(queue)
    expect(await screen.findByText('1 opname niet geüpload')).toBeTruthy()
    fail = false
    await userEvent.click(screen.getByRole('button', { name: 'Opnieuw' }))
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0))
    })
    expect(queue.snapshot()).toMatchObject({ mislukt: 0, geslaagd: 1 })
    // Three failed attempts plus the one that follows the button press make four.
    expect(sent).toEqual(['A', 'A', 'A', 'A'])
  })

  // Walks through the banner's token check: the token current at the first session failure is
  // remembered, and only a different one leads to a retry.
  it('asks a signed-out volunteer to sign in, and re-sends everything after a new sign-in only', async () => {
    let expired = true
    const { queue, sent } = scriptedQueue(async () => (expired ? failure('session', 'JWT expired', 401) : { ok: true }))
    const user = fakeUser()
    const session = fakeSession({ user, session: fakeSessionFor(user, 'oud') })
    show(queue, '/app', session)
    await act(async () => {
      queue.enqueue('words', sample('HUIS'), 'Jan', 'u1')
      queue.enqueue('words', sample('BOOT'), 'Jan', 'u1')
    })
    expect(await screen.findByText('Je bent uitgelogd. Log opnieuw in, dan sturen we je 2 opnames alsnog.')).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Inloggen' }).getAttribute('href')).toBe('/nl/auth')
    // the stale session itself must not trigger a retry loop
    expect(sent).toEqual(['HUIS'])
    expired = false
    // Signing out leaves no token, which does not count as a new one. Only the next step, with
    // another session for the same user, sets off the resend.
    await act(async () => session.set({ user: null, session: null }))
    await act(async () => session.set({ user, session: fakeSessionFor(user, 'nieuw') }))
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0))
    })
    // HUIS appears twice, once refused and once accepted; BOOT was held back and goes out once.
    expect(sent).toEqual(['HUIS', 'HUIS', 'BOOT'])
    expect(queue.snapshot()).toMatchObject({ mislukt: 0, uitgelogd: false, geslaagd: 2 })
  })

  // The path starts with /nl/, where the banner drops its link. With a single take the message
  // also leaves out the number.
  it('leaves the sign-in link out on the sign-in pages', async () => {
    const { queue } = scriptedQueue(async () => failure('session', 'JWT expired', 401))
    show(queue, '/nl/auth')
    await act(async () => queue.enqueue('words', sample('HUIS'), 'Jan', 'u1'))
    expect(await screen.findByText('Je bent uitgelogd. Log opnieuw in, dan sturen we je opname alsnog.')).toBeTruthy()
    expect(screen.queryByRole('link', { name: 'Inloggen' })).toBeNull()
  })
})

describe('QueueBanner and accounts', () => {
  it('tells the queue who signed in, so another account never sends the takes left behind', async () => {
    const store = memoryStore()
    const sent: string[] = []
    let online = false
    const queue = new UploadQueue({
      store,
      // The user id is recorded beside the label, so the final check shows on whose account the
      // take was sent: A/A is label A for user A.
      insert: async (_k, s, _r, userId) => {
        if (!online) return failure('network', 'Geen verbinding met de database.', 0)
        sent.push(`${s.label}/${userId}`)
        return { ok: true }
      },
    })
    const anna = fakeUser('A', 'anna@voorbeeld.nl')
    const session = show(queue, '/app', fakeSession({ user: anna, session: fakeSessionFor(anna, 't1') }))
    queue.enqueue('letters', sample('A'), 'Anna', 'A')
    const bram = fakeUser('B', 'bram@voorbeeld.nl')
    // Rendering with the new user makes the banner call switchAccount, after which Anna's take no
    // longer counts as waiting.
    act(() => session.set({ user: bram, session: fakeSessionFor(bram, 't2') }))
    expect(queue.snapshot().wachtend).toBe(0)
    online = true
    act(() => session.set({ user: anna, session: fakeSessionFor(anna, 't3') }))
    await act(async () => {
      queue.wakeUp()
    })
    // Sending passes through several asynchronous steps, so the check is repeated until the take
    // has arrived.
    await vi.waitFor(() => expect(sent).toEqual(['A/A']))
  })
})
