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

/** Only a web origin may become the retry target: scheme, host and port, nothing more. */
export function webOrigin(setting: string): string {
  try {
    const u = new URL(setting)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : ''
  } catch {
    return ''
  }
}

export function offlinePage(template: string, siteOrigin: string): string {
  const origin = webOrigin(siteOrigin)
  // JSON keeps the value a plain string inside the script whatever the setting holds
  return template.replace(JSON.stringify(ORIGIN_MARK), JSON.stringify(origin).replace(/</g, '\\u003c'))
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
    },
    transformIndexHtml(html) {
      // canonical and share addresses of the public pages
      return html.replaceAll('__SITE_ORIGIN__', webOrigin(opts.siteOrigin))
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
