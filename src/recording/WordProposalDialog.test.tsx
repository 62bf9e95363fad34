// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import { failure } from '../lib/errors'
import type { ProposeResult } from './WordProposals'
import { settings } from '../lib/settings'
import { memoryStore } from './memoryStore.testing'
import { allLabels } from './vocabulary'
import { WordProposalDialog } from './WordProposalDialog'

// Renders the dialog with mocked callbacks and checks what a volunteer sees and what reaches each
// callback. setup renders it open and returns the mocks; fill then types into the form and submits
// it. The cases cover refusal before sending, refusal by the backend, a successful proposal and a
// signed-out visitor.
afterEach(cleanup)

/**
 * Built from the same setting that the dialog passes to checkProposal, so the link stays
 * acceptable when the configured domain changes.
 */
const signPage = `https://www.${settings.dictionary.domain}/gloss/4242`

type Propose = (word: string, link: string, userId: string) => Promise<ProposeResult>

/**
 * By default the proposal succeeds for user u1. Passing undefined keeps the default mock, while a
 * null userId is kept as null and means signed out.
 */
function setup(propose: Mock<Propose> = vi.fn<Propose>(async () => ({ ok: true })), userId: string | null = 'u1') {
  const onProposed = vi.fn()
  const onRecordNow = vi.fn()
  const onClose = vi.fn()
  render(
    <WordProposalDialog
      open
      resetKey={0}
      known={new Set(allLabels(memoryStore()))}
      userId={userId}
      propose={propose}
      onProposed={onProposed}
      onRecordNow={onRecordNow}
      onClose={onClose}
    />,
  )
  return { propose, onProposed, onRecordNow, onClose }
}

/**
 * Typing adds to what a field already holds, so a second call in one test would extend the first
 * text. An empty link leaves that field untouched.
 */
async function fill(word: string, link: string) {
  await userEvent.type(screen.getByLabelText('Het woord'), word)
  if (link) await userEvent.type(screen.getByLabelText('Link naar het gebaar op Gebarencentrum'), link)
  await userEvent.click(screen.getByRole('button', { name: 'Insturen' }))
}

describe('WordProposalDialog', () => {
  it('focuses the word and refuses a word that is already in the list', async () => {
    const { propose } = setup()
    expect(document.activeElement).toBe(screen.getByLabelText('Het woord'))
    // Typed in lower case on purpose: the word must still match the known labels, and propose must
    // not be reached.
    await fill('kaas', signPage)
    expect(screen.getByRole('alert').textContent).toBe('Dit woord staat al in de opneemlijst.')
    expect(propose).not.toHaveBeenCalled()
    // One more character is enough to remove the alert, since each edit clears the error.
    await userEvent.type(screen.getByLabelText('Het woord'), 'x')
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('shows the backend refusal of a word that is still waiting', async () => {
    // The message inside the failure has to reach the alert unchanged.
    setup(vi.fn<Propose>(async () => failure('invalid', 'Dit woord is al voorgesteld.', 409, '23505')))
    await fill('knuffel', signPage)
    expect((await screen.findByRole('alert')).textContent).toBe('Dit woord is al voorgesteld.')
  })

  it('sends the upper-cased word and trimmed link, then offers to record it now', async () => {
    const { propose, onProposed, onRecordNow } = setup()
    // The spaces around the word show that one cleaned spelling, KNUFFEL, is used for the request,
    // the callback and the heading.
    await fill('  knuffel ', ` ${signPage} `)
    expect(propose).toHaveBeenCalledWith('KNUFFEL', signPage, 'u1')
    expect(onProposed).toHaveBeenCalledWith('KNUFFEL', signPage)
    expect(await screen.findByRole('heading', { name: '✓ "KNUFFEL" is ingestuurd' })).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: 'Nu alvast opnemen' }))
    // The word still arrives although the click handler clears the form first.
    expect(onRecordNow).toHaveBeenCalledWith('KNUFFEL')
  })

  it('needs a signed-in account, and links the dictionary search for the typed word', async () => {
    const { propose } = setup(undefined, null)
    await fill('dank je', signPage)
    expect(screen.getByRole('alert').textContent).toBe('Je moet ingelogd zijn om een woord voor te stellen.')
    expect(propose).not.toHaveBeenCalled()
    const search = screen.getByRole('link', { name: 'Gebarencentrum ↗' })
    // Two words were typed, but only the first is expected in the search address.
    expect(search.getAttribute('href')).toBe(`${settings.dictionary.baseUrl}/search?q=dank`)
    expect(search.getAttribute('rel')).toBe('noopener noreferrer')
  })
})
