// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConfirmDialog } from './Dialog'

afterEach(cleanup)

describe('yes/no dialog', () => {
  it('opens and closes with its prop and reports each answer', async () => {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    const { rerender, container } = render(<ConfirmDialog open={false} title="Opname verwijderen?" onConfirm={onConfirm} onCancel={onCancel} danger />)
    // Looked up by tag because a closed dialog is hidden from role queries. Rerendering keeps the
    // same element, so this reference stays valid to the end.
    const dialog = container.querySelector('dialog')!
    expect(dialog.hasAttribute('open')).toBe(false)
    rerender(<ConfirmDialog open title="Opname verwijderen?" onConfirm={onConfirm} onCancel={onCancel} danger />)
    expect(dialog.hasAttribute('open')).toBe(true)
    const user = userEvent.setup()
    // Neither click changes the open prop, so the dialog stays up and "Nee" can still be clicked
    // after "Ja".
    await user.click(screen.getByRole('button', { name: 'Ja' }))
    await user.click(screen.getByRole('button', { name: 'Nee' }))
    // Escape arrives as the dialog's cancel event: it answers "no" and leaves closing to the owner
    fireEvent(dialog, new Event('cancel', { cancelable: true }))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // One from the "Nee" button and one from the cancel event.
    expect(onCancel).toHaveBeenCalledTimes(2)
    // Three answers later it is still open: closing takes the rerender below.
    expect(dialog.hasAttribute('open')).toBe(true)
    rerender(<ConfirmDialog open={false} title="Opname verwijderen?" onConfirm={onConfirm} onCancel={onCancel} danger />)
    expect(dialog.hasAttribute('open')).toBe(false)
  })
})
