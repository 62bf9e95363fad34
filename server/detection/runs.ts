// A training run (all models from all recordings) and a measurement (the variants compared on
// set-aside recordings). Both run inside the training worker; they are plain functions so tests
// can call them directly.
import { systemClock } from '../../src/lib/clock'
import { LETTERS_AND_NUMBERS, WORDS } from '../../src/recording/vocabulary'
import { createRng, hashText } from './random'
import { framesOfRow, hasUsableBody, type RecordingRow } from './features'
import { saveModel, type ModelName, type WriteHooks } from './modelFiles'
import type { PartScores, PartTask } from './partTask'
import { chooseServed, rankVariants, topConfusions, type Confusion, type RankEntry, type Tally } from './ranking'
import { packTakes, takeHasPath } from './takeStore'
import { runTasks } from './trainThreads'
import { VARIANTS, VARIANT_KEYS, partsOf, trainVariant, type TrainOptions } from './train'

/** Most words a `words480` model holds. */
export const WORDS480_MAX = 480

function countBy(rows: readonly RecordingRow[], key: (r: RecordingRow) => string): Map<string, number> {
  const m = new Map<string, number>()
  for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) + 1)
  return m
}
const countLabels = (rows: readonly RecordingRow[]) => countBy(rows, (r) => r.label)
const recorderOf = (r: RecordingRow): string => r.recorder || 'onbekend'

export interface Vocabularies {
  words: readonly string[]
  letters: readonly string[]
}
export const BUILT_IN: Vocabularies = { words: WORDS, letters: LETTERS_AND_NUMBERS }

export interface RunOptions extends TrainOptions {
  modelDir: string
  variant: string
  vocabularies?: Vocabularies
  hooks?: WriteHooks
  onStep?: (step: Voortgang) => void
}

/**
 * Progress of a training group as steps: the recordings a block reads into takes, then the takes
 * its passes have trained on, so the step moves within a pass too.
 */
function stepsOf(opts: RunOptions, fase: string): TrainOptions {
  let block = ''
  return {
    ...opts,
    onBlock: (b, n) => {
      block = n > 1 ? ` (deel ${b} van ${n})` : ''
      opts.onStep?.({ fase: fase + block, gedaan: 0, totaal: 0 })
    },
    onWindows: (done, total) => opts.onStep?.({ fase: `${fase}${block}: opnames voorbereiden`, gedaan: done, totaal: total }),
    onTakes: (done, total, passes) => {
      const pass = Math.min(passes, Math.floor((done * passes) / Math.max(1, total)) + 1)
      opts.onStep?.({ fase: `${fase}${block}, ronde ${pass} van ${passes}`, gedaan: done, totaal: total })
    },
  }
}

export interface RunSummary {
  woorden_gebaren: number | null
  woorden_opnames: number | null
  letters_gebaren: number | null
  letters_opnames: number | null
  samenvatting: string
  saved: ModelName[]
}

/**
 * Trains `words`, `words480` and `letters` and writes each one that could be trained. The two
 * word models share one network over the union of their vocabularies; each answers only with
 * its own labels.
 */
export async function trainAll(rows: readonly RecordingRow[], opts: RunOptions): Promise<RunSummary> {
  const vocab = opts.vocabularies ?? BUILT_IN
  const wordSet = new Set(vocab.words)
  const letterSet = new Set(vocab.letters)
  const parts: string[] = []
  const summary: RunSummary = { woorden_gebaren: null, woorden_opnames: null, letters_gebaren: null, letters_opnames: null, samenvatting: '', saved: [] }
  const clock = opts.clock ?? systemClock()
  const started = clock.now()

  const wordRows = rows.filter((r) => routeOf(r, vocab) === 'words')
  const counts = countLabels(wordRows)
  const builtIn = vocab.words.filter((l) => counts.has(l))
  const community = [...counts.entries()]
    .filter(([, n]) => n >= 2)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, WORDS480_MAX)
    .map(([l]) => l)
  const union = [...builtIn, ...community.filter((l) => !wordSet.has(l)).sort()]
  if (union.length >= 2 && (builtIn.length >= 2 || community.length >= 2)) {
    opts.onProgress?.('woorden trainen')
    const used = wordRows.filter((r) => union.includes(r.label))
    const model = await trainVariant(opts.variant, 'words480', used, union, stepsOf(opts, 'woorden trainen'))
    if (builtIn.length >= 2) {
      const visible = builtIn.map((l) => union.indexOf(l))
      saveModel(opts.modelDir, 'words', { ...model, mode: 'words', visible }, opts.hooks)
      summary.saved.push('words')
      summary.woorden_gebaren = builtIn.length
      summary.woorden_opnames = wordRows.filter((r) => wordSet.has(r.label)).length
      parts.push(`woorden: ${builtIn.length} gebaren uit ${summary.woorden_opnames} opnames`)
    } else parts.push('woorden overgeslagen (minder dan twee gebaren uit de woordenlijst)')
    if (community.length >= 2) {
      const visible = community.map((l) => union.indexOf(l))
      saveModel(opts.modelDir, 'words480', { ...model, mode: 'words480', visible }, opts.hooks)
      summary.saved.push('words480')
      parts.push(`words480: ${community.length} gebaren`)
    }
  } else parts.push('woorden overgeslagen (te weinig opnames)')

  const letterRows = rows.filter((r) => routeOf(r, vocab) === 'letters' && letterSet.has(r.label))
  const letterLabels = vocab.letters.filter((l) => letterRows.some((r) => r.label === l))
  if (letterLabels.length >= 2) {
    opts.onProgress?.('letters trainen')
    const model = await trainVariant(opts.variant, 'letters', letterRows, letterLabels, stepsOf(opts, 'letters trainen'))
    saveModel(opts.modelDir, 'letters', model, opts.hooks)
    summary.saved.push('letters')
    summary.letters_gebaren = letterLabels.length
    summary.letters_opnames = letterRows.length
    parts.push(`letters: ${letterLabels.length} gebaren uit ${letterRows.length} opnames`)
  } else parts.push('letters overgeslagen (te weinig opnames)')

  if (summary.saved.length === 0) throw new Error('Te weinig opnames om te trainen: minstens twee gebaren met opnames nodig.')
  summary.samenvatting = `${parts.join(' · ')} · model ${opts.variant} · ${Math.round((clock.now() - started) / 1000)} s`
  return summary
}

// ---- measurement ----

export interface VariantScore {
  top1: number
  top5: number
}

export interface Round {
  ronde: number
  n: number
  gebaren: number
  per_opnemer: Record<string, { n: number } & Record<string, VariantScore | number>>
  [variant: string]: unknown
}

export interface MeasureOptions extends TrainOptions {
  set: 'alles' | 'lichaam'
  rondes: number
  variants?: readonly string[]
  /** leave-one-recorder-out over at most this many recorders, the largest first (default: all) */
  recordersOut?: number
  /** training threads (0: train in this thread) */
  threads?: number
  /** the variant the app is served; `beste` means the one this measurement finds best */
  served?: string
  /** score on the windows the app's motion gate lets through (default) or on every window */
  gated?: boolean
  onRound?: (round: Round) => void
  onStep?: (step: Voortgang) => void
}

export interface Voortgang {
  fase: string
  gedaan: number
  totaal: number
}

export interface Onbekend {
  opnemers: number
  per_variant: Record<string, Tally>
}

export interface MeasureResult {
  rondes: Round[]
  samenvatting: string
  opnames: number
  /** leave-one-recorder-out totals; null with fewer than three recorders */
  onbekend: Onbekend | null
  rangorde: RankEntry[]
  /** what `beste` serves, and why */
  beste: string | null
  beste_waarom: string
  verwisselingen: Confusion[]
  /** the variant the mistakes and the certainties are of */
  gemeten_variant: string | null
  /** per recording of the set, the probability its own label got from a model that never saw its recorder */
  zekerheid: { id: string | number; zekerheid: number | null }[]
}

/** Whether a row trains the word models or the letters model: letters by kind or by label. */
export function routeOf(row: Pick<RecordingRow, 'kind' | 'label'>, vocab: Vocabularies = BUILT_IN): 'words' | 'letters' | null {
  if (typeof row.label !== 'string' || row.label === '') return null
  if (row.kind === 'letters' || vocab.letters.includes(row.label)) return 'letters'
  return row.kind === 'words' ? 'words' : null
}

/** The row set aside for each gesture with two or more recordings in round r (1-based). */
export function setAside(rows: readonly RecordingRow[], round: number, hasPath: (r: RecordingRow) => boolean = (r) => framesOfRow(r).hasPath): Set<RecordingRow> {
  const byLabel = new Map<string, RecordingRow[]>()
  for (const r of rows) byLabel.set(r.label, [...(byLabel.get(r.label) ?? []), r])
  const out = new Set<RecordingRow>()
  for (const [label, list] of byLabel) {
    if (list.length < 2) continue
    // only takes the app could have sent (with the hand's path) are fair to test on
    const candidates = list.filter(hasPath).sort((a, b) => String(a.id).localeCompare(String(b.id), 'en', { numeric: true }))
    if (candidates.length === 0) continue
    const rng = createRng(hashText('meting:' + label))
    const order = candidates.map((_, i) => i)
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1))
      ;[order[i], order[j]] = [order[j], order[i]]
    }
    out.add(candidates[order[(round - 1) % order.length]])
  }
  return out
}

const pct = (x: number, n: number): string => (n ? `${Math.round((100 * x) / n)}%` : '—')

/**
 * Recorders left out together, at most `folds` groups: one recorder each while there are few,
 * otherwise shared out so the groups hold about as many recordings (the largest first). Every
 * recording is still judged by a model that never saw its recorder, at a bounded cost.
 */
export function recorderGroups(recorders: readonly (readonly [string, number])[], folds: number): string[][] {
  if (recorders.length <= folds) return recorders.map(([who]) => [who])
  const groups = Array.from({ length: folds }, () => ({ who: [] as string[], n: 0 }))
  for (const [who, n] of [...recorders].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) {
    const g = groups.reduce((a, b) => (b.n < a.n ? b : a))
    g.who.push(who)
    g.n += n
  }
  return groups.map((g) => g.who)
}

/** Folds of recorders left out; more recorders share a fold. */
export const MAX_UNSEEN_FOLDS = 6

/** One train/test split of a measurement: a set-aside round or recorders left out. */
interface Fold {
  round: number | null
  recorder: string | null
  labels: string[]
  train: number[]
  test: number[]
}

/** Per test row of a fold: its rank (-1: no window or unknown label), guess and own probability. */
interface Scored {
  row: number
  rank: number
  guess: string | null
  own: number | null
}

function scoreFold(fold: Fold, rows: readonly RecordingRow[], partIds: readonly string[], byPart: Map<string, PartScores>): Scored[] | null {
  const scores = partIds.map((id) => byPart.get(id))
  if (scores.some((s) => !s || s.error)) return null
  const classes = fold.labels.length
  return fold.test.map((row, k) => {
    const truth = fold.labels.indexOf(rows[row].label)
    if (scores[0]!.windows[k] === 0 || truth < 0) return { row, rank: -1, guess: null, own: null }
    const p = new Float64Array(classes)
    for (const s of scores) for (let c = 0; c < classes; c++) p[c] += s!.probs[k * classes + c] / scores.length
    let rank = 0
    let best = 0
    let sum = 0
    for (let c = 0; c < classes; c++) {
      if (p[c] > p[truth]) rank++
      if (p[c] > p[best]) best = c
      sum += p[c]
    }
    return { row, rank, guess: fold.labels[best], own: sum > 0 ? p[truth] / sum : null }
  })
}

export async function measure(allRows: readonly RecordingRow[], opts: MeasureOptions): Promise<MeasureResult> {
  let rows = allRows.filter((r) => routeOf(r) === 'words')
  if (opts.set === 'lichaam') {
    rows = rows.filter(hasUsableBody)
    if (rows.length === 0) throw new Error('Geen woordopnames met bruikbare lichaamspunten (schouders in minstens de helft van de beeldjes).')
  }
  const variants = (opts.variants ?? VARIANT_KEYS).filter((v) => VARIANTS[v])
  const counts = countLabels(rows)
  if (![...counts.values()].some((n) => n >= 2)) throw new Error('Geen gebaar met twee of meer opnames: er valt niets apart te zetten.')

  const store = packTakes(rows)
  const index = new Map(rows.map((r, i) => [r, i]))
  const hasPath = (r: RecordingRow) => takeHasPath(store, index.get(r)!)
  const foldOf = (round: number | null, recorder: string | null, train: RecordingRow[], test: RecordingRow[]): Fold => {
    const labels = [...new Set(train.map((r) => r.label))].sort()
    return { round, recorder, labels, train: train.map((r) => index.get(r)!), test: test.map((r) => index.get(r)!) }
  }
  const folds: Fold[] = []
  for (let r = 1; r <= opts.rondes; r++) {
    const aside = setAside(rows, r, hasPath)
    folds.push(
      foldOf(
        r,
        null,
        rows.filter((x) => !aside.has(x)),
        [...aside],
      ),
    )
  }
  // Leave recorders out: does a model trained on others recognise someone it never saw?
  const recorderCounts = countBy(rows, recorderOf)
  let recordersLeftOut = 0
  if (recorderCounts.size >= 3) {
    const order = [...recorderCounts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, opts.recordersOut ?? recorderCounts.size)
    for (const group of recorderGroups(order, MAX_UNSEEN_FOLDS)) {
      const out = new Set(group)
      const train = rows.filter((r) => !out.has(recorderOf(r)))
      const known = new Set(train.map((r) => r.label))
      const test = rows.filter((r) => out.has(recorderOf(r)) && known.has(r.label) && hasPath(r))
      if (test.length === 0 || known.size < 2) continue
      folds.push(foldOf(null, group.join(', '), train, test))
      recordersLeftOut += group.length
    }
  }
  const unseenFolds = folds.filter((f) => f.recorder !== null)

  const partIds = partsOf(variants)
  const recorderIndex = new Map([...recorderCounts.keys()].map((who, i) => [who, i]))
  const tasks: PartTask[] = folds.flatMap((f, fi) =>
    partIds.map((partId, pi) => ({
      id: fi * partIds.length + pi,
      partId,
      train: Int32Array.from(f.train),
      y: Int32Array.from(f.train, (i) => f.labels.indexOf(rows[i].label)),
      recorders: Int32Array.from(f.train, (i) => recorderIndex.get(recorderOf(rows[i]))!),
      classes: f.labels.length,
      test: Int32Array.from(f.test),
      gated: opts.gated ?? true,
    })),
  )
  const byFold = folds.map(() => new Map<string, PartScores>())
  const rondes: Round[] = []
  const roundOf = (fi: number): Round => {
    const fold = folds[fi]
    const total: Record<string, VariantScore> = {}
    const per_opnemer: Round['per_opnemer'] = {}
    for (const row of fold.test) {
      const who = recorderOf(rows[row])
      per_opnemer[who] ??= { n: 0 }
      per_opnemer[who].n++
    }
    for (const v of variants) {
      const scored = scoreFold(fold, rows, VARIANTS[v], byFold[fi])
      if (!scored) continue
      total[v] = { top1: 0, top5: 0 }
      for (const s of scored) {
        const mine = (per_opnemer[recorderOf(rows[s.row])][v] ??= { top1: 0, top5: 0 }) as VariantScore
        if (s.rank === 0) {
          total[v].top1++
          mine.top1++
        }
        if (s.rank >= 0 && s.rank < 5) {
          total[v].top5++
          mine.top5++
        }
      }
    }
    return { ronde: fold.round!, n: fold.test.length, gebaren: counts.size, per_opnemer, ...total }
  }
  let done = 0
  const left = folds.map(() => partIds.length)
  opts.onStep?.({ fase: `meting: ${folds.length} splitsingen, ${partIds.length} modellen elk`, gedaan: 0, totaal: tasks.length })
  await runTasks(store, tasks, opts.threads ?? 0, { backend: opts.backend, epochScale: opts.epochScale, seed: opts.seed, earlyStop: opts.earlyStop }, (r) => {
    const fi = Math.floor(r.id / partIds.length)
    const pi = r.id % partIds.length
    byFold[fi].set(partIds[pi], r)
    if (r.error) opts.onProgress?.(`${partIds[pi]} overgeslagen: ${r.error}`)
    left[fi]--
    done++
    const f = folds[fi]
    const where = f.round !== null ? `ronde ${f.round} van ${opts.rondes}` : `zonder opnemers ${unseenFolds.indexOf(f) + 1} van ${unseenFolds.length}`
    opts.onStep?.({ fase: `meting ${where}, model ${pi + 1} van ${partIds.length}`, gedaan: done, totaal: tasks.length })
    // rounds are shown in order, each once all its models are in
    while (rondes.length < opts.rondes && left[rondes.length] === 0) {
      const round = roundOf(rondes.length)
      rondes.push(round)
      opts.onRound?.(round)
    }
  })

  const N = rondes.reduce((s, x) => s + x.n, 0)
  const apart: Record<string, Tally> = {}
  for (const v of variants) {
    if (!rondes.every((x) => x[v])) continue
    apart[v] = { top1: rondes.reduce((s, x) => s + (x[v] as VariantScore).top1, 0), top5: rondes.reduce((s, x) => s + (x[v] as VariantScore).top5, 0), n: N }
  }
  const scoredUnseen = new Map<string, Scored[]>()
  let onbekend: Onbekend | null = null
  if (unseenFolds.length > 0) {
    const per_variant: Record<string, Tally> = {}
    for (const v of variants) {
      const all: Scored[] = []
      let complete = true
      folds.forEach((f, fi) => {
        if (f.recorder === null) return
        const s = scoreFold(f, rows, VARIANTS[v], byFold[fi])
        if (s) all.push(...s)
        else complete = false
      })
      if (!complete) continue
      scoredUnseen.set(v, all)
      per_variant[v] = { top1: all.filter((s) => s.rank === 0).length, top5: all.filter((s) => s.rank >= 0 && s.rank < 5).length, n: all.length }
    }
    onbekend = { opnemers: recordersLeftOut, per_variant }
  }
  const asked = opts.served && opts.served !== 'beste' ? opts.served : undefined
  const rangorde = rankVariants(variants, apart, onbekend?.per_variant ?? null, asked)
  const choice = chooseServed(rangorde, onbekend?.per_variant ?? null)
  const beste = choice?.variant ?? null
  const measured = asked && rangorde.some((e) => e.variant === asked) ? asked : beste

  // mistakes of the app's variant: on unseen recorders when measured, else on the set-aside rounds
  const mistakes: { echt: string; gegokt: string }[] = []
  const pool = measured ? (scoredUnseen.get(measured) ?? folds.flatMap((f, fi) => (f.round !== null ? (scoreFold(f, rows, VARIANTS[measured], byFold[fi]) ?? []) : []))) : []
  for (const s of pool) if (s.guess && s.rank !== 0) mistakes.push({ echt: rows[s.row].label, gegokt: s.guess })
  const own = new Map<number, number | null>()
  if (measured) for (const s of scoredUnseen.get(measured) ?? []) own.set(s.row, s.own)
  const zekerheid = onbekend ? rows.map((r, i) => ({ id: r.id, zekerheid: own.get(i) ?? null })) : []

  const parts: string[] = []
  if (beste) parts.push(`gekozen variant ${beste}: ${pct(apart[beste]?.top1 ?? 0, N)} goed (${apart[beste]?.top1 ?? 0}/${N}) over ${rondes.length} rondes`)
  if (onbekend) {
    const n = Math.max(0, ...Object.values(onbekend.per_variant).map((t) => t.n))
    parts.push(
      `zonder de opnemer zelf (${onbekend.opnemers} opnemers, ${n} opnames): ${variants
        .filter((v) => onbekend.per_variant[v])
        .map((v) => `${v} ${pct(onbekend.per_variant[v].top1, onbekend.per_variant[v].n)}`)
        .join(' · ')}`,
    )
  }
  return {
    rondes,
    samenvatting: parts.join('; '),
    opnames: rows.length,
    onbekend,
    rangorde,
    beste,
    beste_waarom: choice?.waarom ?? '',
    verwisselingen: topConfusions(mistakes),
    gemeten_variant: measured ?? null,
    zekerheid,
  }
}
