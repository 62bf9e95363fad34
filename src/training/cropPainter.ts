// Paints the experiment's 144 × 48 picture from the camera frame: three 48-pixel cells with
// both hands, the Left hand and the other hand, unmirrored, then grey bytes.
import { CELL, cropSquare, PICTURE_WIDTH, toGrey, type HandData } from './experimentData'

export class CropPainter {
  private readonly canvas: HTMLCanvasElement
  private readonly ctx: CanvasRenderingContext2D | null

  constructor() {
    this.canvas = document.createElement('canvas')
    this.canvas.width = PICTURE_WIDTH
    this.canvas.height = CELL
    this.ctx = this.canvas.getContext('2d', { willReadFrequently: true })
  }

  paint(video: HTMLVideoElement, groups: HandData['groups']): Uint8Array | null {
    const ctx = this.ctx
    const w = video.videoWidth
    const h = video.videoHeight
    if (!ctx || !w || !h) return null
    ctx.fillStyle = '#000'
    ctx.fillRect(0, 0, PICTURE_WIDTH, CELL)
    groups.forEach((points, g) => {
      const sq = cropSquare(points, w, h)
      if (!sq) return
      ctx.save()
      // what lies outside the camera image stays black, and nothing spills into the next cell
      ctx.beginPath()
      ctx.rect(g * CELL, 0, CELL, CELL)
      ctx.clip()
      try {
        ctx.drawImage(video, sq.sx, sq.sy, sq.side, sq.side, g * CELL, 0, CELL, CELL)
      } catch {
        // a frame that cannot be drawn leaves its cell black
      }
      ctx.restore()
    })
    return toGrey(ctx.getImageData(0, 0, PICTURE_WIDTH, CELL).data)
  }
}

/** Draws grey bytes pixel for pixel onto a canvas (the last recording's picture). */
export function drawGrey(canvas: HTMLCanvasElement, beeld: Uint8Array): void {
  const ctx = canvas.getContext('2d')
  if (!ctx) return
  const img = ctx.createImageData(PICTURE_WIDTH, CELL)
  for (let i = 0; i < beeld.length; i++) {
    img.data[i * 4] = img.data[i * 4 + 1] = img.data[i * 4 + 2] = beeld[i]
    img.data[i * 4 + 3] = 255
  }
  ctx.putImageData(img, 0, 0)
}
