// The browser tab's title for each screen, so tabs, history and bookmarks tell the pages apart.
// Story pages set their own (with their share tags) after this one.
import { LEGAL_MENU, legalKeyFor } from '../site/legalDocs'
import type { RouteDecision, ScreenId } from './routeTable'

const SUFFIX = ' · Tolvaro'

const TITLES: Record<Exclude<ScreenId, 'legal' | 'translate' | 'password'>, string> = {
  confirmed: 'E-mailadres bevestigd',
  farewell: 'Tot ziens',
  signIn: 'Inloggen',
  deletionInfo: 'Account verwijderen',
  story: 'Handen die verstaan worden',
  storyV2: 'Handen die verstaan worden',
  storyV3: 'Zie hoe het werkt',
  forWhom: 'Voor wie',
  how: 'Hoe het werkt',
  contact: 'Contact',
  home: 'Mijn Tolvaro',
  account: 'Account',
  record: 'Gebaren opnemen',
  quickRecord: 'Snel opnemen',
  management: 'Opnamebeheer',
  recordAll: 'Alle woorden opnemen',
  training: 'Model trainen',
  nightly: 'Nachtelijk trainen',
  experiment: 'Proef',
  review: 'Opnames keuren',
}

/** The title for a route decision at `path`; null keeps the current one (spinners, redirects). */
export function pageTitle(decision: RouteDecision, path: string): string | null {
  if (decision.kind === 'notFound') return 'Pagina niet gevonden' + SUFFIX
  if (decision.kind !== 'screen') return null
  // every other screen takes its title from TITLES, whose type names each of them
  // eslint-disable-next-line @typescript-eslint/switch-exhaustiveness-check
  switch (decision.screen) {
    case 'legal': {
      const key = legalKeyFor(path)
      return (LEGAL_MENU.find((m) => m.key === key)?.label ?? 'Privacybeleid') + SUFFIX
    }
    case 'translate':
      if (decision.props?.modus === 'demo') return 'Gebarendemo' + SUFFIX
      return (decision.props?.dataset === '480' ? 'Vertalen, 480 woorden' : 'Vertalen') + SUFFIX
    case 'password':
      return (decision.props?.vraagHuidig === false ? 'Wachtwoord vergeten' : 'Nieuw wachtwoord') + SUFFIX
    default:
      return TITLES[decision.screen] + SUFFIX
  }
}
