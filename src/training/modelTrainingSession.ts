// /trainen's state outside React: the counts of the older tables, one training run at a time,
// and stopping a run when the screen is left.
import type { LayersModel } from '@tensorflow/tfjs'
import { systemClock, type Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { gestureLabel } from './gestureCatalog'
import { EPOCHS, MIN_SAMPLES, MODEL_URL, trainGestureModel } from './modelTraining'
import type { KeyValueStore } from './nightlyRules'
import type { CustomGestureSample } from '../curation/customGestureStore'
import { backendText, type Tf } from './tfRuntime'

export interface CountBar {
  name: string
  label: string
  count: number
  /** 0..100; full at 30 recordings */
  fill: number
}

export interface ModelTrainingState {
  counts: CountBar[] | null
  total: number
  training: boolean
  status: string
  error: string
  accuracy: number | null
  done: boolean
  /** The library's backend, once loaded. */
  backend: string | null
}

export interface ModelTrainingDeps {
  getCounts: () => Promise<Record<string, number>>
  load: () => Promise<CustomGestureSample[]>
  loadTf: () => Promise<{ tf: Tf; backend: string }>
  store: KeyValueStore | null
  epochs?: number
  /** Where the network goes; the browser's model store by default. */
  save?: (model: LayersModel) => Promise<unknown>
  /** stamps when the model was trained; the page's clock by default */
  clock?: Pick<Clock, 'wallNow'>
}

export const FULL_AT = 30

export function countBars(counts: Record<string, number>): CountBar[] {
  return Object.entries(counts)
    .map(([name, count]) => ({ name, label: gestureLabel(name), count, fill: Math.min(100, (count / FULL_AT) * 100) }))
    .sort((a, b) => b.count - a.count)
}

export class ModelTrainingSession {
  private readonly changes = new Emitter()
  private left = false
  state: ModelTrainingState = { counts: null, total: 0, training: false, status: '', error: '', accuracy: null, done: false, backend: null }

  constructor(private readonly deps: ModelTrainingDeps) {}

  subscribe = (listener: () => void) => this.changes.subscribe(listener)
  getState = () => this.state

  private set(patch: Partial<ModelTrainingState>): void {
    if (this.left) return
    this.state = { ...this.state, ...patch }
    this.changes.emit()
  }

  get canStart(): boolean {
    const s = this.state
    return !s.training && s.total >= MIN_SAMPLES && (s.counts?.length ?? 0) > 0
  }

  /** Starts a visit; may follow a dispose (React's development double mount does exactly that). */
  async open(): Promise<void> {
    this.left = false
    const counts = await this.deps.getCounts()
    const bars = countBars(counts)
    this.set({ counts: bars, total: bars.reduce((s, b) => s + b.count, 0) })
  }

  /** Leaving the page: a running fit stops after its epoch and stores nothing. */
  dispose(): void {
    this.left = true
  }

  async train(): Promise<void> {
    if (!this.canStart) return
    this.set({ training: true, error: '', accuracy: null, done: false })
    try {
      const { tf, backend } = await this.deps.loadTf()
      this.set({ backend })
      const r = await trainGestureModel({
        tf,
        load: this.deps.load,
        save: this.deps.save ?? ((model) => model.save(MODEL_URL)),
        store: this.deps.store,
        clock: this.deps.clock ?? systemClock(),
        epochs: this.deps.epochs ?? EPOCHS,
        onStatus: (status) => this.set({ status }),
        stopped: () => this.left,
      })
      if (r.ok) this.set({ accuracy: r.value, done: true })
      else if (r.error.kind !== 'stopped') this.set({ error: r.error.message })
    } catch (e) {
      this.set({ error: `Training fout: ${e instanceof Error ? e.message : String(e)}` })
    } finally {
      this.set({ training: false })
    }
  }
}

export const statusLine = (s: ModelTrainingState) => (s.backend ? `${s.status} · rekent op de ${backendText(s.backend)}` : s.status)
