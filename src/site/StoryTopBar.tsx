// The small top bar of the full-screen stories: back to the app and a text theme button.
import { Link } from 'react-router'
import { useTheme } from '../ui/themeSetting'

export function StoryTopBar() {
  const { theme, toggle } = useTheme()
  return (
    <div className="st-topbar">
      <Link to="/app">← naar de App</Link>
      <button type="button" onClick={toggle} aria-label={theme === 'dark' ? 'Licht thema' : 'Donker thema'}>
        {theme === 'dark' ? 'licht' : 'donker'}
      </button>
    </div>
  )
}
