// What the measurement panel shows of the server's measurement answer: which stored result,
// the percentage table over the rounds, the per-recorder totals, the unseen-recorder figures,
// the ranking and the most frequent mistakes. Pure; every field may be missing or malformed.
import { isObject, readProgress, type MeasurementAnswer, type Progress } from './trainingClient'

/**
 * [key, explanation] pairs. The order is that of the table rows and also settles ties, since the
 * first key reaching the best score becomes the winner; moving a line can therefore change the
 * result shown.
 */
export const MODEL_VARIANTS: readonly (readonly [string, string])[] = [
  ['378', 'alleen handvorm'],
  ['396', 'handvorm + baan'],
  ['live', 'handvorm + baan, geleerd zoals de app kijkt'],
  ['396+live', '396 en live samen (gemiddeld)'],
  ['alle 3', '378, 396 en live samen'],
  ['live-norm', 'live, alle kenmerken op dezelfde schaal'],
  ['live+ kort', 'live-norm + nagemaakte varianten (gekanteld, groter, sneller)'],
  ['live+', 'zelfde, twee keer zo lang getraind'],
  ['live+ spiegel', 'live+ kort, de helft gespiegeld (linkshandig)'],
  ['396+live+', '396 en live+ samen'],
  ['voorbeelden', 'geen netwerk: vergelijkt met alle opnames'],
  ['live+ & voorbeelden', 'live+ en voorbeelden samen'],
  ['lichaam', '130 punten: plek van de hand t.o.v. schouders en neus'],
  ['130', '130 punten: plek + vorm van het gezicht (mond, ogen)'],
]
const EXPLANATIONS = new Map(MODEL_VARIANTS)

export const explanationOf = (key: string): string => EXPLANATIONS.get(key) ?? ''

type Obj = Record<string, unknown>
/**
 * Missing, non-numeric, NaN and infinite values count as 0, so one bad field cannot turn a whole
 * sum into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Tells variant results from other round fields such as n or per_opnemer by the presence of both
 * keys. The values themselves are unchecked and go through num() later.
 */
const isResult = (v: unknown): v is { top1: unknown; top5: unknown } => isObject(v) && 'top1' in v && 'top5' in v

export function roundsOf(m: Obj | null | undefined): Obj[] {
  return m && Array.isArray(m.rondes) ? m.rondes.filter(isObject) : []
}

/**
 * Non-object entries are filtered out here, so a lookup that finds something can be used as a
 * measurement without another check.
 */
export function perSetOf(m: Obj | null | undefined): Record<string, Obj> {
  if (!m || !isObject(m.per_set)) return {}
  return Object.fromEntries(Object.entries(m.per_set).filter(([, v]) => isObject(v))) as Record<string, Obj>
}

/**
 * An empty set name counts as absent, so the callers' fallbacks apply to it too.
 */
const setOf = (m: Obj): string | null => (typeof m.set === 'string' && m.set ? m.set : null)

/** The app's variant by the /health answer, or null. */
export function currentVariant(health: Obj | null): string | null {
  if (!health) return null
  const raw = health.woordmodel
  const woordmodel = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
  const dim = health.model_dim
  // Without a count, one loaded model is assumed, and the name then needs dimension 396 or the
  // value '378' to be used.
  const geladen = typeof health.woordmodellen_geladen === 'number' ? health.woordmodellen_geladen : 1
  // Otherwise the name is passed over for the dimension: 'live' with 130 gives '130'. A name with
  // no usable dimension gives null unless it is '378' or several models are loaded.
  if (woordmodel && (woordmodel === '378' || dim === 396 || geladen > 1)) return woordmodel
  if (typeof dim === 'number' && Number.isFinite(dim)) return dim === 396 ? '396' : String(dim)
  return null
}

/** Which measurement to show: the running one, the chosen set, or the last stored result. */
export function shownMeasurement(m: MeasurementAnswer | null, chosen: string | null): Obj | null {
  // A running measurement is shown even before its first round is in, and it overrides a chosen
  // set.
  if (!m || m.bezig === true) return m
  const perSet = perSetOf(m)
  // With nothing stored for the chosen set, the answer itself will do only if it belongs to that
  // set. Null otherwise keeps figures of one set from appearing under the button of another.
  if (chosen) return perSet[chosen] ?? (setOf(m) === chosen ? m : null)
  if (roundsOf(m).length > 0) return m
  const first = Object.values(perSet)[0]
  // Reached only when the answer has no rounds of its own. The order is its own set (or 'alles' if
  // it names none), then the first stored result, then the empty answer.
  return perSet[setOf(m) ?? 'alles'] ?? first ?? m
}

/** The set buttons: keys of per_set in sorted order, only with a choice and while idle. */
export function setButtons(m: MeasurementAnswer | null): { key: string; label: string }[] {
  if (!m || m.bezig === true) return []
  const keys = Object.keys(perSetOf(m)).sort()
  return keys.length > 1 ? keys.map((key) => ({ key, label: key === 'lichaam' ? '130 punten' : 'Alle opnames' })) : []
}

export const highlightedSet = (shown: Obj | null): string => (shown && setOf(shown)) || 'alles'

/**
 * A total of zero gives a dash, since 0 / 0 would otherwise show as 'NaN%'.
 */
export function pct(x: number, t: number): string {
  return t === 0 ? '—' : `${Math.round((100 * x) / t)}%`
}

export interface TableRow {
  key: string
  uitleg: string
  perRonde: string[]
  t1: number
  t5: number
  samen: string
  top5: string
  highlight: boolean
  /** Leave-one-recorder-out figure, when the server sent it. */
  onbekend: string | null
}

export interface ResultTable {
  rounds: { ronde: string; n: number }[]
  rows: TableRow[]
  total: number
  /**
   * The first row in table order with the highest top-1 sum. It can be set while no row is
   * highlighted: with 378 and live both at 8, the winner is 378.
   */
  winner: string | null
  /** n and gebaren of the first round */
  n: number
  gebaren: number
  margin: number
  fewRecordings: boolean
}

/**
 * Builds the table in three steps: pick the variants every round contains, sum their hits, then
 * turn the sums into percentages of all recordings. Returns null without rounds, so an existing
 * table has at least one.
 */
export function resultTable(r: Obj | null): ResultTable | null {
  const rounds = roundsOf(r)
  if (!r || rounds.length === 0) return null
  const first = rounds[0]
  const known = MODEL_VARIANTS.map(([k]) => k)
  // Looking at the first round is enough for unknown keys, because a key absent there fails the
  // next filter anyway.
  const extra = Object.keys(first).filter((k) => !EXPLANATIONS.has(k) && isResult(first[k]))
  // A variant must occur in every round; with one missing, its partial sum would still be divided
  // by the recordings of all rounds and look too low.
  const keys = [...known, ...extra].filter((k) => rounds.every((round) => isResult(round[k])))
  const total = rounds.reduce((s, round) => s + num(round.n), 0)
  const sums = keys.map((k) => ({
    key: k,
    t1: rounds.reduce((s, round) => s + num((round[k] as Obj).top1), 0),
    t5: rounds.reduce((s, round) => s + num((round[k] as Obj).top5), 0),
  }))
  // Math.max() without arguments is -Infinity, hence the explicit 0 when no variant is left.
  const best = sums.length ? Math.max(...sums.map((s) => s.t1)) : 0
  // Stays undefined when there is no 378 row, which is different from a 378 row with zero hits:
  // only in the first case is every leading row highlighted.
  const ref = sums.find((s) => s.key === '378')?.t1
  const winner = sums.find((s) => s.t1 === best)?.key ?? null
  const unseen = unseenPerVariant(r)
  const rows = sums.map((s) => ({
    key: s.key,
    uitleg: explanationOf(s.key),
    perRonde: rounds.map((round) => pct(num((round[s.key] as Obj).top1), num(round.n))),
    t1: s.t1,
    t5: s.t5,
    samen: pct(s.t1, total),
    top5: pct(s.t5, total),
    highlight: s.t1 === best && (ref === undefined || s.t1 > ref),
    onbekend: unseen[s.key] ?? null,
  }))
  // The margin and the too-few flag rest on the first round alone, not on the total: two rounds of
  // 50 still count as 50.
  const n = num(first.n)
  return {
    rounds: rounds.map((round) => ({ ronde: `R${typeof round.ronde === 'number' || typeof round.ronde === 'string' ? round.ronde : ''}`, n: num(round.n) })),
    rows,
    total,
    winner,
    n,
    gebaren: num(first.gebaren),
    margin: Math.round(98 / Math.sqrt(Math.max(1, n))),
    fewRecordings: n < 100,
  }
}

export interface RecorderLine {
  /**
   * Also the key under which a recorder's rounds are added together.
   */
  naam: string
  n: number
  /**
   * Top-1 totals, index for index in the order of the keys returned beside the lines.
   */
  goed: number[]
}

/** Per recorder over all rounds: n and the top-1 totals of 378, live and the winner. */
export function perRecorder(r: Obj | null, table: ResultTable): { keys: string[]; recorders: RecorderLine[] } {
  const rowKeys = new Set(table.rows.map((row) => row.key))
  // The set removes the duplicate when the winner is 378 or live itself, and the filter drops
  // variants without a table row, so the columns match what the table shows.
  const keys = [...new Set(['378', 'live', table.winner ?? ''])].filter((k) => rowKeys.has(k))
  const totals = new Map<string, RecorderLine>()
  for (const round of roundsOf(r)) {
    if (!isObject(round.per_opnemer)) continue
    for (const [naam, v] of Object.entries(round.per_opnemer)) {
      if (!isObject(v)) continue
      const line = totals.get(naam) ?? { naam, n: 0, goed: keys.map(() => 0) }
      line.n += num(v.n)
      keys.forEach((k, i) => {
        const res = v[k]
        // A variant missing for this recorder adds no hits, although the recordings were already
        // added to n.
        line.goed[i] += isObject(res) ? num(res.top1) : 0
      })
      totals.set(naam, line)
    }
  }
  // Most recordings first. The sort is stable, so recorders with equal counts keep the order in
  // which the rounds first named them.
  return { keys, recorders: [...totals.values()].sort((a, b) => b.n - a.n) }
}

/** "NN %" per variant for people the model never saw; empty without that field. */
export function unseenPerVariant(r: Obj | null): Record<string, string> {
  if (!r || !isObject(r.onbekend) || !isObject(r.onbekend.per_variant)) return {}
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(r.onbekend.per_variant)) {
    // Entries with n = 0 are skipped, which avoids dividing by zero and leaves the table cell null
    // instead of claiming 0 %. With 31 of 50 the text is '62 %'.
    if (isObject(v) && num(v.n) > 0) out[k] = `${Math.round((100 * num(v.top1)) / num(v.n))} %`
  }
  return out
}

/**
 * Null means the server sent no count; a real 0 is passed on as 0.
 */
export function unseenRecorders(r: Obj | null): number | null {
  return r && isObject(r.onbekend) && typeof r.onbekend.opnemers === 'number' ? r.onbekend.opnemers : null
}

export interface RankEntry {
  variant: string
  plaats: number
  /** another variant shares this place */
  gedeeld: boolean
  /**
   * Null when the figure is absent or not finite, so answerSentence can switch to the set-aside
   * figure; a true 0 is kept.
   */
  onbekend: number | null
  apart: number
}

export function ranking(r: Obj | null): RankEntry[] {
  if (!r || !Array.isArray(r.rangorde)) return []
  // Filtering comes first so that a malformed entry can neither be listed nor make a valid place
  // look shared.
  const valid = r.rangorde.filter((e): e is Obj => isObject(e) && typeof e.variant === 'string' && typeof e.plaats === 'number' && Number.isFinite(e.plaats))
  return valid.map((e) => ({
    variant: e.variant as string,
    plaats: e.plaats as number,
    gedeeld: valid.filter((o) => o.plaats === e.plaats).length > 1,
    onbekend: typeof e.onbekend_pct === 'number' && Number.isFinite(e.onbekend_pct) ? e.onbekend_pct : null,
    apart: num(e.apart_pct),
  }))
}

/**
 * Null for a missing or empty name, so that callers can fall through with ??.
 */
export const bestOf = (r: Obj | null): string | null => (r && typeof r.beste === 'string' && r.beste ? r.beste : null)

export interface Confusion {
  echt: string
  gegokt: string
  aantal: number
}

/** The server's most frequent mistakes, at most ten. */
export function confusions(r: Obj | null): Confusion[] {
  if (!r || !Array.isArray(r.verwisselingen)) return []
  // The filter runs before the cut, so malformed entries do not use up any of the ten places.
  // Nothing is sorted here; the order is the server's.
  return r.verwisselingen
    .filter((e): e is Obj => isObject(e) && typeof e.echt === 'string' && typeof e.gegokt === 'string' && num(e.aantal) > 0)
    .slice(0, 10)
    .map((e) => ({ echt: e.echt as string, gegokt: e.gegokt as string, aantal: num(e.aantal) }))
}

export const confusionText = (c: Confusion) => `${c.echt} → ${c.gegokt} (${c.aantal}×)`

export const progressOf = (m: Obj | null): Progress | null => (m ? readProgress(m.voortgang) : null)

export function startLabel(m: MeasurementAnswer | null, starting: boolean): string {
  if (m?.bezig === true) {
    // Three is assumed when the answer does not say how many rounds were asked for.
    const asked = typeof m.rondes_gevraagd === 'number' ? m.rondes_gevraagd : 3
    // The list holds finished rounds, so the running one is its length plus one: one finished
    // round reads 'ronde 2 van 3'.
    return `Meet… ronde ${roundsOf(m).length + 1} van ${asked}`
  }
  return starting ? 'Starten…' : 'Meting starten'
}

/**
 * bodyCount matters only for 'lichaam', where an unknown count is shown as 0.
 */
export function confirmText(set: 'alles' | 'lichaam', bodyCount: number | null): { title: string; body: string } {
  if (set === 'lichaam') {
    return {
      title: 'Meting op de opnames met 130 punten starten?',
      body: `Van de ${bodyCount ?? 0} opnames met 130 punten doen alleen die mee waarin de schouders in minstens de helft van de beeldjes echt gezien zijn. Alle varianten worden op precies die opnames vergeleken, plus "lichaam" en "130". Drie rondes. Je kunt deze pagina gerust sluiten.`,
    }
  }
  return {
    title: 'De meting starten?',
    body: 'Drie rondes: steeds wordt van elk gebaar met twee of meer opnames één opname apart gezet, en de modellen worden op de rest getraind en op die opnames gescoord, zoals de app ze ziet. Er worden ook combinaties en verbeterde varianten geprobeerd. Duurt bij 2.000 opnames ongeveer acht minuten op een server met 15 kernen en elf minuten op 8; de rondes verschijnen hier één voor één. Je kunt deze pagina gerust sluiten: de server meet door tot hij klaar is.',
  }
}

/** The answer to a start: the message it calls for, if any. */
export function startAnswerMessage(answer: MeasurementAnswer): string {
  // Checked before al_bezig, so an answer with both flags gives the advice to wait ten minutes.
  if (answer.gedempt === true) return 'Er is net al een meting gestart; wacht tien minuten voor een nieuwe.'
  if (answer.al_bezig === true) return 'De server is al aan het trainen of meten; probeer het straks nog eens.'
  return ''
}

export interface AnswerSentence {
  variant: string
  /** what follows the variant's name, starting with " — " */
  rest: string
}

/**
 * The measurement's answer in one sentence: the ranking's winner with its figure for people the
 * model never saw (or, without that figure, for the set-aside recordings), and whether the app has
 * it yet. `appModel` is the word model the detection server has loaded now (its `/health`).
 */
export function answerSentence(r: Obj | null, table: ResultTable | null, appModel: string | null): AnswerSentence | null {
  const ranks = ranking(r)
  // The server's own choice goes first, then the first valid ranking entry, then the table's
  // winner, which covers measurements that carry no ranking.
  const variant = bestOf(r) ?? ranks[0]?.variant ?? table?.winner ?? null
  if (!r || !variant) return null
  // May be undefined even when a ranking exists, because beste can name a variant that is not in
  // it; the figure then has to come from the table row.
  const rank = ranks.find((e) => e.variant === variant)
  const row = table?.rows.find((e) => e.key === variant)
  let figure: string
  // The figures are tried from strongest to weakest: unseen people, the ranking's set-aside
  // figure, then the table, where 9 hits of 10 read as 90 %. With none of them the whole sentence
  // is dropped.
  if (rank && rank.onbekend !== null) figure = `${Math.round(rank.onbekend)} % goed bij iemand die het model nooit zag`
  else if (rank) figure = `${Math.round(rank.apart)} % goed op de apart gezette opnames`
  else if (row && table && table.total > 0) figure = `${Math.round((100 * row.t1) / table.total)} % goed op de apart gezette opnames`
  else return null
  // a measurement names the variant the app is served; when a setting fixes another one the winner does not follow
  const served = typeof r.gemeten_variant === 'string' && r.gemeten_variant ? r.gemeten_variant : variant
  let where = ''
  // Checked first: an app that already has the winner is reported as such, whatever
  // gemeten_variant says. A null appModel matches no variant, so before the first /health answer
  // the text speaks of a later change. With winner live, gemeten_variant '378' and app '378' the
  // second branch applies and names 378.
  if (appModel === variant) where = '; staat nu in de app'
  else if (served !== variant) where = `; de app blijft ${served} gebruiken zolang WOORDMODEL dat vastlegt`
  else where = '; komt in de app bij de volgende training'
  return { variant, rest: ` — ${figure}${where}.` }
}
