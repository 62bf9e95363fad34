// Quick record at full pace: the main-thread time per hand frame during capture (goal < 2 ms
// mean) and the time from the end of one take to the next countdown (goal 600 ± 50 ms, no drift
// over 50 takes). The session runs on the page clock, optionally faster (gaps are reported in
// the session's own milliseconds); frames arrive at 30 per second of real time.
//   node --import tsx bench/quick-record.ts [--takes 50] [--tempo 3]
// (above tempo 4 the frames lie more than 150 ms of session time apart and no take is stored)
import { performance } from 'node:perf_hooks'
import { systemClock } from '../src/lib/clock'
import { memoryStore } from '../src/recording/memoryStore.testing'
import { QuickRecordSession } from '../src/recording/quickSession'
import { UploadQueue } from '../src/recording/uploadQueue'
import type { LandmarkPoint } from '../src/vision/types'

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const n = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}

const TAKES = arg('takes', 50)
const TEMPO = arg('tempo', 3)
const FRAME_MS = 1000 / 30

function hand(t: number, dx: number): LandmarkPoint[] {
  return Array.from({ length: 21 }, (_, i) => ({
    x: 0.3 + dx + (i % 5) * 0.02 + 0.05 * Math.sin(t / 300 + i),
    y: 0.6 - Math.floor(i / 5) * 0.04 + 0.03 * Math.cos(t / 250),
    z: -0.01 * i,
  }))
}

const store = memoryStore()
// the real queue and scratchpad behind it, with an insert that answers at once
const queue = new UploadQueue({ store, insert: async () => ({ ok: true }) })
const clock = systemClock(TEMPO)
const session = new QuickRecordSession({
  clock,
  store,
  enqueue: (kind, sample, recorder, userId) => queue.enqueue(kind, sample, recorder, userId),
  countSample: () => undefined,
})
session.enter({ userId: 'bench', displayName: 'Bench', admin: false, search: '?lijst=1' })

const frameMs: number[] = []
const gaps: number[] = []
let takeEnd = 0
let lastPhase = session.getState().capture.phase
let takesDone = 0

const done = new Promise<void>((resolve) => {
  session.subscribe(() => {
    const phase = session.getState().capture.phase
    if (phase === lastPhase) return
    if (lastPhase === 'capture' && phase === 'idle') {
      takeEnd = clock.now()
      takesDone += 1
      if (takesDone >= TAKES) {
        // after the session has handed this take to the queue
        setTimeout(() => {
          session.stop()
          resolve()
        }, 0)
      }
    } else if (lastPhase === 'idle' && phase === 'countdown' && takeEnd > 0) {
      gaps.push(clock.now() - takeEnd)
    }
    lastPhase = phase
  })
})

const feeder = setInterval(() => {
  if (session.getState().capture.phase !== 'capture') return
  const t = performance.now()
  const hands = [hand(t, 0), hand(t, 0.35)]
  const t0 = performance.now()
  session.frame(hands, ['Left', 'Right'])
  frameMs.push(performance.now() - t0)
}, FRAME_MS)

const started = performance.now()
session.start()
await done
clearInterval(feeder)

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]
const f = (n: number, d = 3) => n.toFixed(d)

console.log(`quick record: ${TAKES} takes of list 1 at tempo ${TEMPO} in ${f((performance.now() - started) / 1000, 1)} s real time`)
console.log(`  frames during capture: ${frameMs.length}, two hands each`)
console.log(`  main-thread time per frame: mean ${f(mean(frameMs))} ms · p95 ${f(pct(frameMs, 0.95))} ms · max ${f(Math.max(...frameMs))} ms (goal < 2 ms mean)`)
console.log(`  end of take → next countdown (${gaps.length} gaps): mean ${f(mean(gaps), 1)} ms · min ${f(Math.min(...gaps), 1)} · max ${f(Math.max(...gaps), 1)} (goal 600 ± 50)`)
const tenth = Math.max(1, Math.floor(gaps.length / 5))
console.log(`  drift: first ${tenth} gaps mean ${f(mean(gaps.slice(0, tenth)), 1)} ms · last ${tenth} mean ${f(mean(gaps.slice(-tenth)), 1)} ms`)
console.log(`  takes stored: ${queue.snapshot().geslaagd}, waiting ${queue.snapshot().wachtend}`)
