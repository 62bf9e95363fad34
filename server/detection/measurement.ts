// Measuring the variants against each other on the recordings, and what follows from it: the
// variant `beste` serves (recorded in the model folder) and the certainty of each recording.
import type { SupabaseClient } from '@supabase/supabase-js'
import type { Clock } from '../../src/lib/clock'
import { writeCertainties } from './backend'
import type { JobSlot } from './jobSlot'
import type { ModelFolder } from './modelFolder'
import type { MeasureResult, Voortgang } from './runs'
import type { MeasureSet, MeasurementState, RunState } from './runState'
import { FALLBACK_WOORDMODEL, isVariant, type DetectionSettings } from './settings'
import { threadBudget } from './threadBudget'
import type { WorkerJob } from './worker'

/** A new measurement within this time of the last start is refused as `gedempt`. */
const MEASURE_DAMPING_MS = 10 * 60 * 1000

/**
 * Spread first in measurement(), so stored fields win, and last in start(), so old results are
 * cleared. Its empty arrays are shared by the states built from it: replace them, do not push into
 * them.
 */
const NO_RESULT = { onbekend: null, rangorde: [], beste: null, beste_waarom: '', verwisselingen: [] } satisfies Pick<
  MeasurementState,
  'onbekend' | 'rangorde' | 'beste' | 'beste_waarom' | 'verwisselingen'
>

/**
 * When `ok` is false exactly one other flag is true: the first reason that start() ran into.
 */
export type MeasurementStart = { ok: boolean; gedempt: boolean; al_bezig: boolean; niet_geconfigureerd?: boolean; niet_trainer?: boolean }

export interface MeasurementDeps {
  settings: DetectionSettings
  /** variants compared (default: all) */
  variants?: string[]
  /**
   * Null means no retraining for a new choice and no certainties written; the measurement result
   * itself is still kept.
   */
  client: SupabaseClient | null
  runState: RunState
  jobs: JobSlot
  folder: ModelFolder
  /** the times stamped on what it starts and finishes */
  clock: Pick<Clock, 'wallNow'>
  log: (line: string) => void
  /** trains the models again, for a newly chosen variant */
  retrain: () => void
}

/**
 * start() hands a job to the slot, the job's messages are written into the run state, and
 * measurement() reads them from there. The chosen variant goes by way of the model folder, where
 * servedVariant() finds it.
 */
export class Measurements {
  constructor(private readonly deps: MeasurementDeps) {}

  /** The variant the next run trains for the app: the setting, or the measured best for `beste`. */
  servedVariant(): string {
    // A fixed setting wins over whatever was measured. With `beste`, a recorded name that is not a
    // known variant counts as no choice.
    if (this.deps.settings.woordmodel !== 'beste') return this.deps.settings.woordmodel
    const chosen = this.deps.folder.chosen
    return chosen && isVariant(chosen.variant) ? chosen.variant : FALLBACK_WOORDMODEL
  }

  measurement(): MeasurementState & { per_set: Record<string, MeasurementState>; voortgang: Voortgang | null } {
    const state = this.deps.runState.reported()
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
    return { ...NO_RESULT, ...m, per_set: state.per_set, voortgang: this.deps.jobs.kind === 'measure' ? this.deps.jobs.voortgang : null }
  }

  /**
   * Returns as soon as the job has started; the outcome is read through measurement(). A refusal
   * changes nothing in the state, so it does not lengthen the damping.
   */
  start(set: MeasureSet, rondes: number): MeasurementStart {
    const { settings, jobs, runState, clock, log } = this.deps
    const state = runState.state
    if (!settings.trainer) return { ok: false, gedempt: false, al_bezig: false, niet_trainer: true }
    if (jobs.busy) return { ok: false, gedempt: false, al_bezig: true }
    // Counts from the last start, also when that measurement failed: after 9 minutes a new one is
    // refused, after exactly 10 it is accepted.
    if (clock.wallNow() - state.meting_gestart_ms < MEASURE_DAMPING_MS) return { ok: false, gedempt: true, al_bezig: false }
    if (!settings.backendUrl || !settings.serviceRoleKey) return { ok: false, gedempt: false, al_bezig: false, niet_geconfigureerd: true }
    const startedAt = clock.wallNow()
    state.meting_gestart_ms = startedAt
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
    // The state holds this very object, so what the message handler below changes in `current` is
    // visible at once. A copy here would hide the progress.
    state.meting = current
    // Reaches the thread as workerData, which is cloned, so it may hold only plain data: no
    // client, clock or callbacks.
    const job: WorkerJob = {
      type: 'measure',
      access: { url: settings.backendUrl, serviceRoleKey: settings.serviceRoleKey },
      set,
      rondes,
      variants: this.deps.variants,
      tfBackend: settings.tfBackend,
      epochScale: settings.epochScale,
      threads: threadBudget({ predictThreads: settings.predictThreads, trainThreads: settings.trainThreads ?? undefined }).train,
      served: settings.woordmodel === 'beste' ? 'beste' : settings.woordmodel,
    }
    log(`[Detectie] meting gestart (${set}, ${rondes} rondes, ${job.threads} trainingsdraden)`)
    // The slot calls the first callback once, however the job ends, and saves after it has
    // finished. That is why the callback sets the state without saving it.
    jobs.run(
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
            klaar_op: new Date(clock.wallNow()).toISOString(),
            onbekend: r.onbekend,
            rangorde: r.rangorde,
            beste: r.beste,
            beste_waarom: r.beste_waarom,
            verwisselingen: r.verwisselingen,
          }
          state.meting = done
          // Set only on success, so a failed measurement leaves the previous result of this set in
          // place.
          state.per_set[set] = done
          log(`[Detectie] meting klaar: ${r.samenvatting}`)
          // the body set is a subset: only a measurement of all recordings chooses and judges
          if (set === 'alles') await this.afterMeasurement(r)
        } else {
          const fout = msg.type === 'failed' ? msg.error : 'onverwacht antwoord van de trainer'
          // Spreading `current` keeps the rounds that were finished before the failure.
          state.meting = { ...current, bezig: false, fout }
          log(`[Detectie] meting mislukt: ${fout}`)
        }
      },
      (msg) => {
        if (msg.type === 'rows') current.opnames = msg.count
        if (msg.type === 'round') {
          current.rondes = [...current.rondes, msg.round]
          // The slot itself saves only at the start and the end of a job, so each finished round
          // is saved here.
          runState.save()
        }
      },
    )
    return { ok: true, gedempt: false, al_bezig: false }
  }

  /**
   * Runs while the slot is still taken, so whoever waits for idle also waits for the certainties.
   */
  private async afterMeasurement(r: MeasureResult): Promise<void> {
    const { client, folder, jobs, clock, log } = this.deps
    if (r.beste) {
      // Must be read before the new choice is stored, or there would be nothing to compare with.
      // Under a fixed setting both readings are equal and no training follows.
      const before = this.servedVariant()
      try {
        folder.storeChosen({ variant: r.beste, gemeten_op: new Date(clock.wallNow()).toISOString() })
      } catch (e) {
        log(`[Detectie] gekozen.json schrijven mislukte: ${e instanceof Error ? e.message : e}`)
      }
      const after = this.servedVariant()
      // the app should get the newly chosen variant without waiting for the night
      if (after !== before && client !== null) {
        log(`[Detectie] beste variant is nu ${after}; de modellen worden opnieuw getraind`)
        // The slot is still busy here, so the training has to wait until it is free. Stopping is
        // checked at that later moment, because the server may have begun to stop in between.
        jobs.afterwards(() => {
          if (!jobs.stopping) this.deps.retrain()
        })
      }
    }
    // Does not depend on a best variant having been found. A failed write is only logged and the
    // measurement still counts as done.
    if (client && r.zekerheid.length > 0) {
      const w = await writeCertainties(client, r.zekerheid)
      log(w.ok ? `[Detectie] zekerheid van ${w.value} opnames bijgewerkt` : `[Detectie] ${w.error.message}`)
    }
  }
}
