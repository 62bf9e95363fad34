import { Spinner } from './Spinner'

/** The start-up spinner: a turning ring centred on an empty page. */
export function FullPageSpinner() {
  return (
    <div className="tl-fullpage-spinner" data-testid="app-spinner">
      <Spinner size={40} />
    </div>
  )
}
