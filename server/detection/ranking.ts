// How a measurement ranks its variants and sums up its mistakes. Plain functions over counts, so
// the rules (ties, the tie-breaker, the served variant first among equals) are easy to test.

export interface Tally {
  top1: number
  top5: number
  n: number
}

export interface RankEntry {
  variant: string
  /** 1-based; equal places are a tie */
  plaats: number
  onbekend_pct: number | null
  apart_pct: number
}

export interface Confusion {
  echt: string
  gegokt: string
  aantal: number
}

const rate = (t: Tally | undefined): number => (t && t.n > 0 ? t.top1 / t.n : 0)
const pct = (t: Tally | undefined): number => Math.round(100 * rate(t))
const EPS = 1e-9

/**
 * Best first: by the figure on recorders the model never saw when there is one, then by the
 * set-aside rounds. Variants equal on both share a place; among them the served one comes first,
 * so a tie never moves the app to another variant.
 */
export function rankVariants(variants: readonly string[], apart: Record<string, Tally>, unseen: Record<string, Tally> | null, served?: string): RankEntry[] {
  const keyed = variants.filter((v) => apart[v] || unseen?.[v]).map((v, order) => ({ v, order, k1: unseen ? rate(unseen[v]) : 0, k2: rate(apart[v]) }))
  const better = (a: (typeof keyed)[number], b: (typeof keyed)[number]) => (a.k1 - b.k1 > EPS ? true : Math.abs(a.k1 - b.k1) <= EPS && a.k2 - b.k2 > EPS)
  keyed.sort((a, b) => {
    if (better(a, b)) return -1
    if (better(b, a)) return 1
    return Number(b.v === served) - Number(a.v === served) || a.order - b.order
  })
  return keyed.map((e) => ({
    variant: e.v,
    plaats: 1 + keyed.filter((o) => better(o, e)).length,
    onbekend_pct: unseen ? pct(unseen[e.v]) : null,
    apart_pct: pct(apart[e.v]),
  }))
}

/** The most frequent (real → guessed) mistakes, most frequent first, then alphabetically. */
export function topConfusions(pairs: readonly { echt: string; gegokt: string }[], max = 10): Confusion[] {
  const counts = new Map<string, Confusion>()
  for (const p of pairs) {
    if (p.echt === p.gegokt) continue
    const key = `${p.echt}\u0000${p.gegokt}`
    const c = counts.get(key) ?? { echt: p.echt, gegokt: p.gegokt, aantal: 0 }
    c.aantal++
    counts.set(key, c)
  }
  return [...counts.values()].sort((a, b) => b.aantal - a.aantal || a.echt.localeCompare(b.echt) || a.gegokt.localeCompare(b.gegokt)).slice(0, max)
}

export interface Choice {
  variant: string
  /** why this one, in a sentence for the measurement answer */
  waarom: string
}

export const EXAMPLES_VARIANT = 'voorbeelden'

/**
 * The variant `beste` serves: the best-ranked one that recognises recorders it never saw at
 * least as well as simply comparing with all recordings (`voorbeelden`) does, else that
 * comparison itself. Without recorders left out, the best of the set-aside rounds.
 */
export function chooseServed(ranking: readonly RankEntry[], unseen: Record<string, Tally> | null): Choice | null {
  if (ranking.length === 0) return null
  const ref = unseen?.[EXAMPLES_VARIANT]
  if (!unseen || !ref || ref.n === 0) {
    const v = ranking[0].variant
    return { variant: v, waarom: `${v} raadt de apart gezette opnames het best; er waren te weinig opnemers om ook op onbekende opnemers te meten.` }
  }
  const floor = rate(ref)
  const first = ranking.find((e) => unseen[e.variant] && rate(unseen[e.variant]) >= floor - EPS)
  if (!first || first.variant === EXAMPLES_VARIANT) {
    return {
      variant: EXAMPLES_VARIANT,
      waarom: `Geen netwerk herkent opnemers die het nooit zag beter dan ${EXAMPLES_VARIANT} (${pct(ref)}% goed), dus de app vergelijkt met alle opnames.`,
    }
  }
  return {
    variant: first.variant,
    waarom: `${first.variant} herkent ${pct(unseen[first.variant])}% van de opnames van opnemers die het nooit zag, minstens zoveel als ${EXAMPLES_VARIANT} (${pct(ref)}%), en staat het hoogst.`,
  }
}
