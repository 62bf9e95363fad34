// The seam between the landmark detectors and the vision runtime that does the actual
// detection. Production uses the MediaPipe runtime (mediapipeRuntime.ts); test builds can swap
// in the scripted source (testLandmarkSource.ts); unit tests pass fakes.
import type { Delegate, LandmarkPoint } from './types'

/** What a detector can look at: the video target itself or a drawn copy of it. */
export type DetectFrame = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap

export interface RuntimeCategory {
  categoryName?: string
  score?: number
}

export interface RawHandResult {
  landmarks: LandmarkPoint[][]
  /** one list of categories per hand, best first */
  handedness: RuntimeCategory[][]
}

export interface RawFaceResult {
  faceLandmarks: LandmarkPoint[][]
}

export interface RawPoseResult {
  landmarks: LandmarkPoint[][]
}

/** One created detector in video mode: timestamps must rise from call to call. */
export interface Landmarker<R> {
  detectForVideo(frame: DetectFrame, timestampMs: number): R
  close(): void
}

export interface LandmarkerFactory {
  /** Loads the runtime's compiled support files; rejects when they cannot be loaded. */
  loadRuntime(): Promise<void>
  createHand(delegate: Delegate): Promise<Landmarker<RawHandResult>>
  createFace(delegate: Delegate): Promise<Landmarker<RawFaceResult>>
  createPose(delegate: Delegate): Promise<Landmarker<RawPoseResult>>
}
