// /home: the signed-in starting point with the four main tiles.
import { useEffect, useState } from 'react'
import { Link } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { ChevronRightIcon } from '../ui/icons'
import { customGestureStore } from '../curation/stores'
import { sumCounts, type GetCustomGestureCounts } from './legacyCounts'
import './site.css'

/**
 * Greets the signed-in user, offers a starter box when no recorded gestures are counted, and lists
 * the tiles grouped by section. The session supplies the name at render time, while the count
 * arrives later from an effect and lands in one piece of state that decides on the box. The tiles
 * do not wait for that count. A tile's section must match one of the two headings in the render,
 * or it is not drawn.
 */
const TILES = [
  { section: 'Vertalen', nr: '01', title: 'Vertalen', line: 'Herken gebaren live met je camera', to: '/app', tag: 'Camera' },
  { section: 'Beheer', nr: '02', title: 'Opnemen', line: 'Voeg nieuwe gebaren toe aan de database', to: '/opnemen' },
  { section: 'Beheer', nr: '03', title: 'Keuren', line: 'Bekijk en beheer individuele opnames', to: '/keuren' },
  { section: 'Beheer', nr: '04', title: 'Trainen', line: 'Train een eigen model op de opnames', to: '/trainen' },
] as const

export function greetingName(displayName: string | null | undefined, email: string | null | undefined): string {
  const name = displayName?.trim()
  if (name) return name
  const local = email?.split('@')[0]?.trim()
  return local || 'gebruiker'
}

/**
 * Defined outside the component so the default keeps one identity. The effect depends on
 * countGestures, and a function made during render would start a new count after each render.
 */
const countOlderTables: GetCustomGestureCounts = () => customGestureStore.getCustomGestureCounts()

export default function HomeOverview({ countGestures = countOlderTables }: { countGestures?: GetCustomGestureCounts }) {
  const { user, profile } = useSession()
  // Null means no answer yet and keeps the starter box hidden; only an exact 0 shows it, so it
  // does not flash up while loading.
  const [sum, setSum] = useState<number | null>(null)
  useEffect(() => {
    // Set by the cleanup, so an answer arriving after unmount or after countGestures changed is
    // dropped.
    let gone = false
    countGestures().then(
      (c) => !gone && setSum(sumCounts(c)),
      () => !gone && setSum(0),
    )
    return () => {
      gone = true
    }
  }, [countGestures])
  const name = greetingName(profile?.display_name, user?.email)
  return (
    <div className="st-page st-home">
      <p className="st-home__online">
        <span className="st-pulse" aria-hidden="true" /> Online
      </p>
      <h1 className="st-home__hi">
        Hoi {name}.<span className="st-home__dim">Wat ga je doen?</span>
      </h1>
      {sum === 0 ? (
        <div className="st-home__starter" role="note">
          <div>
            <h2>Nieuw hier? Begin met opnemen</h2>
            <p>
              Neem eerst een paar gebaren op via <strong>Opnemen</strong>, train het model via <strong>Trainen</strong>, en begin met <strong>Vertalen</strong>.
            </p>
          </div>
          <Link to="/opnemen" className="tl-btn tl-btn--primary">
            Start
          </Link>
        </div>
      ) : null}
      {(['Vertalen', 'Beheer'] as const).map((section) => (
        <section key={section} className="st-home__section" aria-labelledby={`home-${section}`}>
          <h2 id={`home-${section}`} className="st-rule">
            {section}
          </h2>
          <ul className="st-home__tiles">
            {TILES.filter((t) => t.section === section).map((t) => (
              <li key={t.nr}>
                <Link to={t.to} className="st-tile">
                  <span className="st-tile__nr">{t.nr}</span>
                  <span className="st-tile__title">{t.title}</span>
                  {'tag' in t ? <span className="st-tile__tag">{t.tag}</span> : null}
                  <span className="st-tile__line">{t.line}</span>
                  <ChevronRightIcon size={18} />
                </Link>
              </li>
            ))}
          </ul>
        </section>
      ))}
      <p className="st-home__foot">
        <span>Tolvaro</span>
        <span>v1.0</span>
      </p>
    </div>
  )
}
