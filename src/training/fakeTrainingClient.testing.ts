// A scripted detection server for the session and panel tests.
import { appError, type Result } from '../lib/errors'
import type { FullTrainingStatus, MeasurementAnswer, TrainingClient } from './trainingClient'

export const idleStatus = (over: Partial<FullTrainingStatus> = {}): FullTrainingStatus => ({
  bezig: false,
  rondes_klaar: 0,
  laatste_fout: '',
  geconfigureerd: true,
  metingBezig: false,
  voortgang: null,
  schema: null,
  ...over,
})

/**
 * Status 0 marks an answer that never came, so there is no HTTP code to report.
 */
export const noAnswer = <T>(): Result<T> => ({ ok: false, error: appError('network', 'geen verbinding', 0) })
/**
 * Only 401 becomes a 'session' error; the default 403 and other codes become 'refused'. The status
 * itself is passed on unchanged.
 */
export const refused = <T>(status = 403): Result<T> => ({ ok: false, error: appError(status === 401 ? 'session' : 'refused', 'geweigerd', status) })

export class FakeTrainingClient implements TrainingClient {
  /**
   * Consumed from the front, one per status() call, so a test lists the answers in the order the
   * polls should see them.
   */
  statusAnswers: Result<FullTrainingStatus>[] = []
  /** Used once the scripted answers run out. */
  statusDefault: Result<FullTrainingStatus> = { ok: true, value: idleStatus() }
  startAnswer: Result<{ alBezig: boolean }> = { ok: true, value: { alBezig: false } }
  measurementAnswer: Result<MeasurementAnswer> = { ok: true, value: { bezig: false, rondes: [] } }
  startMeasurementAnswer: Result<MeasurementAnswer> = { ok: true, value: { ok: true, bezig: true, rondes: [], rondes_gevraagd: 3 } }
  healthAnswer: Record<string, unknown> | null = null
  /**
   * Method names in call order. startMeasurement also records its set, for example
   * 'startMeasurement:lichaam'.
   */
  calls: string[] = []

  async status() {
    this.calls.push('status')
    // shift() gives undefined on an empty array, which lets the default take over: with two
    // scripted answers, the third call and later ones get statusDefault.
    return this.statusAnswers.shift() ?? this.statusDefault
  }
  async start() {
    this.calls.push('start')
    return this.startAnswer
  }
  async measurement() {
    this.calls.push('measurement')
    return this.measurementAnswer
  }
  async startMeasurement(set: string) {
    this.calls.push(`startMeasurement:${set}`)
    return this.startMeasurementAnswer
  }
  async health() {
    this.calls.push('health')
    return this.healthAnswer
  }
}
