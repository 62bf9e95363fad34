// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TrimBar } from './TrimBar'

// Unmounts the rendered bar between tests; otherwise the slider queries by name would find those
// of earlier tests too.
afterEach(cleanup)
beforeAll(() => {
  // jsdom has no pointer events; a mouse event with an id carries what the bar reads
  if (typeof window.PointerEvent === 'undefined') {
    // MouseEvent ignores init keys it does not know, so the id has to be copied by hand; clientX
    // goes through super. An event without an id gets 0.
    class PointerEventShim extends MouseEvent {
      pointerId: number
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init)
        this.pointerId = init.pointerId ?? 0
      }
    }
    window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent
  }
})

/**
 * jsdom does no layout and would give the bar a width of 0. The fixed box maps clientX 100–300
 * onto frames 0–9. The range prop stays as given, because the mocked onChange does not render the
 * bar again.
 */
function setup(range = { begin: 0, end: 9 }) {
  const onChange = vi.fn()
  const onDrag = vi.fn()
  const { container } = render(<TrimBar n={10} range={range} onChange={onChange} onDrag={onDrag} />)
  const bar = container.querySelector('.tl-cur-trim__bar') as HTMLElement
  bar.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 28, right: 300, bottom: 28, x: 100, y: 0, toJSON: () => ({}) })
  return { bar, onChange, onDrag }
}

describe('trim bar', () => {
  it('a press on the bar moves the nearer handle there and drags it until release', () => {
    const { bar, onChange, onDrag } = setup()
    // 80 % of the way: frame round(0.8 × 9) = 7, nearer to the end handle
    fireEvent.pointerDown(bar, { clientX: 260, pointerId: 1 })
    fireEvent.pointerMove(bar, { clientX: 290, pointerId: 1 })
    fireEvent.pointerUp(bar, { pointerId: 1 })
    // The move to 290 is (290 − 100) / 200 = 0.95 of the way, and 0.95 × 9 = 8.55 rounds to 9.
    expect(onChange.mock.calls.map(([r]) => r)).toEqual([
      { begin: 0, end: 7 },
      { begin: 0, end: 9 },
    ])
    expect(onDrag.mock.calls.map(([f]) => f)).toEqual([7, 9, null])
  })

  it('a press on a handle drags that handle, never closer than 2 frames to the other', () => {
    const { onChange } = setup({ begin: 2, end: 5 })
    // Position 300 is frame 9, far nearer to the end handle, but the pressed handle wins. Begin
    // then stops at 5 − 2 = 3.
    fireEvent.pointerDown(screen.getByRole('slider', { name: 'Beginframe' }), { clientX: 300, pointerId: 1 })
    expect(onChange).toHaveBeenLastCalledWith({ begin: 3, end: 5 })
  })

  it('names the handles and gives their frames from 1', () => {
    setup({ begin: 2, end: 5 })
    expect(screen.getByRole('slider', { name: 'Beginframe' }).getAttribute('aria-valuenow')).toBe('3')
    expect(screen.getByRole('slider', { name: 'Eindframe' }).getAttribute('aria-valuenow')).toBe('6')
    expect(screen.getByText('frame 3 – 6 van 10')).toBeTruthy()
  })
})
