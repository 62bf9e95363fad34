// @vitest-environment jsdom
// The app runs in StrictMode, so in development the translate screen is mounted, unmounted and
// mounted again at once; it has to come back to life on a fresh engine after that.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { MemoryRouter } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../lib/clock.testing'
import type { DetectionViewProps } from '../vision/DetectionView'
import { TranslateStage } from './TranslateScreen'
import { fakeTranslateScreen, testHand } from './translateScreenSession.testing'

const view: { props: DetectionViewProps | null } = { props: null }
// the camera panel is a boundary here: the test plays its notifications
vi.mock('../vision/DetectionView', () => ({
  default: (props: DetectionViewProps) => {
    view.props = props
    return <div data-testid="camera" />
  },
}))
vi.mock('../accounts/SessionContext', () => ({ useSession: () => ({ profile: null }) }))

afterEach(cleanup)

describe('translate screen under StrictMode', () => {
  it('works on the second engine after the double mount and ends the first', async () => {
    const s = fakeTranslateScreen({ auto: false })
    render(
      <StrictMode>
        <MemoryRouter>
          <TranslateStage modus="ngt" dataset={undefined} session={s.screen as never} />
        </MemoryRouter>
      </StrictMode>,
    )
    await act(flushPromises)
    expect(s.engines).toHaveLength(2)
    const [first, second] = s.engines
    expect(first.words.disposed).toBe(true)
    expect(second.words.disposed).toBe(false)
    expect(screen.getByRole('button', { name: 'Alle 2 woorden bekijken' })).toBeTruthy()
    act(() => view.props?.onActiveChange?.(true))
    fireEvent.click(screen.getByRole('button', { name: 'ABC / 123' }))
    expect(second.letters.initialized).toBe(1)
    fireEvent.click(screen.getByRole('button', { name: 'Woorden' }))
    second.words.predictions = [{ label: 'HUIS', confidence: 0.9 }]
    act(() => {
      for (let i = 0; i < 6; i++) view.props?.onFrame?.([testHand], ['Right'], [])
    })
    expect(screen.getByTestId('zichtbaar-woord').textContent).toBe('HUIS')
    expect(second.session.dialog?.serverLabel).toBe('HUIS')
  })
})
