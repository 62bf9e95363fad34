// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { computeProgress, type ProgressStats } from './progress.ts'
import { BadgePanel, ProgressStrip } from './ProgressViews.tsx'

afterEach(cleanup)

const at = (day: string, time = '12:00') => new Date(`${day}T${time}:00`).toISOString()
const NOW = new Date('2026-03-08T18:00:00')

describe('progress strip', () => {
  it('shows the streak, the counts and the next badge', async () => {
    const times = [...Array(6).fill(at('2026-03-07')), at('2026-03-08')]
    render(<ProgressStrip naam="Jan" load={async (n) => computeProgress(n, times, NOW)} />)
    expect(await screen.findByText('2 dagen op rij')).toBeTruthy()
    expect(screen.getByText('7 opnames · 1 vandaag')).toBeTruthy()
    expect(screen.getByText('Volgende: Op dreef (70%)')).toBeTruthy()
  })

  it('says there is no streak yet, and shows nothing before the stats arrive', async () => {
    let release!: (s: ProgressStats) => void
    const { container } = render(<ProgressStrip naam="Jan" load={() => new Promise((r) => (release = r))} />)
    expect(container.innerHTML).toBe('')
    await act(async () => release(computeProgress('Jan', [at('2026-03-01')], NOW)))
    expect(screen.getByText('Nog geen reeks')).toBeTruthy()
    expect(screen.getByText('1 opnames')).toBeTruthy()
  })
})

describe('badge panel', () => {
  it('asks for a first recording without a name, and waits while loading', async () => {
    render(<BadgePanel naam="" load={async () => null} />)
    expect(screen.getByText('Zodra je je eerste gebaar hebt opgenomen, verschijnen hier je badges.')).toBeTruthy()
    cleanup()
    render(<BadgePanel naam="Jan" load={async () => null} />)
    expect(await screen.findByText('Stand ophalen...')).toBeTruthy()
  })

  it('shows the tiles, the longest streak hint and a progress bar only for started badges', async () => {
    const times = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'].map((d) => at(d, '07:30'))
    render(<BadgePanel naam="Jan" load={async (n) => computeProgress(n, times, NOW)} />)
    expect(await screen.findByText('Je langste reeks was 4 dagen. Neem vandaag iets op om een nieuwe te beginnen.')).toBeTruthy()
    expect(screen.getByText('3/14')).toBeTruthy() // start, reeks3, vroeg
    expect(screen.getAllByLabelText('behaald')).toHaveLength(3)
    expect(screen.getByRole('progressbar', { name: 'Voortgang Op dreef' }).getAttribute('aria-valuenow')).toBe('40')
    expect(screen.queryByRole('progressbar', { name: 'Voortgang Nachtbraker' })).toBeNull()
  })

  it('ignores an answer for a name that is no longer shown', async () => {
    const pending: Record<string, (s: ProgressStats) => void> = {}
    const load = (n: string) => new Promise<ProgressStats>((r) => (pending[n] = r))
    const { rerender } = render(<BadgePanel naam="Oud" load={load} />)
    rerender(<BadgePanel naam="Nieuw" load={load} />)
    await act(async () => pending.Oud(computeProgress('Oud', Array(12).fill(at('2026-03-08')), NOW)))
    expect(screen.getByText('Stand ophalen...')).toBeTruthy()
    await act(async () => pending.Nieuw(computeProgress('Nieuw', [at('2026-03-08')], NOW)))
    expect(screen.getByText('1/14')).toBeTruthy()
  })
})
