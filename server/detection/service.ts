// The server's state: loaded models, the training and measurement jobs, their bookkeeping on disk
// and in `trainingen`, and the nightly check. HTTP handlers call into this; tests may too.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { SupabaseClient } from '@supabase/supabase-js'
import { Cron } from 'croner'
import { AdminGate, type GateCheck } from './adminGate.ts'
import { checkAdmin, insertTraining, readFingerprint, serviceClient, writeCertainties, type Fingerprint, type TrainingRow } from './backend.ts'
import { WINDOW_VALUES } from './features.ts'
import { MODEL_NAMES, chosenPath, fileVersion, loadModel, modelPath, readChosen, removeLeftovers, writeChosen, writeFileAtomic, type ChosenVariant, type ModelName } from './modelFiles.ts'
import { modelDim, predict, type Model, type Prediction } from './network.ts'
import { PredictPool } from './predictPool.ts'
import type { RankEntry, Confusion } from './ranking.ts'
import type { MeasureResult, Onbekend, Round, Vocabularies, Voortgang } from './runs.ts'
import { FALLBACK_WOORDMODEL, isVariant, type DetectionSettings } from './settings.ts'
import { threadBudget } from './threadBudget.ts'
import type { WorkerJob, WorkerMessage } from './worker.ts'

export type MeasureSet = 'alles' | 'lichaam'

export interface MeasurementState {
  bezig: boolean
  rondes: Round[]
  rondes_gevraagd: number
  set: MeasureSet | null
  fout: string
  samenvatting: string
  opnames: number | null
  klaar_op: string | null
  gestart_op: string | null
  gemeten: 'app'
  /** leave-one-recorder-out totals per variant; null with fewer than three recorders */
  onbekend: Onbekend | null
  /** best first; equal `plaats` is a tie */
  rangorde: RankEntry[]
  /** the variant `beste` serves after this measurement */
  beste: string | null
  /** why that one */
  beste_waarom: string
  /** the most frequent mistakes of the app's variant */
  verwisselingen: Confusion[]
}

const NO_RESULT = { onbekend: null, rangorde: [], beste: null, beste_waarom: '', verwisselingen: [] } satisfies Pick<MeasurementState, 'onbekend' | 'rangorde' | 'beste' | 'beste_waarom' | 'verwisselingen'>

interface SavedState {
  rondes_klaar: number
  laatste_fout: string
  laatste_succes: Fingerprint | null
  /** `trainingen` rows that could not be written yet (backend down) */
  wachtende_regels: TrainingRow[]
  meting: MeasurementState | null
  per_set: Record<string, MeasurementState>
  meting_gestart_ms: number
  /** start of the training run in progress; still set at start-up means the server died in it */
  lopende_training: number | null
}

const EMPTY_STATE: SavedState = {
  rondes_klaar: 0,
  laatste_fout: '',
  laatste_succes: null,
  wachtende_regels: [],
  meting: null,
  per_set: {},
  meting_gestart_ms: 0,
  lopende_training: null,
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/** A time in milliseconds that a Date can hold. */
const isTimeMs = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 8.64e15
const isDateText = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(Date.parse(v))
const isMeasurement = (v: unknown): v is MeasurementState => isObject(v) && typeof v.bezig === 'boolean' && Array.isArray(v.rondes ?? [])

/**
 * The state as read from status.json, field by field: the folder may be shared, and a field that
 * is not what it should be (a word where a time belongs) gets its empty value instead of
 * breaking every status answer.
 */
function savedStateOf(raw: unknown): SavedState {
  const j = isObject(raw) ? raw : {}
  const empty = structuredClone(EMPTY_STATE)
  const fingerprint = j.laatste_succes
  return {
    rondes_klaar: Number.isInteger(j.rondes_klaar) && (j.rondes_klaar as number) >= 0 ? (j.rondes_klaar as number) : empty.rondes_klaar,
    laatste_fout: typeof j.laatste_fout === 'string' ? j.laatste_fout : empty.laatste_fout,
    laatste_succes:
      isObject(fingerprint) && Number.isInteger(fingerprint.count) && (fingerprint.newest === null || typeof fingerprint.newest === 'string')
        ? { count: fingerprint.count as number, newest: fingerprint.newest as string | null }
        : null,
    wachtende_regels: Array.isArray(j.wachtende_regels)
      ? (j.wachtende_regels.filter((r) => isObject(r) && isDateText(r.gestart_op) && typeof r.gelukt === 'boolean') as unknown as TrainingRow[])
      : empty.wachtende_regels,
    meting: isMeasurement(j.meting) ? j.meting : null,
    per_set: isObject(j.per_set) ? Object.fromEntries(Object.entries(j.per_set).filter(([, m]) => isMeasurement(m))) as Record<string, MeasurementState> : empty.per_set,
    meting_gestart_ms: isTimeMs(j.meting_gestart_ms) ? j.meting_gestart_ms : empty.meting_gestart_ms,
    lopende_training: isTimeMs(j.lopende_training) ? j.lopende_training : null,
  }
}

/** A new measurement within this time of the last start is refused as `gedempt`. */
export const MEASURE_DAMPING_MS = 10 * 60 * 1000
const RETRY_ROWS_MS = 60_000

export interface ServiceOptions {
  settings: DetectionSettings
  /** variants compared by a measurement (default: all) */
  measureVariants?: string[]
  vocabularies?: Vocabularies
  now?: () => number
  log?: (line: string) => void
}

export type StartResult = { started: true } | { started: false; reason: 'bezig' | 'niet_geconfigureerd' | 'niet_trainer' }

type Job = { kind: 'train' | 'measure'; worker: Worker; startedAt: number; done: Promise<void> }

function failedRow(startedAt: number, endedAt: number | null, fout: string): TrainingRow {
  return {
    gestart_op: new Date(startedAt).toISOString(),
    klaar_op: endedAt === null ? null : new Date(endedAt).toISOString(),
    gelukt: false,
    duur_seconden: endedAt === null ? null : Math.round((endedAt - startedAt) / 1000),
    woorden_gebaren: null,
    woorden_opnames: null,
    letters_gebaren: null,
    letters_opnames: null,
    opnames_totaal: null,
    fout,
    samenvatting: null,
  }
}

export function modelForMode(mode: string): ModelName | null {
  return mode === 'words' || mode === 'words480' || mode === 'letters' ? mode : null
}

export class DetectionService {
  readonly settings: DetectionSettings
  private readonly models = new Map<ModelName, Model>()
  private state: SavedState
  private job: Job | null = null
  private client: SupabaseClient | null
  private cron: Cron | null = null
  private retryTimer: NodeJS.Timeout | null = null
  private readonly now: () => number
  private readonly log: (line: string) => void
  private readonly statePath: string
  private stopped = false
  private adminGate: AdminGate | null = null
  /** the trainer's state file as last read, with the version it was read at */
  private shared: { version: string | null; state: SavedState } | null = null
  /** version of each model file (and the choice file) as last read, to see a new one appear */
  private readonly versions = new Map<string, string | null>()
  private chosenVariant: ChosenVariant | null = null
  private pollTimer: NodeJS.Timeout | null = null
  private polling = false
  /** runs once the current job's bookkeeping is done */
  private afterJob: (() => void) | null = null
  /** last progress line of the running job */
  progress = ''
  /** steps of the running job; null when idle */
  private step: Voortgang | null = null
  /** prediction threads, when the settings ask for them */
  readonly pool: PredictPool | null

  constructor(private readonly options: ServiceOptions) {
    this.settings = options.settings
    this.now = options.now ?? Date.now
    this.log = options.log ?? ((line) => console.log(line))
    const s = this.settings
    this.client = s.backendUrl && s.serviceRoleKey ? serviceClient({ url: s.backendUrl, serviceRoleKey: s.serviceRoleKey }) : null
    mkdirSync(s.modelDir, { recursive: true })
    // on a shared folder only the trainer writes: a temporary file there may be its run in progress
    const left = s.trainer ? removeLeftovers(s.modelDir) : 0
    if (left) this.log(`[Detectie] ${left} half geschreven bestand(en) van een afgebroken ronde opgeruimd`)
    this.statePath = join(s.modelDir, 'status.json')
    this.state = this.readState()
    if (s.trainer && this.state.lopende_training !== null) {
      // the process ended in the middle of a run: that run still gets its row
      const fout = 'De server stopte tijdens de training; het vorige model bleef in gebruik.'
      this.state.wachtende_regels.push(failedRow(this.state.lopende_training, null, fout))
      this.state.laatste_fout = fout
      this.state.lopende_training = null
      this.saveState()
    }
    this.reloadModels()
    this.chosenVariant = this.readChosenFile()
    this.pool = s.predictThreads > 0 ? new PredictPool(s.modelDir, s.predictThreads) : null
    this.pollTimer = setInterval(() => void this.pollModelFiles(), s.modelPollMs)
    this.pollTimer.unref()
    if (s.trainer) {
      this.retryTimer = setInterval(() => void this.flushRows(), RETRY_ROWS_MS)
      this.retryTimer.unref()
      if (this.state.wachtende_regels.length > 0) void this.flushRows()
    }
  }

  get configured(): boolean {
    return this.client !== null
  }

  // ---- models ----

  reloadModels(names: readonly ModelName[] = MODEL_NAMES): void {
    for (const name of names) {
      // the version is taken before reading: a file replaced meanwhile is read again next time
      this.versions.set(name, fileVersion(modelPath(this.settings.modelDir, name)))
      const r = loadModel(this.settings.modelDir, name)
      if (r.ok) {
        this.models.set(name, r.model)
        this.log(`[Detectie] model ${name} geladen: ${r.model.variant}, ${(r.model.visible ?? r.model.labels).length} gebaren`)
      } else if (r.error !== 'nog niet getraind') this.log(`[Detectie] model ${name} niet geladen: ${r.error}`)
    }
  }

  private readChosenFile(): ChosenVariant | null {
    this.versions.set('gekozen', fileVersion(chosenPath(this.settings.modelDir)))
    return readChosen(this.settings.modelDir, isVariant)
  }

  /** The variant a measurement chose, as recorded in the model folder. */
  get chosen(): ChosenVariant | null {
    return this.chosenVariant
  }

  /**
   * Loads model files that another server (or a hand) put in the folder since they were last
   * read. Files are replaced whole, and one that does not parse keeps the model already loaded,
   * so a half-copied file is never served.
   */
  async pollModelFiles(): Promise<ModelName[]> {
    if (this.polling) return []
    this.polling = true
    try {
      return await this.loadNewFiles()
    } finally {
      this.polling = false
    }
  }

  private async loadNewFiles(): Promise<ModelName[]> {
    const dir = this.settings.modelDir
    const changed = MODEL_NAMES.filter((n) => fileVersion(modelPath(dir, n)) !== this.versions.get(n))
    if (fileVersion(chosenPath(dir)) !== this.versions.get('gekozen')) {
      this.chosenVariant = this.readChosenFile()
      this.log(`[Detectie] gekozen variant: ${this.chosenVariant?.variant ?? 'geen'}`)
    }
    if (changed.length === 0) return []
    this.reloadModels(changed)
    await this.pool?.reload(changed)
    return changed
  }

  model(name: ModelName): Model | null {
    return this.models.get(name) ?? null
  }

  labelsOf(name: ModelName): string[] | null {
    const m = this.models.get(name)
    if (!m) return null
    return m.visible ? m.visible.map((i) => m.labels[i]) : m.labels.slice()
  }

  /** Ready as soon as any one model can classify; says per model which are loaded. */
  health(): { ready: boolean; body: Record<string, unknown> } {
    const words = this.models.get('words') ?? null
    const modellen = Object.fromEntries(MODEL_NAMES.map((n) => [n, this.models.has(n)])) as Record<ModelName, boolean>
    const details = Object.fromEntries(
      MODEL_NAMES.map((n) => {
        const m = this.models.get(n)
        return [n, m ? { variant: m.variant, gebaren: (m.visible ?? m.labels).length, getraind_op: m.trainedAt } : null]
      }),
    )
    const ready = this.models.size > 0
    return {
      ready,
      body: {
        status: ready ? 'ok' : 'geen_model',
        woordmodel: words?.variant ?? null,
        model_dim: words ? modelDim(words) : null,
        woordmodellen_geladen: words?.parts.length ?? 0,
        modellen,
        details,
        gekozen: this.chosenVariant,
      },
    }
  }

  predict(name: ModelName, landmarks: readonly (readonly number[])[], topK: number): Prediction[] | null {
    const m = this.models.get(name)
    if (!m) return null
    const flat = new Float32Array(WINDOW_VALUES)
    landmarks.forEach((row, r) => flat.set(row, r * row.length))
    return predict(m, flat, topK)
  }

  // ---- access ----

  /** Whether the caller (its access token, from `address`) is an administrator; `fresh` asks the backend anew. */
  async checkAdmin(token: string | null, address = 'onbekend', fresh = false): Promise<GateCheck> {
    const client = this.client
    if (!client) return { ok: false, status: 503, error: 'De server heeft geen backend-sleutels en kan niet trainen.' }
    this.adminGate ??= new AdminGate((t) => checkAdmin(client, t), this.now)
    return this.adminGate.check(token, address, fresh)
  }

  // ---- state on disk ----

  private readSaved(): SavedState {
    return savedStateOf(JSON.parse(readFileSync(this.statePath, 'utf8')))
  }

  private readState(): SavedState {
    if (!existsSync(this.statePath)) return structuredClone(EMPTY_STATE)
    try {
      const saved = this.readSaved()
      if (saved.meting?.bezig && this.settings.trainer) {
        saved.meting = { ...saved.meting, bezig: false, fout: 'De meting werd afgebroken doordat de server opnieuw startte.' }
      }
      return saved
    } catch (e) {
      this.log(`[Detectie] status.json onleesbaar, begin opnieuw: ${e instanceof Error ? e.message : e}`)
      return structuredClone(EMPTY_STATE)
    }
  }

  private saveState(): void {
    if (!this.settings.trainer) return
    try {
      writeFileAtomic(this.statePath, JSON.stringify(this.state))
    } catch (e) {
      this.log(`[Detectie] status.json schrijven mislukte: ${e instanceof Error ? e.message : e}`)
    }
  }

  // ---- training runs ----

  trainingStatus(): Record<string, unknown> {
    if (!this.settings.trainer) return this.trainerStatus()
    const next = this.cron?.nextRun()?.toISOString() ?? null
    return {
      bezig: this.job?.kind === 'train',
      meting_bezig: this.job?.kind === 'measure',
      rondes_klaar: this.state.rondes_klaar,
      laatste_fout: this.state.laatste_fout,
      geconfigureerd: this.configured,
      traint: true,
      // without backend keys the nightly check has nothing to train from
      schema: { rooster: this.settings.schedule, tijdzone: this.settings.timeZone, volgende: this.configured ? next : null },
      gestart_op: this.job ? new Date(this.job.startedAt).toISOString() : null,
      rooster: this.settings.schedule,
      tijdzone: this.settings.timeZone,
      volgende_nacht: next,
      woordmodel: this.servedVariant(),
      voortgang: this.voortgang,
    }
  }

  /** The trainer's state as it last wrote it to the shared folder, read again only when it changed. */
  private sharedState(): SavedState {
    const version = fileVersion(this.statePath)
    if (this.shared && this.shared.version === version) return this.shared.state
    let state = structuredClone(EMPTY_STATE)
    try {
      if (version !== null) state = this.readSaved()
    } catch {
      // the trainer replaces the file whole; unreadable means it was never written right
    }
    this.shared = { version, state }
    return state
  }

  /** A server that does not train reports the trainer's state from the shared folder. */
  private trainerStatus(): Record<string, unknown> {
    const saved = this.sharedState()
    return {
      bezig: saved.lopende_training !== null,
      meting_bezig: saved.meting?.bezig === true,
      rondes_klaar: saved.rondes_klaar,
      laatste_fout: saved.laatste_fout,
      geconfigureerd: this.configured,
      traint: false,
      schema: { rooster: this.settings.schedule, tijdzone: this.settings.timeZone, volgende: null },
      gestart_op: saved.lopende_training !== null ? new Date(saved.lopende_training).toISOString() : null,
      rooster: this.settings.schedule,
      tijdzone: this.settings.timeZone,
      volgende_nacht: null,
      woordmodel: this.servedVariant(),
      voortgang: null,
    }
  }

  get voortgang(): Voortgang | null {
    return this.job ? (this.step ?? { fase: this.job.kind === 'train' ? 'training voorbereiden' : 'meting voorbereiden', gedaan: 0, totaal: 0 }) : null
  }

  /** The variant the next run trains for the app: the setting, or the measured best for `beste`. */
  servedVariant(): string {
    if (this.settings.woordmodel !== 'beste') return this.settings.woordmodel
    const chosen = this.chosenVariant
    return chosen && isVariant(chosen.variant) ? chosen.variant : FALLBACK_WOORDMODEL
  }

  get busy(): boolean {
    return this.job !== null
  }

  /** Resolves when the current job (if any) has finished and its bookkeeping is done. */
  async whenIdle(): Promise<void> {
    while (this.job) await this.job.done
  }

  startTraining(reason: 'handmatig' | 'nacht' | 'meting'): StartResult {
    if (!this.settings.trainer) return { started: false, reason: 'niet_trainer' }
    if (this.job) return { started: false, reason: 'bezig' }
    if (!this.client || !this.settings.backendUrl || !this.settings.serviceRoleKey) return { started: false, reason: 'niet_geconfigureerd' }
    const client = this.client
    const startedAt = this.now()
    this.state.laatste_fout = ''
    this.state.lopende_training = startedAt
    const job: WorkerJob = {
      type: 'train',
      access: { url: this.settings.backendUrl, serviceRoleKey: this.settings.serviceRoleKey },
      modelDir: this.settings.modelDir,
      variant: this.servedVariant(),
      tfBackend: this.settings.tfBackend,
      epochScale: this.settings.epochScale,
      progressEvery: this.settings.progressEvery,
      vocabularies: this.options.vocabularies,
    }
    this.log(`[Detectie] training gestart (${reason})`)
    let fingerprint: Fingerprint | null = null
    const fp = readFingerprint(client).then((r) => {
      if (r.ok) fingerprint = r.value
    })
    this.runJob('train', job, startedAt, async (msg) => {
      await fp
      const klaar = this.now()
      const base = {
        gestart_op: new Date(startedAt).toISOString(),
        klaar_op: new Date(klaar).toISOString(),
        duur_seconden: Math.round((klaar - startedAt) / 1000),
        opnames_totaal: fingerprint?.count ?? null,
      }
      this.state.lopende_training = null
      if (msg.type === 'trained') {
        this.reloadModels(msg.summary.saved)
        await this.pool?.reload(msg.summary.saved)
        await this.writeRow({ ...base, gelukt: true, fout: null, samenvatting: msg.summary.samenvatting, woorden_gebaren: msg.summary.woorden_gebaren, woorden_opnames: msg.summary.woorden_opnames, letters_gebaren: msg.summary.letters_gebaren, letters_opnames: msg.summary.letters_opnames })
        this.state.rondes_klaar++
        this.state.laatste_succes = fingerprint
        this.log(`[Detectie] training klaar: ${msg.summary.samenvatting}`)
      } else {
        const fout = msg.type === 'failed' ? msg.error : 'onverwacht antwoord van de trainer'
        await this.writeRow({ ...base, gelukt: false, fout, samenvatting: null, woorden_gebaren: null, woorden_opnames: null, letters_gebaren: null, letters_opnames: null })
        this.state.laatste_fout = fout
        this.log(`[Detectie] training mislukt: ${fout}`)
      }
    })
    return { started: true }
  }

  private runJob(kind: Job['kind'], job: WorkerJob, startedAt: number, finish: (m: WorkerMessage) => Promise<void>, onMessage?: (m: WorkerMessage) => void): void {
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
      this.saveState()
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
    this.saveState()
  }


  /** Terminates a running job (a killed run keeps the previous models). */
  async abortJob(): Promise<void> {
    const job = this.job
    if (!job) return
    await job.worker.terminate()
    await job.done
  }

  private async writeRow(row: TrainingRow): Promise<void> {
    this.state.wachtende_regels.push(row)
    await this.flushRows()
  }

  /** Writes waiting `trainingen` rows in order; stops at the first failure and keeps the rest. */
  async flushRows(): Promise<void> {
    if (!this.client || !this.settings.trainer) return
    while (this.state.wachtende_regels.length > 0) {
      const r = await insertTraining(this.client, this.state.wachtende_regels[0])
      if (!r.ok) {
        this.log(`[Detectie] regel in trainingen nog niet geschreven (${this.state.wachtende_regels.length} wachten): ${r.error}`)
        this.saveState()
        return
      }
      this.state.wachtende_regels.shift()
      this.saveState()
    }
  }

  get waitingRows(): number {
    return this.state.wachtende_regels.length
  }

  /** The nightly check: trains only when recordings were added, changed in number or removed. */
  async nightly(): Promise<'bezig' | 'niet_geconfigureerd' | 'niet_trainer' | 'overgeslagen' | 'gestart'> {
    if (!this.settings.trainer) return 'niet_trainer'
    if (this.job) {
      this.log('[Detectie] nacht: er loopt al een taak, overgeslagen')
      return 'bezig'
    }
    if (!this.client) return 'niet_geconfigureerd'
    await this.flushRows()
    const fp = await readFingerprint(this.client)
    const last = this.state.laatste_succes
    if (fp.ok && last && fp.value.count === last.count && fp.value.newest === last.newest) {
      this.log(`[Detectie] nacht overgeslagen: geen nieuwe opnames (${fp.value.count})`)
      return 'overgeslagen'
    }
    // when the backend cannot be read, try anyway: the run then fails and says why
    const r = this.startTraining('nacht')
    return r.started ? 'gestart' : r.reason
  }

  startSchedule(): void {
    if (!this.settings.trainer) {
      this.log('[Detectie] traint niet (TRAINER=0): geen nachtrooster, modellen komen van de trainende server')
      return
    }
    this.cron = new Cron(this.settings.schedule, { timezone: this.settings.timeZone, protect: true }, () => {
      void this.nightly()
    })
    this.log(`[Detectie] nachtrooster ${this.settings.schedule} (${this.settings.timeZone}), volgende: ${this.cron.nextRun()?.toISOString() ?? 'geen'}`)
  }

  // ---- measurement ----

  measurement(): MeasurementState & { per_set: Record<string, MeasurementState>; voortgang: Voortgang | null } {
    const state = this.settings.trainer ? this.state : this.sharedState()
    const m = state.meting ?? {
      bezig: false,
      rondes: [],
      rondes_gevraagd: 0,
      set: null,
      fout: '',
      samenvatting: '',
      opnames: null,
      klaar_op: null,
      gestart_op: null,
      gemeten: 'app' as const,
    }
    // results stored before these fields existed read as "not measured"
    return { ...NO_RESULT, ...m, per_set: state.per_set, voortgang: this.job?.kind === 'measure' ? this.voortgang : null }
  }

  startMeasurement(set: MeasureSet, rondes: number): { ok: boolean; gedempt: boolean; al_bezig: boolean; niet_geconfigureerd?: boolean; niet_trainer?: boolean } {
    if (!this.settings.trainer) return { ok: false, gedempt: false, al_bezig: false, niet_trainer: true }
    if (this.job) return { ok: false, gedempt: false, al_bezig: true }
    if (this.now() - this.state.meting_gestart_ms < MEASURE_DAMPING_MS) return { ok: false, gedempt: true, al_bezig: false }
    if (!this.settings.backendUrl || !this.settings.serviceRoleKey) return { ok: false, gedempt: false, al_bezig: false, niet_geconfigureerd: true }
    const startedAt = this.now()
    this.state.meting_gestart_ms = startedAt
    const current: MeasurementState = {
      bezig: true,
      rondes: [],
      rondes_gevraagd: rondes,
      set,
      fout: '',
      samenvatting: '',
      opnames: null,
      klaar_op: null,
      gestart_op: new Date(startedAt).toISOString(),
      gemeten: 'app',
      ...NO_RESULT,
    }
    this.state.meting = current
    const job: WorkerJob = {
      type: 'measure',
      access: { url: this.settings.backendUrl, serviceRoleKey: this.settings.serviceRoleKey },
      set,
      rondes,
      variants: this.options.measureVariants,
      tfBackend: this.settings.tfBackend,
      epochScale: this.settings.epochScale,
      threads: threadBudget({ predictThreads: this.settings.predictThreads, trainThreads: this.settings.trainThreads ?? undefined }).train,
      served: this.settings.woordmodel === 'beste' ? 'beste' : this.settings.woordmodel,
    }
    this.log(`[Detectie] meting gestart (${set}, ${rondes} rondes, ${job.threads} trainingsdraden)`)
    this.runJob(
      'measure',
      job,
      startedAt,
      async (msg) => {
        if (msg.type === 'measured') {
          const r = msg.result
          const done: MeasurementState = {
            ...current,
            bezig: false,
            rondes: r.rondes,
            samenvatting: r.samenvatting,
            opnames: r.opnames,
            klaar_op: new Date(this.now()).toISOString(),
            onbekend: r.onbekend,
            rangorde: r.rangorde,
            beste: r.beste,
            beste_waarom: r.beste_waarom,
            verwisselingen: r.verwisselingen,
          }
          this.state.meting = done
          this.state.per_set[set] = done
          this.log(`[Detectie] meting klaar: ${r.samenvatting}`)
          // the body set is a subset: only a measurement of all recordings chooses and judges
          if (set === 'alles') await this.afterMeasurement(r)
        } else {
          const fout = msg.type === 'failed' ? msg.error : 'onverwacht antwoord van de trainer'
          this.state.meting = { ...current, bezig: false, fout }
          this.log(`[Detectie] meting mislukt: ${fout}`)
        }
      },
      (msg) => {
        if (msg.type === 'rows') current.opnames = msg.count
        if (msg.type === 'round') {
          current.rondes = [...current.rondes, msg.round]
          this.saveState()
        }
      },
    )
    return { ok: true, gedempt: false, al_bezig: false }
  }

  private async afterMeasurement(r: MeasureResult): Promise<void> {
    if (r.beste) {
      const before = this.servedVariant()
      try {
        writeChosen(this.settings.modelDir, { variant: r.beste, gemeten_op: new Date(this.now()).toISOString() })
        this.chosenVariant = this.readChosenFile()
      } catch (e) {
        this.log(`[Detectie] gekozen.json schrijven mislukte: ${e instanceof Error ? e.message : e}`)
      }
      const after = this.servedVariant()
      // the app should get the newly chosen variant without waiting for the night
      if (after !== before && this.configured) {
        this.log(`[Detectie] beste variant is nu ${after}; de modellen worden opnieuw getraind`)
        this.afterJob = () => {
          if (!this.stopped) this.startTraining('meting')
        }
      }
    }
    if (this.client && r.zekerheid.length > 0) {
      const w = await writeCertainties(this.client, r.zekerheid)
      this.log(w.ok ? `[Detectie] zekerheid van ${w.value} opnames bijgewerkt` : `[Detectie] ${w.error}`)
    }
  }

  async stop(): Promise<void> {
    this.stopped = true
    this.cron?.stop()
    if (this.retryTimer) clearInterval(this.retryTimer)
    if (this.pollTimer) clearInterval(this.pollTimer)
    await this.abortJob()
    await this.pool?.close()
  }
}
