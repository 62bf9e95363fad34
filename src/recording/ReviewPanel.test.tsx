// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import { emptyTake, type Take } from './capture'
import { ReviewPanel } from './ReviewPanel'

// Drives the review panel through its rendered roles: presses on the bar, drags, arrow keys and
// the accept button. Harness owns the trimmed range and feeds each onTrim back as props, so an
// expectation after an event sees the range the panel asked for. The drag tests call barAt after
// rendering, because positions only turn into frames once the bar has a width.
afterEach(cleanup)
beforeAll(() => {
  // jsdom has neither pointer events nor a drawing surface
  if (!('PointerEvent' in window)) {
    // Extends MouseEvent so that clientX from the init object survives, and adds the pointerId
    // that the panel passes to setPointerCapture.
    class PointerEventShim extends MouseEvent {
      pointerId: number
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init)
        this.pointerId = init.pointerId ?? 0
      }
    }
    ;(window as unknown as { PointerEvent: unknown }).PointerEvent = PointerEventShim
  }
  // With a null context the panel's drawing effect returns early, so no replay timer is started in
  // these tests.
  HTMLCanvasElement.prototype.getContext = (() => null) as never
})

/**
 * Builds a take whose five lists grow together, one entry per frame. For n = 21 the times run from
 * 0 to 660.
 */
function takeOf(n: number): Take {
  const t = emptyTake()
  for (let i = 0; i < n; i++) {
    t.vectors.push(new Array(126).fill(0))
    t.points.push([[{ x: 0.5, y: 0.5 }]])
    t.face.push(null)
    t.body.push(null)
    t.times.push(i * 33)
  }
  return t
}

// the replay never moves on here: the tests look at the trim handles
const replayClock = new ManualClock()

/**
 * Starts with the whole take kept, as zero-based inclusive indexes: n = 21 gives 0 to 20.
 */
function Harness({ n, onAccept = () => {} }: { n: number; onAccept?: () => void }) {
  const [range, setRange] = useState({ begin: 0, end: n - 1 })
  return (
    <ReviewPanel
      take={takeOf(n)}
      begin={range.begin}
      end={range.end}
      onTrim={(begin, end) => setRange({ begin, end })}
      bodyLine={null}
      onAccept={onAccept}
      onDiscard={() => {}}
      clock={replayClock}
    />
  )
}

/**
 * jsdom does no layout, so without this the bar has width 0 and each press would land on frame 0.
 * At width 200 with 21 frames, one frame is 10 pixels.
 */
function barAt(width: number) {
  const bar = screen.getByTestId('trimbalk')
  bar.getBoundingClientRect = () => ({ left: 0, width, top: 0, height: 20, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) })
  return bar
}

describe('ReviewPanel', () => {
  it('moves the nearer handle to a press on the bar and names the kept frames in the title', () => {
    render(<Harness n={21} />)
    expect(screen.getByRole('heading').textContent).toBe('Terugblik · 21 beeldjes')
    const bar = barAt(200)
    fireEvent.pointerDown(bar, { clientX: 180, pointerId: 1 }) // frame 18: nearer the end
    fireEvent.pointerUp(bar, { pointerId: 1 })
    expect(screen.getByRole('slider', { name: 'Eindbeeldje' }).getAttribute('aria-valuenow')).toBe('19')
    // 30 / 200 * 20 gives index 3, announced as 4. With the end at index 18, 18 - 3 + 1 = 16
    // frames are kept.
    fireEvent.pointerDown(bar, { clientX: 30, pointerId: 1 }) // frame 3: nearer the begin
    fireEvent.pointerUp(bar, { pointerId: 1 })
    expect(screen.getByRole('slider', { name: 'Beginbeeldje' }).getAttribute('aria-valuenow')).toBe('4')
    expect(screen.getByRole('heading').textContent).toBe('Terugblik · 16 van 21 beeldjes')
    expect(screen.getByText('beeldje 4 – 19')).toBeTruthy()
  })

  it('keeps the handles four frames apart while dragging and with the keyboard', () => {
    render(<Harness n={21} />)
    barAt(200)
    const begin = screen.getByRole('slider', { name: 'Beginbeeldje' })
    fireEvent.pointerDown(begin, { clientX: 0, pointerId: 1 })
    fireEvent.pointerMove(begin, { clientX: 199, pointerId: 1 })
    fireEvent.pointerUp(begin, { pointerId: 1 })
    // 199 pixels rounds to index 20, but the end stands at 20, so the begin stops at 16 and is
    // announced as 17.
    expect(begin.getAttribute('aria-valuenow')).toBe('17')
    const end = screen.getByRole('slider', { name: 'Eindbeeldje' })
    // Asks for index 19, only three away from the begin at 16, so the end stays at index 20,
    // announced as 21.
    fireEvent.keyDown(end, { key: 'ArrowLeft' })
    expect(end.getAttribute('aria-valuenow')).toBe('21')
  })

  it('has no trim bar for five frames and passes the accept on', () => {
    const onAccept = vi.fn()
    render(<Harness n={5} onAccept={onAccept} />)
    expect(screen.queryByTestId('trimbalk')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '✓ Goed' }))
    expect(onAccept).toHaveBeenCalledTimes(1)
  })
})
