// Drawing surface of the hand scene: sizes itself to its panel, redraws every display frame
// while it is in view, and reads its colours again when the theme changes.
import { useEffect, useRef } from 'react'
import { HandSceneModel, readSceneColours, type SceneMode } from './handScene'
import { prefersReducedMotion } from './countUp'
import { siteClock } from './siteHooks'

/**
 * Keeps one HandSceneModel for as long as the component is mounted and feeds it from two effects.
 * The mount effect builds the model and starts a requestAnimationFrame loop that steps and draws
 * it; the other effect hands later mode changes to that same model through a ref, so a new mode
 * does not restart the animation. The resize handler and the loop share w and h, kept in CSS
 * pixels.
 */
export default function HandScene({ mode }: { mode: SceneMode }) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const model = useRef<HandSceneModel | null>(null)
  const modeNow = useRef(mode)

  useEffect(() => {
    // On the first run the model does not exist yet, so the mode is parked here and the mount
    // effect picks it up.
    modeNow.current = mode
    model.current?.setMode(mode, siteClock.now())
  }, [mode])

  useEffect(() => {
    const el = canvas.current
    const ctx = el?.getContext('2d')
    if (!el || !ctx) return
    const scene = new HandSceneModel(prefersReducedMotion(), siteClock.now())
    scene.setMode(modeNow.current, siteClock.now())
    model.current = scene
    let colours = readSceneColours(el)
    let w = 0
    let h = 0
    const resize = () => {
      const rect = el.getBoundingClientRect()
      const dpr = Math.min(2, window.devicePixelRatio || 1)
      w = rect.width
      h = rect.height
      el.width = Math.round(w * dpr)
      el.height = Math.round(h * dpr)
      // Setting a canvas's width or height resets its context, so the scale has to be applied
      // again after each resize.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    }
    resize()
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null
    sizes?.observe(el)
    const theme = new MutationObserver(() => (colours = readSceneColours(el)))
    theme.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] })
    let visible = true
    const view = typeof IntersectionObserver === 'function' ? new IntersectionObserver((e) => (visible = e.some((x) => x.isIntersecting))) : null
    view?.observe(el)
    let frame = 0
    const loop = (t: number) => {
      if (visible) {
        scene.step(t)
        scene.draw(ctx, w, h, t, colours)
      }
      frame = requestAnimationFrame(loop)
    }
    frame = requestAnimationFrame(loop)
    return () => {
      cancelAnimationFrame(frame)
      sizes?.disconnect()
      theme.disconnect()
      view?.disconnect()
      model.current = null
    }
  }, [])

  return <canvas ref={canvas} className="st-scene" aria-hidden="true" />
}
