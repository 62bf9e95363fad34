// A modal yes/no question on the native <dialog>, so focus trapping and Escape come for free.
import { useEffect, useRef, type ReactNode } from 'react'
import { Button } from './Button'

export interface ConfirmDialogProps {
  open: boolean
  title: string
  children?: ReactNode
  confirmLabel?: string
  cancelLabel?: string
  danger?: boolean
  onConfirm: () => void
  onCancel: () => void
}

/**
 * Controlled by the owner: the buttons report an answer, and the dialog closes once the owner
 * passes open as false.
 */
export function ConfirmDialog({ open, title, children, confirmLabel = 'Ja', cancelLabel = 'Nee', danger, onConfirm, onCancel }: ConfirmDialogProps) {
  const ref = useRef<HTMLDialogElement>(null)
  useEffect(() => {
    const d = ref.current
    if (!d) return
    // Acts when prop and element disagree, so an element already in the wanted state is left
    // alone.
    if (open && !d.open) {
      // Without showModal the attribute still shows the dialog, but not as a modal.
      if (typeof d.showModal === 'function') d.showModal()
      else d.setAttribute('open', '')
    } else if (!open && d.open) {
      if (typeof d.close === 'function') d.close()
      else d.removeAttribute('open')
    }
  }, [open])
  return (
    <dialog
      ref={ref}
      className="tl-dialog"
      aria-labelledby="tl-dialog-title"
      onCancel={(e) => {
        // Otherwise the browser would close the element while open is still true, and the effect,
        // which runs on changes of open, would not reopen it.
        e.preventDefault()
        onCancel()
      }}
    >
      <h2 id="tl-dialog-title" className="tl-dialog__title">
        {title}
      </h2>
      {children ? <div className="tl-dialog__body">{children}</div> : null}
      <div className="tl-dialog__actions">
        <Button variant="secondary" onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button variant={danger ? 'danger' : 'primary'} onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </div>
    </dialog>
  )
}
