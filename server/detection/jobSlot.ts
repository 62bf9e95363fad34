// The one worker thread that trains or measures at a time, off the HTTP thread so /predict stays
// fast: its progress, its end (whatever way it ends) and what runs after it.
import { Worker } from 'node:worker_threads'
import type { Voortgang } from './runs'
import type { WorkerJob, WorkerMessage } from './worker'

export type JobKind = 'train' | 'measure'

type Job = { kind: JobKind; worker: Worker; startedAt: number; done: Promise<void> }

export class JobSlot {
  private job: Job | null = null
  /** last progress line of the running job */
  progress = ''
  /** steps of the running job; null when idle */
  private step: Voortgang | null = null
  /** runs once the current job's bookkeeping is done */
  private afterJob: (() => void) | null = null
  private stopped = false

  constructor(
    /** writes the bookkeeping, when a job starts and when it ended */
    private readonly save: () => void,
    private readonly log: (line: string) => void,
  ) {}

  get busy(): boolean {
    return this.job !== null
  }

  get kind(): JobKind | null {
    return this.job?.kind ?? null
  }

  get startedAt(): number | null {
    return this.job?.startedAt ?? null
  }

  /** Whether the server is stopping: no new job follows then. */
  get stopping(): boolean {
    return this.stopped
  }

  get voortgang(): Voortgang | null {
    return this.job ? (this.step ?? { fase: this.job.kind === 'train' ? 'training voorbereiden' : 'meting voorbereiden', gedaan: 0, totaal: 0 }) : null
  }

  /** Resolves when the current job (if any) has finished and its bookkeeping is done. */
  async whenIdle(): Promise<void> {
    while (this.job) await this.job.done
  }

  /** Runs `then` once the current job has ended and its bookkeeping is done. */
  afterwards(then: () => void): void {
    this.afterJob = then
  }

  run(kind: JobKind, job: WorkerJob, startedAt: number, finish: (m: WorkerMessage) => Promise<void>, onMessage?: (m: WorkerMessage) => void): void {
    this.progress = ''
    this.step = null
    const worker = new Worker(new URL('./workerEntry.mjs', import.meta.url), { workerData: job })
    let ended = false
    let resolveDone!: () => void
    const done = new Promise<void>((r) => (resolveDone = r))
    const end = async (m: WorkerMessage) => {
      if (ended) return
      ended = true
      try {
        await finish(m)
      } catch (e) {
        this.log(`[Detectie] afronden mislukte: ${e instanceof Error ? e.message : e}`)
      }
      this.save()
      this.job = null
      this.step = null
      void worker.terminate()
      resolveDone()
      this.afterJob?.()
      this.afterJob = null
    }
    worker.on('message', (m: WorkerMessage) => {
      if (m.type === 'trained' || m.type === 'measured' || m.type === 'failed') void end(m)
      else if (m.type === 'progress') this.progress = m.text
      else if (m.type === 'step') this.step = m.step
      else onMessage?.(m)
    })
    worker.on('error', (e) => void end({ type: 'failed', error: `de trainer liep vast: ${e.message}` }))
    worker.on('exit', (code) => void end({ type: 'failed', error: this.stopped ? 'afgebroken doordat de server stopte' : `de trainer stopte onverwacht (code ${code})` }))
    this.job = { kind, worker, startedAt, done }
    this.save()
  }

  /** Terminates a running job (a killed run keeps the previous models). */
  async abort(): Promise<void> {
    const job = this.job
    if (!job) return
    await job.worker.terminate()
    await job.done
  }

  /** Marks the server as stopping and ends the running job. */
  async stop(): Promise<void> {
    this.stopped = true
    await this.abort()
  }
}
