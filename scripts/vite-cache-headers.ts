// Long-lived caching for the build's hashed files when `vite preview` serves the build: a new
// build gives them new names, so a browser never needs to ask again. Everything else (the
// pages, the unhashed vision runtime files) keeps the server's revalidating default.
import type { Plugin } from 'vite'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

// Vite writes hashed output under /assets/ as name-HASH.ext
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

export function cacheControlFor(url: string): string | null {
  const path = url.split('?')[0]
  return HASHED.test(path) ? IMMUTABLE : null
}

export function hashedAssetCaching(): Plugin {
  return {
    name: 'tolvaro-hashed-asset-caching',
    configurePreviewServer(server) {
      // set before the static files middleware, which keeps a header that is already there
      server.middlewares.use((req, res, next) => {
        const value = cacheControlFor(req.url ?? '')
        if (value) res.setHeader('Cache-Control', value)
        next()
      })
    },
  }
}
