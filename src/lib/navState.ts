// The state a redirect to the sign-in page carries: where to return to and which form to open.
// Read from the router's untyped history state, so only same-site return paths survive.

export interface NavState {
  van?: string
  modus?: 'in' | 'nieuw'
}

/** Only same-site paths are followed after sign-in; anything else returns to /app. */
export function safeReturnPath(van: unknown): string | null {
  if (typeof van !== 'string' || !van.startsWith('/') || van.startsWith('//') || van.includes('\\')) return null
  return van
}

export function readNavState(state: unknown): NavState {
  if (!state || typeof state !== 'object') return {}
  const s = state as Record<string, unknown>
  const out: NavState = {}
  const van = safeReturnPath(s.van)
  if (van) out.van = van
  if (s.modus === 'in' || s.modus === 'nieuw') out.modus = s.modus
  return out
}
