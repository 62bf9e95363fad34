// The theme's colour pairs, read from the token file itself: every pair that carries normal-size text
// reaches 4.5:1, large text and non-text parts (borders, fills, focus rings) 3:1, in both themes.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { colourRules, contrastRatio, customProperties, type ColourRule } from './themeContrast.testing'

const css = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8')
const light = customProperties(css, ':root')
/**
 * Dark starts from the light values and overwrites what its own rule redefines, as the cascade
 * does. The spread order matters: reversed, light values would win.
 */
const themes = { light, dark: { ...light, ...customProperties(css, ':root.dark') } }

const TEXT = 4.5
const LARGE_OR_NON_TEXT = 3

// [foreground token, background token, minimum, where the pair occurs]
const PAIRS: Array<[string, string, number, string]> = [
  ...['bg', 'surface', 'surface-2', 'brand-soft'].flatMap((bg): Array<[string, string, number, string]> => [
    ['text', bg, TEXT, 'body text'],
    ['muted', bg, TEXT, 'secondary text'],
    ['brand-strong', bg, TEXT, 'links and link buttons'],
  ]),
  ['on-brand', 'brand-strong', TEXT, 'text on a filled brand background (buttons, the current chip)'],
  ['amber', 'amber-bg', TEXT, 'waiting notices'],
  ['amber', 'surface', TEXT, 'amber text on a card'],
  ['green', 'green-bg', TEXT, 'done notices'],
  ['green', 'surface', TEXT, 'green text on a card'],
  ['red', 'red-bg', TEXT, 'error boxes'],
  ['red', 'surface', TEXT, 'error lines on a card'],
  ['red', 'bg', TEXT, 'error lines on the page'],
  ['brand', 'bg', LARGE_OR_NON_TEXT, 'brand fills, borders and the large wordmark'],
  ['brand', 'surface', LARGE_OR_NON_TEXT, 'brand borders on cards'],
  ['focus', 'bg', LARGE_OR_NON_TEXT, 'focus ring'],
  ['focus', 'surface', LARGE_OR_NON_TEXT, 'focus ring on cards'],
]

describe.each(Object.entries(themes))('%s theme', (_name, tokens) => {
  // Throws with the token's name, so a renamed or removed token is reported as such and not as an
  // unreadable colour.
  const value = (token: string) => {
    const v = tokens[`--tl-${token}`]
    if (!v) throw new Error(`--tl-${token} is not defined`)
    return v
  }
  // The fourth entry of a pair goes into the test title and plays no part in the check.
  it.each(PAIRS)('--tl-%s on --tl-%s reaches %s:1 (%s)', (fg, bg, min) => {
    expect(contrastRatio(value(fg), value(bg))).toBeGreaterThanOrEqual(min)
  })
})

describe('the fixed brand colours', () => {
  it('keeps the brand of both themes as given', () => {
    // Lower-cased first, so the spelling of the hex digits in the style sheet does not matter.
    expect(themes.light['--tl-brand'].toLowerCase()).toBe('#3987e5')
    expect(themes.dark['--tl-brand'].toLowerCase()).toBe('#86b6ef')
  })
})

describe('contrastRatio', () => {
  // White on black is (1 + 0.05) / (0 + 0.05) = 21, the largest possible ratio. The #fff row also
  // takes the three-digit form through the parser. The last two rows lie between the two limits:
  // enough for large text, too little for normal text.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#fff', 1],
    ['#ffffff', '#3987e5', 3.64],
    ['#ffffff', '#2f78d6', 4.39],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })
})

// Every rule of the app's style sheets that sets both a text colour and a background it can be
// checked on (a theme token or a hex colour), in each theme it applies to, as normal-size text.
describe('colour pairs set together in the style sheets', () => {
  const src = join(import.meta.dirname, '..')
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.css'))
  const rules = files.flatMap((f) => colourRules(readFileSync(join(src, f), 'utf8')).map((r) => ({ ...r, file: relative(src, join(src, f)) })))
  // Gives a hex colour or null. A value that is exactly one --tl- token is looked up in the theme;
  // a gradient, a colour name, a var() with a fallback or a hex with alpha yields null, and the
  // pair is then left out.
  const resolve = (value: string | undefined, tokens: Record<string, string>): string | null => {
    if (!value) return null
    const token = /^var\((--tl-[a-z0-9-]+)\)$/.exec(value)?.[1]
    const v = token ? tokens[token] : value
    return v && /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(v) ? v : null
  }
  // Selectors that have a dark version, stored without the prefix: ":root.dark .x" is kept as ".x"
  // so that it can be compared with the plain rule.
  const darkOverride = new Set(rules.filter((r) => r.selector.startsWith(':root.dark ')).map((r) => r.selector.slice(':root.dark '.length)))
  const cases: Array<[string, string, string, string, string]> = []
  // Built while the describe body runs, because it.each needs its complete table when the tests
  // are registered.
  for (const r of rules as Array<ColourRule & { file: string }>) {
    const dark = r.selector.startsWith(':root.dark ')
    // A dark rule counts for dark alone, a plain rule with a dark version for light alone, and any
    // other rule for both themes, giving up to two cases.
    const applies = dark ? (['dark'] as const) : darkOverride.has(r.selector) ? (['light'] as const) : (['light', 'dark'] as const)
    for (const theme of applies) {
      const fg = resolve(r.color, themes[theme])
      const bg = resolve(r.background, themes[theme])
      if (fg && bg) cases.push([r.file, r.selector, theme, fg, bg])
    }
  }

  // An empty table would register no contrast tests and the suite would still pass, so this guards
  // the scan itself, with a minimum count and one known selector.
  it('finds the pairs to check', () => {
    expect(cases.length).toBeGreaterThan(10)
    expect(cases.some(([, selector]) => selector === '.tl-tr-chip--current')).toBe(true)
  })

  // boxes whose colour draws lines and dots (currentColor), not text
  const NON_TEXT = new Set(['.tl-review__preview'])

  it.each(cases)('%s %s (%s): %s on %s', (_file, selector, _theme, fg, bg) => {
    // The set is matched on the whole selector, so a variant of a listed box is held to the 4.5
    // limit.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(NON_TEXT.has(selector) ? LARGE_OR_NON_TEXT : TEXT)
  })
})
