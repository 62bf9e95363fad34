/*
 * Drives a RecordSession from outside, the way the screen would, and checks what getState gives
 * back. Time moves when a test steps the manual clock, and answers of the stubbed backend calls
 * land when flushPromises is awaited, so the tests can look just before and just after a change.
 * setup builds and starts a session, frames feeds it tracker results, and take runs a whole
 * recording up to the review. The accepted takes end in the enqueue mock, and names are read back
 * from the in-memory store.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManualClock, flushPromises } from '../lib/clock.testing'
import type { LandmarkPoint, LichaamStatus } from '../vision/types'
import { AUTO_START_DELAY_MS, BODY_MODEL_WAIT_MS, CAPTURE_MS } from './capture'
import { memoryStore } from './memoryStore.testing'
import { KEYS } from './recordScreenLogic'
import { BACKGROUND_TEXT, BODY_WAIT_TEXT, RecordSession, TOO_SHORT_TEXT, type RecordDeps } from './recordSession'
import { TRACKER_IDLE_TEXT } from './trackerGate'

/**
 * 21 points in rows of five: point 7 lies at x 0.52, y 0.58, and point 20 is alone in the fifth
 * row.
 */
const hand: LandmarkPoint[] = Array.from({ length: 21 }, (_, i) => ({ x: 0.5 + (i % 5) * 0.01, y: 0.6 - Math.floor(i / 5) * 0.02, z: 0 }))

function setup(over: Partial<RecordDeps> & { search?: string; keys?: Record<string, string>; userId?: string | null; displayName?: string | null; bodyOn?: boolean } = {}) {
  const clock = new ManualClock()
  // Given keys replace the defaults as a whole, so `{}` means a visitor with no name who has not
  // been introduced yet.
  const store = memoryStore(over.keys ?? { [KEYS.recorderName]: 'Vera', [KEYS.onboarded]: '1' })
  const enqueue = vi.fn()
  const deps: RecordDeps = {
    clock,
    store,
    search: over.search ?? '?only=B,HUIS',
    dictionaryDomain: 'gebaren.example',
    enqueue,
    countRecordingsPerLabel: async () => ({ words: { HUIS: 4 }, letters: {} }),
    latestRecorderName: async () => null,
    listApprovedWords: async () => [],
    confirm: () => true,
    ...over,
  }
  const session = new RecordSession(deps)
  // An explicit null for userId means no account, and leaving it out gives 'u1'; a plain `??`
  // would lose that difference. The account is set before start, so the check stage can use it at
  // once.
  session.setAccount({ userId: over.userId === undefined ? 'u1' : over.userId, displayName: over.displayName ?? null, bodyOn: over.bodyOn ?? false })
  session.start()
  return { clock, store, enqueue, session }
}

/** `n` frames 33 ms apart, the tracker looking at each. */
function frames(s: ReturnType<typeof setup>, n: number) {
  for (let i = 0; i < n; i++) {
    s.clock.step(33)
    s.session.detection()
    s.session.frame([hand], ['Right'])
  }
}

/**
 * The 3000 ms bring the countdown from 3 to its end, 30 frames then fill 990 ms, and stopTake ends
 * the take by hand.
 */
function take(s: ReturnType<typeof setup>, n = 30) {
  s.session.startTake()
  s.clock.step(3000)
  frames(s, n)
  s.session.stopTake()
}

describe('RecordSession stages', () => {
  // With labels in the address a stored name is enough to record; without them the onboarded mark
  // is needed too.
  it.each([
    ['a list in the address, a name stored', '?only=B', { [KEYS.recorderName]: 'Vera' }, 'record'],
    ['a list in the address, no name', '?only=B', {}, 'intro'],
    ['named and onboarded', '', { [KEYS.recorderName]: 'Vera', [KEYS.onboarded]: '1' }, 'record'],
  ])('with %s it begins on %s', (_, search, keys, stage) => {
    expect(setup({ search, keys }).session.getState().stage).toBe(stage)
  })

  // An earlier name is trimmed and goes before the profile name. A failed question leads to the
  // introduction even with a profile name, and nothing is stored.
  it.each([
    ['a name recorded under before', async () => ' Bo ', null, 'record', 'Bo'],
    ['no earlier name but a profile name', async () => null, 'Vera V', 'record', 'Vera V'],
    ['neither', async () => null, null, 'intro', null],
    ['a failed question', async () => Promise.reject(new Error('offline')), 'Vera V', 'intro', null],
  ])('the check stage with %s goes on to the right stage', async (_, latestRecorderName, displayName, stage, stored) => {
    const s = setup({ search: '', keys: {}, latestRecorderName: vi.fn(latestRecorderName), displayName })
    // The answer has not landed yet, so the check stage is still showing.
    expect(s.session.getState().stage).toBe('controle')
    await flushPromises()
    expect(s.session.getState().stage).toBe(stage)
    expect(s.store.getItem(KEYS.recorderName)).toBe(stored)
    if (stored) expect(s.session.getState()).toMatchObject({ typedName: stored, recorderName: stored })
  })

  it('without an account the check stage goes straight to the introduction', () => {
    expect(setup({ search: '', keys: {}, userId: null }).session.getState().stage).toBe('intro')
  })

  it('asks the check again after a dispose and a new start, and only the last answer counts', async () => {
    // Keeps the resolvers, so the test chooses when each question is answered.
    const answers: ((name: string | null) => void)[] = []
    const s = setup({ search: '', keys: {}, latestRecorderName: () => new Promise((r) => answers.push(r)) })
    s.session.dispose()
    s.session.start()
    expect(answers).toHaveLength(2)
    // This answers the question asked before the dispose. It must change nothing, or a late reply
    // could put the wrong name in place.
    answers[0]('Oud')
    await flushPromises()
    expect(s.session.getState().stage).toBe('controle')
    answers[1]('Nieuw')
    await flushPromises()
    expect(s.session.getState()).toMatchObject({ stage: 'record', recorderName: 'Nieuw' })
  })

  it('the introduction wants a name, then practises the three words without storing any take', () => {
    const s = setup({ search: '?only=B', keys: {} })
    s.session.toPractice()
    expect(s.session.getState()).toMatchObject({ stage: 'intro', flash: { text: 'Vul eerst je naam in.' } })
    s.session.setTypedName(' Anna ')
    s.session.toPractice()
    expect(s.session.getState()).toMatchObject({ stage: 'practice', currentLabel: 'AUTO', recorderName: 'Anna' })
    take(s)
    // Accepting in practice moves on to the next word, yet enqueue stays untouched.
    s.session.accept()
    expect(s.session.getState()).toMatchObject({ practiceIndex: 1, currentLabel: 'ZUS', review: null })
    expect(s.enqueue).not.toHaveBeenCalled()
    s.session.toRecording()
    expect(s.store.getItem(KEYS.onboarded)).toBe('1')
    expect(s.session.getState().currentLabel).toBe('B')
  })
})

describe('RecordSession takes', () => {
  it('stores an accepted take under the recorder name and starts the next letter by itself', async () => {
    const s = setup({ search: '?only=B,C' })
    take(s)
    expect(s.session.getState().phase).toBe('review')
    s.session.accept()
    expect(s.enqueue).toHaveBeenCalledWith('letters', expect.objectContaining({ label: 'B' }), 'Vera', 'u1')
    expect(s.session.getState()).toMatchObject({ index: 1, sessionCount: 1, flash: { text: 'Volgende: C' } })
    // The stubbed counts have no B, so this 1 comes from the accepted take alone.
    expect(s.session.getState().totals.B).toBe(1)
    // One millisecond short of the delay nothing has started; the next one begins the countdown,
    // which pins the exact moment.
    s.clock.step(AUTO_START_DELAY_MS - 1)
    expect(s.session.getState().phase).toBe('idle')
    s.clock.step(1)
    expect(s.session.getState()).toMatchObject({ phase: 'countdown', capture: { countdown: 3 } })
  })

  it('a word next does not start by itself: it must be looked up first', () => {
    const s = setup({ search: '?only=B,HUIS' })
    take(s)
    s.session.accept()
    expect(s.session.getState().flash?.text).toBe('Volgende: HUIS. Bekijk eerst het gebaar op Gebarencentrum.')
    // A whole minute goes by, so a start that was merely late would show here.
    s.clock.step(60_000)
    expect(s.session.getState().phase).toBe('idle')
  })

  it.each([
    ['too few frames', 4, TOO_SHORT_TEXT],
    ['no detection at all', 0, TRACKER_IDLE_TEXT],
  ])('drops a take with %s and says why for four seconds', (_, n, text) => {
    const s = setup({ search: '?only=B' })
    s.session.startTake()
    s.clock.step(3000)
    frames(s, n)
    s.clock.step(CAPTURE_MS.letters)
    expect(s.session.getState()).toMatchObject({ phase: 'idle', review: null, flash: { text } })
    // The capture ran out 33 * n ms before this point, because the frames had already used that
    // much of it. With n = 4 the message has stood for 132 ms, and 3867 more make 3999, one short
    // of its four seconds.
    s.clock.step(3999 - 33 * n)
    expect(s.session.getState().flash?.text).toBe(text)
    s.clock.step(4000)
    expect(s.session.getState().flash).toBeNull()
  })

  // The first message would end at 2000 ms. The second, said at 1000, must last until 4000, so the
  // old timer may not clear it on the way.
  it('a newer message outlives the timer of the one it replaced', () => {
    const s = setup()
    s.session.say('eerste', 2000)
    s.clock.step(1000)
    s.session.say('tweede', 3000)
    s.clock.step(2999)
    expect(s.session.getState().flash?.text).toBe('tweede')
    s.clock.step(1)
    expect(s.session.getState().flash).toBeNull()
  })

  it('refuses to start while the tracker is not ready, saying why', () => {
    const s = setup()
    s.session.setBlocked('Wacht tot de handherkenning klaar is.')
    s.session.startTake()
    expect(s.session.getState()).toMatchObject({ phase: 'idle', flash: { text: 'Wacht tot de handherkenning klaar is.' } })
  })

  // In the first row the clock does not move at the release, so the start comes from the status
  // change itself. In the second the one millisecond completes the wait for the body model.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the model is ready', (s) => s.session.setBodyStatus('actief' as LichaamStatus)],
    ['its wait runs out', (s) => s.clock.step(1)],
  ])('with body capture a start waits for the body model, and begins by itself once %s', (_, release) => {
    const s = setup({ bodyOn: true })
    s.session.setBodyStatus('laden')
    s.session.startTake()
    expect(s.session.getState()).toMatchObject({ phase: 'idle', bodyLoading: true, flash: { text: BODY_WAIT_TEXT } })
    s.clock.step(BODY_MODEL_WAIT_MS - 1)
    expect(s.session.getState().flash?.text).toBe(BODY_WAIT_TEXT)
    release(s)
    expect(s.session.getState()).toMatchObject({ bodyLoading: false, phase: 'countdown', flash: null })
  })

  it('drops the take when the page is hidden and says so when it is seen again', () => {
    const s = setup()
    s.session.startTake()
    // The countdown takes 3000 ms, so the page is hidden 500 ms into the capture.
    s.clock.step(3500)
    s.session.hidden()
    expect(s.session.getState().phase).toBe('idle')
    s.session.shown()
    expect(s.session.getState().flash?.text).toBe(BACKGROUND_TEXT)
  })

  // The last column is what back() returns: true when the session used the press itself, false
  // when the app may go back. The answer to the question matters for the two capture rows, as the
  // others must not ask.
  it.each([
    ['an open proposal dialog closes', 'dialog', true, true],
    ['nothing under way lets the app go back', 'idle', true, false],
    ['a take kept after "no" stays', 'capture', false, true],
    ['a take dropped after "yes" stops', 'capture', true, true],
  ] as const)('the back button: %s', (_, situation, answer, used) => {
    const confirm = vi.fn(() => answer)
    const s = setup({ confirm })
    if (situation === 'dialog') s.session.openProposal()
    if (situation === 'capture') {
      s.session.startTake()
      s.clock.step(3100)
    }
    expect(s.session.back()).toBe(used)
    expect(s.session.getState().dialogOpen).toBe(false)
    if (situation === 'capture') {
      expect(confirm).toHaveBeenCalledWith('Opname weggooien?')
      expect(s.session.getState().phase).toBe(answer ? 'idle' : 'capture')
    } else expect(confirm).not.toHaveBeenCalled()
  })

  it('leaving stops every wait; a new start after that records again (the double mount)', () => {
    const s = setup({ search: '?only=B,C' })
    take(s)
    s.session.accept()
    s.session.dispose()
    // The accept left a message and a coming start behind; neither may still be waiting on the
    // clock after the dispose.
    expect(s.clock.pending).toBe(0)
    s.session.start()
    expect(s.session.getState().flash?.text).toBe('Volgende: C')
    take(s)
    expect(s.session.getState().phase).toBe('review')
    // The old message lost its timer in the dispose, so this checks that it does not stay on the
    // screen for good.
    s.clock.step(3000)
    expect(s.session.getState().flash).toBeNull()
  })
})

describe('RecordSession list', () => {
  // The second KNUFFELBEER must not add the word again or wipe its link. ZEILBOOTJE is listed
  // without a link, since its address is not on the dictionary domain given in setup.
  it('adds approved words with a dictionary link once, keeps an address list as given and takes the totals', async () => {
    const listApprovedWords = async () => [
      { woord: 'KNUFFELBEER', gc_link: ' https://gebaren.example/gloss/knuffelbeer ' },
      { woord: 'KNUFFELBEER', gc_link: null },
      { woord: 'ZEILBOOTJE', gc_link: 'https://elders.example/zeilbootje' },
    ]
    const free = setup({ search: '', listApprovedWords })
    await flushPromises()
    const labels = free.session.getState().labels
    // Approved words come after the record order, so the last two labels are enough to look at.
    expect(labels.slice(-2)).toEqual(['KNUFFELBEER', 'ZEILBOOTJE'])
    expect([...free.session.getState().links]).toEqual([['KNUFFELBEER', 'https://gebaren.example/gloss/knuffelbeer']])
    const only = setup({ search: '?only=HUIS', listApprovedWords })
    await flushPromises()
    // The address list does not grow with approved words, but the totals still arrive: HUIS gets 4
    // from the stub.
    expect(only.session.getState()).toMatchObject({ labels: ['HUIS'], totals: { HUIS: 4 } })
  })

  it('a picked label is added when missing and becomes the current one', () => {
    const s = setup({ search: '?only=B' })
    s.session.pick('HUIS')
    expect(s.session.getState()).toMatchObject({ labels: ['B', 'HUIS'], index: 1, currentLabel: 'HUIS' })
    // Picking a label that is already listed moves the index and leaves the list as it was.
    s.session.pick('B')
    expect(s.session.getState()).toMatchObject({ labels: ['B', 'HUIS'], index: 0 })
  })
})
