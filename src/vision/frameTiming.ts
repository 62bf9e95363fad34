// Device constants and the adaptive detection stride of the frame loop.

export const SMALL_IMAGE_WIDTH = 320
export const ASSUMED_FRAME_INTERVAL_MS = 1000 / 30
const STRIDE_HEADROOM = 1.15
const WARM_UP_DETECTIONS = 3

/** A device counts as a phone when its user agent names one of the mobile platforms. */
export function isPhoneUserAgent(userAgent: string): boolean {
  return /Android|iPhone|iPad|iPod/i.test(userAgent)
}

export interface DeviceConstants {
  maxDrawWidth: number
  startStride: number
  maxStride: number
}

export function deviceConstants(phone: boolean): DeviceConstants {
  return phone ? { maxDrawWidth: 480, startStride: 2, maxStride: 2 } : { maxDrawWidth: 640, startStride: 1, maxStride: 1 }
}

/** 1000 / the camera's frame rate, or 1000/30 when it reports none. */
export function frameIntervalMs(frameRate: number | null | undefined): number {
  return frameRate && frameRate > 0 ? 1000 / frameRate : ASSUMED_FRAME_INTERVAL_MS
}

/**
 * Smoothed detection time → every how many video frames to detect. The first three timings
 * are ignored (the runtime warms up); afterwards an EMA with 15 % headroom is compared to
 * the frame interval.
 */
export class StrideController {
  stride: number
  private ema = 0
  private warmUp = 0

  constructor(
    private readonly device: DeviceConstants,
    private elkBeeldje: boolean,
  ) {
    this.stride = elkBeeldje ? 1 : device.startStride
  }

  /** Start over, e.g. when the loop restarts or `elkBeeldje` changes. */
  reset(elkBeeldje = this.elkBeeldje): void {
    this.elkBeeldje = elkBeeldje
    this.stride = elkBeeldje ? 1 : this.device.startStride
    this.ema = 0
    this.warmUp = 0
  }

  get smoothedMs(): number {
    return this.ema
  }

  record(durationMs: number, frameInterval: number): number {
    if (this.warmUp < WARM_UP_DETECTIONS) {
      this.warmUp++
      return this.stride
    }
    this.ema = this.ema === 0 ? durationMs : 0.8 * this.ema + 0.2 * durationMs
    const interval = frameInterval > 0 ? frameInterval : ASSUMED_FRAME_INTERVAL_MS
    this.stride = this.elkBeeldje ? 1 : Math.min(this.device.maxStride, Math.max(1, Math.ceil((this.ema * STRIDE_HEADROOM) / interval)))
    return this.stride
  }
}
