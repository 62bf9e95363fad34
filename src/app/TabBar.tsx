/*
 * Renders three links and marks the one whose rule in tabActive matches the current path. The
 * session only changes the label and target of the last one: its id stays 'account', so it lights
 * up on /nl/login for a visitor as well as on /account for a member.
 */
import { Link, useLocation } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { PersonIcon, PlusCircleIcon, VideoIcon } from '../ui/icons'
import { tabActive } from './chromeRules'

/** Bottom navigation on narrow screens (CSS shows it at 820 px and below). */
export function TabBar() {
  const { user } = useSession()
  const { pathname } = useLocation()
  const tabs = [
    { id: 'vertalen' as const, label: 'Vertalen', to: '/app', icon: <VideoIcon size={22} /> },
    { id: 'opnemen' as const, label: 'Opnemen', to: '/opnemen', icon: <PlusCircleIcon size={22} /> },
    {
      id: 'account' as const,
      label: user ? 'Account' : 'Inloggen',
      to: user ? '/account' : '/nl/login',
      icon: <PersonIcon size={22} />,
    },
  ]
  return (
    <nav className="tl-tabbar" aria-label="Tabbladen">
      {tabs.map((t) => {
        // Can be false for every tab: /privacy, for example, highlights none.
        const active = tabActive(t.id, pathname)
        return (
          <Link key={t.id} to={t.to} className={'tl-tabbar__tab' + (active ? ' is-active' : '')} aria-current={active ? 'page' : undefined}>
            {t.icon}
            <span>{t.label}</span>
          </Link>
        )
      })}
    </nav>
  )
}
