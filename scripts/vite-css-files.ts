// A stylesheet of the build that points at a file the build does not have fails the build. Vite
// only warns when a url() in CSS does not resolve (a dependency not installed after a pull, a
// moved file) and ships the reference as written; the browser then asks for a file no host has,
// and a font or picture goes missing without a word.
import { statSync } from 'node:fs'
import { join, posix } from 'node:path'
import type { Plugin } from 'vite'

// data:, http:, blob:, protocol-relative and fragment references are not files of the build
const NOT_A_BUILD_FILE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i

/** The url() references of a stylesheet, as written. */
export function cssUrls(css: string): string[] {
  return [...css.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]*))\s*\)/g)].map((m) => (m[1] ?? m[2] ?? m[3] ?? '').trim())
}

/**
 * The references of the stylesheet at `cssFile` (a path in the build folder) that name no file
 * of the build. `has` says whether a path relative to the build folder is there; `base` is the
 * public path the build is served under.
 */
export function missingCssFiles(css: string, cssFile: string, base: string, has: (path: string) => boolean): string[] {
  const missing = new Set<string>()
  for (const ref of cssUrls(css)) {
    if (ref === '' || NOT_A_BUILD_FILE.test(ref)) continue
    const path = ref.split(/[?#]/)[0]
    let rel: string
    if (path.startsWith('/')) rel = base.startsWith('/') && path.startsWith(base) ? path.slice(base.length) : path.slice(1)
    else rel = posix.normalize(posix.join(posix.dirname(cssFile), path))
    if (rel.startsWith('../') || rel === '..' || !has(rel)) missing.add(ref)
  }
  return [...missing]
}

const isFile = (path: string) => {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

export function cssFilesPresent(): Plugin {
  let base = '/'
  let publicDir = ''
  return {
    name: 'tolvaro-css-files-present',
    apply: 'build',
    configResolved(config) {
      base = config.base
      publicDir = config.publicDir
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const has = (path: string) => path in bundle || (publicDir !== '' && isFile(join(publicDir, path)))
        const problems: string[] = []
        for (const [name, item] of Object.entries(bundle)) {
          if (item.type !== 'asset' || !name.endsWith('.css')) continue
          const css = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source)
          for (const ref of missingCssFiles(css, name, base, has)) problems.push(`${name} → ${ref}`)
        }
        if (problems.length > 0) {
          this.error(
            `De stijlbladen verwijzen naar bestanden die niet in de build zitten (staat een nieuwe afhankelijkheid er nog niet? \`npm install\`):\n  ${problems.join('\n  ')}`,
          )
        }
      },
    },
  }
}
