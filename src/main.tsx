// Start-up: theme, migrations of the stored keys, diagnostics, native-shell handlers, splash screen, then the screen tree.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './ui/theme.css'
import './app/chrome.css'
import { App } from './app/App'
import { systemClock } from './lib/clock'
import { hideSplash, isNative, loadNativeInterface, registerNativeHandlers } from './lib/nativeShell'
import { hasPendingUploads } from './lib/pendingUploads'
import { deviceStore } from './lib/storage'
import { migrateAtStart } from './app/storedKeys'
import { applyTheme, resolveTheme } from './ui/themeSetting'

applyTheme(resolveTheme())
migrateAtStart(deviceStore())

window.addEventListener('error', (e) => {
  console.error('[Tolvaro] uncaught error:', e.error ?? e.message)
})
window.addEventListener('unhandledrejection', (e) => {
  console.error('[Tolvaro] unhandled rejection:', e.reason)
})

const native = isNative()
const nativeReady = native ? loadNativeInterface().catch(() => null) : Promise.resolve(null)

if (native) {
  // fixed scale 1; content may run under the notch and the home indicator
  document.querySelector('meta[name="viewport"]')?.setAttribute('content', 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover')
  void nativeReady.then((bridge) => {
    if (!bridge) return
    try {
      registerNativeHandlers({
        native: bridge,
        target: window,
        goBack: () => window.history.back(),
        hasPendingUploads,
        confirm: (q) => window.confirm(q),
      })
    } catch (e) {
      console.warn('[Tolvaro] native handlers not registered:', e)
    }
  })
  // whichever comes first takes the splash screen away: the first screen or this
  systemClock().setTimeout(() => void nativeReady.then(hideSplash), 5000)
}

const onFirstScreen = () => void nativeReady.then(hideSplash)

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App onFirstScreen={onFirstScreen} />
  </StrictMode>,
)
