// The illustrative chart "herkenningsscore per aantal opnames per gebaar": a saturation curve,
// drawn as SVG markup so the page needs no chart library.

export const CHART_N = Array.from({ length: 21 }, (_, i) => i * 10)

/**
 * Starts at 3, rises steeply and flattens out: about 63 at 55 recordings and 95.5 at 200. The
 * curve itself would level off at 98, so the cap of 97 only takes hold beyond roughly 250, past
 * the end of the axis.
 */
export function score(n: number): number {
  return Math.min(97, 95 * (1 - Math.exp(-n / 55)) + 3)
}

export interface ChartBox {
  W: number
  H: number
  narrow: boolean
  top: number
  right: number
  bottom: number
  left: number
  innerW: number
  innerH: number
}

export function chartBox(measured: number | null): ChartBox {
  // Null, zero and negative widths count as not measured and give 720; a real width is held
  // between 300 and 720. So 200 becomes 300, which is narrow, and 2000 becomes 720.
  const W = Math.min(720, Math.max(300, measured && measured > 0 ? measured : 720))
  const narrow = W < 480
  const H = narrow ? 240 : 300
  const top = 16
  const right = narrow ? 12 : 18
  const bottom = 42
  const left = narrow ? 40 : 52
  return { W, H, narrow, top, right, bottom, left, innerW: W - left - right, innerH: H - top - bottom }
}

/**
 * SVG y grows downwards, so yOf subtracts from the bottom edge. In a 720 wide box n = 100 lands on
 * x = 52 + 325 = 377, a score of 0 on y = 258 and 100 on y = 16.
 */
export const xOf = (b: ChartBox, n: number) => b.left + (n / 200) * b.innerW
export const yOf = (b: ChartBox, s: number) => b.top + b.innerH - (s / 100) * b.innerH

/** The point nearest to a pointer at `pointerPx` within a chart drawn `chartPx` wide. */
export function nearestN(b: ChartBox, pointerPx: number, chartPx: number): number {
  // The SVG may be shown at another size than it was drawn, so the pointer is scaled to drawing
  // units first; a width of 0 would divide by zero and leaves the pointer unscaled.
  const x = chartPx > 0 ? (pointerPx * b.W) / chartPx : pointerPx
  const n = Math.round((((x - b.left) / b.innerW) * 200) / 10) * 10
  // Pointers over the margins fall outside the axis: x = 0 in a 720 box gives -20 and is pulled
  // back to 0.
  return Math.min(200, Math.max(0, n))
}

export function chartSvg(b: ChartBox): string {
  const pts = CHART_N.map((n) => `${xOf(b, n).toFixed(1)},${yOf(b, score(n)).toFixed(1)}`)
  const grid = (b.narrow ? [0, 50, 100] : [0, 25, 50, 75, 100])
    .map((s) => {
      const y = yOf(b, s).toFixed(1)
      return `<line x1="${b.left}" x2="${b.W - b.right}" y1="${y}" y2="${y}" class="hp-chart__grid"/><text x="${b.left - 8}" y="${y}" class="hp-chart__ylabel" dy="4">${s}%</text>`
    })
    .join('')
  const xs = (b.narrow ? [0, 100, 200] : [0, 50, 100, 150, 200])
    .map((n) => `<text x="${xOf(b, n).toFixed(1)}" y="${b.top + b.innerH + 18}" class="hp-chart__xlabel">${n}</text>`)
    .join('')
  const base = yOf(b, 0).toFixed(1)
  // Height of the curve's right end; the curve label hangs 22 units below it.
  const last = yOf(b, score(200))
  return (
    `<svg viewBox="0 0 ${b.W} ${b.H}" width="${b.W}" height="${b.H}" aria-hidden="true">` +
    `<defs><linearGradient id="hp-chart-fill" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="currentColor" stop-opacity="0.22"/><stop offset="1" stop-color="currentColor" stop-opacity="0.02"/></linearGradient></defs>` +
    grid +
    `<line x1="${b.left}" x2="${b.W - b.right}" y1="${base}" y2="${base}" class="hp-chart__base"/>` +
    `<polygon points="${b.left},${base} ${pts.join(' ')} ${xOf(b, 200).toFixed(1)},${base}" fill="url(#hp-chart-fill)"/>` +
    `<polyline points="${pts.join(' ')}" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<text x="${xOf(b, 198).toFixed(1)}" y="${(last + 22).toFixed(1)}" class="hp-chart__curve">herkenningsscore</text>` +
    xs +
    `<text x="${(b.left + b.innerW / 2).toFixed(1)}" y="${b.H - 4}" class="hp-chart__axis">opnames per gebaar</text>` +
    `<line class="hp-chart__hover" x1="0" x2="0" y1="${b.top}" y2="${base}" visibility="hidden"/>` +
    `<circle class="hp-chart__dot" r="5" cx="0" cy="0" visibility="hidden"/>` +
    `</svg>`
  )
}
