// A real hand for the fake camera: Debian's opencv-doc ships handSrc.jpg (a photo of an open
// hand, 640 × 480, under OpenCV's licence); .ci/run takes just that file out of the package.
// From it ffmpeg makes, at test time, the clips Chromium's fake camera loops.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** Where .ci/run puts the photo; TOLVARO_HAND_PHOTO names another copy. */
export const HAND_PHOTO = process.env.TOLVARO_HAND_PHOTO || join(root, '.data/test-media/handSrc.jpg')

export function handPhoto(): string {
  if (!existsSync(HAND_PHOTO)) {
    throw new Error(
      `The real-hand tests need ${HAND_PHOTO}: run .ci/run, or take handSrc.jpg out of Debian's opencv-doc ` +
        '(apt-get download opencv-doc; dpkg-deb --fsys-tarfile opencv-doc_*.deb | tar -x ./usr/share/doc/opencv-doc/opencv4/html/handSrc.jpg) ' +
        'and set TOLVARO_HAND_PHOTO to it',
    )
  }
  return HAND_PHOTO
}

export interface Clips {
  /** one frame of the clip as the camera shows it (after the clip's colour conversion), 640 × 480 */
  still: string
  /** two seconds of that still at 30 frames a second */
  hand: string
  /** the same length of a bare grey table, no hand */
  empty: string
}

export function makeClips(dir: string): Clips {
  mkdirSync(dir, { recursive: true })
  const photo = handPhoto()
  const clips = { still: join(dir, 'still.png'), hand: join(dir, 'hand.y4m'), empty: join(dir, 'empty.y4m') }
  const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
  const photoPng = join(dir, 'photo.png')
  ffmpeg('-i', photo, '-vf', 'scale=640:480', photoPng)
  ffmpeg('-loop', '1', '-i', photoPng, '-t', '2', '-r', '30', '-pix_fmt', 'yuv420p', clips.hand)
  ffmpeg('-i', clips.hand, '-frames:v', '1', clips.still)
  ffmpeg('-f', 'lavfi', '-i', 'color=c=0xd6d6d2:s=640x480:r=30', '-t', '2', '-pix_fmt', 'yuv420p', clips.empty)
  return clips
}
