/*
 * Drives the scene model with made-up clock times instead of real frames, so gliding, reveal order
 * and path positions can be compared with exact numbers. Most cases set a mode, step the model for
 * a while and then read its parameters or derived values. The last one draws on a recording
 * context.
 */
import { describe, expect, it } from 'vitest'
import { HandSceneModel, MODES, REVEAL_ORDER } from './handScene'

/**
 * Steps at 60 frames per second until `to` is reached and returns the time of the last step, which
 * may lie slightly past `to`; callers continue from that value.
 */
function frames(scene: HandSceneModel, from: number, to: number, step = 1000 / 60): number {
  let t = from
  while (t < to) {
    t += step
    scene.step(t)
  }
  return t
}

describe('hand scene', () => {
  it('a mode change glides: no jump on the next frame, nearly there after a second', () => {
    const scene = new HandSceneModel(false, 0)
    // The first step only records the time, so the step after it has a real interval to glide
    // over.
    scene.step(0)
    scene.setMode('punten', 0)
    scene.step(1000 / 60)
    const first = scene.params.zoom - MODES.hero.zoom
    const total = MODES.punten.zoom - MODES.hero.zoom
    // about a tenth of the way per frame at 60 frames per second
    expect(first / total).toBeGreaterThan(0.05)
    expect(first / total).toBeLessThan(0.15)
    frames(scene, 1000 / 60, 1000)
    expect(Math.abs(scene.params.zoom - MODES.punten.zoom)).toBeLessThan(0.01 * total)
  })

  it('a long pause between frames counts as at most 0.1 s', () => {
    const scene = new HandSceneModel(false, 0)
    scene.step(0)
    scene.setMode('beweging', 0)
    scene.step(60_000)
    const moved = (scene.params.pad - 0) / 1
    // The minute is cut to 0.1 s, which covers 1 − 0.0018^0.1, about 47% of the way from 0 to 1.
    expect(moved).toBeCloseTo(1 - Math.pow(0.0018, 0.1), 5)
  })

  it('switching from movement to hero fades the trail out over about three quarters of a second', () => {
    const scene = new HandSceneModel(false, 0)
    scene.setMode('beweging', 0)
    let t = frames(scene, 0, 3000)
    scene.setMode('hero', t)
    const start = t
    t = frames(scene, t, t + 300)
    expect(scene.params.spoor).toBeGreaterThan(0.01)
    // The trail shrinks to 0.0018 of its strength per second, so falling from 1 to 0.01 takes
    // about 0.73 s.
    while (scene.params.spoor >= 0.01) t = frames(scene, t, t + 1000 / 60)
    expect(t - start).toBeGreaterThan(600)
    expect(t - start).toBeLessThan(900)
  })

  it('with reduced motion the new mode is there at once and the scan shows the whole hand', () => {
    const scene = new HandSceneModel(true, 0)
    scene.setMode('punten', 0)
    // Even a first step with no elapsed time lands on the target under reduced motion.
    scene.step(16)
    expect(scene.params).toEqual(MODES.punten)
    expect(scene.shownPoints(500)).toHaveLength(21)
  })

  it('the scan reveals from the thumb tip to the little-finger tip, then shows the hand a second', () => {
    expect(REVEAL_ORDER[0]).toBe(4)
    expect(REVEAL_ORDER[20]).toBe(20)
    // Points 1 and 6 share x = .34, so their place here also checks that ties keep index order.
    expect(REVEAL_ORDER.slice(0, 9)).toEqual([4, 3, 2, 8, 7, 1, 6, 5, 0])
    const scene = new HandSceneModel(false, 0)
    scene.setMode('punten', 0)
    frames(scene, 0, 1500)
    // Halfway through the sweep 10.5 points are due, which rounds to 11; at 3200 ms the cycle
    // restarts with none.
    expect(scene.shownPoints(1100)).toHaveLength(Math.round((1100 / 2200) * 21))
    expect(scene.shownPoints(2500)).toHaveLength(21)
    expect(scene.shownPoints(3200)).toHaveLength(0)
  })

  it.each([
    ['with reduced motion stands in the middle of its path at any time', true, [0, 850, 1700, 5000], [0.5, 0.5, 0.5, 0.5]],
    ['otherwise goes from start to end and back in 3.4 s', false, [0, 850, 1700, 3400], [0, 0.5, 1, 0]],
  ])('the moving hand %s', (_, reduced, times, positions) => {
    const scene = new HandSceneModel(reduced, 0)
    scene.setMode('beweging', 0)
    frames(scene, 0, 3000)
    scene.setMode('beweging', 0)
    expect(times.map((t) => scene.pathPosition(t))).toEqual(positions.map((p) => expect.closeTo(p, 2)))
  })

  it('a surface smaller than 8 units stays blank', () => {
    const calls: string[] = []
    // Stands in for a canvas: each method call is noted as its name plus argument count, and
    // property writes are accepted and ignored.
    const ctx = new Proxy({} as CanvasRenderingContext2D, {
      get: (_, k) => (typeof k === 'string' && k !== 'then' ? (...args: unknown[]) => void calls.push(k + args.length) : undefined),
      set: () => true,
    })
    new HandSceneModel(false, 0).draw(ctx, 7, 300, 100, { brand: '#00f', cyan: '#0ff', line: '#ccc', softInk: '#666' })
    expect(calls).toEqual(['clearRect4'])
  })
})
