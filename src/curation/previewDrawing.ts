// Pure drawing of the two recording previews. `SeqPreview` draws `seq` frames (wrist-relative
// hand vectors, fitted into the square by one bounding box over the whole recording, not
// mirrored); `RawPreview` draws `raw` frames (picture units, mirrored like a selfie view).
// Rows written by older clients may hold anything, so every reader here accepts unknown input
// and leaves out what it cannot draw.
import { HAND_BONES } from '../vision/encodings'

export const SEQ_SIZE = 140
export const SEQ_FRAME_MS = 100
export const RAW_WIDTH = 260
export const RAW_HEIGHT = 195
export const RAW_FRAME_MS = 70

const SEQ_MARGIN = 24
const SEQ_FILL = 0.85
const SEQ_BACKGROUND = '#111827'
const SEQ_WRIST = '#fff'
const SEQ_JOINT = '#ddd'
const NO_HAND_COLOUR = '#666'
const RAW_HAND_COLOURS = ['#00ff88', '#00aaff']

interface Point {
  x: number
  y: number
}

export type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'fillRect'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The frames of a stored `seq` or `raw` column: anything but a list gives no frames. */
export function framesOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * The 21 points of hand slot h (0 or 1) of a `seq` frame, or null when the slot is absent: the
 * frame is too short, a coordinate is not a number, or every point lies at (0, 0).
 */
export function seqHand(frame: unknown, slot: 0 | 1): Point[] | null {
  if (!Array.isArray(frame) || frame.length < 63 * (slot + 1)) return null
  const points: Point[] = []
  let allZero = true
  for (let i = 0; i < 21; i++) {
    const x = frame[63 * slot + 3 * i]
    const y = frame[63 * slot + 3 * i + 1]
    if (!isNumber(x) || !isNumber(y)) return null
    if (x !== 0 || y !== 0) allZero = false
    points.push({ x, y })
  }
  return allZero ? null : points
}

export interface SeqGeometry {
  /** per frame its present hands */
  hands: Point[][][]
  anyHand: boolean
  centreX: number
  centreY: number
  scale: number
}

/** One bounding box over all frames and both slots, so the hand moves inside a still square. */
export function seqGeometry(frames: readonly unknown[]): SeqGeometry {
  const hands = frames.map((f) => [seqHand(f, 0), seqHand(f, 1)].filter((h): h is Point[] => h !== null))
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const frame of hands)
    for (const hand of frame)
      for (const p of hand) {
        if (p.x < minX) minX = p.x
        if (p.x > maxX) maxX = p.x
        if (p.y < minY) minY = p.y
        if (p.y > maxY) maxY = p.y
      }
  const anyHand = minX !== Infinity
  if (!anyHand) return { hands, anyHand, centreX: 0, centreY: 0, scale: 1 }
  const width = maxX - minX || 1
  const height = maxY - minY || 1
  const inner = SEQ_SIZE - SEQ_MARGIN
  return {
    hands,
    anyHand,
    centreX: (minX + maxX) / 2,
    centreY: (minY + maxY) / 2,
    scale: Math.min(inner / width, inner / height) * SEQ_FILL,
  }
}

export function seqPointPx(g: SeqGeometry, p: Point): Point {
  return { x: SEQ_SIZE / 2 + (p.x - g.centreX) * g.scale, y: SEQ_SIZE / 2 + (p.y - g.centreY) * g.scale }
}

/** The colour of a bone: the first finger range either end falls in (the wrist bones take the thumb's). */
export function boneColour(a: number, b: number): string {
  const within = (lo: number, hi: number) => (a >= lo && a <= hi) || (b >= lo && b <= hi)
  if (a <= 4 || b <= 4) return '#FF6B6B'
  if (within(5, 8)) return '#FFD93D'
  if (within(9, 12)) return '#6BCB77'
  if (within(13, 16)) return '#4D96FF'
  return '#9B59B6'
}

const BONES_BY_COLOUR: [string, (readonly [number, number])[]][] = (() => {
  const groups = new Map<string, (readonly [number, number])[]>()
  for (const bone of HAND_BONES) {
    const colour = boneColour(bone[0], bone[1])
    groups.set(colour, [...(groups.get(colour) ?? []), bone])
  }
  return [...groups]
})()

function dot(ctx: Ctx, p: Point, r: number): void {
  ctx.beginPath()
  ctx.arc(p.x, p.y, r, 0, Math.PI * 2)
  ctx.fill()
}

export function drawSeqFrame(ctx: Ctx, g: SeqGeometry, index: number): void {
  ctx.fillStyle = SEQ_BACKGROUND
  ctx.fillRect(0, 0, SEQ_SIZE, SEQ_SIZE)
  if (!g.anyHand) {
    ctx.fillStyle = NO_HAND_COLOUR
    ctx.font = '10px sans-serif'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText('Geen hand', SEQ_SIZE / 2, SEQ_SIZE / 2)
    return
  }
  const hands = g.hands[index] ?? []
  ctx.lineWidth = 2
  ctx.lineCap = 'round'
  const px = hands.map((hand) => hand.map((p) => seqPointPx(g, p)))
  // one path per colour: a card redraws ten times a second, and there may be many in view
  for (const [colour, bones] of BONES_BY_COLOUR) {
    ctx.strokeStyle = colour
    ctx.beginPath()
    for (const hand of px)
      for (const [a, b] of bones) {
        ctx.moveTo(hand[a].x, hand[a].y)
        ctx.lineTo(hand[b].x, hand[b].y)
      }
    ctx.stroke()
  }
  ctx.fillStyle = SEQ_JOINT
  ctx.beginPath()
  for (const hand of px)
    for (let i = 1; i < hand.length; i++) {
      ctx.moveTo(hand[i].x + 2.5, hand[i].y)
      ctx.arc(hand[i].x, hand[i].y, 2.5, 0, Math.PI * 2)
    }
  ctx.fill()
  ctx.fillStyle = SEQ_WRIST
  ctx.beginPath()
  for (const hand of px) {
    ctx.moveTo(hand[0].x + 2.5, hand[0].y)
    ctx.arc(hand[0].x, hand[0].y, 2.5, 0, Math.PI * 2)
  }
  ctx.fill()
}

/** The hands of a `raw` frame that can be drawn: at least 42 numbers, all of them numbers. */
export function rawHands(frame: unknown): Point[][] {
  if (!Array.isArray(frame)) return []
  const out: Point[][] = []
  for (const hand of frame) {
    if (!Array.isArray(hand) || hand.length < 42) continue
    const points: Point[] = []
    for (let k = 0; k < 21; k++) {
      const x = hand[2 * k]
      const y = hand[2 * k + 1]
      if (!isNumber(x) || !isNumber(y)) break
      points.push({ x, y })
    }
    if (points.length === 21) out.push(points)
  }
  return out
}

export function rawPointPx(p: Point): Point {
  return { x: (1 - p.x) * RAW_WIDTH, y: p.y * RAW_HEIGHT }
}

export function drawRawFrame(ctx: Ctx, frame: unknown): void {
  ctx.clearRect(0, 0, RAW_WIDTH, RAW_HEIGHT)
  ctx.lineWidth = 2
  rawHands(frame).forEach((hand, h) => {
    const colour = RAW_HAND_COLOURS[h % 2]
    const px = hand.map(rawPointPx)
    ctx.strokeStyle = colour
    ctx.fillStyle = colour
    for (const [a, b] of HAND_BONES) {
      ctx.beginPath()
      ctx.moveTo(px[a].x, px[a].y)
      ctx.lineTo(px[b].x, px[b].y)
      ctx.stroke()
    }
    for (const p of px) dot(ctx, p, 3)
  })
}

/** Which frame a looping preview shows: a new one once at least `stepMs` passed since the last. */
export class FrameStepper {
  private index = 0
  private last = -Infinity

  constructor(
    private readonly count: number,
    private readonly stepMs: number,
  ) {}

  /** The frame to draw at `nowMs`, or null when the frame on screen stays. */
  next(nowMs: number): number | null {
    if (this.count === 0) return null
    if (this.last === -Infinity) {
      this.last = nowMs
      return this.index
    }
    if (nowMs - this.last < this.stepMs) return null
    this.last = nowMs
    this.index = (this.index + 1) % this.count
    return this.index
  }
}
