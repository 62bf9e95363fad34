// Header of the pages drawn without the layout chrome: back link, brand, theme button.
import type { ReactNode } from 'react'
import { Brand } from './Brand'
import { ChevronLeftIcon } from './icons'
import { ThemeButton } from './ThemeButton'
import { useTheme } from './themeSetting'

export interface PageHeaderProps {
  /** The back link; null leaves an empty slot of the same width. Defaults to a plain link to "/". */
  back?: ReactNode | null
}

/** A plain (full-page) link back, by default to the public homepage. */
export function BackLink({ href = '/' }: { href?: string }) {
  return (
    <a className="tl-backlink" href={href}>
      <ChevronLeftIcon size={18} />
      Terug
    </a>
  )
}
BackLink.Chevron = function Chevron() {
  return <ChevronLeftIcon size={18} />
}

export function PageHeader({ back }: PageHeaderProps) {
  const { theme, toggle } = useTheme()
  return (
    <header className="tl-pageheader">
      <div className="tl-pageheader__side">{back === undefined ? <BackLink /> : back}</div>
      <Brand />
      <div className="tl-pageheader__side tl-pageheader__side--end">
        <ThemeButton theme={theme} onToggle={toggle} />
      </div>
    </header>
  )
}
