// Draws one pass of the detection view: the mirrored picture, body points and hand skeletons.
// Landmarks are in normalised picture units (xNorm 0..1 of the camera picture); the canvas
// shows the picture mirrored, so a point lands at xPx = (1 − xNorm) × canvas width.
import { HAND_BONES } from './encodings'
import type { BodyOverlayPoints, LandmarkPoint } from './types'

export const LEFT_HAND_COLOUR = '#00ff88'
export const RIGHT_HAND_COLOUR = '#00aaff'
const POSE_COLOUR = '#ff8c1a'
const FACE_COLOUR = '#ffe14d'

export interface Scene {
  /** the picture to draw mirrored; null inside the native shell (the video shows through) */
  picture: CanvasImageSource | null
  hands: LandmarkPoint[][]
  body: BodyOverlayPoints | null
}

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'canvas'
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'drawImage'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>

function dot(ctx: Ctx, xPx: number, yPx: number, r: number): void {
  ctx.beginPath()
  ctx.arc(xPx, yPx, r, 0, Math.PI * 2)
  ctx.fill()
}

/** Colour per hand: the one further left in the picture (smaller x) is green, the other blue. */
export function handColours(hands: readonly (readonly LandmarkPoint[])[]): string[] {
  if (hands.length === 0) return []
  let leftmost = 0
  hands.forEach((h, i) => {
    if (h[0] && hands[leftmost][0] && h[0].x < hands[leftmost][0].x) leftmost = i
  })
  return hands.map((_h, i) => (i === leftmost ? LEFT_HAND_COLOUR : RIGHT_HAND_COLOUR))
}

export function drawScene(ctx: Ctx, scene: Scene): void {
  const w = ctx.canvas.width
  const h = ctx.canvas.height
  const xPx = (p: LandmarkPoint) => (1 - p.x) * w
  const yPx = (p: LandmarkPoint) => p.y * h

  if (scene.picture) {
    ctx.save()
    ctx.translate(w, 0)
    ctx.scale(-1, 1)
    ctx.drawImage(scene.picture, 0, 0, w, h)
    ctx.restore()
  } else {
    ctx.clearRect(0, 0, w, h)
  }

  if (scene.body) {
    ctx.fillStyle = POSE_COLOUR
    for (const p of scene.body.pose) dot(ctx, xPx(p), yPx(p), 5)
    ctx.fillStyle = FACE_COLOUR
    for (const p of scene.body.face) dot(ctx, xPx(p), yPx(p), 1.8)
  }

  const colours = handColours(scene.hands)
  scene.hands.forEach((hand, i) => {
    const colour = colours[i]
    ctx.strokeStyle = colour
    ctx.lineWidth = 3
    ctx.lineCap = 'round'
    ctx.beginPath()
    for (const [a, b] of HAND_BONES) {
      const pa = hand[a]
      const pb = hand[b]
      if (!pa || !pb) continue
      ctx.moveTo(xPx(pa), yPx(pa))
      ctx.lineTo(xPx(pb), yPx(pb))
    }
    ctx.stroke()
    ctx.fillStyle = colour
    ctx.strokeStyle = '#000000'
    ctx.lineWidth = 1
    for (const p of hand) {
      if (!p) continue
      ctx.beginPath()
      ctx.arc(xPx(p), yPx(p), 5, 0, Math.PI * 2)
      ctx.fill()
      ctx.stroke()
    }
  })
}
