// Says that the backend ended the session (a password change on another device, say), with the
// way back in. Uploads that failed on it have their own notice in the queue banner.
import { useEffect, useSyncExternalStore } from 'react'
import { Link, useLocation } from 'react-router'
import { hasPendingUploads } from '../lib/pendingUploads'
import { sessionEnded } from '../lib/sessionFetch'
import { WarningIcon } from '../recording/recordIcons'
import { useSession } from './SessionContext'

export const SESSION_ENDED_TEXT = 'Je bent uitgelogd. Log opnieuw in om verder te gaan.'

export function SessionEndedNotice() {
  const ended = useSyncExternalStore(sessionEnded.subscribe, sessionEnded.get, sessionEnded.get)
  const { user } = useSession()
  const { pathname, search } = useLocation()
  useEffect(() => {
    if (user) sessionEnded.set(false)
  }, [user])
  if (!ended || user || hasPendingUploads()) return null
  return (
    <div className="tl-queuebanner tl-queuebanner--bottom tl-queuebanner--warn" role="status">
      <WarningIcon size={18} />
      <span>{SESSION_ENDED_TEXT}</span>
      {pathname.startsWith('/nl/') ? null : (
        <Link to="/nl/auth" state={{ van: pathname + search, modus: 'in' }}>
          Inloggen
        </Link>
      )}
    </div>
  )
}
