/*
 * Drives `QuickRecordSession` on a hand-moved clock and an in-memory store, so countdowns, takes
 * and pauses pass without real waiting. `setup` gathers what the session hands over in `sent` and
 * `counted`, and its `take` and `pause` helpers move the clock in the order a running list needs:
 * a take first, then the pause that leads to the next countdown. The tests follow the list and
 * name chosen on entry, how the position moves or stays after each kind of take, and what ends up
 * in the store. The key rules are a plain function and need no session.
 */
import { describe, expect, it } from 'vitest'
import type { LandmarkPoint } from '../vision/types'
import { ManualClock } from '../lib/clock.testing'
import { memoryStore } from './memoryStore.testing'
import { QUICK_KEYS } from './quickLists'
import { NEXT_TAKE_PAUSE_MS, QuickRecordSession, quickKeyAction } from './quickSession'
import type { Sample } from './recordingStore'

/**
 * Twenty-one points in rows of five, x from 0.50 to 0.54 and y from 0.60 to 0.52. The same hand
 * can serve for every frame, because the tests look at labels, counts and messages and not at the
 * vectors.
 */
const raised: LandmarkPoint[] = Array.from({ length: 21 }, (_, i) => ({ x: 0.5 + (i % 5) * 0.01, y: 0.6 - Math.floor(i / 5) * 0.02, z: 0 }))

function setup(initial: Record<string, string> = {}) {
  const clock = new ManualClock()
  const store = memoryStore(initial)
  const sent: { kind: string; sample: Sample; recorder: string; userId: string | null }[] = []
  const counted: string[] = []
  const session = new QuickRecordSession({
    clock: clock,
    store,
    enqueue: (kind, sample, recorder, userId) => sent.push({ kind, sample, recorder, userId }),
    countSample: (label) => counted.push(label),
  })
  // `canStart` needs a ready tracker and `enter` leaves that flag alone, so one call here is
  // enough; the tests about readiness turn it off again.
  session.setTrackerReady(true)
  /** One take from its countdown to its end: 3 s, then 5 s of detection steps, with a hand or without; or no steps at all. */
  const take = (hands: boolean | 'tracker idle', msPerFrame = 100) => {
    clock.step(3000)
    // At 100 ms this makes 50 steps, exactly 5 s. At 700 ms it makes 8 steps, 5600 ms, which runs
    // past the end of the capture.
    for (let t = 0; t < 5000; t += msPerFrame) {
      clock.step(msPerFrame)
      // The clock has moved already, so a skipped step still uses up time. The phase check holds
      // frames back once the capture is over.
      if (hands === 'tracker idle' || session.getState().capture.phase !== 'capture') continue
      // Reported even when no hand is in view: a take with detections but no hands is skipped and
      // the list goes on, while one without any detection stops the list.
      session.detection()
      if (hands) session.frame([raised], ['Right'])
    }
  }
  const pause = () => clock.step(NEXT_TAKE_PAUSE_MS)
  return { clock, store, session, sent, counted, take, pause }
}

const volunteer = { userId: 'u1', displayName: 'Vera', admin: false }

describe('QuickRecordSession entry', () => {
  // Each row drops the strongest source of the row before. `enter` joins the sources with `||`, so
  // an empty string falls through just as a missing value does, and the display name is trimmed
  // before it counts.
  it.each([
    ['the screen name for the owner first', { [QUICK_KEYS.name('u1')]: 'Snelle Vera', kwinto_recorder_name: 'Oud' }, 'Vera', 'Snelle Vera'],
    ['then the display name', { kwinto_recorder_name: 'Oud' }, '  Vera  ', 'Vera'],
    ['then the record screen name', { kwinto_recorder_name: 'Oud' }, '', 'Oud'],
    ['else empty', {}, null, ''],
  ])('takes %s', (_n, stored, displayName, expected) => {
    const s = setup(stored)
    s.session.enter({ ...volunteer, displayName, search: '' })
    expect(s.session.getState().name).toBe(expected)
  })

  it.each([
    ['?lijst=9', true, 8, false],
    ['', true, 3, true],
    ['?lijst=12', true, 3, true],
    ['?lijst=abc', false, 3, false],
  ])('%s for admin %s: list %i, admin mode %s', (search, admin, list, adminMode) => {
    // Stored list numbers count from 0 and those in the address from 1, so `?lijst=9` gives 8
    // while the stored '3' stays 3. An address that holds no usable number falls back to the
    // stored list, and an administrator then still gets admin mode.
    const s = setup({ [QUICK_KEYS.list('u1')]: '3' })
    s.session.enter({ ...volunteer, admin, search })
    expect(s.session.getState()).toMatchObject({ list, adminMode })
  })

  it('does not start without a name, and stores the name and list per owner', () => {
    const s = setup()
    // Without a user id the keys end in 'anoniem', and `enter` itself stores the list: `?lijst=2`
    // is written as '1'.
    s.session.enter({ userId: null, displayName: '', admin: false, search: '?lijst=2' })
    s.session.start()
    expect(s.session.getState().running).toBe(false)
    // The spaces matter: `setName` stores the text as typed, while `start` trims it before writing
    // the record screen's name.
    s.session.setName(' Jorrel ')
    expect(s.store.getItem(QUICK_KEYS.name('anoniem'))).toBe(' Jorrel ')
    expect(s.store.getItem(QUICK_KEYS.list('anoniem'))).toBe('1')
    s.session.start()
    expect(s.session.getState().running).toBe(true)
    expect(s.store.getItem('kwinto_recorder_name')).toBe('Jorrel')
  })
})

describe('QuickRecordSession rounds', () => {
  it('runs list 9 round after round on its own, skipping and counting takes without hands', () => {
    const s = setup()
    s.session.enter({ ...volunteer, search: '?lijst=9' })
    s.session.start()
    // Positions 2 and 5 are S and E, the two labels absent from the list of sent takes below.
    const noHands = new Set([2, 5])
    for (let i = 0; i < 12; i++) {
      expect(s.session.getState().capture.phase).toBe('countdown')
      s.take(!noHands.has(i))
      // No pause after the twelfth take, so the checks below see the finished round before the
      // next countdown begins.
      if (i < 11) s.pause()
    }
    const st = s.session.getState()
    expect(st.roundMessage).toBe('Lijst 9 · ronde 1 klaar — 10 opnames (2 overgeslagen)')
    expect(st.sessionCount).toBe(10)
    expect(s.sent.map((e) => e.sample.label)).toEqual(['M', 'N', 'T', 'A', 'O', '0', 'U', 'V', 'I', 'J'])
    expect(s.sent.every((e) => e.recorder === 'Vera' && e.userId === 'u1' && e.sample.tijdbasis === 100)).toBe(true)
    expect(s.sent.map((e) => e.kind)).toContain('letters')
    expect(s.counted).toEqual(s.sent.map((e) => e.sample.label))
    expect(JSON.parse(s.store.getItem(QUICK_KEYS.progress('u1'))!)).toEqual({ 8: { rondes: 1, positie: 0 } })
    // round 2 starts at M by itself, 600 ms after the last take
    expect(st.capture.phase).toBe('idle')
    s.clock.step(NEXT_TAKE_PAUSE_MS - 1)
    expect(s.session.getState().capture.phase).toBe('idle')
    s.clock.step(1)
    expect(s.session.getState().capture.phase).toBe('countdown')
    expect(s.session.currentLabel).toBe('M')
  })

  it('skips a take whose frames came 700 ms apart, and says why', () => {
    const s = setup()
    s.session.enter({ ...volunteer, search: '?lijst=9' })
    s.session.start()
    s.take(true, 700)
    expect(s.sent).toHaveLength(0)
    expect(s.session.getState()).toMatchObject({ skipped: 1, sessionCount: 0, message: 'Te weinig beeldjes per seconde: deze opname is niet bewaard.' })
    expect(s.session.currentLabel).toBe('N') // on to the next sign, as with a take without hands
  })

  it('does not start before the tracker is ready', () => {
    const s = setup()
    s.session.enter({ ...volunteer, search: '?lijst=9' })
    s.session.setTrackerReady(false)
    expect(s.session.canStart).toBe(false)
    s.session.start()
    expect(s.session.getState().running).toBe(false)
    s.session.setTrackerReady(true)
    expect(s.session.canStart).toBe(true)
  })

  // Two ways to lose the tracker. In the first the take runs out and `finish` sees that nothing
  // was looked at; in the second `setTrackerReady(false)` stops the list at 3.5 s, half a second
  // into the capture, and `finish` is not needed.
  it.each([
    ['a take during which the tracker never looked', (s: ReturnType<typeof setup>) => s.take('tracker idle')],
    [
      'a tracker that stops during the take',
      (s: ReturnType<typeof setup>) => {
        s.clock.step(3500)
        s.session.setTrackerReady(false)
      },
    ],
  ])('%s stops the list on the same sign without skipping it', (_, spoil) => {
    const s = setup()
    s.session.enter({ ...volunteer, search: '?lijst=9' })
    s.session.start()
    s.take(true)
    s.pause()
    expect(s.session.currentLabel).toBe('N')
    spoil(s)
    const st = s.session.getState()
    expect(st.running).toBe(false)
    expect(st.skipped).toBe(0)
    // With the cursor cleared by `stop`, this label comes from the saved progress, so it also
    // shows where the next start begins.
    expect(s.session.currentLabel).toBe('N')
    expect(JSON.parse(s.store.getItem(QUICK_KEYS.progress('u1'))!)).toEqual({ 8: { rondes: 0, positie: 1 } })
    expect(s.sent.map((e) => e.sample.label)).toEqual(['M'])
  })

  it('says which sign was skipped', () => {
    const s = setup()
    s.session.enter({ ...volunteer, search: '?lijst=9' })
    s.session.start()
    s.take(false)
    expect(s.session.getState().message).toBe('M overgeslagen — te weinig beeldjes met een hand erin.')
    // The message outlives the pause and the next countdown; the next good take clears it.
    s.pause()
    s.take(true)
    expect(s.session.getState().message).toBe('')
  })

  it('stop during item 7 sends nothing for it and the next start begins at item 7', () => {
    const s = setup()
    s.session.enter({ ...volunteer, search: '?lijst=1' })
    s.session.start()
    for (let i = 0; i < 6; i++) {
      s.take(true)
      s.pause()
    }
    // Only the countdown passes here. The frames then arrive without the clock moving, so the
    // capture is still open when `stop` drops it.
    s.clock.step(3000)
    for (let i = 0; i < 20; i++) s.session.frame([raised], ['Right'])
    expect(s.session.currentLabel).toBe('G')
    s.session.stop()
    // Long enough for a leftover capture, pause and countdown to run out, so a timer that survived
    // `stop` would show up in `sent`.
    s.clock.step(20_000)
    expect(s.sent.map((e) => e.sample.label)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'])
    expect(s.clock.pending).toBe(0)
    expect(JSON.parse(s.store.getItem(QUICK_KEYS.progress('u1'))!)).toEqual({ 0: { rondes: 0, positie: 6 } })
    s.session.start()
    expect(s.session.currentLabel).toBe('G')
  })

  it('stops at the end of the round when asked to, and begins again at 1 on request', () => {
    // List 8 is index 7 and has 8 items, so position 6 leaves two takes to the end of the round,
    // and the two rounds already done make this one the third.
    const s = setup({ [QUICK_KEYS.progress('u1')]: JSON.stringify({ 7: { rondes: 2, positie: 6 } }) })
    s.session.enter({ ...volunteer, search: '?lijst=8' })
    s.session.setStopAfterRound(true)
    s.session.start()
    expect(s.session.currentLabel).toBe('TELEFOON')
    s.take(true)
    s.pause()
    s.take(true)
    // `finish` returns before it sets the pause timer when the round is the last one wanted, so
    // these 10 s bring no new countdown.
    s.clock.step(10_000)
    const st = s.session.getState()
    expect(st.running).toBe(false)
    // the round counts the list's items minus the skipped ones
    expect(st.roundMessage).toBe('Lijst 8 · ronde 3 klaar — 8 opnames')
    expect(s.sent.map((e) => e.sample.label)).toEqual(['TELEFOON', 'NAAM'])
    s.session.setStopAfterRound(false)
    s.session.start()
    s.take(true)
    // `restartList` does nothing while the list runs, so the stop has to come first. It sets back
    // the position and keeps the rounds.
    s.session.stop()
    expect(s.session.getState().progress[7]).toEqual({ rondes: 3, positie: 1 })
    s.session.restartList()
    expect(s.session.getState().progress[7]).toEqual({ rondes: 3, positie: 0 })
  })
})

describe('quick record keys', () => {
  // Columns: key, where the focus is, running, can start, expected action. Whether a start is
  // possible matters for Space on the page while nothing runs; stopping does not depend on it.
  it.each([
    [' ', 'page', false, true, 'start'],
    [' ', 'page', false, false, null],
    [' ', 'page', true, true, 'stop'],
    ['Escape', 'page', true, true, 'stop'],
    ['Escape', 'page', false, true, null],
    // on the start or stop button Space is the button's own press; Escape still stops
    [' ', 'toggle', true, true, null],
    ['Escape', 'toggle', true, true, 'stop'],
    // the name field, a list button or a check box keeps its keys
    [' ', 'control', false, true, null],
    ['Escape', 'control', true, true, null],
    ['Enter', 'page', false, true, null],
  ] as const)('%j on the %s, running %s, can start %s → %s', (key, on, running, canStart, action) => {
    expect(quickKeyAction(key, on, running, canStart)).toBe(action)
  })
})
