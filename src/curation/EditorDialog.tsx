// The modal frame of the two recording editors, on the native <dialog>: Escape and a click on
// the backdrop ask to close, and the owner decides (it may have unsaved changes to ask about).
import { useEffect, useRef, type ReactNode } from 'react'
import { CloseIcon } from '../ui/icons'

export function EditorDialog({ title, onRequestClose, children }: { title: ReactNode; onRequestClose: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null)
  useEffect(() => {
    const d = ref.current
    if (d && !d.open) {
      if (typeof d.showModal === 'function') d.showModal()
      else d.setAttribute('open', '')
    }
    return () => {
      if (d?.open && typeof d.close === 'function') d.close()
    }
  }, [])
  return (
    <dialog
      ref={ref}
      className="tl-cur-editor"
      aria-labelledby="tl-cur-editor-title"
      onCancel={(e) => {
        e.preventDefault()
        onRequestClose()
      }}
      onClick={(e) => {
        // a click on the backdrop lands on the dialog element itself
        if (e.target === e.currentTarget) onRequestClose()
      }}
    >
      <div className="tl-cur-editor__head">
        <h2 id="tl-cur-editor-title" className="tl-cur-editor__title">
          {title}
        </h2>
        <button type="button" className="tl-icon-btn" aria-label="Sluiten" title="Sluiten" onClick={onRequestClose}>
          <CloseIcon />
        </button>
      </div>
      <div className="tl-cur-editor__body">{children}</div>
    </dialog>
  )
}
