// The account state holder without React: start-up read, offline recovery and every account
// operation. SessionContext.tsx wraps one instance for the app; tests drive it directly.
import type { Session, SupabaseClient, User } from '@supabase/supabase-js'
import { NO_BACKEND_TEXT } from '../lib/backendClient'
import { systemClock, wallStamp, type Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { removeKey, type KeyValueStore } from '../lib/storage'
import { appError, classifyBackendError, type AppError } from '../lib/errors'
import {
  ALREADY_REGISTERED_TEXT,
  NOT_SIGNED_IN_TEXT,
  SAVE_FAILED_TEXT,
  SERVER_UNREACHABLE_TEXT,
  UNKNOWN_ERROR_TEXT,
  authErrorKind,
  isNetworkFailure,
  type BackendErrorLike,
} from './authErrors'

export interface Profile {
  id: string
  display_name: string | null
  ai_toestemming?: boolean | null
  toestemming_op?: string | null
  naam_openbaar?: boolean | null
  naam_openbaar_op?: string | null
  gebarentaal?: string | null
  regio?: string | null
  beheerder?: boolean | null
  [column: string]: unknown
}

export type ProfileChanges = Partial<Omit<Profile, 'id' | 'beheerder'>>

/**
 * An account operation's outcome: `error` only on failure, with its text (as the backend or this
 * module gave it, never empty), its kind and, when the backend sent them, its status and stable
 * code (`invalid_credentials`, `email_not_confirmed`, …). Screens decide on the kind or the code,
 * never on the text.
 */
export interface AuthResult {
  error?: AppError
}

export interface SignUpResult extends AuthResult {
  ingelogd?: boolean
}

export interface SessionState {
  user: User | null
  profile: Profile | null
  session: Session | null
  loading: boolean
  offline: boolean
}

export interface SessionOperations {
  signUp(email: string, password: string, name: string, consent?: boolean): Promise<SignUpResult>
  signIn(email: string, password: string): Promise<AuthResult>
  stuurBevestigingNogmaals(email: string): Promise<AuthResult>
  controleerWachtwoord(password: string): Promise<AuthResult>
  stuurWachtwoordLink(email: string, path?: string): Promise<AuthResult>
  signOut(): Promise<void>
  updateProfile(changes: ProfileChanges): Promise<AuthResult>
  retryConnection(): void
}

export interface SessionDeps {
  client: SupabaseClient | null
  /** Origin put into mail links (scheme and host, no trailing slash). */
  siteOrigin: () => string
  checkConnection: () => Promise<boolean>
  /** Persistent key-value store; null where there is none. */
  storage?: Pick<KeyValueStore, 'removeItem'> | null
  /** Registers a listener for "the network came back"; returns the remover. */
  onNetworkBack?: (listener: () => void) => () => void
  /** the start-up guard, retries and probes wait on it; the page's clock by default */
  clock?: Clock
}

export const GUARD_MS = 5000
export const RECOVERY_POLL_MS = 15_000
/** a profile read that failed is tried again after 2 s, then 4, 8, 16 and every 30 s */
export const PROFILE_RETRY_MS = 2000
const PROFILE_RETRY_MAX_MS = 30_000
const RECORDER_NAME_KEY = 'kwinto_recorder_name'

export interface SessionStore extends SessionOperations {
  getState(): SessionState
  subscribe(listener: () => void): () => void
  /** Starts the start-up read. Call once. */
  start(): void
  /** Ends every run, timer and subscription. */
  dispose(): void
}

export function createSessionStore(deps: SessionDeps): SessionStore {
  const { client } = deps
  const clock = deps.clock ?? systemClock()
  let state: SessionState = { user: null, profile: null, session: null, loading: true, offline: false }
  const changes = new Emitter()
  let generation = 0
  let endRun: (() => void) | null = null
  let endRecovery: (() => void) | null = null
  let disposed = false
  // a failed profile read waits here for its next try (the backend may be down at start-up)
  let profileRetry: { timer: unknown; now: () => void } | null = null

  function clearProfileRetry(): void {
    if (profileRetry) clock.clearTimeout(profileRetry.timer)
    profileRetry = null
  }

  function retryProfileLater(user: User, isCurrent: () => boolean, attempt: number): void {
    clearProfileRetry()
    const again = () => {
      clearProfileRetry()
      if (isCurrent() && state.user?.id === user.id && !state.profile) void loadProfile(user, isCurrent, attempt + 1)
    }
    profileRetry = { timer: clock.setTimeout(again, Math.min(PROFILE_RETRY_MAX_MS, PROFILE_RETRY_MS * 2 ** attempt)), now: again }
  }

  function set(patch: Partial<SessionState>): void {
    const next = { ...state, ...patch }
    const changed = (Object.keys(patch) as Array<keyof SessionState>).some((k) => next[k] !== state[k])
    state = next
    if (changed) changes.emit()
    if ('offline' in patch) syncRecovery()
  }

  async function loadProfile(user: User, isCurrent: () => boolean, attempt = 0): Promise<void> {
    if (!client) return
    try {
      const read = await client.from('profiles').select('*').eq('id', user.id).maybeSingle()
      if (!isCurrent()) return
      if (read.error) {
        // not an answer about the row: no new row is made, the read is tried again
        retryProfileLater(user, isCurrent, attempt)
        return
      }
      if (read.data) {
        set({ profile: read.data as Profile })
        return
      }
      const email = user.email ?? ''
      const at = email.indexOf('@')
      const displayName = at >= 0 ? email.slice(0, at) : ''
      const inserted = await client.from('profiles').insert({ id: user.id, display_name: displayName }).select('*').single()
      if (!isCurrent()) return
      if (!inserted.error) {
        set({ profile: inserted.data as Profile })
        return
      }
      console.error('[Auth] Profile create error:', inserted.error.message)
      if (inserted.error.code !== '23505') {
        set({ profile: null })
        return
      }
      // the session read and the first change notification both load the profile; the one that
      // lost the insert race finds the row the other one made
      const again = await client.from('profiles').select('*').eq('id', user.id).maybeSingle()
      if (!isCurrent()) return
      set({ profile: (again.data as Profile | null) ?? null })
    } catch (e) {
      console.error('[Auth] profile load failed:', e instanceof Error ? e.message : e)
      if (isCurrent()) retryProfileLater(user, isCurrent, attempt)
    } finally {
      if (isCurrent()) set({ loading: false })
    }
  }

  function applySession(session: Session | null, isCurrent: () => boolean): void {
    set({ session, user: session?.user ?? null })
    if (session?.user) void loadProfile(session.user, isCurrent)
    else set({ profile: null, loading: false })
  }

  function run(): void {
    endRun?.()
    endRun = null
    const myGeneration = ++generation
    let alive = true
    const isCurrent = () => alive && !disposed && myGeneration === generation
    if (!client) {
      set({ loading: false })
      return
    }
    // The guard also covers the profile load that follows the session read: the table client
    // retries failed reads for several seconds, and the spinner must still end after 5 s.
    const guard = clock.setTimeout(() => {
      if (isCurrent() && state.loading) {
        console.warn('[Auth] TIMEOUT')
        set({ loading: false })
      }
    }, GUARD_MS)

    client.auth.getSession().then(
      ({ data, error }) => {
        if (!isCurrent()) return
        if (error) {
          set({ loading: false })
          return
        }
        const session = data.session
        set({ session, user: session?.user ?? null })
        if (session?.user) void loadProfile(session.user, isCurrent)
        else set({ loading: false })
      },
      (e: unknown) => {
        if (!isCurrent()) return
        console.error('[Auth] session read failed:', e instanceof Error ? e.message : e)
        set({ loading: false })
      },
    )

    const { data: sub } = client.auth.onAuthStateChange((_event, session) => {
      if (!isCurrent()) return
      // profile loads go through the client, which must not be awaited inside this callback
      clock.setTimeout(() => {
        if (isCurrent()) applySession(session, isCurrent)
      }, 0)
    })

    void deps.checkConnection().then((reachable) => {
      if (isCurrent()) set({ offline: !reachable })
    })

    endRun = () => {
      alive = false
      clearProfileRetry()
      clock.clearTimeout(guard)
      sub.subscription.unsubscribe()
    }
  }

  // While offline: probe at once, then every 15 s and whenever the network comes back.
  function syncRecovery(): void {
    const wanted = state.offline && !!client && !disposed
    if (wanted && !endRecovery) {
      let active = true
      const probe = () => {
        void deps.checkConnection().then((ok) => {
          if (active && ok && state.offline) {
            set({ offline: false })
            // back: a profile read that waits for its next try goes now
            profileRetry?.now()
          }
        })
      }
      const timer = clock.setInterval(probe, RECOVERY_POLL_MS)
      const removeNetworkListener = deps.onNetworkBack?.(probe)
      endRecovery = () => {
        active = false
        clock.clearInterval(timer)
        removeNetworkListener?.()
      }
      probe()
    } else if (!wanted && endRecovery) {
      const end = endRecovery
      endRecovery = null
      end()
    }
  }

  // When the backend reports an error on sign-out (unreachable, say), the client keeps its
  // stored session, and the next start would sign the account in again on this device.
  function forgetStoredSession(): void {
    const key = (client?.auth as unknown as { storageKey?: unknown } | undefined)?.storageKey
    if (typeof key !== 'string' || !key) return
    // an unwritable store changes nothing here
    removeKey(key, deps.storage ?? null)
    removeKey(key + '-code-verifier', deps.storage ?? null)
  }

  function unreachable(): AuthResult {
    return { error: appError('network', SERVER_UNREACHABLE_TEXT) }
  }
  const noBackend = (): AuthResult => ({ error: appError('unconfigured', NO_BACKEND_TEXT) })
  const notSignedIn = (): AuthResult => ({ error: appError('session', NOT_SIGNED_IN_TEXT) })
  /**
   * A backend error passed on with its own text and code; a transport failure becomes the fixed
   * text. An error without a message still reads as one: its code, or the general text, stands in.
   */
  const failed = (error: BackendErrorLike): AuthResult => {
    if (isNetworkFailure(error)) return unreachable()
    return { error: appError(authErrorKind(error), error.message || error.code || UNKNOWN_ERROR_TEXT, error.status, error.code) }
  }

  const operations: SessionOperations = {
    async signUp(email, password, name, consent = false) {
      if (!client) return noBackend()
      const consentTime = wallStamp(clock)
      try {
        const { data, error } = await client.auth.signUp({
          email,
          password,
          options: {
            emailRedirectTo: deps.siteOrigin() + '/bevestigd',
            data: { display_name: name, ai_toestemming: consent, toestemming_op: consentTime },
          },
        })
        if (error) return failed(error)
        if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0) {
          return { error: appError('refused', ALREADY_REGISTERED_TEXT) }
        }
        if (data.session && data.user) {
          try {
            await client.from('profiles').upsert({ id: data.user.id, display_name: name, ai_toestemming: consent, toestemming_op: consentTime })
          } catch {
            // the profile load after the sign-in notification fills the row anyway
          }
        }
        return { ingelogd: !!data.session }
      } catch {
        return unreachable()
      }
    },

    async signIn(email, password) {
      if (!client) return noBackend()
      try {
        const { error } = await client.auth.signInWithPassword({ email, password })
        if (error) {
          if (isNetworkFailure(error)) {
            set({ offline: true })
            return unreachable()
          }
          return failed(error)
        }
        set({ offline: false })
        return {}
      } catch {
        set({ offline: true })
        return unreachable()
      }
    },

    async stuurBevestigingNogmaals(email) {
      if (!client) return noBackend()
      try {
        const { error } = await client.auth.resend({
          type: 'signup',
          email,
          options: { emailRedirectTo: deps.siteOrigin() + '/bevestigd' },
        })
        return error ? failed(error) : {}
      } catch {
        return unreachable()
      }
    },

    async controleerWachtwoord(password) {
      if (!client) return noBackend()
      const email = state.user?.email
      if (!email) return notSignedIn()
      try {
        const { error } = await client.auth.signInWithPassword({ email, password })
        if (error) return failed(error)
        return {}
      } catch {
        return unreachable()
      }
    },

    async stuurWachtwoordLink(email, path = '/nieuw-wachtwoord') {
      if (!client) return noBackend()
      try {
        const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: deps.siteOrigin() + path })
        return error ? failed(error) : {}
      } catch {
        return unreachable()
      }
    },

    async signOut() {
      // an outright failure of the backend call reaches the caller before anything is cleared
      if (client) {
        const { error } = await client.auth.signOut()
        if (error) forgetStoredSession()
      }
      set({ user: null, profile: null, session: null })
      // an unwritable store changes nothing here
      removeKey(RECORDER_NAME_KEY, deps.storage ?? null)
    },

    async updateProfile(changes) {
      const user = state.user
      if (!user) return notSignedIn()
      if (!client) return noBackend()
      try {
        const answer = await client.from('profiles').update(changes).eq('id', user.id).select('id')
        const { data, error } = answer
        if (error) return { error: appError(classifyBackendError(answer), error.message || SAVE_FAILED_TEXT, answer.status, error.code) }
        // no row changed: the row rules kept this account from writing
        if (!data || data.length === 0) return { error: appError('refused', SAVE_FAILED_TEXT) }
        if (state.profile && state.user?.id === user.id) set({ profile: { ...state.profile, ...changes } })
        return {}
      } catch {
        return unreachable()
      }
    },

    retryConnection() {
      set({ loading: true, offline: false })
      run()
    },
  }

  return {
    ...operations,
    getState: () => state,
    subscribe: (listener) => changes.subscribe(listener),
    start() {
      disposed = false
      run()
    },
    dispose() {
      disposed = true
      endRun?.()
      endRun = null
      syncRecovery()
    },
  }
}

/** A cheap reachability probe: any HTTP answer within the time-out counts as reachable. */
export async function probeBackend(url: string, anonKey: string, timeoutMs = 4000): Promise<boolean> {
  try {
    await fetch(url.replace(/\/+$/, '') + '/auth/v1/health', {
      headers: { apikey: anonKey },
      signal: AbortSignal.timeout(timeoutMs),
      cache: 'no-store',
    })
    return true
  } catch {
    return false
  }
}
