// Bridge to the thin Android/iOS shell. The shell injects its interface as the global
// `Capacitor`; everything here degrades to "plain browser" when it is absent or broken.

export type Platform = 'android' | 'ios' | 'web'

/** What the app needs from the shell. Every call may fail; callers swallow failures. */
export interface NativeInterface {
  onBackButton(listener: (canGoBack: boolean) => void): void
  onActiveChange(listener: (isActive: boolean) => void): void
  exitApp(): Promise<void> | void
  hideSplash(): Promise<void> | void
}

interface InjectedPlugin {
  addListener?: (event: string, cb: (data: Record<string, unknown>) => void) => unknown
  exitApp?: () => Promise<void> | void
  hide?: () => Promise<void> | void
}

interface InjectedShell {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
  Plugins?: Record<string, InjectedPlugin | undefined>
}

function injected(): InjectedShell | null {
  if (typeof window === 'undefined') return null
  const shell = (window as unknown as { Capacitor?: InjectedShell }).Capacitor
  return shell && typeof shell === 'object' ? shell : null
}

export function isNative(): boolean {
  try {
    return injected()?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

export function platform(): Platform {
  if (!isNative()) return 'web'
  try {
    const p = injected()?.getPlatform?.()
    return p === 'android' || p === 'ios' ? p : 'web'
  } catch {
    return 'web'
  }
}

let loading: Promise<NativeInterface | null> | null = null

/** Loads the shell's app and splash interfaces once; null outside the shell or when they are missing. */
export function loadNativeInterface(): Promise<NativeInterface | null> {
  if (!loading) loading = Promise.resolve().then(buildInterface)
  return loading
}

function buildInterface(): NativeInterface | null {
  if (!isNative()) return null
  const plugins = injected()?.Plugins ?? {}
  const app = plugins.App
  if (!app?.addListener) {
    console.warn('[Tolvaro] native app interface unavailable; carrying on without back-button handling')
    return null
  }
  const splash = plugins.SplashScreen
  return {
    onBackButton(listener) {
      app.addListener!('backButton', (d) => listener(d.canGoBack === true))
    },
    onActiveChange(listener) {
      app.addListener!('appStateChange', (d) => listener(d.isActive !== false))
    },
    exitApp: () => app.exitApp?.(),
    hideSplash: () => splash?.hide?.(),
  }
}

export const BACK_EVENT = 'tl-terug'
export const BACKGROUND_EVENT = 'tl-achtergrond'

export interface BackgroundDetail {
  verborgen: boolean
}

export const CLOSE_WITH_PENDING_QUESTION = 'Er worden nog opnames verstuurd. Sluit je de app, dan gaan ze verder zodra je Opnemen weer opent. Toch afsluiten?'

export interface NativeHandlerDeps {
  native: NativeInterface
  target: EventTarget
  goBack: () => void
  hasPendingUploads: () => boolean
  confirm: (question: string) => boolean
}

/** Wires the back button and the background notification to app-wide events. */
export function registerNativeHandlers({ native, target, goBack, hasPendingUploads, confirm }: NativeHandlerDeps): void {
  native.onBackButton((canGoBack) => {
    const event = new Event(BACK_EVENT, { cancelable: true })
    if (!target.dispatchEvent(event)) return
    if (canGoBack) {
      goBack()
      return
    }
    if (hasPendingUploads() && !confirm(CLOSE_WITH_PENDING_QUESTION)) return
    void Promise.resolve(native.exitApp()).catch(() => undefined)
  })
  native.onActiveChange((isActive) => {
    target.dispatchEvent(new CustomEvent<BackgroundDetail>(BACKGROUND_EVENT, { detail: { verborgen: !isActive } }))
  })
}

/** Hides the splash screen; failures are ignored. */
export function hideSplash(native: NativeInterface | null): void {
  if (!native) return
  try {
    void Promise.resolve(native.hideSplash()).catch(() => undefined)
  } catch {
    // a shell without a splash screen
  }
}
