// The backend client's fetch: a call refused with 401 while it carried the account's token (the
// session was ended elsewhere, say by a password change on another device) refreshes the
// session once and tries again. When the refresh is refused the auth client drops the session
// and sends its sign-out notification, which is what ends the signed-in state; the flag below
// remembers that it was the backend that ended it, so the screens can say so.
import { Emitter } from './emitter'

export interface RefreshingAuth {
  refreshSession(): Promise<{ data: { session: { access_token: string } | null }; error: unknown }>
  signOut(options: { scope: 'local' }): Promise<unknown>
}

export interface SessionFetchDeps {
  /** the backend's public key: a call that carries only this key has no session to refresh */
  anonKey: string
  auth: () => RefreshingAuth | null
  base?: typeof fetch
}

/** Set once the backend ended the session; cleared when an account is signed in again. */
export class SessionEndedFlag {
  private ended = false
  private readonly changes = new Emitter()
  get = (): boolean => this.ended
  subscribe = (listener: () => void) => this.changes.subscribe(listener)
  set(ended: boolean): void {
    if (ended === this.ended) return
    this.ended = ended
    this.changes.emit()
  }
}

export const sessionEnded = new SessionEndedFlag()

const isNetworkError = (error: unknown): boolean => {
  const e = error as { name?: unknown; status?: unknown } | null
  return e?.name === 'AuthRetryableFetchError' || e?.status === 0
}

function bearerOf(init: RequestInit | undefined): string | null {
  const value = new Headers(init?.headers).get('Authorization')
  return value?.startsWith('Bearer ') ? value.slice(7) : null
}

export function sessionRetryingFetch({ anonKey, auth, base = (...a) => fetch(...a) }: SessionFetchDeps, flag = sessionEnded): typeof fetch {
  // concurrent refusals share one refresh
  let refreshing: Promise<string | null> | null = null

  async function refresh(): Promise<string | null> {
    const client = auth()
    if (!client) return null
    try {
      const { data, error } = await client.refreshSession()
      if (data.session && !error) return data.session.access_token
      if (isNetworkError(error)) return null
    } catch {
      return null
    }
    // refused: the auth client has dropped the session already; make sure, then say why
    try {
      await client.signOut({ scope: 'local' })
    } catch {
      // the local sign-out only forgets the stored session; nothing is left to undo
    }
    flag.set(true)
    return null
  }

  return async (input, init) => {
    const response = await base(input, init)
    if (response.status !== 401 || typeof input !== 'string') return response
    // the auth service's own refusals (a wrong password, a spent refresh token) are its answer
    if (new URL(input, 'http://x').pathname.includes('/auth/v1/')) return response
    const token = bearerOf(init)
    if (!token || token === anonKey) return response
    refreshing ??= refresh().finally(() => {
      refreshing = null
    })
    const fresh = await refreshing
    if (!fresh || fresh === token) return response
    const headers = new Headers(init?.headers)
    headers.set('Authorization', `Bearer ${fresh}`)
    return base(input, { ...init, headers })
  }
}

export interface CheckingAuth {
  getSession(): Promise<{ data: { session: unknown } }>
  getUser(): Promise<{ error: unknown }>
}

/**
 * A tab that comes back into view asks the backend whether its session still exists: a page
 * that makes no calls (the translate screen) would otherwise look signed in long after the
 * session ended. The auth client drops a session the backend no longer knows, with its notification.
 */
export function checkSessionOnReturn(auth: CheckingAuth, doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>, flag = sessionEnded): () => void {
  let checking = false
  const check = async () => {
    if (checking || doc.visibilityState !== 'visible') return
    checking = true
    try {
      const { data } = await auth.getSession()
      if (!data.session) return
      const { error } = await auth.getUser()
      if ((error as { name?: unknown } | null)?.name === 'AuthSessionMissingError') flag.set(true)
    } catch {
      // no answer says nothing about the session
    } finally {
      checking = false
    }
  }
  const listener = () => void check()
  doc.addEventListener('visibilitychange', listener)
  return () => doc.removeEventListener('visibilitychange', listener)
}
