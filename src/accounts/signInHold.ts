// While the sign-in screen finishes a sign-in or registration it navigates itself (a new
// account goes to /opnemen, not /app), so the route table must not redirect it away first.
let held = false
const listeners = new Set<() => void>()

export function setSignInHold(on: boolean): void {
  if (held === on) return
  held = on
  for (const l of listeners) l()
}

export function isSignInHeld(): boolean {
  return held
}

export function subscribeSignInHold(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
