// Last-resort error screen. Deliberately independent of the theme and of every other module
// that might be the one that broke.
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react'
import { resetStorageAndReload } from './storageReset'

interface State {
  failed: boolean
}

/**
 * React offers error boundaries only as class components. This one catches failures while
 * rendering and in effects below it, not those in event handlers or in promises that reject.
 */
export class Foutvangnet extends Component<{ children: ReactNode; onReset?: () => void }, State> {
  override state: State = { failed: false }

  /**
   * Runs during rendering, so it may only return state; the logging belongs in componentDidCatch,
   * which runs after the fallback is committed.
   */
  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Tolvaro] scherm gevangen door Foutvangnet', error, info.componentStack)
  }

  override render() {
    // Nothing sets `failed` back to false, so once the error screen is up the children do not
    // return within this mount.
    if (!this.state.failed) return this.props.children
    return (
      <div style={page} role="alert">
        <div style={box}>
          <h1 style={{ fontSize: 24, margin: '0 0 12px' }}>Er ging iets mis</h1>
          <p style={{ margin: '0 0 24px', lineHeight: 1.5, color: '#3a3a40' }}>
            Probeer de app opnieuw te openen. Lukt dat niet, druk dan op de knop hieronder. De app start dan opnieuw op.
          </p>
          <button type="button" style={button} onClick={this.props.onReset ?? resetStorageAndReload}>
            Opslag wissen en opnieuw starten
          </button>
        </div>
      </div>
    )
  }
}

/**
 * Fixed to all four edges with a high z-index, so the message covers whatever is still on the
 * page.
 */
const page: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
  background: '#fbfaf7',
  color: '#0e0e10',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif',
  padding: 24,
  zIndex: 1000,
}
const box: CSSProperties = { maxWidth: 420, width: '100%', textAlign: 'center' }
/**
 * Buttons do not inherit the page font by default. `fontWeight` has to come after the `font`
 * shorthand, which would otherwise reset it.
 */
const button: CSSProperties = {
  width: '100%',
  minHeight: 48,
  border: 0,
  borderRadius: 999,
  background: '#1f5fb3',
  color: '#fff',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
}
