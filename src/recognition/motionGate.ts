// Which frames reach the words classifier: only while the hands move. The translate session
// applies it live; the detection server applies the same rule to stored recordings, so its
// training windows are the ones the app really sends.

import type { LandmarkPoint } from '../vision/types'

export interface GateSignals {
  pushFrame(hands: readonly (readonly LandmarkPoint[])[], faces: readonly (readonly LandmarkPoint[])[]): void
  readonly signals: { movement: { speed: string } }
}

/**
 * Feeds one frame with hands to the signals and says whether it passes the gate. The signals
 * publish at most every 150 ms, so the frame is judged by what was published before it.
 */
export function passesMotionGate(signals: GateSignals, hands: readonly (readonly LandmarkPoint[])[], faces: readonly (readonly LandmarkPoint[])[] = []): boolean {
  const speed = signals.signals.movement.speed
  signals.pushFrame(hands, faces)
  return speed !== 'still'
}
