// Landmark types shared by the detectors, the detection view and every consumer (recognition,
// recording, curation, the detection server). Pure types: no DOM, no settings, no React.

/**
 * One landmark in normalised picture units: x and y run 0..1 across the camera picture
 * (values slightly outside occur), z is relative depth on the scale of x (smaller = nearer).
 * Pose points also carry `visibility` (0..1); where a rule needs it, missing counts as 1.
 */
export interface LandmarkPoint {
  x: number
  y: number
  z: number
  visibility?: number
}

export type Handedness = 'Left' | 'Right'

/** 21 points in the published hand-landmark numbering (0 wrist, 4/8/12/16/20 finger tips). */
export type Hand = LandmarkPoint[]
/** 468 or more points in the published face-mesh numbering. */
export type Face = LandmarkPoint[]
/** 33 points in the published pose numbering (11/12 shoulders, 23/24 hips). */
export type Pose = LandmarkPoint[]

/** Result of one hands-only detection. `mislukt` is true when the detector threw. */
export interface HandResult {
  landmarks: Hand[]
  handedness: Handedness[]
  mislukt: boolean
}

/** Result of one detection with hands, face and body. `mimiek` is always null. */
export interface HolisticResult {
  hands: Hand[]
  handedness: Handedness[]
  face: Face[]
  mimiek: null
  pose: Pose | null
  mislukt: boolean
}

/**
 * Body capture of one frame (stored per frame as `lichaam`): `p` 16 numbers (8 pose points,
 * x and y, 3 decimals), `g` 160 numbers (80 face points), `v` 8 pose visibilities (2 decimals).
 */
export interface BodyCapture {
  p: number[] | null
  g: number[] | null
  v: number[] | null
}

/** Deployment setting: body capture for everyone, for administrators in a browser, or off. */
export type BodyCaptureMode = 'aan' | 'team' | 'uit'

/** Load state of the body detector. */
export type LichaamStatus = 'uit' | 'laden' | 'klaar' | 'mislukt'

/** Compute route of a detector. */
export type Delegate = 'GPU' | 'CPU'

/** Whether the graphics route sees hands on this device. */
export type GraphicsStatus = 'onbekend' | 'ok' | 'kapot'

/** Points drawn over the picture in body mode (never stored). */
export interface BodyOverlayPoints {
  pose: LandmarkPoint[]
  face: LandmarkPoint[]
}

/** Detection speed, reported by the detection view at most every 500 ms. */
export interface DetectionStats {
  /** mean duration of one detector call, ms */
  ms: number
  /** detections per second */
  perSec: number
  delegate: Delegate | null
  kleinBeeld: boolean
  /** current detection stride: every n-th video frame is detected */
  elkNe: number
}

/**
 * Called by the detection view after each detection step with at least one hand. `hands` are
 * aspect-corrected to a 4:3 picture and may include held hands (see the hand tracker);
 * `handedness` is the detector's own list, so it may be shorter than `hands`. `faces`, `mimiek`
 * and `lichaam` are passed only on the holistic path (face or body capture).
 */
export type FrameHandler = (hands: Hand[], handedness: Handedness[], faces?: Face[], mimiek?: null, lichaam?: BodyCapture | null) => void
