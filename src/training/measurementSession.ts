// The measurement panel's state outside React: the last measurement from the server, the chosen
// set, starting a measurement and polling while one runs.
import { Emitter } from '../lib/emitter'
import type { MeasurementSet } from '../recognition/detectionServerClient'
import { currentVariant, startAnswerMessage } from './measurement'
import { POLL_MS } from './nightlySession'
import { Repeater, type SessionClock } from './timers'
import { isRefusal, REFUSED_TEXT, type MeasurementAnswer, type TrainingClient } from './trainingClient'

export interface MeasurementPanelState {
  last: MeasurementAnswer | null
  chosen: string | null
  startBusy: boolean
  startMessage: string
  variant: string | null
  /** The word model the detection server has loaded (its `/health` `woordmodel`). */
  appModel: string | null
  /** Word recordings with body points; null until counted. */
  bodyCount: number | null
}

export interface MeasurementDeps {
  client: TrainingClient
  countBody: () => Promise<number | null>
  clock: SessionClock
}

export class MeasurementSession {
  private readonly changes = new Emitter()
  private readonly poller: Repeater
  private aborter = new AbortController()
  private polling = false
  private disposed = false
  state: MeasurementPanelState = { last: null, chosen: null, startBusy: false, startMessage: '', variant: null, appModel: null, bodyCount: null }

  constructor(private readonly deps: MeasurementDeps) {
    this.poller = new Repeater(deps.clock, POLL_MS, () => void this.poll())
  }

  subscribe = (listener: () => void) => this.changes.subscribe(listener)
  getState = () => this.state

  private set(patch: Partial<MeasurementPanelState>): void {
    if (this.disposed) return
    this.state = { ...this.state, ...patch }
    this.changes.emit()
  }

  private take(m: MeasurementAnswer): void {
    this.set({ last: m })
    if (m.bezig === true) this.poller.start()
    else this.poller.stop()
  }

  /** Starts a visit; may follow a dispose (React's development double mount does exactly that). */
  async open(): Promise<void> {
    if (this.disposed) {
      this.disposed = false
      this.aborter = new AbortController()
    }
    void this.deps.client.health(this.aborter.signal).then((h) => this.set({ variant: currentVariant(h), appModel: typeof h?.woordmodel === 'string' ? h.woordmodel : null }))
    void this.deps.countBody().then(
      (n) => this.set({ bodyCount: n }),
      () => undefined,
    )
    await this.poll()
  }

  dispose(): void {
    this.poller.stop()
    this.aborter.abort()
    this.disposed = true
  }

  async poll(): Promise<void> {
    if (this.polling) return
    this.polling = true
    try {
      const r = await this.deps.client.measurement()
      if (r.ok) this.take(r.value)
      // a refusal is worth saying once; any other failure leaves the panel as it was
      else if (isRefusal(r.error) && !this.state.startMessage) this.set({ startMessage: REFUSED_TEXT })
    } finally {
      this.polling = false
    }
  }

  choose(set: string): void {
    this.set({ chosen: set })
  }

  /** After the administrator said yes to the question. */
  async start(set: MeasurementSet): Promise<void> {
    if (this.state.startBusy) return
    this.set({ startBusy: true, startMessage: '' })
    try {
      const r = await this.deps.client.startMeasurement(set)
      if (!r.ok) {
        this.set({ startMessage: isRefusal(r.error) ? REFUSED_TEXT : `Starten lukte niet: ${r.error.message}.` })
        return
      }
      this.set({ startMessage: startAnswerMessage(r.value) })
      this.take(r.value)
      if (r.value.ok === true) this.set({ chosen: null })
    } finally {
      this.set({ startBusy: false })
    }
  }
}
