// The nightly training screen's state and timers, outside React: the history, the server's
// status, a manual start and following a run until the server says it ended. One instance per
// visit; the screen reads it through useSyncExternalStore.
import { Emitter } from '../lib/emitter'
import type { Result } from '../lib/errors'
import { clearFollow, readFollow, runEnd, runLoggedSince, writeFollow, type KeyValueStore, type TrainingFollow, type TrainingRun } from './nightlyRules'
import { Repeater, type SessionClock } from './timers'
import { isRefusal, REFUSED_TEXT, type FullTrainingStatus, type TrainingClient } from './trainingClient'

export const POLL_MS = 10_000

export type RunsState = { kind: 'laden' } | { kind: 'klaar'; rows: TrainingRun[] } | { kind: 'fout'; text: string }
export type StatusState = { kind: 'laden' } | { kind: 'weg' } | { kind: 'geweigerd' } | { kind: 'ok'; value: FullTrainingStatus }

export interface NightlyState {
  runs: RunsState
  /** Recordings in the backend now, from publieke_stats. */
  total: number | null
  status: StatusState
  /** The newest status answer, also while following (progress and schedule). */
  lastStatus: FullTrainingStatus | null
  startBusy: boolean
  startMessage: string
  follow: TrainingFollow | null
  now: number
}

export type HistoryResult = Result<TrainingRun[]>

export interface TrainingHistory {
  loadRuns(): Promise<HistoryResult>
  loadTotal(): Promise<number | null>
}

export interface NightlyDeps {
  client: TrainingClient
  history: TrainingHistory
  store: KeyValueStore | null
  clock: SessionClock
  /** status poll interval; test builds may shorten it */
  pollMs?: number
}

export const startFailedText = (error: string) => `Starten lukte niet: ${error}. Kijk of de herkenningsserver draait en probeer het over een minuut nog eens.`

export class NightlySession {
  private readonly changes = new Emitter()
  private readonly ticker: Repeater
  private readonly poller: Repeater
  private polling = false
  private disposed = false
  state: NightlyState

  constructor(private readonly deps: NightlyDeps) {
    this.state = {
      runs: { kind: 'laden' },
      total: null,
      status: { kind: 'laden' },
      lastStatus: null,
      startBusy: false,
      startMessage: '',
      follow: null,
      now: deps.clock.wallNow(),
    }
    this.ticker = new Repeater(deps.clock, 1000, () => this.set({ now: this.deps.clock.wallNow() }))
    this.poller = new Repeater(deps.clock, deps.pollMs ?? POLL_MS, () => void this.poll())
  }

  subscribe = (listener: () => void) => this.changes.subscribe(listener)
  getState = () => this.state

  private set(patch: Partial<NightlyState>): void {
    if (this.disposed) return
    this.state = { ...this.state, ...patch }
    this.changes.emit()
  }

  /** Loads everything the screen shows and takes over a stored follow record. */
  async open(): Promise<void> {
    // a visit may follow a dispose: React's development double mount leaves and enters again at once
    this.disposed = false
    const stored = readFollow(this.deps.store, this.deps.clock.wallNow())
    if (stored) this.setFollow(stored, false)
    void this.loadHistory()
    const status = await this.askStatus()
    if (status?.bezig && !this.state.follow) {
      this.setFollow({ vanaf: this.deps.clock.wallNow(), rondesVooraf: status.rondes_klaar }, true)
    }
  }

  dispose(): void {
    this.ticker.stop()
    this.poller.stop()
    this.disposed = true
  }

  async loadHistory(): Promise<void> {
    const [runs, total] = await Promise.all([this.deps.history.loadRuns(), this.deps.history.loadTotal()])
    this.set({ runs: runs.ok ? { kind: 'klaar', rows: runs.value } : { kind: 'fout', text: runs.error.message }, total: total ?? this.state.total })
  }

  private async askStatus(): Promise<FullTrainingStatus | null> {
    const r = await this.deps.client.status()
    if (r.ok) {
      this.set({ status: { kind: 'ok', value: r.value }, lastStatus: r.value })
      return r.value
    }
    this.set({ status: isRefusal(r.error) ? { kind: 'geweigerd' } : { kind: 'weg' } })
    return null
  }

  private setFollow(follow: TrainingFollow | null, store: boolean): void {
    if (follow) {
      if (store) writeFollow(this.deps.store, follow)
      this.set({ follow, now: this.deps.clock.wallNow() })
      this.ticker.start()
      this.poller.start()
    } else {
      clearFollow(this.deps.store)
      this.ticker.stop()
      this.poller.stop()
      this.set({ follow: null })
    }
  }

  /** "Nu trainen", after the administrator said yes. */
  async start(): Promise<void> {
    if (this.state.startBusy || this.state.follow) return
    this.set({ startBusy: true, startMessage: '' })
    try {
      const status = await this.askStatus()
      if (this.state.status.kind === 'geweigerd') {
        this.set({ startMessage: REFUSED_TEXT })
        return
      }
      if (status?.metingBezig) {
        this.set({ startMessage: 'De server is nu aan het meten; start de training als de meting klaar is.' })
        return
      }
      const r = await this.deps.client.start()
      if (!r.ok) {
        this.set({ startMessage: isRefusal(r.error) ? REFUSED_TEXT : startFailedText(r.error.message) })
        return
      }
      this.setFollow({ vanaf: this.deps.clock.wallNow(), rondesVooraf: status?.rondes_klaar ?? null }, true)
    } finally {
      this.set({ startBusy: false })
    }
  }

  /** One status poll while following; no answer means try again next time. */
  async poll(): Promise<void> {
    const follow = this.state.follow
    if (!follow || this.polling) return
    this.polling = true
    try {
      const status = await this.askStatus()
      if (this.state.follow !== follow) return
      if (follow.rondesVooraf === null) return await this.pollWithoutBase(follow, status)
      if (!status) return
      const end = runEnd(status, follow)
      if (!end) return
      this.setFollow(null, false)
      this.set({ startMessage: end.kind === 'failed' ? `Het trainen is misgelukt: ${end.fout}` : '' })
      await this.loadHistory()
    } finally {
      this.polling = false
    }
  }

  /**
   * Following without the count from before the start: a run logged since `vanaf` ends it;
   * otherwise the first status answer gives the count to compare with from then on.
   */
  private async pollWithoutBase(follow: TrainingFollow, status: FullTrainingStatus | null): Promise<void> {
    const runs = await this.deps.history.loadRuns()
    if (this.state.follow !== follow) return
    const logged = runs.ok ? runLoggedSince(runs.value, follow.vanaf) : undefined
    if (logged) {
      this.setFollow(null, false)
      this.set({ startMessage: logged.gelukt ? '' : `Het trainen is misgelukt: ${logged.fout ?? ''}` })
      return this.loadHistory()
    }
    if (status) this.setFollow({ ...follow, rondesVooraf: status.rondes_klaar }, true)
  }
}
