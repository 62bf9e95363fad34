// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { computeProgress, type ProgressStats } from './progress'
import { ProgressStrip } from './ProgressViews'

// Takes the rendered strip off the page after each test, so a text query cannot match a strip left
// by an earlier one.
afterEach(cleanup)

// an Amsterdam wall-clock time in March before the clocks go forward (UTC+1)
const at = (day: string, time = '12:00') => new Date(`${day}T${time}:00+01:00`).toISOString()
/**
 * A fixed "now" handed to computeProgress, so today and the streak do not depend on the day the
 * tests run.
 */
const NOW = new Date('2026-03-08T18:00:00+01:00')

describe('progress strip', () => {
  // Six takes on 7 March and one on 8 March give 7 in total, 1 today and a streak of 2 days. The
  // strip multiplies the badge's fraction by 100 and rounds it, hence 70%.
  it('shows the streak, the counts and the next badge', async () => {
    const times = [...Array(6).fill(at('2026-03-07')), at('2026-03-08')]
    render(<ProgressStrip naam="Jan" load={async (n) => computeProgress(n, times, NOW)} />)
    expect(await screen.findByText('2 dagen op rij')).toBeTruthy()
    expect(screen.getByText('7 opnames · 1 vandaag')).toBeTruthy()
    expect(screen.getByText('Volgende: Op dreef (70%)')).toBeTruthy()
  })

  it('says there is no streak yet, and shows nothing before the stats arrive', async () => {
    // Keeping the resolve function holds the answer back, so the empty strip can be checked before
    // the stats arrive.
    let release!: (s: ProgressStats) => void
    const { container } = render(<ProgressStrip naam="Jan" load={() => new Promise((r) => (release = r))} />)
    expect(container.innerHTML).toBe('')
    await act(async () => release(computeProgress('Jan', [at('2026-03-01')], NOW)))
    expect(screen.getByText('Nog geen reeks')).toBeTruthy()
    // The text must match in full, so this also proves that the part about today is left out when
    // today's count is zero.
    expect(screen.getByText('1 opnames')).toBeTruthy()
  })
})

describe('progress hook', () => {
  it('ignores an answer for a name that is no longer shown', async () => {
    const pending: Record<string, (s: ProgressStats) => void> = {}
    // One function for both renders, with each open request kept under its name. The hook lists
    // load among its dependencies, so a new function on rerender would itself cause another
    // request.
    const load = (n: string) => new Promise<ProgressStats>((r) => (pending[n] = r))
    const { rerender, container } = render(<ProgressStrip naam="Oud" load={load} />)
    rerender(<ProgressStrip naam="Nieuw" load={load} />)
    // The old name's answer arrives first, with 12 takes. It must leave the strip empty, since the
    // effect cleanup has already marked that request as outdated.
    await act(async () => pending.Oud(computeProgress('Oud', Array(12).fill(at('2026-03-08')), NOW)))
    expect(container.innerHTML).toBe('')
    await act(async () => pending.Nieuw(computeProgress('Nieuw', [at('2026-03-08')], NOW)))
    expect(screen.getByText('1 opnames · 1 vandaag')).toBeTruthy()
  })
})
