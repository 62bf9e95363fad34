// Demo mode: the published gesture recogniser of the vision runtime recognises seven simple hand
// gestures in the browser, without the detection server. The runtime is loaded only when a
// demo screen asks for it.

import { systemClock, type Clock } from '../lib/clock'
import { modelFiles, runtimeFiles } from '../vision/runtimeFiles'
import type { Prediction } from './translateSession'

interface GestureCategory {
  categoryName?: string
  score?: number
}

export interface GestureResultLike {
  gestures?: GestureCategory[][]
}

export type RunningMode = 'VIDEO' | 'IMAGE'

export interface GestureModel {
  recognizeForVideo(frame: HTMLVideoElement, timestampMs: number): GestureResultLike
  recognize(frame: HTMLVideoElement): GestureResultLike
  close(): void
}

/** Creates the recogniser on one compute route; rejects when that route fails. */
export type GestureFactory = (delegate: 'GPU' | 'CPU', runningMode: RunningMode) => Promise<GestureModel>

const DUTCH: Record<string, string> = {
  Thumb_Up: 'Goed / Duim omhoog',
  Thumb_Down: 'Slecht / Duim omlaag',
  Open_Palm: 'Stop / Open hand',
  Closed_Fist: 'Vuist',
  Victory: 'Vrede / V-teken',
  Pointing_Up: 'Wijzen omhoog',
  ILoveYou: 'Ik hou van je',
}

/** What the demo can recognise: its vocabulary panel lists these, not the detection server's words. */
export const DEMO_WORDS: readonly string[] = Object.values(DUTCH)

export const MIN_GESTURE_SCORE = 0.5

/** Top category of the first hand in Dutch, or null for `None` or a score below 0.5. */
export function gestureFromResult(result: GestureResultLike | null | undefined): Prediction | null {
  const top = result?.gestures?.[0]?.[0]
  if (!top || !top.categoryName || top.categoryName === 'None') return null
  const score = typeof top.score === 'number' ? top.score : 0
  if (score < MIN_GESTURE_SCORE) return null
  return { label: DUTCH[top.categoryName] ?? top.categoryName, confidence: score }
}

export class GestureDemo {
  private model: GestureModel | null = null
  private mode: RunningMode = 'VIDEO'
  private started = false
  private gone = false
  private routesFailed = false

  constructor(
    private readonly factory: GestureFactory,
    private readonly phone: boolean,
    private readonly clock: Pick<Clock, 'now'> = systemClock(),
  ) {}

  get isReady(): boolean {
    return this.model !== null
  }

  /** Both routes were tried and neither worked: the demo will recognise nothing this visit. */
  get failed(): boolean {
    return this.routesFailed
  }

  /** Once: image mode on a phone, video mode otherwise; graphics route first, then the processor. */
  async initialize(): Promise<void> {
    if (this.started) return
    this.started = true
    this.mode = this.phone ? 'IMAGE' : 'VIDEO'
    for (const delegate of ['GPU', 'CPU'] as const) {
      try {
        const model = await this.factory(delegate, this.mode)
        if (this.gone) {
          model.close()
          return
        }
        this.model = model
        return
      } catch (e) {
        console.warn(`[Tolvaro] gesture recogniser failed on ${delegate}`, e)
      }
    }
    this.routesFailed = !this.gone
  }

  recognize(video: HTMLVideoElement): Prediction | null {
    const model = this.model
    // HAVE_CURRENT_DATA: there is a picture to look at
    if (!model || video.readyState < 2) return null
    try {
      const result = this.mode === 'VIDEO' ? model.recognizeForVideo(video, this.clock.now()) : model.recognize(video)
      return gestureFromResult(result)
    } catch {
      return null
    }
  }

  dispose(): void {
    this.gone = true
    try {
      this.model?.close()
    } catch {
      // already closed
    }
    this.model = null
  }
}

/**
 * The real recogniser from the vision runtime; runtime and model addresses are settings. The
 * runtime's files and the bundle come from the page's once-per-visit caches, like the detectors'.
 */
export function mediapipeGestureFactory(wasmUrl: string, modelUrl: string): GestureFactory {
  return async (delegate, runningMode) => {
    const vision = await import('@mediapipe/tasks-vision')
    const fileset = await runtimeFiles.load(await vision.FilesetResolver.forVisionTasks(wasmUrl))
    const bytes = await modelFiles.load(modelUrl)
    const recognizer = await vision.GestureRecognizer.createFromOptions(fileset, {
      baseOptions: { modelAssetBuffer: bytes, delegate },
      runningMode,
      numHands: 2,
    })
    return recognizer as unknown as GestureModel
  }
}
