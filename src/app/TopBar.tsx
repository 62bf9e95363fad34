/*
 * Draws the header: brand, main links, theme button and, depending on the session, either two
 * sign-up links or the account menus. One state value records which dropdown is open, so opening
 * one closes the other. Menu links, a press outside the actions area and a completed sign-out all
 * set it back to 'none'. The theme itself belongs to the caller; this component only passes it on
 * with its toggle.
 */
import { useEffect, useRef, useState } from 'react'
import { Link, useLocation, useNavigate } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { Brand } from '../ui/Brand'
import { ChevronRightIcon } from '../ui/icons'
import { ThemeButton } from '../ui/ThemeButton'
import type { Theme } from '../ui/themeSetting'
import { avatarLetter, topNavActive } from './chromeRules'
import { isNative } from '../lib/nativeShell'

/**
 * The literal types on `to` are what topNavActive accepts as its target, so a new entry here also
 * needs a rule there.
 */
const NAV = [
  { label: 'App', to: '/app' as const },
  { label: 'Gebaar opnemen', to: '/opnemen' as const },
]

/**
 * Shown only when profile.beheerder is true, but hiding the menu is not the access rule:
 * resolveRoute checks the administrator paths again. /opnemen and /snel are open to other
 * signed-in users too.
 */
const ADMIN_MENU = [
  { title: 'Opnamebeheer', to: '/opnamebeheer', sub: 'Opnames bekijken, keuren en beheren' },
  { title: 'Opnemen', to: '/opnemen', sub: 'Nieuwe gebaren opnemen' },
  { title: 'Snel opnemen', to: '/snel', sub: 'Doorlopend, zonder goedkeuren per opname' },
  { title: 'Keuren', to: '/keuren', sub: 'Samples beoordelen' },
  { title: 'Trainen', to: '/trainen', sub: 'AI-model trainen' },
  { title: 'Nachtelijk trainen', to: '/nachtelijk-trainen', sub: 'Is het vannacht gelukt?' },
  { title: 'Proef', to: '/proef', sub: 'Helpen plaatjes bij het herkennen?' },
]

/**
 * An entry without `sub` renders as a single line. Titles serve as React keys, so they must stay
 * unique.
 */
const ACCOUNT_MENU: Array<{ title: string; to: string; sub?: string }> = [
  { title: 'Mijn overzicht', to: '/home' },
  { title: 'Account en instellingen', to: '/account', sub: 'Naam, wachtwoord, toestemming' },
  { title: 'Gebaren opnemen', to: '/opnemen', sub: 'Waar je ons het meest mee helpt' },
  { title: 'Privacy en voorwaarden', to: '/privacy' },
]

type OpenMenu = 'none' | 'admin' | 'account'

export function TopBar({ theme, onToggleTheme }: { theme: Theme; onToggleTheme: () => void }) {
  const { user, profile, signOut } = useSession()
  const { pathname } = useLocation()
  const navigate = useNavigate()
  const [open, setOpen] = useState<OpenMenu>('none')
  const menusRef = useRef<HTMLDivElement>(null)

  // Listens for presses outside the menus only while one is open. Switching from one menu to the
  // other runs the cleanup first, so there is one listener at a time.
  useEffect(() => {
    if (open === 'none') return
    const onPress = (e: PointerEvent) => {
      // The toggle buttons lie inside this element too. Without this check, pressing the button of
      // an open menu would close it on pointerdown and the click that follows would open it again.
      if (menusRef.current && e.target instanceof Node && menusRef.current.contains(e.target)) return
      setOpen('none')
    }
    document.addEventListener('pointerdown', onPress)
    return () => document.removeEventListener('pointerdown', onPress)
  }, [open])

  // With 'account' open, toggle('account') gives 'none' and toggle('admin') gives 'admin'.
  const toggle = (menu: 'admin' | 'account') => setOpen((cur) => (cur === menu ? 'none' : menu))
  const close = () => setOpen('none')
  // Empty while there is no profile or name; the avatar then falls back to the e-mail and the menu
  // heading to "Account".
  const displayName = profile?.display_name ?? ''
  // Picks the brand link: an in-app link to /app in the native shell, and a plain anchor in a
  // browser, which makes a full page load of the homepage at "/".
  const native = isNative()

  // Leaves the page only after signOut has resolved; a rejection returns early, with the menu
  // still open and the path unchanged.
  async function onSignOut() {
    try {
      await signOut()
    } catch {
      // the backend could not be reached: stay signed in and keep the menu
      return
    }
    // The menu disappears with the user anyway, but `open` would stay 'account' and show the menu
    // at once after a new sign-in while this component is still mounted.
    close()
    navigate('/app')
  }

  return (
    <header className="tl-topbar">
      <div className="tl-topbar__inner">
        {native ? (
          <Link to="/app" className="tl-topbar__brand">
            <Brand />
          </Link>
        ) : (
          <a href="/" className="tl-topbar__brand">
            <Brand />
          </a>
        )}
        <nav className="tl-topbar__nav" aria-label="Hoofdmenu">
          {NAV.map((item) => (
            <Link
              key={item.to}
              to={item.to}
              className={'tl-topbar__link' + (topNavActive(item.to, pathname) ? ' is-active' : '')}
              aria-current={topNavActive(item.to, pathname) ? 'page' : undefined}
            >
              {item.label}
            </Link>
          ))}
        </nav>
        <div className="tl-topbar__actions" ref={menusRef}>
          <ThemeButton theme={theme} onToggle={onToggleTheme} />
          {user ? (
            <>
              {profile?.beheerder === true ? (
                <div className="tl-menuwrap">
                  <button type="button" className="tl-btn tl-btn--ghost tl-topbar__wide" aria-expanded={open === 'admin'} aria-haspopup="menu" onClick={() => toggle('admin')}>
                    Beheer
                  </button>
                  {open === 'admin' ? (
                    <div className="tl-menu" role="menu" aria-label="Beheer">
                      {ADMIN_MENU.map((e) => (
                        <Link key={e.to + e.title} to={e.to} role="menuitem" className="tl-menu__item" onClick={close}>
                          <span className="tl-menu__title">{e.title}</span>
                          <span className="tl-menu__sub">{e.sub}</span>
                        </Link>
                      ))}
                    </div>
                  ) : null}
                </div>
              ) : null}
              <div className="tl-menuwrap">
                <button type="button" className="tl-avatar" aria-label="Account" aria-expanded={open === 'account'} aria-haspopup="menu" onClick={() => toggle('account')}>
                  {avatarLetter(displayName, user.email)}
                </button>
                {open === 'account' ? (
                  <div className="tl-menu" role="menu" aria-label="Account">
                    <div className="tl-menu__head">
                      <strong>{displayName.trim() || 'Account'}</strong>
                      {user.email ? <span className="tl-menu__sub">{user.email}</span> : null}
                    </div>
                    {ACCOUNT_MENU.map((e) => (
                      <Link key={e.title} to={e.to} role="menuitem" className="tl-menu__item" onClick={close}>
                        <span className="tl-menu__title">{e.title}</span>
                        {e.sub ? <span className="tl-menu__sub">{e.sub}</span> : null}
                      </Link>
                    ))}
                    <button type="button" role="menuitem" className="tl-menu__item tl-menu__item--warn" onClick={onSignOut}>
                      <span className="tl-menu__title">Uitloggen</span>
                    </button>
                  </div>
                ) : null}
              </div>
            </>
          ) : (
            <>
              <Link to="/nl/auth" state={{ modus: 'nieuw' }} className="tl-btn tl-btn--ghost tl-topbar__wide">
                Meedoen
              </Link>
              <Link to="/nl/login" className="tl-btn tl-btn--primary tl-topbar__wide">
                Inloggen
                <ChevronRightIcon size={16} />
              </Link>
            </>
          )}
        </div>
      </div>
    </header>
  )
}
