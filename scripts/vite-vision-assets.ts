// Serves the vision runtime's compiled support files from the app itself: copied from the
// installed @mediapipe/tasks-vision into the build, and served by the dev server, at
// /mediapipe/wasm (the default of the wasm address setting). Same version as the package.
// Also makes sure the hand model bundle exists in public/models (scripts/hand-model.ts), which
// the build copies and the dev server serves like every public file.
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { ensureHandModel } from './hand-model'

export const VISION_ASSET_BASE = '/mediapipe/wasm'

// The classic (non-module) loaders and their wasm, with and without SIMD; the module
// variants are not used by the app.
const FILE = /^vision_wasm(_nosimd)?_internal\.(js|wasm)$/

export function visionWasmDir(): string {
  const require = createRequire(import.meta.url)
  return dirname(require.resolve('@mediapipe/tasks-vision/vision_wasm_internal.wasm'))
}

export function visionWasmFiles(dir = visionWasmDir()): string[] {
  return readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort()
}

const CONTENT_TYPE: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  wasm: 'application/wasm',
}

export function visionAssets(): Plugin {
  const dir = visionWasmDir()
  const files = new Set(visionWasmFiles(dir))
  return {
    name: 'tolvaro-vision-assets',
    // before the public folder is copied or served
    config() {
      const { made, dir } = ensureHandModel()
      if (made) console.log(`[hand-model] made the hand model bundles in ${dir}`)
    },
    configureServer(server) {
      server.middlewares.use(VISION_ASSET_BASE, (req, res, next) => {
        // only the fixed file names: a request can never reach another path
        const name = (req.url ?? '').split('?')[0].replace(/^\/+/, '')
        if (!files.has(name)) return next()
        const path = join(dir, name)
        res.setHeader('Content-Type', CONTENT_TYPE[name.split('.').pop()!] ?? 'application/octet-stream')
        res.setHeader('Content-Length', String(statSync(path).size))
        res.setHeader('Cache-Control', 'public, max-age=3600')
        createReadStream(path).pipe(res)
      })
    },
    generateBundle() {
      for (const name of files) {
        this.emitFile({ type: 'asset', fileName: `${VISION_ASSET_BASE.slice(1)}/${name}`, source: readFileSync(join(dir, name)) })
      }
    },
  }
}
