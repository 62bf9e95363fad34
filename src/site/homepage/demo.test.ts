/*
 * Tests the demo's start and stop without a browser camera or model. The fake view writes its
 * calls to a log, so a test can compare the order in which HomepageDemo drives the page. Loader
 * and camera are passed in as functions that resolve, reject or wait, which lets a test choose the
 * moment a step finishes. The pure functions for readings and failure texts are checked with
 * tables.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO_REASON, demoFailureText, HomepageDemo, readGesture, TEXT, type DemoView, type Recognizer } from './demo'

function fakeView() {
  const log: string[] = []
  const view: DemoView = {
    setStatus: (t) => void log.push('status:' + t),
    setStartEnabled: (on) => void log.push('start:' + on),
    // The loop only reads currentTime, so a bare object can stand for the video element.
    showRunning: async () => {
      log.push('running')
      return { currentTime: 0 } as HTMLVideoElement
    },
    showReading: (r) => void log.push('reading:' + (r ? r.label : '-')),
    draw: () => {},
    showOff: () => void log.push('off'),
  }
  return { view, log }
}

const stream = () => {
  // The track is made once per stream, so a later getTracks call returns the same spy and can show
  // whether it was stopped.
  const track = { stop: vi.fn() }
  return { getTracks: () => [track] } as unknown as MediaStream
}
const recognizer: Recognizer = { recognizeForVideo: () => ({ gestures: [] }), close: () => {} }

describe('homepage demo', () => {
  // Covers the fallback to the raw category when the guide has no label, and the limit: a score of
  // exactly 0.5 is not a reading.
  it.each([
    [{ gestures: [[{ categoryName: 'Thumb_Up', score: 0.91 }]] }, { category: 'Thumb_Up', label: 'Duim omhoog', percent: 91 }],
    [{ gestures: [[{ categoryName: 'Nieuw_Gebaar', score: 0.7 }]] }, { category: 'Nieuw_Gebaar', label: 'Nieuw_Gebaar', percent: 70 }],
    [{ gestures: [[{ categoryName: 'None', score: 0.99 }]] }, null],
    [{ gestures: [[{ categoryName: 'Victory', score: 0.5 }]] }, null],
    [{ gestures: [] }, null],
    [null, null],
  ])('reads %j', (result, want) => expect(readGesture(result)).toEqual(want))

  it('loads the model, then the camera, then runs', async () => {
    const { view, log } = fakeView()
    // The stub never calls its callback, so the loop is requested but no frame is handled and the
    // log holds only the start-up steps.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const demo = new HomepageDemo({ loadRecognizer: async () => recognizer, openCamera: async () => stream() }, view, () => false)
    await demo.start()
    expect(log).toEqual(['start:false', 'status:' + TEXT.loading, 'status:' + TEXT.camera, 'running'])
    expect(demo.isRunning).toBe(true)
    demo.stop()
    // The first four entries belong to start, so the slice shows what stop adds.
    expect(log.slice(4)).toEqual(['reading:-', 'off', 'status:' + TEXT.off, 'start:true'])
    vi.unstubAllGlobals()
  })

  it.each([
    ['a refused camera', async () => recognizer, async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), TEXT.denied],
    [
      'a busy camera',
      async () => recognizer,
      async () => Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' })),
      `${TEXT.failed} ${DEMO_REASON.cameraBusy}`,
    ],
    ['a model that cannot load', async () => Promise.reject(new Error('404')), async () => stream(), `${TEXT.failed} ${DEMO_REASON.model}`],
  ])('%s re-enables "Start demo" with its text', async (_, loadRecognizer, openCamera, text) => {
    const { view, log } = fakeView()
    const demo = new HomepageDemo(
      { loadRecognizer, openCamera },
      view,
      () => false,
      () => true,
    )
    await demo.start()
    expect(log.slice(-2)).toEqual(['status:' + text, 'start:true'])
    expect(demo.isRunning).toBe(false)
  })

  // A refusal wins over being offline, and an error with an unknown name gives the failure text
  // without a reason.
  it.each([
    ['model', new TypeError('Failed to fetch'), false, `${TEXT.failed} ${DEMO_REASON.offline}`],
    ['model', new Error('404'), true, `${TEXT.failed} ${DEMO_REASON.model}`],
    ['camera', Object.assign(new Error('x'), { name: 'NotFoundError' }), true, `${TEXT.failed} ${DEMO_REASON.noCamera}`],
    ['camera', Object.assign(new Error('x'), { name: 'NotAllowedError' }), false, TEXT.denied],
    ['camera', Object.assign(new Error('x'), { name: 'NotSupportedError' }), true, `${TEXT.failed} ${DEMO_REASON.cameraUnsupported}`],
    ['camera', new Error('unknown'), true, TEXT.failed],
  ] as const)('a failure at the %s stage (%s, online %s) reads "%s"', (stage, error, online, text) => expect(demoFailureText(stage, error, online)).toBe(text))

  it('"Camera uit" during start-up wins: the late camera is stopped, not shown', async () => {
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const { view, log } = fakeView()
    let giveCamera: (s: MediaStream) => void = () => {}
    const late = stream()
    const demo = new HomepageDemo({ loadRecognizer: async () => recognizer, openCamera: () => new Promise((ok) => (giveCamera = ok)) }, view, () => false)
    const started = demo.start()
    // The camera status is set in the same synchronous run that calls openCamera, so once it is
    // logged giveCamera holds the real resolver. Stopping earlier would end the start before a
    // camera was asked for.
    await vi.waitFor(() => expect(log).toContain('status:' + TEXT.camera))
    demo.stop()
    giveCamera(late)
    await started
    expect(log).not.toContain('running')
    expect(late.getTracks()[0].stop).toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
