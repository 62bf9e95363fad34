// A session holder for component tests: state set by the test, operations that record calls.
import type { Session, User } from '@supabase/supabase-js'
import type { ReactNode } from 'react'
import { SessionProvider } from '../accounts/SessionContext'
import type { Profile, SessionState, SessionStore } from '../accounts/sessionStore'

export interface FakeSession {
  store: SessionStore
  set(changes: Partial<SessionState>): void
  calls: { name: string; args: unknown[] }[]
  results: Record<string, unknown>
  Provider: (p: { children: ReactNode }) => React.JSX.Element
}

export function fakeUser(id = 'u1', email = 'vera@voorbeeld.nl'): User {
  return { id, email, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '' } as User
}

export function fakeSessionFor(user: User, token: string): Session {
  return { access_token: token, refresh_token: 'r', expires_in: 3600, token_type: 'bearer', user } as Session
}

export function fakeSession(initial: Partial<SessionState> = {}, profile: Profile | null = null): FakeSession {
  // The spread of initial comes last, so a profile given in initial wins over the second
  // parameter. Fields named in neither get a signed-out state that has finished loading.
  let state: SessionState = { user: null, profile, session: null, loading: false, offline: false, ...initial }
  const listeners = new Set<() => void>()
  const calls: FakeSession['calls'] = []
  const results: Record<string, unknown> = {}
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      // The call is recorded before its result is looked up, so it appears in calls even when the
      // result function throws. The lookup happens on each call, so a test may fill or change
      // results after building the session.
      calls.push({ name, args })
      const r = results[name]
      // A function gets the same arguments and its outcome is passed on, so a test can answer by
      // argument or reject. A missing or null result becomes an empty object, which callers can
      // destructure.
      return typeof r === 'function' ? (r as (...a: unknown[]) => unknown)(...args) : (r ?? {})
    }
  const store = {
    getState: () => state,
    subscribe: (l: () => void) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    start: () => undefined,
    dispose: () => undefined,
    signUp: op('signUp'),
    signIn: op('signIn'),
    stuurBevestigingNogmaals: op('stuurBevestigingNogmaals'),
    controleerWachtwoord: op('controleerWachtwoord'),
    stuurWachtwoordLink: op('stuurWachtwoordLink'),
    signOut: op('signOut'),
    updateProfile: op('updateProfile'),
    retryConnection: () => undefined,
  } as unknown as SessionStore
  return {
    store,
    calls,
    results,
    set(changes) {
      // The new state object is in place before the listeners run, so one that reads getState sees
      // the changes.
      state = { ...state, ...changes }
      for (const l of listeners) l()
    },
    Provider: ({ children }) => <SessionProvider store={store}>{children}</SessionProvider>,
  }
}
