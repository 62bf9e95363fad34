/*
 * Drives the session store through its public operations and reads the outcome from getState. It
 * runs without a client, with a scripted client whose session reads the tests answer by hand, and
 * with real clients against two local backends. The scripted start-up tests pair those hand-given
 * answers with a manual clock, so the order of timeouts, retries and late answers is exact. The
 * backend tests run in real time and therefore poll for the state they expect.
 */
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nodeClient, startTestBackend, type TestBackend } from '../../server/backend/testBackend.testing'
import { createSessionStore, GUARD_MS, PROFILE_RETRY_MS, RECOVERY_POLL_MS, type SessionDeps, type SessionStore } from './sessionStore'
import { appError } from '../lib/errors'
import { ManualClock } from '../lib/clock.testing'

class NoRealtime {
  /**
   * Throws on construction, so code that tries to open a realtime connection gets an error instead
   * of a socket.
   */
  constructor() {
    throw new Error('realtime is not used here')
  }
}

/** A client whose session read and reachability the test controls. */
function scriptedClient() {
  // Holds one resolver per getSession call, in call order: pending[0] answers the first read,
  // pending[1] the read started by a retry. A read hangs until the test calls its resolver.
  const pending: Array<(r: { data: { session: Session | null }; error: null }) => void> = []
  const client = {
    auth: {
      getSession: vi.fn(() => new Promise((resolve) => pending.push(resolve))),
      onAuthStateChange: vi.fn(() => ({ data: { subscription: { unsubscribe: vi.fn() } } })),
    },
    from: vi.fn(() => {
      // Tests that do load a profile replace this mock; in the others a table call raises an error
      // instead of quietly returning nothing.
      throw new Error('no table calls expected')
    }),
  }
  // client and raw are the same object. The cast satisfies the store's type, while raw keeps the
  // mocks reachable, so changing raw also changes what the store uses.
  return { client: client as unknown as SupabaseClient, pending, raw: client }
}

function store(deps: Partial<SessionDeps>): SessionStore {
  // The spread comes last so that a test's own values win over these defaults: no client, and a
  // connection check that succeeds.
  return createSessionStore({ client: null, siteOrigin: () => 'https://tolvaro.example', checkConnection: async () => true, ...deps })
}

describe('session holder without a backend', () => {
  it('starts ready and signed out, and every operation answers the fixed text', async () => {
    // Answers false on purpose: if the store did consult it, the call count at the end of the test
    // would show it.
    const checkConnection = vi.fn(async () => false)
    const s = store({ checkConnection })
    s.start()
    // Read straight after start() with no await, so the signed-out state has to be there
    // synchronously.
    expect(s.getState()).toMatchObject({ loading: false, offline: false, user: null, profile: null })
    expect(await s.signUp('a@b.nl', '12345678', 'An')).toEqual({ error: appError('unconfigured', 'Database niet geconfigureerd') })
    expect(await s.signIn('a@b.nl', 'x')).toEqual({ error: appError('unconfigured', 'Database niet geconfigureerd') })
    expect(await s.stuurBevestigingNogmaals('a@b.nl')).toEqual({ error: appError('unconfigured', 'Database niet geconfigureerd') })
    expect(await s.controleerWachtwoord('x')).toEqual({ error: appError('unconfigured', 'Database niet geconfigureerd') })
    expect(await s.stuurWachtwoordLink('a@b.nl')).toEqual({ error: appError('unconfigured', 'Database niet geconfigureerd') })
    // without a user the sign-in rule comes first
    expect(await s.updateProfile({ regio: 'Zeeland' })).toEqual({ error: appError('session', 'Je bent niet ingelogd.') })
    // Has nothing to sign out of, but must still resolve rather than throw.
    await s.signOut()
    expect(checkConnection).not.toHaveBeenCalled()
    s.dispose()
  })
})

describe('start-up guard and recovery', () => {
  it('ends the spinner after 5 s when the session read hangs, and still takes a late answer', async () => {
    const clock = new ManualClock()
    const { client, pending } = scriptedClient()
    const s = store({ clock, client })
    s.start()
    // Stops one millisecond short of the guard, and the next step crosses it. Together they pin
    // the limit exactly: a guard that fires earlier or later fails one of the two checks.
    await clock.advance(GUARD_MS - 1)
    expect(s.getState().loading).toBe(true)
    // Silenced just before the guard fires, which keeps the expected warning out of the test
    // output and lets the test check its text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await clock.advance(1)
    expect(s.getState().loading).toBe(false)
    expect(warn).toHaveBeenCalledWith('[Auth] TIMEOUT')
    warn.mockRestore()
    pending[0]({ data: { session: null }, error: null })
    // Moves no time, but awaiting it lets the callbacks of the answer just given run before the
    // state is read.
    await clock.advance(0)
    expect(s.getState()).toMatchObject({ user: null, loading: false })
    s.dispose()
  })

  it('ends the spinner after 5 s when the profile load after the session read hangs', async () => {
    const clock = new ManualClock()
    const { client, pending, raw } = scriptedClient()
    const never = new Promise(() => undefined)
    // Copies the call chain of the profile read. Its last step returns a promise that never
    // settles, so the read starts but does not end.
    raw.from.mockImplementation(() => ({ select: () => ({ eq: () => ({ maybeSingle: () => never }) }) }) as never)
    const s = store({ clock, client })
    s.start()
    const session = { user: { id: 'u1', email: 'u1@voorbeeld.nl' }, access_token: 't' } as unknown as Session
    pending[0]({ data: { session }, error: null })
    await clock.advance(GUARD_MS - 1)
    // The user is already visible while loading is still true: the session's answer is published
    // before the profile load finishes.
    expect(s.getState()).toMatchObject({ loading: true, user: { id: 'u1' } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await clock.advance(1)
    expect(s.getState().loading).toBe(false)
    warn.mockRestore()
    s.dispose()
  })

  it('reads the profile again while the backend is down at start-up, without making a row, until it answers', async () => {
    const clock = new ManualClock()
    const { client, pending, raw } = scriptedClient()
    // Answers handed out one per read: two network failures, then the row. A failed read has data
    // null just like an absent row, so the error is what tells them apart.
    const reads = [
      { data: null, error: { message: 'TypeError: Failed to fetch' } },
      { data: null, error: { message: 'TypeError: Failed to fetch' } },
      { data: { id: 'u1', display_name: 'Eva', beheerder: true }, error: null },
    ]
    // Spied on because a signed-in user without a profile row normally gets one created. An
    // unreachable backend must not be taken for an absent row.
    const insert = vi.fn()
    raw.from.mockImplementation(() => ({ select: () => ({ eq: () => ({ maybeSingle: async () => reads.shift() }) }), insert }) as never)
    const s = store({ clock, client })
    s.start()
    pending[0]({ data: { session: { user: { id: 'u1', email: 'u1@voorbeeld.nl' }, access_token: 't' } as unknown as Session }, error: null })
    await clock.advance(0)
    expect(s.getState()).toMatchObject({ loading: false, user: { id: 'u1' }, profile: null })
    await clock.advance(PROFILE_RETRY_MS)
    expect(s.getState().profile).toBeNull()
    // Two more intervals leave room for the third read, which brings the profile; after the first
    // interval it was still null.
    await clock.advance(2 * PROFILE_RETRY_MS)
    expect(s.getState().profile).toMatchObject({ display_name: 'Eva', beheerder: true })
    expect(insert).not.toHaveBeenCalled()
    // One call per scripted answer, so the reading stopped once the profile arrived.
    expect(raw.from).toHaveBeenCalledTimes(3)
    s.dispose()
  })

  it('drops the answers of a run that a retry abandoned', async () => {
    const clock = new ManualClock()
    const { client, pending } = scriptedClient()
    const s = store({ clock, client })
    s.start()
    s.retryConnection()
    // The retry starts a second session read while the first is still open, which leaves two
    // answers to give in either order.
    expect(pending).toHaveLength(2)
    const stale = { user: { id: 'oud', email: 'oud@voorbeeld.nl' }, access_token: 't' } as unknown as Session
    // The abandoned read answers first and carries a user. Were it accepted, "oud" would appear as
    // signed in although the newer read is still running.
    pending[0]({ data: { session: stale }, error: null })
    await clock.advance(0)
    expect(s.getState()).toMatchObject({ user: null, loading: true })
    pending[1]({ data: { session: null }, error: null })
    await clock.advance(0)
    expect(s.getState()).toMatchObject({ user: null, loading: false })
    s.dispose()
  })

  it('goes offline on a failed check, probes every 15 s and on network return, and stops once back', async () => {
    const clock = new ManualClock()
    const { client, pending } = scriptedClient()
    // Read by the check at the moment of each call, so flipping it later changes the next probe's
    // answer.
    let reachable = false
    const checkConnection = vi.fn(async () => reachable)
    let networkBack: (() => void) | null = null
    // Stores the listener the store registers, and the returned function clears it again.
    // networkBack therefore also tells whether the store is still subscribed.
    const s = store({ clock, client, checkConnection, onNetworkBack: (l) => ((networkBack = l), () => (networkBack = null)) })
    s.start()
    pending[0]({ data: { session: null }, error: null })
    await clock.advance(0)
    expect(s.getState().offline).toBe(true)
    // the start-up check, then the immediate recovery probe
    expect(checkConnection).toHaveBeenCalledTimes(2)
    await clock.advance(RECOVERY_POLL_MS)
    expect(checkConnection).toHaveBeenCalledTimes(3)
    // A network return probes at once, without waiting for the next interval: the count goes from
    // 3 to 4 with no time passing.
    networkBack!()
    await clock.advance(0)
    expect(checkConnection).toHaveBeenCalledTimes(4)
    reachable = true
    await clock.advance(RECOVERY_POLL_MS)
    expect(s.getState().offline).toBe(false)
    // Null means the store called its unsubscribe function once it was back online.
    expect(networkBack).toBeNull()
    // The count stays at 5 over three further intervals: 2 at start-up, 1 on the interval, 1 on
    // network return and 1 that succeeded. The polling has ended.
    await clock.advance(RECOVERY_POLL_MS * 3)
    expect(checkConnection).toHaveBeenCalledTimes(5)
    s.dispose()
  })

  it('retryConnection shows the spinner again and clears offline until the new check answers', async () => {
    const clock = new ManualClock()
    const { client, pending } = scriptedClient()
    const s = store({ clock, client, checkConnection: async () => false })
    s.start()
    pending[0]({ data: { session: null }, error: null })
    await clock.advance(0)
    expect(s.getState()).toMatchObject({ offline: true, loading: false })
    s.retryConnection()
    // Checked without an await, so the retry must reset both flags before it returns; the screen
    // shows the spinner at once.
    expect(s.getState()).toMatchObject({ offline: false, loading: true })
    pending[1]({ data: { session: null }, error: null })
    await clock.advance(0)
    expect(s.getState()).toMatchObject({ offline: true, loading: false })
    s.dispose()
  })
})

describe('sign-in failures', () => {
  // The message falls back step by step: the backend's text, else its code, else a general
  // sentence. In the first row the empty message becomes "invalid_credentials", so the failure
  // never carries an empty text.
  it.each([
    // an error without a message once came back as an empty text and read as success
    [{ name: 'AuthApiError', status: 400, message: '', code: 'invalid_credentials' }, { error: appError('refused', 'invalid_credentials', 400, 'invalid_credentials') }],
    [{ name: 'AuthApiError', status: 400, message: '' }, { error: appError('refused', 'Dat lukte niet. Probeer het later opnieuw.', 400) }],
    [
      { name: 'AuthApiError', status: 400, message: 'Email not confirmed', code: 'email_not_confirmed' },
      { error: appError('refused', 'Email not confirmed', 400, 'email_not_confirmed') },
    ],
  ])('%o → %o', async (error, expected) => {
    const { client, raw } = scriptedClient()
    // The scripted client has no sign-in method, so one is added to the auth object that the store
    // shares.
    Object.assign(raw.auth, { signInWithPassword: vi.fn(async () => ({ data: { user: null, session: null }, error })) })
    const s = store({ client })
    expect(await s.signIn('a@voorbeeld.nl', 'x')).toEqual(expected)
    // A refusal is still an answer from the backend, so it must not count as being offline.
    expect(s.getState().offline).toBe(false)
  })
})

describe('session holder against the local backend', () => {
  // Both backends are shared by the tests in this block and keep their rows between them, so a new
  // test needs its own e-mail addresses and names.
  let direct: TestBackend
  let confirm: TestBackend
  beforeAll(async () => {
    ;[direct, confirm] = await Promise.all([startTestBackend({ confirmEmail: false }), startTestBackend({ confirmEmail: true, appOrigins: ['https://tolvaro.example'] })])
  })
  afterAll(async () => {
    // If start-up failed, these variables are still undefined; the optional calls keep the
    // clean-up from throwing a second error on top of the first.
    await direct?.close()
    await confirm?.close()
  })

  async function ready(s: SessionStore): Promise<void> {
    // Real requests take real time, so the state is polled here instead of stepping a manual
    // clock.
    await vi.waitFor(() => expect(s.getState().loading).toBe(false), { timeout: 5000 })
  }

  it('creates a missing profile row with the part of the e-mail before "@"', async () => {
    const u = await direct.user({ email: 'zonder.profiel@voorbeeld.nl' })
    // Selecting the deleted ids proves that a row existed and is gone; without that check the test
    // could pass on a profile that was there all along.
    const del = await direct.service.from('profiles').delete().eq('id', u.id).select('id')
    expect(del.data).toHaveLength(1)
    const s = store({ client: u.client })
    s.start()
    await ready(s)
    // Waited for separately, because loading can end before the profile is there.
    await vi.waitFor(() => expect(s.getState().profile?.display_name).toBe('zonder.profiel'))
    expect(s.getState().user?.id).toBe(u.id)
    s.dispose()
  })

  it('merges a saved profile change, and keeps the old values when no row changed', async () => {
    const u = await direct.user({ name: 'Eva' })
    const s = store({ client: u.client })
    s.start()
    await vi.waitFor(() => expect(s.getState().profile?.display_name).toBe('Eva'))
    expect(await s.updateProfile({ regio: 'Drenthe' })).toEqual({})
    expect(s.getState().profile?.regio).toBe('Drenthe')
    // Reads through the service client, so the saved value is confirmed in the table itself and
    // not just in the store's state.
    const row = await direct.service.from('profiles').select('regio').eq('id', u.id).single()
    expect(row.data?.regio).toBe('Drenthe')
    // With the row gone the next update matches nothing. The store must report that as a failure
    // and keep "Drenthe" instead of merging "Friesland".
    await direct.service.from('profiles').delete().eq('id', u.id)
    expect(await s.updateProfile({ regio: 'Friesland' })).toEqual({ error: appError('refused', 'Opslaan is niet gelukt.') })
    expect(s.getState().profile?.regio).toBe('Drenthe')
    s.dispose()
  })

  it('signs up at once when no confirmation is needed and stores the consent in the profile', async () => {
    const s = store({ client: direct.anon() })
    s.start()
    await ready(s)
    const result = await s.signUp('direct.nieuw@voorbeeld.nl', 'lang-genoeg-1', 'Femke', true)
    expect(result).toEqual({ ingelogd: true })
    await vi.waitFor(() => expect(s.getState().profile?.display_name).toBe('Femke'))
    const row = await direct.service.from('profiles').select('*').eq('display_name', 'Femke').single()
    expect(row.data).toMatchObject({ ai_toestemming: true })
    // An absent timestamp becomes the text "undefined" or "null", which parses to NaN and fails
    // here.
    expect(Date.parse(String(row.data?.toestemming_op))).not.toBeNaN()
    s.dispose()
  })

  it('answers "User already registered" for a known address when mails confirm', async () => {
    const s = store({ client: confirm.anon() })
    s.start()
    // A new address succeeds without being signed in, since its confirmation mail is still to be
    // answered.
    expect(await s.signUp('nieuw.adres@voorbeeld.nl', 'lang-genoeg-1', 'Gijs', true)).toEqual({ ingelogd: false })
    const known = await confirm.user()
    // The error has no code, so describeAuthError has to recognise it by its words: "already
    // registered" leads to the already_registered rule. Changing this text would break that match.
    expect(await s.signUp(known.email, 'lang-genoeg-2', 'Gijs', true)).toEqual({ error: appError('refused', 'User already registered') })
    s.dispose()
  })

  it('checks the current password against the signed-in account', async () => {
    const u = await direct.user()
    const s = store({ client: u.client })
    s.start()
    await ready(s)
    expect(await s.controleerWachtwoord(u.password)).toEqual({})
    const wrong = await s.controleerWachtwoord('fout-fout-fout')
    // The sign-in screen's rules also look for "invalid login" in lower-cased text, hence the
    // match that ignores case.
    expect(wrong.error?.message).toMatch(/invalid login/i)
    expect(wrong).toMatchObject({ error: { kind: 'refused', code: 'invalid_credentials' } })
    expect(s.getState().offline).toBe(false)
    s.dispose()
  })

  it('treats an unreachable backend as offline on sign-in', async () => {
    // Nothing is expected to listen on this port, so requests fail without any answer.
    const s = store({ client: nodeClient('http://127.0.0.1:9', 'key'), checkConnection: async () => false })
    s.start()
    await ready(s)
    const unreachable = { error: appError('network', 'Server niet bereikbaar. Probeer het later opnieuw.') }
    expect(await s.signIn('a@voorbeeld.nl', 'x')).toEqual(unreachable)
    expect(s.getState().offline).toBe(true)
    // every operation reports the missing answer as such, so screens can say the server is away
    expect(await s.stuurWachtwoordLink('a@voorbeeld.nl')).toEqual(unreachable)
    expect(await s.stuurBevestigingNogmaals('a@voorbeeld.nl')).toEqual(unreachable)
    expect(await s.signUp('a@voorbeeld.nl', 'lang-genoeg-1', 'An')).toEqual(unreachable)
    s.dispose()
  })

  it('forgets the stored session when the backend cannot be told about the sign-out', async () => {
    const u = await direct.user()
    // Shared by the auth client and the store, so the test can see what the store removes from the
    // place where the client keeps its session.
    const stored = new Map<string, string>()
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    }
    // Switches the client's network off halfway: sign-in and profile load reach the backend, and
    // later requests reject as a browser's failed fetch does.
    let reachable = true
    const client = createClient(direct.url, direct.anonKey, {
      auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: (input, init) => (reachable ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))) },
      realtime: { transport: NoRealtime as never },
    })
    expect((await client.auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull()
    // Matches the key under which supabase-js keeps its session by default, which starts with
    // "sb-" and ends with "-auth-token".
    const sessionKeys = () => [...stored.keys()].filter((k) => k.startsWith('sb-') && k.endsWith('-auth-token'))
    expect(sessionKeys()).toHaveLength(1)
    const s = store({ client, storage })
    s.start()
    await vi.waitFor(() => expect(s.getState().profile).not.toBeNull())
    reachable = false
    await s.signOut()
    expect(s.getState()).toMatchObject({ user: null, profile: null, session: null })
    // Clearing the state alone is not enough: a session left in storage would sign the user in
    // again at the next start. The client itself must not find one either.
    expect(sessionKeys()).toEqual([])
    expect((await client.auth.getSession()).data.session).toBeNull()
    s.dispose()
  })

  it('signs out, clearing the account and the recorder name', async () => {
    const u = await direct.user()
    const storage = new Map<string, string>([
      ['kwinto_recorder_name', 'Hans'],
      ['kwinto_theme', 'dark'],
    ])
    const s = store({ client: u.client, storage: { removeItem: (k) => void storage.delete(k) } })
    s.start()
    await vi.waitFor(() => expect(s.getState().profile).not.toBeNull())
    await s.signOut()
    expect(s.getState()).toMatchObject({ user: null, profile: null, session: null })
    // The theme stays: signing out removes the recorder name and does not empty the storage as a
    // whole.
    expect([...storage.keys()]).toEqual(['kwinto_theme'])
    s.dispose()
  })
})
