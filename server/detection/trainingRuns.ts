// Training runs: starting one (by hand, at night or after a measurement chose anew), what it
// leaves behind (models, a `trainingen` row, the fingerprint of what it trained on), the nightly
// schedule and the status /hertrain/status reports.
import type { SupabaseClient } from '@supabase/supabase-js'
import type { Clock } from '../../src/lib/clock'
import { failure, type ErrorKind, type Failure, type Result } from '../../src/lib/errors'
import { Cron } from 'croner'
import { readFingerprint, type Fingerprint } from './backend'
import type { JobSlot } from './jobSlot'
import type { ModelFolder } from './modelFolder'
import type { RunHistory } from './runHistory'
import type { Vocabularies } from './runs'
import type { RunState } from './runState'
import type { DetectionSettings } from './settings'
import type { WorkerJob } from './worker'

/** Why a run did not start, as the failure's code: busy, no backend keys, or a server that does not train. */
export type NotStarted = 'bezig' | 'niet_geconfigureerd' | 'niet_trainer'
export type StartResult = Result
const notStarted = (code: NotStarted, kind: ErrorKind, message: string): StartResult => failure(kind, message, undefined, code)
/** The code of a start that failed (every failure of `start` carries one). */
export const notStartedCode = (r: Failure): NotStarted => r.error.code as NotStarted

export interface TrainingDeps {
  settings: DetectionSettings
  vocabularies?: Vocabularies
  client: SupabaseClient | null
  runState: RunState
  jobs: JobSlot
  history: RunHistory
  folder: ModelFolder
  /** the variant a run trains for the app */
  variant: () => string
  /** the times stamped on what it starts and finishes */
  clock: Pick<Clock, 'wallNow'>
  log: (line: string) => void
}

export class TrainingRuns {
  private cron: Cron | null = null

  constructor(private readonly deps: TrainingDeps) {
    const { settings, runState, history } = deps
    if (settings.trainer && runState.state.lopende_training !== null) {
      // the process ended in the middle of a run: that run still gets its row
      const fout = 'De server stopte tijdens de training; het vorige model bleef in gebruik.'
      history.noteInterrupted(runState.state.lopende_training, fout)
      runState.state.laatste_fout = fout
      runState.state.lopende_training = null
      runState.save()
    }
  }

  private get configured(): boolean {
    return this.deps.client !== null
  }

  status(): Record<string, unknown> {
    const { settings, jobs, runState } = this.deps
    if (!settings.trainer) return this.trainerStatus()
    const next = this.cron?.nextRun()?.toISOString() ?? null
    const startedAt = jobs.startedAt
    return {
      bezig: jobs.kind === 'train',
      meting_bezig: jobs.kind === 'measure',
      rondes_klaar: runState.state.rondes_klaar,
      laatste_fout: runState.state.laatste_fout,
      geconfigureerd: this.configured,
      traint: true,
      // without backend keys the nightly check has nothing to train from
      schema: { rooster: settings.schedule, tijdzone: settings.timeZone, volgende: this.configured ? next : null },
      gestart_op: startedAt !== null ? new Date(startedAt).toISOString() : null,
      rooster: settings.schedule,
      tijdzone: settings.timeZone,
      volgende_nacht: next,
      woordmodel: this.deps.variant(),
      voortgang: jobs.voortgang,
    }
  }

  /** A server that does not train reports the trainer's state from the shared folder. */
  private trainerStatus(): Record<string, unknown> {
    const { settings } = this.deps
    const saved = this.deps.runState.sharedState()
    return {
      bezig: saved.lopende_training !== null,
      meting_bezig: saved.meting?.bezig === true,
      rondes_klaar: saved.rondes_klaar,
      laatste_fout: saved.laatste_fout,
      geconfigureerd: this.configured,
      traint: false,
      schema: { rooster: settings.schedule, tijdzone: settings.timeZone, volgende: null },
      gestart_op: saved.lopende_training !== null ? new Date(saved.lopende_training).toISOString() : null,
      rooster: settings.schedule,
      tijdzone: settings.timeZone,
      volgende_nacht: null,
      woordmodel: this.deps.variant(),
      voortgang: null,
    }
  }

  start(reason: 'handmatig' | 'nacht' | 'meting'): StartResult {
    const { settings, jobs, runState, history, folder, clock, log } = this.deps
    const state = runState.state
    if (!settings.trainer) return notStarted('niet_trainer', 'unconfigured', 'deze server traint niet')
    if (jobs.busy) return notStarted('bezig', 'refused', 'er loopt al een training of meting')
    if (!this.deps.client || !settings.backendUrl || !settings.serviceRoleKey) return notStarted('niet_geconfigureerd', 'unconfigured', 'geen backend-sleutels')
    const client = this.deps.client
    const startedAt = clock.wallNow()
    state.laatste_fout = ''
    state.lopende_training = startedAt
    const job: WorkerJob = {
      type: 'train',
      access: { url: settings.backendUrl, serviceRoleKey: settings.serviceRoleKey },
      modelDir: settings.modelDir,
      variant: this.deps.variant(),
      tfBackend: settings.tfBackend,
      epochScale: settings.epochScale,
      progressEvery: settings.progressEvery,
      vocabularies: this.deps.vocabularies,
    }
    log(`[Detectie] training gestart (${reason})`)
    let fingerprint: Fingerprint | null = null
    const fp = readFingerprint(client).then((r) => {
      if (r.ok) fingerprint = r.value
    })
    jobs.run('train', job, startedAt, async (msg) => {
      await fp
      const klaar = clock.wallNow()
      const base = {
        gestart_op: new Date(startedAt).toISOString(),
        klaar_op: new Date(klaar).toISOString(),
        duur_seconden: Math.round((klaar - startedAt) / 1000),
        opnames_totaal: fingerprint?.count ?? null,
      }
      state.lopende_training = null
      if (msg.type === 'trained') {
        await folder.refresh(msg.summary.saved)
        await history.write({
          ...base,
          gelukt: true,
          fout: null,
          samenvatting: msg.summary.samenvatting,
          woorden_gebaren: msg.summary.woorden_gebaren,
          woorden_opnames: msg.summary.woorden_opnames,
          letters_gebaren: msg.summary.letters_gebaren,
          letters_opnames: msg.summary.letters_opnames,
        })
        state.rondes_klaar++
        state.laatste_succes = fingerprint
        log(`[Detectie] training klaar: ${msg.summary.samenvatting}`)
      } else {
        const fout = msg.type === 'failed' ? msg.error : 'onverwacht antwoord van de trainer'
        await history.write({ ...base, gelukt: false, fout, samenvatting: null, woorden_gebaren: null, woorden_opnames: null, letters_gebaren: null, letters_opnames: null })
        state.laatste_fout = fout
        log(`[Detectie] training mislukt: ${fout}`)
      }
    })
    return { ok: true }
  }

  /** The nightly check: trains only when recordings were added, changed in number or removed. */
  async nightly(): Promise<'bezig' | 'niet_geconfigureerd' | 'niet_trainer' | 'overgeslagen' | 'gestart'> {
    const { settings, jobs, runState, history, log } = this.deps
    if (!settings.trainer) return 'niet_trainer'
    if (jobs.busy) {
      log('[Detectie] nacht: er loopt al een taak, overgeslagen')
      return 'bezig'
    }
    if (!this.deps.client) return 'niet_geconfigureerd'
    await history.flush()
    const fp = await readFingerprint(this.deps.client)
    const last = runState.state.laatste_succes
    if (fp.ok && last && fp.value.count === last.count && fp.value.newest === last.newest) {
      log(`[Detectie] nacht overgeslagen: geen nieuwe opnames (${fp.value.count})`)
      return 'overgeslagen'
    }
    // when the backend cannot be read, try anyway: the run then fails and says why
    const r = this.start('nacht')
    return r.ok ? 'gestart' : notStartedCode(r)
  }

  startSchedule(): void {
    const { settings, log } = this.deps
    if (!settings.trainer) {
      log('[Detectie] traint niet (TRAINER=0): geen nachtrooster, modellen komen van de trainende server')
      return
    }
    this.cron = new Cron(settings.schedule, { timezone: settings.timeZone, protect: true }, () => {
      void this.nightly()
    })
    log(`[Detectie] nachtrooster ${settings.schedule} (${settings.timeZone}), volgende: ${this.cron.nextRun()?.toISOString() ?? 'geen'}`)
  }

  stopSchedule(): void {
    this.cron?.stop()
  }
}
