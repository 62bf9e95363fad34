/** "Tolvaro" in two colours, as the pages without the top bar show it. */
export function BrandName() {
  return (
    <span className="tl-brandname">
      Tol<span className="tl-accent">varo</span>
    </span>
  )
}
