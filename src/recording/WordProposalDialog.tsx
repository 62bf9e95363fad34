// The dialog in which a volunteer proposes a missing word with its dictionary page.
import { useEffect, useRef, useState } from 'react'
import { settings } from '../lib/settings'
import type { ProposeResult } from './WordProposals'
import { Button } from '../ui/Button'
import { checkProposal } from './recordScreenLogic'
import { dictionarySearchLink } from './vocabulary'
import { VideoIcon } from '../ui/icons'

/**
 * Shows either a proposal form or, after a successful submit, a confirmation that offers to record
 * the word right away. Sending first runs checkProposal locally, then awaits propose, and only a
 * positive result calls onProposed and switches the view through the submitted state. Form state
 * lives in the component and survives closing as long as it stays mounted, so a changed resetKey
 * or one of the confirmation buttons is what empties it. Clicking the backdrop closes the dialog,
 * while clicks inside are kept from reaching it.
 */
export interface WordProposalDialogProps {
  open: boolean
  /** bumped by the screen each time the dialog is opened fresh: clears the form */
  resetKey: number
  /**
   * Goes to checkProposal together with proposed, so a word already listed can be refused without
   * a request.
   */
  known: ReadonlySet<string>
  /** the words proposed during this visit */
  proposed?: ReadonlySet<string>
  /**
   * Null means signed out. The form can still be filled in then, but sending ends in an error
   * message.
   */
  userId: string | null
  /**
   * A refusal comes back as a result with ok false, and its error message is shown in the form.
   */
  propose: (word: string, link: string, userId: string) => Promise<ProposeResult>
  /**
   * Called once the proposal is accepted, with the same cleaned word and link that were sent.
   */
  onProposed: (word: string, link: string) => void
  onRecordNow: (word: string) => void
  onClose: () => void
}

export function WordProposalDialog({ open, resetKey, known, proposed, userId, propose, onProposed, onRecordNow, onClose }: WordProposalDialogProps) {
  const [word, setWord] = useState('')
  const [link, setLink] = useState('')
  const [error, setError] = useState('')
  const [sending, setSending] = useState(false)
  const [submitted, setSubmitted] = useState<string | null>(null)
  const wordField = useRef<HTMLInputElement>(null)

  // Setting submitted back to null is what brings the form back in place of the confirmation.
  function clear() {
    setWord('')
    setLink('')
    setError('')
    setSubmitted(null)
  }

  useEffect(clear, [resetKey])

  // Focuses the word when the dialog opens and again when the form returns after a confirmation.
  // While the confirmation shows there is no field to focus.
  useEffect(() => {
    if (open && submitted === null) wordField.current?.focus()
  }, [open, submitted])

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!open) return null

  async function send() {
    // Gets the text as typed; trimming and upper-casing for the request come after it. A returned
    // text is the message to show, and nothing is sent.
    const problem = checkProposal({ word, link, known, proposed, domain: settings.dictionary.domain, signedIn: userId !== null })
    if (problem) {
      setError(problem)
      return
    }
    // Disables the submit button until the answer is in, so a second click cannot send the word
    // twice.
    setSending(true)
    // Cleaned once and reused below, so '  knuffel ' is sent, reported and shown as KNUFFEL.
    const w = word.trim().toUpperCase()
    const l = link.trim()
    // The assertion on userId relies on the check above, which turns a signed-out user away.
    const result = await propose(w, l, userId!)
    // Comes before the result is examined, so the button works again after a refusal too.
    setSending(false)
    if (!result.ok) {
      // An empty message falls back to the general text. Word and link stay in the form for
      // another attempt.
      setError(result.error.message || 'Insturen mislukte, probeer het opnieuw.')
      return
    }
    onProposed(w, l)
    setSubmitted(w)
  }

  // Recomputed on each render, so the search link follows the word while it is being typed.
  const head = word.trim()
  return (
    <div className="tl-rec-dialog__backdrop" onClick={onClose}>
      <div className="tl-rec-dialog" role="dialog" aria-modal="true" aria-labelledby="tl-proposal-title" onClick={(e) => e.stopPropagation()}>
        {submitted === null ? (
          <form
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself and reloading the page.
              e.preventDefault()
              void send()
            }}
          >
            <h2 id="tl-proposal-title">Nieuw gebaar toevoegen</h2>
            <p>Mis je een woord in de lijst? Stel het hier voor. Een beheerder keurt het eerst goed voordat het voor iedereen in de App staat.</p>
            <label className="tl-rec-field">
              <span>Het woord</span>
              <input
                ref={wordField}
                value={word}
                maxLength={60}
                placeholder="Bijvoorbeeld: FIETS"
                onChange={(e) => {
                  setWord(e.target.value)
                  // The message was about the old text, so any edit removes it; the link field
                  // does the same.
                  setError('')
                }}
              />
            </label>
            <label className="tl-rec-field">
              <span>Link naar het gebaar op Gebarencentrum</span>
              <input
                type="url"
                value={link}
                placeholder={`${settings.dictionary.baseUrl}/gloss/…`}
                onChange={(e) => {
                  setLink(e.target.value)
                  setError('')
                }}
              />
            </label>
            <p className="tl-rec-hint">
              Zoek het woord op{' '}
              <a href={dictionarySearchLink(head, settings.dictionary.baseUrl)} target="_blank" rel="noopener noreferrer">
                Gebarencentrum ↗
              </a>{' '}
              en plak hier de link van de gebaar-pagina zelf. Staat het woord niet op Gebarencentrum, dan kan het niet worden toegevoegd.
            </p>
            {error ? (
              <p className="tl-rec-error" role="alert">
                {error}
              </p>
            ) : null}
            <div className="tl-rec-row">
              <Button type="submit" disabled={sending}>
                {sending ? 'Insturen…' : 'Insturen'}
              </Button>
              <Button variant="secondary" onClick={onClose}>
                Annuleer
              </Button>
            </div>
          </form>
        ) : (
          <div>
            <h2 id="tl-proposal-title">✓ "{submitted}" is ingestuurd</h2>
            <p>
              Een beheerder keurt je woord eerst goed. Daarna verschijnt het voor iedereen in de App en in de opneemlijst, onder "Nieuwe woorden, toegevoegd door de community".
            </p>
            <p>Je kunt het gebaar nu alvast opnemen, dan staan de eerste opnames er meteen bij zodra het is goedgekeurd.</p>
            <div className="tl-rec-row">
              <Button
                onClick={() => {
                  // Clearing only schedules the new state. In this handler submitted still holds
                  // the word, so the next line passes it on.
                  clear()
                  onRecordNow(submitted)
                }}
              >
                <VideoIcon size={18} className="tl-rec-inline-icon" /> Nu alvast opnemen
              </Button>
              <Button
                variant="secondary"
                onClick={() => {
                  // Emptied before closing, so a later opening starts with a blank form even when
                  // resetKey stays the same.
                  clear()
                  onClose()
                }}
              >
                Sluiten
              </Button>
            </div>
          </div>
        )}
      </div>
    </div>
  )
}
