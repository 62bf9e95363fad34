/*
 * Pins down the answer of resolveRoute for each kind of visitor: signed out, signed in with or
 * without a profile, and administrator, followed by loading, native shell and test builds. The
 * route helper fills in a signed-out browser visit and each test overrides only what it is about.
 * Redirects are compared in full, including the state they carry, while screens go through a
 * looser matcher.
 */
import { describe, expect, it } from 'vitest'
import { resolveRoute, type RouteDecision, type RouteInput } from './routeTable'

/**
 * Only the presence of a user matters to the routes; the id is never compared.
 */
const member = { id: 'u1' }
const adminProfile = { beheerder: true }
const plainProfile = { beheerder: false }

/**
 * Resolves an address such as '/snel?x=1' for a signed-out browser visitor. `over` is spread last,
 * so it can replace any default.
 */
function route(path: string, over: Partial<RouteInput> = {}): RouteDecision {
  // '/snel?x=1' becomes path '/snel' and search '?x=1'; an address without a query gets an empty
  // search, as a browser location would give.
  const [p, q] = path.split('?')
  return resolveRoute({
    path: p,
    search: q ? '?' + q : '',
    state: null,
    user: null,
    profile: null,
    loading: false,
    native: false,
    hasPendingUploads: () => false,
    ...over,
  })
}

/**
 * Matches a screen decision without looking at its key. Props are compared only when given, so a
 * case that leaves them out says nothing about them.
 */
const screen = (screen: string, shell: boolean, props?: Record<string, unknown>) => expect.objectContaining({ kind: 'screen', screen, shell, ...(props ? { props } : {}) })

describe('route table, signed out in a browser', () => {
  it.each([
    ['/', { kind: 'homepage' }],
    ['/tolvaro', { kind: 'homepage' }],
    ['/tolvaro/index.html', { kind: 'homepage' }],
    ['/en', { kind: 'redirect', to: '/nl' }],
    ['/en/about', { kind: 'redirect', to: '/nl' }],
    ['/nl', { kind: 'redirect', to: '/app' }],
    ['/privacy-policy', { kind: 'redirect', to: '/privacy' }],
    ['/vrijwilligers', { kind: 'redirect', to: '/opnames-en-ai' }],
    ['/delete-account', { kind: 'redirect', to: '/account-verwijderen' }],
    ['/nl/contact', { kind: 'redirect', to: '/contact' }],
    ['/ngt', { kind: 'redirect', to: '/app' }],
    ['/vertalen', { kind: 'redirect', to: '/app' }],
    ['/vertalen/1800', { kind: 'redirect', to: '/app' }],
    ['/vertalen/eigen', { kind: 'redirect', to: '/app' }],
    ['/meedoen', { kind: 'redirect', to: '/nl/auth', state: { modus: 'nieuw' } }],
    ['/meedoen/', { kind: 'redirect', to: '/nl/auth' }],
    ['/meedoen/vrienden/x', { kind: 'redirect', to: '/nl/auth' }],
    ['/vrijwilliger', { kind: 'redirect', to: '/opnemen' }],
    ['/opnemen-lokaal', { kind: 'redirect', to: '/opnamebeheer' }],
    ['/opnames', { kind: 'redirect', to: '/opnamebeheer' }],
    ['/review', { kind: 'redirect', to: '/app' }],
    ['/home', { kind: 'redirect', to: '/app' }],
    ['/account', { kind: 'redirect', to: '/nl/auth', state: { van: '/account' } }],
    ['/snel?x=1', { kind: 'redirect', to: '/nl/auth', state: { van: '/snel?x=1', modus: 'nieuw' } }],
    ['/keuren', { kind: 'redirect', to: '/nl/auth', state: { van: '/keuren' } }],
    // administrator routes do not keep the query
    ['/opnamebeheer?label=HUIS', { kind: 'redirect', to: '/nl/auth', state: { van: '/opnamebeheer' } }],
    ['/opnemen-alles', { kind: 'redirect', to: '/nl/auth', state: { van: '/opnemen-alles' } }],
    ['/trainen', { kind: 'redirect', to: '/nl/auth', state: { van: '/trainen' } }],
    ['/nachtelijk-trainen', { kind: 'redirect', to: '/nl/auth', state: { van: '/nachtelijk-trainen' } }],
    ['/proef', { kind: 'redirect', to: '/nl/auth', state: { van: '/proef' } }],
    ['/bestaat-niet', { kind: 'notFound' }],
    ['/app/extra', { kind: 'notFound' }],
    ['/_test/detectie', { kind: 'notFound' }],
  ])('%s', (path, expected) => {
    // toEqual also rejects extra state, which is what separates /meedoen (with modus 'nieuw') from
    // /meedoen/ (no state). Each row is a single step: /en/about gives /nl, and /nl in turn gives
    // /app.
    expect(route(path)).toEqual(expected)
  })

  it.each([
    ['/bevestigd', 'confirmed', false],
    ['/tot-ziens', 'farewell', false],
    ['/nl/auth', 'signIn', false],
    ['/nl/login', 'signIn', false],
    ['/nl/privacy', 'legal', false],
    ['/nl/terms', 'legal', false],
    ['/privacy', 'legal', false],
    ['/voorwaarden', 'legal', false],
    ['/opnames-en-ai', 'legal', false],
    ['/cookies', 'legal', false],
    ['/account-verwijderen', 'deletionInfo', true],
    ['/verhaal', 'story', true],
    ['/v2', 'storyV2', false],
    ['/v3', 'storyV3', false],
    ['/voor-wie', 'forWhom', true],
    ['/hoe', 'how', true],
    ['/contact', 'contact', true],
  ])('%s shows %s (shell %s)', (path, id, shell) => {
    // No user is set, so these rows also prove that the screens open without an account.
    expect(route(path)).toEqual(screen(id, shell))
  })

  it.each([
    ['/nieuw-wachtwoord', { vraagHuidig: true }],
    ['/wachtwoord-vergeten', { vraagHuidig: false }],
  ])('%s is the password page with %o', (path, props) => {
    // Both addresses share one screen, and vraagHuidig is the only thing that tells them apart.
    expect(route(path)).toEqual(screen('password', false, props))
  })

  it('gives the three translate routes their mode and separate instances', () => {
    const app = route('/app')
    const d480 = route('/480')
    const demo = route('/vertalen/demo')
    expect(app).toEqual(screen('translate', true, { modus: 'ngt' }))
    expect(d480).toEqual(screen('translate', true, { modus: 'ngt', dataset: '480' }))
    expect(demo).toEqual(screen('translate', true, { modus: 'demo' }))
    // The narrowing on kind is needed because only screen decisions have a key. A wrong kind would
    // give an empty string, but the toEqual checks above fail first.
    const keys = [app, d480, demo].map((d) => (d.kind === 'screen' ? d.key : ''))
    expect(new Set(keys).size).toBe(3)
  })

  it.each([
    [false, 'nieuw'],
    [true, 'in'],
  ])('/opnemen keeps its query in van; pending uploads %s → modus %s', (pending, modus) => {
    // The whole query travels along in van, so the word selection survives the detour through
    // sign-in.
    expect(route('/opnemen?only=HUIS,AUTO', { hasPendingUploads: () => pending })).toEqual({
      kind: 'redirect',
      to: '/nl/auth',
      state: { van: '/opnemen?only=HUIS,AUTO', modus },
    })
  })

  // The path in van is the normalised one: /Keuren comes back as /keuren.
  it('tolerates a trailing slash and capitals', () => {
    expect(route('/app/')).toEqual(screen('translate', true))
    expect(route('/Keuren')).toEqual({ kind: 'redirect', to: '/nl/auth', state: { van: '/keuren' } })
  })
})

// A user without a profile is a state of its own: routes that need the profile wait with a spinner
// instead of deciding too early.
describe('route table, signed in', () => {
  it.each([
    // [path, profile, expected]
    ['/keuren', null, { kind: 'spinner' }],
    ['/keuren', plainProfile, { kind: 'redirect', to: '/app' }],
    ['/trainen', {}, { kind: 'redirect', to: '/app' }],
    ['/snel', null, { kind: 'spinner' }],
  ] as const)('%s with profile %o', (path, profile, expected) => {
    // An empty profile counts as not being an administrator, just like beheerder false.
    expect(route(path, { user: member, profile })).toEqual(expected)
  })

  it.each(['/opnamebeheer', '/opnemen-alles', '/trainen', '/nachtelijk-trainen', '/proef', '/keuren'])('administrator sees %s in the shell', (path) => {
    // toMatchObject leaves the screen id open; this test is about access and the shell.
    const d = route(path, { user: member, profile: adminProfile })
    expect(d).toMatchObject({ kind: 'screen', shell: true })
  })

  it.each([
    ['/opnemen', 'record', false],
    ['/snel', 'quickRecord', true],
    ['/account', 'account', true],
    ['/home', 'home', true],
  ])('%s shows %s', (path, id, shell) => {
    // A plain profile is enough for these four, and record is the only one without the shell.
    expect(route(path, { user: member, profile: plainProfile })).toEqual(screen(id, shell))
  })

  it.each([
    [null, '/app'],
    [{ van: '/keuren' }, '/keuren'],
    [{ van: '/opnemen?only=HUIS' }, '/opnemen?only=HUIS'],
    // only same-site paths are followed
    [{ van: 'https://elders.example/x' }, '/app'],
    [{ van: '//elders.example' }, '/app'],
  ])('/nl/auth with state %o goes to %s', (state, to) => {
    // A missing or refused van ends at /app, while an accepted one keeps its query.
    expect(route('/nl/auth', { user: member, profile: plainProfile, state })).toEqual({ kind: 'redirect', to })
  })

  it('keeps the sign-in screen while it finishes on its own', () => {
    // Without signInHeld the same signed-in user would be redirected to /app.
    expect(route('/nl/auth', { user: member, signInHeld: true })).toEqual(screen('signIn', false))
  })
})

describe('route table, other situations', () => {
  it('shows only the spinner while the session is loading', () => {
    // Loading wins over everything, even over the homepage and an unknown address.
    for (const p of ['/', '/app', '/keuren', '/onbekend']) expect(route(p, { loading: true })).toEqual({ kind: 'spinner' })
  })

  it('sends the root to /app inside the native shell', () => {
    // The same addresses give the static homepage in a browser.
    expect(route('/', { native: true })).toEqual({ kind: 'redirect', to: '/app' })
    expect(route('/tolvaro/x', { native: true })).toEqual({ kind: 'redirect', to: '/app' })
  })

  it('routes /_test paths only in test builds', () => {
    // Without testBuild this path is notFound, as the signed-out table shows.
    expect(route('/_test/detectie', { testBuild: true })).toEqual({ kind: 'test', path: '/_test/detectie' })
  })
})
