// The bookkeeping of training runs and measurements in status.json in the model folder: written
// by the training server only, read by the others (a shared folder) to report the trainer's state.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Fingerprint, TrainingRow } from './backend'
import { fileVersion, writeFileAtomic } from './modelFiles'
import type { RankEntry, Confusion } from './ranking'
import type { Onbekend, Round } from './runs'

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

export interface SavedState {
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
    per_set: isObject(j.per_set) ? (Object.fromEntries(Object.entries(j.per_set).filter(([, m]) => isMeasurement(m))) as Record<string, MeasurementState>) : empty.per_set,
    meting_gestart_ms: isTimeMs(j.meting_gestart_ms) ? j.meting_gestart_ms : empty.meting_gestart_ms,
    lopende_training: isTimeMs(j.lopende_training) ? j.lopende_training : null,
  }
}

export class RunState {
  /** this server's own state; on a server that does not train it is never written */
  readonly state: SavedState
  private readonly path: string
  /** the trainer's state file as last read, with the version it was read at */
  private shared: { version: string | null; state: SavedState } | null = null

  constructor(
    modelDir: string,
    private readonly trainer: boolean,
    private readonly log: (line: string) => void,
  ) {
    this.path = join(modelDir, 'status.json')
    this.state = this.readState()
  }

  private readSaved(): SavedState {
    return savedStateOf(JSON.parse(readFileSync(this.path, 'utf8')))
  }

  private readState(): SavedState {
    if (!existsSync(this.path)) return structuredClone(EMPTY_STATE)
    try {
      const saved = this.readSaved()
      if (saved.meting?.bezig && this.trainer) {
        saved.meting = { ...saved.meting, bezig: false, fout: 'De meting werd afgebroken doordat de server opnieuw startte.' }
      }
      return saved
    } catch (e) {
      this.log(`[Detectie] status.json onleesbaar, begin opnieuw: ${e instanceof Error ? e.message : e}`)
      return structuredClone(EMPTY_STATE)
    }
  }

  save(): void {
    if (!this.trainer) return
    try {
      writeFileAtomic(this.path, JSON.stringify(this.state))
    } catch (e) {
      this.log(`[Detectie] status.json schrijven mislukte: ${e instanceof Error ? e.message : e}`)
    }
  }

  /** The trainer's state as it last wrote it to the shared folder, read again only when it changed. */
  sharedState(): SavedState {
    const version = fileVersion(this.path)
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

  /** What status answers report: this server's own state when it trains, else the trainer's. */
  reported(): SavedState {
    return this.trainer ? this.state : this.sharedState()
  }
}
