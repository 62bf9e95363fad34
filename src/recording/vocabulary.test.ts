/*
 * Checks the vocabulary functions against in-memory stores seeded with the raw strings a device
 * would hold, so each case fixes the stored state before the call. Results are compared as
 * returned values or by reading the same store back, which lets counting and migration be followed
 * through their keys. The sizes hang together: 147 built-in words plus 37 letters and numbers make
 * 184, so a change to the word list has to be carried into these totals.
 */
import { describe, expect, it } from 'vitest'
import { activeWords, allLabels, countVolunteerSample, dictionaryLink, kindOf, migrateOldDatasets, readVolunteerCounts, recordOrder, WORDS } from './vocabulary'
import { memoryStore } from './memoryStore.testing'

const BASE = 'https://woordenboek.test'

describe('vocabulary lists', () => {
  it('narrows the active list to known words only, and falls back on no overlap', () => {
    const store = memoryStore({ kwinto_active_words: JSON.stringify(['HUIS', 'XYZ']) })
    expect(activeWords(store)).toEqual(['HUIS'])
    // One active word plus 26 letters and 11 numbers: narrowing touches the words but leaves the
    // 37 others in place.
    expect(allLabels(store)).toHaveLength(38)
    // A list without any known word, and text that is not JSON, both end in the full list, so a
    // bad setting can't leave the recorder without words.
    expect(activeWords(memoryStore({ kwinto_active_words: '["XYZ"]' }))).toHaveLength(147)
    expect(activeWords(memoryStore({ kwinto_active_words: '{not json' }))).toHaveLength(147)
    expect(allLabels(memoryStore())).toHaveLength(184)
  })

  // The edges of the letter set: '10' is the last number in it, so '11' counts as a word, and the
  // match is case-sensitive, so 'a' does too.
  it.each([
    ['A', 'letters'],
    ['Z', 'letters'],
    ['0', 'letters'],
    ['10', 'letters'],
    ['11', 'words'],
    ['a', 'words'],
    ['GLAS drinken', 'words'],
    ['FIETSEN', 'words'],
  ])('kind of %s is %s', (label, kind) => {
    expect(kindOf(label)).toBe(kind)
  })
})

describe('record order', () => {
  it('puts the least recorded words first and the letters after them in their own order', () => {
    // With every other word at 2, HUIS at 0 and BOOT at 1 get fixed places whatever the shuffle
    // does to the ties.
    const counts = Object.fromEntries(WORDS.map((w) => [w, 2]))
    counts.HUIS = 0
    counts.BOOT = 1
    const store = memoryStore({
      kwinto_vol_counts_words: JSON.stringify(counts),
      kwinto_vol_counts_letters: JSON.stringify({ A: 1 }),
    })
    const full = recordOrder(false, store)
    expect(full.slice(0, 2)).toEqual(['HUIS', 'BOOT'])
    // Index 147 is the first place after the words. A already has a count of 1 and still leads,
    // because letters are not sorted by count.
    expect(full.slice(147, 150)).toEqual(['A', 'B', 'C'])
    expect(full).toHaveLength(184)
    // Only-new keeps labels whose count is 0 or absent: HUIS is the one word left, A drops out,
    // and the numbers stay because they have no stored count.
    expect(recordOrder(true, store)).toEqual(['HUIS', ...'BCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''), ...Array.from({ length: 11 }, (_, i) => String(i))])
  })

  it('gives an empty only-new order once everything was recorded, and ties are shuffled', () => {
    const words = Object.fromEntries(WORDS.map((w) => [w, 1]))
    const letters = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', ...Array.from({ length: 11 }, (_, i) => String(i))].map((l) => [l, 1]))
    const store = memoryStore({ kwinto_vol_counts_words: JSON.stringify(words), kwinto_vol_counts_letters: JSON.stringify(letters) })
    expect(recordOrder(true, store)).toEqual([])
    // All counts are equal, so the sort keeps the shuffled order. A random value of 0 swaps each
    // place with the first and moves the list round by one; 0.999 picks each place itself and
    // leaves the list as it was.
    const a = recordOrder(false, store, () => 0).slice(0, 147)
    const b = recordOrder(false, store, () => 0.999).slice(0, 147)
    expect(new Set(a)).toEqual(new Set(WORDS))
    expect(a).not.toEqual(b)
  })
})

describe('dictionary links', () => {
  // Both numbers share one page. Other labels are cut at the first space or slash and lower-cased
  // before encoding, so 'Ü/X' becomes 'ü' and then %C3%BC.
  it.each([
    ['M', `${BASE}/gloss/972`],
    ['A', `${BASE}/gloss/5402`],
    ['J', `${BASE}/gloss/970`],
    ['T', `${BASE}/gloss/973`],
    ['Z', `${BASE}/gloss/2145002360`],
    ['10', `${BASE}/gloss/1264/0`],
    ['0', `${BASE}/gloss/1264/0`],
    ['DANK JE WEL', `${BASE}/search?q=dank`],
    ['GLAS drinken', `${BASE}/search?q=glas`],
    ['Ü/X', `${BASE}/search?q=%C3%BC`],
  ])('%s → %s', (label, link) => {
    expect(dictionaryLink(label, BASE)).toBe(link)
  })

  it('prefers the stored link of an approved proposed word', () => {
    expect(dictionaryLink('KNUFFEL', BASE, new Map([['KNUFFEL', `${BASE}/gloss/42`]]))).toBe(`${BASE}/gloss/42`)
  })
})

describe('volunteer counts and the one-time migration', () => {
  it('counts a sample under its kind and survives an unreadable key', () => {
    // Unreadable text reads as no counts, so the first HUIS starts from 0 and its write replaces
    // the broken value.
    const store = memoryStore({ kwinto_vol_counts_words: 'kapot' })
    countVolunteerSample('HUIS', store)
    countVolunteerSample('HUIS', store)
    countVolunteerSample('B', store)
    expect(readVolunteerCounts('words', store)).toEqual({ HUIS: 2 })
    expect(readVolunteerCounts('letters', store)).toEqual({ B: 1 })
  })

  it('adds old samples to the counts once and removes the old keys', () => {
    const store = memoryStore({
      kwinto_local_letters_v1: JSON.stringify([{ label: 'A' }, { label: 'A' }, { label: 'A' }, { seq: [] }]),
      kwinto_local_dataset_v1: 'geen json',
      kwinto_vol_counts_letters: JSON.stringify({ A: 2 }),
    })
    // Three labelled samples on top of the stored 2 give 5; the entry without a label is skipped.
    // The unreadable dataset adds nothing, but its key is removed as well.
    migrateOldDatasets(store)
    expect(readVolunteerCounts('letters', store)).toEqual({ A: 5 })
    expect(store.data.has('kwinto_local_letters_v1')).toBe(false)
    expect(store.data.has('kwinto_local_dataset_v1')).toBe(false)
    expect(store.getItem('kwinto_vol_migrated')).toBe('1')
    // Puts an old key back after the marker is set: the second run stops at the marker, so the
    // count stays 5.
    store.setItem('kwinto_local_letters_v1', JSON.stringify([{ label: 'A' }]))
    migrateOldDatasets(store)
    expect(readVolunteerCounts('letters', store)).toEqual({ A: 5 })
  })

  it('stops silently when the store fails', () => {
    const store = memoryStore({ kwinto_local_letters_v1: '[{"label":"A"}]' })
    // The first write, that of the new counts, throws before the old key is removed or the marker
    // set, so a later run can still migrate.
    store.setItem = () => {
      throw new Error('vol')
    }
    expect(() => migrateOldDatasets(store)).not.toThrow()
    expect(store.data.has('kwinto_vol_migrated')).toBe(false)
  })
})
