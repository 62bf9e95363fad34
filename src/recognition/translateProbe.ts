// What the translate screen counts in a test build (window.__tolvaroTranslate), so browser tests
// and the benchmark can see frames handled, time spent and words accepted.

export interface TranslateProbe {
  frames: number
  frameMs: number
  maxFrameMs: number
  videoFrames: number
  videoMs: number
  accepted: Array<{ label: string; at: number }>
}

export function emptyProbe(): TranslateProbe {
  return { frames: 0, frameMs: 0, maxFrameMs: 0, videoFrames: 0, videoMs: 0, accepted: [] }
}
