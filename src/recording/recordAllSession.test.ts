/*
 * Tests recording word by word with a preview that has to be accepted, the local dataset those
 * takes are kept in, and the shuffle of the words. `setup` joins a session to a hand-moved clock,
 * an in-memory store and a batch upload whose answer each test can choose. A take goes through
 * `record`, frames and `accept` before it is in the dataset, and `send` then empties the dataset
 * of what was sent. The later send tests check that takes are neither lost nor brought back when
 * an upload fails or the dataset changes meanwhile.
 */
import { describe, expect, it } from 'vitest'
import type { LandmarkPoint } from '../vision/types'
import { ManualClock } from '../lib/clock.testing'
import { DATASET_KEYS, LocalDataset } from './localDataset'
import { shuffle } from './vocabulary'
import { memoryStore } from './memoryStore.testing'
import { RecordAllSession } from './recordAllSession'
import { failure } from '../lib/errors'
import type { BatchResult, Sample } from './recordingStore'

const hand: LandmarkPoint[] = Array.from({ length: 21 }, (_, i) => ({ x: 0.5 + (i % 5) * 0.01, y: 0.6 - Math.floor(i / 5) * 0.02, z: 0 }))

function setup(opts: { words?: string[]; full?: boolean; batch?: (samples: Sample[]) => BatchResult | Promise<BatchResult> } = {}) {
  const clock = new ManualClock()
  const store = memoryStore()
  // Makes each write fail with the error a browser throws when its storage quota is used up;
  // reading still works.
  if (opts.full) {
    store.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
  }
  const dataset = new LocalDataset(store)
  const batches: Sample[][] = []
  const session = new RecordAllSession({
    clock: clock,
    dataset,
    words: opts.words ?? ['HUIS', 'BOOT', 'KAAS'],
    // Notes the samples before answering, so `batches` also shows uploads that fail. Without a
    // `batch` option the answer is success for all of them.
    insertBatch: async (_k, samples) => (batches.push(samples), opts.batch ? opts.batch(samples) : { ok: true, aantal: samples.length }),
    recorder: () => 'Beheer',
    userId: () => 'u1',
    // A constant keeps the word order the same on each run; the last send test counts on HUIS
    // coming first and BOOT second.
    random: () => 0.999,
  })
  /** Countdown and a 5 s take at 30 frames per second, hands in `withHands` frames only. */
  const take = (withHands = 150, msPerFrame = 1000 / 30) => {
    session.record()
    clock.step(3000)
    // 150 frames at the default rate. At 700 ms it makes 8, all with a hand, since `withHands`
    // stays at 150.
    for (let f = 0; f * msPerFrame < 5000; f++) {
      clock.step(msPerFrame)
      if (f < withHands) session.frame([hand], ['Right'])
    }
    // Adding up 1000 / 30 can round to just under 5000 ms, so a little extra time makes sure the
    // capture has ended.
    clock.step(100)
  }
  return { clock, store, dataset, session, batches, take }
}

describe('shuffle', () => {
  it('is a permutation of its input and leaves the input alone', () => {
    const words = Array.from({ length: 147 }, (_, i) => `W${i}`)
    let seed = 7
    // A generator with a fixed seed, so a failure can be repeated. The product stays far below
    // 2^53 and is therefore exact, and the result lies between 0 and 1.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    const out = shuffle(words, random)
    // Sorts copies, because `sort` works in place and would spoil the order the next check
    // compares with.
    expect([...out].sort()).toEqual([...words].sort())
    expect(out).not.toEqual(words)
    expect(words[0]).toBe('W0')
  })

  it('reaches every order of three with the same frequency', () => {
    const seen = new Map<string, number>()
    let seed = 11
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (let i = 0; i < 6000; i++) {
      const key = shuffle(['a', 'b', 'c'], random).join('')
      seen.set(key, (seen.get(key) ?? 0) + 1)
    }
    // Needed beside the loop: an order that never came up has no entry in the map, so the loop
    // could not miss it. With all six present, 6000 runs give about 1000 each.
    expect(seen.size).toBe(6)
    for (const n of seen.values()) expect(Math.abs(n - 1000)).toBeLessThan(120)
  })
})

describe('RecordAllSession', () => {
  it('keeps a whole 5 s take on the 100 ms time base, at most 64 frames, without raw points', () => {
    const s = setup({ words: ['HUIS'] })
    s.take()
    expect(s.session.getState().preview?.vectors).toHaveLength(150)
    s.session.accept()
    const [stored] = s.dataset.all('words')
    expect(stored.label).toBe('HUIS')
    // 5 s at 100 ms a frame is about 50, against the 150 frames of the preview; the bounds leave
    // some room around that.
    expect(stored.seq.length).toBeGreaterThanOrEqual(45)
    expect(stored.seq.length).toBeLessThanOrEqual(64)
    expect(stored.tijdbasis).toBe(100)
    expect(stored).not.toHaveProperty('raw')
    expect(s.session.getState().message).toBe(`"HUIS" opgeslagen (${stored.seq.length} frames).`)
  })

  it('shows no preview for a take whose frames came 700 ms apart, and keeps nothing', () => {
    const s = setup()
    s.take(150, 700)
    expect(s.session.getState()).toMatchObject({ preview: null, message: 'Te weinig beeldjes per seconde: deze opname is niet bewaard.' })
    expect(s.dataset.all('words')).toHaveLength(0)
  })

  it('shows no preview for a take with hands in only 4 frames', () => {
    const s = setup()
    s.take(4)
    expect(s.session.getState()).toMatchObject({ preview: null, message: 'Te weinig frames, geen hand gezien.' })
    s.clock.step(4000)
    expect(s.session.getState().message).toBe('')
  })

  it('counts two takes of a word, and wipes that word alone', () => {
    const s = setup({ words: ['HUIS', 'BOOT'] })
    // Read from the session, so the test holds for either order of the two words.
    const huis = s.session.word
    for (let i = 0; i < 2; i++) {
      s.take()
      s.session.accept()
    }
    s.session.move(1)
    s.take()
    s.session.accept()
    expect(s.session.getState()).toMatchObject({ counts: { [huis]: 2, [s.session.word]: 1 }, total: 3 })
    // `wipeWord` works on the current word, so the session has to go back first. Afterwards the
    // word has no entry in `counts` at all, not a zero.
    s.session.move(-1)
    s.session.wipeWord()
    expect(s.session.getState().counts[huis]).toBeUndefined()
    expect(s.session.getState().total).toBe(1)
    expect(s.session.getState().message).toBe(`Opnames van "${huis}" gewist.`)
  })

  it('keeps the preview when the store is full', () => {
    const s = setup({ full: true })
    s.take()
    s.session.accept()
    // The preview is the one copy of a take that could not be stored, so it has to stay until
    // there is room.
    expect(s.session.getState().preview).not.toBeNull()
    expect(s.session.getState().message).toBe('Opslag vol! Stuur eerst in of download.')
  })

  it('"Volgende" during the countdown stops it; no take starts on the next word', () => {
    const s = setup()
    s.session.record()
    // Halfway through the countdown. The 10 s further on would cover the rest of it and a whole
    // capture, had either gone on.
    s.clock.step(1500)
    s.session.move(1)
    s.clock.step(10_000)
    expect(s.session.getState()).toMatchObject({ index: 1, preview: null })
    expect(s.session.getState().capture.phase).toBe('idle')
    expect(s.clock.pending).toBe(0)
  })

  it('sends the whole dataset and empties it, and says so when there is nothing', async () => {
    const s = setup()
    await s.session.send()
    expect(s.session.getState().message).toBe('Nog niets opgenomen om in te sturen.')
    for (let i = 0; i < 3; i++) {
      s.take()
      s.session.accept()
    }
    await s.session.send()
    // One batch in all, so the first `send`, with nothing recorded, made no upload.
    expect(s.batches.map((b) => b.length)).toEqual([3])
    expect(s.session.getState()).toMatchObject({ total: 0, sending: false, message: '✓ Ingestuurd: 3 opnames. Bedankt!' })
    expect(s.store.getItem(DATASET_KEYS.words)).toBeNull()
  })

  it('after a partly failed send keeps only the takes that did not go in', async () => {
    const s = setup({ batch: () => ({ ...failure('other', 'disk full'), aantal: 2 }) })
    for (let i = 0; i < 3; i++) {
      s.take()
      s.session.accept()
    }
    const before = s.dataset.all('words')
    await s.session.send()
    expect(s.session.getState().message).toBe('Insturen mislukt: disk full')
    // `aantal` counts from the front of the batch: with 2 stored out of 3, the third take is the
    // one that stays.
    expect(s.dataset.all('words')).toEqual(before.slice(2))
    expect(s.session.getState().total).toBe(1)
  })

  // "✓ Goed" and "Wis opnames van dit woord" stay usable while a send is under way
  it.each([
    ['succeeds', { ok: true, aantal: 2 } as BatchResult, ['BOOT']],
    ['stores only the first take', { ...failure('network', 'weg'), aantal: 1 } as BatchResult, ['BOOT']],
  ])('when a send %s, only the sent takes leave the dataset', async (_name, answer, left) => {
    // Replaced by the promise's own resolver when the upload begins. No `await` stands between
    // `send()` and `answerNow(answer)`, so `send` has to reach `insertBatch` before it first
    // yields; otherwise the answer goes nowhere and the test hangs.
    let answerNow: (r: BatchResult) => void = () => {}
    const s = setup({ batch: () => new Promise<BatchResult>((ok) => (answerNow = ok)) })
    // HUIS twice, then the send reads the dataset
    for (let i = 0; i < 2; i++) {
      s.take()
      s.session.accept()
    }
    const sending = s.session.send()
    expect(s.session.getState().sending).toBe(true)
    // the first HUIS take is wiped and a BOOT take accepted while the send goes on
    s.session.wipeWord()
    s.session.move(1)
    s.take()
    s.session.accept()
    answerNow(answer)
    await sending
    // The batch still holds both HUIS takes, although that word was wiped while the upload was
    // under way.
    expect(s.batches[0].map((x) => x.label)).toEqual(['HUIS', 'HUIS'])
    // Removing as many takes from the front as were sent would delete BOOT here, so the sent ones
    // have to be recognised. In the second case the HUIS take that did not go in stays away too,
    // because the user wiped it.
    expect(s.dataset.all('words').map((x) => x.label)).toEqual(left)
    expect(s.session.getState().total).toBe(left.length)
  })
})

describe('LocalDataset', () => {
  // Three kinds of bad text: no JSON, JSON that is not a list, and a list in which no entry is a
  // sample.
  it.each([['not json'], ['{"label":"HUIS"}'], ['[1, null, {"label": 3}]']])('reads %s as an empty list', (text) => {
    expect(new LocalDataset(memoryStore({ [DATASET_KEYS.words]: text })).all('words')).toEqual([])
  })

  it('keeps the first 64 frames with every number to 3 decimals', () => {
    const dataset = new LocalDataset(memoryStore())
    const seq = Array.from({ length: 70 }, (_, f) => [f + 0.12345, -0.00049])
    expect(dataset.add('words', { label: 'HUIS', seq, raw: [[[0.98765]]] })).toBe(true)
    const [stored] = dataset.all('words')
    expect(stored.seq).toHaveLength(64)
    // Frame 1 starts as 1.12345 and -0.00049. `toEqual` tells 0 from -0, so the minus sign has to
    // be gone as well.
    expect(stored.seq[1]).toEqual([1.123, 0])
    expect(stored.raw).toEqual([[[0.988]]])
  })
})
