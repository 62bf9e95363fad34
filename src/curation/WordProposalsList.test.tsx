// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Proposal } from '../recording/WordProposals'
import { WordProposalsList } from './WordProposalsList'

afterEach(cleanup)
beforeAll(() => {
  // jsdom has no modal dialogs
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    // The open attribute is what makes a dialog element show its content, so role queries can
    // reach the buttons inside. A real showModal, where there is one, is kept by the ??= above.
    this.setAttribute('open', '')
  }
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open')
  }
})

/**
 * The id doubles as the day in created_at, so it must be a single digit from 1 to 9: 2 gives
 * 2026-03-02, while 10 would give the invalid 2026-03-010.
 */
const proposal = (id: number, woord: string, status: Proposal['status'], gc_link: string | null = null): Proposal => ({
  id,
  woord,
  gc_link,
  status,
  user_id: 'u1',
  created_at: `2026-03-0${id}T10:00:00Z`,
})

/**
 * The ok flag is what every decision resolves to; false plays a write that failed.
 */
function setup(proposals: Proposal[], ok = true) {
  const setProposalStatus = vi.fn(async () => ok)
  const onChanged = vi.fn()
  const onError = vi.fn()
  render(<WordProposalsList proposals={proposals} operations={{ setProposalStatus }} onChanged={onChanged} onError={onError} />)
  return { setProposalStatus, onChanged, onError }
}

describe('moderation list', () => {
  it('lists only waiting proposals, with their link or a note that there is none', () => {
    setup([proposal(1, 'FIETS', 'wachtend', 'https://www.gebarencentrum.nl/gloss/1'), proposal(2, 'KNUFFEL', 'wachtend', ''), proposal(3, 'OUD', 'goedgekeurd')])
    // Two of the three proposals are waiting, so the count leaves out the approved one. getByRole
    // throws on a second match, so the closed dialog may not expose a heading either.
    expect(screen.getByRole('heading').textContent).toBe('Goedkeuring nieuwe woorden (2)')
    const link = screen.getByRole('link', { name: 'Bekijk op Gebarencentrum ↗' })
    // The link opens a new tab; noopener keeps that page from reaching this one through
    // window.opener.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    expect(screen.getByText('geen link meegegeven')).toBeTruthy()
    expect(screen.queryByText('OUD')).toBeNull()
  })

  it('never turns a stored non-web link into a link', () => {
    setup([proposal(1, 'BOEF', 'wachtend', 'javascript:alert(1)')])
    expect(screen.queryByRole('link')).toBeNull()
    // The moderator still gets to read what was sent in, as plain text.
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy()
  })

  it('shows nothing without waiting proposals', () => {
    const { container } = render(
      <WordProposalsList proposals={[proposal(1, 'OUD', 'afgewezen')]} operations={{ setProposalStatus: vi.fn() }} onChanged={vi.fn()} onError={vi.fn()} />,
    )
    // An empty container means that the heading and the confirm dialog are gone as well.
    expect(container.innerHTML).toBe('')
  })

  it('approves at once and makes the screen reload', async () => {
    const { setProposalStatus, onChanged } = setup([proposal(2, 'KNUFFEL', 'wachtend', '')])
    await userEvent.click(screen.getByRole('button', { name: '✓ Goedkeuren' }))
    // onChanged runs after the awaited write, which may be later than the end of the click.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1))
    expect(setProposalStatus).toHaveBeenCalledWith(2, 'goedgekeurd')
  })

  it('asks before rejecting, and reports a failed decision', async () => {
    const { setProposalStatus, onChanged, onError } = setup([proposal(1, 'FIETS', 'wachtend')], false)
    await userEvent.click(screen.getByRole('button', { name: '✕ Afwijzen' }))
    // The first click only opens the question; the write waits for the second button.
    expect(screen.getByText('"FIETS" afwijzen?')).toBeTruthy()
    expect(setProposalStatus).not.toHaveBeenCalled()
    await userEvent.click(screen.getByRole('button', { name: 'Ja, afwijzen' }))
    await waitFor(() => expect(onError).toHaveBeenCalledWith('Keuren mislukt.'))
    expect(setProposalStatus).toHaveBeenCalledWith(1, 'afgewezen')
    // A failed decision must not trigger the reload.
    expect(onChanged).not.toHaveBeenCalled()
  })
})
