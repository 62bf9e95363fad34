// The public pages as a visitor's browser sees them: a production build served locally, headless
// Chromium. For `/` and `/verhaal`: JavaScript transferred (gzip), first and largest contentful
// paint, also with the CPU slowed 4×; and the main thread's time while the hand scene plays (/v2).
// Run: npm run bench:site
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { HOMEPAGE_ENTRY, isHomepagePath } from '../scripts/vite-site-pages'

const root = resolve(import.meta.dirname, '..')
/**
 * A new folder for each run, so the build never overwrites an existing one; it is removed after
 * the browser and server have closed.
 */
const out = mkdtempSync(join(tmpdir(), 'tolvaro-site-bench-'))
/**
 * Only printed under the figures for comparison: a missed goal does not make the run fail.
 */
const GOALS = { homepageJsKb: 60, lcpMs: 1000, lcpSlowMs: 2500, sceneMsPerFrame: 4 }
const RUNS = 5

/**
 * Blocks until the build is done, since the server below reads its files from this folder. Vite
 * runs under the same Node as this script, and TOLVARO_TEST_BUILD is set here so that a value from
 * the shell does not carry over.
 */
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: root,
  env: { ...process.env, TOLVARO_TEST_BUILD: '' },
  encoding: 'utf8',
})
// The status is null when the process could not start or was killed, and that stops the run too.
if (build.status !== 0) {
  console.error(build.stdout, build.stderr)
  process.exit(1)
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
}
// gzip like a production host does, so the transfer sizes are the real ones
const server = createServer((req, res) => {
  // The base only makes the relative request address parsable; taking the pathname drops the
  // query.
  let rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
  if (isHomepagePath(rel)) rel = '/' + HOMEPAGE_ENTRY
  // The leading dot keeps the path relative: resolve would otherwise take an absolute path and
  // discard the output folder.
  let file = resolve(out, '.' + normalize(rel))
  if (!file.startsWith(out + sep) || !existsSync(file) || statSync(file).isDirectory()) {
    // A directory answers with its own index.html if it has one; an address without a file gets
    // the root index.html, also with status 200.
    file = existsSync(join(file, 'index.html')) ? join(file, 'index.html') : join(out, 'index.html')
  }
  const body = readFileSync(file)
  // Text formats are compressed; images, wasm and the rest go out as they are. The header and the
  // body below must both follow this flag, or the browser cannot decode the response.
  const zipped = /\.(js|css|html|svg)$/.test(file)
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', ...(zipped ? { 'Content-Encoding': 'gzip' } : {}) })
  res.end(zipped ? gzipSync(body) : body)
})
// Port 0 lets the system pick a free port, which is known only once the server listens; hence the
// wait before address().
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
const addr = server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
/**
 * Chromium refuses to start its sandbox as root, as in many containers. getuid does not exist on
 * Windows, hence the optional call.
 */
const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })

interface Load {
  jsGzipKb: number
  fcp: number
  lcp: number
}

/**
 * Each load gets a new context, so no cache or cookies carry over from the previous one. The
 * throttling and listeners must be in place before goto, or the first requests would be missed.
 */
async function load(path: string, cpuSlowdown: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'nl-NL' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  let jsBytes = 0
  // The resource type arrives with the response and the final size only when loading finishes, so
  // the request id links the two events.
  const scripts = new Set<string>()
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    // encodedDataLength counts bytes as transferred, thus after gzip.
    if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength
  })
  await page.goto(base + path, { waitUntil: 'load' })
  // Scripts and larger paints that arrive shortly after the load event still count.
  await page.waitForTimeout(1200)
  const paints = await page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((ok) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
        // buffered also delivers paints from before the observer existed. Each new entry is a
        // larger candidate than the one before, so the last is the final one.
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          ok({ fcp, lcp: entries[entries.length - 1]?.startTime ?? NaN })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  await context.close()
  return { jsGzipKb: jsBytes / 1024, ...paints }
}

/**
 * Sorts a copy; with 5 runs this takes index 2, so one slow outlier does not shift the figure.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Loads run one after another so they do not compete for the CPU. Each figure has its own median,
 * so the three may come from different runs.
 */
async function measure(path: string, slow: number): Promise<Load> {
  const runs: Load[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await load(path, slow))
  return { jsGzipKb: median(runs.map((r) => r.jsGzipKb)), fcp: median(runs.map((r) => r.fcp)), lcp: median(runs.map((r) => r.lcp)) }
}

/**
 * The frame counter stays on the page and a second call reuses it, so both frames and task time
 * are taken as differences.
 */
async function sceneCost(page: Page): Promise<{ msPerSecond: number; msPerFrame: number; fps: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // TaskDuration is a running total in seconds, converted here to milliseconds.
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  // a string: the bundler's helper names would not exist inside the page
  await page.evaluate('if (window.frames_ === undefined) { window.frames_ = 0; (function tick() { window.frames_++; requestAnimationFrame(tick) })() }')
  const t0 = await task()
  const f0 = await page.evaluate(() => (window as unknown as { frames_: number }).frames_)
  const start = Date.now()
  await page.waitForTimeout(3000)
  // The real elapsed time, because the wait can overrun its 3000 ms.
  const seconds = (Date.now() - start) / 1000
  const busy = (await task()) - t0
  const frames = (await page.evaluate(() => (window as unknown as { frames_: number }).frames_)) - f0
  // With 300 ms busy over 3 s and 180 frames: 100 ms per second, 1.67 ms per frame, 60 frames/s.
  // The minimum of 1 prevents division by zero when no frame was drawn.
  return { msPerSecond: busy / seconds, msPerFrame: busy / Math.max(1, frames), fps: frames / seconds }
}

const rows: string[] = []
for (const path of ['/', '/verhaal']) {
  for (const slow of [1, 4]) {
    const m = await measure(path, slow)
    rows.push(`${path.padEnd(9)} CPU ${slow}×  JS ${m.jsGzipKb.toFixed(1).padStart(6)} KB gzip  FCP ${m.fcp.toFixed(0).padStart(5)} ms  LCP ${m.lcp.toFixed(0).padStart(5)} ms`)
  }
}

const context = await browser.newContext({ viewport: { width: 1280, height: 860 } })
const page = await context.newPage()
await page.goto(base + '/v2')
await page.locator('canvas.st-scene').waitFor()
const scene: Record<string, Awaited<ReturnType<typeof sceneCost>>> = {}
scene.hero = await sceneCost(page)
// The same page stays open, so the second measurement starts from the state these three presses
// lead to.
await page.keyboard.press('ArrowRight')
await page.keyboard.press('ArrowRight')
await page.keyboard.press('ArrowRight')
scene.beweging = await sceneCost(page)
await context.close()

// The browser goes first, because its open connections could keep the server from closing.
await browser.close()
server.close()
rmSync(out, { recursive: true, force: true })

console.log('\nPublic pages (production build, local server, headless Chromium, median of ' + RUNS + ' loads)\n')
for (const r of rows) console.log('  ' + r)
console.log('\nHand scene on /v2 (main thread, whole page)\n')
for (const [mode, s] of Object.entries(scene)) {
  console.log(`  ${mode.padEnd(9)} ${s.msPerSecond.toFixed(1).padStart(6)} ms per second  ${s.msPerFrame.toFixed(2).padStart(5)} ms per frame  ${s.fps.toFixed(0)} frames/s`)
}
console.log(
  `\nGoals: homepage ≤ ${GOALS.homepageJsKb} KB gzip JavaScript before the demo, LCP ≤ ${GOALS.lcpMs} ms (≤ ${GOALS.lcpSlowMs} ms at 4×), hand scene ≤ ${GOALS.sceneMsPerFrame} ms per frame\n`,
)
