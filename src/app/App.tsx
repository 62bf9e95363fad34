// The screen tree: router → session holder → Foutvangnet → body (scroll restorer, upload
// banner, route table). A failure inside the session holder is deliberately not caught here.
import { Suspense, useEffect, useSyncExternalStore } from 'react'
import { BrowserRouter, Navigate, useLocation } from 'react-router'
import { SessionProvider, useSession } from '../accounts/SessionContext'
import type { SessionStore } from '../accounts/sessionStore'
import { isSignInHeld, subscribeSignInHold } from '../accounts/signInHold'
import { FullPageSpinner } from '../ui/FullPageSpinner'
import { QueueBanner } from '../recording/QueueBanner'
import { SessionEndedNotice } from '../accounts/SessionEndedNotice'
import { pageTitle } from './pageTitles'
import { Foutvangnet } from './Foutvangnet'
import { isNative } from '../lib/nativeShell'
import NotFoundScreen from './NotFoundScreen'
import { hasPendingUploads } from '../lib/pendingUploads'
import { HOMEPAGE_PATH, resolveRoute, type RouteDecision } from './routeTable'
import { screens } from './screens'
import { ScrollRestorer } from './ScrollRestorer'
import { Shell } from './Shell'
import { testScreens } from './testScreens'

export function App({ onFirstScreen, sessionStore }: { onFirstScreen?: () => void; sessionStore?: SessionStore }) {
  return (
    <BrowserRouter>
      <SessionProvider store={sessionStore}>
        <Foutvangnet>
          <AppBody onFirstScreen={onFirstScreen} />
        </Foutvangnet>
      </SessionProvider>
    </BrowserRouter>
  )
}

function AppBody({ onFirstScreen }: { onFirstScreen?: () => void }) {
  useEffect(() => {
    onFirstScreen?.()
  }, [onFirstScreen])
  if (__TEST_BUILD__ && (window as { __tolvaroTestCrash?: boolean }).__tolvaroTestCrash) {
    // lets browser tests see Foutvangnet catch a real render failure
    throw new Error('test: render failure on request')
  }
  return (
    <>
      <ScrollRestorer />
      {/* upload status banner (not on /opnemen…) */}
      <QueueBanner />
      <SessionEndedNotice />
      <RouteView />
    </>
  )
}

function RouteView() {
  const location = useLocation()
  const { user, profile, loading } = useSession()
  const signInHeld = useSyncExternalStore(subscribeSignInHold, isSignInHeld, isSignInHeld)
  const decision = resolveRoute({
    path: location.pathname,
    search: location.search,
    state: location.state,
    user,
    profile,
    loading,
    native: isNative(),
    hasPendingUploads,
    testBuild: __TEST_BUILD__,
    signInHeld,
  })
  const title = pageTitle(decision, location.pathname.toLowerCase())
  return (
    <>
      <PageTitle title={title} />
      <Decision decision={decision} />
    </>
  )
}

/** Before the screen, so a screen that sets its own title (the story pages) has the last word. */
function PageTitle({ title }: { title: string | null }) {
  useEffect(() => {
    if (title) document.title = title
  }, [title])
  return null
}

function Decision({ decision }: { decision: RouteDecision }) {
  switch (decision.kind) {
    case 'spinner':
      return <FullPageSpinner />
    case 'redirect':
      return <Navigate to={decision.to} replace state={decision.state} />
    case 'homepage':
      return <HomepageHop />
    case 'notFound':
      return <NotFoundScreen />
    case 'test': {
      const Screen = __TEST_BUILD__ ? testScreens[decision.path] : undefined
      if (!Screen) return <NotFoundScreen />
      return (
        <Suspense fallback={<FullPageSpinner />}>
          <Screen />
        </Suspense>
      )
    }
    case 'screen': {
      const Screen = screens[decision.screen]
      if (!Screen) return <NotFoundScreen />
      const content = <Screen key={decision.key} {...decision.props} />
      if (decision.shell) return <Shell>{content}</Shell>
      return <Suspense fallback={<FullPageSpinner />}>{content}</Suspense>
    }
  }
}

const LOADED_AT = typeof window === 'undefined' ? '' : window.location.pathname.toLowerCase()

/** The site root is the static homepage: a full navigation that replaces this history entry. */
function HomepageHop() {
  // this document itself was served at a homepage address: the host does not serve the homepage
  // there, and hopping would only load the app again
  const loop = LOADED_AT === '/' || LOADED_AT.startsWith('/tolvaro')
  useEffect(() => {
    if (!loop) window.location.replace(HOMEPAGE_PATH)
  }, [loop])
  return loop ? <NotFoundScreen /> : <FullPageSpinner />
}
