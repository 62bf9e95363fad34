/*
 * Pins down the quick-recording lists and what is remembered about them: their exact contents, how
 * stored progress is read and repaired, how a list is picked from the address or the store, and
 * the closing text of a round. Lists are numbered from 0 in code and storage, but from 1 in the
 * address and in texts people see. Each storage test builds its own memory store, so no state
 * carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from './memoryStore.testing'
import { listFromAddress, loadProgress, parseProgress, QUICK_KEYS, QUICK_LISTS, QUICK_SIGN_COUNT, roundMessage, storedList } from './quickLists'
import { WORDS } from './vocabulary'

describe('the nine lists', () => {
  it('cover the alphabet, then the numbers and all built-in words in pieces of 25, then the tricky letters', () => {
    expect(QUICK_LISTS).toHaveLength(9)
    // The lists hold 26 + 158 + 12 = 196 items, yet the count is 184: the twelve tricky letters
    // already occur in earlier lists and are not counted again.
    expect(QUICK_SIGN_COUNT).toBe(184)
    expect(QUICK_LISTS[0]).toEqual({ name: 'Het hele alfabet', items: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('') })
    expect(QUICK_LISTS.slice(1, 8).map((l) => l.name)).toEqual(['0 → KIND', 'BABY → HEBBEN', 'GAAN → BETALEN', 'HELPEN → VLEES', 'GROENTE → WEEK', 'MAAND → MOE', 'ZIEK → NAAM'])
    expect(QUICK_LISTS.slice(1, 8).map((l) => l.items.length)).toEqual([25, 25, 25, 25, 25, 25, 8])
    // Joining the pieces again shows that cutting into 25s loses, repeats or reorders nothing: 11
    // numbers followed by the built-in words.
    expect(QUICK_LISTS.slice(1, 8).flatMap((l) => l.items)).toEqual([...Array.from({ length: 11 }, (_, i) => String(i)), ...WORDS])
    expect(QUICK_LISTS[8]).toEqual({ name: 'Lastige letters', items: ['M', 'N', 'S', 'T', 'A', 'E', 'O', '0', 'U', 'V', 'I', 'J'] })
  })
})

describe('progress', () => {
  // Positions count from 0, so 40 in the 26-letter alphabet list is pulled back to 25. A damaged
  // entry is repaired on its own rather than discarding the whole progress.
  it.each([
    ['a position beyond the list reads as its last item', { 0: { rondes: 2, positie: 40 } }, { 0: { rondes: 2, positie: 25 } }],
    ['negative and fractional values', { 8: { rondes: -3, positie: 2.7 } }, { 8: { rondes: 0, positie: 2 } }],
    ['values that are not numbers read as 0', { 3: { rondes: 'drie', positie: null } }, { 3: { rondes: 0, positie: 0 } }],
    ['list numbers outside 0 to 8 are dropped', { 9: { rondes: 1, positie: 1 }, '-1': {}, abc: {}, 1.5: {} }, {}],
    ['an entry that is not an object counts as 0 rounds at 0', { 2: 7 }, { 2: { rondes: 0, positie: 0 } }],
  ])('%s', (_name, stored, expected) => {
    expect(parseProgress(JSON.stringify(stored))).toEqual(expected)
  })

  // The last three texts are valid JSON, but not an object keyed by list number.
  it.each([['not json'], ['[1,2]'], ['null'], ['"tekst"']])('unreadable %s gives no progress', (text) => {
    expect(parseProgress(text)).toEqual({})
  })

  it('moves the older key without owner once into the first owner that has none', () => {
    const store = memoryStore({ [QUICK_KEYS.oldProgress]: JSON.stringify({ 1: { rondes: 1, positie: 4 } }) })
    expect(loadProgress('u1', store)).toEqual({ 1: { rondes: 1, positie: 4 } })
    // The old key must be gone after the move, otherwise the second owner would inherit the same
    // progress.
    expect(store.getItem(QUICK_KEYS.oldProgress)).toBeNull()
    expect(JSON.parse(store.getItem(QUICK_KEYS.progress('u1'))!)).toEqual({ 1: { rondes: 1, positie: 4 } })
    expect(loadProgress('u2', store)).toEqual({})
  })

  it('leaves the older key alone for an owner that already has progress', () => {
    const store = memoryStore({
      [QUICK_KEYS.oldProgress]: JSON.stringify({ 1: { rondes: 1, positie: 4 } }),
      [QUICK_KEYS.progress('u1')]: JSON.stringify({ 0: { rondes: 3, positie: 0 } }),
    })
    // The owner's own progress wins without merging, and the old entry stays available for an
    // owner that has none.
    expect(loadProgress('u1', store)).toEqual({ 0: { rondes: 3, positie: 0 } })
    expect(store.getItem(QUICK_KEYS.oldProgress)).not.toBeNull()
  })
})

describe('the list in the address and in the store', () => {
  it.each([
    ['?lijst=1', 0],
    ['?lijst=9', 8],
    ['?lijst=12', null],
    ['?lijst=0', null],
    ['?lijst=abc', null],
    ['?lijst=2.5', null],
    ['', null],
  ])('%s gives %s', (search, expected) => {
    expect(listFromAddress(search)).toBe(expected)
  })

  it.each([
    ['4', 4],
    ['9', null],
    ['x', null],
  ])('stored %s gives %s', (value, expected) => {
    // Unlike the address, the stored value is the 0-based number itself: 4 stays 4, and 9 is past
    // the last list.
    expect(storedList('u1', memoryStore({ [QUICK_KEYS.list('u1')]: value }))).toBe(expected)
  })
})

describe('roundMessage', () => {
  it.each([
    [8, 1, 12, 2, 'Lijst 9 · ronde 1 klaar — 10 opnames (2 overgeslagen)'],
    [0, 3, 26, 0, 'Lijst 1 · ronde 3 klaar — 26 opnames'],
    [6, 1, 8, 7, 'Lijst 7 · ronde 1 klaar — 1 opname (7 overgeslagen)'],
  ])('list %i round %i of %i items with %i skipped', (list, round, items, skipped, text) => {
    // The recordings are the items minus the skipped ones: 12 - 2 = 10. One recording takes the
    // singular "opname", and the bracketed part disappears when nothing was skipped.
    expect(roundMessage(list, round, items, skipped)).toBe(text)
  })
})
