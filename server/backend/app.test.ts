// The backend's app answers without a port: supabase-js and plain requests go straight to
// `app.request`, through every layer (API key, auth, row-level security) onto the real database.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBackendApp, type BackendApp } from './server'
import { nodeClient } from './testBackend.testing'

/**
 * Nothing has to resolve this host: requests are handed to the app directly, and the name only
 * returns as the prefix of mail links.
 */
const PUBLIC_URL = 'http://backend.test'
const APP = 'http://localhost:5173'
let dataDir: string
let backend: BackendApp

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvaro-backend-app-'))
  // With confirmEmail on, sign-up gives no session, so the mail link is the only way in for the
  // first test.
  backend = await openBackendApp({ dataDir, publicUrl: PUBLIC_URL, confirmEmail: true, appOrigins: [APP], log: () => undefined })
})
afterAll(async () => {
  // The guards keep a failed start from being hidden behind a second error during cleanup.
  await backend?.stop()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

/**
 * Stands in for fetch inside supabase-js. A Request passes through unchanged and a URL object
 * becomes a string; Promise.resolve covers an answer that is returned without a promise.
 */
const inProcess: typeof fetch = (input, init) => Promise.resolve(backend.app.request(input instanceof Request ? input : String(input), init))
const client = () => nodeClient(PUBLIC_URL, backend.anonKey, inProcess)

describe('the backend app without a port', () => {
  it('signs up, mails a link on its public address, and the link signs in with the profile filled', async () => {
    const email = 'zonder-poort@voorbeeld.nl'
    const signUp = await client().auth.signUp({ email, password: 'een-goed-wachtwoord', options: { emailRedirectTo: `${APP}/bevestigd`, data: { display_name: 'Noor' } } })
    expect(signUp.error).toBeNull()
    expect(signUp.data.session).toBeNull()

    // The outbox refuses callers without its token or the service-role key, hence the header.
    const mails = (await (await backend.app.request('/_outbox.json', { headers: { Authorization: `Bearer ${backend.serviceRoleKey}` } })).json()) as { to: string; link: string }[]
    const link = mails.find((m) => m.to === email)?.link
    expect(link?.startsWith(`${PUBLIC_URL}/auth/v1/verify?`)).toBe(true)

    const followed = await backend.app.request(link!)
    expect(followed.status).toBe(303)
    const location = followed.headers.get('location') ?? ''
    expect(location.startsWith(`${APP}/bevestigd#`)).toBe(true)
    // The tokens travel in the fragment, after the '#', so they are cut from the location by hand.
    const params = new URLSearchParams(location.slice(location.indexOf('#') + 1))
    const signedIn = client()
    const set = await signedIn.auth.setSession({ access_token: params.get('access_token')!, refresh_token: params.get('refresh_token')! })
    expect(set.error).toBeNull()
    const { data: profile, error } = await signedIn.from('profiles').select('display_name, beheerder').eq('id', set.data.user!.id).single()
    expect(error).toBeNull()
    // display_name comes from the sign-up metadata, and a new account is no administrator.
    expect(profile).toEqual({ display_name: 'Noor', beheerder: false })
  })

  // Creates an already confirmed account, so the password sign-in works without a mail. The
  // address is fixed, so a second call on the same database would fail at createUser.
  const userToken = async (): Promise<string> => {
    const email = 'sleutel@voorbeeld.nl'
    const password = 'nog-een-goed-wachtwoord'
    const created = await nodeClient(PUBLIC_URL, backend.serviceRoleKey, inProcess).auth.admin.createUser({ email, password, email_confirm: true })
    expect(created.error).toBeNull()
    const s = await client().auth.signInWithPassword({ email, password })
    return s.data.session!.access_token
  }

  // Headers are given as functions because this table is built while tests are collected, before
  // beforeAll has opened the backend.
  it.each([
    ['no API key', async () => ({}), 'No API key found in request'],
    ['a user token as API key', async () => ({ apikey: await userToken() }), 'Invalid API key'],
  ])('refuses a REST call with %s', async (_, headers, message) => {
    const res = await backend.app.request('/rest/v1/profiles?select=id', { headers: await headers() })
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 'PGRST301', message })
  })
})
