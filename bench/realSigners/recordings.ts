// The public recordings of real people (see the README of the benchmark): read from their
// MP_Data folders, turned into the rows the app stores and into the frames the app sees live.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { HandLabelMatcher, OneEuroSmoother, buildSample, captureFrame, emptyTake, trimTake } from '../../src/recording/capture'
import type { Frame, RecordingRow, RowFrames } from '../../server/detection/features'
import type { Handedness, LandmarkPoint } from '../../src/vision/types'

/** The repositories and commits the recordings come from, one person each. */
export const SOURCES: readonly { repo: string; commit: string }[] = [
  { repo: 'Omprakash228/SignLanguageDetection', commit: '95ac0c3' },
  { repo: 'Patrick-beep-ui/Sign_Language_Detection_Main', commit: '7046188' },
  { repo: 'Prakhar-1401/Sign_detection_project', commit: 'f31542e' },
  { repo: 'NotNerdy01/Sign-language-detection', commit: '3835c37' },
  { repo: 'NishitPatel25/Real-time-Sign-Language-detection', commit: 'fad6365' },
  { repo: 'Mujster/Sign-Language-DL', commit: '6d62f22' },
  { repo: 'Melicom0701/signlanguage_lstm', commit: '8d18e40' },
  { repo: 'Kush3001/Sign-Language-Detection', commit: '75e8222' },
  { repo: 'Himanshi0827/SignSarthi', commit: 'db6d55f' },
  { repo: 'Hambirepurva29/Sign-Language-Recognition', commit: 'ebaca97' },
  { repo: 'PhucLeDio/Action_Detection', commit: '4cf1b75' },
  { repo: 'Omkar-code-mur/ISLRecognision', commit: 'e2dcec1' },
]

/** Kept aside while choosing: scored once, at the end. */
export const HELD_BACK = ['Himanshi0827', 'Kush3001', 'Melicom0701']

export const folderOf = (repo: string): string => repo.replace('/', '+')
export const personOf = (repo: string): string => repo.split('/')[0]

/** The shell commands that put the recordings into `dir`. */
export function fetchCommands(dir: string): string[] {
  const lines = [`mkdir -p ${dir}/.bare`]
  for (const { repo, commit } of SOURCES) {
    const bare = `${dir}/.bare/${folderOf(repo)}.git`
    lines.push(
      // the whole history, so the listed commit is there (a blob-less copy fetches the files archive needs)
      `git clone --bare --filter=blob:none https://github.com/${repo}.git ${bare}`,
      `mkdir -p ${dir}/${folderOf(repo)} && git --git-dir=${bare} archive ${commit} MP_Data | tar -x -C ${dir}/${folderOf(repo)}`,
    )
  }
  return lines
}

/** A .npy file of little-endian float64 numbers (any shape), flat. */
export function readNpy(bytes: Uint8Array): Float64Array {
  if (bytes[0] !== 0x93 || String.fromCharCode(...bytes.subarray(1, 6)) !== 'NUMPY') throw new Error('geen .npy-bestand')
  const major = bytes[6]
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const headerLen = major === 1 ? view.getUint16(8, true) : view.getUint32(8, true)
  const start = (major === 1 ? 10 : 12) + headerLen
  const header = new TextDecoder().decode(bytes.subarray(major === 1 ? 10 : 12, start))
  if (!/'descr':\s*'<f8'/.test(header)) throw new Error(`alleen <f8 wordt gelezen, niet ${header}`)
  if (/'fortran_order':\s*True/.test(header)) throw new Error('fortran_order wordt niet gelezen')
  const n = (bytes.byteLength - start) / 8
  const out = new Float64Array(n)
  for (let i = 0; i < n; i++) out[i] = view.getFloat64(start + i * 8, true)
  return out
}

/** One spelling per sign: `iloveyou`, `i love you` and `I Love You` are one label. */
export function normaliseLabel(folder: string): string {
  const key = folder.toLowerCase().replace(/[^a-z]/g, '')
  const known: Record<string, string> = { iloveyou: 'I LOVE YOU', thanks: 'THANKS', thankyou: 'THANKS' }
  return known[key] ?? folder.trim().toUpperCase().replace(/\s+/g, ' ')
}

/** Where the two hands sit in a frame vector of this length. */
function handOffsets(length: number): { left: number; right: number } {
  if (length === 1662) return { left: 1536, right: 1599 }
  if (length === 258) return { left: 132, right: 195 }
  throw new Error(`onbekende vectorlengte ${length}`)
}

export interface RealTake {
  person: string
  label: string
  /** per frame, the hands the landmarker saw with its own left/right */
  frames: Frame[]
}

const FRAME_MS = 1000 / 30

function handAt(v: Float64Array, at: number): LandmarkPoint[] | null {
  let any = false
  for (let k = at; k < at + 63; k++) if (v[k] !== 0) any = true
  if (!any) return null
  return Array.from({ length: 21 }, (_, j) => ({ x: v[at + j * 3], y: v[at + j * 3 + 1], z: v[at + j * 3 + 2] }))
}

/** Every take of one person's MP_Data folder, frames in order. */
export function readPerson(dir: string, repo: string): RealTake[] {
  const root = join(dir, folderOf(repo), 'MP_Data')
  const out: RealTake[] = []
  for (const labelDir of readdirSync(root).sort()) {
    const ld = join(root, labelDir)
    if (!statSync(ld).isDirectory()) continue
    const takes = readdirSync(ld)
      .filter((t) => /^\d+$/.test(t))
      .sort((a, b) => Number(a) - Number(b))
    for (const t of takes) {
      const files = readdirSync(join(ld, t))
        .filter((f) => /^\d+\.npy$/.test(f))
        .sort((a, b) => parseInt(a) - parseInt(b))
      const frames: Frame[] = files.map((f) => {
        const v = readNpy(readFileSync(join(ld, t, f)))
        const { left, right } = handOffsets(v.length)
        const frame: Frame = { hands: [], handedness: [] }
        for (const [at, side] of [
          [left, 'Left'],
          [right, 'Right'],
        ] as const) {
          const hand = handAt(v, at)
          if (hand) {
            frame.hands.push(hand)
            frame.handedness.push(side)
          }
        }
        return frame
      })
      out.push({ person: personOf(repo), label: normaliseLabel(labelDir), frames })
    }
  }
  return out
}

export const recordingsPresent = (dir: string): boolean => SOURCES.every(({ repo }) => existsSync(join(dir, folderOf(repo), 'MP_Data')))

/**
 * The row the record screens would store for this take: hands labelled across frames, smoothed,
 * lowered-hand ends trimmed, thinned to the 100 ms time base, rounded.
 */
export function appRow(take: RealTake, id: number): RecordingRow | null {
  const matcher = new HandLabelMatcher()
  const smoother = new OneEuroSmoother()
  const t = emptyTake()
  take.frames.forEach((f, i) => {
    const now = i * FRAME_MS
    const r = captureFrame(matcher, smoother, f.hands, f.handedness, now)
    if (!r) return
    t.vectors.push(r.vector)
    t.points.push(r.points)
    t.face.push(null)
    t.body.push(null)
    t.times.push(now)
  })
  if (t.vectors.length === 0) return null
  const kept = trimTake(t, false)
  const sample = buildSample(take.label, kept, 0, kept.vectors.length - 1, false)
  return { id, kind: 'words', label: sample.label, recorder: take.person, seq: sample.seq, raw: sample.raw ?? null, tijdbasis: sample.tijdbasis ?? null }
}

/** The take as the translate screen sees it live: every camera frame, 30 a second. */
export function liveFrames(take: RealTake, swapSides = false): RowFrames {
  const swap = (h: Handedness): Handedness => (h === 'Left' ? 'Right' : 'Left')
  const frames = swapSides ? take.frames.map((f) => ({ hands: f.hands, handedness: f.handedness.map(swap) })) : take.frames
  return { frames, frameMs: FRAME_MS, hasPath: true }
}
