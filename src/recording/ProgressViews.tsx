// A volunteer's progress: the loading hook (asks once per name, ignores answers for an old name)
// the strip on the record screen and the account page's badge panel (drawn by ui/BadgePanel).
import { useEffect, useState } from 'react'
import { supabase } from '../lib/backendClient'
import { BadgePanel } from '../ui/BadgePanel'
import { FlameIcon } from '../ui/icons'
import { formatCount, loadProgress, nextBadge, type ProgressStats } from './progress'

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

/** The badge panel with this account's figures, for the account page. */
export function AccountProgress({ naam }: { naam: string }) {
  const { stats } = useProgress(naam)
  return <BadgePanel naam={naam} stats={stats} />
}
