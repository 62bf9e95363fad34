// Upload queue and scratchpad figures: throughput against the local backend for 500 accepted
// 64-frame takes enqueued at once, the scratchpad's write time and size for 500 pending takes,
// and how many pending takes fit in a 5 MB browser store before the trimming rule starts.
//   node --import tsx bench/recording.bench.ts
import { performance } from 'node:perf_hooks'
import { startTestBackend } from '../server/backend/testBackend.testing'
import { memoryStore } from '../src/recording/memoryStore.testing'
import { createRecordingStore, type InsertResult, type Sample } from '../src/recording/recordingStore'
import { SCRATCHPAD_KEY, UploadQueue } from '../src/recording/uploadQueue'
import { round3 } from '../src/vision/encodings'

const TAKES = 500
const FRAMES = 64
// browsers count the store in UTF-16 code units: 5 MiB of them for key plus value
const BROWSER_QUOTA = 5 * 1024 * 1024

/** A one-hand take moving a little from frame to frame, rounded like the recorder does. */
function take(n: number): Sample {
  let seed = n * 7919 + 1
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647 - 0.5
  const hand = Array.from({ length: 63 }, (_, i) => (i < 3 ? 0 : rnd() * 2))
  const pts = Array.from({ length: 42 }, () => 0.5 + rnd() * 0.4)
  const seq: number[][] = []
  const raw: number[][][] = []
  for (let f = 0; f < FRAMES; f++) {
    seq.push([...hand.map((v) => round3(v + rnd() * 0.05)), ...new Array(63).fill(0)])
    raw.push([pts.map((v) => round3(v + rnd() * 0.01))])
  }
  return { label: 'HUIS', seq, raw, tijdbasis: 100 }
}

function quotaStore(limit: number) {
  const store = memoryStore()
  const set = store.setItem
  store.setItem = (k, v) => {
    if (k.length + v.length > limit) throw new Error('QuotaExceededError')
    set(k, v)
  }
  return store
}

const never = () => new Promise<InsertResult>(() => {})
const samples = Array.from({ length: TAKES }, (_, i) => take(i))
const plainBytes = Buffer.byteLength(JSON.stringify(samples[0]))

// --- scratchpad: 500 pending takes -------------------------------------------------------
{
  const store = memoryStore()
  const queue = new UploadQueue({ store, insert: never })
  const t0 = performance.now()
  for (const s of samples) queue.enqueue('words', s, 'Bench', 'u1')
  const all = performance.now() - t0
  const text = store.getItem(SCRATCHPAD_KEY)!
  const t1 = performance.now()
  queue.enqueue('words', samples[0], 'Bench', 'u1')
  const one = performance.now() - t1
  console.log(`scratchpad, ${TAKES} pending ${FRAMES}-frame takes with raw:`)
  console.log(`  ${TAKES} enqueues with a scratchpad write each: ${all.toFixed(0)} ms (${(all / TAKES).toFixed(2)} ms per take)`)
  console.log(`  one write of ${TAKES + 1} takes: ${one.toFixed(1)} ms`)
  console.log(`  size: ${(text.length / 1e6).toFixed(2)} M UTF-16 units, ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB as UTF-8`)
  console.log(`  per take: ${Math.round(text.length / TAKES)} units (plain JSON of the same take: ${plainBytes} bytes)`)
}

// --- how many fit in a 5 MB store before trimming ------------------------------------------
{
  const store = quotaStore(BROWSER_QUOTA)
  const queue = new UploadQueue({ store, insert: never })
  let fit = 0
  for (let i = 0; i < TAKES; i++) {
    queue.enqueue('words', samples[i], 'Bench', 'u1')
    const stored = JSON.parse(store.getItem(SCRATCHPAD_KEY) ?? '{"items":[]}').items.length
    if (stored < i + 1) break
    fit = i + 1
  }
  console.log(`5 MB store (${BROWSER_QUOTA} UTF-16 units): ${fit} pending takes fit before the newest are left out`)
}

// --- throughput against the local backend ---------------------------------------------------
{
  const backend = await startTestBackend()
  try {
    const user = await backend.user({ name: 'Bench' })
    const recordings = createRecordingStore(user.client)
    const queue = new UploadQueue({ store: memoryStore(), insert: (k, s, r, u) => recordings.insertRecording(k, s, r, u) })
    const done = new Promise<void>((resolve) =>
      queue.subscribe((s) => {
        if (s.geslaagd + s.mislukt >= TAKES && !s.bezig) resolve()
      }),
    )
    const t0 = performance.now()
    for (const s of samples) queue.enqueue('words', s, 'Bench', user.id)
    const enqueued = performance.now() - t0
    await done
    const total = performance.now() - t0
    const status = queue.snapshot()
    const { data, error } = await backend.service.from('opnames').select('seq, raw, tijdbasis').eq('user_id', user.id)
    if (error) throw new Error(error.message)
    const complete = (data ?? []).filter((r) => r.seq.length === FRAMES && r.raw.length === FRAMES && r.tijdbasis === 100).length
    console.log(`upload queue against the local backend (PGlite), ${TAKES} takes of ${FRAMES} frames:`)
    console.log(`  enqueue of all: ${enqueued.toFixed(0)} ms; all stored after ${(total / 1000).toFixed(2)} s`)
    console.log(`  ${(TAKES / (total / 1000)).toFixed(1)} takes/s stored (goal ≥ 20); failed ${status.mislukt}`)
    console.log(`  rows complete in opnames: ${complete} of ${TAKES}`)
  } finally {
    await backend.close()
  }
}
