// Training time and peak memory of one training run on N synthetic recordings, or a full
// measurement with `--meting`. Run by bench/detection.ts in a child process per size, so the
// peak memory is this run's own:
//   node --import tsx bench/detection-train.ts 2000 [--meting [--varianten 378,live] [--opnemers-apart 3] [--draden 14]]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { syntheticDataset, syntheticLabels } from '../server/detection/fixtures/synthetic'
import type { RecordingRow } from '../server/detection/features'
import { measure, trainAll } from '../server/detection/runs'
import { threadBudget } from '../server/detection/threadBudget'

const n = Number(process.argv[2] ?? 2000)
const meting = process.argv.includes('--meting')
const classes = 150
const labels = syntheticLabels(classes)
const rows = syntheticDataset({ classes, perClass: Math.ceil(n / classes), recorders: 12, seed: 11, withoutRaw: 0.05 }).slice(0, n) as unknown as RecordingRow[]
const dir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-train-'))
const t0 = performance.now()
let detail = ''
const option = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)
if (meting) {
  const variants = option('--varianten')?.split(',')
  const r = await measure(rows, {
    set: 'alles',
    rondes: 3,
    variants,
    recordersOut: option('--opnemers-apart') !== undefined ? Number(option('--opnemers-apart')) : undefined,
    threads: option('--draden') !== undefined ? Number(option('--draden')) : threadBudget().train,
    // a measurement takes long: show each round as it ends
    onRound: (round) => console.error(`ronde ${round.ronde}: ${round.n} apart gezet, ${Math.round((performance.now() - t0) / 1000)} s`),
  })
  detail = r.samenvatting
} else {
  // the longest stretch without a new progress step: the status must move between two polls
  let lastStep = performance.now()
  let longestGap = 0
  const onStep = () => {
    const t = performance.now()
    longestGap = Math.max(longestGap, t - lastStep)
    lastStep = t
  }
  const r = await trainAll(rows, { modelDir: dir, variant: process.env.WOORDMODEL ?? 'live', vocabularies: { words: labels, letters: [] }, onStep })
  detail = `${r.samenvatting} · langste tijd zonder voortgangsstap ${(longestGap / 1000).toFixed(1)} s`
}
const seconds = (performance.now() - t0) / 1000
rmSync(dir, { recursive: true, force: true })
console.log(
  JSON.stringify({
    recordings: rows.length,
    meting,
    cores: threadBudget().cores,
    seconds: Math.round(seconds),
    maxRssMB: Math.round(process.resourceUsage().maxRSS / 1024),
    detail,
  }),
)
