// The two recording previews on the shared canvas: SeqPreview (review cards) and RawPreview
// (the recording editors).
import { useCallback, useMemo, useSyncExternalStore } from 'react'
import { PreviewCanvas } from './PreviewCanvas'
import { drawRawFrame, drawSeqFrame, framesOf, RAW_FRAME_MS, RAW_HEIGHT, RAW_WIDTH, SEQ_FRAME_MS, SEQ_SIZE, seqGeometry, type Ctx } from './previewDrawing'

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined
  const query = matchMedia(REDUCED_MOTION)
  query.addEventListener('change', onChange)
  return () => query.removeEventListener('change', onChange)
}
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches

/** With reduced motion a card's preview moves only while the card is pointed at or focused. */
export function SeqPreview({ frames, label, active = false }: { frames: unknown; label: string; active?: boolean }) {
  const reduced = useSyncExternalStore(subscribeReducedMotion, reducedMotion, () => false)
  const geometry = useMemo(() => seqGeometry(framesOf(frames)), [frames])
  const draw = useCallback((ctx: Ctx, i: number) => drawSeqFrame(ctx, geometry, i), [geometry])
  return (
    <PreviewCanvas
      className="tl-seqpreview"
      width={SEQ_SIZE}
      height={SEQ_SIZE}
      frameCount={Math.max(1, geometry.hands.length)}
      stepMs={SEQ_FRAME_MS}
      playing={geometry.hands.length > 1 && geometry.anyHand && (!reduced || active)}
      draw={draw}
      label={label}
    />
  )
}

export interface RawPreviewProps {
  /** the frames to play or show */
  frames: readonly unknown[]
  playing: boolean
  /** the frame shown while not playing */
  still: number
  label: string
  className?: string
}

export function RawPreview({ frames, playing, still, label, className }: RawPreviewProps) {
  const draw = useCallback((ctx: Ctx, i: number) => drawRawFrame(ctx, frames[i]), [frames])
  return (
    <PreviewCanvas
      className={['tl-rawpreview', className ?? ''].filter(Boolean).join(' ')}
      width={RAW_WIDTH}
      height={RAW_HEIGHT}
      frameCount={frames.length}
      stepMs={RAW_FRAME_MS}
      playing={playing}
      still={still}
      draw={draw}
      label={label}
    />
  )
}
