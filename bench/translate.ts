// Translate screen in Chromium with the scripted landmark source, against the local backend and a
// detection server trained on synthetic recordings (the same system the browser tests start):
//  - time from the frame that completed the deciding window (its /predict request leaves in that
//    frame) to the accepted word on screen, over SIGNS signs: median and p95;
//  - main-thread time per frame that the screen adds on top of the detection view.
// Run: node --import tsx bench/translate.ts   (SIGNS=50 by default)
import setup, { type SystemEnv } from '../tests/e2e/global-setup'
import { chromiumPath } from '../tests/e2e/support'
import { WORD_CLASSES, ensureTrained, probe, setHands, signScript } from '../tests/e2e/translate-fixture'
import { chromium } from 'playwright-core'

const SIGNS = Number(process.env.SIGNS ?? 50)

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[i]
}

async function main(): Promise<void> {
  let env: SystemEnv | null = null
  const stop = await setup({ provide: (_key: string, value: SystemEnv) => (env = value) } as never)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // the harness's detection server does not list the app's origin; rather than relaying every
    // request through the test driver (which would add to the figures), let the page call it
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-web-security', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const e = env as SystemEnv | null
    if (!e || !e.detectionUrl) throw new Error('the system did not start with a detection server')
    console.log('training the detection server on synthetic recordings…')
    await ensureTrained(e)
    const ctx = await browser.newContext({ baseURL: e.appUrl, viewport: { width: 1280, height: 860 } })
    const page = await ctx.newPage()
    // note when each /predict leaves and when a new visible word is painted
    await page.addInitScript(() => {
      const w = window as unknown as { __benchPredict: Array<{ sent: number; answered: number }>; __benchShown: Array<{ word: string; at: number }> }
      w.__benchPredict = []
      w.__benchShown = []
      const original = window.fetch.bind(window)
      window.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        if (!url.endsWith('/predict')) return original(input, init)
        const entry = { sent: performance.now(), answered: Infinity }
        w.__benchPredict.push(entry)
        const res = await original(input, init)
        const clone = res.clone()
        void clone.text().then(() => (entry.answered = performance.now()))
        return res
      }
      let last = ''
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="zichtbaar-woord"]')
        const word = el?.textContent ?? ''
        if (word && word !== last) {
          last = word
          requestAnimationFrame(() => w.__benchShown.push({ word, at: performance.now() }))
        } else if (!word) last = ''
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.addInitScript((script) => {
      ;(window as unknown as { __tolvaroTestHands: unknown }).__tolvaroTestHands = script
    }, signScript(WORD_CLASSES[0]))
    await page.goto('/app')

    const labels = WORD_CLASSES.slice(0, 2)
    const started = Date.now()
    for (let i = 0; i < SIGNS; i++) {
      const label = labels[i % 2]
      if (i > 0) await setHands(page, signScript(label, 700 + i))
      const want = i + 1
      for (;;) {
        const n = (await probe(page)).accepted.length
        if (n >= want) break
        if (Date.now() - started > SIGNS * 20_000) throw new Error(`only ${n} of ${SIGNS} signs were accepted`)
        await page.waitForTimeout(50)
      }
    }
    const result = await page.evaluate(() => {
      const w = window as unknown as {
        __benchPredict: Array<{ sent: number; answered: number }>
        __benchShown: Array<{ word: string; at: number }>
        __tolvaroTranslate: { accepted: Array<{ label: string; at: number }>; frames: number; frameMs: number; maxFrameMs: number; videoFrames: number; videoMs: number }
      }
      return { predict: w.__benchPredict, shown: w.__benchShown, probe: w.__tolvaroTranslate }
    })
    const latencies: number[] = []
    const serverTimes: number[] = []
    for (const acc of result.probe.accepted.slice(0, SIGNS)) {
      const deciding = result.predict.filter((p) => p.answered <= acc.at).pop()
      const shown = result.shown.find((s) => s.at >= acc.at && s.word === acc.label)
      if (!deciding || !shown) continue
      latencies.push(shown.at - deciding.sent)
      serverTimes.push(deciding.answered - deciding.sent)
    }
    latencies.sort((a, b) => a - b)
    serverTimes.sort((a, b) => a - b)
    const p = result.probe
    const perFrame = p.frameMs / Math.max(1, p.frames)
    const perVideo = p.videoMs / Math.max(1, p.videoFrames)
    console.log(`signs measured: ${latencies.length} of ${SIGNS} (${result.predict.length} /predict requests)`)
    console.log(
      `deciding frame → word on screen: median ${quantile(latencies, 0.5).toFixed(1)} ms, p95 ${quantile(latencies, 0.95).toFixed(1)} ms, max ${latencies[latencies.length - 1]?.toFixed(1)} ms  (goal p95 ≤ 300 ms)`,
    )
    console.log(`  of which the /predict round trip: median ${quantile(serverTimes, 0.5).toFixed(1)} ms, p95 ${quantile(serverTimes, 0.95).toFixed(1)} ms`)
    console.log(`screen time per hand frame: mean ${(perFrame * 1000).toFixed(0)} µs, max ${p.maxFrameMs.toFixed(2)} ms over ${p.frames} frames  (goal < 2 ms)`)
    console.log(`screen time per video frame (hands-gone watch): mean ${(perVideo * 1000).toFixed(0)} µs over ${p.videoFrames} frames`)
    console.log(`  (timer resolution in the page is about 0.1 ms; per-frame means are totals over all frames)`)
    await ctx.close()
  } finally {
    await browser.close()
    await stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
