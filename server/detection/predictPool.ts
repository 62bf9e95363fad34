// A few prediction threads behind the HTTP thread. Each request goes to the thread with the
// fewest requests waiting; a thread that dies is replaced and its requests answered with 503.
import type { EventLoopUtilization } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { systemClock, type Clock } from '../../src/lib/clock'
import type { ModelName } from './modelFiles'
import type { PredictReply, PredictRequest } from './predictWorker'

type Pending = (reply: { status: number; body: string }) => void

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
  ready: Promise<void>
  alive: boolean
  elu?: EventLoopUtilization
}

const UNAVAILABLE = { status: 503, body: JSON.stringify({ error: 'Herkennen lukte even niet; probeer het opnieuw.' }) }
/** A thread that keeps dying right after it starts is not started again. */
const MAX_QUICK_RESTARTS = 5
const QUICK_MS = 2000

export class PredictPool {
  private threads: Thread[] = []
  private nextId = 1
  private closed = false
  private quickRestarts = 0

  constructor(
    private readonly modelDir: string,
    size: number,
    private readonly clock: Pick<Clock, 'now'> = systemClock(),
  ) {
    for (let i = 0; i < size; i++) this.threads.push(this.spawn())
  }

  private spawn(): Thread {
    const worker = new Worker(new URL('./predictEntry.mjs', import.meta.url), { workerData: { modelDir: this.modelDir } })
    const pending = new Map<number, Pending>()
    let markReady!: () => void
    const ready = new Promise<void>((r) => (markReady = r))
    const thread: Thread = { worker, pending, ready, alive: true }
    const bornAt = this.clock.now()
    worker.on('online', () => markReady())
    worker.on('message', (m: PredictReply) => {
      const done = pending.get(m.id)
      pending.delete(m.id)
      done?.({ status: m.status, body: m.body })
    })
    worker.on('exit', () => {
      thread.alive = false
      markReady()
      for (const done of pending.values()) done(UNAVAILABLE)
      pending.clear()
      if (this.closed) return
      this.quickRestarts = this.clock.now() - bornAt < QUICK_MS ? this.quickRestarts + 1 : 0
      if (this.quickRestarts > MAX_QUICK_RESTARTS) {
        console.error('[Detectie] voorspel-thread stopt steeds direct; niet opnieuw gestart')
        return
      }
      this.threads[this.threads.indexOf(thread)] = this.spawn()
    })
    worker.unref()
    return thread
  }

  private send(thread: Thread, msg: PredictRequest, transfer: ArrayBuffer[] = []): Promise<{ status: number; body: string }> {
    if (!thread.alive) return Promise.resolve(UNAVAILABLE)
    return new Promise((resolve) => {
      thread.pending.set(msg.id, resolve)
      thread.worker.postMessage(msg, transfer)
    })
  }

  private leastBusy(): Thread {
    let best = this.threads[0]
    for (const t of this.threads) if (t.alive && (!best.alive || t.pending.size < best.pending.size)) best = t
    return best
  }

  /** The same for the raw bytes of a body; they are moved to the thread, not copied. */
  predictBytes(bytes: Uint8Array): Promise<{ status: number; body: string }> {
    return this.send(this.leastBusy(), { type: 'predict', id: this.nextId++, bytes }, [bytes.buffer as ArrayBuffer])
  }

  /** Parses, checks and answers one /predict body in a thread. */
  predict(text: string): Promise<{ status: number; body: string }> {
    return this.send(this.leastBusy(), { type: 'predict', id: this.nextId++, text })
  }

  /** Every thread reads the named models again; resolves when all have. */
  async reload(names: readonly ModelName[]): Promise<void> {
    await Promise.all(this.threads.map((t) => this.send(t, { type: 'reload', id: this.nextId++, names: [...names] })))
  }

  /** How busy each thread's event loop was since the last call (0 to 1), for the benchmark. */
  busy(): number[] {
    return this.threads.map((t) => {
      const now = t.worker.performance.eventLoopUtilization()
      const since = t.elu ? t.worker.performance.eventLoopUtilization(now, t.elu) : now
      t.elu = now
      return since.utilization
    })
  }

  /** For tests: ends one thread as a crash would. */
  async crashOne(): Promise<void> {
    const t = this.threads[0]
    await t.ready
    await t.worker.terminate()
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.threads.map((t) => t.worker.terminate()))
  }
}
