/*
 * Checks the finger-spelling rules, from comparing hand shapes to building a word frame by frame.
 * Synthetic hands stand in for camera input, with one angle controlling the shape. The later cases
 * feed sequences of frames through a mutable letter state, so the order and number of frames are
 * what is being tested.
 */
import { describe, expect, it } from 'vitest'
import type { Hand } from '../vision/types'
import { displayWord, emptyLetterState, handShape2D, letterHold, letterStep, letterWeight, requiredRepeats, shapeDistance } from './letterPath'

/** A hand whose fingers point at `angle` (radians): changing the angle changes the shape. */
function hand(angle: number, scale = 0.2, at = { x: 0.5, y: 0.5 }): Hand {
  // Point 0 is the wrist; the other twenty form five groups of four, fanned out 0.3 radians apart
  // around the angle. The farthest points lie exactly `scale` from the wrist, so dividing by hand
  // size cancels the scale. Rotation is not cancelled, which is why the angle works as a change of
  // shape.
  return Array.from({ length: 21 }, (_, i) => {
    const r = i === 0 ? 0 : (scale * (1 + (i % 4))) / 4
    const a = i === 0 ? 0 : angle + (Math.floor((i - 1) / 4) - 2) * 0.3
    return { x: at.x + r * Math.cos(a), y: at.y + r * Math.sin(a), z: 0 }
  })
}

describe('HandShape2D and ShapeDistance', () => {
  it('does not depend on where the hand is or how large it is', () => {
    const a = handShape2D(hand(1, 0.2, { x: 0.3, y: 0.4 }))
    const b = handShape2D(hand(1, 0.1, { x: 0.7, y: 0.6 }))
    // Twenty-one points with two coordinates each.
    expect(a).toHaveLength(42)
    expect(shapeDistance(a, b)).toBeCloseTo(0, 9)
  })

  it.each([
    ['fewer than 21 points', hand(1).slice(0, 20)],
    ['all points on the wrist', Array.from({ length: 21 }, () => ({ x: 0.5, y: 0.5, z: 0 }))],
    ['no hand', undefined],
  ])('is none for %s, and infinitely far from anything', (_n, h) => {
    expect(handShape2D(h)).toBeNull()
    expect(shapeDistance(handShape2D(h), handShape2D(hand(1)))).toBe(Infinity)
  })

  it('grows with the change of shape', () => {
    const base = handShape2D(hand(1))
    // Turning by 0.05 moves the points about 0.03 on average, well under the re-arm distance of
    // 0.12. The turn of 0.6 below gives about 0.35.
    expect(shapeDistance(base, handShape2D(hand(1.05)))).toBeLessThan(0.12)
    expect(shapeDistance(base, handShape2D(hand(1.6)))).toBeGreaterThan(0.12)
  })
})

describe('LetterWeight', () => {
  const cands = [
    { label: 'A', confidence: 0.6 },
    { label: '7', confidence: 0.5 },
  ]
  // After '12' the A weighs 0.35 × 0.6 = 0.21 and drops below the 7 at 0.5. 'A1' mixes both kinds
  // and the empty word has neither, so there the plain confidences decide.
  it.each([
    ['12', '7'],
    ['A1', 'A'],
    ['', 'A'],
    ['HA', 'A'],
  ])('spelled %s puts %s on top', (spelled, top) => {
    expect(letterWeight(cands, spelled)[0].label).toBe(top)
  })
  it('leaves the confidences alone', () => {
    expect(letterWeight(cands, '12')).toEqual([cands[1], cands[0]])
  })
})

describe('DisplayWord', () => {
  // Characters outside A–Z, a–z and 0–9 are dropped before the lookup, accented ones included, so
  // 'é-A' keeps only the A.
  it.each([
    ['BELGIE', 'België'],
    ['cafe', 'Café'],
    ['x-1', 'X1'],
    ['123', '123'],
    ['--', ''],
    ['', ''],
    ['HUIS', 'Huis'],
    ['é-A', 'A'],
  ])('%s → %s', (spelled, shown) => {
    expect(displayWord(spelled)).toBe(shown)
  })
})

describe('speed rules', () => {
  // At speed 25 the repeats come to 8.25 and round to 8, while the hold is exactly 5. At 100 the
  // hold reaches 2, which is also its lower bound.
  it.each([
    [25, 8, 5],
    [100, 3, 2],
    [0, 10, 6],
    [50, 7, 4], // 6.5 rounds up to 7; 4 exactly
    [75, 5, 3], // 4.75 → 5
  ])('speed %i: %i repeats for manual confirmation, letter hold %i', (speed, repeats, hold) => {
    expect(requiredRepeats(speed)).toBe(repeats)
    expect(letterHold(speed)).toBe(hold)
  })
})

describe('letter path', () => {
  const P = (label: string, confidence = 0.9) => [{ label, confidence }]

  /** Runs frames of [top letter, hand angle]; returns the spelled word. */
  function spell(frames: Array<[string | null, number]>, start = emptyLetterState(), hold = 2) {
    // Same object as `start`, not a copy: passing an earlier state continues that word and changes
    // it in place.
    const s = start
    for (const [label, angle] of frames) letterStep(s, label ? P(label) : [], hand(angle), 0.5, hold)
    return s
  }

  it('needs hold + 1 frames of the same letter', () => {
    // The first frame only sets the held label with count 0, and later frames raise it to 1 and 2.
    // With a hold of 2 the third frame adds the letter.
    expect(
      spell([
        ['H', 0],
        ['H', 0],
      ]).spelled,
    ).toBe('')
    expect(
      spell([
        ['H', 0],
        ['H', 0],
        ['H', 0],
      ]).spelled,
    ).toBe('H')
  })

  it('a new letter needs a new shape', () => {
    // A is held long enough, but the hand has not moved since H, so the state never re-arms.
    const same = spell([
      ['H', 0],
      ['H', 0],
      ['H', 0],
      ['A', 0],
      ['A', 0],
      ['A', 0],
      ['A', 0],
    ])
    expect(same.spelled).toBe('H')
    // The first A frame re-arms and resets the hold, so the count still runs 0, 1, 2 from there.
    const moved = spell([
      ['H', 0],
      ['H', 0],
      ['H', 0],
      ['A', 1],
      ['A', 1],
      ['A', 1],
    ])
    expect(moved.spelled).toBe('HA')
  })

  it('L then L again adds one L, however much the hand moves', () => {
    const s = spell([
      ['L', 0],
      ['L', 0],
      ['L', 0],
      ['L', 1],
      ['L', 1],
      ['L', 1],
      ['L', 2],
      ['L', 2],
      ['L', 2],
    ])
    // Movement does re-arm the state, but a letter equal to the last one added is refused.
    expect(s.spelled).toBe('L')
  })

  it('after removing the last letter, the same letter stays blocked until another one', () => {
    const s = spell([
      ['H', 0],
      ['H', 0],
      ['H', 0],
      ['A', 1],
      ['A', 1],
      ['A', 1],
      ['L', 2],
      ['L', 2],
      ['L', 2],
    ])
    expect(s.spelled).toBe('HAL')
    // Shortening the text leaves the remembered last letter at L, which keeps L blocked in the
    // next frames.
    s.spelled = s.spelled.slice(0, -1)
    spell(
      [
        ['L', 0],
        ['L', 0],
        ['L', 0],
      ],
      s,
    )
    expect(s.spelled).toBe('HA')
    // Adding E replaces the remembered letter, and the move to another angle re-arms, so L is
    // accepted again.
    spell(
      [
        ['E', 1],
        ['E', 1],
        ['E', 1],
        ['L', 2],
        ['L', 2],
        ['L', 2],
      ],
      s,
    )
    expect(s.spelled).toBe('HAEL')
  })

  it('ignores letters below the threshold and a frame without a letter keeps the hold', () => {
    const s = emptyLetterState()
    letterStep(s, P('H', 0.4), hand(0), 0.5, 2)
    expect(s.holdLabel).toBeNull()
    letterStep(s, P('H'), hand(0), 0.5, 2)
    // An empty frame returns before the hold is touched, so the count goes on to 1 and 2 in the
    // next two frames.
    letterStep(s, [], hand(0), 0.5, 2)
    letterStep(s, P('H'), hand(0), 0.5, 2)
    letterStep(s, P('H'), hand(0), 0.5, 2)
    expect(s.spelled).toBe('H')
  })

  it('weighs digits down inside a word', () => {
    const s = spell([
      ['H', 0],
      ['H', 0],
      ['H', 0],
    ])
    const preds = [
      { label: '7', confidence: 0.6 },
      { label: 'A', confidence: 0.5 },
    ]
    // With H spelled, the 7 weighs 0.35 × 0.6 = 0.21 against 0.5 for A, so A is held for all three
    // frames and added on the last.
    for (let i = 0; i < 3; i++) letterStep(s, preds, hand(1), 0.5, 2)
    expect(s.spelled).toBe('HA')
  })
})
