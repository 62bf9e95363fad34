// Who is signed in, read from the session record the application's backend client keeps in
// localStorage. Both the current form ({ user, access_token }) and the older one
// ({ currentSession: { user, access_token } }) are read; anything unreadable means "signed out".
import { readKey, type KeyValueStore } from '../../lib/storage'

export interface StoredSession {
  name: string
  email: string
  accessToken: string
}

/** The first label of the backend's host name, as the backend client names its storage key. */
export function projectRef(backendUrl: string): string | null {
  try {
    const label = new URL(backendUrl).hostname.split('.')[0].toLowerCase()
    return /^[a-z0-9]+$/.test(label) ? label : null
  } catch {
    return null
  }
}

export function sessionKey(backendUrl: string): string | null {
  const ref = projectRef(backendUrl)
  return ref ? `sb-${ref}-auth-token` : null
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

export function readStoredSession(storage: Pick<KeyValueStore, 'getItem'> | null, backendUrl: string): StoredSession | null {
  const key = sessionKey(backendUrl)
  const raw = key ? readKey(key, storage) : null
  if (!raw) return null
  try {
    const parsed: unknown = JSON.parse(raw)
    if (!parsed || typeof parsed !== 'object') return null
    const top = parsed as Record<string, unknown>
    const holder = (top.user ? top : top.currentSession) as Record<string, unknown> | undefined
    const user = holder?.user as Record<string, unknown> | undefined
    if (!user || typeof user !== 'object') return null
    const meta = (user.user_metadata ?? {}) as Record<string, unknown>
    const email = text(user.email)
    const name = text(meta?.display_name) || email
    if (!name) return null
    return { name, email, accessToken: text(holder?.access_token) }
  } catch {
    return null
  }
}
