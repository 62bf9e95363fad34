// The record screen's own full-height frame: top bar, content, status line.
import type { ReactNode } from 'react'
import { Link } from 'react-router'
import { BrandName } from '../ui/Brand'

/**
 * `status` is placed after the main element, so it is not part of the page's main content, and
 * leaving it out renders nothing there. The empty alt text makes screen readers skip the logo.
 */
export function RecordFrame({ children, status }: { children: ReactNode; status?: ReactNode }) {
  return (
    <div className="tl-rec">
      <header className="tl-rec-top">
        <Link to="/" className="tl-rec-top__brand">
          <img src="/favicon.svg" width={26} height={26} alt="" className="tl-rec-top__logo" />
          <BrandName />
        </Link>
        <span className="tl-rec-top__tag">gebaren opnemen</span>
        <Link to="/app" className="tl-rec-top__back">
          ← Naar de App
        </Link>
      </header>
      <main className="tl-rec-main">{children}</main>
      {status}
    </div>
  )
}
