import { useLayoutEffect } from 'react'
import { useLocation } from 'react-router'

/** Scrolls to the very top on every path change, unless the address has a fragment. */
export function ScrollRestorer() {
  const { pathname, hash } = useLocation()
  useLayoutEffect(() => {
    if (hash) return
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' as ScrollBehavior })
  }, [pathname, hash])
  return null
}
