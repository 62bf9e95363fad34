// The moderation list of waiting word proposals, shown on the recording management screen.
// The screen owns loading; this list only reports the outcome of each decision.
import { useState } from 'react'
import { Button } from '../ui/Button'
import { ConfirmDialog } from '../ui/Dialog'
import { safeHttpLink, type Proposal, type WordProposals } from '../recording/WordProposals'
import './WordProposals.css'

export interface WordProposalsListProps {
  proposals: Proposal[]
  /**
   * Narrowed to the one method used here, so a caller or test can pass an object with just that
   * function.
   */
  operations: Pick<WordProposals, 'setProposalStatus'>
  /** called after a successful decision: the screen reloads recordings and proposals */
  onChanged: () => void
  /** called with the screen's message line text after a failed decision */
  onError: (message: string) => void
}

export function WordProposalsList({ proposals, operations, onChanged, onError }: WordProposalsListProps) {
  // Worked out again on every render. A decided card is not removed locally: it disappears when
  // the parent passes proposals in which its status has changed.
  const waiting = proposals.filter((p) => p.status === 'wachtend')
  // Id of the proposal whose decision is being written; both buttons of that card are disabled
  // meanwhile, so a second click cannot send it twice.
  const [busy, setBusy] = useState<Proposal['id'] | null>(null)
  // The proposal the confirm dialog asks about; null keeps the dialog closed.
  const [rejecting, setRejecting] = useState<Proposal | null>(null)
  // Must stay below the useState calls: React needs the same hooks in the same order on every
  // render, also when the list becomes empty.
  if (waiting.length === 0) return null

  // Shared by the approve button, which calls it directly, and the reject dialog, which calls it
  // after confirmation. The operation has to report failure by resolving to false, since that is
  // what leads to onError. The card is released before the outcome is reported.
  async function decide(p: Proposal, status: 'goedgekeurd' | 'afgewezen') {
    setBusy(p.id)
    const ok = await operations.setProposalStatus(p.id, status)
    setBusy(null)
    if (ok) onChanged()
    else onError('Keuren mislukt.')
  }

  return (
    <section className="tl-proposals" aria-labelledby="tl-proposals-title">
      <h2 id="tl-proposals-title">Goedkeuring nieuwe woorden ({waiting.length})</h2>
      <p className="tl-proposals__intro">Voorgesteld door de community. Na goedkeuring staat het woord voor iedereen in de App en in de opneemlijst.</p>
      <ul className="tl-proposals__list">
        {waiting.map((p) => (
          <li key={p.id} className="tl-proposals__card">
            <div>
              <strong>{p.woord}</strong>
              <div>
                {safeHttpLink(p.gc_link) ? (
                  <a href={safeHttpLink(p.gc_link)!} target="_blank" rel="noopener noreferrer">
                    Bekijk op Gebarencentrum ↗
                  </a>
                ) : p.gc_link ? (
                  <span className="tl-proposals__nolink">{p.gc_link}</span>
                ) : (
                  <span className="tl-proposals__nolink">geen link meegegeven</span>
                )}
              </div>
            </div>
            <div className="tl-proposals__actions">
              <Button variant="primary" disabled={busy === p.id} onClick={() => void decide(p, 'goedgekeurd')}>
                ✓ Goedkeuren
              </Button>
              <Button variant="danger" disabled={busy === p.id} onClick={() => setRejecting(p)}>
                ✕ Afwijzen
              </Button>
            </div>
          </li>
        ))}
      </ul>
      <ConfirmDialog
        open={rejecting !== null}
        title={rejecting ? `"${rejecting.woord}" afwijzen?` : ''}
        confirmLabel="Ja, afwijzen"
        cancelLabel="Annuleer"
        danger
        onCancel={() => setRejecting(null)}
        onConfirm={() => {
          // Keeps the proposal before the state is cleared, as it is still needed for the write.
          // The dialog closes at once and does not wait for the backend; the check also narrows
          // the type from null.
          const p = rejecting
          setRejecting(null)
          if (p) void decide(p, 'afgewezen')
        }}
      />
    </section>
  )
}

export default WordProposalsList
