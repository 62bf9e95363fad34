/*
 * Calls the record screen's rules directly, mostly with tables of inputs and the exact Dutch text
 * or value wanted. The label, search and proposal parts use the real word list, read through an
 * in-memory store, so their expected results shift when that list changes. The proposal part also
 * runs proposalKnownWords and checkProposal one after the other, since the message depends on
 * both.
 */
import { describe, expect, it } from 'vitest'
import {
  checkProposal,
  proposalKnownWords,
  dictionaryLinkText,
  effectiveRecorderName,
  isDictionarySignPage,
  needsLookup,
  parseOnly,
  restoreMessage,
  searchLabels,
  statsText,
  totalText,
} from './recordScreenLogic'
import { allLabels } from './vocabulary'
import { memoryStore } from './memoryStore.testing'

describe('labels from the address', () => {
  // Items are decoded one by one, so the malformed %E0%A4%A stays as typed while B next to it
  // still comes through. Empty items drop out, a plus becomes a space, and "onlyx=" does not match
  // because the "=" is part of the prefix.
  it.each([
    ['?only=HUIS,BOOT', ['HUIS', 'BOOT']],
    ['?x=1&only=DANK%20JE%20WEL,,A', ['DANK JE WEL', 'A']],
    ['?only=GLAS+drinken', ['GLAS drinken']],
    ['?only=%E0%A4%A,B', ['%E0%A4%A', 'B']],
    ['?only=', []],
    ['?onlyx=HUIS', []],
    ['', []],
  ])('%s gives %j', (search, labels) => {
    expect(parseOnly(search)).toEqual(labels)
  })
})

describe('search', () => {
  const labels = allLabels(memoryStore())

  // AAP is the one label that starts with "AA"; the others keep the order of their source.
  it('lists labels starting with the text before labels that only contain it', () => {
    expect(searchLabels('aa', labels, ['AAP'], [])).toEqual(['AAP', 'WAAR', 'WAAROM', 'GAAN', 'STAAN', 'KAAS', 'STRAAT', 'VANDAAG'])
  })

  // EEND is in both extra lists, and doubles are removed before the cut at 8. Blank text is
  // trimmed first, as an empty search would otherwise match every label.
  it('gives at most 8 distinct labels and nothing for blank text', () => {
    const found = searchLabels('e', labels, ['EEND'], ['EEND', 'HUIS'])
    expect(found).toHaveLength(8)
    expect(new Set(found).size).toBe(8)
    expect(searchLabels('   ', labels)).toEqual([])
  })
})

describe('proposal checks', () => {
  const base = { known: new Set(allLabels(memoryStore())), domain: 'gebarencentrum.nl', signedIn: true }
  const link = 'https://www.gebarencentrum.nl/gloss/123'

  // The rows follow the order of the checks, and the first problem wins. ' k ' is one letter after
  // trimming, and being signed out is reported after a good word and link. The last row passes
  // because word, scheme, host and path are compared without regard to case.
  it.each([
    [{ word: ' k ', link }, 'Vul een woord in (minstens 2 letters).'],
    [{ word: 'kaas', link }, 'Dit woord staat al in de opneemlijst.'],
    [{ word: 'KNUFFEL', link: '  ' }, 'Plak de link naar het gebaar op Gebarencentrum.'],
    [{ word: 'KNUFFEL', link: 'https://www.gebarencentrum.nl/search?q=knuffel' }, expect.stringContaining('/gloss/')],
    [{ word: 'KNUFFEL', link: 'https://gebarencentrum.nl.evil.example/gloss/1' }, expect.stringContaining('/gloss/')],
    [{ word: 'KNUFFEL', link: 'javascript:alert(1)//gebarencentrum.nl/gloss/' }, expect.stringContaining('/gloss/')],
    [{ word: 'KNUFFEL', link, signedIn: false }, 'Je moet ingelogd zijn om een woord voor te stellen.'],
    [{ word: 'knuffel', link: 'HTTP://GEBARENCENTRUM.NL/GLOSS/9' }, null],
  ])('%j → %s', (input, expected) => {
    // The row is spread after the base, so its own signedIn replaces the default.
    expect(checkProposal({ ...base, ...input })).toEqual(expected)
  })

  // KNUFFEL was proposed in this visit, SOEP is an approved word; both are in the link map
  it.each([
    ['a word proposed in this visit', 'knuffel', [], 'Dit woord is al voorgesteld.'],
    ['the same word once put in the list', 'knuffel', ['KNUFFEL'], 'Dit woord staat al in de opneemlijst.'],
    ['an approved word of the link map', 'soep', [], 'Dit woord staat al in de opneemlijst.'],
  ])('%s', (_, word, list, expected) => {
    const links = new Map([
      ['KNUFFEL', link],
      ['SOEP', link],
    ])
    const proposed = new Set(['KNUFFEL'])
    // SOEP becomes known through the link map. KNUFFEL is held back there because it was proposed
    // in this visit, unless the list has it too; then the known check, which comes first, gives
    // its message.
    const known = proposalKnownWords(allLabels(memoryStore()), list, links, proposed)
    expect(checkProposal({ ...base, known, proposed, word, link })).toBe(expected)
  })

  // The host must equal the domain or its www name, so a longer host, a prefix or another
  // subdomain fails. A user name or a port is refused as well, and in the last row "/gloss/"
  // stands in the query, not in the path.
  it.each([
    ['https://gebarencentrum.nl/gloss/1', true],
    ['https://www.gebarencentrum.nl/gloss/1', true],
    ['HTTPS://GEBARENCENTRUM.NL/GLOSS/1', true],
    ['https://nietgebarencentrum.nl/gloss/1', false],
    ['https://gebarencentrum.nl.evil.example/gloss/1', false],
    ['https://evil.gebarencentrum.nl/gloss/1', false],
    ['https://iemand@gebarencentrum.nl/gloss/1', false],
    ['https://gebarencentrum.nl:8443/gloss/1', false],
    ['https://gebarencentrum.nl/zoek?naar=/gloss/1', false],
  ])('%s is a sign page of the dictionary: %s', (link, want) => {
    expect(isDictionarySignPage(link, 'gebarencentrum.nl')).toBe(want)
  })
})

describe('texts', () => {
  // One take changes both the noun and the verb.
  it.each([
    [1, '↩ 1 opname van je vorige sessie wordt nu alsnog geüpload.'],
    [3, '↩ 3 opnames van je vorige sessie worden nu alsnog geüpload.'],
  ])('restore message for %i', (n, text) => {
    expect(restoreMessage(n)).toBe(text)
  })

  it('names totals, link kinds and statistics the Dutch way', () => {
    expect([totalText(1), totalText(0), totalText(1234)]).toEqual(['1 opname tot nu toe', '0 opnames tot nu toe', '1.234 opnames tot nu toe'])
    expect([dictionaryLinkText('7'), dictionaryLinkText('Q'), dictionaryLinkText('HUIS')]).toEqual([
      'Bekijk dit getal op Gebarencentrum ↗',
      'Bekijk deze letter op Gebarencentrum ↗',
      'Bekijk dit gebaar op Gebarencentrum ↗',
    ])
    // 12.6 rounds to 13 and 24.25 to 24,3 with a decimal comma. A missing delegate shows as "?",
    // and an interval of 1 drops the number.
    expect(statsText({ ms: 12.6, perSec: 24.25, delegate: 'GPU', elkNe: 2 })).toBe('13 ms · 24,3/s · GPU · elk 2e beeldje')
    expect(statsText({ ms: 8, perSec: 30, delegate: null, elkNe: 1 })).toBe('8 ms · 30,0/s · ? · elk beeldje')
  })

  it('takes the stored name over the profile name, and words need a lookup', () => {
    // A stored name of blanks counts as none, so the profile name steps in; both are trimmed.
    expect([effectiveRecorderName('  ', ' Piet '), effectiveRecorderName(' Jan ', 'Piet'), effectiveRecorderName(null, null)]).toEqual(['Piet', 'Jan', ''])
    expect([needsLookup('HUIS'), needsLookup('A'), needsLookup('10')]).toEqual([true, false, false])
  })
})
