/*
 * Drives NightlySession through whole visits against a fake client, an in-memory store and a clock
 * that moves only when a test advances it. Each test builds its own set with setup, scripts the
 * server's answers, then opens or starts the session and checks its state, the stored follow
 * record and the calls made. Time passes by advancing one poll interval, which also fires the
 * one-second ticker. Changing the scripted answer or the history rows between two advances plays
 * the server's side of a run.
 */
import { describe, expect, it } from 'vitest'
import { FakeTrainingClient, idleStatus, noAnswer, refused } from './fakeTrainingClient.testing'
import { FOLLOW_KEY, type KeyValueStore, type TrainingRun } from './nightlyRules'
import { NightlySession, POLL_MS, type TrainingHistory } from './nightlySession'
import { flushPromises, ManualClock } from '../lib/clock.testing'
import { REFUSED_TEXT } from './trainingClient'

/**
 * Hands out the raw data object next to the store, so a test can seed a record beforehand and look
 * at the exact JSON afterwards.
 */
function memory(initial: Record<string, string> = {}) {
  const data: Record<string, string> = { ...initial }
  const store: KeyValueStore = {
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => void (data[k] = v),
    removeItem: (k) => void delete data[k],
  }
  return { data, store }
}

/**
 * Takes a function instead of an array: a test can reassign its rows variable and the next load
 * sees the new list. Only loadRuns is counted, so loads() tells how often the run list was
 * fetched.
 */
function history(rows: () => TrainingRun[]) {
  let loads = 0
  const h: TrainingHistory & { loads: () => number } = {
    loads: () => loads,
    async loadRuns() {
      loads++
      return { ok: true, value: rows() }
    },
    async loadTotal() {
      return 12
    },
  }
  return h
}

const T0 = 1_800_000_000_000

/**
 * Does not open the session; a test that calls start straight away therefore begins without loaded
 * history or a known status.
 */
function setup(opts: { stored?: Record<string, string>; rows?: () => TrainingRun[] } = {}) {
  const clock = new ManualClock(T0)
  const client = new FakeTrainingClient()
  const mem = memory(opts.stored)
  const hist = history(opts.rows ?? (() => []))
  const session = new NightlySession({ client, history: hist, store: mem.store, clock })
  return { clock, client, mem, hist, session }
}

describe('opening the screen', () => {
  it('follows a run the server is already busy with, without a manual start', async () => {
    const { client, session, mem } = setup()
    client.statusAnswers = [{ ok: true, value: idleStatus({ bezig: true, rondes_klaar: 4 }) }]
    await session.open()
    // With no stored record, vanaf is the moment the screen noticed the run and the count comes
    // from that same answer. Having 4 as the base, the follow ends once the server reports 5 or
    // more.
    expect(session.state.follow).toEqual({ vanaf: T0, rondesVooraf: 4 })
    expect(JSON.parse(mem.data[FOLLOW_KEY])).toEqual({ vanaf: T0, rondesVooraf: 4 })
    expect(client.calls).not.toContain('start')
  })

  it('takes over a stored record and drops an hour-old one', async () => {
    // A record of 60,000 ms old is within the limit of 3,600,000 ms. The server is busy here as
    // well, yet vanaf stays at the stored moment, because open makes a new record only when none
    // was taken over.
    const fresh = setup({ stored: { [FOLLOW_KEY]: JSON.stringify({ vanaf: T0 - 60_000, rondesVooraf: 1 }) } })
    fresh.client.statusDefault = { ok: true, value: idleStatus({ bezig: true, rondes_klaar: 1 }) }
    await fresh.session.open()
    expect(fresh.session.state.follow).toEqual({ vanaf: T0 - 60_000, rondesVooraf: 1 })

    // 3,700,000 ms is past the limit, so reading the record also removes it from the store.
    const old = setup({ stored: { [FOLLOW_KEY]: JSON.stringify({ vanaf: T0 - 3_700_000, rondesVooraf: 1 }) } })
    await old.session.open()
    expect(old.session.state.follow).toBeNull()
    expect(old.mem.data[FOLLOW_KEY]).toBeUndefined()
  })

  it.each([
    ['no answer', noAnswer(), 'weg'],
    ['refused', refused(401), 'geweigerd'],
  ])('status with %s', async (_, answer, kind) => {
    const { client, session } = setup()
    // The cast lets one table hold answers of different shapes.
    client.statusDefault = answer as never
    await session.open()
    expect(session.state.status.kind).toBe(kind)
    expect(session.state.follow).toBeNull()
  })
})

describe('a manual start followed to its end', () => {
  it('stores the record, ticks, polls every 10 s and reloads the history when the counter grows', async () => {
    let rows: TrainingRun[] = []
    const { clock, client, session, mem, hist } = setup({ rows: () => rows })
    client.statusDefault = { ok: true, value: idleStatus({ rondes_klaar: 7 }) }
    await session.open()
    await session.start()
    // Opening asks for the status too, so only the last two calls count: start asks again to get a
    // fresh count just before the run.
    expect(client.calls.slice(-2)).toEqual(['status', 'start'])
    expect(session.state.follow).toEqual({ vanaf: T0, rondesVooraf: 7 })
    expect(JSON.parse(mem.data[FOLLOW_KEY]).rondesVooraf).toBe(7)

    client.statusDefault = { ok: true, value: idleStatus({ bezig: true, rondes_klaar: 7, voortgang: { fase: 'woorden trainen', gedaan: 1, totaal: 4 } }) }
    await clock.advance(POLL_MS)
    // The ticker moved now along; the poll itself does not set it.
    expect(session.state.now).toBe(T0 + POLL_MS)
    expect(session.state.follow).not.toBeNull()
    expect(session.state.lastStatus?.voortgang).toEqual({ fase: 'woorden trainen', gedaan: 1, totaal: 4 })

    // no answer: nothing changes, the next poll tries again
    client.statusDefault = noAnswer()
    await clock.advance(POLL_MS)
    expect(session.state.follow).not.toBeNull()

    rows = [{ id: 1 } as TrainingRun]
    // Opening has already loaded the history once, so the check below compares with the count at
    // this point. With a known base, a poll that does not end the run leaves the history alone.
    const loadsBefore = hist.loads()
    // 8 is more than the stored 7, which ends the run as finished even though no busy answer came
    // in between.
    client.statusDefault = { ok: true, value: idleStatus({ rondes_klaar: 8 }) }
    await clock.advance(POLL_MS)
    expect(session.state.follow).toBeNull()
    expect(mem.data[FOLLOW_KEY]).toBeUndefined()
    expect(hist.loads()).toBe(loadsBefore + 1)
    expect(session.state.runs).toEqual({ kind: 'klaar', rows })
    expect(session.state.startMessage).toBe('')
    // Both the ticker and the poller must be gone, or the screen would go on polling after the
    // run.
    expect(clock.pending).toBe(0)
  })

  describe('when the status before the start got no answer', () => {
    // Starts 2 seconds after T0, so it counts as logged since the start; over replaces single
    // fields.
    const run = (over: Partial<TrainingRun>) => ({ id: 9, gestart_op: new Date(T0 + 2000).toISOString(), gelukt: true, fout: null, ...over }) as TrainingRun

    it('takes the count from the first answer after the start and follows to the end', async () => {
      const { clock, client, session, mem } = setup()
      client.statusDefault = noAnswer()
      await session.start()
      // A missing answer does not block the start, unlike a refusal. The base stays null instead
      // of 0, since any count above 0 would otherwise look like a finished run.
      expect(session.state.follow).toEqual({ vanaf: T0, rondesVooraf: null })
      // still no answer: go on following
      await clock.advance(POLL_MS)
      expect(session.state.follow).toEqual({ vanaf: T0, rondesVooraf: null })
      client.statusDefault = { ok: true, value: idleStatus({ bezig: true, rondes_klaar: 5 }) }
      await clock.advance(POLL_MS)
      // The first answer supplies the base 5, in memory and in the store, and cannot end the
      // follow itself. The later 6 does.
      expect(session.state.follow).toEqual({ vanaf: T0, rondesVooraf: 5 })
      expect(JSON.parse(mem.data[FOLLOW_KEY]).rondesVooraf).toBe(5)
      client.statusDefault = { ok: true, value: idleStatus({ rondes_klaar: 6 }) }
      await clock.advance(POLL_MS)
      expect(session.state.follow).toBeNull()
    })

    it.each([
      ['succeeded', run({}), ''],
      ['failed', run({ gelukt: false, fout: 'geen geheugen' }), 'Het trainen is misgelukt: geen geheugen'],
    ])('a run logged since the start that %s ends the follow, answer or not', async (_, logged, message) => {
      // The run of a day earlier must not match. New rows go in front, because the search takes
      // the first row that started at or after vanaf.
      let rows: TrainingRun[] = [run({ id: 1, gestart_op: new Date(T0 - 86_400_000).toISOString() })]
      const { clock, client, session } = setup({ rows: () => rows })
      // The status stays unanswered throughout, so the end can come only from the history.
      client.statusDefault = noAnswer()
      await session.start()
      rows = [logged, ...rows]
      await clock.advance(POLL_MS)
      expect(session.state.follow).toBeNull()
      expect(session.state.startMessage).toBe(message)
      expect(session.state.runs).toEqual({ kind: 'klaar', rows })
    })
  })

  it('ends with the server error when it reports a failure', async () => {
    const { clock, client, session } = setup()
    await session.open()
    await session.start()
    // Not busy plus an error text means failed, provided the count has not grown; growth is tested
    // first and would count as finished.
    client.statusDefault = { ok: true, value: idleStatus({ laatste_fout: 'te weinig opnames' }) }
    await clock.advance(POLL_MS)
    expect(session.state.follow).toBeNull()
    expect(session.state.startMessage).toBe('Het trainen is misgelukt: te weinig opnames')
  })

  it.each([
    ['a refused start', refused(403), REFUSED_TEXT],
    [
      'a server error',
      { ok: false, error: { kind: 'other', message: 'de server antwoordde met 500', status: 500 } },
      'Starten lukte niet: de server antwoordde met 500. Kijk of de herkenningsserver draait en probeer het over een minuut nog eens.',
    ],
  ])('%s writes no record', async (_, answer, message) => {
    const { client, session, mem } = setup()
    await session.open()
    client.startAnswer = answer as never
    await session.start()
    // The record is written only after the start call succeeds, so a failed one leaves nothing for
    // a next visit to take over.
    expect(session.state.follow).toBeNull()
    expect(mem.data[FOLLOW_KEY]).toBeUndefined()
    expect(session.state.startMessage).toBe(message)
    // Released in a finally block, so the button works again after every early return.
    expect(session.state.startBusy).toBe(false)
  })

  it('a refused status stops before the start call', async () => {
    const { client, session } = setup()
    client.statusDefault = refused(401)
    await session.start()
    expect(client.calls).not.toContain('start')
    expect(session.state.startMessage).toBe(REFUSED_TEXT)
  })

  it('a run that was already going is followed instead of reported as a failure', async () => {
    const { client, session } = setup()
    client.statusDefault = { ok: true, value: idleStatus({ rondes_klaar: 2 }) }
    // The session treats this as any successful start and compares with the count of 2 it read
    // just before.
    client.startAnswer = { ok: true, value: { alBezig: true } }
    await session.start()
    expect(session.state.follow).toEqual({ vanaf: T0, rondesVooraf: 2 })
    expect(session.state.startMessage).toBe('')
  })

  it('does not start a training over a running measurement', async () => {
    const { client, session } = setup()
    // The measurement flag is checked between the status answer and the start call, so the latter
    // is never made.
    client.statusDefault = { ok: true, value: idleStatus({ metingBezig: true }) }
    await session.start()
    expect(client.calls).not.toContain('start')
    expect(session.state.follow).toBeNull()
    expect(session.state.startMessage).toMatch(/aan het meten/)
  })

  it('stops its timers when the screen closes', async () => {
    const { clock, client, session } = setup()
    await session.start()
    // One ticker and one poller.
    expect(clock.pending).toBe(2)
    session.dispose()
    expect(clock.pending).toBe(0)
    // Counted after dispose, so three more intervals and the flushed promises must add no call.
    const calls = client.calls.length
    await clock.advance(POLL_MS * 3)
    await flushPromises()
    expect(client.calls.length).toBe(calls)
  })
})
