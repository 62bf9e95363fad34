// The training worker: reads the recordings itself and trains or measures, so the serving thread
// only ever sees small messages and stays fast during a run. One worker per job.
import { parentPort, workerData } from 'node:worker_threads'
import { readFingerprint, readRecordings, serviceClient, type BackendAccess } from './backend'
import { measure, trainAll, type MeasureResult, type Round, type RunSummary, type Vocabularies, type Voortgang } from './runs'
import type { TfBackend } from './tf'

/**
 * The job arrives through `workerData`, which is structured-cloned, so it can hold plain data but
 * no callbacks. That is why progress travels back as messages.
 */
export type WorkerJob =
  | {
      type: 'train'
      access: BackendAccess
      modelDir: string
      variant: string
      tfBackend: TfBackend
      epochScale: number
      /** recordings or takes between two progress steps */
      progressEvery?: number
      vocabularies?: Vocabularies
    }
  | {
      type: 'measure'
      access: BackendAccess
      set: 'alles' | 'lichaam'
      rondes: number
      variants?: string[]
      tfBackend: TfBackend
      epochScale: number
      threads: number
      /** the variant the app gets, or `beste` */
      served: string
    }

export type WorkerMessage =
  | { type: 'progress'; text: string }
  | { type: 'step'; step: Voortgang }
  | { type: 'rows'; count: number }
  | { type: 'round'; round: Round }
  | { type: 'trained'; summary: RunSummary; recordings: number }
  | { type: 'measured'; result: MeasureResult }
  | { type: 'failed'; error: string }

/**
 * Posts a first step, then the row count, then progress, and ends with one `trained` or `measured`
 * message. On failure it throws instead, and the caller at the bottom turns that into `failed`.
 */
async function run(job: WorkerJob, post: (m: WorkerMessage) => void): Promise<void> {
  const client = serviceClient(job.access)
  post({ type: 'step', step: { fase: 'opnames lezen', gedaan: 0, totaal: 0 } })
  // the count only makes the step a fraction; reading goes on without it
  const count = await readFingerprint(client)
  // Zero stands for an unknown total when the count could not be read.
  const expected = count.ok ? count.value.count : 0
  // `Math.max` keeps the fraction at or below one. With 500 expected, 200 read shows 200 of 500;
  // with 510 read, or no count at all, the total equals the number read so far.
  const rows = await readRecordings(client, (n) => post({ type: 'step', step: { fase: 'opnames lezen', gedaan: n, totaal: Math.max(n, expected) } }))
  // A failed read ends the job here, before any training starts on missing rows.
  if (!rows.ok) throw new Error(rows.error.message)
  post({ type: 'rows', count: rows.value.length })
  const onProgress = (text: string) => post({ type: 'progress', text })
  const onStep = (step: Voortgang) => post({ type: 'step', step })
  if (job.type === 'train') {
    const summary = await trainAll(rows.value, {
      modelDir: job.modelDir,
      variant: job.variant,
      backend: job.tfBackend,
      epochScale: job.epochScale,
      progressEvery: job.progressEvery,
      vocabularies: job.vocabularies,
      onProgress,
      onStep,
    })
    post({ type: 'trained', summary, recordings: rows.value.length })
  } else {
    const result = await measure(rows.value, {
      set: job.set,
      rondes: job.rondes,
      variants: job.variants,
      backend: job.tfBackend,
      epochScale: job.epochScale,
      threads: job.threads,
      served: job.served,
      onProgress,
      onStep,
      // Rounds are posted as they finish, ahead of the full result.
      onRound: (round) => post({ type: 'round', round }),
    })
    post({ type: 'measured', result })
  }
}

// `parentPort` is null outside a worker thread, so importing this module elsewhere starts no job.
if (parentPort) {
  const port = parentPort
  const post = (m: WorkerMessage) => port.postMessage(m)
  // Only the text of an error crosses to the parent; anything thrown that is not an `Error` is
  // turned into a string first.
  run(workerData as WorkerJob, post).catch((e: unknown) => post({ type: 'failed', error: e instanceof Error ? e.message : String(e) }))
}
