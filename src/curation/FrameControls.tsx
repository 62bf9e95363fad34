// Play toggle and, while paused, the frame slider with its step buttons; the editors add their
// frame buttons as children.
import type { ReactNode } from 'react'
import { Button } from '../ui/Button'

export interface FrameControlsProps {
  n: number
  index: number
  playing: boolean
  onPlaying: (playing: boolean) => void
  onIndex: (index: number) => void
  children?: ReactNode
}

/**
 * Holds no state of its own: the parent owns playing and index, and the controls only report the
 * wished value, so nothing changes on screen until the parent passes it back in.
 */
export function FrameControls({ n, index, playing, onPlaying, onIndex, children }: FrameControlsProps) {
  // Keeps a frame index between 0 and n - 1. With n = 5, a step on from index 4 asks for 5 and
  // gets 4; with n = 0 the inner maximum makes the upper bound 0 instead of -1, so the result is
  // 0.
  const clamp = (i: number) => Math.min(Math.max(0, i), Math.max(0, n - 1))
  return (
    <div className="tl-cur-frames">
      <Button variant="secondary" onClick={() => onPlaying(!playing)}>
        {playing ? '⏸ Pauzeer om te bewerken' : '▶ Afspelen'}
      </Button>
      {!playing ? (
        <>
          <div className="tl-cur-frames__step">
            <input type="range" min={0} max={Math.max(0, n - 1)} value={clamp(index)} aria-label="Frame" onChange={(e) => onIndex(clamp(Number(e.target.value)))} />
            <Button variant="ghost" aria-label="Vorig frame" onClick={() => onIndex(clamp(index - 1))}>
              ◀
            </Button>
            <span>
              frame {clamp(index) + 1} / {n}
            </span>
            <Button variant="ghost" aria-label="Volgend frame" onClick={() => onIndex(clamp(index + 1))}>
              ▶
            </Button>
          </div>
          <div className="tl-cur-frames__actions">{children}</div>
        </>
      ) : null}
    </div>
  )
}
