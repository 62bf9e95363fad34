// The record screen's status line: this visit's takes and where the upload queue stands.
import { useState } from 'react'
import { Link } from 'react-router'
import { ConfirmDialog } from '../ui/Dialog'
import { CheckIcon, VideoIcon } from '../ui/icons'
import { Spinner } from '../ui/Spinner'
import { SparkIcon, WarningIcon } from './recordIcons'
import { uploadQueue } from './uploads'
import { plural, useQueueStatus } from './useQueueStatus'

/**
 * Shows the counts from useQueueStatus as one of three messages: work still waiting, failed
 * uploads, or all uploaded. The failed state carries the actions: retrying goes straight to
 * uploadQueue, while discarding first opens the confirm dialog through the asking state. The count
 * of this session's takes comes in from the parent and is shown apart from the queue state.
 */
export function RecordStatusLine({ sessionCount }: { sessionCount: number }) {
  const s = useQueueStatus(uploadQueue)
  const [asking, setAsking] = useState(false)
  let middle: React.ReactNode
  // Waiting items win over failed ones. With wachtend 2 and mislukt 1 only the 2 are mentioned,
  // and the retry and discard buttons appear once wachtend is back to 0.
  if (s.wachtend > 0) {
    middle = (
      <span className="tl-rec-status__part">
        <span aria-hidden="true">
          <Spinner size={14} label="Bezig met uploaden" />
        </span>
        {s.wachtOpVerbinding ? `geen verbinding · ${s.wachtend} wacht${plural(s.wachtend, 'en')} op het netwerk` : `${s.wachtend} wordt geüpload`}
      </span>
    )
  } else if (s.mislukt > 0) {
    // The login link is added only when uitgelogd is set, and it hands its route the state with
    // the path /opnemen.
    middle = (
      <span className="tl-rec-status__part tl-rec-status__warn">
        <WarningIcon size={16} className="tl-rec-inline-icon" /> {s.mislukt} niet geüpload
        {s.uitgelogd ? (
          <>
            {' · je bent uitgelogd, '}
            <Link to="/nl/auth" state={{ van: '/opnemen', modus: 'in' }}>
              log opnieuw in
            </Link>
          </>
        ) : null}
        <button type="button" className="tl-rec-status__btn" onClick={() => uploadQueue.retryFailed()}>
          opnieuw proberen
        </button>
        <button type="button" className="tl-rec-status__btn" onClick={() => setAsking(true)}>
          weggooien
        </button>
      </span>
    )
  } else {
    // Both counts are zero here, which also holds for a queue that never had anything in it.
    middle = (
      <span className="tl-rec-status__part tl-rec-status__ok">
        <CheckIcon size={16} className="tl-rec-inline-icon" /> alles geüpload
      </span>
    )
  }
  // The dialog sits beside the footer, outside the live region and outside the middle choice, so a
  // change of queue state does not unmount it while the question is open.
  return (
    <>
      <footer className="tl-rec-status" role="status" aria-live="polite">
        {sessionCount > 0 ? (
          <span className="tl-rec-status__part">
            <VideoIcon size={16} className="tl-rec-inline-icon" /> {sessionCount} opname{plural(sessionCount)} deze sessie
          </span>
        ) : null}
        {middle}
        <span className="tl-rec-status__model" title="Elke nacht om 2 uur traint het model automatisch met alle nieuwe opnames">
          <SparkIcon size={16} className="tl-rec-inline-icon" /> Het model traint elke nacht vanzelf bij
        </span>
      </footer>
      <ConfirmDialog
        open={asking}
        title="Niet-geüploade opnames weggooien?"
        confirmLabel="Weggooien"
        cancelLabel="Bewaren"
        danger
        onConfirm={() => {
          setAsking(false)
          uploadQueue.discardAll()
        }}
        onCancel={() => setAsking(false)}
      >
        {s.mislukt === 1
          ? 'De opname die niet geüpload is, wordt van dit apparaat gewist en komt niet meer in de dataset.'
          : `De ${s.mislukt} opnames die niet geüpload zijn, worden van dit apparaat gewist en komen niet meer in de dataset.`}
      </ConfirmDialog>
    </>
  )
}
