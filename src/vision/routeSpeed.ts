// Which compute route is fast enough, from measured detection times. On software graphics (no
// real GPU, as on many office and CI machines) the graphics route still sees hands but takes a
// second a frame — an order of magnitude slower than the processor route — which starves the
// motion window. So the graphics route is timed against the processor checker on the same frames.
// Pure functions; the landmark detectors feed them.

/** timed detections needed for a verdict */
export const SPEED_SAMPLES = 10
/** the first detections of a new detector pay for its warm-up (shader compilation and the like) */
export const SPEED_WARM_UP = 3
/** below this, hands cannot be followed well enough to recognise or record */
export const MIN_DETECTIONS_PER_SECOND = 5
/** the graphics route is left when its median time is more than this many times the checker's */
export const GPU_SLOWER_FACTOR = 2
/**
 * ...but only when it takes longer than a camera frame (30 frames a second): below that it keeps
 * up with the camera anyway, and timings of a fraction of a millisecond say nothing.
 */
export const GPU_KEEPS_UP_MS = 1000 / 30

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Detections a second at a median detection time of `ms`. */
export function detectionsPerSecond(ms: number): number {
  return ms > 0 ? 1000 / ms : Infinity
}

/**
 * The route to stay on, from the graphics route's and the checker's times on the same frames,
 * or null while fewer than SPEED_SAMPLES of each are in. The graphics route is left when it is
 * more than twice as slow (and slower than the camera), or below the minimum rate while the
 * processor is faster — never for a processor that is slower still.
 */
export function routeVerdict(gpuMs: readonly number[], cpuMs: readonly number[]): 'GPU' | 'CPU' | null {
  if (gpuMs.length < SPEED_SAMPLES || cpuMs.length < SPEED_SAMPLES) return null
  const gpu = median(gpuMs.slice(0, SPEED_SAMPLES))
  const cpu = median(cpuMs.slice(0, SPEED_SAMPLES))
  if (gpu > GPU_KEEPS_UP_MS && gpu > GPU_SLOWER_FACTOR * cpu) return 'CPU'
  if (detectionsPerSecond(gpu) < MIN_DETECTIONS_PER_SECOND && cpu < gpu) return 'CPU'
  return 'GPU'
}

/** The measured rate when it is below the minimum, else null. */
export function tooSlowRate(ms: readonly number[]): number | null {
  if (ms.length < SPEED_SAMPLES) return null
  const rate = detectionsPerSecond(median(ms))
  return rate < MIN_DETECTIONS_PER_SECOND ? rate : null
}

export function tooSlowText(perSecond: number): string {
  const n = perSecond.toLocaleString('nl-NL', { minimumFractionDigits: 1, maximumFractionDigits: 1 })
  return `Dit apparaat herkent je handen te traag (${n} per seconde). Herkennen en opnemen werken zo niet goed.`
}

/**
 * The times of one route, without its warm-up: full blocks of SPEED_SAMPLES give a rate each, so
 * the notice follows the device (a busy moment passes) without changing on every frame.
 */
export class SpeedWindow {
  private seen = 0
  private block: number[] = []

  /** Adds one time; returns the block's times when this completed a block, else null. */
  add(ms: number): number[] | null {
    this.seen++
    if (this.seen <= SPEED_WARM_UP) return null
    this.block.push(ms)
    if (this.block.length < SPEED_SAMPLES) return null
    const done = this.block
    this.block = []
    return done
  }

  reset(): void {
    this.seen = 0
    this.block = []
  }
}
