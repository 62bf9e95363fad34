import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { visionAssets } from './scripts/vite-vision-assets'
import { HOMEPAGE_ENTRY, sitePages } from './scripts/vite-site-pages'
import { hashedAssetCaching } from './scripts/vite-cache-headers'
import { settingsNotice } from './scripts/vite-settings-notice'
import { cssFilesPresent } from './scripts/vite-css-files'

// TOLVARO_TEST_BUILD=1 compiles in the test-only pieces (the scripted landmark source and
// the /_test screens). Production builds get `false`, so the bundler drops that code.
const testBuild = process.env.TOLVARO_TEST_BUILD === '1'

// Shown in the vocabulary panel: when the build was made, and from which revision if known.
function buildStamp(): string {
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ')
  try {
    const rev = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    return rev ? `${when} (${rev})` : when
  } catch {
    return when
  }
}

// The site's sign-up notice endpoint lives on the backend during development (`npm start`).
const apiProxy = {
  '/api/aanmelden': { target: process.env.TOLVARO_API_TARGET || 'http://localhost:54321', changeOrigin: true },
}

export default defineConfig({
  plugins: [react(), visionAssets(), sitePages(), hashedAssetCaching(), settingsNotice(), cssFilesPresent()],
  resolve: {
    // the app uses neither realtime nor file storage of the backend client (see the stub file)
    alias: {
      '@supabase/realtime-js': fileURLToPath(new URL('./src/lib/supabaseStubs.ts', import.meta.url)),
      '@supabase/storage-js': fileURLToPath(new URL('./src/lib/supabaseStubs.ts', import.meta.url)),
    },
  },
  define: {
    __TEST_BUILD__: JSON.stringify(testBuild),
    __BUILD_STAMP__: JSON.stringify(buildStamp()),
  },
  build: {
    outDir: testBuild ? 'dist-test' : 'dist',
    sourcemap: false,
    // the public homepage is a page of its own: it loads none of the application's code
    rolldownOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        homepage: fileURLToPath(new URL('./' + HOMEPAGE_ENTRY, import.meta.url)),
      },
    },
  },
  server: { proxy: apiProxy },
  preview: { proxy: apiProxy },
})
