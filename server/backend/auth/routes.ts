// /auth/v1: the account endpoints that @supabase/auth-js calls, with GoTrue's answers and error
// bodies ({ code, error_code, msg }). Mails go to the local outbox. Three kinds of route, each
// with its own access check: public (the API key, checked by the app), signed in, and the
// service role's administration.
import { Hono } from 'hono'
import { adminRoutes } from './adminRoutes'
import { authKit, type AuthDeps } from './common'
import { publicRoutes } from './publicRoutes'
import { signedInRoutes } from './signedInRoutes'

export { AuthError, type AuthDeps, type AuthLimits } from './common'
export { RECENT_SIGN_IN_MS } from './signedInRoutes'

export function authRoutes(deps: AuthDeps): Hono {
  const kit = authKit(deps)
  return new Hono().route('/', publicRoutes(kit)).route('/', signedInRoutes(kit)).route('/', adminRoutes(kit))
}
