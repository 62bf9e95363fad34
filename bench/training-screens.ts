// The on-device training screens in headless Chromium, with the backend the library chose:
//  - /trainen: time for a whole run (50 epochs) on 500 samples;
//  - /proef: time per epoch per 100 frames of network A and of network B;
//  - the nightly screen following a run: main-thread time per second (goal: at most 2 %).
// Run: npm run bench:training-screens
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { build, preview } from 'vite'
import { chromiumPath } from '../tests/e2e/support'

type Bench = {
  backend(): Promise<string>
  trainen(n: number): Promise<{ ms: number; ok: boolean; tensors: number }>
  proef(network: 'A' | 'B', frames: number, epochs: number): Promise<{ msPerEpoch: number; firstEpochMs: number; leaked: number }>
  follow(): void
}

const FOLLOW_SECONDS = Number(process.env.FOLLOW_SECONDS ?? 30)

async function main(): Promise<void> {
  // a production build of the benchmark page, as users get the screens (React's development
  // build would add its own checks to every figure)
  const outDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-training-'))
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/training-screens/index.html' } },
  })
  const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  const address = server.resolvedUrls?.local[0] ?? ''
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // software WebGL, as the browser tests have it
    args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const page = await browser.newPage()
    await page.goto(new URL('bench/training-screens/index.html', address).href)
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 120_000 })
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(({ name, args }) => (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[name](...args), { name, args }) as Promise<
        Awaited<ReturnType<Bench[K]>>
      >

    const backend = await call('backend')
    console.log(`backend chosen by the library: ${backend}`)
    const t = await call('trainen', 500)
    console.log(`/trainen, 500 samples, 50 epochs: ${(t.ms / 1000).toFixed(1)} s (${t.ok ? 'ok' : 'failed'}; live tensors after: ${t.tensors})`)
    for (const [net, epochs] of [
      ['A', 4],
      ['B', 3],
    ] as const) {
      const p = await call('proef', net, 100, epochs)
      console.log(
        `/proef network ${net}: ${(p.msPerEpoch / 1000).toFixed(2)} s per epoch per 100 frames (first epoch ${(p.firstEpochMs / 1000).toFixed(2)} s; tensors left: ${p.leaked})`,
      )
    }

    const follow = await browser.newPage()
    await follow.goto(new URL('bench/training-screens/index.html', address).href)
    await follow.waitForFunction(() => 'bench' in window)
    await follow.evaluate(() => (window as unknown as { bench: Bench }).bench.follow())
    await follow.getByText('Bezig met trainen').waitFor({ timeout: 30_000 })
    const cdp = await follow.context().newCDPSession(follow)
    await cdp.send('Performance.enable')
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    }
    const t0 = await metric()
    const wall0 = Date.now()
    await new Promise((r) => setTimeout(r, FOLLOW_SECONDS * 1000))
    const busy = (await metric()) - t0
    const wall = (Date.now() - wall0) / 1000
    console.log(
      `nightly screen following a run: ${((busy / wall) * 1000).toFixed(1)} ms main-thread time per second (${((busy / wall) * 100).toFixed(2)} %, over ${wall.toFixed(0)} s)`,
    )
  } finally {
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
