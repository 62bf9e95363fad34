/*
 * Runs real paths through resolveRoute and hands the decision to pageTitle, so a change in either
 * the route table or the titles shows up here.
 */
import { describe, expect, it } from 'vitest'
import { pageTitle } from './pageTitles'
import { resolveRoute } from './routeTable'

/**
 * An administrator, because otherwise paths such as /keuren would give a redirect or spinner,
 * which have no title.
 */
const signedIn = { user: { id: 'u1' }, profile: { beheerder: true } }
/**
 * `who` supplies user and profile together; leaving it out means the administrator above.
 */
const decide = (path: string, who: { user: { id: string } | null; profile: { beheerder?: boolean } | null } = signedIn) =>
  pageTitle(resolveRoute({ path, search: '', state: null, ...who, loading: false, native: false, hasPendingUploads: () => false }), path)

describe('page titles', () => {
  it.each([
    ['/app', 'Vertalen · Tolvaro'],
    ['/vertalen/demo', 'Gebarendemo · Tolvaro'],
    ['/keuren', 'Opnames keuren · Tolvaro'],
    ['/snel', 'Snel opnemen · Tolvaro'],
    ['/account', 'Account · Tolvaro'],
    ['/nl/terms', 'Gebruiksvoorwaarden · Tolvaro'],
    ['/opnames-en-ai', 'Opnames & AI · Tolvaro'],
    ['/wachtwoord-vergeten', 'Wachtwoord vergeten · Tolvaro'],
    ['/bestaat-niet', 'Pagina niet gevonden · Tolvaro'],
  ])('%s is titled "%s"', (path, title) => expect(decide(path)).toBe(title))

  // Without a user /account resolves to a redirect to /nl/auth, and pageTitle answers null for
  // that.
  it('a redirect keeps the title until the page it leads to', () => expect(decide('/account', { user: null, profile: null })).toBeNull())

  // The list is kept by hand: a new screen is only covered once its path is added.
  it('every screen of the route table has its own title', () => {
    const paths = [
      '/app',
      '/480',
      '/vertalen/demo',
      '/nl/auth',
      '/home',
      '/account',
      '/opnemen',
      '/snel',
      '/opnamebeheer',
      '/opnemen-alles',
      '/trainen',
      '/nachtelijk-trainen',
      '/proef',
      '/keuren',
      '/bevestigd',
      '/tot-ziens',
      '/nieuw-wachtwoord',
      '/wachtwoord-vergeten',
      '/privacy',
      '/voorwaarden',
      '/opnames-en-ai',
      '/cookies',
      '/account-verwijderen',
      '/verhaal',
      '/voor-wie',
      '/hoe',
      '/contact',
    ]
    // the sign-in screen is what a visitor without an account sees there
    const titles = paths.map((p) => (p === '/nl/auth' ? decide(p, { user: null, profile: null }) : decide(p)))
    // A null title fails the typeof test, so a path that turns into a redirect is caught here too.
    expect(titles.every((t) => typeof t === 'string' && t.endsWith(' · Tolvaro'))).toBe(true)
    // two addresses of one screen may share a title; different screens may not (the story's two forms aside)
    expect(new Set(titles).size).toBe(paths.length)
  })
})
