import { MoonIcon, SunIcon } from './icons'
import type { Theme } from './themeSetting'

/** Labelled by what it switches to: "Licht thema" while dark, "Donker thema" while light. */
export function ThemeButton({ theme, onToggle }: { theme: Theme; onToggle: () => void }) {
  const label = theme === 'dark' ? 'Licht thema' : 'Donker thema'
  return (
    <button type="button" className="tl-icon-btn" aria-label={label} title={label} onClick={onToggle}>
      {theme === 'dark' ? <SunIcon /> : <MoonIcon />}
    </button>
  )
}
