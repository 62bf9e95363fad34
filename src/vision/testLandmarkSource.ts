/*
 * Scripted landmark source for browser tests. It stands in for the vision runtime (the real
 * models cannot be downloaded in tests), so everything above the runtime — plausibility, merging,
 * tracking, aspect correction, drawing, statistics and the notifications — runs for real on top
 * of Chromium's fake camera.
 *
 * Only test builds contain it: the detectors import it behind `if (__TEST_BUILD__)`, and a test
 * checks that the production build has no trace of it. In a test build it is used whenever the
 * page defines `window.__tolvaroTestHands` before the detectors start (an init script).
 *
 * Script format (all fields optional):
 *
 *   window.__tolvaroTestHands = {
 *     // What the hand detector sees. Each entry is one frame: a list of hands, or
 *     // { hands, face, pose } to script a face (468+ points) and a body pose (33 points) too.
 *     frames: [ [hand, hand], [hand], [] ],
 *     // 'detectie' (default): every hand-detection call takes the next entry.
 *     // A number n: entry i is shown from i·n ms to (i+1)·n ms after the script was set.
 *     per: 'detectie',
 *     // After the last entry: start again (true), or see nothing (false, the default).
 *     loop: false,
 *     // Detectors on the graphics route see no hands (to drive the graphics check).
 *     gpuKapot: false,
 *     // Detectors that fail to be created: any of 'runtime', 'hand', 'face', 'pose'.
 *     failCreate: ['pose'],
 *     // Creating a detector (and loading the runtime) takes this long, in ms.
 *     createDelayMs: 0,
 *     // Every hand detection takes at least this long, in ms (the page really waits): a slow device.
 *     detectMs: 0,
 *   }
 *
 *   hand = { landmarks: [{ x, y, z }, … 21 points] or [[x, y, z], …],
 *            handedness: 'Left' | 'Right' | null (null = no category),  default 'Right'
 *            score: 0..1,                                                  default 0.9 }
 *   A bare list of 21 points also counts as a hand (Right, 0.9).
 *   Coordinates are normalised picture units of the camera picture (0..1), as the runtime gives.
 *
 * Changing the script while the page runs:
 *   window.__tolvaroTestHands.set(script)   or simply   window.__tolvaroTestHands = script
 * Both restart the script at its first entry and its clock. Reading it back gives a controller:
 *   .script          the current script
 *   .detections      hand-detection calls so far (all routes, graphics check included)
 *   .steps           frames the script has been asked for (calls of the main hand detector)
 *   .created         detectors created so far, e.g. ['hand:GPU', 'face:GPU', 'hand:CPU']
 *   .closed          detectors closed so far, same form
 *
 * `testHand({ x, y, size, handedness, score, spread })` builds a plausible 21-point open hand
 * around a wrist at (x, y); it has no side effects, so Node-side test code may import it.
 */
import { systemClock } from '../lib/clock'
import type { Delegate, LandmarkPoint } from './types'
import type { DetectFrame, Landmarker, LandmarkerFactory, RawFaceResult, RawHandResult, RawPoseResult } from './runtimeTypes'

export type TestPoint = LandmarkPoint | [number, number, number] | [number, number]

export interface TestHand {
  landmarks: TestPoint[]
  handedness?: 'Left' | 'Right' | null
  score?: number
}

export type TestFrame = (TestHand | TestPoint[])[] | { hands?: (TestHand | TestPoint[])[]; face?: TestPoint[]; pose?: TestPoint[] }

export type TestDetectorKind = 'runtime' | 'hand' | 'face' | 'pose'

export interface TestHandsScript {
  frames?: TestFrame[]
  per?: 'detectie' | number
  loop?: boolean
  gpuKapot?: boolean
  failCreate?: TestDetectorKind[]
  createDelayMs?: number
  /** Every hand detection (every route) takes at least this long, in ms: a slow device. */
  detectMs?: number
}

export interface TestHandsController {
  readonly script: TestHandsScript
  readonly detections: number
  readonly steps: number
  readonly created: string[]
  readonly closed: string[]
  set(script: TestHandsScript): void
}

const GLOBAL = '__tolvaroTestHands'
/** the script's frame times and the scripted detection times run on the page's clock */
const sourceClock = systemClock()

// Offsets of the 21 points from the wrist for an upright open right hand, in units of the
// wrist-to-middle-knuckle distance (picture y grows downwards).
const OPEN_HAND: readonly (readonly [number, number])[] = [
  [0, 0],
  [-0.35, -0.2],
  [-0.6, -0.45],
  [-0.8, -0.65],
  [-0.95, -0.85], // thumb
  [-0.3, -0.95],
  [-0.35, -1.35],
  [-0.38, -1.6],
  [-0.4, -1.8], // index
  [0, -1],
  [0, -1.45],
  [0, -1.72],
  [0, -1.95], // middle
  [0.25, -0.92],
  [0.3, -1.3],
  [0.32, -1.55],
  [0.34, -1.75], // ring
  [0.45, -0.8],
  [0.55, -1.1],
  [0.6, -1.3],
  [0.64, -1.45], // little
]

/** A plausible open hand with its wrist at (x, y); `size` is the wrist-to-knuckle distance. */
export function testHand(
  opts: {
    x?: number
    y?: number
    size?: number
    handedness?: 'Left' | 'Right' | null
    score?: number
    /** extra sideways spread of the fingers, 0 = the open hand above */
    spread?: number
  } = {},
): TestHand {
  const { x = 0.5, y = 0.7, size = 0.15, handedness = 'Right', score = 0.9, spread = 0 } = opts
  const mirror = handedness === 'Left' ? -1 : 1
  const landmarks = OPEN_HAND.map(([dx, dy], i) => ({
    x: x + dx * size * mirror * (1 + spread),
    y: y + dy * size,
    z: -0.01 * (i % 5),
  }))
  return { landmarks, handedness, score }
}

function toPoint(p: TestPoint): LandmarkPoint {
  if (Array.isArray(p)) return { x: p[0], y: p[1], z: p[2] ?? 0 }
  return { x: p.x, y: p.y, z: p.z ?? 0, ...(p.visibility === undefined ? {} : { visibility: p.visibility }) }
}

function toHand(h: TestHand | TestPoint[]): TestHand {
  return Array.isArray(h) ? { landmarks: h } : h
}

interface NormalFrame {
  hands: TestHand[]
  face: LandmarkPoint[] | null
  pose: LandmarkPoint[] | null
}

function normalFrame(f: TestFrame | undefined): NormalFrame {
  if (!f) return { hands: [], face: null, pose: null }
  if (Array.isArray(f)) return { hands: f.map(toHand), face: null, pose: null }
  return {
    hands: (f.hands ?? []).map(toHand),
    face: f.face ? f.face.map(toPoint) : null,
    pose: f.pose ? f.pose.map(toPoint) : null,
  }
}

class ScriptState implements TestHandsController {
  script: TestHandsScript = {}
  detections = 0
  steps = 0
  created: string[] = []
  closed: string[] = []
  private cursor = 0
  private startedAt = 0
  /** the frame the hand detector saw last, so face and pose answer for the same moment */
  current: NormalFrame = normalFrame(undefined)

  set(script: TestHandsScript): void {
    this.script = script && typeof script === 'object' ? script : {}
    this.cursor = 0
    this.startedAt = sourceClock.now()
  }

  private entry(): TestFrame | undefined {
    const frames = this.script.frames ?? []
    if (frames.length === 0) return undefined
    let i: number
    if (typeof this.script.per === 'number' && this.script.per > 0) {
      i = Math.floor((sourceClock.now() - this.startedAt) / this.script.per)
    } else {
      i = this.cursor++
    }
    if (i >= frames.length) {
      if (!this.script.loop) return undefined
      i %= frames.length
    }
    return frames[i]
  }

  /** Called once per hand-detection call of the main detector. */
  advance(): NormalFrame {
    this.steps++
    this.current = normalFrame(this.entry())
    return this.current
  }

  fails(kind: TestDetectorKind): boolean {
    return (this.script.failCreate ?? []).includes(kind)
  }
}

let state: ScriptState | null = null

/** Installs the controller on `window`, taking over a script set before the app started. */
export function installTestHands(): TestHandsController {
  return install()
}

function install(): ScriptState {
  if (state) return state
  const s = new ScriptState()
  const w = window as unknown as Record<string, unknown>
  const initial = w[GLOBAL]
  s.set(initial && typeof initial === 'object' ? (initial as TestHandsScript) : {})
  Object.defineProperty(window, GLOBAL, {
    configurable: true,
    get: () => s,
    set: (script: TestHandsScript) => s.set(script),
  })
  state = s
  return s
}

/** True when the page asked for the scripted source (an init script set the global). */
export function testHandsRequested(): boolean {
  return typeof window !== 'undefined' && GLOBAL in window
}

function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => sourceClock.setTimeout(r, ms)) : Promise.resolve()
}

function scripted<R>(s: ScriptState, kind: string, delegate: Delegate, answer: () => R): Landmarker<R> {
  const name = `${kind}:${delegate}`
  s.created.push(name)
  let last = -Infinity
  let open = true
  return {
    detectForVideo(_frame: DetectFrame, ts: number): R {
      if (!open) throw new Error(`${name} is closed`)
      // the runtime refuses timestamps that do not rise; so do we, to catch clock bugs
      if (!(ts > last)) throw new Error(`${name}: timestamp ${ts} not after ${last}`)
      last = ts
      return answer()
    },
    close(): void {
      if (!open) return
      open = false
      s.closed.push(name)
    },
  }
}

/** The scripted stand-in for the runtime's landmarkers. */
export function testLandmarkerFactory(): LandmarkerFactory {
  const s = install()
  let main: Landmarker<RawHandResult> | null = null

  async function creating(kind: TestDetectorKind): Promise<void> {
    await delay(s.script.createDelayMs ?? 0)
    if (s.fails(kind)) throw new Error(`scripted failure: ${kind}`)
  }

  return {
    async loadRuntime() {
      await creating('runtime')
    },
    async createHand(delegate) {
      await creating('hand')
      const lm: Landmarker<RawHandResult> = scripted(s, 'hand', delegate, () => {
        s.detections++
        const until = sourceClock.now() + (s.script.detectMs ?? 0)
        while (sourceClock.now() < until) {
          // a detector as slow as the script says: the call itself takes the time
        }
        // The hand detector that runs first is the one that moves the script on; another one
        // running beside it (the graphics checker) sees the same frame.
        if (main === null || main === lm) {
          main = lm
          s.advance()
        }
        const frame = s.current
        if (delegate === 'GPU' && s.script.gpuKapot) return { landmarks: [], handedness: [] }
        return {
          landmarks: frame.hands.map((h) => h.landmarks.map(toPoint)),
          handedness: frame.hands.map((h) => (h.handedness === null ? [] : [{ categoryName: h.handedness ?? 'Right', score: h.score ?? 0.9 }])),
        }
      })
      const close = lm.close
      lm.close = () => {
        close()
        if (main === lm) main = null
      }
      return lm
    },
    async createFace(delegate) {
      await creating('face')
      return scripted<RawFaceResult>(s, 'face', delegate, () => ({
        faceLandmarks: s.current.face ? [s.current.face] : [],
      }))
    },
    async createPose(delegate) {
      await creating('pose')
      return scripted<RawPoseResult>(s, 'pose', delegate, () => ({
        landmarks: s.current.pose ? [s.current.pose] : [],
      }))
    },
  }
}
