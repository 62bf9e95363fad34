/*
 * Checks the catalog as data (size, uniqueness, sector counts, well-formed ids) and then the
 * lookup built on it. The label cases cover matching by id, by lower-cased label and not at all;
 * the description cases pin a few entries.
 */
import { describe, expect, it } from 'vitest'
import { GESTURE_CATALOG, gestureLabel } from './gestureCatalog'

describe('gesture catalog', () => {
  it('holds 147 entries with unique ids and labels, in the sector sizes', () => {
    expect(GESTURE_CATALOG).toHaveLength(147)
    expect(new Set(GESTURE_CATALOG.map((e) => e.id)).size).toBe(147)
    // Compared in lower case because the lookup matches lower-cased labels; two labels differing
    // only in case would hide the later entry.
    expect(new Set(GESTURE_CATALOG.map((e) => e.label.toLowerCase())).size).toBe(147)
    const sizes: Record<string, number> = {}
    for (const e of GESTURE_CATALOG) sizes[e.sector] = (sizes[e.sector] ?? 0) + 1
    expect(sizes).toEqual({ alfabet: 26, zorg: 15, feest: 13, onderwijs: 14, geloof: 10, basis: 16, emoties: 13, werk: 12, dagelijks: 16, familie: 12 })
    expect(GESTURE_CATALOG.every((e) => e.description.trim() !== '' && !/\s/.test(e.id) && e.id === e.id.toLowerCase())).toBe(true)
  })

  // 'Dokter' matches neither an id nor a lower-cased label, so it comes back unchanged and only
  // looks like a hit, just as 'fietsen' does.
  it.each([
    ['letter_q', 'Q'],
    ['dank je wel', 'Dank je wel'],
    ['dankjewel', 'Dank je wel'],
    ['e-mail', 'E-mail'],
    ['email', 'E-mail'],
    ['dokter', 'Dokter'],
    ['q', 'Q'],
    ['fietsen', 'fietsen'],
    ['Dokter', 'Dokter'],
    ['', ''],
  ])('%s → %s', (name, label) => {
    expect(gestureLabel(name)).toBe(label)
  })

  it.each([
    ['dokter', 'Arts'],
    ['buurman', 'Buurman / buurvrouw'],
    ['letter_b', 'Letter B'],
    ['email', 'E-mail sturen'],
  ])('description of %s', (id, description) => {
    expect(GESTURE_CATALOG.find((e) => e.id === id)?.description).toBe(description)
  })
})
