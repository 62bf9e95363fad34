/*
 * Pins the experiment's data rules with numbers that can be worked out by hand, without camera,
 * canvas or model. The blocks follow the data: hand points become crops and grey bytes, a take is
 * cut to eight frames, recordings are divided into groups, and predictions become scores and
 * sentences. Each case builds its own small input, so the order of the tests does not matter. A
 * change to a rounding, a threshold or the generator shows up here as a different number.
 */
import { describe, expect, it } from 'vitest'
import type { Hand } from '../vision/types'
import {
  buildRows,
  chooseFrames,
  cropSquare,
  DEFAULT_WORDS,
  groupCount,
  handData,
  lcg,
  parseWordList,
  readWordList,
  scoreOf,
  seededOrder,
  oneDecimal,
  sizeMB,
  toGrey,
  verdict,
  wordRows,
  WORDS_KEY,
  type ExperimentRecording,
} from './experimentData'

/**
 * Builds 21 points that differ only in x, by 0.001 each. Null leaves z out of the points
 * altogether; undefined would not do, as it would bring back the default of 0.01.
 */
const hand = (x: number, y: number, z: number | null = 0.01): Hand =>
  Array.from({ length: 21 }, (_, k) => (z === null ? { x: x + k * 0.001, y } : { x: x + k * 0.001, y, z })) as Hand

describe('hand points of a frame', () => {
  it('puts the Left hand in slot 0 and any other in slot 1, with zero for a missing z', () => {
    const d = handData([hand(0.2, 0.3), hand(0.7, 0.4, null)], ['Left', 'Right'])
    // Two slots of 21 points with three numbers each make 126, so slot 1 starts at index 63.
    expect(d.punten).toHaveLength(126)
    expect(d.punten.slice(0, 3)).toEqual([0.2, 0.3, 0.01])
    expect(d.punten.slice(63, 66)).toEqual([0.7, 0.4, 0])
    expect(d.groups.map((g) => g.length)).toEqual([42, 21, 21])
  })

  // The slots overwrite and the crop groups append. That is why the second hand replaces the first
  // in the points, while the Left group holds all 42 points and the third group stays empty.
  it('two hands both labelled Left leave slot 1 empty; the later wins slot 0; both are in the first crop', () => {
    const d = handData([hand(0.2, 0.3), hand(0.6, 0.5)], ['Left', 'Left'])
    expect(d.punten.slice(0, 2)).toEqual([0.6, 0.5])
    expect(d.punten.slice(63).every((v) => v === 0)).toBe(true)
    expect(d.groups.map((g) => g.length)).toEqual([42, 42, 0])
  })
})

describe('crop squares', () => {
  it.each([
    // a 4:3 picture: no aspect factor; box 64 × 48 widened to 96 × 72, square 96 centred
    [
      640,
      480,
      [
        { x: 0.45, y: 0.45 },
        { x: 0.55, y: 0.55 },
      ],
      { cx: 320, cy: 240, side: 96 },
    ],
    // a 16:9 picture: x undoes r = 4/3, so 0.6 lies at 736 px; box 96 × 72 widened to 144 × 108
    [
      1280,
      720,
      [
        { x: 0.5, y: 0.5 },
        { x: 0.6, y: 0.6 },
      ],
      { cx: 688, cy: 396, side: 144 },
    ],
    // one point: the minimum side of 24
    [640, 480, [{ x: 0.5, y: 0.5 }], { cx: 320, cy: 240, side: 24 }],
  ])('%s × %s', (w, h, points, expected) => {
    const s = cropSquare(points, w, h)!
    expect(s.side).toBeCloseTo(expected.side, 6)
    // Compares the centre instead of the corner: in the first case sx is 320 - 48 = 272, and
    // adding half the side gives 320 again.
    expect(s.sx + s.side / 2).toBeCloseTo(expected.cx, 6)
    expect(s.sy + s.side / 2).toBeCloseTo(expected.cy, 6)
  })

  it('has no square without points or picture size', () => {
    // Without this guard the minimum of an empty list would be Infinity. A video that has not
    // loaded yet has a size of 0.
    expect(cropSquare([], 640, 480)).toBeNull()
    expect(cropSquare([{ x: 0.5, y: 0.5 }], 0, 0)).toBeNull()
  })

  it('turns pixels grey by their weights, cut to a whole number', () => {
    // Five pixels of four values, with alpha ignored. Pure green gives 587 × 255 / 1000 = 149.685,
    // which is cut to 149 and not rounded to 150. The weights add up to 1000, so white stays 255.
    expect([...toGrey([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 255, 255, 255, 255, 255])]).toEqual([76, 149, 29, 18, 255])
  })
})

describe('choosing eight frames', () => {
  // About 15% is dropped at both ends and eight indexes are spread over the rest. For 10 frames
  // that leaves 1 to 8, each used once; for 100 it leaves 15 to 84, in steps of 69/7. Short takes
  // repeat frames instead of giving fewer than eight.
  it.each([
    [10, [1, 2, 3, 4, 5, 6, 7, 8]],
    [3, [0, 0, 1, 1, 1, 1, 2, 2]],
    [100, [15, 25, 35, 45, 54, 64, 74, 84]],
    [4, [0, 0, 1, 1, 2, 2, 3, 3]],
  ])('of %s frames', (n, expected) => {
    expect(chooseFrames(n)).toEqual(expected)
  })

  it('keeps nothing under three frames', () => {
    expect(chooseFrames(2)).toBeNull()
  })
})

describe('word list', () => {
  // Answers any key with the same text, so these cases test the parsing and not the key.
  const store = (raw: string | null) => ({ getItem: () => raw, setItem: () => {}, removeItem: () => {} })
  it.each([
    ['missing', null, DEFAULT_WORDS],
    ['unreadable', '[WATER', DEFAULT_WORDS],
    ['not a list', '{"a":1}', DEFAULT_WORDS],
    ['empty', '[]', DEFAULT_WORDS],
    ['blank texts only', '["  ", 3]', DEFAULT_WORDS],
    ['a saved list', '["DAG", " ", "MAAND"]', ['DAG', 'MAAND']],
  ])('%s', (_, raw, expected) => {
    expect(readWordList(store(raw))).toEqual(expected)
  })

  it('reads the editor one word per line, trimmed and in capitals', () => {
    expect(parseWordList(' dag\n\n  maand \r\nJa\n')).toEqual(['DAG', 'MAAND', 'JA'])
    // Lists already saved in a browser are found under this exact key; another name would bring
    // users back to the default words.
    expect(WORDS_KEY).toBe('tolvaro.proef.woorden')
  })

  it.each([
    [30, '3,0'],
    [7, '0,7'],
    [0, '0,0'],
  ])('writes %i tenths of a second as %s', (tenths, text) => {
    expect(oneDecimal(tenths / 10)).toBe(text)
  })

  it('estimates the size on the device', () => {
    expect(sizeMB(0)).toBe('0,0')
    expect(sizeMB(800)).toBe('6,0')
    expect(sizeMB(80)).toBe('0,6')
    // 200 000 × 7920 bytes is 1510.6 MB of 1 048 576 bytes, written with the Dutch point for
    // thousands.
    expect(sizeMB(200_000)).toBe('1.510,6')
  })
})

describe('seeded grouping', () => {
  it('draws from the 32-bit generator with seed 12345', () => {
    const draw = lcg(12345)
    // (12345 × 1664525 + 1013904223) mod 2^32 = 87628868
    expect(draw()).toBeCloseTo(87628868 / 4294967296, 12)
  })

  it('gives the same permutation every time', () => {
    const a = seededOrder(12)
    expect(seededOrder(12)).toEqual(a)
    // Sorted, the order must be 0 to 11 again, so nothing is lost or doubled. The comparator is
    // needed because the default sort compares as text and puts 10 before 2.
    expect([...a].sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i))
  })

  // The number of recordings is held between 2 and 5, so a single recording still gives two
  // groups.
  it.each([
    [1, 2],
    [2, 2],
    [4, 4],
    [30, 5],
  ])('%s recordings make %s groups', (n, g) => {
    expect(groupCount(n)).toBe(g)
  })

  it('keeps all frames of a recording in one group and skips words that are no class', () => {
    const rec = (id: number, woord: string): ExperimentRecording => ({
      id,
      woord,
      wie: 'An',
      ronde: 1,
      gemaaktOp: 0,
      beeldjes: Array.from({ length: 8 }, () => ({ punten: [], beeld: new Uint8Array() })),
    })
    // The group is the position in the list modulo 2, not the id: recording 7 stands first and
    // gets group 0. WEG is no class, so two recordings of eight frames remain, 16 rows.
    const rows = buildRows([rec(7, 'JA'), rec(3, 'NEE'), rec(9, 'WEG')], ['JA', 'NEE'], 2)
    expect(rows).toHaveLength(16)
    expect(new Set(rows.filter((r) => r.rec === 7).map((r) => r.group))).toEqual(new Set([0]))
    expect(new Set(rows.filter((r) => r.rec === 3).map((r) => r.group))).toEqual(new Set([1]))
  })
})

describe('scoring and the result', () => {
  const rows = [0, 0, 1, 1].map((cls) => ({ punten: [], beeld: new Uint8Array(), cls, rec: 0, group: 0 }))
  it('counts per word and in all', () => {
    // Only the second prediction is wrong: one of two for JA, two of two for NEE, 3 / 4 in all.
    // Without rows the score is 0 instead of a division by zero.
    expect(scoreOf(rows, [0, 1, 1, 1], ['JA', 'NEE'])).toEqual({ score: 0.75, perWoord: { JA: { goed: 1, totaal: 2 }, NEE: { goed: 2, totaal: 2 } } })
    expect(scoreOf([], [], ['JA']).score).toBe(0)
  })

  // The difference is rounded to whole points before its sign is looked at, so 0.2 points counts
  // as no difference.
  it.each([
    [0.5, 0.62, 'De plaatjes leveren 12 procentpunt op.'],
    [0.62, 0.5, 'De plaatjes leveren hier niets op (-12 procentpunt).'],
    [0.5, 0.502, 'Geen verschil tussen de twee.'],
  ])('A %s, B %s', (a, b, text) => {
    expect(verdict(a, b)).toBe(text)
  })

  it('marks a word row up above 2 points, down below -2', () => {
    const a = { score: 0, perWoord: { JA: { goed: 1, totaal: 2 }, NEE: { goed: 2, totaal: 2 }, DAG: { goed: 1, totaal: 1 } } }
    const b = { score: 0, perWoord: { JA: { goed: 2, totaal: 2 }, NEE: { goed: 1, totaal: 2 }, DAG: { goed: 1, totaal: 1 } } }
    // The rows follow the order of the class list. WEG has no score in the first result and drops
    // out.
    expect(wordRows(a, b, ['DAG', 'JA', 'NEE', 'WEG']).map((r) => [r.woord, r.a, r.b, r.verschil, r.tone])).toEqual([
      ['DAG', 100, 100, 0, 'same'],
      ['JA', 50, 100, 50, 'up'],
      ['NEE', 100, 50, -50, 'down'],
    ])
  })
})
