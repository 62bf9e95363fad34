// The two recording previews on the shared canvas: SeqPreview (review cards) and RawPreview
// (the recording editors).
import { useCallback, useMemo } from 'react'
import { PreviewCanvas } from './PreviewCanvas'
import { drawRawFrame, drawSeqFrame, framesOf, RAW_FRAME_MS, RAW_HEIGHT, RAW_WIDTH, SEQ_FRAME_MS, SEQ_SIZE, seqGeometry, type Ctx } from './previewDrawing'

export function SeqPreview({ frames, label }: { frames: unknown; label: string }) {
  const geometry = useMemo(() => seqGeometry(framesOf(frames)), [frames])
  const draw = useCallback((ctx: Ctx, i: number) => drawSeqFrame(ctx, geometry, i), [geometry])
  return (
    <PreviewCanvas
      className="tl-seqpreview"
      width={SEQ_SIZE}
      height={SEQ_SIZE}
      frameCount={Math.max(1, geometry.hands.length)}
      stepMs={SEQ_FRAME_MS}
      playing={geometry.hands.length > 1 && geometry.anyHand}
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
