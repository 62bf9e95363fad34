/*
 * Drives a DetectionSession through a fake camera, detectors, frame loop and page, and checks the
 * state it publishes, the calls it makes and what its owner is told. The setup function wires the
 * fakes together and keeps each one the session makes in an array, in order of creation, so a test
 * can act on it. Timers run on a ManualClock that moves when a test steps it, while the start
 * sequence runs on promises; tests therefore flush those before they look at the camera or the
 * loop.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock, flushPromises } from '../lib/clock.testing'
import { BODY_RETRY_MS, DetectionSession, SLOW_START_MS, type CameraPort, type DetectionOwner, type DetectorsPort, type LoopPort, type LoopRequest } from './detectionSession'
import type { LichaamStatus } from './types'

class Listeners {
  private set = new Set<() => void>()
  subscribe = (l: () => void) => {
    this.set.add(l)
    return () => this.set.delete(l)
  }
  emit(): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const l of [...this.set]) l()
  }
  /**
   * Lets a test see that dispose has removed the session's listeners.
   */
  get size(): number {
    return this.set.size
  }
}

class FakeCamera extends Listeners implements CameraPort {
  isActive = false
  isStarting = false
  error: string | null = null
  frameRate = 30
  starts = 0
  disposed = false
  /**
   * Becomes active and emits before the returned promise settles, so the session already syncs
   * inside this call.
   */
  start = async () => {
    this.starts += 1
    this.isActive = true
    this.emit()
  }
  stop(): void {
    this.isActive = false
    this.emit()
  }
  dispose(): void {
    this.disposed = true
  }
}

class FakeDetectors extends Listeners implements DetectorsPort {
  isReady = false
  isLoading = false
  isPhone = false
  lichaamStatus: LichaamStatus = 'uit'
  error: string | null = null
  tooSlow: number | null = null
  delegate = null
  disposed = false
  bodyLoads = 0
  /** what the next initialize ends in; a promise that never settles keeps it loading */
  init: 'ready' | 'fail' | 'hang' = 'ready'
  bodyFails = true
  detect = () => ({ landmarks: [], handedness: [], mislukt: false })
  detectHolistic = () => ({ hands: [], handedness: [], face: [], mimiek: null, pose: null, mislukt: false })
  /**
   * Emits once for loading and once for the outcome, with a microtask between them in which a test
   * can dispose the session. With 'hang' isLoading stays true, which keeps the session in its
   * starting state.
   */
  initialize = async () => {
    this.isLoading = true
    this.emit()
    if (this.init === 'hang') return new Promise<void>(() => {})
    await Promise.resolve()
    this.isLoading = false
    if (this.init === 'ready') this.isReady = true
    else this.error = 'De handherkenning kon niet starten.'
    this.emit()
  }
  /**
   * Each status change is emitted, because the session decides on loading and retrying from the
   * status it reads in a sync. Loads fail unless a test clears bodyFails.
   */
  laadLichaam = async () => {
    this.bodyLoads += 1
    this.lichaamStatus = 'laden'
    this.emit()
    await Promise.resolve()
    this.lichaamStatus = this.bodyFails ? 'mislukt' : 'klaar'
    this.emit()
  }
  dispose(): void {
    this.disposed = true
  }
}

/**
 * Processes no frames; it records what the session asks of it, and a test reports hands through
 * handSeen.
 */
class FakeLoop implements LoopPort {
  running = false
  elk: boolean[] = []
  lastSeenAt = 0
  constructor(readonly request: LoopRequest) {}
  start(): void {
    this.running = true
  }
  stop(): void {
    this.running = false
  }
  setElkBeeldje(on: boolean): void {
    this.elk.push(on)
  }
  /** the loop's hand-seen flag changes, as the frame loop reports it */
  handSeen(seen: boolean, clock: ManualClock): void {
    // Only a sighting moves the time; a hand that leaves keeps the moment it was last seen.
    if (seen) this.lastSeenAt = clock.now()
    this.request.callbacks().onHandSeen?.(seen)
  }
}

function setup(owner: DetectionOwner = {}, init: FakeDetectors['init'] = 'ready') {
  const clock = new ManualClock(1000)
  const cameras: FakeCamera[] = []
  const detectors: FakeDetectors[] = []
  const loops: FakeLoop[] = []
  const told: string[] = []
  let hidden = false
  let pageListener: ((hidden: boolean) => void) | null = null
  let brightness: number | null = 200
  const props: DetectionOwner = {
    onActiveChange: (a) => told.push(`active:${a}`),
    onErrorChange: (e) => told.push(`error:${e}`),
    onLichaamStatus: (s) => told.push(`body:${s}`),
    onBackgroundChange: (h) => told.push(`hidden:${h}`),
    ...owner,
  }
  const session = new DetectionSession({
    clock,
    // The same object is returned each time, so a test can change props midway and the session
    // reads the new value at its next look.
    owner: () => props,
    makeCamera: () => {
      const c = new FakeCamera()
      cameras.push(c)
      return c
    },
    makeDetectors: () => {
      const d = new FakeDetectors()
      d.init = init
      detectors.push(d)
      return d
    },
    makeLoop: (request) => {
      const l = new FakeLoop(request)
      loops.push(l)
      return l
    },
    brightness: () => brightness,
    page: {
      hidden: () => hidden,
      subscribe: (l) => {
        // Holds one listener, and unsubscribing clears it, so setHidden reaches nobody after a
        // dispose.
        pageListener = l
        return () => (pageListener = null)
      },
    },
  })
  return {
    clock,
    session,
    props,
    cameras,
    detectors,
    loops,
    told,
    setBrightness: (b: number | null) => (brightness = b),
    setHidden: (h: boolean) => {
      hidden = h
      pageListener?.(h)
    },
    st: () => session.getState(),
  }
}

describe('DetectionSession', () => {
  it('starts detectors and then the camera on open with autoStart, and runs the loop once both are up', async () => {
    const s = setup({ autoStart: true })
    s.session.open()
    // No promise has settled yet: autoStart without a user stop already counts as starting.
    expect(s.st().starting).toBe(true)
    await flushPromises()
    expect(s.cameras[0].starts).toBe(1)
    expect(s.st()).toMatchObject({ activeReady: true, starting: false })
    expect(s.loops).toHaveLength(1)
    expect(s.loops[0].running).toBe(true)
    // The initial inactive state, absent error and 'uit' equal what the session assumes the owner
    // knows, so none of them is reported.
    expect(s.told).toEqual(['active:true'])
  })

  it('keeps the camera off when the detectors fail, and says so once', async () => {
    const s = setup({ autoStart: true }, 'fail')
    s.session.open()
    await flushPromises()
    expect(s.cameras[0].starts).toBe(0)
    // A detector failure goes to detectorError; errorLine is for camera trouble or a device that
    // is too slow.
    expect(s.st()).toMatchObject({ starting: false, detectorError: 'De handherkenning kon niet starten.', errorLine: null })
    expect(s.told).toEqual(['error:De handherkenning kon niet starten.'])
  })

  it('shows the slow-start notice after 12 s of starting; "Opnieuw proberen" clears it and counts 12 s again', async () => {
    const s = setup({ autoStart: true }, 'hang')
    s.session.open()
    await flushPromises()
    s.clock.step(SLOW_START_MS - 1)
    expect(s.st().slowNotice).toBe(false)
    s.clock.step(1)
    expect(s.st().slowNotice).toBe(true)
    // Not awaited, since this initialize never settles. The raised start count alone restarts the
    // timer, as starting was true all along.
    void s.session.start()
    expect(s.st().slowNotice).toBe(false)
    s.clock.step(SLOW_START_MS - 1)
    expect(s.st().slowNotice).toBe(false)
    s.clock.step(1)
    expect(s.st().slowNotice).toBe(true)
  })

  it('a user stop ends the spinner, and with it the slow-start timer', async () => {
    const s = setup({ autoStart: true })
    s.session.open()
    await flushPromises()
    s.session.stop()
    // Without userStopped, autoStart would make the inactive camera count as starting again.
    expect(s.st()).toMatchObject({ userStopped: true, starting: false, cameraActive: false, activeReady: false })
    expect(s.loops[0].running).toBe(false)
    expect(s.clock.pending).toBe(0)
    await s.session.start()
    expect(s.st()).toMatchObject({ userStopped: false, activeReady: true })
    expect(s.told).toEqual(['active:true', 'active:false', 'active:true'])
  })

  it('retries a failing body load twice, 10 s apart, and then stays on mislukt', async () => {
    const s = setup({ autoStart: true, captureLichaam: true })
    s.session.open()
    await flushPromises()
    const d = s.detectors[0]
    expect(d.bodyLoads).toBe(1)
    await s.clock.advance(BODY_RETRY_MS - 1)
    expect(d.bodyLoads).toBe(1)
    await s.clock.advance(1)
    expect(d.bodyLoads).toBe(2)
    // Five more waits bring one more load: the first attempt plus two retries makes 3, after which
    // no new timer is set.
    await s.clock.advance(BODY_RETRY_MS * 5)
    expect(d.bodyLoads).toBe(3)
    expect(s.st().lichaamStatus).toBe('mislukt')
    expect(s.told.filter((t) => t.startsWith('body:'))).toEqual(['body:laden', 'body:mislukt', 'body:laden', 'body:mislukt', 'body:laden', 'body:mislukt'])
  })

  it('calls the scene dark only when dim and more than 4 s after a hand was last seen (or the checks began)', async () => {
    const s = setup({ autoStart: true })
    s.session.open()
    await flushPromises()
    s.setBrightness(20)
    // The checks began at 1000, so the one at 5000 sees exactly 4000 ms without a hand, which is
    // not more than 4 s. The next, at 6000, sees 5000 ms and turns dark.
    s.clock.step(4000)
    expect(s.st().dark).toBe(false)
    s.clock.step(1000)
    expect(s.st().dark).toBe(true)
    // a hand comes into view: the next check finds it light enough
    s.loops[0].handSeen(true, s.clock)
    expect(s.st().handSeen).toBe(true)
    // The sighting at 6000 does not clear dark by itself; the check at 7000 does, with only 1000
    // ms passed.
    s.clock.step(1000)
    expect(s.st().dark).toBe(false)
    s.setBrightness(null) // an unreadable picture changes nothing
    s.clock.step(10_000)
    expect(s.st().dark).toBe(false)
    s.setBrightness(20)
    // Unreadable checks leave the last sighting at 6000, so this check at 18,000 sees 12,000 ms
    // without a hand and is dark at once.
    s.clock.step(1000)
    expect(s.st().dark).toBe(true)
    s.session.stop()
    expect(s.st().dark).toBe(false)
    expect(s.clock.pending).toBe(0)
  })

  it('stops the loop while the page is hidden and starts a new one when it shows again', async () => {
    const s = setup({ autoStart: true })
    s.session.open()
    await flushPromises()
    s.loops[0].handSeen(true, s.clock)
    s.setHidden(true)
    expect(s.loops[0].running).toBe(false)
    expect(s.st().handSeen).toBe(false)
    // A repeated flag is ignored, which is why hidden:true is told once below.
    s.setHidden(true)
    s.setHidden(false)
    expect(s.loops).toHaveLength(2)
    expect(s.loops[1].running).toBe(true)
    // Hiding the page stops the loop but not the camera, so there is no active:false.
    expect(s.told).toEqual(['active:true', 'hidden:true', 'hidden:false'])
  })

  it('hands a changed elkBeeldje to the running loop', async () => {
    const s = setup({ autoStart: true })
    s.session.open()
    await flushPromises()
    // With nothing changed the loop is not called, so the list below holds only the later true.
    s.session.ownerChanged()
    s.props.elkBeeldje = true
    s.session.ownerChanged()
    expect(s.loops[0].elk).toEqual([true])
    expect(s.loops[0].request.options().elkBeeldje).toBe(true)
  })

  it('survives open, dispose and open again: fresh camera and detectors, the old ones ended and unheard', async () => {
    const s = setup({ autoStart: true, captureLichaam: true })
    s.session.open()
    // Disposes while initialize is still pending. When it settles, start finds that its camera and
    // detectors are no longer the session's own and returns.
    s.session.dispose()
    expect(s.st().open).toBe(false)
    s.session.open()
    await flushPromises()
    const [oldCam, newCam] = s.cameras
    const [oldDet] = s.detectors
    expect(oldCam.disposed && oldDet.disposed).toBe(true)
    expect(oldCam.size + oldDet.size).toBe(0)
    // the first start was cut short by the dispose: its camera is never opened
    expect(oldCam.starts).toBe(0)
    expect(newCam.starts).toBe(1)
    expect(s.st()).toMatchObject({ open: true, activeReady: true, starting: false })
    expect(s.loops).toHaveLength(1)
    expect(s.told.filter((t) => t.startsWith('active:'))).toEqual(['active:true'])
    s.session.dispose()
    // Covers the dark check and the body retry that the failed load had set waiting.
    expect(s.clock.pending).toBe(0)
    expect(s.loops[0].running).toBe(false)
  })
})
