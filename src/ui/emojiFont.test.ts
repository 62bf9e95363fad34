// Every pictograph in the screens' texts must have a glyph on a machine without an emoji font:
// either the shipped emoji subset covers it, or it is one of the few symbols text fonts carry.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(import.meta.dirname, '..')
const css = readFileSync(join(import.meta.dirname, 'emojiFont.css'), 'utf8')
// in the ordinary text fonts (DejaVu Sans and the like)
const IN_TEXT_FONTS = new Set(['✓', '✗', '✕', '❚', '⌫'])

function covered(): Set<number> {
  const out = new Set<number>()
  for (const [, list] of css.matchAll(/unicode-range:([^;]+);/g)) {
    for (const part of list.split(',')) {
      const [a, b] = part.trim().replace(/^U\+/i, '').split('-')
      for (let cp = parseInt(a, 16); cp <= parseInt(b ?? a, 16); cp++) out.add(cp)
    }
  }
  return out
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(tsx?)$/.test(name) && !/\.test\.tsx?$|\.testing\.tsx?$/.test(name) ? [path] : []
  })
}

const isPictograph = (cp: number) => (cp >= 0x2300 && cp <= 0x23ff) || (cp >= 0x2600 && cp <= 0x27bf) || (cp >= 0x1f000 && cp <= 0x1faff)

describe('the emoji subset', () => {
  it('covers every pictograph the screens show', () => {
    const font = covered()
    const missing = new Map<string, string>()
    for (const file of sources(src)) {
      for (const ch of readFileSync(file, 'utf8')) {
        const cp = ch.codePointAt(0)!
        if (isPictograph(cp) && !font.has(cp) && !IN_TEXT_FONTS.has(ch)) missing.set(ch, file.slice(src.length + 1))
      }
    }
    expect(Object.fromEntries(missing)).toEqual({})
  })

  it('ships the five that stand for a control or state', () => {
    const font = covered()
    for (const ch of ['📬', '⏳', '👁', '💾', '🗑']) expect(font.has(ch.codePointAt(0)!)).toBe(true)
  })
})
