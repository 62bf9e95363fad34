// Screen id → lazily loaded screen. Each screen is a default-exported component without
// required props; the route table may pass optional ones:
//   translate: `modus` ('ngt' | 'demo') and `dataset` ('480' on /480)
//   password:  `vraagHuidig` (true on /nieuw-wachtwoord)
//   legal:     none (the page reads its own path)
// A screen that is not listed here keeps its access rule and shows the not-found page.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react'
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
  account: lazy(() => import('../accounts/AccountScreen')),
  review: lazy(() => import('../curation/ReviewScreen')),
  management: lazy(() => import('../curation/ManagementScreen')),
}
