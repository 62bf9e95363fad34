// Screen id → lazily loaded screen. Each screen is a default-exported component without
// required props; the route table may pass optional ones:
//   translate: `modus` ('ngt' | 'demo') and `dataset` ('480' on /480)
//   password:  `vraagHuidig` (true on /nieuw-wachtwoord)
//   legal:     none (the page reads its own path)
//   home:      `countGestures`, the count of the older gesture tables (src/site/legacyCounts.ts by default)
// The account page gets recording's progress panel here, so accounts/ does not import recording/.
// A screen that is not listed here keeps its access rule and shows the not-found page.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react'
import type { AccountScreenProps } from '../accounts/AccountScreen'
import type { ScreenId } from './routeTable'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyScreen = LazyExoticComponent<ComponentType<any>>

export const screens: Partial<Record<ScreenId, LazyScreen>> = {
  signIn: lazy(() => import('../accounts/SignInScreen')),
  password: lazy(() => import('../accounts/PasswordScreen')),
  confirmed: lazy(() => import('../accounts/ConfirmedScreen')),
  farewell: lazy(() => import('../accounts/FarewellScreen')),
  deletionInfo: lazy(() => import('../accounts/DeletionInfoScreen')),
  translate: lazy(() => import('../recognition/TranslateScreen')),
  record: lazy(() => import('../recording/RecordScreen')),
  quickRecord: lazy(() => import('../recording/QuickRecordScreen')),
  recordAll: lazy(() => import('../recording/RecordAllScreen')),
  account: lazy(async () => {
    const [{ default: AccountScreen }, { AccountProgress }] = await Promise.all([import('../accounts/AccountScreen'), import('../recording/ProgressViews')])
    return { default: (props: AccountScreenProps) => <AccountScreen {...props} ProgressView={AccountProgress} /> }
  }),
  legal: lazy(() => import('../site/LegalPage')),
  home: lazy(() => import('../site/HomeOverview')),
  forWhom: lazy(() => import('../site/AudiencePage')),
  how: lazy(() => import('../site/HowItWorksPage')),
  contact: lazy(() => import('../site/ContactPage')),
  story: lazy(() => import('../site/StoryPage')),
  storyV2: lazy(() => import('../site/SlideStory')),
  storyV3: lazy(() => import('../site/DemoStory')),
  nightly: lazy(() => import('../training/NightlyTrainingScreen')),
  training: lazy(() => import('../training/ModelTrainingScreen')),
  experiment: lazy(() => import('../training/ExperimentScreen')),
  review: lazy(() => import('../curation/ReviewScreen')),
  management: lazy(() => import('../curation/ManagementScreen')),
}
