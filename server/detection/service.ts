// The detection server's state, put together from its parts: prediction (the loaded models), the
// model folder, training runs with their history and schedule, and measurements. HTTP handlers
// call into this; tests may too.
import type { SupabaseClient } from '@supabase/supabase-js'
import { AdminGate, type GateCheck } from './adminGate'
import { systemClock, type Clock } from '../../src/lib/clock'
import { checkAdmin, serviceClient } from './backend'
import { JobSlot } from './jobSlot'
import { Measurements, type MeasurementStart } from './measurement'
import { failure } from '../../src/lib/errors'
import type { ChosenVariant, ModelName } from './modelFiles'
import { ModelFolder } from './modelFolder'
import type { Model, Prediction } from './network'
import { ServedModels } from './prediction'
import type { PredictPool } from './predictPool'
import { RunHistory } from './runHistory'
import type { Vocabularies, Voortgang } from './runs'
import { RunState, type MeasureSet, type MeasurementState } from './runState'
import type { DetectionSettings } from './settings'
import { TrainingRuns, type StartResult } from './trainingRuns'

export interface ServiceOptions {
  settings: DetectionSettings
  /** variants compared by a measurement (default: all) */
  measureVariants?: string[]
  vocabularies?: Vocabularies
  /** waits, polls and the times stamped on runs and measurements */
  clock?: Clock
  log?: (line: string) => void
}

export class DetectionService {
  readonly settings: DetectionSettings
  private readonly client: SupabaseClient | null
  private readonly clock: Clock
  private readonly served = new ServedModels()
  private readonly folder: ModelFolder
  private readonly jobs: JobSlot
  private readonly history: RunHistory
  private readonly runs: TrainingRuns
  private readonly measurements: Measurements
  private adminGate: AdminGate | null = null
  /** prediction threads, when the settings ask for them */
  readonly pool: PredictPool | null

  constructor(options: ServiceOptions) {
    const s = options.settings
    this.settings = s
    const clock = (this.clock = options.clock ?? systemClock())
    const log = options.log ?? ((line) => console.log(line))
    const client = (this.client = s.backendUrl && s.serviceRoleKey ? serviceClient({ url: s.backendUrl, serviceRoleKey: s.serviceRoleKey }) : null)
    const folder = (this.folder = new ModelFolder(s.modelDir, this.served, log, clock))
    folder.prepare(s.trainer)
    const runState = new RunState(s.modelDir, s.trainer, log)
    const jobs = (this.jobs = new JobSlot(() => runState.save(), log))
    const history = (this.history = new RunHistory(client, runState, s.trainer, log, clock))
    this.measurements = new Measurements({
      settings: s,
      variants: options.measureVariants,
      client,
      runState,
      jobs,
      folder,
      clock,
      log,
      retrain: () => void this.runs.start('meting'),
    })
    this.runs = new TrainingRuns({
      settings: s,
      vocabularies: options.vocabularies,
      client,
      runState,
      jobs,
      history,
      folder,
      variant: () => this.measurements.servedVariant(),
      clock,
      log,
    })
    folder.load()
    this.served.startThreads(s.modelDir, s.predictThreads)
    this.pool = this.served.pool
    folder.watch(s.modelPollMs)
    history.start()
  }

  get configured(): boolean {
    return this.client !== null
  }

  // ---- prediction and the model folder ----

  model(name: ModelName): Model | null {
    return this.served.model(name)
  }

  labelsOf(name: ModelName): string[] | null {
    return this.served.labelsOf(name)
  }

  predict(name: ModelName, landmarks: readonly (readonly number[])[], topK: number): Prediction[] | null {
    return this.served.predict(name, landmarks, topK)
  }

  /** Ready as soon as any one model can classify; says per model which are loaded. */
  health(): { ready: boolean; body: Record<string, unknown> } {
    return this.served.health(this.folder.chosen)
  }

  /** The variant a measurement chose, as recorded in the model folder. */
  get chosen(): ChosenVariant | null {
    return this.folder.chosen
  }

  /** Loads model files that appeared in the folder since they were last read. */
  pollModelFiles(): Promise<ModelName[]> {
    return this.folder.poll()
  }

  // ---- access ----

  /** Whether the caller (its access token, from `address`) is an administrator; `fresh` asks the backend anew. */
  async checkAdmin(token: string | null, address = 'onbekend', fresh = false): Promise<GateCheck> {
    const client = this.client
    if (!client) return failure('unconfigured', 'De server heeft geen backend-sleutels en kan niet trainen.', 503)
    this.adminGate ??= new AdminGate((t) => checkAdmin(client, t), this.clock)
    return this.adminGate.check(token, address, fresh)
  }

  // ---- training runs ----

  trainingStatus(): Record<string, unknown> {
    return this.runs.status()
  }

  /** last progress line of the running job */
  get progress(): string {
    return this.jobs.progress
  }

  /** The variant the next run trains for the app: the setting, or the measured best for `beste`. */
  servedVariant(): string {
    return this.measurements.servedVariant()
  }

  get busy(): boolean {
    return this.jobs.busy
  }

  /** Resolves when the current job (if any) has finished and its bookkeeping is done. */
  whenIdle(): Promise<void> {
    return this.jobs.whenIdle()
  }

  startTraining(reason: 'handmatig' | 'nacht' | 'meting'): StartResult {
    return this.runs.start(reason)
  }

  /** Terminates a running job (a killed run keeps the previous models). */
  abortJob(): Promise<void> {
    return this.jobs.abort()
  }

  /** Writes waiting `trainingen` rows in order; stops at the first failure and keeps the rest. */
  flushRows(): Promise<void> {
    return this.history.flush()
  }

  get waitingRows(): number {
    return this.history.waiting
  }

  /** The nightly check: trains only when recordings were added, changed in number or removed. */
  nightly(): ReturnType<TrainingRuns['nightly']> {
    return this.runs.nightly()
  }

  startSchedule(): void {
    this.runs.startSchedule()
  }

  // ---- measurement ----

  measurement(): MeasurementState & { per_set: Record<string, MeasurementState>; voortgang: Voortgang | null } {
    return this.measurements.measurement()
  }

  startMeasurement(set: MeasureSet, rondes: number): MeasurementStart {
    return this.measurements.start(set, rondes)
  }

  async stop(): Promise<void> {
    const ending = this.jobs.stop()
    this.runs.stopSchedule()
    this.history.stop()
    this.folder.stop()
    await ending
    await this.served.close()
  }
}
