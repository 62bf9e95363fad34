// The animated hand scene of the slide story: 21 points in one of four modes. A mode change never
// jumps: every drawing parameter glides towards the new mode's value. Pure apart from the 2-D
// context it is handed, so the gliding and the reveal order are tested directly.
import { POINT_LINES } from './handPoses'

export type SceneMode = 'hero' | 'punten' | 'beweging' | 'woord'

/**
 * How draw uses these: zoom scales the hand, punten scales the number of points shown, and lijnen,
 * spoor and gloed scale the opacity of the lines, trail and glow. Above 0.5, scan turns on the
 * sweeping reveal; pad sets how far the hand travels.
 */
export interface SceneParams {
  zoom: number
  punten: number
  lijnen: number
  spoor: number
  gloed: number
  scan: number
  pad: number
}

export const MODES: Record<SceneMode, SceneParams> = {
  hero: { zoom: 1, punten: 1, lijnen: 1, spoor: 0, gloed: 0.25, scan: 0, pad: 0 },
  punten: { zoom: 1.14, punten: 1, lijnen: 0.4, spoor: 0, gloed: 0, scan: 1, pad: 0 },
  beweging: { zoom: 0.92, punten: 1, lijnen: 1, spoor: 1, gloed: 0, scan: 0, pad: 1 },
  woord: { zoom: 1.08, punten: 1, lijnen: 1, spoor: 0.25, gloed: 1, scan: 0, pad: 0 },
}

export const BASE_HAND: ReadonlyArray<readonly [number, number]> =
  '.5,.9 .34,.81 .23,.7 .17,.6 .14,.5 .38,.6 .34,.42 .32,.28 .31,.16 .5,.58 .5,.38 .5,.22 .5,.09 .61,.6 .65,.42 .67,.28 .68,.16 .71,.66 .77,.54 .8,.43 .82,.34'
    .split(' ')
    .map((p) => p.split(',').map(Number) as unknown as readonly [number, number])

/** Point indices from left to right; equal x keeps index order. */
export const REVEAL_ORDER: readonly number[] = BASE_HAND.map((_, i) => i).sort((a, b) => BASE_HAND[a][0] - BASE_HAND[b][0] || a - b)

export interface SceneColours {
  brand: string
  cyan: string
  line: string
  softInk: string
}

export const FALLBACK_COLOURS: SceneColours = { brand: '#0284C7', cyan: '#38BDF8', line: '#DDD7C8', softInk: '#6B6B72' }

export class HandSceneModel {
  /**
   * Copied, because step changes params in place and would otherwise overwrite the MODES table.
   */
  params: SceneParams = { ...MODES.hero }
  private target: SceneParams = { ...MODES.hero }
  private last: number | null = null
  private modeStart = 0

  constructor(
    private readonly reduced: boolean,
    now = 0,
  ) {
    this.modeStart = now
  }

  /**
   * Changes only the target and the clock; the visible parameters move in later steps. Setting the
   * same mode again restarts the sweep and the path.
   */
  setMode(mode: SceneMode, now: number): void {
    this.target = { ...(MODES[mode] ?? MODES.hero) }
    this.modeStart = now
  }

  /** Moves every parameter towards the target for the time since the last frame. */
  step(now: number): void {
    // The first frame counts as 0 s, as does a clock that runs backwards; a long pause counts as
    // 0.1 s so that the glide stays visible.
    const dt = this.last === null ? 0 : Math.min(0.1, Math.max(0, (now - this.last) / 1000))
    this.last = now
    // A power of the elapsed time makes the glide independent of the frame rate: two short steps
    // leave the same remainder as one long one, and 0.0018 of the distance is left after a second.
    const f = this.reduced ? 1 : 1 - Math.pow(0.0018, dt)
    for (const k of Object.keys(this.params) as Array<keyof SceneParams>) this.params[k] += (this.target[k] - this.params[k]) * f
  }

  age(now: number): number {
    return now - this.modeStart
  }

  /** Share of the hand revealed: a 2.2 s sweep and a full second, repeating, while scanning. */
  reveal(now: number): number {
    // At age 1100 ms the result is 0.5; from 2200 to 3200 ms it stays 1. The test uses the gliding
    // scan value, so the whole hand remains visible until scan has passed 0.5.
    if (this.params.scan > 0.5 && !this.reduced) return Math.min(1, (this.age(now) % 3200) / 2200)
    return 1
  }

  shownPoints(now: number): number[] {
    const n = Math.round(this.reveal(now) * this.params.punten * 21)
    return REVEAL_ORDER.slice(0, n)
  }

  /**
   * Where the moving hand is on its path, 0 to `pad`: there and back in 3.4 s. With reduced
   * motion it stands in the middle (phase 0.25 gives the sine's zero crossing).
   */
  pathPosition(now: number): number {
    const phi = this.reduced ? 0.25 : (this.age(now) % 3400) / 3400
    // Shifting the sine by a quarter turn starts the path at 0: with pad 1, 850 ms gives 0.5, 1700
    // ms gives 1 and 3400 ms is back at 0.
    return this.params.pad * (Math.sin(2 * Math.PI * phi - Math.PI / 2) * 0.5 + 0.5)
  }

  /**
   * Paints from back to front: glow, trail, faint copies, lines, points, scan line. It reads the
   * parameters without advancing them, so the caller runs step first for each frame.
   */
  draw(ctx: CanvasRenderingContext2D, w: number, h: number, now: number, c: SceneColours): void {
    ctx.clearRect(0, 0, w, h)
    if (w < 8 || h < 8) return
    const p = this.params
    // The shorter side sets the scale: 300 by 400 at zoom 1 gives 186.
    const G = Math.min(w, h) * 0.62 * p.zoom
    const cx = w / 2
    const cy = h / 2
    const b = this.reduced ? 0 : Math.sin(0.0012 * now) * 0.012
    const T = this.pathPosition(now)
    const dx = (T - 0.5) * G * 0.55 * p.pad
    // Negative is upwards on a canvas, so the hand rises in an arc that peaks at T = 0.5. With pad
    // at 0 both offsets vanish and the hand stays centred.
    const dy = -Math.sin(Math.PI * T) * G * 0.16 * p.pad
    const at = (i: number, ox: number, oy: number, s = 1): [number, number] => [
      cx + (BASE_HAND[i][0] - 0.5) * G * (1 + b) * s + ox,
      cy + (BASE_HAND[i][1] - 0.52) * G * (1 + b) * s + oy,
    ]
    const lines = (ox: number, oy: number, s: number, keep: (i: number) => boolean) => {
      ctx.beginPath()
      for (const [a, z] of POINT_LINES) {
        // A line needs both of its end points, so a partly revealed hand has no loose ends.
        if (!keep(a) || !keep(z)) continue
        const [x1, y1] = at(a, ox, oy, s)
        const [x2, y2] = at(z, ox, oy, s)
        ctx.moveTo(x1, y1)
        ctx.lineTo(x2, y2)
      }
      ctx.stroke()
    }
    ctx.lineCap = 'round'
    if (p.gloed > 0.01) {
      const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.62 * G)
      g.addColorStop(0, c.cyan)
      g.addColorStop(1, 'rgba(56,189,248,0)')
      ctx.globalAlpha = p.gloed * 0.22
      ctx.fillStyle = g
      ctx.beginPath()
      ctx.arc(cx, cy, 0.62 * G, 0, Math.PI * 2)
      ctx.fill()
    }
    if (p.spoor > 0.01) {
      // The same arc as the hand's own movement, set 0.38 G lower.
      const path = (u: number): [number, number] => [cx + (u - 0.5) * G * 0.55 * p.pad, cy + 0.38 * G - Math.sin(Math.PI * u) * G * 0.16 * p.pad]
      ctx.globalAlpha = p.spoor * 0.45
      ctx.strokeStyle = c.line
      ctx.lineWidth = 1.5
      ctx.beginPath()
      for (let k = 0; k <= 48; k++) {
        const [x, y] = path(k / 48)
        if (k === 0) ctx.moveTo(x, y)
        else ctx.lineTo(x, y)
      }
      ctx.stroke()
      for (let k = 0; k <= 15; k++) {
        const u = k / 15
        // The margin of 0.02 colours a dot slightly before the hand reaches it. At T = 0.5 the
        // dots up to k = 7 (0.467) count as passed, and k = 8 (0.533) does not.
        const passed = u <= T + 0.02
        const [x, y] = path(u)
        ctx.globalAlpha = p.spoor * (passed ? 0.95 : 0.45)
        ctx.fillStyle = passed ? c.brand : c.softInk
        ctx.beginPath()
        ctx.arc(x, y, passed ? 3.6 : 3, 0, Math.PI * 2)
        ctx.fill()
      }
      ctx.strokeStyle = c.brand
      ctx.lineWidth = 1.4
      // The faintest copy goes first: opacity factors are 0.08, 0.14 and 0.20 for k = 3, 2 and 1.
      // Copies that would fall before the start of the path are skipped.
      for (const k of [3, 2, 1]) {
        const u = T - 0.15 * k
        if (u < 0) continue
        ctx.globalAlpha = p.spoor * (0.26 - 0.06 * k)
        lines(dx + (u - T) * G * 0.55 * p.pad, dy + (Math.sin(Math.PI * T) - Math.sin(Math.PI * u)) * G * 0.16 * p.pad, 0.94, () => true)
      }
    }
    const r = this.reveal(now)
    // Must keep the same count as shownPoints; the Set also keeps the reveal order, which `recent`
    // relies on for its size.
    const shown = new Set(REVEAL_ORDER.slice(0, Math.round(r * p.punten * 21)))
    ctx.globalAlpha = p.lijnen * 0.55
    ctx.strokeStyle = c.brand
    ctx.lineWidth = Math.max(1.5, 0.011 * G)
    lines(dx, dy, 1, (i) => shown.has(i))
    const R = Math.max(2.5, 0.022 * G)
    const scanning = p.scan > 0.5
    // The three points revealed last are drawn larger and in cyan, also while the complete hand is
    // held.
    const recent = new Set(scanning ? REVEAL_ORDER.slice(Math.max(0, shown.size - 3), shown.size) : [])
    for (const i of shown) {
      const [x, y] = at(i, dx, dy)
      const hot = recent.has(i)
      ctx.globalAlpha = hot ? 1 : 0.92
      ctx.fillStyle = hot ? c.cyan : c.brand
      ctx.beginPath()
      ctx.arc(x, y, hot ? 1.5 * R : R, 0, Math.PI * 2)
      ctx.fill()
    }
    // The sweep line disappears during the full second at r = 1; before that it runs from 0.525 G
    // left of the centre towards 0.525 G right of it.
    if (p.scan > 0.01 && r < 1) {
      const x = cx + (r - 0.5) * 1.05 * G
      ctx.globalAlpha = p.scan * 0.9
      ctx.strokeStyle = c.cyan
      ctx.lineWidth = 2
      ctx.beginPath()
      ctx.moveTo(x, cy - 0.6 * G)
      ctx.lineTo(x, cy + 0.55 * G)
      ctx.stroke()
    }
    // The context keeps its opacity between calls, so it is put back for whatever is drawn next.
    ctx.globalAlpha = 1
  }
}

/** The scene's colours from the page's theme values, with the fixed fallbacks. */
export function readSceneColours(el: Element): SceneColours {
  const css = getComputedStyle(el)
  // An unset custom property reads as an empty string, which || replaces with the fallback. The
  // colours are a snapshot, so a theme change needs a new call.
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback
  return {
    brand: v('--tl-brand', FALLBACK_COLOURS.brand),
    cyan: v('--st-cyan', FALLBACK_COLOURS.cyan),
    line: v('--tl-border', FALLBACK_COLOURS.line),
    softInk: v('--tl-muted', FALLBACK_COLOURS.softInk),
  }
}
