// The steps a training run reports: they move within a pass and while recordings are prepared,
// and never go backwards.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { syntheticDataset } from './fixtures/synthetic'
import type { RecordingRow } from './features'
import { backwardSteps, distinctSteps } from './progressOrder.testing'
import { trainAll, type Voortgang } from './runs'
import { removeDir } from './testSupport.testing'

/**
 * Three classes of eight give 24 recordings; the counts expected below rest on that number.
 */
const rows = syntheticDataset({ classes: 3, perClass: 8, recorders: 3, seed: 5, labels: ['HUIS', 'AUTO', 'FIETS'] }) as unknown as RecordingRow[]
const dirs: string[] = []
afterAll(() => dirs.forEach(removeDir))

async function stepsOf(progressEvery?: number): Promise<Voortgang[]> {
  const modelDir = mkdtempSync(join(tmpdir(), 'tolvaro-progress-'))
  // Registered before training starts, so the folder is removed even when trainAll throws.
  dirs.push(modelDir)
  const steps: Voortgang[] = []
  await trainAll(rows, { modelDir, variant: 'live', epochScale: 0.2, progressEvery, vocabularies: { words: ['HUIS', 'AUTO', 'FIETS'], letters: [] }, onStep: (s) => steps.push(s) })
  return steps
}

/**
 * The pass number as text, or null for a phase outside the passes, such as preparing recordings.
 */
const passOf = (s: Voortgang) => /ronde (\d+) van/.exec(s.fase)?.[1] ?? null

describe('training progress', () => {
  it('reports often when asked: through the recordings, and several times within every pass', async () => {
    const steps = await stepsOf(4)
    expect(backwardSteps(steps)).toEqual([])
    // Stricter than the check above, which lets repeats through: here no report may equal the one
    // before it.
    expect(distinctSteps(steps)).toEqual(steps)
    const preparing = steps.filter((s) => s.fase === 'woorden trainen: opnames voorbereiden')
    // Reports start at 0 and come every 4 recordings up to all 24, which makes seven.
    expect(preparing.map((s) => s.gedaan)).toEqual([0, 4, 8, 12, 16, 20, 24])
    expect(preparing.every((s) => s.totaal === rows.length)).toBe(true)
    const training = steps.filter((s) => passOf(s) !== null)
    const perPass = new Map<string, number>()
    for (const s of training) perPass.set(passOf(s)!, (perPass.get(passOf(s)!) ?? 0) + 1)
    // Guards the loop below, which would pass without checking anything if no pass was found.
    expect(perPass.size).toBeGreaterThan(1)
    // 24 takes in steps of 4: more than one step in every pass
    for (const n of perPass.values()) expect(n).toBeGreaterThan(1)
    expect(training.at(-1)!.gedaan).toBeLessThanOrEqual(training.at(-1)!.totaal)
  })

  it('by default still moves once a pass, with the pass in the phase', async () => {
    const steps = await stepsOf()
    expect(backwardSteps(steps)).toEqual([])
    const training = steps.filter((s) => passOf(s) !== null)
    // Read from the phase text, so the test holds for whatever number of passes epochScale leaves.
    const passes = Number(/van (\d+)/.exec(training[0].fase)![1])
    // the start and the end of every pass, fewer than a chunk of takes apart
    expect(training).toHaveLength(passes + 1)
    // The count runs on across passes instead of starting over: 0, 24, 48 and so on, one entry for
    // the start and one for the end of each pass.
    expect(training.map((s) => s.gedaan)).toEqual(Array.from({ length: passes + 1 }, (_, i) => i * 24))
  })
})
