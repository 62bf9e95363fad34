// The history of training runs: one `trainingen` row per run, kept in status.json until the
// backend took it, so a run while the backend is down is still logged later, in order.
import type { SupabaseClient } from '@supabase/supabase-js'
import { letProcessExit, systemClock, type Clock } from '../../src/lib/clock'
import { insertTraining, type TrainingRow } from './backend'
import type { RunState } from './runState'

const RETRY_ROWS_MS = 60_000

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

export class RunHistory {
  private retryTimer: unknown = null

  constructor(
    private readonly client: SupabaseClient | null,
    private readonly runState: RunState,
    private readonly trainer: boolean,
    private readonly log: (line: string) => void,
    private readonly clock: Clock = systemClock(),
  ) {}

  /** On the trainer: writes waiting rows now and keeps trying every minute. */
  start(): void {
    if (!this.trainer) return
    this.retryTimer = letProcessExit(this.clock.setInterval(() => void this.flush(), RETRY_ROWS_MS))
    if (this.runState.state.wachtende_regels.length > 0) void this.flush()
  }

  stop(): void {
    if (this.retryTimer !== null) this.clock.clearInterval(this.retryTimer)
  }

  /** Queues the row of a run that was going when the server ended (its end is unknown). */
  noteInterrupted(startedAt: number, fout: string): void {
    this.runState.state.wachtende_regels.push(failedRow(startedAt, null, fout))
  }

  async write(row: TrainingRow): Promise<void> {
    this.runState.state.wachtende_regels.push(row)
    await this.flush()
  }

  /** Writes waiting `trainingen` rows in order; stops at the first failure and keeps the rest. */
  async flush(): Promise<void> {
    if (!this.client || !this.trainer) return
    const waiting = this.runState.state.wachtende_regels
    while (waiting.length > 0) {
      const r = await insertTraining(this.client, waiting[0])
      if (!r.ok) {
        this.log(`[Detectie] regel in trainingen nog niet geschreven (${waiting.length} wachten): ${r.error.message}`)
        this.runState.save()
        return
      }
      waiting.shift()
      this.runState.save()
    }
  }

  get waiting(): number {
    return this.runState.state.wachtende_regels.length
  }
}
