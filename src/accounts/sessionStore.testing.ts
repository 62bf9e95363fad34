// A session holder for component tests: state set by the test, operations as spies.
import { vi } from 'vitest'
import { Emitter } from '../lib/emitter'
import type { SessionState, SessionStore } from './sessionStore'

export function testSessionStore(initial: Partial<SessionState> = {}) {
  // The defaults describe a settled, signed-out account, and initial is spread last so a test
  // overrides single fields.
  let state: SessionState = { user: null, profile: null, session: null, loading: false, offline: false, ...initial }
  const changes = new Emitter()
  // Emits on every call, even when the patch changes nothing. The state is replaced, not mutated,
  // so a snapshot read earlier keeps its values.
  const setState = (patch: Partial<SessionState>) => {
    state = { ...state, ...patch }
    changes.emit()
  }
  // Among the spies only signOut touches the state. With satisfies the members keep their mock
  // types, so a test can still call mockResolvedValue on them.
  const store = {
    getState: () => state,
    subscribe: (l: () => void) => changes.subscribe(l),
    start: vi.fn(),
    dispose: vi.fn(),
    signUp: vi.fn(async () => ({ ingelogd: false })),
    signIn: vi.fn(async () => ({})),
    stuurBevestigingNogmaals: vi.fn(async () => ({})),
    controleerWachtwoord: vi.fn(async () => ({})),
    stuurWachtwoordLink: vi.fn(async () => ({})),
    signOut: vi.fn(async () => setState({ user: null, profile: null, session: null })),
    updateProfile: vi.fn(async () => ({})),
    retryConnection: vi.fn(),
  } satisfies SessionStore
  return { store, setState }
}

export const testUser = (over: { id?: string; email?: string } = {}) =>
  ({ id: 'u1', email: 'anna@voorbeeld.nl', identities: [], user_metadata: {}, app_metadata: {}, aud: 'authenticated', created_at: '', ...over }) as never
