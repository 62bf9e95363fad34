// A scripted stand-in for the backend's HTTP answers, plugged into supabase-js as its fetch.
// Tests use it to count requests and to inject failures the real backend cannot produce.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'

export interface SeenRequest {
  method: string
  url: URL
  body: unknown
  headers: Headers
}

export type Responder = (req: SeenRequest, index: number) => Response | Promise<Response>

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined || status === 204 ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  })
}

export function pgError(message: string, status = 400, code = 'PGRST204'): Response {
  return json({ message, code, details: null, hint: null }, status)
}

/** Node 20 has no WebSocket; realtime is never used, so a stub keeps supabase-js from refusing. */
export class NoSocket {
  constructor() {
    throw new Error('realtime is not used')
  }
}

export function fakeClient(respond: Responder): { client: SupabaseClient; requests: SeenRequest[] } {
  const requests: SeenRequest[] = []
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    const text = typeof init?.body === 'string' ? init.body : undefined
    const req: SeenRequest = {
      method: init?.method ?? 'GET',
      url,
      body: text ? JSON.parse(text) : undefined,
      headers: new Headers(init?.headers),
    }
    requests.push(req)
    return respond(req, requests.length - 1)
  }
  const client = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl as typeof fetch },
    realtime: { transport: NoSocket as never },
  })
  return { client, requests }
}
