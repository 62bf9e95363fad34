// Darkness test on a 32 × 24 thumbnail of the picture, once a second.
export const DARK_THUMB_WIDTH = 32
export const DARK_THUMB_HEIGHT = 24
export const DARK_CHECK_INTERVAL_MS = 1000
const DARK_BELOW = 50
const NO_HAND_FOR_MS = 4000

/** Mean luma (0.299 R + 0.587 G + 0.114 B, 0..255) of RGBA pixel data. */
export function meanBrightness(rgba: ArrayLike<number>): number {
  const n = Math.floor(rgba.length / 4)
  if (n === 0) return 0
  let sum = 0
  for (let i = 0; i < n * 4; i += 4) sum += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]
  return sum / n
}

/** Dark only when the picture is dim and no hand has been seen for more than 4 s. */
export function isDark(brightness: number, now: number, lastHandSeenAt: number): boolean {
  return brightness < DARK_BELOW && now - lastHandSeenAt > NO_HAND_FOR_MS
}
