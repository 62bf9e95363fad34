// Building blocks shared by the information and story pages.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { formatCount, runCountUp } from './countUp'
import { HAND_LINES, POINT_LINES, POSES, poseOf } from './handPoses'
import { siteClock, useInView, useReducedMotion } from './siteHooks'

export interface HandFigureProps {
  pose: string
  width: number
  height: number
  dot: string
  line: string
  glow?: string
  dotSize?: number
  lineWidth?: number
  breathing?: boolean
  opacity?: number
}

/** A hand as 21 dots and their lines; a pose change glides every point to its new place. */
export function HandFigure({ pose, width, height, dot, line, glow, dotSize = 7, lineWidth = 2.5, breathing = true, opacity = 1 }: HandFigureProps) {
  const pts = poseOf(pose).map(([x, y]) => [x * width, y * height] as const)
  const drawing = (
    <>
      {HAND_LINES.map(([a, b], i) => (
        <path
          key={i}
          className="st-hand__line"
          style={{ d: `path("M${pts[a][0]} ${pts[a][1]} L${pts[b][0]} ${pts[b][1]}")` }}
          stroke={line}
          strokeWidth={lineWidth}
          strokeLinecap="round"
        />
      ))}
      {pts.map(([x, y], i) => (
        <circle key={i} className="st-hand__dot" style={{ cx: x, cy: y }} r={(i % 4 === 0 ? dotSize + 1 : dotSize) / 2} fill={dot} />
      ))}
    </>
  )
  return (
    <svg
      className={'st-hand' + (breathing ? ' st-hand--breathing' : '')}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      opacity={opacity}
      aria-hidden="true"
      overflow="visible"
    >
      {glow ? <g style={{ filter: 'blur(3px)' }}>{drawing}</g> : null}
      <g>{drawing}</g>
    </svg>
  )
}

/** The open hand with `share` of its 21 points lit, in a unit box drawn at `size`. */
export function PointFigure({ share, size = 190 }: { share: number; size?: number }) {
  const n = Math.round(Math.min(1, Math.max(0, share)) * 21)
  const pts = POSES.open
  return (
    <svg className="st-points" width={size} height={size} viewBox="0 0 1 1" aria-hidden="true">
      {POINT_LINES.map(([a, b], i) => (
        <line key={i} x1={pts[a][0]} y1={pts[a][1]} x2={pts[b][0]} y2={pts[b][1]} className="st-points__line" strokeWidth={0.008} opacity={a < n && b < n ? 0.55 : 0} />
      ))}
      {pts.map(([x, y], i) => (
        <circle key={i} cx={x} cy={y} r={i < n ? 0.026 : 0.001} className="st-points__dot" />
      ))}
    </svg>
  )
}

/** A number counting up once it is shown. */
export function CountUp({
  target,
  suffix = '',
  duration = 1400,
  asYear = false,
  onView = false,
}: {
  target: number
  suffix?: string
  duration?: number
  asYear?: boolean
  onView?: boolean
}) {
  const ref = useRef<HTMLSpanElement>(null)
  const seen = useInView(ref)
  const reduced = useReducedMotion()
  const start = !onView || seen
  const [value, setValue] = useState(() => (reduced ? target : 0))
  useEffect(() => {
    if (!start) return
    return runCountUp(target, duration, setValue, reduced)
  }, [start, target, duration, reduced])
  return (
    <span ref={ref} className="st-count">
      {formatCount(value, asYear)}
      {suffix ? <span className="st-count__suffix">{suffix}</span> : null}
    </span>
  )
}

/** The story pages' count-up: starts when the number first enters the view. */
export function CountUpOnView({ tot, achtervoegsel = '', duur = 1200 }: { tot: number; achtervoegsel?: string; duur?: number }) {
  return <CountUp target={tot} suffix={achtervoegsel} duration={duur} onView />
}

/** One phrase at a time, the next every interval, each popping in. */
export function PhraseBubble({ phrases, interval = 1800, variant = 'light' }: { phrases: string[]; interval?: number; variant?: 'light' | 'brand' }) {
  const [i, setI] = useState(0)
  const reduced = useReducedMotion()
  const ref = useRef<HTMLSpanElement>(null)
  const inView = useInView(ref, { once: false })
  useEffect(() => {
    if (reduced || !inView || phrases.length < 2) return
    const t = siteClock.setInterval(() => setI((n) => (n + 1) % phrases.length), interval)
    return () => siteClock.clearInterval(t)
  }, [phrases.length, interval, reduced, inView])
  return (
    <span ref={ref} className={`st-bubble st-bubble--${variant}`} aria-hidden="true">
      <span key={i} className="st-bubble__text">
        {phrases[i % phrases.length]}
      </span>
    </span>
  )
}

/** Fades in and rises the first time it comes into view (the view less its bottom 12%). */
export function RevealBlock({ children, delay = 0, className = '' }: { children: ReactNode; delay?: number; className?: string }) {
  const ref = useRef<HTMLDivElement>(null)
  const seen = useInView(ref, { bottomMargin: 12 })
  return (
    <div ref={ref} className={'st-reveal' + (seen ? ' is-shown' : '') + (className ? ' ' + className : '')} style={{ transitionDelay: `${delay}ms` }}>
      {children}
    </div>
  )
}

/** Holds its looping CSS animations while it is out of view. */
export function LiveBlock({
  children,
  className = '',
  as: Tag = 'div',
  decorative = false,
}: {
  children: ReactNode
  className?: string
  as?: 'div' | 'li' | 'section'
  decorative?: boolean
}) {
  const ref = useRef<HTMLElement>(null)
  const inView = useInView(ref, { once: false })
  return (
    <Tag ref={ref as never} className={className + (inView ? '' : ' st-paused')} aria-hidden={decorative || undefined}>
      {children}
    </Tag>
  )
}
