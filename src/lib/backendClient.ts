// The one backend client of the app. Null when no backend is configured, so every caller
// must handle that case (and show NO_BACKEND_TEXT) instead of crashing on start-up.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { checkSessionOnReturn, sessionRetryingFetch } from './sessionFetch'
import { settings } from './settings'

export { NO_BACKEND_TEXT, NO_CONNECTION_TEXT } from './errors'

export const supabase: SupabaseClient | null = settings.backend
  ? createClient(settings.backend.url, settings.backend.anonKey, {
      // the client is made below and read only when a call is refused
      global: { fetch: sessionRetryingFetch({ anonKey: settings.backend.anonKey, auth: () => supabase?.auth ?? null }) },
      auth: {
        // the session record under `sb-<ref>-auth-token` is read by the static homepage too
        persistSession: true,
        autoRefreshToken: true,
        // mail links (confirmation, password reset) sign the user in on arrival
        detectSessionInUrl: true,
      },
    })
  : null

if (supabase && typeof document !== 'undefined') checkSessionOnReturn(supabase.auth, document)
