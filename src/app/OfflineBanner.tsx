/*
 * Shows a status strip with a retry button while the session reports that it is offline, and
 * renders nothing otherwise; flag and retry both come from useSession.
 */
import { useSession } from '../accounts/SessionContext'
import { SignalOffIcon } from '../ui/icons'

export function OfflineBanner() {
  const { offline, retryConnection } = useSession()
  if (!offline) return null
  return (
    <div className="tl-offline" role="status">
      <SignalOffIcon size={18} />
      <span>Geen verbinding met de server. Inloggen en opslaan werken nu niet.</span>
      <button type="button" className="tl-btn tl-btn--secondary tl-offline__retry" onClick={retryConnection}>
        Opnieuw proberen
      </button>
    </div>
  )
}
