// The upload status over every screen except the record screen (which has its own status line).
// It also re-sends everything once the volunteer signs in again after an expired session, and
// tells the queue which account is signed in, wherever in the app that happens.
import { useEffect, useRef } from 'react'
import { Link, useLocation } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { Spinner } from '../ui/Spinner'
import { WarningIcon } from './recordIcons'
import type { UploadQueue } from './uploadQueue'
import { uploadQueue } from './uploads'
import { plural, useQueueStatus } from './useQueueStatus'
import './recording.css'

export function QueueBanner({ queue = uploadQueue }: { queue?: UploadQueue }) {
  const status = useQueueStatus(queue)
  const { pathname } = useLocation()
  const { user, session } = useSession()
  const token = session?.access_token ?? null
  // the session that was current when the queue found itself signed out; only a newer one retries
  const expiredToken = useRef<string | null | undefined>(undefined)

  useEffect(() => {
    queue.switchAccount(user?.id ?? null)
  }, [user?.id, queue])

  useEffect(() => {
    if (!status.uitgelogd) {
      expiredToken.current = undefined
      return
    }
    if (expiredToken.current === undefined) {
      expiredToken.current = token
      return
    }
    if (user && token && token !== expiredToken.current) {
      expiredToken.current = undefined
      queue.retryFailed()
    }
  }, [status.uitgelogd, user, token, queue])

  if (pathname.startsWith('/opnemen')) return null
  if (status.wachtend === 0 && status.mislukt === 0) return null

  if (status.wachtend > 0) {
    const n = status.wachtend
    return (
      <div className="tl-queuebanner" role="status" aria-live="polite">
        <span aria-hidden="true">
          <Spinner size={18} label="Bezig met uploaden" />
        </span>
        <span>
          {status.wachtOpVerbinding
            ? `Geen verbinding: ${n} opname${plural(n)} wacht${plural(n, 'en')} op het netwerk`
            : `Nog ${n} opname${plural(n)} aan het uploaden, blijf even online`}
        </span>
      </div>
    )
  }

  if (status.uitgelogd) {
    const n = status.mislukt
    const wat = n === 1 ? 'opname' : `${n} opnames`
    return (
      <div className="tl-queuebanner tl-queuebanner--bottom tl-queuebanner--warn" role="status" aria-live="polite">
        <WarningIcon size={18} />
        <span>Je bent uitgelogd. Log opnieuw in, dan sturen we je {wat} alsnog.</span>
        {pathname.startsWith('/nl/') ? null : (
          <Link to="/nl/auth" state={{ van: '/opnemen', modus: 'in' }}>
            Inloggen
          </Link>
        )}
      </div>
    )
  }

  const n = status.mislukt
  return (
    <div className="tl-queuebanner tl-queuebanner--warn" role="status" aria-live="polite">
      <WarningIcon size={18} />
      <span>
        {n} opname{plural(n)} niet geüpload
      </span>
      <button type="button" className="tl-queuebanner__button" onClick={() => queue.retryFailed()}>
        Opnieuw
      </button>
    </div>
  )
}

export default QueueBanner
