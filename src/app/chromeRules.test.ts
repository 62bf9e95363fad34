/*
 * Checks the small pure text and highlight rules around the layout with tables of input and
 * expected output. Besides the navigation rules and the avatar letter it covers the address,
 * registration and footer lines built from the maker's contact details.
 */
import { describe, expect, it } from 'vitest'
import { avatarLetter, tabActive, topNavActive } from './chromeRules'
import { addressLine, registrationLine } from '../lib/makerContact'
import { makerLineParts } from './SiteFooter'
import type { MakerContact } from '../lib/settings'

describe('highlights', () => {
  // Columns: path, whether the "App" link lights up, whether "Gebaar opnemen" does, and the one
  // tab expected to be active, or null for none.
  it.each([
    ['/app', true, false, 'vertalen'],
    ['/vertalen/demo', true, false, 'vertalen'],
    ['/480', false, false, 'vertalen'],
    ['/opnemen', false, true, 'opnemen'],
    // the top bar leaves /opnemen-alles alone, the tab bar does not
    ['/opnemen-alles', false, false, 'opnemen'],
    ['/account', false, false, 'account'],
    ['/home', false, false, 'account'],
    ['/nl/login', false, false, 'account'],
    ['/account-verwijderen', false, false, null],
    ['/privacy', false, false, null],
  ] as const)('%s: App %s, Gebaar opnemen %s, tab %s', (path, app, rec, tab) => {
    expect(topNavActive('/app', path)).toBe(app)
    expect(topNavActive('/opnemen', path)).toBe(rec)
    // Tries all three tabs, so a second tab lighting up on the same path fails as well.
    for (const t of ['vertalen', 'opnemen', 'account'] as const) expect(tabActive(t, path)).toBe(t === tab)
  })
})

describe('avatar letter', () => {
  it.each([
    ['anna', 'x@y.nl', 'A'],
    ['  émile ', null, 'É'],
    ['', 'bob@voorbeeld.nl', 'B'],
    [null, '', '?'],
    [null, null, '?'],
  ])('%j / %j → %s', (name, email, letter) => {
    expect(avatarLetter(name, email)).toBe(letter)
  })
})

/**
 * Complete details; each case below blanks some fields in a copy.
 */
const maker: MakerContact = {
  naam: 'Tolvaro',
  kvk: '12345678',
  btw: 'NL000000000B01',
  straat: 'Voorbeeldstraat 1',
  postcode: '1234 AB',
  plaats: 'Utrecht',
  email: 'info@tolvaro.example',
  telefoon: '+31 6 00000000',
}

describe('maker lines', () => {
  it.each([
    [{}, 'Voorbeeldstraat 1, 1234 AB Utrecht', 'KvK 12345678 · btw-id NL000000000B01'],
    [{ straat: '', postcode: '' }, 'Utrecht', 'KvK 12345678 · btw-id NL000000000B01'],
    [{ plaats: '', postcode: '' }, 'Voorbeeldstraat 1', 'KvK 12345678 · btw-id NL000000000B01'],
    [{ kvk: '' }, 'Voorbeeldstraat 1, 1234 AB Utrecht', 'btw-id NL000000000B01'],
    [{ btw: '', kvk: '', straat: '', postcode: '', plaats: '' }, '', ''],
  ])('%o', (change, address, registration) => {
    // An empty change keeps every field, which makes the first row the full form.
    const m = { ...maker, ...change }
    expect(addressLine(m)).toBe(address)
    expect(registrationLine(m)).toBe(registration)
  })

  it('leaves empty parts out of the footer line', () => {
    // Only the year and name remain. The e-mail is still filled in, yet it is not part of this
    // line.
    expect(makerLineParts({ ...maker, straat: '', postcode: '', telefoon: '', kvk: '', btw: '', plaats: '' }, 2026)).toEqual(['© 2026 Tolvaro'])
    expect(makerLineParts({ ...maker, straat: '', postcode: '', kvk: '' }, 2026)).toEqual(['© 2026 Tolvaro', 'Utrecht', 'btw-id NL000000000B01'])
  })
})
