// @vitest-environment jsdom
// The app runs in StrictMode, so in development every screen is mounted, unmounted and mounted
// again at once. Each training screen's session has to come back to life after that.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode, type ReactNode } from 'react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PICTURE_BYTES } from './experimentData'
import ExperimentScreen from './ExperimentScreen'
import { ExperimentSession } from './experimentSession'
import { FakeTrainingClient } from './fakeTrainingClient.testing'
import { MeasurementSession } from './measurementSession'
import ModelTrainingScreen from './ModelTrainingScreen'
import { ModelTrainingSession } from './modelTrainingSession'
import NightlyTrainingScreen from './NightlyTrainingScreen'
import { NightlySession } from './nightlySession'
import { ManualClock, flushPromises as settle } from '../lib/clock.testing'

// the camera panel is a boundary here: these tests are about the sessions behind the screens
vi.mock('../vision/DetectionView', () => ({ default: () => <div data-testid="camera" /> }))

// Unmounts the screen after each test, so the queries of the next one cannot find leftovers of the
// previous.
afterEach(cleanup)
beforeAll(() => {
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open')
  }
})

/**
 * Mounts a screen the way the app does, then flushes promises inside act, so that state set by the
 * first loads is rendered before the caller makes its assertions.
 */
async function strict(node: ReactNode) {
  render(
    <StrictMode>
      <MemoryRouter>{node}</MemoryRouter>
    </StrictMode>,
  )
  await act(settle)
}

describe('training screens under StrictMode', () => {
  it('/nachtelijk-trainen loads its runs and its measurement panel, and follows a started run', async () => {
    const client = new FakeTrainingClient()
    const clock = new ManualClock(Date.UTC(2026, 8, 24, 12))
    // Both sessions get the same client and clock, so they see one server state and one time. An
    // empty run list lets loading finish without any rows.
    const nightly = new NightlySession({ client, clock, store: null, history: { loadRuns: async () => ({ ok: true, value: [] }), loadTotal: async () => 3 } })
    const measurement = new MeasurementSession({ client, clock, countBody: async () => 4 })
    await strict(<NightlyTrainingScreen sessions={{ nightly, measurement }} />)
    // queryByText returns null when nothing matches, where getByText would throw; a session left
    // dead by the remount would still show the loading text.
    expect(screen.queryByText('Laden…')).toBeNull()
    expect(screen.getByText('Nog geen meting gedaan.')).toBeTruthy()
    // The 4 comes from countBody above, so the label also proves that the count was loaded after
    // the remount.
    expect(screen.getByRole('button', { name: 'Meting 130 punten (4 opgeslagen)' })).toBeTruthy()
    // The first click only asks for confirmation and 'Ja' starts the run. The flush that follows
    // lets the session pick up the new state, after which the button is renamed and disabled.
    fireEvent.click(screen.getByRole('button', { name: 'Nu trainen' }))
    fireEvent.click(screen.getByRole('button', { name: 'Ja' }))
    await act(settle)
    expect(screen.getByRole('button', { name: 'Traint al' })).toHaveProperty('disabled', true)
  })

  it('/trainen counts the older tables', async () => {
    const session = new ModelTrainingSession({
      // 12 + 3 = 15 is the total expected below.
      getCounts: async () => ({ hallo: 12, dank: 3 }),
      load: async () => [],
      // A promise that never settles keeps TensorFlow.js out of the test; counting has to work
      // without it.
      loadTf: () => new Promise(() => {}),
      store: null,
    })
    await strict(<ModelTrainingScreen session={session} />)
    expect(screen.queryByRole('status', { name: 'Tellen' })).toBeNull()
    expect(screen.getByText('Totaal samples').textContent).toContain('15')
  })

  it('/proef takes the name typed and shows the stored count', async () => {
    const session = new ExperimentSession({
      store: {
        add: async () => 1,
        // This single stored row is the 1 in '1 van 25 opnames'.
        all: async () => [{ id: 1, woord: 'WATER', wie: 'Anna', ronde: 1, gemaaktOp: 0, beeldjes: [] }],
        clear: async () => undefined,
      },
      kv: null,
      clock: new ManualClock(0),
      // Returns a zero-filled buffer of the full picture length, so no real canvas drawing is
      // needed.
      paint: () => new Uint8Array(PICTURE_BYTES),
      loadTf: () => new Promise(() => {}),
    })
    await strict(<ExperimentScreen session={session} />)
    const name = screen.getByPlaceholderText('Jorrel')
    fireEvent.change(name, { target: { value: 'Bo' } })
    // A controlled input falls back to its old text when the state behind it ignores the change,
    // so reading the value back shows that the session still responds.
    expect((name as HTMLInputElement).value).toBe('Bo')
    expect(screen.getByText('1 van 25 opnames')).toBeTruthy()
  })
})
