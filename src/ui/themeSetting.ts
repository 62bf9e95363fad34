// The light/dark theme: stored choice (kwinto_theme) over the system preference, applied as
// the `dark` class on the document root, which every colour follows.
import { useEffect, useState } from 'react'
import { Emitter } from '../lib/emitter'
import { readKey, writeKey } from '../lib/storage'

export type Theme = 'light' | 'dark'

export const THEME_KEY = 'kwinto_theme'
const DARK_QUERY = '(prefers-color-scheme: dark)'

export function storedTheme(): Theme | null {
  const v = readKey(THEME_KEY)
  return v === 'light' || v === 'dark' ? v : null
}

export function systemTheme(): Theme {
  try {
    return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light'
  } catch {
    return 'light'
  }
}

export function resolveTheme(): Theme {
  if (typeof window === 'undefined') return 'light'
  return storedTheme() ?? systemTheme()
}

export function applyTheme(theme: Theme): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.toggle('dark', theme === 'dark')
}

const holders = new Emitter<Theme>()

/** Flips the theme, stores the choice (a failing store is ignored) and applies it everywhere. */
export function toggleTheme(current: Theme): Theme {
  const next: Theme = current === 'dark' ? 'light' : 'dark'
  // a failed write: the choice lives only for this page then
  writeKey(THEME_KEY, next)
  applyTheme(next)
  holders.emit(next)
  return next
}

/** Follows the system preference while there is no stored choice. Returns the remover. */
export function followSystemTheme(onChange: (t: Theme) => void): () => void {
  let query: MediaQueryList
  try {
    query = window.matchMedia(DARK_QUERY)
  } catch {
    return () => undefined
  }
  const listener = (e: MediaQueryListEvent) => {
    if (storedTheme() !== null) return
    const t: Theme = e.matches ? 'dark' : 'light'
    applyTheme(t)
    onChange(t)
  }
  query.addEventListener?.('change', listener)
  return () => query.removeEventListener?.('change', listener)
}

/** The theme and its toggle for a theme button's holder. */
export function useTheme(): { theme: Theme; toggle: () => void } {
  const [theme, setTheme] = useState<Theme>(resolveTheme)
  useEffect(() => {
    applyTheme(theme)
  }, [theme])
  useEffect(() => {
    const unsubscribe = holders.subscribe(setTheme)
    const stop = followSystemTheme(setTheme)
    return () => {
      unsubscribe()
      stop()
    }
  }, [])
  return { theme, toggle: () => setTheme(toggleTheme(theme)) }
}
