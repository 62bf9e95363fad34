// The production runtime: MediaPipe tasks-vision, loaded only when a detection view starts,
// with its support files and model bundles from the addresses in the settings.
import type { Delegate } from './types'
import type { DetectFrame, Landmarker, LandmarkerFactory, RawFaceResult, RawHandResult, RawPoseResult } from './runtimeTypes'
import { ModelFileError, modelFiles, runtimeFiles } from './runtimeFiles'

export interface VisionAddresses {
  wasmUrl: string
  handModelUrl: string
  faceModelUrl: string
  poseModelUrl: string
}

type TasksVision = typeof import('@mediapipe/tasks-vision')
type Fileset = Awaited<ReturnType<TasksVision['FilesetResolver']['forVisionTasks']>>

/**
 * A detector made from a cached bundle. The bytes are in hand, so a failure to create it means
 * the runtime cannot read the bundle (or, on the graphics route, cannot use that route).
 */
async function fromBundle<T>(url: string, create: (bytes: Uint8Array) => Promise<T>): Promise<T> {
  const bytes = await modelFiles.load(url)
  try {
    return await create(bytes)
  } catch (e) {
    throw new ModelFileError('model', `${url}: ${e instanceof Error ? e.message : String(e)}`)
  }
}

export function mediapipeFactory(addresses: VisionAddresses): LandmarkerFactory {
  let lib: TasksVision | null = null
  let fileset: Fileset | null = null

  function loaded(): { lib: TasksVision; fileset: Fileset } {
    if (!lib || !fileset) throw new Error('vision runtime not loaded')
    return { lib, fileset }
  }

  return {
    async loadRuntime() {
      if (fileset) return
      const mod = await import('@mediapipe/tasks-vision')
      // the resolver only picks the file names (with or without SIMD); the cache fetches them
      const remote = await mod.FilesetResolver.forVisionTasks(addresses.wasmUrl)
      fileset = await runtimeFiles.load(remote)
      lib = mod
    },

    async createHand(delegate: Delegate) {
      const { lib, fileset } = loaded()
      const lm = await fromBundle(addresses.handModelUrl, (bytes) =>
        lib.HandLandmarker.createFromOptions(fileset, {
          baseOptions: { modelAssetBuffer: bytes, delegate },
          runningMode: 'VIDEO',
          numHands: 2,
          minHandDetectionConfidence: 0.4,
          minTrackingConfidence: 0.5,
        }),
      )
      return {
        detectForVideo: (frame: DetectFrame, ts: number): RawHandResult => {
          const r = lm.detectForVideo(frame, ts)
          return { landmarks: r.landmarks, handedness: r.handedness }
        },
        close: () => lm.close(),
      } satisfies Landmarker<RawHandResult>
    },

    async createFace(delegate: Delegate) {
      const { lib, fileset } = loaded()
      const lm = await fromBundle(addresses.faceModelUrl, (bytes) =>
        lib.FaceLandmarker.createFromOptions(fileset, {
          baseOptions: { modelAssetBuffer: bytes, delegate },
          runningMode: 'VIDEO',
          numFaces: 1,
          minFaceDetectionConfidence: 0.5,
          minFacePresenceConfidence: 0.5,
          outputFaceBlendshapes: false,
        }),
      )
      return {
        detectForVideo: (frame: DetectFrame, ts: number): RawFaceResult => ({
          faceLandmarks: lm.detectForVideo(frame, ts).faceLandmarks,
        }),
        close: () => lm.close(),
      } satisfies Landmarker<RawFaceResult>
    },

    async createPose(delegate: Delegate) {
      const { lib, fileset } = loaded()
      const lm = await fromBundle(addresses.poseModelUrl, (bytes) =>
        lib.PoseLandmarker.createFromOptions(fileset, {
          baseOptions: { modelAssetBuffer: bytes, delegate },
          runningMode: 'VIDEO',
          numPoses: 1,
        }),
      )
      return {
        detectForVideo: (frame: DetectFrame, ts: number): RawPoseResult => ({
          landmarks: lm.detectForVideo(frame, ts).landmarks,
        }),
        close: () => lm.close(),
      } satisfies Landmarker<RawPoseResult>
    },
  }
}
