// WCAG contrast of two CSS hex colours, and the custom properties of a theme style sheet, so the
// theme's colour pairs can be checked against the file itself.

function channel(v: number): number {
  const s = v / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

function parseHex(hex: string): [number, number, number] {
  let h = hex.trim().replace(/^#/, '')
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  if (!/^[0-9a-f]{6}$/i.test(h)) throw new Error(`not a hex colour: ${hex}`)
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

export function relativeLuminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map(channel)
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The `--name: value` declarations of the first rule whose selector is exactly `selector`. */
export function customProperties(css: string, selector: string): Record<string, string> {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const rule = new RegExp(`(^|[}\\s])${escaped}\\s*\\{([^}]*)\\}`).exec(plain)
  if (!rule) throw new Error(`no rule for ${selector}`)
  const out: Record<string, string> = {}
  for (const m of rule[2].matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/gi)) out[m[1]] = m[2].trim()
  return out
}

export interface ColourRule {
  selector: string
  color?: string
  background?: string
}

/** Rules (outside at-rules' own syntax) that set a text colour and/or a background. */
export function colourRules(css: string): ColourRule[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const out: ColourRule[] = []
  for (const m of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const body = m[2]
    const color = /(?:^|[;\s])color\s*:\s*([^;]+);?/.exec(body)?.[1].trim()
    const background = /(?:^|[;\s])background(?:-color)?\s*:\s*([^;]+);?/.exec(body)?.[1].trim()
    if (!color && !background) continue
    for (const selector of m[1]
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean))
      out.push({ selector, color, background })
  }
  return out
}
