// Recognition quality and measurement speed on the synthetic fixture with signers' habits
// (either hand side, pauses, pace, size, a two-handed sign made one-handed). Prints figures:
//   npm run bench:detection-quality [-- --opnames-per-opnemer 10] [--varianten live,live+] [--zonder-groot]
// - leave-one-recorder-out top-1 per variant, scored on the windows the app's motion gate sends
//   (gated) and on every window (ungated), the served variant and the nearest-recording variant
// - /predict model time per call of the served variant
// - training time and peak memory for 5,000 recordings, and the full measurement's wall time on
//   2,000 recordings (each in its own process, so the peak memory is its own)
import { execFileSync } from 'node:child_process'
import { syntheticDataset } from '../server/detection/fixtures/synthetic'
import { WINDOW_VALUES, flatten, framesOfRow, gatedWindows, type RecordingRow } from '../server/detection/features'
import { predict } from '../server/detection/network'
import { measure } from '../server/detection/runs'
import { threadBudget } from '../server/detection/threadBudget'
import { VARIANT_KEYS, trainVariant } from '../server/detection/train'

const option = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)
const perRecorder = Number(option('--opnames-per-opnemer') ?? 3)
const budget = threadBudget()
const SIGNS = 40
const RECORDERS = 10
const rows = syntheticDataset({ classes: SIGNS, perClass: RECORDERS * perRecorder, recorders: RECORDERS, seed: 21, habits: true }).map((r, i) => ({
  ...r,
  id: i + 1,
})) as unknown as RecordingRow[]
console.log(`fixture: ${SIGNS} gebaren × ${RECORDERS} opnemers × ${perRecorder} opnames = ${rows.length}; ${budget.cores} kernen, ${budget.train} trainingsdraden`)

const seconds = (t0: number) => Math.round((performance.now() - t0) / 100) / 10
const fmt = (t?: { top1: number; n: number }) => (t && t.n ? `${((100 * t.top1) / t.n).toFixed(1)}%` : '—')

let t0 = performance.now()
const variants = option('--varianten')?.split(',') ?? VARIANT_KEYS
const gated = await measure(rows, { set: 'alles', rondes: 0, variants, threads: budget.train, gated: true, served: 'beste' })
console.log(`leave-one-recorder-out, gated: ${seconds(t0)} s`)
const compared = ['live', 'live+', 'live+ elke hand', 'voorbeelden'].filter((v) => variants.includes(v))
t0 = performance.now()
const ungated = await measure(rows, { set: 'alles', rondes: 0, variants: compared, threads: budget.train, gated: false, served: 'beste' })
console.log(`leave-one-recorder-out, ungated (${compared.length} variants): ${seconds(t0)} s`)
console.log('\nvariant'.padEnd(24) + 'gated'.padStart(8) + 'ungated'.padStart(9) + '  plaats')
for (const e of gated.rangorde) {
  console.log(e.variant.padEnd(23) + fmt(gated.onbekend?.per_variant[e.variant]).padStart(8) + fmt(ungated.onbekend?.per_variant[e.variant]).padStart(9) + `  ${e.plaats}`)
}
const served = gated.beste ?? 'live'
console.log(`\nserved variant (beste): ${served} ${fmt(gated.onbekend?.per_variant[served])}; nearest recordings (voorbeelden): ${fmt(gated.onbekend?.per_variant.voorbeelden)}`)
console.log(
  `most frequent mistakes of ${served}: ${
    gated.verwisselingen
      .slice(0, 5)
      .map((c) => `${c.echt} → ${c.gegokt} (${c.aantal}×)`)
      .join(', ') || 'geen'
  }`,
)

// /predict: the model's own time per window, as a prediction thread spends it
const model = await trainVariant(served, 'words', rows, [...new Set(rows.map((r) => r.label))].sort())
const windows: Float32Array[] = []
for (const r of rows.slice(0, 300)) {
  const rf = framesOfRow(r)
  for (const w of gatedWindows(rf.frames, rf.frameMs)) {
    const flat = new Float32Array(WINDOW_VALUES)
    flatten(w, flat, 0)
    windows.push(flat)
  }
}
for (const w of windows.slice(0, 200)) predict(model, w, 10)
t0 = performance.now()
const calls = Math.min(windows.length, 3000)
for (let i = 0; i < calls; i++) predict(model, windows[i], 10)
console.log(`/predict model time: ${(((performance.now() - t0) / calls) * 1000).toFixed(0)} µs per call (${served}, ${calls} windows)`)

if (!process.argv.includes('--zonder-groot')) {
  const child = (args: string[], env: Record<string, string> = {}) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', 'bench/detection-train.ts', ...args], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
        maxBuffer: 64 * 1024 * 1024,
      })
        .trim()
        .split('\n')
        .pop()!,
    )
  const train = child(['5000'], { WOORDMODEL: served })
  console.log(`training 5000 recordings (${served}): ${train.seconds} s, peak ${train.maxRssMB} MB`)
  const full = child(['2000', '--meting'])
  console.log(
    `full measurement on 2000 recordings (${VARIANT_KEYS.length} variants, 3 rounds + every recorder left out): ${full.seconds} s on ${full.cores} cores, peak ${full.maxRssMB} MB`,
  )
}
