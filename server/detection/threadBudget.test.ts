/*
 * Checks how `threadBudget` splits cores, by default and with either side set by hand.
 */
import { describe, expect, it } from 'vitest'
import { threadBudget } from './threadBudget'

describe('threadBudget', () => {
  // With `predictThreads: 0` one core stays reserved for the HTTP thread: 15 - 1 = 14.
  it.each([
    [{ cores: 15 }, { predict: 8, train: 7 }],
    [{ cores: 8 }, { predict: 4, train: 4 }],
    [{ cores: 1 }, { predict: 1, train: 1 }],
    [
      { cores: 15, predictThreads: 2 },
      { predict: 2, train: 13 },
    ],
    [
      { cores: 15, predictThreads: 0 },
      { predict: 0, train: 14 },
    ],
    [
      { cores: 8, trainThreads: 2 },
      { predict: 4, train: 2 },
    ],
  ])('%j', (input, expected) => {
    expect(threadBudget(input)).toMatchObject(expected)
  })
})
