// While the sign-in screen finishes a sign-in or registration it navigates itself (a new
// account goes to /opnemen, not /app), so the route table must not redirect it away first.
import { Emitter } from '../lib/emitter'

let held = false
const changes = new Emitter()

export function setSignInHold(on: boolean): void {
  if (held === on) return
  held = on
  changes.emit()
}

export function isSignInHeld(): boolean {
  return held
}

export function subscribeSignInHold(listener: () => void): () => void {
  return changes.subscribe(listener)
}
