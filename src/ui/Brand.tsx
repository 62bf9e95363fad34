// The one brand mark of the product: the logo tile and "Tolvaro" in two colours, optionally with
// a version tag. The same markup and classes (brand.css) serve the stand-alone pages.
import './brand.css'

export interface BrandProps {
  /** A small tag after the name, e.g. "v1". */
  tag?: string
  /** Without the logo tile: the name alone. */
  wordOnly?: boolean
  className?: string
}

export function Brand({ tag, wordOnly = false, className }: BrandProps) {
  return (
    <span className={'tl-brand' + (className ? ' ' + className : '')}>
      {wordOnly ? null : <img className="tl-brand__mark" src="/favicon.svg" width={28} height={28} alt="" />}
      <BrandName />
      {tag ? <span className="tl-brand__tag">{tag}</span> : null}
    </span>
  )
}

/** "Tolvaro" in two colours, without the logo tile. */
export function BrandName() {
  return (
    <span className="tl-brand__word tl-brandname">
      Tol<span className="tl-brand__accent">varo</span>
    </span>
  )
}
