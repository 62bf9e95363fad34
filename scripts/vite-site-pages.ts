// The public pages beside the application: the homepage is its own HTML entry (tolvaro/index.html)
// and answers at `/` and `/tolvaro/`; every other page address goes to the application. The
// offline page is a static file that gets the public site origin written in when it is built.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Connect, Plugin } from 'vite'

export const HOMEPAGE_ENTRY = 'tolvaro/index.html'
export const OFFLINE_FILE = 'offline/index.html'
/** Placeholder in the offline page's script; the page treats it as "no origin set". */
export const ORIGIN_MARK = '__TOLVARO_SITE_ORIGIN__'

/** True for the addresses that show the homepage instead of the application. */
export function isHomepagePath(pathname: string): boolean {
  return pathname === '/' || pathname === '/tolvaro' || pathname === '/tolvaro/' || pathname === '/tolvaro/index.html'
}

// a host of letters, digits, dots and hyphens (or an IPv6 address in brackets), an optional port
const PLAIN_ORIGIN = /^https?:\/\/([a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/

/**
 * The site origin setting as a plain web origin (scheme, host and port, nothing more), '' when it
 * is not set, or null when it is something else: a path, a query, a user name, or a host with
 * characters that could break out of the pages it is written into.
 */
export function plainSiteOrigin(setting: string): string | null {
  const text = setting.trim().replace(/\/$/, '')
  if (text === '') return ''
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return null
  }
  if (u.username || u.password || !PLAIN_ORIGIN.test(u.origin)) return null
  return u.origin.toLowerCase() === text.toLowerCase() ? u.origin : null
}

/** Only a web origin may become the retry target: scheme, host and port, nothing more. */
export function webOrigin(setting: string): string {
  return plainSiteOrigin(setting) ?? ''
}

export const SITE_ORIGIN_ERROR =
  'VITE_SITE_ORIGIN moet een kaal webadres zijn, zoals https://tolvaro.nl: http of https, een naam van letters, cijfers, punten en streepjes, eventueel een poort, zonder pad.'

const escapeAttribute = (s: string): string => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

/** The public pages with the site origin in their canonical and share addresses. */
export function withSiteOrigin(html: string, siteOrigin: string): string {
  const origin = escapeAttribute(webOrigin(siteOrigin))
  // a function as replacement: a `$` in the value is then just a character
  return html.replaceAll('__SITE_ORIGIN__', () => origin)
}

export function offlinePage(template: string, siteOrigin: string): string {
  // JSON keeps the value a plain string inside the script whatever the setting holds
  const value = JSON.stringify(webOrigin(siteOrigin)).replace(/</g, '\\u003c')
  return template.replace(JSON.stringify(ORIGIN_MARK), () => value)
}

export function sitePages(): Plugin {
  const opts = { publicDir: 'public', siteOrigin: '' }
  const offlineTemplate = () => readFileSync(join(opts.publicDir, OFFLINE_FILE), 'utf8')
  const rewrite: Connect.NextHandleFunction = (req, res, next) => {
    const [pathname, query] = (req.url ?? '/').split('?')
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (isHomepagePath(pathname)) req.url = '/' + HOMEPAGE_ENTRY + (query ? '?' + query : '')
      else if (pathname === '/offline' || pathname === '/offline/' || pathname === '/' + OFFLINE_FILE) {
        res.setHeader('Content-Type', 'text/html; charset=utf-8')
        res.end(offlinePage(offlineTemplate(), opts.siteOrigin))
        return
      }
    }
    next()
  }
  return {
    name: 'tolvaro-site-pages',
    configResolved(config) {
      opts.publicDir = config.publicDir
      // the same VITE_SITE_ORIGIN the application reads (from the environment or an .env file)
      const origin = config.env.VITE_SITE_ORIGIN
      opts.siteOrigin = typeof origin === 'string' ? origin.trim() : ''
      // a setting that is not a plain origin stops the build instead of being written in
      if (plainSiteOrigin(opts.siteOrigin) === null) throw new Error(`${SITE_ORIGIN_ERROR} Nu: ${JSON.stringify(opts.siteOrigin)}`)
    },
    transformIndexHtml(html) {
      // canonical and share addresses of the public pages
      return withSiteOrigin(html, opts.siteOrigin)
    },
    configureServer(server) {
      server.middlewares.use(rewrite)
    },
    configurePreviewServer(server) {
      server.middlewares.use(rewrite)
    },
    generateBundle() {
      // replaces the copy from public/ with the one that knows the site origin
      this.emitFile({ type: 'asset', fileName: OFFLINE_FILE, source: offlinePage(offlineTemplate(), opts.siteOrigin) })
    },
  }
}
