// A supabase-js client for a Node program (the detection server, scripts, tests): no stored
// session, no token refresh timer, no realtime.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'

// Node 20 has no WebSocket and nothing here listens to changes; without a transport supabase-js
// refuses to start, so give it one that fails loudly if ever used.
class NoRealtime {
  constructor() {
    throw new Error('realtime wordt niet gebruikt')
  }
}

/** `fetch` replaces the network, e.g. to send requests straight to an app in this process. */
export function nodeClient(url: string, key: string, fetch?: typeof globalThis.fetch): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
    ...(fetch ? { global: { fetch } } : {}),
  })
}
