// Build size of the app: what the first screen loads (initial JavaScript and CSS, raw and
// gzip) and every lazily loaded chunk. Run: node --import tsx bench/build-size.ts
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '..')
/**
 * Building into a fresh temporary directory leaves the project's own build output untouched.
 */
const out = mkdtempSync(join(tmpdir(), 'tolvaro-size-'))
const GOAL_GZIP = 150 * 1024
// code that must stay off the first screen
const HEAVY = [/@mediapipe|tasks-vision|FilesetResolver|HandLandmarker/, /tensorflow|tfjs|tf\.sequential/, /getUserMedia/]

const started = performance.now()
/**
 * Runs Vite with the same Node binary as this script and waits for it. --emptyOutDir is given
 * explicitly because the directory lies outside the project root.
 */
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: root,
  env: { ...process.env, TOLVARO_TEST_BUILD: '' },
  encoding: 'utf8',
})
// status is null when the process could not start or was killed by a signal, which this test also
// catches. The output was captured, so it has to be printed here to be seen.
if (build.status !== 0) {
  console.error(build.stdout, build.stderr)
  process.exit(1)
}
const buildMs = performance.now() - started

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

const html = readFileSync(join(out, 'index.html'), 'utf8')
const initial = new Set<string>()
// Takes scripts, stylesheets and preloaded modules alike, but only those named in the HTML itself;
// chunks loaded later by code count as lazy. The stored form, /assets/name.js, must equal
// Entry.file exactly.
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)) initial.add(m[1])

/**
 * raw and gzip are in bytes. heavy holds the first alternative of each HEAVY pattern found in the
 * file, as a short name for the report.
 */
interface Entry {
  file: string
  raw: number
  gzip: number
  initial: boolean
  heavy: string[]
}
/**
 * Sorted with first-screen files in front and then by gzip size, largest first, an order the lazy
 * list below relies on.
 */
const entries: Entry[] = files(join(out, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => {
    const body = readFileSync(f)
    // Cuts off the output directory and turns backslashes into slashes, so that a Windows path
    // also matches the names taken from the HTML.
    const rel = '/' + f.slice(out.length + 1).replace(/\\/g, '/')
    const text = body.toString('utf8')
    return {
      file: rel,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      initial: initial.has(rel),
      heavy: HEAVY.filter((re) => re.test(text)).map((re) => re.source.split('|')[0]),
    }
  })
  .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip)

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB'
const sum = (list: Entry[], key: 'raw' | 'gzip') => list.reduce((t, e) => t + e[key], 0)
const initialJs = entries.filter((e) => e.initial && e.file.endsWith('.js'))
const initialCss = entries.filter((e) => e.initial && e.file.endsWith('.css'))

console.log(`production build in ${(buildMs / 1000).toFixed(1)} s`)
console.log('\nfirst screen')
console.log(`  JavaScript ${kb(sum(initialJs, 'raw'))} raw ${kb(sum(initialJs, 'gzip'))} gzip  (${initialJs.length} file(s); goal < ${GOAL_GZIP / 1024} KB gzip)`)
console.log(`  CSS        ${kb(sum(initialCss, 'raw'))} raw ${kb(sum(initialCss, 'gzip'))} gzip  (${initialCss.length} file(s))`)
const heavyFirst = initialJs.flatMap((e) => e.heavy)
console.log(`  camera/vision/neural-network code on the first screen: ${heavyFirst.length ? 'JA (' + heavyFirst.join(', ') + ')' : 'nee'}`)
// Both conditions must hold, and exactly 150 KB already misses the goal. The verdict is only
// printed; it does not change the exit code.
console.log(`  goal met: ${sum(initialJs, 'gzip') < GOAL_GZIP && heavyFirst.length === 0 ? 'ja' : 'NEE'}`)

console.log('\nlazily loaded chunks (gzip, raw)')
for (const e of entries.filter((x) => !x.initial)) {
  console.log(`  ${kb(e.gzip)} ${kb(e.raw)}  ${e.file}${e.heavy.length ? '   [' + e.heavy.join(', ') + ']' : ''}`)
}
console.log(
  `\n  total lazy: ${kb(
    sum(
      entries.filter((x) => !x.initial),
      'gzip',
    ),
  )} gzip in ${entries.filter((x) => !x.initial).length} files`,
)
rmSync(out, { recursive: true, force: true })
