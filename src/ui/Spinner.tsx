/**
 * Sizes a status span in pixels, announced through its label.
 */
export function Spinner({ size = 32, label = 'Laden' }: { size?: number; label?: string }) {
  return <span className="tl-spinner" role="status" aria-label={label} style={{ width: size, height: size }} />
}
