// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import { DetectionView } from './DetectionView'
import { INIT_ERROR } from './landmarkDetectors'
import type { LandmarkerFactory } from './runtimeTypes'
import type { Delegate } from './types'

/**
 * The track is a real EventTarget so listeners can be attached to it, and both getters return the
 * same one.
 */
function fakeStream() {
  const track = Object.assign(new EventTarget(), { stop: vi.fn(), getSettings: () => ({ width: 640, height: 480, frameRate: 30 }) })
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
}

/**
 * Each call makes a new stream, so the call count tells how often the camera was opened.
 */
const getUserMedia = vi.fn(async () => fakeStream())

function runtime(opts: { failPose?: boolean; hang?: boolean } = {}) {
  const made: string[] = []
  const lm = () => ({ detectForVideo: () => ({ landmarks: [], handedness: [], faceLandmarks: [] }), close: () => {} })
  const factory: LandmarkerFactory = {
    // With hang the promise never settles, which holds the start-up in its loading phase.
    loadRuntime: () => (opts.hang ? new Promise(() => {}) : Promise.resolve()),
    createHand: async (d: Delegate) => (made.push(`hand:${d}`), lm()),
    createFace: async (d: Delegate) => (made.push(`face:${d}`), lm()),
    createPose: async (d: Delegate) => {
      // Recorded before the throw, so failed attempts are counted too.
      made.push(`pose:${d}`)
      if (opts.failPose) throw new Error('no body model')
      return lm()
    },
  } as LandmarkerFactory
  return { factory, made }
}

beforeEach(() => {
  // The variable is declared further down the module, which works because the hook runs after the
  // whole module has been evaluated.
  clock = new ManualClock()
  getUserMedia.mockClear()
  // Must be configurable: each test defines the property again with a new object, which would
  // throw on a fixed one.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  // no 2-D drawing in jsdom: the loop waits for a surface, which is what these tests need
  HTMLCanvasElement.prototype.getContext = (() => null) as never
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

let clock = new ManualClock()

/**
 * Moves the clock by zero inside act, so pending promise steps and the state updates they cause
 * settle before the next assertion, without any waiting time passing.
 */
const flush = () => act(() => clock.advance(0))

describe('DetectionView', () => {
  it('shows the slow-start notice after 12 s and retries with "Opnieuw proberen"', async () => {
    const { factory } = runtime({ hang: true })
    render(<DetectionView clock={clock} autoStart runtime={factory} />)
    await flush()
    expect(screen.getByText('Camera starten')).toBeTruthy()
    expect(screen.getByText('Even geduld...')).toBeTruthy()
    // 11.9 s is just under the limit; the 200 ms further on bring it to 12.1 s, just past it.
    await act(() => clock.advance(11_900))
    expect(screen.queryByText('Dit duurt langer dan normaal.')).toBeNull()
    await act(() => clock.advance(200))
    expect(screen.getByText('Dit duurt langer dan normaal.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' }))
    await flush()
    // The runtime still hangs, so the notice vanishes because the retry began a new wait and not
    // because loading succeeded.
    expect(screen.queryByText('Dit duurt langer dan normaal.')).toBeNull()
    expect(screen.getByText('Even geduld...')).toBeTruthy()
  })

  it('shows the detector error and does not hold the camera when the detectors cannot start', async () => {
    const { factory } = runtime()
    const broken = { ...factory, loadRuntime: () => Promise.reject(new Error('offline')) }
    render(<DetectionView clock={clock} autoStart runtime={broken} />)
    await flush()
    expect(screen.getByRole('alert').textContent).toBe(INIT_ERROR)
    // Pins the order of start-up: the detectors have to load before the camera is requested, so a
    // failed load leaves no camera light on.
    expect(getUserMedia).not.toHaveBeenCalled()
    // the error stands with its own retry, not beside a "Camera starten" that would fail again
    expect(screen.queryByRole('button', { name: 'Camera starten' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Opnieuw proberen' })).toBeTruthy()
  })

  it.each([
    ['the runtime files', (f: LandmarkerFactory, fail: () => boolean) => ({ ...f, loadRuntime: () => (fail() ? Promise.reject(new Error('offline')) : f.loadRuntime()) })],
    ['the hand model', (f: LandmarkerFactory, fail: () => boolean) => ({ ...f, createHand: (d: Delegate) => (fail() ? Promise.reject(new Error('no model')) : f.createHand(d)) })],
  ])('"Opnieuw proberen" after a failed load of %s loads again and starts the camera', async (_what, breakIt) => {
    const { factory, made } = runtime()
    let failing = true
    // The wrapper asks the callback at every load, so changing `failing` later repairs this same
    // runtime object without a new prop. The two rows break different steps and expect the same
    // message.
    const flaky = breakIt(factory, () => failing)
    render(<DetectionView clock={clock} autoStart runtime={flaky} hideStopButton />)
    await flush()
    expect(screen.getByRole('alert').textContent).toBe(INIT_ERROR)
    failing = false
    fireEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' }))
    await flush()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(made).toContain('hand:GPU')
    // One call over both attempts: the failed one stopped before reaching the camera.
    expect(getUserMedia).toHaveBeenCalledTimes(1)
    expect(screen.getByText('Wacht op hand')).toBeTruthy()
  })

  it('"Opnieuw proberen" asks a loader that failed for the runtime again', async () => {
    const { factory } = runtime()
    // The runtime prop may also be a function that delivers the runtime. This one rejects once and
    // then resolves, so a remembered rejection would keep the second attempt from succeeding.
    const loader = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(factory)
    render(<DetectionView clock={clock} autoStart runtime={loader} hideStopButton />)
    await flush()
    expect(screen.getByRole('alert').textContent).toBe(INIT_ERROR)
    fireEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' }))
    await flush()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(screen.getByText('Wacht op hand')).toBeTruthy()
  })

  it('retries a failing body load twice, 10 s apart, and then stays on "laden mislukt"', async () => {
    const { factory, made } = runtime({ failPose: true })
    const statuses: string[] = []
    render(<DetectionView clock={clock} autoStart captureLichaam runtime={factory} onLichaamStatus={(s) => statuses.push(s)} />)
    await flush()
    expect(screen.getByText('130 punten: laden mislukt')).toBeTruthy()
    // Counts the GPU attempts alone, so an entry for another delegate would not change the number.
    const bodyLoads = () => made.filter((m) => m === 'pose:GPU').length
    expect(bodyLoads()).toBe(1)
    // Attempts come at 0 s, 10 s and 20 s. At 9.9 s there is still one, at 10.1 s there are two,
    // and the 60 s after that add the third but no fourth.
    await act(() => clock.advance(9_900))
    expect(bodyLoads()).toBe(1)
    await act(() => clock.advance(200))
    expect(bodyLoads()).toBe(2)
    await act(() => clock.advance(60_000))
    expect(bodyLoads()).toBe(3)
    expect(screen.getByText('130 punten: laden mislukt')).toBeTruthy()
    // Each of the three attempts reports loading and then failure, so the owner sees the retries
    // as well.
    expect(statuses).toEqual(['laden', 'mislukt', 'laden', 'mislukt', 'laden', 'mislukt'])
  })

  it('stops on "Camera stoppen" and offers "Camera weer aanzetten"', async () => {
    const { factory } = runtime()
    const active: boolean[] = []
    render(<DetectionView clock={clock} autoStart runtime={factory} onActiveChange={(a) => active.push(a)} hideStopButton={false} toonStopInBeeld />)
    await flush()
    expect(screen.getByText('Wacht op hand')).toBeTruthy()
    expect(screen.getAllByRole('button', { name: 'Camera stoppen' })).toHaveLength(2) // text and round button
    // Either button would do, as they share one name; after stopping, neither may remain.
    fireEvent.click(screen.getAllByRole('button', { name: 'Camera stoppen' })[0])
    await flush()
    expect(screen.getByText('De camera staat uit')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Camera stoppen' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Camera weer aanzetten' }))
    await flush()
    expect(screen.getByText('Wacht op hand')).toBeTruthy()
    expect(active).toEqual([true, false, true])
    // Switching on again requests a new stream instead of reusing the stopped one.
    expect(getUserMedia).toHaveBeenCalledTimes(2)
  })

  it('says "Geen verbinding" when the owner reports a lost server', async () => {
    const { factory } = runtime()
    // The camera and detectors work here, so the text comes from the storing prop alone.
    render(<DetectionView clock={clock} autoStart storing runtime={factory} hideStopButton />)
    await flush()
    expect(screen.getByText('Geen verbinding')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Camera stoppen' })).toBeNull()
  })

  it('comes back to life after the development double mount, on one camera', async () => {
    const { factory } = runtime()
    const active: boolean[] = []
    // StrictMode runs the effects, cleans them up and runs them again. The first, abandoned start
    // must neither open a second camera nor report a change, hence one request and a single true.
    render(
      <StrictMode>
        <DetectionView clock={clock} autoStart runtime={factory} onActiveChange={(a) => active.push(a)} />
      </StrictMode>,
    )
    await flush()
    expect(screen.getByText('Wacht op hand')).toBeTruthy()
    expect(getUserMedia).toHaveBeenCalledTimes(1)
    expect(active).toEqual([true])
    // Stopping afterwards shows that the remounted view controls the running camera.
    fireEvent.click(screen.getByRole('button', { name: 'Camera stoppen' }))
    await flush()
    expect(screen.getByText('De camera staat uit')).toBeTruthy()
  })
})
