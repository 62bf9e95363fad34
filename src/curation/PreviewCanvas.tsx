// A canvas that shows one still frame or loops through frames at a fixed pace, drawing only
// while it is in view. React owns the element; the frame index lives in a stepper, never in state.
import { useEffect, useRef } from 'react'
import { FrameStepper, type Ctx } from './previewDrawing'
import { onAnimationFrame, watchVisibility } from './previewLoop'

export interface PreviewCanvasProps {
  width: number
  height: number
  frameCount: number
  stepMs: number
  /** loop through the frames; otherwise `still` is drawn once */
  playing: boolean
  still?: number
  draw: (ctx: Ctx, index: number) => void
  label: string
  className?: string
}

export function PreviewCanvas({ width, height, frameCount, stepMs, playing, still = 0, draw, label, className }: PreviewCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null)

  useEffect(() => {
    const canvas = ref.current
    const ctx = canvas?.getContext('2d') as Ctx | null | undefined
    if (!canvas || !ctx) return
    let stopLoop: (() => void) | null = null
    let drawnStill = false
    const stop = () => {
      stopLoop?.()
      stopLoop = null
    }
    const unwatch = watchVisibility(canvas, (visible) => {
      if (!visible) return stop()
      if (!playing || frameCount <= 1) {
        // a still frame needs drawing once; leaving and entering the view keeps it
        if (!drawnStill) draw(ctx, Math.min(Math.max(0, still), Math.max(0, frameCount - 1)))
        drawnStill = true
        return
      }
      if (stopLoop) return
      const stepper = new FrameStepper(frameCount, stepMs)
      stopLoop = onAnimationFrame((now) => {
        const index = stepper.next(now)
        if (index !== null) draw(ctx, index)
      })
    })
    return () => {
      unwatch()
      stop()
    }
  }, [playing, still, frameCount, stepMs, draw])

  return <canvas ref={ref} width={width} height={height} className={className} role="img" aria-label={label} />
}
