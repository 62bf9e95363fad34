// Picks the runtime for a detection view: the scripted test source when a test build's page
// asked for it, otherwise MediaPipe. Both are loaded on demand, so screens without a camera
// fetch nothing.
import { settings } from '../lib/settings'
import type { LandmarkerFactory } from './runtimeTypes'

export async function loadLandmarkerFactory(): Promise<LandmarkerFactory> {
  if (__TEST_BUILD__) {
    const test = await import('./testLandmarkSource')
    if (test.testHandsRequested()) return test.testLandmarkerFactory()
  }
  const { mediapipeFactory } = await import('./mediapipeRuntime')
  return mediapipeFactory(settings.vision)
}
