// /predict under load: a words model on 150 synthetic classes, with the default prediction threads
// (they follow the cores; PREDICT_THREADS overrides). Throughput and p50/p99 from 1 to 128
// connections, then app-like signers idle and while a training run is going, and the server's
// own time per request beside the time of JSON.parse of the same body (the floor). Training
// figures: bench/detection-train.ts.
//   npm run bench:detection [-- --seconds 10]
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { checkPredictBody } from '../server/detection/app'
import { answerBytes, answerText } from '../server/detection/predictAnswer'
import { readPredictBytes } from '../server/detection/predictBytes'
import { nodeClient } from '../server/detection/backend'
import { syntheticDataset, syntheticLabels } from '../server/detection/fixtures/synthetic'
import { framesOfRow, liveWindows, type RecordingRow } from '../server/detection/features'
import { trainAll } from '../server/detection/runs'
import { insertRows } from '../server/detection/seed-synthetic'
import { startDetection } from '../server/detection/server'
import { threadBudget } from '../server/detection/threadBudget'
import { availableParallelism } from 'node:os'
import { performance as nodePerformance } from 'node:perf_hooks'

/**
 * Bound so it can be called as a plain function without losing its receiver. With no argument it
 * takes a reading; given an earlier reading it returns the use between the two, which is how
 * load() measures one run.
 */
const eventLoopUtilization = nodePerformance.eventLoopUtilization.bind(nodePerformance)
import { startBackend } from '../server/backend/server'

/**
 * Without `--seconds` indexOf gives -1, so this reads argv[0], the path of node; Number makes that
 * NaN and the fallback of 10 applies. A value of 0 also becomes 10.
 */
const seconds = Number(process.argv[process.argv.indexOf('--seconds') + 1]) || 10
const classes = 150
const labels = syntheticLabels(classes)
const rows = syntheticDataset({ classes, perClass: 6, recorders: 8, seed: 21 }) as unknown as RecordingRow[]
const modelDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-modellen-'))
const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-backend-'))

console.log(`words model on ${classes} classes, ${rows.length} synthetic recordings…`)
const t = performance.now()
// Has to finish before startDetection below, which is given the same modelDir, variant and
// vocabularies.
await trainAll(rows, { modelDir, variant: 'live', vocabularies: { words: labels, letters: [] } })
console.log(`  trained in ${((performance.now() - t) / 1000).toFixed(1)} s`)

// a body as the app sends it: 16 × 396, numbers with 4 decimals
const probe = rows[7]
const rf = framesOfRow(probe)
/**
 * The last window of the recording. A recording that yields no window would make this undefined,
 * and the map on the next line would throw.
 */
const window = liveWindows(rf.frames, rf.frameMs).at(-1)!
/**
 * Rounding sets the length of the body and with it the parse time: 0.123456 becomes 1235 / 10000 =
 * 0.1235.
 */
const body = JSON.stringify({ landmarks: window.map((r) => r.map((v) => Math.round(v * 10000) / 10000)), mode: 'words', top_k: 10 })
console.log(`  body ${(body.length / 1024).toFixed(1)} KB`)

/**
 * Port 0 lets the system pick a free port, so the address is known once this resolves; the admin
 * client and the detection settings both need it.
 */
const backend = await startBackend({ port: 0, dataDir, log: () => {} })
const admin = nodeClient(backend.url, backend.serviceRoleKey)
await insertRows(admin, rows as never)
const det = await startDetection({
  settings: {
    port: 0,
    host: '127.0.0.1',
    backendUrl: backend.url,
    serviceRoleKey: backend.serviceRoleKey,
    modelDir,
    schedule: '0 2 * * *',
    timeZone: 'Europe/Amsterdam',
    woordmodel: 'live',
    appOrigins: [],
    allowLoopbackOrigins: false,
    tfBackend: 'wasm',
    epochScale: 1,
    predictThreads: process.env.PREDICT_THREADS ? Number(process.env.PREDICT_THREADS) : threadBudget().predict,
    trainer: true,
    modelPollMs: 5000,
  },
  vocabularies: { words: labels, letters: [] },
  log: () => {},
})

// the server's own work per request, without HTTP: as a prediction thread does it (the bytes read
// straight into the window), the general path, and its parts
const reps = 2000
const models = (name: 'words' | 'words480' | 'letters') => det.service.model(name)
/**
 * Encoded once, outside the timing, so threadMs and readMs do not include turning the string into
 * bytes.
 */
const bodyBytes = new TextEncoder().encode(body)
/**
 * Mean milliseconds per call. The 200 untimed calls let the JIT settle first; then 2000 calls
 * taking 600 ms in total give 0.3 ms. A promise returned by run is not awaited, so this suits
 * synchronous work.
 */
const timed = (run: () => unknown) => {
  for (let i = 0; i < 200; i++) run()
  const t0 = performance.now()
  for (let i = 0; i < reps; i++) run()
  return (performance.now() - t0) / reps
}
const threadMs = timed(() => answerBytes(models, bodyBytes))
const generalMs = timed(() => answerText(models, body))
const readMs = timed(() => readPredictBytes(bodyBytes))
const parseMs = timed(() => JSON.parse(body))
/**
 * Parsed once so that checkMs covers the checks alone. The same object goes through
 * checkPredictBody on every repetition.
 */
const parsedJson: unknown = JSON.parse(body)
const checkMs = timed(() => checkPredictBody(parsedJson))
const parsedBody = checkPredictBody(parsedJson)
// Stops before any load is applied with a body the checks reject, and narrows the type so that
// value can be read below.
if (!parsedBody.ok) throw new Error(parsedBody.error.message)
const modelMs = timed(() => det.service.predict('words', parsedBody.value.landmarks, 10))
const answer = det.service.predict('words', parsedBody.value.landmarks, 10)
const replyMs = timed(() => JSON.stringify({ predictions: answer, mode: 'words' }))
console.log(`\nper request in-process: as a prediction thread does it ${threadMs.toFixed(3)} ms · by JSON.parse ${generalMs.toFixed(3)} ms`)
console.log(
  `  reading the bytes ${readMs.toFixed(3)} ms (JSON.parse ${parseMs.toFixed(3)} ms + checks ${checkMs.toFixed(3)} ms) · model ${modelMs.toFixed(3)} ms · answer ${replyMs.toFixed(3)} ms`,
)

// the load generator runs in its own process so it does not share the server's event loop
const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')
const pct = (v: number) => `${Math.round(v * 100)} %`

// more than one generator thread, or the generator is what is measured
const LOAD_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))
async function load(title: string, connections = 64, overallRate?: number) {
  const args = [autocannonBin, '-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json', '-b', body]
  // The extra threads start at two connections per thread. On 15 cores LOAD_WORKERS is 3, so c=4
  // runs on one generator thread and c=8 gets `-w 3`.
  if (connections >= 2 * LOAD_WORKERS && LOAD_WORKERS > 1) args.push('-w', String(LOAD_WORKERS))
  if (overallRate) args.push('-R', String(overallRate))
  args.push(det.url + '/predict')
  const elu = eventLoopUtilization()
  det.service.pool?.busy()
  // The child is awaited, not run synchronously: the server's HTTP side lives in this process and
  // could not answer while its event loop was blocked. The exit code is not looked at, so a run
  // that printed nothing surfaces as a JSON.parse error below.
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let text = ''
    child.stdout.on('data', (d: Buffer) => (text += d))
    child.on('error', reject)
    child.on('exit', () => resolve(text))
  })
  const r = JSON.parse(out) as { latency: { p50: number; p99: number }; requests: { average: number }; errors: number; non2xx: number }
  const http = eventLoopUtilization(elu)
  // Without a pool the list is empty and the mean is reported as 0.
  const threads = det.service.pool?.busy() ?? []
  const mean = threads.length ? threads.reduce((a, b) => a + b, 0) / threads.length : 0
  console.log(
    `${title.padEnd(36)} p50 ${String(r.latency.p50).padStart(4)} ms · p99 ${String(r.latency.p99).padStart(4)} ms · ${String(Math.round(r.requests.average)).padStart(5)} req/s · errors ${r.errors + r.non2xx} · busy: HTTP thread ${pct(http.utilization)}, prediction threads ${pct(mean)}`,
  )
  return r
}

// signers: each sends every 150 ms with one request in flight, as the app does
const bodyFile = join(modelDir, 'body.json')
writeFileSync(bodyFile, body)
const signersScript = join(import.meta.dirname, 'detection-signers.ts')
/**
 * 90 clients at one request per 150 ms ask for 90 × 1000 / 150 = 600 requests per second. That is
 * a ceiling: with one request in flight, answers slower than 150 ms lower the rate.
 */
async function signers(title: string, clients: number) {
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', signersScript, det.url + '/predict', bodyFile, String(clients), '150', String(seconds)], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    let text = ''
    child.stdout.on('data', (d: Buffer) => (text += d))
    child.on('error', reject)
    child.on('exit', () => resolve(text))
  })
  const r = JSON.parse(out) as { rps: number; p50: number; p99: number; max: number; errors: number }
  console.log(`${title.padEnd(36)} p50 ${String(r.p50).padStart(5)} ms · p99 ${String(r.p99).padStart(5)} ms · max ${r.max} ms · ${r.rps} req/s · errors ${r.errors}`)
}

/**
 * The same three loads one after another, so the idle and training figures can be compared line by
 * line. At 10 s each a round takes a little over 30 s.
 */
async function round(label: string) {
  await load(`${label}, autocannon c=64, max`, 64)
  await signers(`${label}, 90 signers (≈600 req/s)`, 90)
  await signers(`${label}, 180 signers (≈1200 req/s)`, 180)
}

console.log(`\n${seconds} s each; ${availableParallelism()} cores; prediction threads: ${det.service.settings.predictThreads}; load generator threads: ${LOAD_WORKERS}`)
console.log('\ncurve, idle (goal on 15 cores: ≥ 4,000 req/s with p99 ≤ 25 ms)')
// Each run is awaited before the next, so loads never overlap; ten steps of 10 s take about 100 s.
for (const c of [1, 2, 4, 8, 16, 32, 48, 64, 96, 128]) await load(`  c=${c}`, c)
console.log('')
await round('idle')
const started = det.service.startTraining('handmatig')
// A refused start must end the run, or the round labelled training would measure an idle server.
if (!started.ok) throw new Error('training did not start')
await new Promise((r) => setTimeout(r, 3000)) // let the worker get into its epochs
await round('training')
// If this prints false, training ended before the round did and part of its figures were taken
// without it.
console.log(`  (training still running: ${det.service.busy})`)

// Detection stops before the backend it was pointed at, and the directories go once both have
// stopped.
await det.stop()
await backend.stop()
rmSync(modelDir, { recursive: true, force: true })
rmSync(dataDir, { recursive: true, force: true })
// Ends the process even if a handle is still open.
process.exit(0)
