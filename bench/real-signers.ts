// Recognition of real people the model never saw, on public recordings (internal evaluation
// only: they are never committed, nor anything made from them).
//   npm run bench:real-signers -- --data DIR [--varianten live,voorbeelden] [--draden 6]
//        [--taken drie,alle] [--apart] [--vroeg-stoppen] [--compare FILE] [--uit FILE]
//        [--zonder-predict] [--ongepoort] [--oordeel-rijen] [--zaad N]
// DIR holds one folder per person (owner+repo) with its MP_Data inside. Each person's takes are
// stored as the app's record screens store them, the variants are trained through the server's
// own training code on everyone else, and the person is judged through the windows the
// translate screen sends (its motion gate included), beside a nearest-neighbour guess on the same
// split. A take the gate sends nothing for (still hands) has no answer from any variant: those
// are counted apart ("stil") and the percentages are over the takes the app sends. Every take is
// also judged with its left and right hand swapped. `drie` = hello / thanks / I love you, `alle`
// = every sign of every person. `--zaad N` trains with another seed (a figure's noise). `--apart` scores only the three people kept aside (trained on the
// other nine). `--vroeg-stoppen` lets the networks stop early (on recorders kept out of their
// training). `--ongepoort` judges every window, `--oordeel-rijen` the stored rows instead of the
// live frames (both to see where figures go). Each task is also scored over only the takes whose
// form (one hand or two, which fingers stretched) someone in the training set made under that label
// as their own way of signing it, with the forms nobody else made listed per person: a model cannot
// learn a form it never saw. Then the served variant is trained once on the nine
// and its /predict time taken. The figures go to a results file that `--compare` reads.
import { execSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { WINDOW_VALUES, flatten, framesOfRow, gatedWindows, resampledWindow, type RecordingRow, type RowFrames } from '../server/detection/features'
import { predict } from '../server/detection/network'
import type { PartScores, PartTask } from '../server/detection/partTask'
import { topConfusions } from '../server/detection/ranking'
import { FALLBACK_WOORDMODEL } from '../server/detection/settings'
import { packFrames } from '../server/detection/takeStore'
import { runTasks } from '../server/detection/trainThreads'
import { threadBudget } from '../server/detection/threadBudget'
import { VARIANTS, VARIANT_KEYS, partsOf, trainVariant } from '../server/detection/train'
import { formMakers, formOf, formShared } from './realSigners/forms'
import { HELD_BACK, SOURCES, appRow, fetchCommands, liveFrames, personOf, readPerson, recordingsPresent, type RealTake } from './realSigners/recordings'

const argv = process.argv.slice(2)
const option = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined)
const dataDir = resolve(option('--data') ?? '.realdata')
if (!recordingsPresent(dataDir)) {
  console.log(`Geen opnames gevonden in ${dataDir} (per persoon een map eigenaar+repo met MP_Data erin).`)
  console.log('Zo haal je ze op (alleen voor eigen metingen; nooit committen):\n')
  for (const line of fetchCommands(dataDir)) console.log(line)
  console.log(`\nDaarna: npm run bench:real-signers -- --data ${dataDir}`)
  process.exit(1)
}

const served = FALLBACK_WOORDMODEL
const variants = (option('--varianten')?.split(',') ?? VARIANT_KEYS).filter((v) => VARIANTS[v])
const threads = Number(option('--draden') ?? Math.min(6, threadBudget().train))
const tasksAsked = (option('--taken') ?? 'drie,alle').split(',')
const heldOut = argv.includes('--apart')
const earlyStop = argv.includes('--vroeg-stoppen')
/** judge on the stored rows instead of the live frames, or on every window instead of the gated ones (to find where figures go) */
const judgeRows = argv.includes('--oordeel-rijen')
const ungated = argv.includes('--ongepoort')
const THREE = new Set(['HELLO', 'THANKS', 'I LOVE YOU'])

const t0 = performance.now()
const seconds = () => Math.round((performance.now() - t0) / 100) / 10
const people = SOURCES.map((s) => personOf(s.repo))
const takes: RealTake[] = SOURCES.flatMap((s) => readPerson(dataDir, s.repo))
const rows: (RecordingRow | null)[] = takes.map((t, i) => appRow(t, i + 1))
console.log(
  `${takes.length} opnames van ${people.length} mensen gelezen en opgeslagen zoals de app dat doet (${seconds()} s); ${threads} trainingsdraden${earlyStop ? ', vroeg stoppen' : ''}`,
)

// one store: the stored rows (what training reads), the live takes and their swapped copies (what is judged)
const n = takes.length
const frames: RowFrames[] = [
  ...rows.map((r) => (r ? framesOfRow(r) : { frames: [], frameMs: 100, hasPath: false })),
  ...takes.map((t, i) => (judgeRows && rows[i] ? framesOfRow(rows[i]) : liveFrames(t))),
  ...takes.map((t) => liveFrames(t, true)),
]
const store = packFrames(frames)
const LIVE = n
const SWAPPED = 2 * n

interface Fold {
  task: string
  out: string[]
  labels: string[]
  train: number[]
  test: number[]
}

const chosen = people.filter((p) => !HELD_BACK.includes(p))
const folds: Fold[] = []
for (const task of tasksAsked) {
  const inTask = (i: number) => rows[i] !== null && (task !== 'drie' || THREE.has(takes[i].label))
  const groups = heldOut ? [HELD_BACK] : chosen.map((p) => [p])
  for (const out of groups) {
    const pool = heldOut ? new Set([...chosen, ...out]) : new Set(chosen)
    const train = takes.map((_, i) => i).filter((i) => inTask(i) && pool.has(takes[i].person) && !out.includes(takes[i].person) && framesOfRow(rows[i]!).hasPath)
    const labels = [...new Set(train.map((i) => takes[i].label))].sort()
    const test = takes.map((_, i) => i).filter((i) => inTask(i) && out.includes(takes[i].person) && labels.includes(takes[i].label))
    if (test.length > 0 && labels.length >= 2) folds.push({ task, out, labels, train, test })
  }
}

const partIds = partsOf(variants)
const tasks: PartTask[] = folds.flatMap((f, fi) =>
  partIds.map((partId, pi) => ({
    id: fi * partIds.length + pi,
    partId,
    train: Int32Array.from(f.train),
    y: Int32Array.from(f.train, (i) => f.labels.indexOf(takes[i].label)),
    recorders: Int32Array.from(f.train, (i) => people.indexOf(takes[i].person)),
    classes: f.labels.length,
    test: Int32Array.from([...f.test.map((i) => LIVE + i), ...f.test.map((i) => SWAPPED + i)]),
    gated: !ungated,
  })),
)
const results = new Map<number, PartScores>()
let done = 0
const trainSeconds: number[] = []
let last = performance.now()
await runTasks(store, tasks, threads, { ...(earlyStop ? { earlyStop: true } : {}), ...(option('--zaad') ? { seed: Number(option('--zaad')) } : {}) }, (r) => {
  results.set(r.id, r)
  done++
  const now = performance.now()
  trainSeconds.push((now - last) / 1000)
  last = now
  if (r.error) console.log(`  ${partIds[r.id % partIds.length]}: ${r.error}`)
  if (done % Math.max(1, Math.round(tasks.length / 10)) === 0) console.log(`  ${done}/${tasks.length} modellen (${seconds()} s)`)
})
console.log(`getraind en beoordeeld in ${seconds()} s`)

/** Tallies per task, variant (or `NN`), person; and the guesses for the confusions. */
type Tally = { n: number; top1: number; wissel: number }
const tally: Record<string, Record<string, Record<string, Tally>>> = {}
/** the same, over the takes whose form someone in the training set also made under that label */
const sharedTally: Record<string, Record<string, Record<string, Tally>>> = {}
const guesses: Record<string, Record<string, { echt: string; gegokt: string; wie: string }[]>> = {}
const add = (task: string, v: string, who: string, right: boolean, rightSwapped: boolean, shared: boolean) => {
  if (shared) count(sharedTally, task, v, who, right, rightSwapped)
  count(tally, task, v, who, right, rightSwapped)
}
const count = (into: typeof tally, task: string, v: string, who: string, right: boolean, rightSwapped: boolean) => {
  const t = (((into[task] ??= {})[v] ??= {})[who] ??= { n: 0, top1: 0, wissel: 0 })
  t.n++
  if (right) t.top1++
  if (rightSwapped) t.wissel++
}

const argmax = (p: ArrayLike<number>) => {
  let b = 0
  for (let c = 1; c < p.length; c++) if (p[c] > p[b]) b = c
  return b
}

/** The nearest stored take by the positions of its whole-take window (no training at all). */
function nearest(fold: Fold): { plain: number[]; swapped: number[] } {
  const vec = (rf: RowFrames) => {
    const w = resampledWindow(rf.frames)
    const out = new Float32Array(16 * 132)
    if (w) w.forEach((row, r) => out.set(row.slice(0, 132), r * 132))
    return out
  }
  const train = fold.train.map((i) => ({ y: fold.labels.indexOf(takes[i].label), v: vec(framesOfRow(rows[i]!)) }))
  const guess = (v: Float32Array) => {
    let best = -1
    let bestD = Infinity
    for (const t of train) {
      let d = 0
      for (let k = 0; k < v.length; k++) d += (v[k] - t.v[k]) ** 2
      if (d < bestD) {
        bestD = d
        best = t.y
      }
    }
    return best
  }
  return { plain: fold.test.map((i) => guess(vec(liveFrames(takes[i])))), swapped: fold.test.map((i) => guess(vec(liveFrames(takes[i], true)))) }
}

const forms = takes.map((t) => ({ person: t.person, label: t.label, form: formOf(t.frames) }))
const makers = formMakers(forms)
/** forms someone made that nobody they are judged against made: per task, per person, `label form` → takes */
const unsharedForms: Record<string, Record<string, Record<string, number>>> = {}

/** Takes the app sends no window for (the gate keeps still hands out): no answer, for every variant alike. */
const silent: Record<string, Record<string, { stil: number; alle: number }>> = {}
folds.forEach((fold, fi) => {
  const truth = fold.test.map((i) => fold.labels.indexOf(takes[i].label))
  const first = results.get(fi * partIds.length)
  const sent = fold.test.map((_, k) => (first && !first.error ? first.windows[k] > 0 : true))
  fold.test.forEach((i, k) => {
    const s = ((silent[fold.task] ??= {})[takes[i].person] ??= { stil: 0, alle: 0 })
    s.alle++
    if (!sent[k]) s.stil++
  })
  const trainedOn = [...new Set(fold.train.map((i) => takes[i].person))]
  const shared = fold.test.map((i) => formShared(makers, forms[i], trainedOn))
  fold.test.forEach((i, k) => {
    if (!sent[k] || shared[k]) return
    const per = ((unsharedForms[fold.task] ??= {})[takes[i].person] ??= {})
    const key = `${takes[i].label} ${forms[i].form}`
    per[key] = (per[key] ?? 0) + 1
  })
  const nn = nearest(fold)
  fold.test.forEach((i, k) => sent[k] && add(fold.task, 'NN', takes[i].person, nn.plain[k] === truth[k], nn.swapped[k] === truth[k], shared[k]))
  const classes = fold.labels.length
  for (const v of variants) {
    const scores = VARIANTS[v].map((id) => results.get(fi * partIds.length + partIds.indexOf(id)))
    if (scores.some((s) => !s || s.error)) continue
    const guessOf = (k: number) => {
      const p = new Float64Array(classes)
      for (const s of scores) for (let c = 0; c < classes; c++) p[c] += s!.probs[k * classes + c]
      return argmax(p)
    }
    fold.test.forEach((i, k) => {
      if (!sent[k]) return
      const g = guessOf(k)
      add(fold.task, v, takes[i].person, g === truth[k], guessOf(k + fold.test.length) === truth[k], shared[k])
      ;((guesses[fold.task] ??= {})[v] ??= []).push({ echt: takes[i].label, gegokt: fold.labels[g], wie: takes[i].person })
    })
  }
})

const sum = (per: Record<string, Tally>): Tally =>
  Object.values(per).reduce((a, t) => ({ n: a.n + t.n, top1: a.top1 + t.top1, wissel: a.wissel + t.wissel }), { n: 0, top1: 0, wissel: 0 })
const pct = (x: number, total: number) => (total ? (100 * x) / total : NaN)
const fmt = (x: number) => (Number.isNaN(x) ? '—' : `${x.toFixed(1)}`)

let previous: Summary | null = null
const compareFile = option('--compare')
if (compareFile) previous = JSON.parse(readFileSync(compareFile, 'utf8')) as Summary

interface Summary {
  commit: string
  gemeten_op: string
  apart: boolean
  vroeg_stoppen: boolean
  seconden: number
  train_seconden?: number
  predict_us?: number
  taken: Record<string, Record<string, TaskFigures>>
  /** the same over the takes whose form someone in the training set also made */
  gedeelde_vorm?: Record<string, Record<string, TaskFigures>>
}
type TaskFigures = { top1: number; wissel: number; n: number; per_persoon: Record<string, Tally> }
const summary: Summary = { commit: gitCommit(), gemeten_op: new Date().toISOString(), apart: heldOut, vroeg_stoppen: earlyStop, seconden: seconds(), taken: {} }

type PerVariant = Record<string, Record<string, Tally>>
const topOf = (per: PerVariant, c: string, who: string) => pct(per[c]?.[who]?.top1 ?? 0, per[c]?.[who]?.n ?? 0)
/** One row per person: its number of judged takes, a second column, and the top-1 of every column. */
function printPeople(per: PerVariant, whoList: string[], cols: string[], secondHead: string, second: (who: string) => string): void {
  console.log('persoon'.padEnd(20) + 'n'.padStart(5) + secondHead.padStart(5) + cols.map((c) => c.slice(0, 14).padStart(15)).join(''))
  for (const who of whoList)
    console.log(who.slice(0, 19).padEnd(20) + String(per.NN?.[who]?.n ?? 0).padStart(5) + second(who).padStart(5) + cols.map((c) => fmt(topOf(per, c, who)).padStart(15)).join(''))
}
const totalLine = (name: string, per: PerVariant, cols: string[], f: (t: Tally) => number) =>
  console.log(name.padEnd(30) + cols.map((c) => fmt(per[c] ? f(sum(per[c])) : NaN).padStart(15)).join(''))
/** Per variant, the smallest lead of any person's top-1 over the nearest-neighbour guess, in points. */
function marginLine(per: PerVariant, whoList: string[], cols: string[]): void {
  const judged = whoList.filter((w) => per.NN?.[w]?.n)
  const margins = cols.slice(1).map((c) => Math.min(...judged.map((w) => topOf(per, c, w) - topOf(per, 'NN', w))))
  console.log('kleinste marge op NN'.padEnd(30) + ''.padStart(15) + margins.map((m) => fmt(m).padStart(15)).join(''))
}
const figuresOf = (per: PerVariant): Record<string, TaskFigures> => Object.fromEntries(Object.entries(per).map(([v, p]) => [v, { ...sum(p), per_persoon: p }]))

for (const [task, perVariant] of Object.entries(tally)) {
  const whoList = [...new Set(Object.values(perVariant).flatMap((p) => Object.keys(p)))]
  const cols = ['NN', ...variants.filter((v) => perVariant[v])]
  const still = Object.values(silent[task] ?? {}).reduce((a, s) => [a[0] + s.stil, a[1] + s.alle], [0, 0])
  console.log(`\n== ${task === 'drie' ? 'hello / thanks / I love you' : 'alle gebaren'}${heldOut ? ' — de drie apart gehouden mensen' : ', ieder weggelaten'}: top-1 % ==`)
  console.log(`(over de opnames waarvoor de app iets stuurt; ${still[0]} van de ${still[1]} blijven stil: de poort houdt stilstaande handen tegen)`)
  printPeople(perVariant, whoList, cols, 'stil', (who) => String(silent[task]?.[who]?.stil ?? 0))
  totalLine('samen', perVariant, cols, (t) => pct(t.top1, t.n))
  totalLine('links/rechts gewisseld', perVariant, cols, (t) => pct(t.wissel, t.n))
  // the largest shift of one person's top-1 when its hands are swapped, in points
  const worst = cols.map((c) => Math.max(...Object.values(perVariant[c]).map((t) => Math.abs(pct(t.top1 - t.wissel, t.n)))))
  console.log('grootste wisselverschil'.padEnd(30) + worst.map((w) => fmt(w).padStart(15)).join(''))
  marginLine(perVariant, whoList, cols)
  if (previous?.taken[task]) {
    const prev = previous.taken[task]
    console.log(`vorige (${previous.commit}):`.padEnd(30) + cols.map((c) => (prev[c] ? fmt(pct(prev[c].top1, prev[c].n)) : '—').padStart(15)).join(''))
  }
  for (const v of [served, ...variants.filter((v) => v !== served)].filter((v) => guesses[task]?.[v]).slice(0, 3)) {
    const c = topConfusions(guesses[task][v], 6)
    console.log(`verwisselingen ${v}: ${c.map((x) => `${x.echt} → ${x.gegokt} ${x.aantal}×`).join(', ') || 'geen'}`)
  }
  const first = variants.find((v) => guesses[task]?.[v])
  if (first) {
    console.log(`per persoon (${first}):`)
    for (const who of whoList) {
      const c = topConfusions(
        guesses[task][first].filter((g) => g.wie === who),
        3,
      )
      if (c.length) console.log(`  ${who}: ${c.map((x) => `${x.echt} → ${x.gegokt} ${x.aantal}×`).join(', ')}`)
    }
  }
  const sharedPer = sharedTally[task] ?? {}
  console.log(`\nalleen de opnames in een vorm die iemand anders onder dat woord ook maakte (bij de helft of meer van diens opnames ervan):`)
  printPeople(sharedPer, whoList, cols, '', () => '')
  totalLine('samen', sharedPer, cols, (t) => pct(t.top1, t.n))
  marginLine(sharedPer, whoList, cols)
  console.log('vormen die niemand anders maakte (woord vorm: opnames):')
  for (const [who, per] of Object.entries(unsharedForms[task] ?? {}))
    console.log(
      `  ${who}: ${Object.entries(per)
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}`,
    )
  summary.taken[task] = figuresOf(perVariant)
  ;(summary.gedeelde_vorm ??= {})[task] = figuresOf(sharedPer)
}
// the recognition time of one /predict: the served variant, trained on the chosen people
if (!argv.includes('--zonder-predict')) {
  const trainRows = rows.filter((r, i): r is RecordingRow => r !== null && chosen.includes(takes[i].person))
  const t1 = performance.now()
  const model = await trainVariant(served, 'words', trainRows, [...new Set(trainRows.map((r) => r.label))].sort())
  const trainS = (performance.now() - t1) / 1000
  const windows: Float32Array[] = []
  for (const t of takes) {
    const lf = liveFrames(t)
    for (const w of gatedWindows(lf.frames, lf.frameMs)) {
      const flat = new Float32Array(WINDOW_VALUES)
      flatten(w, flat, 0)
      windows.push(flat)
    }
  }
  for (const w of windows.slice(0, 200)) predict(model, w, 10)
  const t2 = performance.now()
  for (const w of windows) predict(model, w, 10)
  const us = ((performance.now() - t2) / windows.length) * 1000
  console.log(
    `\n${served} op ${trainRows.length} opnames van ${chosen.length} mensen: trainen ${trainS.toFixed(1)} s (één draad); /predict-rekentijd ${us.toFixed(0)} µs per venster (${windows.length} vensters)`,
  )
  summary.train_seconden = Math.round(trainS * 10) / 10
  summary.predict_us = Math.round(us)
}
const trainPer = trainSeconds.length ? trainSeconds.reduce((a, b) => a + b, 0) / trainSeconds.length : 0
console.log(`\nstandaardvariant zonder meting: ${served}; gemiddeld ${(trainPer * threads).toFixed(1)} s per getraind model per draad (${tasks.length} modellen)`)
const outFile = resolve(option('--uit') ?? join(dataDir, `results-${summary.commit}${heldOut ? '-apart' : ''}.json`))
mkdirSync(dirname(outFile), { recursive: true })
writeFileSync(outFile, JSON.stringify(summary, null, 1))
console.log(`uitslag geschreven naar ${outFile}`)

function gitCommit(): string {
  try {
    return execSync('git rev-parse --short HEAD', { encoding: 'utf8' }).trim()
  } catch {
    return 'onbekend'
  }
}
