/*
 * Checks the upload queue from outside: takes go in through enqueue, a fake insert answers them,
 * and the tests read the snapshot, the order and times of the inserts, and the text left in the
 * store. Time comes from one manual clock, replaced before each test, so retry waits pass only
 * when a test moves it. The scratchpad and account tests build several queues over one store to
 * stand for successive page visits. They then check whose takes are sent, restored or set aside.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import { memoryStore } from './memoryStore.testing'
import type { InsertResult, Sample } from './recordingStore'
import { ASIDE_KEY_PREFIX, classifyFailure, networkWaitMs, SCRATCHPAD_KEY, UploadQueue, type QueueDeps } from './uploadQueue'
import { failure } from '../lib/errors'

/**
 * The frame number shifts each seq value by 0.001, so the first value is -0.5 in frame 0 and
 * -0.499 in frame 1. A restored take with frames lost or swapped would therefore not equal the
 * original.
 */
const sample = (label: string, frames = 2, extra: Partial<Sample> = {}): Sample => ({
  label,
  seq: Array.from({ length: frames }, (_, f) => Array.from({ length: 126 }, (_, i) => ((i * 7 + f) % 2000) / 1000 - 0.5)),
  raw: Array.from({ length: frames }, () => [Array.from({ length: 42 }, (_, i) => (i % 10) / 10 + 0.001)]),
  tijdbasis: 100,
  ...extra,
})

/** A store that refuses writes once its contents would exceed `limit` characters. */
function limitedStore(limit: number) {
  // The store's own setItem is kept before it is replaced, since the replacement still needs it
  // for writes that fit.
  const store = memoryStore()
  const set = store.setItem
  store.setItem = (k, v) => {
    // Keys count as well as values, and the old value of the key being written is left out, so an
    // overwrite is charged only for its new text. A refused write throws before anything is
    // stored, so the previous value stays.
    let size = k.length + v.length
    for (const [key, value] of store.data) if (key !== k) size += key.length + value.length
    if (size > limit) throw new DOMException('quota', 'QuotaExceededError')
    set(k, v)
  }
  return store
}

function scripted(results: (InsertResult | ((label: string) => InsertResult))[]) {
  const calls: { label: string; at: number }[] = []
  const insert = vi.fn(async (_kind: unknown, s: Sample): Promise<InsertResult> => {
    calls.push({ label: s.label, at: clock.wallNow() })
    // Results are used up in order until one is left, which then answers every later call. A list
    // of one is thus a constant answer. The shift empties the array the test passed in, so it
    // cannot be shared between tests.
    const next = results.length > 1 ? results.shift()! : results[0]
    return typeof next === 'function' ? next(s.label) : next
  })
  return { insert, calls }
}

const ok: InsertResult = { ok: true }
const ordinary: InsertResult = failure('invalid', 'duplicate key value', 409)
const network: InsertResult = failure('network', 'Geen verbinding met de database.', 0)
const expired: InsertResult = failure('session', 'JWT expired', 401)

function makeQueue(deps: Partial<QueueDeps> & Pick<QueueDeps, 'insert'>) {
  // The spread comes last, so a store passed by the test replaces the default one.
  const queue = new UploadQueue({ clock, store: memoryStore(), ...deps })
  const seen: ReturnType<UploadQueue['snapshot']>[] = []
  queue.subscribe((s) => seen.push(s))
  return { queue, seen }
}

/** Lets the queue's clock run until it is idle. */
async function settled(queue: UploadQueue) {
  // Each attempt moves the manual clock by 50 ms and then looks again, so short waits in the queue
  // run out along the way. waitFor itself gives up after a limit in real time, so a test with a
  // long retry wait must advance the clock past it first.
  await vi.waitFor(async () => {
    await clock.advance(50)
    expect(queue.snapshot().bezig).toBe(false)
  })
}

/**
 * The helpers above read this variable when they are called, not when they are defined, so they
 * get the clock of the running test.
 */
let clock: ManualClock

beforeEach(() => {
  clock = new ManualClock(0, Date.parse('2026-03-04T10:00:00Z'))
})

describe('take ids', () => {
  it('a take keeps one id of its own over every resend, and each take has another', async () => {
    const ids: (string | undefined)[] = []
    // the first send of HUIS was stored, but its answer never came
    const results = [network, ok, ok]
    // The comma expression records the id first and then returns the next scripted answer. HUIS
    // uses up the first two answers and BOOT the third.
    const insert = vi.fn(async (_k: unknown, s: Sample) => (ids.push(s.opname_uuid), results.shift()!))
    const { queue } = makeQueue({ insert })
    queue.enqueue('words', sample('HUIS'), 'Jan', 'u1')
    queue.enqueue('words', sample('BOOT'), 'Jan', 'u1')
    await clock.advance(networkWaitMs(1))
    await settled(queue)
    expect(ids).toHaveLength(3)
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/)
    // Since the unanswered first send may have been stored, only an unchanged id can show that the
    // second send is the same take and not a new one.
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
  })
})

describe('failure classes and waits', () => {
  it.each([
    ['session', 'uitgelogd'],
    ['network', 'netwerk'],
    ['refused', 'gewoon'],
    ['invalid', 'gewoon'],
    ['unconfigured', 'gewoon'],
    ['other', 'gewoon'],
  ] as const)('kind %s is %s', (kind, expected) => {
    expect(classifyFailure({ kind })).toBe(expected)
  })

  // the words of a message never decide: the same text under another kind behaves by the kind
  it.each([
    ['JWT expired', 'network', 'netwerk'],
    ['Geen verbinding met de database.', 'session', 'uitgelogd'],
    ['TypeError: Failed to fetch', 'other', 'gewoon'],
    ['the session has expired', 'refused', 'gewoon'],
    ['kapot', 'network', 'netwerk'],
    ['', 'session', 'uitgelogd'],
  ] as const)('"%s" with kind %s is %s', async (error, kind, expected) => {
    expect(classifyFailure({ kind })).toBe(expected)
    // and the queue acts on the kind: a network wait is 2 s, an ordinary retry 1.5 s
    const { insert } = scripted([failure(kind, error), ok])
    const { queue } = makeQueue({ insert })
    queue.enqueue('words', sample('HUIS'), 'Jan', 'u1')
    // 1600 ms lies between the two waits. After an ordinary failure the second send has happened
    // at 1500, giving two calls; after a network failure it is due at 2000, giving one. An expired
    // session also leaves one call, so uitgelogd has to be tested first.
    await clock.advance(1600)
    const acted = queue.snapshot().uitgelogd ? 'uitgelogd' : insert.mock.calls.length === 1 ? 'netwerk' : 'gewoon'
    expect(acted).toBe(expected)
  })

  // The wait doubles from 2 s with each attempt and is capped at 30 s: the fifth would be 32 000
  // and becomes 30 000.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
  ])('network wait after %i attempts is %i ms', (pogingen, ms) => {
    expect(networkWaitMs(pogingen)).toBe(ms)
  })
})

describe('worker loop', () => {
  it('gives up on an entry after three ordinary failures 1.5 s apart, then starts the next at once', async () => {
    const { insert, calls } = scripted([(label) => (label === 'A' ? ordinary : ok)])
    const { queue } = makeQueue({ insert })
    const t0 = clock.wallNow()
    queue.enqueue('letters', sample('A'), 'Jan', 'u1')
    queue.enqueue('letters', sample('B'), 'Jan', 'u1')
    // A is sent at 0, 1500 and 3000. Its third failure is final, so B goes out at 3000 as well,
    // with no wait in between.
    await clock.advance(3000)
    await settled(queue)
    expect(calls.map((c) => [c.label, c.at - t0])).toEqual([
      ['A', 0],
      ['A', 1500],
      ['A', 3000],
      ['B', 3000],
    ])
    expect(queue.snapshot()).toMatchObject({ wachtend: 0, mislukt: 1, geslaagd: 1, laatsteFout: '' })
    const pad = JSON.parse(memoryStoreOf(queue).getItem(SCRATCHPAD_KEY)!)
    // The given-up take stays in the scratchpad so that a reload does not lose it, while the
    // uploaded B has left it.
    expect(pad.items.map((i: { sample: Sample }) => i.sample.label)).toEqual(['A'])
  })

  it('moves everything to the failed list on an expired session, and sends it again after retryFailed', async () => {
    // A is stored, B meets the expired session, and the last answer serves everything after that.
    // C and D join B on the failed list without being tried, which makes three failed takes and
    // only two inserts before retryFailed.
    const { insert, calls } = scripted([ok, expired, ok])
    const { queue } = makeQueue({ insert })
    for (const l of ['A', 'B', 'C', 'D']) queue.enqueue('letters', sample(l), 'Jan', 'u1')
    await settled(queue)
    expect(queue.snapshot()).toMatchObject({ wachtend: 0, mislukt: 3, geslaagd: 1, uitgelogd: true, laatsteFout: 'JWT expired' })
    queue.retryFailed()
    await settled(queue)
    // B appears twice because its first send was refused. The retry keeps the original order.
    expect(calls.map((c) => c.label)).toEqual(['A', 'B', 'B', 'C', 'D'])
    expect(queue.snapshot()).toMatchObject({ mislukt: 0, geslaagd: 4, uitgelogd: false })
    expect(memoryStoreOf(queue).getItem(SCRATCHPAD_KEY)).toBeNull()
  })

  it('keeps waiting for the network and ends a 16 s wait at once when the page comes online', async () => {
    const page = new EventTarget()
    const { insert, calls } = scripted([network, network, network, network, ok])
    const { queue, seen } = makeQueue({ insert, page })
    const t0 = clock.wallNow()
    queue.enqueue('words', sample('HUIS'), 'Jan', 'u1')
    // Sends fall at 0, 2000, 6000 and 14 000. The fourth failure starts a 16 s wait that would end
    // at 30 000, and the clock now stands 1 s into it.
    await clock.advance(2000 + 4000 + 8000 + 1000)
    expect(calls).toHaveLength(4)
    expect(seen.at(-1)).toMatchObject({ wachtend: 1, mislukt: 0, wachtOpVerbinding: true })
    page.dispatchEvent(new Event('online'))
    // Advancing by 0 lets pending promise work run without moving time, so the fifth send is
    // recorded at 15 000, the moment of the online event.
    await clock.advance(0)
    expect(calls.map((c) => c.at - t0)).toEqual([0, 2000, 6000, 14000, 15000])
    await settled(queue)
    expect(queue.snapshot()).toMatchObject({ geslaagd: 1, wachtOpVerbinding: false })
  })

  it('counts an insert that finishes after discardAll, and forgets the rest', async () => {
    let release!: (r: InsertResult) => void
    // release is assigned only when insert is called, and the test uses it without awaiting
    // anything first. It therefore also relies on enqueue starting the first insert synchronously.
    const insert = vi.fn(() => new Promise<InsertResult>((r) => (release = r)))
    const { queue } = makeQueue({ insert })
    queue.enqueue('words', sample('HUIS'), 'Jan', 'u1')
    queue.enqueue('words', sample('BOOT'), 'Jan', 'u1')
    queue.discardAll()
    expect(memoryStoreOf(queue).getItem(SCRATCHPAD_KEY)).toBeNull()
    release({ ok: true })
    await settled(queue)
    // BOOT was discarded before its turn, so the only insert is that of HUIS, which could no
    // longer be called back and still counts as uploaded.
    expect(insert).toHaveBeenCalledTimes(1)
    expect(queue.snapshot()).toMatchObject({ wachtend: 0, mislukt: 0, geslaagd: 1 })
  })

  it('asks before the page unloads only while takes are unsent', async () => {
    const page = new EventTarget()
    let release!: (r: InsertResult) => void
    const { queue } = makeQueue({ insert: () => new Promise((r) => (release = r)), page })
    queue.enqueue('words', sample('HUIS'), 'Jan', 'u1')
    // The event must be cancelable, since preventDefault has no effect on one that is not and
    // defaultPrevented would stay false.
    const first = new Event('beforeunload', { cancelable: true })
    page.dispatchEvent(first)
    expect(first.defaultPrevented).toBe(true)
    release({ ok: true })
    await settled(queue)
    const second = new Event('beforeunload', { cancelable: true })
    page.dispatchEvent(second)
    expect(second.defaultPrevented).toBe(false)
  })
})

// the queue under test is always built with a memory store; reach it for inspection
function memoryStoreOf(queue: UploadQueue) {
  // The cast reaches a field the class does not expose, so renaming deps breaks these tests when
  // they run, not when they are type-checked.
  return (queue as unknown as { deps: QueueDeps }).deps.store!
}

describe('scratchpad', () => {
  // This insert never settles, so the first take stays under way and those behind it stay queued,
  // which keeps the store's contents still for inspection.
  const stuck = () => new Promise<InsertResult>(() => {})

  it('restores the takes of the same owner exactly, and only once', async () => {
    const store = memoryStore()
    let n = 0
    const first = new UploadQueue({ clock, store, insert: stuck, newId: () => `take-${++n}` })
    const body = { p: [0.1, 0.2], g: null, v: [1, 0.5] }
    const takes = [sample('HUIS', 64, { lichaam: Array(64).fill(body) }), sample('A', 3)]
    first.enqueue('words', takes[0], 'Jan', 'u1')
    first.enqueue('letters', takes[1], 'Jan', 'u1')

    const received: Sample[] = []
    // This queue gets no newId, so ids such as take-1 in what it sends can only have come out of
    // the store.
    const next = new UploadQueue({ clock, store, insert: async (_k, s) => (received.push(s), { ok: true }) })
    // A restore for another owner returns 0 and must leave the record in place, or the rightful
    // owner's restore below would find nothing.
    expect(next.restoreFromScratchpad('someone-else', 'Jan', 'u2')).toBe(0)
    expect(store.getItem(SCRATCHPAD_KEY)).not.toBeNull()
    expect(next.restoreFromScratchpad('u1', 'Jan', 'u1')).toBe(2)
    await settled(next)
    // each take with the id it got when it was first queued
    expect(received).toEqual(takes.map((t, i) => ({ ...t, opname_uuid: `take-${i + 1}` })))
    expect(store.getItem(SCRATCHPAD_KEY)).toBeNull()
  })

  it('refuses to restore while the queue holds entries, and keeps the scratchpad', () => {
    const store = memoryStore()
    const queue = new UploadQueue({ clock, store, insert: stuck })
    queue.enqueue('words', sample('BOOT'), 'Jan', 'u1')
    const before = store.getItem(SCRATCHPAD_KEY)
    // BOOT is already waiting here and is also in the scratchpad, so restoring it would queue the
    // same take twice.
    expect(queue.restoreFromScratchpad('u1', 'Jan', 'u1')).toBe(0)
    expect(queue.snapshot().wachtend).toBe(1)
    expect(store.getItem(SCRATCHPAD_KEY)).toBe(before)
  })

  // Each record is built by a function because the table is made while tests are being collected,
  // before beforeEach has set the clock. Records that are too old or lack their time or items are
  // deleted. Those of another owner, or whose items are all unusable, stay in the store.
  it.each(
    [
      ['written 25 hours ago', () => ({ tijd: clock.wallNow() - 25 * 3600_000, wie: 'u1', items: [{ kind: 'words', sample: sample('HUIS') }] }), true],
      ['without items', () => ({ tijd: clock.wallNow(), wie: 'u1' }), true],
      ['without a time', () => ({ wie: 'u1', items: [] }), true],
      ['of another owner', () => ({ tijd: clock.wallNow(), wie: 'u9', items: [{ kind: 'words', sample: sample('HUIS') }] }), false],
      [
        'with only broken items',
        () => ({ tijd: clock.wallNow(), wie: 'u1', items: [{ kind: 'zinnen', sample: sample('X') }, { kind: 'words', sample: { label: 'X', seq: [] } }, 7] }),
        false,
      ],
    ].map(([name, record, deleted]) => ({ name, record, deleted }) as { name: string; record: () => unknown; deleted: boolean }),
  )('restores nothing from a scratchpad $name (deleted: $deleted)', ({ record, deleted }) => {
    const store = memoryStore({ [SCRATCHPAD_KEY]: JSON.stringify(record()) })
    const queue = new UploadQueue({ clock, store, insert: stuck })
    expect(queue.restoreFromScratchpad('u1', 'Jan', 'u1')).toBe(0)
    expect(store.getItem(SCRATCHPAD_KEY) === null).toBe(deleted)
  })

  it('leaves text that does not parse in place', () => {
    const store = memoryStore({ [SCRATCHPAD_KEY]: '{kapot' })
    expect(new UploadQueue({ clock, store, insert: stuck }).restoreFromScratchpad('u1', 'Jan', 'u1')).toBe(0)
    expect(store.getItem(SCRATCHPAD_KEY)).toBe('{kapot')
  })

  it('drops body data first when the store is full', () => {
    const body = { p: Array(16).fill(0.123), g: Array(160).fill(0.456), v: Array(8).fill(1) }
    const probe = memoryStore()
    new UploadQueue({ clock, store: probe, insert: stuck }).enqueue('words', sample('HUIS', 20), 'Jan', 'u1')
    // The probe measures the same take without lichaam. The key's length is added because
    // limitedStore counts it too, and the 10 spare characters are far too few for the body data.
    const leanSize = probe.getItem(SCRATCHPAD_KEY)!.length + SCRATCHPAD_KEY.length
    const store = limitedStore(leanSize + 10)
    new UploadQueue({ clock, store, insert: stuck }).enqueue('words', sample('HUIS', 20, { lichaam: Array(20).fill(body) }), 'Jan', 'u1')
    const pad = JSON.parse(store.getItem(SCRATCHPAD_KEY)!)
    expect(pad.items).toHaveLength(1)
    expect(pad.items[0].sample).not.toHaveProperty('lichaam')
  })

  it('keeps the newest takes out of a full store but still uploads every one', async () => {
    const probe = memoryStore()
    const probeQueue = new UploadQueue({ clock, store: probe, insert: stuck })
    for (const l of ['A', 'B', 'C']) probeQueue.enqueue('letters', sample(l, 10), 'Jan', 'u1')
    // The limit is what three takes need plus 5 characters, so a fourth cannot fit.
    const store = limitedStore(probe.getItem(SCRATCHPAD_KEY)!.length + SCRATCHPAD_KEY.length + 5)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const sent: string[] = []
    // Every insert waits on the gate, so nothing is uploaded, and no room comes free, until the
    // scratchpad has been inspected. D and E exist only in the queue's memory by then, yet are
    // sent in their turn.
    const queue = new UploadQueue({ clock, store, insert: async (_k, s) => (await gate, sent.push(s.label), { ok: true }) })
    for (const l of ['A', 'B', 'C', 'D', 'E']) queue.enqueue('letters', sample(l, 10), 'Jan', 'u1')
    const pad = JSON.parse(store.getItem(SCRATCHPAD_KEY)!)
    expect(pad.items.map((i: { sample: Sample }) => i.sample.label)).toEqual(['A', 'B', 'C'])
    release()
    await settled(queue)
    expect(sent).toEqual(['A', 'B', 'C', 'D', 'E'])
    expect(store.getItem(SCRATCHPAD_KEY)).toBeNull()
  })

  it('deletes the scratchpad when not even one take fits', () => {
    // 50 characters cannot hold even one take. The queue must then leave no record behind, while
    // the take in memory still counts as unsent.
    const store = limitedStore(50)
    const queue = new UploadQueue({ clock, store, insert: stuck })
    queue.enqueue('letters', sample('A', 10), 'Jan', 'u1')
    expect(store.getItem(SCRATCHPAD_KEY)).toBeNull()
    expect(queue.hasUnsent()).toBe(true)
  })
})

describe('two accounts on one device', () => {
  const stuck = () => new Promise<InsertResult>(() => {})
  // A missing record makes this throw, so a test that expects takes under a key fails when the key
  // is absent.
  const labelsOf = (text: string | null) => (JSON.parse(text!) as { items: { sample: Sample }[] }).items.map((i) => i.sample.label)

  it('sets the other account aside on a switch, never sends it under the new session, and brings it back', async () => {
    const store = memoryStore()
    const sent: { label: string; recorder: string; userId: string | null }[] = []
    // While this is false each send ends in a network failure, so A's takes are still queued when
    // the account changes.
    let online = false
    const insert = async (_k: unknown, s: Sample, recorder: string, userId: string | null): Promise<InsertResult> => {
      if (!online) return failure('network', 'Geen verbinding met de database.', 0)
      sent.push({ label: s.label, recorder, userId })
      return { ok: true }
    }
    const queue = new UploadQueue({ clock, store, insert })
    queue.switchAccount('A')
    queue.enqueue('letters', sample('A1'), 'Anna', 'A')
    queue.enqueue('letters', sample('A2'), 'Anna', 'A')
    // signing out keeps A's takes where they are: A may simply sign in again
    expect(queue.switchAccount(null)).toBe(0)
    expect(queue.snapshot().wachtend).toBe(2)

    queue.switchAccount('B')
    expect(queue.snapshot()).toMatchObject({ wachtend: 0, mislukt: 0 })
    expect(labelsOf(store.getItem(ASIDE_KEY_PREFIX + 'A'))).toEqual(['A1', 'A2'])
    queue.enqueue('words', sample('B1'), 'Bram', 'B')
    expect(JSON.parse(store.getItem(SCRATCHPAD_KEY)!).wie).toBe('B')
    online = true
    // The earlier failure left the queue waiting for the network. wakeUp makes it try again at
    // once, so the clock need not run through that wait.
    queue.wakeUp()
    await settled(queue)
    expect(sent).toEqual([{ label: 'B1', recorder: 'Bram', userId: 'B' }])

    // The return value counts the takes brought back. They go out with the recorder and user they
    // were queued with.
    expect(queue.switchAccount('A')).toBe(2)
    await settled(queue)
    expect(sent.slice(1)).toEqual([
      { label: 'A1', recorder: 'Anna', userId: 'A' },
      { label: 'A2', recorder: 'Anna', userId: 'A' },
    ])
    expect(store.getItem(ASIDE_KEY_PREFIX + 'A')).toBeNull()
    expect(store.getItem(SCRATCHPAD_KEY)).toBeNull()
  })

  it('keeps the scratchpad an earlier visit of another account left, across reloads', async () => {
    const store = memoryStore()
    const before = new UploadQueue({ clock, store, insert: stuck })
    before.switchAccount('A')
    before.enqueue('letters', sample('A1', 3), 'Anna', 'A')

    // the next page: B signs in and records before A comes back
    const second = new UploadQueue({ clock, store, insert: stuck })
    // The switch alone moves A's scratchpad to A's own key. That has to happen before B records,
    // because B's first take is written under the same scratchpad key.
    second.switchAccount('B')
    expect(second.restoreFromScratchpad('B', 'Bram', 'B')).toBe(0)
    second.enqueue('words', sample('B1'), 'Bram', 'B')
    expect(labelsOf(store.getItem(SCRATCHPAD_KEY))).toEqual(['B1'])
    expect(labelsOf(store.getItem(ASIDE_KEY_PREFIX + 'A'))).toEqual(['A1'])

    // and the page after: A signs in again
    const sent: string[] = []
    const third = new UploadQueue({ clock, store, insert: async (_k, s, recorder, userId) => (sent.push(`${s.label}/${recorder}/${userId}`), { ok: true }) })
    // No restore call follows: takes that were set aside are queued and sent by the switch itself.
    expect(third.switchAccount('A')).toBe(1)
    await settled(third)
    expect(sent).toEqual(['A1/Anna/A'])
    // B's takes are now set aside in turn, not lost
    expect(labelsOf(store.getItem(ASIDE_KEY_PREFIX + 'B'))).toEqual(['B1'])
  })

  it('an insert under way when its account is set aside is not sent a second time', async () => {
    const store = memoryStore()
    let release!: (r: InsertResult) => void
    const sent: string[] = []
    const queue = new UploadQueue({
      clock,
      store,
      insert: (_k, s) => (sent.push(s.label), new Promise<InsertResult>((r) => (release = r))),
    })
    queue.switchAccount('A')
    queue.enqueue('letters', sample('A1'), 'Anna', 'A')
    // A1 is already being sent at this point and is set aside with its outcome unknown.
    queue.switchAccount('B')
    release({ ok: true })
    await settled(queue)
    // The late success has to remove A1 from the set-aside record too, otherwise A's next sign-in
    // would send it again.
    expect(store.getItem(ASIDE_KEY_PREFIX + 'A')).toBeNull()
    expect(queue.switchAccount('A')).toBe(0)
    expect(sent).toEqual(['A1'])
  })

  it('reads a scratchpad of the older format without recorder names', () => {
    const store = memoryStore()
    // These items have no recorder and no take id. B's switch must still set them aside and A's
    // must still bring the one take back.
    const old = { tijd: clock.wallNow(), wie: 'A', items: [{ kind: 'letters', sample: sample('A1') }] }
    store.setItem(SCRATCHPAD_KEY, JSON.stringify(old))
    const queue = new UploadQueue({ clock, store, insert: stuck })
    queue.switchAccount('B')
    const back = new UploadQueue({ clock, store, insert: stuck })
    expect(back.switchAccount('A')).toBe(1)
    expect(queue.restoreFromScratchpad('B', 'Bram', 'B')).toBe(0)
  })
})

describe('account switch and the scratchpad of an earlier visit', () => {
  const stuck = () => new Promise<InsertResult>(() => {})

  it('leaves a scratchpad of the same account for the record screen to restore', () => {
    const store = memoryStore()
    new UploadQueue({ clock, store, insert: stuck }).enqueue('letters', sample('D'), 'Lot', 'A')
    const next = new UploadQueue({ clock, store, insert: stuck })
    // The result is 0 because nothing was set aside under A's key. Takes in the scratchpad of the
    // same account wait for restoreFromScratchpad, which then finds one.
    expect(next.switchAccount('A')).toBe(0)
    expect(store.getItem(SCRATCHPAD_KEY)).not.toBeNull()
    expect(next.restoreFromScratchpad('A', 'Lot', 'A')).toBe(1)
  })

  it('keeps the scratchpad takes when set-aside takes of the same account come back', () => {
    const store = memoryStore()
    const first = new UploadQueue({ clock, store, insert: stuck })
    first.switchAccount('A')
    first.enqueue('letters', sample('A1'), 'Anna', 'A')
    first.switchAccount('B')
    // a later visit of A left takes in the scratchpad too
    const second = new UploadQueue({ clock, store, insert: stuck })
    // Enqueuing without a switch writes A2 to the scratchpad and leaves the set-aside A1 alone, so
    // A now has takes under both keys.
    second.enqueue('letters', sample('A2'), 'Anna', 'A')
    const third = new UploadQueue({ clock, store, insert: stuck })
    // With set-aside takes to bring back, the switch also takes in the scratchpad, unlike in the
    // test above. Queuing A1 alone would overwrite the record that holds A2. The scratchpad's
    // takes come first, hence A2 before A1.
    expect(third.switchAccount('A')).toBe(2)
    expect(third.snapshot().wachtend).toBe(2)
    expect((JSON.parse(store.getItem(SCRATCHPAD_KEY)!) as { items: { sample: Sample }[] }).items.map((i) => i.sample.label)).toEqual(['A2', 'A1'])
  })
})
