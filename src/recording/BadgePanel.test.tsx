// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { computeProgress } from './progress'
import { BadgePanel } from '../ui/BadgePanel'

// Unmounting after each test keeps one test's panel out of the document that the next test
// queries.
afterEach(cleanup)

// an Amsterdam wall-clock time in March before the clocks go forward (UTC+1)
const at = (day: string, time = '12:00') => new Date(`${day}T${time}:00+01:00`).toISOString()
/**
 * Four days after the last recording in the second test (4 March), so that run of days is no
 * longer current and the panel shows the longest-streak hint.
 */
const NOW = new Date('2026-03-08T18:00:00+01:00')

describe('badge panel', () => {
  it('asks for a first recording without a name, and waits while there are no figures', () => {
    render(<BadgePanel naam="" stats={null} />)
    expect(screen.getByText('Zodra je je eerste gebaar hebt opgenomen, verschijnen hier je badges.')).toBeTruthy()
    // Removes the nameless panel first, so the next assertion sees only the one for Jan.
    cleanup()
    render(<BadgePanel naam="Jan" stats={null} />)
    expect(screen.getByText('Stand ophalen...')).toBeTruthy()
  })

  it('shows the tiles, the longest streak hint and a progress bar only for started badges', () => {
    const times = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'].map((d) => at(d, '07:30'))
    render(<BadgePanel naam="Jan" stats={computeProgress('Jan', times, NOW)} />)
    expect(screen.getByText('Je langste reeks was 4 dagen. Neem vandaag iets op om een nieuwe te beginnen.')).toBeTruthy()
    expect(screen.getByText('3/14')).toBeTruthy() // start, reeks3, vroeg
    expect(screen.getAllByLabelText('behaald')).toHaveLength(3)
    expect(screen.getByRole('progressbar', { name: 'Voortgang Op dreef' }).getAttribute('aria-valuenow')).toBe('40')
    // `queryByRole` gives null for a missing bar, where `getByRole` would throw before the
    // assertion could run.
    expect(screen.queryByRole('progressbar', { name: 'Voortgang Nachtbraker' })).toBeNull()
  })
})
