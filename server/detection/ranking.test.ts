/*
 * Checks the ranking rules on small hand-made tallies: the order and shared places of variants,
 * the summary of mistakes, and which variant ends up served. No model or file is involved, so the
 * cases are independent of each other. The serving tests run in two steps, because chooseServed
 * expects a list already put in order by rankVariants and must get the same unseen tallies that
 * list was built from.
 */
import { describe, expect, it } from 'vitest'
import { chooseServed, rankVariants, topConfusions, type Tally } from './ranking'

/**
 * With the default n of 20 each hit is worth 5 points, so t(15) is 75%. Ranking reads only top1
 * and n, so top5 is simply filled with n.
 */
const t = (top1: number, n = 20): Tally => ({ top1, top5: n, n })

describe('ranking of variants', () => {
  it.each([
    {
      name: 'unseen recorders decide, the rounds only break ties',
      apart: { a: t(20), b: t(10), c: t(15) },
      unseen: { a: t(10), b: t(18), c: t(18) },
      served: 'a',
      want: [
        ['c', 1],
        ['b', 2],
        ['a', 3],
      ],
    },
    {
      name: 'equal on both is a tie: one place, the served variant first',
      apart: { a: t(12), b: t(12), c: t(11) },
      unseen: { a: t(15), b: t(15), c: t(15) },
      served: 'b',
      want: [
        ['b', 1],
        ['a', 1],
        ['c', 3],
      ],
    },
    {
      name: 'without unseen recorders the rounds rank',
      apart: { a: t(5), b: t(9), c: t(9) },
      unseen: null,
      served: undefined,
      want: [
        ['b', 1],
        ['c', 1],
        ['a', 3],
      ],
    },
  ])('$name', ({ apart, unseen, served, want }) => {
    const r = rankVariants(['a', 'b', 'c'], apart, unseen, served)
    // A place is one plus the number of strictly better variants, so two tied at 1 are followed by
    // 3, not 2.
    expect(r.map((e) => [e.variant, e.plaats])).toEqual(want)
  })

  it('compares rates, not counts, and reports percentages', () => {
    // b was scored on fewer recordings but got more of them right
    const r = rankVariants(['a', 'b'], { a: t(10), b: t(10) }, { a: t(30, 40), b: t(28, 30) })
    // 28 of 30 rounds to 93 and beats 30 of 40, which is 75, although 30 is the higher count.
    expect(r).toEqual([
      { variant: 'b', plaats: 1, onbekend_pct: 93, apart_pct: 50 },
      { variant: 'a', plaats: 2, onbekend_pct: 75, apart_pct: 50 },
    ])
    // Null keeps "not measured" apart from a measured 0%.
    expect(rankVariants(['a'], { a: t(3) }, null)[0].onbekend_pct).toBeNull()
  })

  it('leaves out variants without any result', () => {
    expect(rankVariants(['a', 'kapot'], { a: t(3) }, { a: t(2) }).map((e) => e.variant)).toEqual(['a'])
  })
})

describe('confusions', () => {
  it('counts only mistakes, most frequent first, at most ten', () => {
    const pairs = [
      ...Array.from({ length: 4 }, () => ({ echt: 'DAG', gegokt: 'MAAND' })),
      { echt: 'HUIS', gegokt: 'HUIS' },
      { echt: 'AUTO', gegokt: 'BANG' },
      { echt: 'AUTO', gegokt: 'BANG' },
      ...Array.from({ length: 12 }, (_, i) => ({ echt: `W${String(i).padStart(2, '0')}`, gegokt: 'X' })),
    ]
    // There are 14 different mistakes here, so the cut to ten is really exercised.
    const c = topConfusions(pairs)
    expect(c).toHaveLength(10)
    expect(c.slice(0, 3)).toEqual([
      { echt: 'DAG', gegokt: 'MAAND', aantal: 4 },
      { echt: 'AUTO', gegokt: 'BANG', aantal: 2 },
      { echt: 'W00', gegokt: 'X', aantal: 1 },
    ])
    // If the correct HUIS pair were counted, it would sort before W00 and show up in the list.
    expect(c.some((x) => x.echt === x.gegokt)).toBe(false)
  })
})

describe('what beste serves', () => {
  it.each<{ name: string; unseen: Record<string, Tally> | null; apart?: Record<string, Tally>; want: string; why: RegExp }>([
    { name: 'the best-ranked variant at least as good as voorbeelden', unseen: { a: t(15), b: t(12), voorbeelden: t(12) }, want: 'a', why: /a herkent 75%.*voorbeelden \(60%\)/ },
    {
      name: 'a tie with voorbeelden goes to the network ranked first',
      unseen: { a: t(12), voorbeelden: t(12) },
      apart: { a: t(15), voorbeelden: t(10) },
      want: 'a',
      why: /minstens zoveel/,
    },
    { name: 'voorbeelden when it ranks first', unseen: { a: t(10), voorbeelden: t(14) }, want: 'voorbeelden', why: /Geen netwerk .* voorbeelden \(70% goed\)/ },
    { name: 'without unseen recorders the rounds decide', unseen: null, apart: { a: t(9), voorbeelden: t(10) }, want: 'voorbeelden', why: /te weinig opnemers/ },
  ])('$name', ({ unseen, apart, want, why }) => {
    const variants = ['a', 'b', 'voorbeelden']
    // Where no apart is given all three score 50% there, so the unseen tallies alone set the
    // order.
    const ranking = rankVariants(variants, apart ?? { a: t(10), b: t(10), voorbeelden: t(10) }, unseen)
    const choice = chooseServed(ranking, unseen)
    expect(choice?.variant).toBe(want)
    expect(choice?.waarom).toMatch(why)
  })

  it('serves voorbeelden when no network was measured on unseen recorders', () => {
    const unseen = { voorbeelden: t(8) }
    const ranking = rankVariants(['a', 'voorbeelden'], { a: t(20), voorbeelden: t(5) }, unseen)
    // A perfect score in the rounds does not help: without an unseen tally, a ranks at 0 against
    // 40%.
    expect(chooseServed(ranking, unseen)?.variant).toBe('voorbeelden')
  })
})
