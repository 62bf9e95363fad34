// A volunteer's badges: three tiles, the longest-streak hint and the badge list. It only draws
// what it is given; the owner loads the figures.
import { CheckIcon, ClockIcon, FlameIcon, RosetteIcon } from './icons'
import './BadgePanel.css'

export type BadgeIconKind = 'opnames' | 'reeks' | 'moment'

/**
 * `behaald` outranks `voortgang`: once a badge is earned its bar is no longer drawn, whatever the
 * progress value says.
 */
export interface BadgeView {
  sleutel: string
  naam: string
  uitleg: string
  soort: BadgeIconKind
  behaald: boolean
  /** 0..1 towards earning it */
  voortgang: number
}

/**
 * Here `behaald` is a number of badges, while in BadgeView it is a yes or no. The panel shows it
 * against the length of `badges` without recounting, so the owner has to keep the two in step.
 */
export interface BadgeFigures {
  opnames: number
  reeks: number
  langste_reeks: number
  behaald: number
  badges: readonly BadgeView[]
}

/**
 * Typed as a Record over the union, so adding a kind without an icon fails to compile.
 */
const ICONS: Record<BadgeIconKind, (p: { filled: boolean }) => React.JSX.Element> = {
  reeks: FlameIcon,
  moment: ClockIcon,
  opnames: RosetteIcon,
}

/**
 * Dutch grouping puts a point between thousands: 1234 is shown as 1.234.
 */
const count = (n: number) => n.toLocaleString('nl-NL')

/** `naam` empty: nothing recorded under a name yet; `stats` null: still loading. */
export function BadgePanel({ naam, stats }: { naam: string; stats: BadgeFigures | null }) {
  // Tested before `stats`, because without a name there may be nothing to load; the other way
  // round, a null `stats` would show the loading text instead of this invitation.
  if (naam === '') {
    return <p className="tl-badges__empty">Zodra je je eerste gebaar hebt opgenomen, verschijnen hier je badges.</p>
  }
  // Only null means loading. Figures that are all zero are still an object and draw the tiles
  // normally.
  if (!stats) return <p className="tl-badges__empty">Stand ophalen...</p>
  return (
    <div className="tl-badges">
      <div className="tl-badges__tiles">
        <div className="tl-badges__tile">
          <span className="tl-badges__value">{count(stats.opnames)}</span>
          <span className="tl-badges__label">Opnames</span>
        </div>
        <div className="tl-badges__tile">
          <span className="tl-badges__value">{count(stats.reeks)}</span>
          <span className="tl-badges__label">Dagen op rij</span>
        </div>
        <div className="tl-badges__tile">
          <span className="tl-badges__value">
            {stats.behaald}/{stats.badges.length}
          </span>
          <span className="tl-badges__label">Badges</span>
        </div>
      </div>
      {stats.langste_reeks > stats.reeks ? (
        <p className="tl-badges__longest">Je langste reeks was {stats.langste_reeks} dagen. Neem vandaag iets op om een nieuwe te beginnen.</p>
      ) : null}
      <ul className="tl-badges__list">
        {stats.badges.map((b) => {
          // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a
          // variable holding a component.
          const Icon = ICONS[b.soort]
          // Turns the fraction into whole percent, 0.456 into 46. The bar's width and its
          // aria-valuenow both use this number, so what is seen and what is read aloud agree.
          // Nothing clamps it, so `voortgang` has to arrive within 0..1.
          const pct = Math.round(b.voortgang * 100)
          // An item has three looks: earned with a check mark and no bar, under way with a bar,
          // and not started with neither. The check is an icon, so its aria-label carries the
          // meaning for screen readers.
          return (
            <li key={b.sleutel} className={`tl-badge${b.behaald ? ' tl-badge--earned' : ''}`}>
              <span className="tl-badge__icon">
                <Icon filled={b.behaald} />
              </span>
              <span className="tl-badge__text">
                <span className="tl-badge__name">{b.naam}</span>
                <span className="tl-badge__explain">{b.uitleg}</span>
                {!b.behaald && b.voortgang > 0 ? (
                  <span className="tl-badge__bar" role="progressbar" aria-label={`Voortgang ${b.naam}`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
                    <span style={{ width: `${pct}%` }} />
                  </span>
                ) : null}
              </span>
              {b.behaald ? (
                <span className="tl-badge__check" role="img" aria-label="behaald">
                  <CheckIcon size={18} />
                </span>
              ) : null}
            </li>
          )
        })}
      </ul>
    </div>
  )
}
