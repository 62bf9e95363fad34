// The benchmark page: runs the training screens' real code in the browser on made-up data and
// exposes the measurements to bench/training-screens.ts.
import { createRoot } from 'react-dom/client'
import { MemoryRouter } from 'react-router'
import { buildRows, PICTURE_BYTES, type ExperimentRecording } from '../../src/training/experimentData'
import { trainAndClassify } from '../../src/training/experimentTraining'
import { FakeTrainingClient, idleStatus } from '../../src/training/fakeTrainingClient.testing'
import { MeasurementSession } from '../../src/training/measurementSession'
import { trainGestureModel } from '../../src/training/modelTraining'
import NightlyTrainingScreen from '../../src/training/NightlyTrainingScreen'
import { NightlySession } from '../../src/training/nightlySession'
import type { CustomGestureSample } from '../../src/curation/customGestureStore'
import { loadTf } from '../../src/training/tfRuntime'
import { systemClock } from '../../src/lib/clock'
import { browserClock } from '../../src/training/timers'
import '../../src/ui/theme.css'

/**
 * Classes are dealt out in turn, so sample 13 of 10 classes falls in class 3. Each class lifts its
 * landmarks by 0.05 while the noise stays under 0.01, which keeps classes apart on every
 * coordinate. With 10 classes the largest value is below 0.45 + 0.062 + 0.01 = 0.522, so the % 1
 * does not wrap; that would start to happen near 20 classes.
 */
function samples(n: number, classes: number): CustomGestureSample[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i,
    gestureName: `gebaar_${i % classes}`,
    landmarks: Array.from({ length: 63 }, (_, k) => ((i % classes) * 0.05 + k * 0.001 + Math.random() * 0.01) % 1),
    recorderName: null,
    userId: null,
    createdAt: null,
    source: 'custom_gestures',
  }))
}

/**
 * Recordings hold 8 frames each and the count is rounded up: 20 frames give 3 recordings with 24
 * frames, which is why proef cuts its rows back afterwards. The words alternate, starting with
 * NEE.
 */
function recordings(frames: number): ExperimentRecording[] {
  const count = Math.ceil(frames / 8)
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    woord: i % 2 ? 'JA' : 'NEE',
    wie: 'Bench',
    ronde: 1,
    gemaaktOp: i,
    beeldjes: Array.from({ length: 8 }, () => ({
      punten: Array.from({ length: 126 }, () => Math.random()),
      beeld: Uint8Array.from({ length: PICTURE_BYTES }, () => Math.floor(Math.random() * 256)),
    })),
  }))
}

const bench = {
  async backend() {
    return (await loadTf()).backend
  },
  /** ms for a whole /trainen run (50 epochs) on n samples */
  async trainen(n: number) {
    // Waiting for the runtime before reading the clock keeps its loading time out of ms.
    const { tf } = await loadTf()
    const t0 = performance.now()
    const r = await trainGestureModel({
      tf,
      // The samples are made when load is called, so making them counts towards ms.
      load: async () => samples(n, 10),
      save: async () => undefined,
      store: null,
      clock: systemClock(),
      onStatus: () => {},
      stopped: () => false,
    })
    return { ms: performance.now() - t0, ok: r.ok, tensors: tf.memory().numTensors }
  },
  /** ms per epoch (the later epochs, past the warm-up) of one network on `frames` rows */
  async proef(network: 'A' | 'B', frames: number, epochs: number) {
    const { tf } = await loadTf()
    const rows = buildRows(recordings(frames), ['JA', 'NEE']).slice(0, frames)
    const marks: number[] = []
    // The baseline is taken after the rows are built, so leaked compares the tensor count just
    // before training with the one just after it.
    const before = tf.memory().numTensors
    marks.push(performance.now())
    await trainAndClassify(tf, network, rows, rows.slice(0, 8), 2, { epochs, onEpoch: () => marks.push(performance.now()) })
    // marks[0] is the start and each later mark an epoch's end. Marks 0, 900, 1000, 1110 give per
    // = [100, 110]: 105 ms per epoch, with the 900 ms first epoch reported apart. A single epoch
    // leaves per empty and msPerEpoch 0.
    const per = marks.slice(2).map((m, i) => m - marks[i + 1])
    return { msPerEpoch: per.reduce((a, b) => a + b, 0) / Math.max(1, per.length), firstEpochMs: marks[1] - marks[0], leaked: tf.memory().numTensors - before }
  },
  /** shows the nightly screen following a run against a server that answers at once */
  follow() {
    const client = new FakeTrainingClient()
    let step = 0
    client.statusDefault = { ok: true, value: idleStatus({ bezig: true, voortgang: { fase: 'woorden trainen', gedaan: 0, totaal: 12 } }) }
    // Every poll moves the progress on by one, and the modulo takes it from 11 back to 0. The run
    // therefore stays busy and the screen can be measured for as long as needed.
    client.status = async () => {
      step++
      return { ok: true, value: idleStatus({ bezig: true, voortgang: { fase: 'woorden trainen', gedaan: step % 12, totaal: 12 } }) }
    }
    const nightly = new NightlySession({ client, clock: browserClock, store: null, history: { loadRuns: async () => ({ ok: true, value: [] }), loadTotal: async () => 100 } })
    const measurement = new MeasurementSession({ client, clock: browserClock, countBody: async () => 0 })
    // Call follow once per page load, since it makes a new React root on the same element. The
    // page must contain #root.
    createRoot(document.getElementById('root')!).render(
      <MemoryRouter>
        <NightlyTrainingScreen sessions={{ nightly, measurement }} />
      </MemoryRouter>,
    )
  },
}

;(window as unknown as { bench: typeof bench }).bench = bench
