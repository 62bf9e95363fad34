/*
 * Runs the real CameraSession against a fake camera, page and window, and checks what can be seen
 * from outside: the requests made, the tracks stopped, the active flag and the error text. Each
 * test scripts its answers in setup(), and every getUserMedia call takes the next one from that
 * queue. Timing is steered by holding a stream back in a deferred promise, by sending visibility
 * or background events, or by ending a track. Where the session reopens by itself, the test must
 * wait one tick() before looking.
 */
import { describe, expect, it } from 'vitest'
import { CAMERA_LOST, CameraSession, cameraErrorMessage, classifyCameraError, type CameraPlatform } from './cameraSession'

/**
 * As with a real track, stop() sends no 'ended' event; only end() does. The tests rely on that
 * difference to tell a release from an unexpected end.
 */
class FakeTrack extends EventTarget {
  stopped = false
  stop() {
    this.stopped = true
  }
  getSettings() {
    return { width: 640, height: 480, frameRate: 30 }
  }
  /** the platform ends the track by itself */
  end() {
    this.dispatchEvent(new Event('ended'))
  }
}

/**
 * Both getters return the same track: the session stops what getTracks() gives and watches the
 * first of getVideoTracks().
 */
function fakeStream() {
  const track = new FakeTrack()
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
  return { stream, track }
}

/**
 * Errors are classified by `name` alone, so an ordinary Error with its name replaced is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

/**
 * `wait` leaves a request pending until the test resolves it, which makes room for events in the
 * middle of a start.
 */
type Answer = { stream: MediaStream } | { error: string } | { wait: Promise<MediaStream> }

function setup(answers: Answer[], platform: CameraPlatform = 'web') {
  const calls: MediaStreamConstraints[] = []
  const doc = Object.assign(new EventTarget(), { hidden: false })
  const win = new EventTarget()
  const mediaDevices = {
    getUserMedia: async (c: MediaStreamConstraints) => {
      calls.push(c)
      const a = answers.shift()
      // An empty queue behaves like a device without a camera, so a request too many fails visibly
      // instead of hanging. Tests may push more answers later, since setup() returns this same
      // array.
      if (!a) throw domError('NotFoundError')
      if ('error' in a) throw domError(a.error)
      if ('wait' in a) return a.wait
      return a.stream
    },
  }
  const session = new CameraSession({
    mediaDevices,
    document: doc as unknown as Document,
    window: win as unknown as Window,
    platform: () => platform,
  })
  const video = { srcObject: null as MediaProvider | null, play: async () => {} }
  session.attach(video)
  // The flag is set before the event goes out because the session reads document.hidden, not the
  // event.
  const setHidden = (hidden: boolean) => {
    doc.hidden = hidden
    doc.dispatchEvent(new Event('visibilitychange'))
  }
  // This notice carries the state in its detail; doc.hidden stays as it was.
  const background = (verborgen: boolean) => win.dispatchEvent(new CustomEvent('tl-achtergrond', { detail: { verborgen } }))
  return { session, calls, video, setHidden, background, answers, doc }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A timer fires after the waiting promise callbacks have run. Automatic reopens are started
 * without handing out a promise, so there is nothing else to await.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('camera errors', () => {
  it.each([
    ['NotAllowedError', 'geweigerd'],
    ['SecurityError', 'geweigerd'],
    ['NotFoundError', 'geenCamera'],
    ['OverconstrainedError', 'geenCamera'],
    ['NotReadableError', 'inGebruik'],
    ['AbortError', 'anders'],
    ['', 'anders'],
  ])('%s is %s', (name, kind) => {
    expect(classifyCameraError(domError(name))).toBe(kind)
  })
})

describe('CameraSession start', () => {
  it.each<[CameraPlatform, string]>([
    ['web', 'de instellingen van je browser (bij het slotje naast het adres)'],
    ['ios', 'Instellingen → Tolvaro → Camera'],
    ['android', 'Instellingen → Apps → Tolvaro → Machtigingen → Camera'],
  ])('stops after a refusal on request 1 and names the settings on %s', async (platform, where) => {
    // The second answer would succeed, so a session that went on after the refusal would make two
    // calls and become active.
    const { session, calls } = setup([{ error: 'NotAllowedError' }, { stream: fakeStream().stream }], platform)
    await session.start()
    expect(calls).toHaveLength(1)
    expect(session.isActive).toBe(false)
    expect(session.error).toBe(`Geen toegang tot de camera. Zet hem aan via ${where}, en probeer het daarna opnieuw.`)
  })

  it('falls back to request 2 when request 1 cannot be met', async () => {
    const { stream } = fakeStream()
    const { session, calls, video } = setup([{ error: 'OverconstrainedError' }, { stream }])
    await session.start()
    expect(calls).toHaveLength(2)
    // The second request drops the size and frame rate wishes but still asks for the front camera.
    expect(calls[1]).toEqual({ audio: false, video: { facingMode: 'user' } })
    expect(session.isActive).toBe(true)
    expect(video.srcObject).toBe(stream)
    expect(session.frameRate).toBe(30)
  })

  it.each([
    ['NotFoundError', 'Geen camera gevonden op dit apparaat.'],
    ['NotReadableError', 'De camera is in gebruik door een andere app. Sluit die en probeer het opnieuw.'],
    ['TypeError', 'De camera kon niet starten. Probeer het opnieuw.'],
  ])('tries all three requests and reports the last failure (%s)', async (name, message) => {
    const { session, calls } = setup([{ error: name }, { error: name }, { error: name }])
    await session.start()
    expect(calls).toHaveLength(3)
    expect(session.error).toBe(message)
  })

  it('reports a page without a camera interface as blocked', async () => {
    const doc = Object.assign(new EventTarget(), { hidden: false })
    // The `mediaDevices` key must be present even though it is undefined: the constructor looks
    // for the key, and without it would use the real browser objects.
    const s = new CameraSession({ mediaDevices: undefined, document: doc as never, window: new EventTarget() as never, platform: () => 'web' })
    await s.start()
    expect(s.error).toBe(cameraErrorMessage('geweigerd', 'web'))
  })

  it('clears the error when a new start begins', async () => {
    const { session, answers } = setup([{ error: 'NotFoundError' }, { error: 'NotFoundError' }, { error: 'NotFoundError' }])
    await session.start()
    expect(session.error).not.toBeNull()
    answers.push({ stream: fakeStream().stream })
    // Not awaited yet: a start clears the old error before its first wait, so the next line can
    // already see it gone.
    const p = session.start()
    expect(session.error).toBeNull()
    await p
    expect(session.isActive).toBe(true)
  })
})

describe('CameraSession races', () => {
  it('releases a stream that arrives after the page was hidden, and starts again on visible', async () => {
    const first = fakeStream()
    const d = deferred<MediaStream>()
    const second = fakeStream()
    const { session, setHidden, calls } = setup([{ wait: d.promise }, { stream: second.stream }])
    const p = session.start()
    // No stream exists yet, so hiding raises the generation and notes that the camera must resume.
    // When the first stream then arrives, its start finds itself outdated and stops the track.
    setHidden(true)
    d.resolve(first.stream)
    await p
    expect(first.track.stopped).toBe(true)
    expect(session.isActive).toBe(false)
    setHidden(false)
    await tick()
    expect(calls).toHaveLength(2)
    expect(session.isActive).toBe(true)
  })

  it('stop during a start releases the late stream and stays off', async () => {
    const late = fakeStream()
    const d = deferred<MediaStream>()
    const { session } = setup([{ wait: d.promise }])
    const p = session.start()
    // Stop also outdates the pending start, but leaves no wish to resume.
    session.stop()
    d.resolve(late.stream)
    await p
    expect(late.track.stopped).toBe(true)
    expect(session.isActive).toBe(false)
    expect(session.isStarting).toBe(false)
  })

  it('reopens silently after one unexpected end, shows the message after the second', async () => {
    const a = fakeStream()
    const b = fakeStream()
    const { session, calls } = setup([{ stream: a.stream }, { stream: b.stream }])
    await session.start()
    // The first end raises the restart count from 0 to 1 and reopens with stream b. That automatic
    // start leaves the count at 1, so the end of b gives the message and no third request.
    a.track.end()
    await tick()
    expect(calls).toHaveLength(2)
    expect(session.isActive).toBe(true)
    expect(session.error).toBeNull()
    b.track.end()
    await tick()
    expect(calls).toHaveLength(2)
    expect(session.isActive).toBe(false)
    expect(session.error).toBe(CAMERA_LOST)
  })

  it('an end while hidden gives no message and reopens on visible', async () => {
    const a = fakeStream()
    const { session, setHidden, calls, answers, doc } = setup([{ stream: a.stream }])
    await session.start()
    doc.hidden = true // the track ends before the visibility event arrives
    a.track.end()
    await tick()
    expect(calls).toHaveLength(1)
    expect(session.error).toBeNull()
    answers.push({ stream: fakeStream().stream })
    // The end while hidden did not use up the silent restart; it only noted the wish to resume,
    // which this event carries out.
    setHidden(false)
    await tick()
    expect(calls).toHaveLength(2)
    expect(session.isActive).toBe(true)
  })

  it('releases the camera in the background and reopens it in the foreground', async () => {
    const a = fakeStream()
    const { session, background, video, answers } = setup([{ stream: a.stream }])
    await session.start()
    background(true)
    // Checked without a tick, because the release happens within the event handler itself.
    expect(a.track.stopped).toBe(true)
    expect(video.srcObject).toBeNull()
    expect(session.isActive).toBe(false)
    answers.push({ stream: fakeStream().stream })
    background(false)
    await tick()
    expect(session.isActive).toBe(true)
  })

  it('a stopped camera stays off after hidden and visible, and stopping gives no end notice', async () => {
    const a = fakeStream()
    const { session, setHidden, calls } = setup([{ stream: a.stream }])
    await session.start()
    session.stop()
    a.track.end() // a late end event from the stopped track must not restart anything
    setHidden(true)
    // Hiding a camera that is neither running nor starting notes nothing to resume, so becoming
    // visible opens nothing.
    setHidden(false)
    await tick()
    expect(calls).toHaveLength(1)
    expect(session.isActive).toBe(false)
    expect(session.error).toBeNull()
  })

  it('does nothing after dispose', async () => {
    const a = fakeStream()
    const { session, calls } = setup([{ stream: a.stream }, { stream: fakeStream().stream }])
    await session.start()
    session.dispose()
    expect(a.track.stopped).toBe(true)
    // An answer is still waiting in the queue, so the count staying at 1 shows that the disposed
    // session made no request.
    await session.start()
    expect(calls).toHaveLength(1)
  })
})
