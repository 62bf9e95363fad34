// Title, description, share tags and canonical address of a public page inside the application,
// restored when the page is left.
import { useEffect } from 'react'
import { settings } from '../lib/settings'

/**
 * `path` is glued straight behind the origin, so it needs its leading slash.
 */
export interface PageMeta {
  title: string
  description: string
  path: string
}

/**
 * Each row gives the attribute that identifies a meta tag, its key, and how to get its content
 * from the page's values and full address.
 */
const TAGS: Array<[attr: 'name' | 'property', key: string, pick: (m: PageMeta, url: string) => string]> = [
  ['name', 'description', (m) => m.description],
  ['property', 'og:title', (m) => m.title],
  ['property', 'og:description', (m) => m.description],
  ['property', 'og:type', () => 'website'],
  ['property', 'og:site_name', () => 'Tolvaro'],
  ['property', 'og:locale', () => 'nl_NL'],
  ['property', 'og:url', (_, url) => url],
  ['property', 'og:image', () => `${settings.siteOrigin}/tolvaro/deelplaatje.png`],
  ['name', 'twitter:card', () => 'summary_large_image'],
]

/**
 * When one of the three strings changes, React runs the cleanup before the effect runs again, so
 * `before` holds the title from outside this page and not its own previous one.
 */
export function usePageMeta(meta: PageMeta): void {
  const { title, description, path } = meta
  useEffect(() => {
    // Rebuilt from the strings so that the effect does not depend on `meta`, which may be a new
    // object at every render.
    const m = { title, description, path }
    const url = `${settings.siteOrigin || location.origin}${path}`
    const before = document.title
    document.title = title
    const added: Element[] = []
    const restore: Array<() => void> = []
    const put = (selector: string, make: () => Element, attr: string, value: string) => {
      let el = document.head.querySelector(selector)
      if (el) {
        // Null means the attribute was absent, so restoring removes it instead of writing an empty
        // one.
        const old = el.getAttribute(attr)
        const kept = el
        restore.push(() => (old === null ? kept.removeAttribute(attr) : kept.setAttribute(attr, old)))
      } else {
        el = make()
        document.head.append(el)
        added.push(el)
      }
      el.setAttribute(attr, value)
    }
    for (const [attr, key, pick] of TAGS) {
      const make = () => {
        const el = document.createElement('meta')
        el.setAttribute(attr, key)
        return el
      }
      // The quotes are needed because keys such as og:title contain a colon.
      put(`meta[${attr}="${key}"]`, make, 'content', pick(m, url))
    }
    put('link[rel="canonical"]', () => Object.assign(document.createElement('link'), { rel: 'canonical' }), 'href', url)
    return () => {
      document.title = before
      added.forEach((el) => el.remove())
      restore.forEach((r) => r())
    }
  }, [title, description, path])
}
