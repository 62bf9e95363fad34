// Which screen, redirect or spinner an address gets. Pure: the caller passes in the session
// and the upload-queue test, and carries out the answer (redirects always replace).
import { readNavState, type NavState } from '../lib/navState'

/**
 * Names a screen independently of its address: several paths can lead to one id, as with 'legal'
 * and 'translate'.
 */
export type ScreenId =
  | 'confirmed'
  | 'farewell'
  | 'password'
  | 'signIn'
  | 'legal'
  | 'deletionInfo'
  | 'story'
  | 'storyV2'
  | 'storyV3'
  | 'forWhom'
  | 'how'
  | 'contact'
  | 'home'
  | 'translate'
  | 'account'
  | 'record'
  | 'quickRecord'
  | 'management'
  | 'recordAll'
  | 'training'
  | 'nightly'
  | 'experiment'
  | 'review'

/**
 * The caller branches on `kind`; each variant carries just the data needed to carry it out.
 */
export type RouteDecision =
  | {
      kind: 'screen'
      screen: ScreenId
      /** Wrapped in the layout chrome (offline banner, top bar, footer, tab bar). */
      shell: boolean
      /**
       * Optional props for the screen; left undefined where the address alone says enough.
       */
      props?: Record<string, string | boolean>
      /** Screens with different keys never share state (the three translate routes). */
      key: string
    }
  | { kind: 'redirect'; to: string; state?: NavState }
  | { kind: 'spinner' }
  /** Full page navigation to the static public homepage. */
  | { kind: 'homepage' }
  | { kind: 'test'; path: string }
  | { kind: 'notFound' }

/**
 * Everything the decision depends on, so the same input gives the same answer.
 */
export interface RouteInput {
  path: string
  /**
   * Includes the leading "?" or is empty, because it is pasted straight behind a path to form van.
   */
  search: string
  /**
   * Navigation state of unknown shape; it is read only through readNavState.
   */
  state: unknown
  user: { id: string } | null
  /**
   * Null next to a user is treated as not loaded yet and gives a spinner on routes that need it.
   */
  profile: { beheerder?: boolean | null } | null
  loading: boolean
  native: boolean
  /** True when the upload queue has recordings waiting or failed. */
  hasPendingUploads: () => boolean
  testBuild?: boolean
  /** The sign-in screen is finishing a sign-in and navigates on its own. */
  signInHeld?: boolean
}

/** Where the host serves the stand-alone homepage (also at /tolvaro/). */
export const HOMEPAGE_PATH = '/'

/**
 * Keys must be lower-case and without a trailing slash, since they are looked up with the
 * normalised path. These redirects drop query and state.
 */
const REDIRECTS: Record<string, string> = {
  '/nl': '/app',
  '/privacy-policy': '/privacy',
  '/vrijwilligers': '/opnames-en-ai',
  '/delete-account': '/account-verwijderen',
  '/nl/contact': '/contact',
  '/ngt': '/app',
  '/vertalen': '/app',
  '/vertalen/1800': '/app',
  '/vertalen/eigen': '/app',
  '/vrijwilliger': '/opnemen',
  '/opnemen-lokaal': '/opnamebeheer',
  '/opnames': '/opnamebeheer',
  '/review': '/app',
}

/**
 * Needs a user whose profile has beheerder exactly true; resolveRoute applies that rule to every
 * entry, so adding a path here is enough to guard it.
 */
const ADMIN_SCREENS: Record<string, ScreenId> = {
  '/opnamebeheer': 'management',
  '/opnemen-alles': 'recordAll',
  '/trainen': 'training',
  '/nachtelijk-trainen': 'nightly',
  '/proef': 'experiment',
  '/keuren': 'review',
}

/**
 * Shown to anyone, signed in or not. An entry here is found before the account and administrator
 * rules, so a path that needs an account must not be listed.
 */
const OPEN_SCREENS: Record<string, { screen: ScreenId; shell: boolean; props?: Record<string, string | boolean> }> = {
  '/bevestigd': { screen: 'confirmed', shell: false },
  '/tot-ziens': { screen: 'farewell', shell: false },
  '/nieuw-wachtwoord': { screen: 'password', shell: false, props: { vraagHuidig: true } },
  '/wachtwoord-vergeten': { screen: 'password', shell: false, props: { vraagHuidig: false } },
  '/nl/privacy': { screen: 'legal', shell: false },
  '/nl/terms': { screen: 'legal', shell: false },
  '/privacy': { screen: 'legal', shell: false },
  '/voorwaarden': { screen: 'legal', shell: false },
  '/opnames-en-ai': { screen: 'legal', shell: false },
  '/cookies': { screen: 'legal', shell: false },
  '/account-verwijderen': { screen: 'deletionInfo', shell: true },
  '/verhaal': { screen: 'story', shell: true },
  '/v2': { screen: 'storyV2', shell: false },
  '/v3': { screen: 'storyV3', shell: false },
  '/voor-wie': { screen: 'forWhom', shell: true },
  '/hoe': { screen: 'how', shell: true },
  '/contact': { screen: 'contact', shell: true },
  '/app': { screen: 'translate', shell: true, props: { modus: 'ngt' } },
  '/480': { screen: 'translate', shell: true, props: { modus: 'ngt', dataset: '480' } },
  '/vertalen/demo': { screen: 'translate', shell: true, props: { modus: 'demo' } },
}

/**
 * Matches whole segments: '/en' and '/en/about' fall under '/en', '/english' does not.
 */
function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/')
}

/**
 * Takes the first rule that matches, so the order counts: loading, test paths, homepage and prefix
 * rules, fixed redirects, sign-in, open screens, then the routes that need an account.
 */
export function resolveRoute(input: RouteInput): RouteDecision {
  // Must come first: while the session loads, user may still be null, and a member opening
  // /account would be sent to the sign-in screen.
  if (input.loading) return { kind: 'spinner' }
  const raw = input.path || '/'
  const lower = raw.toLowerCase()
  // '/Keuren/' becomes '/keuren', and '//' becomes '/'. `lower` keeps its trailing slash, which
  // the /meedoen/ rule below depends on.
  const path = lower.length > 1 ? lower.replace(/\/+$/, '') || '/' : lower
  const signedIn = !!input.user

  // Passes on the raw path, so capitals in a test address survive.
  if (input.testBuild && lower.startsWith('/_test/')) return { kind: 'test', path: raw }

  if (path === '/' || under(lower, '/tolvaro')) {
    return input.native ? { kind: 'redirect', to: '/app' } : { kind: 'homepage' }
  }
  // Goes through /nl, which REDIRECTS then sends on to /app.
  if (under(lower, '/en')) return { kind: 'redirect', to: '/nl' }
  // "/meedoen/" and anything below it: the sign-in screen without state
  if (lower.startsWith('/meedoen/')) return { kind: 'redirect', to: '/nl/auth' }
  if (path === '/meedoen') return { kind: 'redirect', to: '/nl/auth', state: { modus: 'nieuw' } }

  const redirect = REDIRECTS[path]
  if (redirect) return { kind: 'redirect', to: redirect }

  if (path === '/nl/auth' || path === '/nl/login') {
    // Someone already signed in goes to the page remembered in van, or to /app. While signInHeld
    // is set the screen stays, so that two navigations do not compete.
    if (signedIn && !input.signInHeld) return { kind: 'redirect', to: readNavState(input.state).van ?? '/app' }
    return { kind: 'screen', screen: 'signIn', shell: false, key: 'signIn' }
  }

  const open = OPEN_SCREENS[path]
  // With the path as key, /app and /480 are separate instances of the same screen.
  if (open) return { kind: 'screen', screen: open.screen, shell: open.shell, props: open.props, key: path }

  if (path === '/home') {
    // No van here: a signed-out visitor simply lands on /app and is not asked to sign in.
    return signedIn ? { kind: 'screen', screen: 'home', shell: true, key: path } : { kind: 'redirect', to: '/app' }
  }
  if (path === '/account') {
    return signedIn ? { kind: 'screen', screen: 'account', shell: true, key: path } : { kind: 'redirect', to: '/nl/auth', state: { van: '/account' } }
  }
  if (path === '/opnemen') {
    if (signedIn) return { kind: 'screen', screen: 'record', shell: false, key: path }
    // Opens sign-in in mode 'in' when recordings are still queued, otherwise in 'nieuw'. The queue
    // is only asked at this point.
    return {
      kind: 'redirect',
      to: '/nl/auth',
      state: { van: '/opnemen' + input.search, modus: input.hasPendingUploads() ? 'in' : 'nieuw' },
    }
  }
  if (path === '/snel') {
    if (!signedIn) return { kind: 'redirect', to: '/nl/auth', state: { van: '/snel' + input.search, modus: 'nieuw' } }
    // Waits until there is a profile but does not look at its contents.
    if (!input.profile) return { kind: 'spinner' }
    return { kind: 'screen', screen: 'quickRecord', shell: true, key: path }
  }

  const admin = ADMIN_SCREENS[path]
  if (admin) {
    // Remembers the normalised path without the query: /opnamebeheer?label=HUIS returns to
    // /opnamebeheer.
    if (!signedIn) return { kind: 'redirect', to: '/nl/auth', state: { van: path } }
    // Without this wait an administrator whose profile is still on its way would be sent to /app.
    if (!input.profile) return { kind: 'spinner' }
    // Strict comparison, so null or a missing beheerder is refused as well.
    if (input.profile.beheerder !== true) return { kind: 'redirect', to: '/app' }
    return { kind: 'screen', screen: admin, shell: true, key: path }
  }

  return { kind: 'notFound' }
}
