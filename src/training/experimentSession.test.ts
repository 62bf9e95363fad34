/*
 * These tests run the recording session on a manual clock, with a store and a key-value map held
 * in memory, so minutes of recording pass without real waiting. `setup` wires the fakes to a
 * session, and its `feed` alternates hand frames, camera frames and clock steps the way a running
 * camera would. Tests then compare `session.state` with the rows and keys the fakes collected.
 * Saving is asynchronous, so a test that closes a window must call `flushPromises` before it looks
 * at the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { Hand } from '../vision/types'
import { DEFAULT_WORDS, NAME_KEY, PICTURE_BYTES, WORDS_KEY, type ExperimentRecording } from './experimentData'
import { ExperimentSession } from './experimentSession'
import type { ExperimentStore } from './experimentStore'
import type { KeyValueStore } from './nightlyRules'
import { flushPromises, ManualClock } from '../lib/clock.testing'

/**
 * Returns the raw `data` next to `kv`, so a test can tell a removed key (undefined) from one
 * holding a value.
 */
function memoryKv(initial: Record<string, string> = {}) {
  const data: Record<string, string> = { ...initial }
  const kv: KeyValueStore = {
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => void (data[k] = v),
    removeItem: (k) => void delete data[k],
  }
  return { data, kv }
}

/**
 * An error given to `failWith` makes every later `add` throw until null is passed; `all` and
 * `clear` keep working. Ids count up from 1, since the length is read before the push.
 */
function memoryStore() {
  const rows: ExperimentRecording[] = []
  let fail: Error | null = null
  const store: ExperimentStore = {
    async add(r) {
      if (fail) throw fail
      rows.push({ ...r, id: rows.length + 1 })
      return rows.length
    },
    async all() {
      return rows.map((r) => ({ ...r }))
    },
    async clear() {
      rows.length = 0
    },
  }
  return { rows, store, failWith: (e: Error | null) => (fail = e) }
}

/**
 * The x values run from 0.4 to 0.42, so the first point (0.4, 0.5) can be recognised at the start
 * of a stored frame's `punten`.
 */
const hand = (): Hand => Array.from({ length: 21 }, (_, k) => ({ x: 0.4 + k * 0.001, y: 0.5, z: 0 }))
const video = { videoWidth: 640, videoHeight: 480 } as HTMLVideoElement

/**
 * The default name has spaces around it on purpose: the stored recording must carry it trimmed.
 */
function setup(kvInit: Record<string, string> = { [NAME_KEY]: ' Anna ', [WORDS_KEY]: '["JA","NEE"]' }) {
  const clock = new ManualClock(1000)
  const mem = memoryStore()
  const kv = memoryKv(kvInit)
  let painted = 0
  const session = new ExperimentSession({
    store: mem.store,
    kv: kv.kv,
    clock,
    // Each picture is filled with its own counter value, so two frames of one take can be told
    // apart.
    paint: () => new Uint8Array(PICTURE_BYTES).fill(++painted % 256),
    loadTf: async () => {
      throw new Error('not in this test')
    },
  })
  // frames with a hand arrive every 100 ms while the test's clock runs
  const feed = async (ms: number, withHand = true) => {
    // 5000 ms gives 50 rounds at t = 0 to 4900. The hand goes first in each round, because a
    // camera frame is kept only when a hand is already known.
    for (let t = 0; t < ms; t += 100) {
      if (withHand) session.handFrame([hand()], ['Left'])
      session.videoFrame(video)
      await clock.advance(100)
    }
  }
  return { clock, mem, kv, session, feed }
}

describe('the recording loop', () => {
  it('counts down, captures five seconds, stores eight frames and goes on with the next word', async () => {
    const { clock, mem, session, feed } = setup()
    await session.open()
    session.start()
    expect(session.state).toMatchObject({ running: true, phase: 'countdown', countdown: 3 })
    // Three ticks bring the countdown from 3 to 0, and the third one opens the window.
    await clock.advance(3000)
    expect(session.state.phase).toBe('capture')
    expect(session.state.remaining).toBe(50)
    await feed(5000)
    await flushPromises()
    expect(mem.rows).toHaveLength(1)
    const r = mem.rows[0]
    expect(r).toMatchObject({ woord: 'JA', wie: 'Anna', ronde: 1 })
    expect(r.beeldjes).toHaveLength(8)
    expect(r.beeldjes[0].punten.slice(0, 2)).toEqual([0.4, 0.5])
    // `toBe` compares references: the preview is the fifth stored picture itself.
    expect(session.state.lastPicture).toBe(r.beeldjes[4].beeld)
    expect(session.state).toMatchObject({ pos: 1, ronde: 1, total: 1, counts: { JA: 1 }, recorders: ['Anna'] })
    // the next countdown 600 ms later
    await clock.advance(600)
    expect(session.state).toMatchObject({ phase: 'countdown', countdown: 3 })
  })

  it('skips a word without hands and wraps to the next round after the last word', async () => {
    const { clock, mem, session, feed } = setup()
    // Starting on the last of the two words makes the following step wrap to position 0 and raise
    // the round to 2.
    session.selectWord(1)
    session.start()
    await clock.advance(3000)
    await feed(5000, false)
    await flushPromises()
    expect(mem.rows).toHaveLength(0)
    expect(session.state.message).toBe('NEE overgeslagen — ik zag geen hand in beeld.')
    expect(session.state).toMatchObject({ pos: 0, ronde: 2 })
  })

  it('Stoppen closes an open window without storing and clears every timer', async () => {
    const { clock, mem, session, feed } = setup()
    session.start()
    await clock.advance(3000)
    await feed(2000)
    session.stop()
    // Two seconds into the window both the 100 ms display tick and the closing timeout are
    // outstanding, and both must be gone.
    expect(clock.pending).toBe(0)
    // Well past the moment the window would have closed, a surviving timeout would show up here as
    // a stored row or a moved position.
    await clock.advance(10_000)
    expect(mem.rows).toHaveLength(0)
    expect(session.state).toMatchObject({ running: false, phase: 'idle', pos: 0 })
  })

  it('leaving the screen stops the timers', async () => {
    const { clock, session } = setup()
    session.start()
    await clock.advance(1000)
    session.dispose()
    expect(clock.pending).toBe(0)
  })

  it('does not start without a name and stands still when storing fails', async () => {
    const blank = setup({})
    expect(blank.session.state.askName).toBe(true)
    blank.session.start()
    expect(blank.session.state.running).toBe(false)

    const { clock, mem, session, feed } = setup()
    mem.failWith(new Error('opslag vol'))
    session.start()
    await clock.advance(3000)
    await feed(5000)
    await flushPromises()
    expect(session.state.message).toBe('Opslaan lukte niet: opslag vol. Druk op Stoppen.')
    // Far longer than the 600 ms pause: no new countdown may begin after a failed save, and the
    // position stays on the same word.
    await clock.advance(5000)
    expect(session.state).toMatchObject({ pos: 0, phase: 'idle', running: true })
  })

  it('Overslaan moves on only while idle', () => {
    const { session } = setup()
    session.skip()
    expect(session.state.pos).toBe(1)
    session.start()
    session.skip()
    expect(session.state.pos).toBe(1)
  })
})

describe('the word list', () => {
  it('saves an edited list, ignores an empty one and goes back to the default', () => {
    const { kv, session } = setup()
    // Moves off the first word so that `pos: 0` further down proves that saving resets the
    // position.
    session.selectWord(1)
    session.toggleEditor()
    expect(session.state.editorText).toBe('JA\nNEE')
    session.setEditorText('  \n')
    session.saveList()
    expect(session.state.words).toEqual(['JA', 'NEE'])
    session.setEditorText('dag\n maand ')
    session.saveList()
    expect(session.state).toMatchObject({ words: ['DAG', 'MAAND'], pos: 0, editorOpen: false })
    expect(kv.data[WORDS_KEY]).toBe('["DAG","MAAND"]')
    session.resetList()
    expect(session.state.words).toEqual(DEFAULT_WORDS)
    // Going back to the default removes the key instead of storing the default words under it.
    expect(kv.data[WORDS_KEY]).toBeUndefined()
  })

  it('keeps the name on every change', () => {
    const { kv, session } = setup({})
    session.setName('Jo')
    expect(kv.data[NAME_KEY]).toBe('Jo')
    // `setName` patches only `naam`, so the flag set in the constructor is still true once a name
    // exists.
    expect(session.state.askName).toBe(true)
  })
})
