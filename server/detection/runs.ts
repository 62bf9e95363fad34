// A training run (all models from all recordings) and a measurement (the variants compared on
// set-aside recordings). Both run inside the training worker; they are plain functions so tests
// can call them directly.
import { LETTERS_AND_NUMBERS, WORDS } from '../../src/recording/vocabulary.ts'
import { createRng, hashText } from './random.ts'
import { WINDOW_VALUES, flatten, framesOfRow, hasUsableBody, liveWindows, type RecordingRow } from './features.ts'
import { saveModel, type ModelName, type WriteHooks } from './modelFiles.ts'
import { runModelFull, type Model, type ModelPart } from './network.ts'
import { VARIANT_KEYS, trainVariant, type TrainOptions } from './train.ts'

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
  const started = Date.now()

  const wordRows = rows.filter((r) => r.kind === 'words' && typeof r.label === 'string' && r.label !== '' && !letterSet.has(r.label))
  const counts = countLabels(wordRows)
  const builtIn = vocab.words.filter((l) => counts.has(l))
  const community = [...counts.entries()].filter(([, n]) => n >= 2).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, WORDS480_MAX).map(([l]) => l)
  const union = [...builtIn, ...community.filter((l) => !wordSet.has(l)).sort()]
  if (union.length >= 2 && (builtIn.length >= 2 || community.length >= 2)) {
    opts.onProgress?.('woorden trainen')
    const used = wordRows.filter((r) => union.includes(r.label))
    const model = await trainVariant(opts.variant, 'words480', used, union, opts)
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

  const letterRows = rows.filter((r) => letterSet.has(r.label))
  const letterLabels = vocab.letters.filter((l) => letterRows.some((r) => r.label === l))
  if (letterLabels.length >= 2) {
    opts.onProgress?.('letters trainen')
    const model = await trainVariant(opts.variant, 'letters', letterRows, letterLabels, opts)
    saveModel(opts.modelDir, 'letters', model, opts.hooks)
    summary.saved.push('letters')
    summary.letters_gebaren = letterLabels.length
    summary.letters_opnames = letterRows.length
    parts.push(`letters: ${letterLabels.length} gebaren uit ${letterRows.length} opnames`)
  } else parts.push('letters overgeslagen (te weinig opnames)')

  if (summary.saved.length === 0) throw new Error('Te weinig opnames om te trainen: minstens twee gebaren met opnames nodig.')
  summary.samenvatting = `${parts.join(' · ')} · model ${opts.variant} · ${Math.round((Date.now() - started) / 1000)} s`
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
  /** leave-one-recorder-out over this many recorders (0 = skip) */
  recordersOut?: number
  onRound?: (round: Round) => void
}

export interface MeasureResult {
  rondes: Round[]
  samenvatting: string
  opnames: number
}

/** Rank of the true label in averaged probabilities over the take's live windows (as the app
 * smooths them); -1 when the take gives no window at all. */
export function rankOf(model: Model, row: RecordingRow): number {
  const rf = framesOfRow(row)
  const windows = liveWindows(rf.frames, rf.frameMs)
  const truth = model.labels.indexOf(row.label)
  if (windows.length === 0 || truth < 0) return -1
  const acc = new Float64Array(model.labels.length)
  const flat = new Float32Array(WINDOW_VALUES)
  for (const w of windows) {
    flatten(w, flat, 0)
    const p = runModelFull(model, flat)
    for (let i = 0; i < acc.length; i++) acc[i] += p[i]
  }
  let rank = 0
  for (let i = 0; i < acc.length; i++) if (acc[i] > acc[truth]) rank++
  return rank
}

/** The row set aside for each gesture with two or more recordings in round r (1-based). */
export function setAside(rows: readonly RecordingRow[], round: number): Set<RecordingRow> {
  const byLabel = new Map<string, RecordingRow[]>()
  for (const r of rows) byLabel.set(r.label, [...(byLabel.get(r.label) ?? []), r])
  const out = new Set<RecordingRow>()
  for (const [label, list] of byLabel) {
    if (list.length < 2) continue
    // only takes the app could have sent (with the hand's path) are fair to test on
    const candidates = list.filter((r) => framesOfRow(r).hasPath).sort((a, b) => String(a.id).localeCompare(String(b.id), 'en', { numeric: true }))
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

async function scoreVariants(
  train: readonly RecordingRow[],
  test: readonly RecordingRow[],
  variants: readonly string[],
  opts: TrainOptions,
): Promise<{ total: Record<string, VariantScore>; perRecorder: Map<string, Record<string, VariantScore>> }> {
  const labels = [...new Set(train.map((r) => r.label))].sort()
  const cache = new Map<string, ModelPart>()
  const total: Record<string, VariantScore> = {}
  const perRecorder = new Map<string, Record<string, VariantScore>>()
  for (const v of variants) {
    let model: Model
    try {
      model = await trainVariant(v, 'meting', train, labels, opts, cache)
    } catch (e) {
      // e.g. no recording with a path for the path variants: this variant has no result
      opts.onProgress?.(`${v} overgeslagen: ${e instanceof Error ? e.message : e}`)
      continue
    }
    total[v] = { top1: 0, top5: 0 }
    for (const row of test) {
      const rank = rankOf(model, row)
      const who = recorderOf(row)
      const mine = perRecorder.get(who) ?? {}
      perRecorder.set(who, mine)
      mine[v] ??= { top1: 0, top5: 0 }
      if (rank === 0) {
        total[v].top1++
        mine[v].top1++
      }
      if (rank >= 0 && rank < 5) {
        total[v].top5++
        mine[v].top5++
      }
    }
    opts.onProgress?.(`${v} gemeten`)
  }
  return { total, perRecorder }
}

const pct = (x: number, n: number): string => (n ? `${Math.round((100 * x) / n)}%` : '—')

export async function measure(allRows: readonly RecordingRow[], opts: MeasureOptions): Promise<MeasureResult> {
  let rows = allRows.filter((r) => r.kind === 'words')
  if (opts.set === 'lichaam') {
    rows = rows.filter(hasUsableBody)
    if (rows.length === 0) throw new Error('Geen woordopnames met bruikbare lichaamspunten (schouders in minstens de helft van de beeldjes).')
  }
  const variants = opts.variants ?? VARIANT_KEYS
  const counts = countLabels(rows)
  if (![...counts.values()].some((n) => n >= 2)) throw new Error('Geen gebaar met twee of meer opnames: er valt niets apart te zetten.')

  const rondes: Round[] = []
  for (let r = 1; r <= opts.rondes; r++) {
    const aside = setAside(rows, r)
    const train = rows.filter((x) => !aside.has(x))
    const test = [...aside]
    const { total, perRecorder } = await scoreVariants(train, test, variants, opts)
    const per_opnemer: Round['per_opnemer'] = {}
    for (const row of test) {
      const who = recorderOf(row)
      per_opnemer[who] ??= { n: 0, ...(perRecorder.get(who) ?? {}) }
      per_opnemer[who].n++
    }
    const round: Round = { ronde: r, n: test.length, gebaren: counts.size, per_opnemer, ...total }
    rondes.push(round)
    opts.onRound?.(round)
  }

  const N = rondes.reduce((s, x) => s + x.n, 0)
  const t1 = (v: string) => rondes.reduce((s, x) => s + ((x[v] as VariantScore | undefined)?.top1 ?? 0), 0)
  const best = variants.reduce((a, b) => (t1(b) > t1(a) ? b : a))
  const parts = [`beste variant ${best}: ${pct(t1(best), N)} goed (${t1(best)}/${N}) over ${rondes.length} rondes`]

  // Leave one recorder out: does a model trained on others recognise someone it never saw?
  const recorderCounts = countBy(rows, recorderOf)
  const out = [...recorderCounts.entries()].filter(([, n]) => n >= 3).sort((a, b) => b[1] - a[1]).slice(0, opts.recordersOut ?? 3)
  if (out.length >= 1 && recorderCounts.size >= 2) {
    const sums: Record<string, VariantScore> = Object.fromEntries(variants.map((v) => [v, { top1: 0, top5: 0 }]))
    let n = 0
    for (const [who] of out) {
      const train = rows.filter((r) => recorderOf(r) !== who)
      const known = new Set(train.map((r) => r.label))
      const test = rows.filter((r) => recorderOf(r) === who && known.has(r.label) && framesOfRow(r).hasPath)
      if (test.length === 0 || known.size < 2) continue
      const { total } = await scoreVariants(train, test, variants, opts)
      for (const v of variants) {
        sums[v].top1 += total[v]?.top1 ?? 0
        sums[v].top5 += total[v]?.top5 ?? 0
      }
      n += test.length
    }
    if (n > 0) parts.push(`zonder de opnemer zelf (${out.length} opnemers, ${n} opnames): ${variants.map((v) => `${v} ${pct(sums[v].top1, n)}`).join(' · ')}`)
  }
  return { rondes, samenvatting: parts.join('; '), opnames: rows.length }
}
