/*
 * Tests the two ways an ended session is noticed: a call answered with 401, and a tab coming back
 * into view. Both use fake auth clients and a fresh `SessionEndedFlag` per case, so the shared
 * `sessionEnded` is never touched. The fetch tests queue status codes and record each request,
 * which shows whether a call was sent again and with which token.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkSessionOnReturn, SessionEndedFlag, sessionRetryingFetch, type RefreshingAuth } from './sessionFetch'

const ANON = 'anon-key'
const REST = 'http://backend/rest/v1/opnames'

/**
 * `answers` is used up in the order requests go out, retries included; once it is empty, further
 * requests get 200.
 */
function rig(refresh: () => Promise<Awaited<ReturnType<RefreshingAuth['refreshSession']>>>, answers: number[]) {
  const calls: { url: string; bearer: string | null }[] = []
  const base = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The token is noted at the moment of sending, so a first attempt and its retry can be told
    // apart.
    calls.push({ url: String(input), bearer: new Headers(init?.headers).get('Authorization') })
    return new Response(null, { status: answers.shift() ?? 200 })
  })
  const auth = { refreshSession: vi.fn(refresh), signOut: vi.fn(async () => ({})) }
  const flag = new SessionEndedFlag()
  const f = sessionRetryingFetch({ anonKey: ANON, auth: () => auth, base: base as unknown as typeof fetch }, flag)
  // The retry reuses `init` with new headers; a string body can be sent twice.
  const call = (url = REST, token = 'old-token') => f(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '{"a":1}' })
  return { calls, auth, flag, call }
}

const refreshed = async () => ({ data: { session: { access_token: 'new-token' } }, error: null })
/**
 * Neither the name nor the status marks a network error, so this counts as a real refusal and
 * leads to the local sign-out.
 */
const refused = async () => ({ data: { session: null }, error: { name: 'AuthApiError', status: 400, code: 'refresh_token_not_found' } })
const unreachable = async () => ({ data: { session: null }, error: { name: 'AuthRetryableFetchError', status: 0 } })

describe('the backend client on a refused session', () => {
  it('refreshes once and sends the call again with the new token', async () => {
    const r = rig(refreshed, [401, 201])
    expect((await r.call()).status).toBe(201)
    expect(r.calls.map((c) => c.bearer)).toEqual(['Bearer old-token', 'Bearer new-token'])
    expect(r.auth.signOut).not.toHaveBeenCalled()
    expect(r.flag.get()).toBe(false)
  })

  it('signs out locally and raises the ended flag when the refresh is refused', async () => {
    const r = rig(refused, [401])
    expect((await r.call()).status).toBe(401)
    expect(r.calls).toHaveLength(1)
    expect(r.auth.signOut).toHaveBeenCalledWith({ scope: 'local' })
    expect(r.flag.get()).toBe(true)
  })

  // The caller still gets the original 401, but nothing is signed out, so a later call can try the
  // refresh again.
  it('keeps the session when the refresh got no answer: that is no proof it ended', async () => {
    const r = rig(unreachable, [401])
    expect((await r.call()).status).toBe(401)
    expect(r.auth.signOut).not.toHaveBeenCalled()
    expect(r.flag.get()).toBe(false)
  })

  // Each row stops at a different test: the status, the `/auth/v1/` path, then a bearer equal to
  // the public key.
  it.each([
    ['an answer other than 401', REST, 'old-token', 403],
    ["the auth service's own refusal", 'http://backend/auth/v1/token?grant_type=password', 'old-token', 401],
    ['a call without a session', REST, ANON, 401],
  ])('leaves %s alone', async (_, url, token, status) => {
    const r = rig(refreshed, [status])
    expect((await r.call(url, token)).status).toBe(status)
    expect(r.auth.refreshSession).not.toHaveBeenCalled()
  })

  it('shares one refresh between calls refused at the same time', async () => {
    let release: () => void = () => {}
    // Both first attempts take a 401 and the two retries take the 200s. The refresh stays open
    // until `release` is called, so the second refusal can join it.
    const r = rig(() => new Promise((ok) => (release = () => ok({ data: { session: { access_token: 'new-token' } }, error: null }))), [401, 401, 200, 200])
    const both = Promise.all([r.call(), r.call()])
    // `release` is an empty placeholder until the refresh has started; calling it sooner would
    // leave both calls waiting.
    await vi.waitFor(() => expect(r.auth.refreshSession).toHaveBeenCalled())
    release()
    expect((await both).map((res) => res.status)).toEqual([200, 200])
    expect(r.auth.refreshSession).toHaveBeenCalledTimes(1)
  })
})

describe('the session check when a tab comes back', () => {
  // Stands in for the document: `show` runs the stored listeners, and the state must be 'visible'
  // or the check returns at once.
  function doc() {
    const listeners: (() => void)[] = []
    return {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, l: () => void) => void listeners.push(l),
      removeEventListener: () => {},
      show: () => listeners.forEach((l) => l()),
    }
  }
  it.each([
    ['a session the backend no longer knows', { name: 'AuthSessionMissingError' }, true, true],
    ['a session that still exists', null, true, false],
    ['no session at all: nothing to ask', null, false, false],
  ])('%s', async (_, error, hasSession, ended) => {
    const d = doc()
    const flag = new SessionEndedFlag()
    const auth = { getSession: vi.fn(async () => ({ data: { session: hasSession ? {} : null } })), getUser: vi.fn(async () => ({ error })) }
    checkSessionOnReturn(auth, d as unknown as Document, flag)
    d.show()
    await vi.waitFor(() => expect(auth.getSession).toHaveBeenCalled())
    // Seeing `getSession` called does not mean the check is done: it still has to resume after
    // that answer and after `getUser`. These two turns let it finish before the flag is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(auth.getUser).toHaveBeenCalledTimes(hasSession ? 1 : 0)
    expect(flag.get()).toBe(ended)
  })
})
