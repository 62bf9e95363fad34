// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PreviewCanvas } from './PreviewCanvas'

// a hand-driven display refresh and intersection observer
let frames: FrameRequestCallback[] = []
let observed: { el: Element; cb: IntersectionObserverCallback }[] = []

beforeEach(() => {
  frames = []
  observed = []
  // The callback is queued instead of run, so a test decides when a refresh happens. push returns
  // the new length, which serves as a handle of 1 or more.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  // Cancelling leaves the callback in the queue, so a tick after stopping may still call it; the
  // tests then check that it draws nothing.
  vi.stubGlobal('cancelAnimationFrame', () => undefined)
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: IntersectionObserverCallback) {}
      observe(el: Element) {
        observed.push({ el, cb: this.cb })
      }
      unobserve(el: Element) {
        observed = observed.filter((o) => o.el !== el)
      }
    },
  )
  // The component gives up without a context, so an empty object is enough to get past that check;
  // the draw functions are mocks and never use it.
  HTMLCanvasElement.prototype.getContext = (() => ({})) as unknown as HTMLCanvasElement['getContext']
})
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

function show(el: Element, visible: boolean) {
  act(() => {
    for (const o of observed.filter((x) => x.el === el)) o.cb([{ target: el, isIntersecting: visible } as IntersectionObserverEntry], {} as IntersectionObserver)
  })
}
function tick(ms: number) {
  // The queue is swapped before the callbacks run, so a loop that requests its next refresh lands
  // in the new queue and waits for the next tick.
  const now = frames
  frames = []
  for (const cb of now) cb(ms)
}

describe('preview canvas', () => {
  it('runs one loop for all previews in view and draws nothing for one out of view', () => {
    const draws = [vi.fn(), vi.fn(), vi.fn()]
    const { container } = render(
      <>
        {draws.map((draw, i) => (
          <PreviewCanvas key={i} width={10} height={10} frameCount={3} stepMs={100} playing draw={draw} label={`p${i}`} />
        ))}
      </>,
    )
    const canvases = [...container.querySelectorAll('canvas')]
    show(canvases[0], true)
    show(canvases[1], true)
    expect(frames).toHaveLength(1)
    tick(0)
    tick(50)
    tick(100)
    tick(200)
    // At 100 ms per step, the ticks at 0, 100 and 200 draw frames 0, 1 and 2; the tick at 50 comes
    // too early and draws nothing.
    expect(draws[0].mock.calls.map(([, i]) => i)).toEqual([0, 1, 2])
    expect(draws[1].mock.calls.map(([, i]) => i)).toEqual([0, 1, 2])
    expect(draws[2]).not.toHaveBeenCalled()

    // leaving the view stops drawing; with nothing in view the loop ends
    show(canvases[0], false)
    show(canvases[1], false)
    tick(300)
    expect(draws[0]).toHaveBeenCalledTimes(3)
    expect(frames).toHaveLength(0)
  })

  it('draws a still frame once, when it comes into view', () => {
    const draw = vi.fn()
    const { container } = render(<PreviewCanvas width={10} height={10} frameCount={5} stepMs={100} playing={false} still={3} draw={draw} label="p" />)
    const canvas = container.querySelector('canvas')!
    expect(draw).not.toHaveBeenCalled()
    show(canvas, true)
    show(canvas, false)
    show(canvas, true)
    // Index 3 lies within the five frames, so it is drawn unchanged, and coming back into view
    // adds no second call.
    expect(draw.mock.calls.map(([, i]) => i)).toEqual([3])
    expect(frames).toHaveLength(0)
  })
})
