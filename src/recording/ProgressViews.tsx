// The two views of a volunteer's progress: the strip on the record screen and the badge panel
// on the account page. Each asks once per name and ignores answers for an old name.
import { useEffect, useState } from 'react'
import { supabase } from '../app/backendClient'
import { formatCount, loadProgress, nextBadge, type BadgeKind, type ProgressStats } from './progress'

type Loader = (naam: string) => Promise<ProgressStats | null>
const defaultLoader: Loader = (naam) => loadProgress(supabase, naam)

/** Stats for a name; `refresh` asks again (after a new recording). */
export function useProgress(naam: string, refresh = 0, load: Loader = defaultLoader): { stats: ProgressStats | null; loading: boolean } {
  const [state, setState] = useState<{ naam: string; stats: ProgressStats | null; loading: boolean }>({
    naam,
    stats: null,
    loading: naam !== '',
  })
  useEffect(() => {
    let current = true
    if (naam === '') {
      setState({ naam, stats: null, loading: false })
      return
    }
    setState((s) => ({ naam, stats: s.naam === naam ? s.stats : null, loading: true }))
    void load(naam).then((stats) => {
      if (current) setState({ naam, stats, loading: false })
    })
    return () => {
      current = false
    }
  }, [naam, refresh, load])
  return state.naam === naam ? state : { stats: null, loading: naam !== '' }
}

function FlameIcon({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path
        d="M12 2c1 4-3 6-3 10a3 3 0 0 0 6 0c0-1-.5-2-1-3 3 1 5 4 5 7a7 7 0 0 1-14 0c0-6 6-8 7-14z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  )
}

function ClockIcon({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 7v5l3 2" fill="none" stroke={filled ? 'var(--tl-surface)' : 'currentColor'} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  )
}

function RosetteIcon({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <circle cx="12" cy="9" r="6" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.6" />
      <path d="M8.5 14l-2 8 5.5-3 5.5 3-2-8" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  )
}

const ICONS: Record<BadgeKind, (p: { filled: boolean }) => React.JSX.Element> = {
  reeks: FlameIcon,
  moment: ClockIcon,
  opnames: RosetteIcon,
}

export function ProgressStrip({ naam, refresh = 0, load }: { naam: string; refresh?: number; load?: Loader }) {
  const { stats } = useProgress(naam, refresh, load)
  if (!stats) return null
  const next = nextBadge(stats)
  return (
    <div className="tl-strip" aria-label="Je voortgang">
      <span className={`tl-strip__chip${stats.reeks > 0 ? ' tl-strip__chip--on' : ''}`}>
        <FlameIcon filled={stats.reeks > 0} />
        {stats.reeks > 0 ? `${formatCount(stats.reeks)} ${stats.reeks === 1 ? 'dag' : 'dagen'} op rij` : 'Nog geen reeks'}
      </span>
      <span className="tl-strip__count">
        {formatCount(stats.opnames)} opnames
        {stats.vandaag > 0 ? ` · ${formatCount(stats.vandaag)} vandaag` : ''}
      </span>
      {next ? (
        <span className="tl-strip__next">
          Volgende: {next.naam} ({Math.round(next.voortgang * 100)}%)
        </span>
      ) : null}
    </div>
  )
}

export function BadgePanel({ naam, load }: { naam: string; load?: Loader }) {
  const { stats } = useProgress(naam, 0, load)
  if (naam === '') {
    return <p className="tl-badges__empty">Zodra je je eerste gebaar hebt opgenomen, verschijnen hier je badges.</p>
  }
  if (!stats) return <p className="tl-badges__empty">Stand ophalen...</p>
  return (
    <div className="tl-badges">
      <div className="tl-badges__tiles">
        <div className="tl-badges__tile">
          <span className="tl-badges__value">{formatCount(stats.opnames)}</span>
          <span className="tl-badges__label">Opnames</span>
        </div>
        <div className="tl-badges__tile">
          <span className="tl-badges__value">{formatCount(stats.reeks)}</span>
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
        <p className="tl-badges__longest">
          Je langste reeks was {stats.langste_reeks} dagen. Neem vandaag iets op om een nieuwe te beginnen.
        </p>
      ) : null}
      <ul className="tl-badges__list">
        {stats.badges.map((b) => {
          const Icon = ICONS[b.soort]
          return (
            <li key={b.sleutel} className={`tl-badge${b.behaald ? ' tl-badge--earned' : ''}`}>
              <span className="tl-badge__icon">
                <Icon filled={b.behaald} />
              </span>
              <span className="tl-badge__text">
                <span className="tl-badge__name">{b.naam}</span>
                <span className="tl-badge__explain">{b.uitleg}</span>
                {!b.behaald && b.voortgang > 0 ? (
                  <span
                    className="tl-badge__bar"
                    role="progressbar"
                    aria-label={`Voortgang ${b.naam}`}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Math.round(b.voortgang * 100)}
                  >
                    <span style={{ width: `${Math.round(b.voortgang * 100)}%` }} />
                  </span>
                ) : null}
              </span>
              {b.behaald ? (
                <span className="tl-badge__check" aria-label="behaald">
                  ✓
                </span>
              ) : null}
            </li>
          )
        })}
      </ul>
    </div>
  )
}
