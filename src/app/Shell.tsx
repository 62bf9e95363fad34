// The layout chrome around shell screens: offline banner, top bar, screen, footer, tab bar.
import { Suspense, type ReactNode } from 'react'
import { Spinner } from '../ui/Spinner'
import { useTheme } from '../ui/themeSetting'
import { OfflineBanner } from './OfflineBanner'
import { SiteFooter } from './SiteFooter'
import { TabBar } from './TabBar'
import { TopBar } from './TopBar'

/**
 * Suspense sits inside main, so while a lazy screen loads only that area shows a spinner and the
 * bars around it stay in place. Screens without the shell get their full-page spinner from
 * Decision in App instead. The theme is read here and handed down to TopBar.
 */
export function Shell({ children }: { children: ReactNode }) {
  const { theme, toggle } = useTheme()
  return (
    <div className="tl-shell">
      <OfflineBanner />
      <TopBar theme={theme} onToggleTheme={toggle} />
      <main className="tl-shell__main">
        <Suspense
          fallback={
            <div className="tl-shell__loading">
              <Spinner size={36} />
            </div>
          }
        >
          {children}
        </Suspense>
      </main>
      <SiteFooter />
      <TabBar />
    </div>
  )
}
