// The one holder of the signed-in account for the whole app (see sessionStore.ts for the rules).
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { settings } from '../lib/settings'
import { isNative } from '../lib/nativeShell'
import { supabase } from '../lib/backendClient'
import { deviceStore } from '../lib/storage'
import { createSessionStore, probeBackend, type SessionOperations, type SessionState, type SessionStore } from './sessionStore'

export type { AuthResult, Profile, ProfileChanges, SignUpResult } from './sessionStore'

export type SessionValue = SessionState & SessionOperations

/**
 * The null default lets useSession tell a missing provider from a real store.
 */
const SessionCtx = createContext<SessionStore | null>(null)

/** Origin for links in account mails: the public site inside the native shell, else this page's. */
export function siteOrigin(): string {
  if (isNative() && settings.siteOrigin) return settings.siteOrigin
  return typeof window === 'undefined' ? '' : window.location.origin
}

/** Reachability of the configured backend; never fails. */
export function checkConnection(): Promise<boolean> {
  const backend = settings.backend
  // Without a configured backend the answer is false at once, and no request is made.
  return backend ? probeBackend(backend.url, backend.anonKey) : Promise.resolve(false)
}

function defaultStore(): SessionStore {
  return createSessionStore({
    client: supabase,
    siteOrigin,
    checkConnection,
    storage: deviceStore(),
    // Hands back its own unsubscribe function, so the store can drop the listener without knowing
    // about window.
    onNetworkBack(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  })
}

export function SessionProvider({ children, store: given }: { children: ReactNode; store?: SessionStore }) {
  // The store is chosen on the first render and kept; a different store prop passed later is not
  // picked up.
  const [store] = useState(() => given ?? defaultStore())
  useEffect(() => {
    // StrictMode runs this effect, its cleanup and the effect again in development, so a store has
    // to be able to start after a dispose.
    store.start()
    return () => store.dispose()
  }, [store])
  return <SessionCtx.Provider value={store}>{children}</SessionCtx.Provider>
}

export function useSession(): SessionValue {
  const store = useContext(SessionCtx)
  if (!store) throw new Error('useSession outside SessionProvider')
  // subscribe and getState are passed without their object, so they must not rely on this.
  // getState has to return the same reference while nothing has changed, or React would keep
  // rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState)
  // This object is new on every render. Effects should depend on a field such as user, not on the
  // whole value.
  return {
    ...state,
    signUp: store.signUp,
    signIn: store.signIn,
    stuurBevestigingNogmaals: store.stuurBevestigingNogmaals,
    controleerWachtwoord: store.controleerWachtwoord,
    stuurWachtwoordLink: store.stuurWachtwoordLink,
    signOut: store.signOut,
    updateProfile: store.updateProfile,
    retryConnection: store.retryConnection,
  }
}
