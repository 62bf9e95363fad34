// The frames of every recording, rebuilt once and kept in shared memory, so the training threads
// of a measurement read them without copies and every variant and fold starts from the same data.
import { framesOfRow, type Frame, type RecordingRow, type RowFrames } from './features'

const POINTS = 21 * 3
/** per frame: hand count, two sides, then two hands of 21 points */
const FRAME_STRIDE = 3 + 2 * POINTS
/** per take: first frame, frame count, ms between frames, has a path */
const TAKE_STRIDE = 4

export interface TakeStore {
  takes: Float64Array
  frames: Float64Array
}

function sharedF64(n: number): Float64Array {
  return new Float64Array(new SharedArrayBuffer(Math.max(1, n) * 8))
}

export function packTakes(rows: readonly RecordingRow[]): TakeStore {
  return packFrames(rows.map(framesOfRow))
}

/** Takes already rebuilt into frames, packed the same way. */
export function packFrames(all: readonly RowFrames[]): TakeStore {
  const frameCount = all.reduce((s, f) => s + f.frames.length, 0)
  const takes = sharedF64(all.length * TAKE_STRIDE)
  const frames = sharedF64(frameCount * FRAME_STRIDE)
  let at = 0
  all.forEach((rf, i) => {
    takes.set([at, rf.frames.length, rf.frameMs, rf.hasPath ? 1 : 0], i * TAKE_STRIDE)
    for (const f of rf.frames) {
      const o = at * FRAME_STRIDE
      const n = Math.min(2, f.hands.length)
      frames[o] = n
      for (let h = 0; h < n; h++) {
        frames[o + 1 + h] = f.handedness[h] === 'Left' ? 0 : 1
        const base = o + 3 + h * POINTS
        f.hands[h].forEach((p, j) => {
          frames[base + j * 3] = p.x
          frames[base + j * 3 + 1] = p.y
          frames[base + j * 3 + 2] = p.z ?? 0
        })
      }
      at++
    }
  })
  return { takes, frames }
}

export const storedTakes = (store: TakeStore): number => store.takes.length / TAKE_STRIDE

export function unpackTake(store: TakeStore, i: number): RowFrames {
  const t = store.takes
  const [first, count, frameMs, hasPath] = [t[i * TAKE_STRIDE], t[i * TAKE_STRIDE + 1], t[i * TAKE_STRIDE + 2], t[i * TAKE_STRIDE + 3]]
  const frames: Frame[] = []
  for (let k = 0; k < count; k++) {
    const o = (first + k) * FRAME_STRIDE
    const n = store.frames[o]
    const frame: Frame = { hands: [], handedness: [] }
    for (let h = 0; h < n; h++) {
      const base = o + 3 + h * POINTS
      const pts = []
      for (let j = 0; j < 21; j++) pts.push({ x: store.frames[base + j * 3], y: store.frames[base + j * 3 + 1], z: store.frames[base + j * 3 + 2] })
      frame.hands.push(pts)
      frame.handedness.push(store.frames[o + 1 + h] === 0 ? 'Left' : 'Right')
    }
    frames.push(frame)
  }
  return { frames, frameMs, hasPath: hasPath === 1 }
}

export const takeHasPath = (store: TakeStore, i: number): boolean => store.takes[i * TAKE_STRIDE + 3] === 1
