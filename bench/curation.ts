// Curation screens in Chromium against the local backend (the system the browser tests start):
//  - /keuren: time from opening to the gesture tally shown, with 5,000 recordings of 40 labels;
//  - selecting a label with 300 recordings until all 300 cards are on screen;
//  - main-thread busy time per second while that grid is on screen (previews animating);
//  - /opnamebeheer: overview load time at 5,000 and at 20,000 recordings.
// Run: npm run bench:curation
import { chromium, type Page } from 'playwright-core'
import { createClient } from '@supabase/supabase-js'
import setup, { type SystemEnv } from '../tests/e2e/global-setup'
import { rowFromTake, syntheticTake } from '../server/detection/fixtures/synthetic'
import { chromiumPath, randomPassword, signInPage, uniqueEmail } from '../tests/e2e/support'

const LABELS = 40
/**
 * Used twice: as the number of rows seeded for the first label and as the exact card count the
 * grid timing waits for.
 */
const BIG_LABEL_ROWS = 300
const FIRST = 5000
const SECOND = 20000
const GRID_SECONDS = 4

/**
 * Given to supabase-js as its realtime transport, so no real WebSocket is needed; an attempt to
 * open a channel connection would fail loudly here.
 */
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used')
  }
}

/**
 * offset continues the numbering of an earlier call. Number 299 still goes to labels[0], number
 * 300 to labels[1 + 300 % 39] = labels[28]. A second batch from 5000 therefore adds nothing to the
 * first label, which stays at 300.
 */
function rowsFor(count: number, offset: number, labels: string[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (let i = 0; i < count; i++) {
    const n = offset + i
    // the first label gets 300 recordings, the others share the rest
    const label = n < BIG_LABEL_ROWS ? labels[0] : labels[1 + (n % (labels.length - 1))]
    const recorder = `Opnemer ${n % 25}`
    const take = syntheticTake({ label, recorder, take: n % 50, frames: 16 })
    // status comes after the spread, so it wins over a status that rowFromTake might set.
    out.push({ ...rowFromTake(take, { label, recorder, kind: 'words' }), status: 'wachtrij' })
  }
  return out
}

async function insertAll(env: SystemEnv, rows: Record<string, unknown>[]): Promise<void> {
  const service = createClient(env.backendUrl, env.serviceRoleKey, { auth: { persistSession: false }, realtime: { transport: NoWebSocket as never } })
  // Batches of 250 go out one after another, 20 requests for 5,000 rows. An error stops the run,
  // with the earlier batches already stored.
  for (let i = 0; i < rows.length; i += 250) {
    const { error } = await service.from('opnames').insert(rows.slice(i, i + 250))
    if (error) throw new Error(`insert: ${error.message}`)
  }
}

/**
 * Measures from just before open() until ready() resolves, so the time open() itself takes is part
 * of the figure.
 */
async function timeTo(page: Page, open: () => Promise<unknown>, ready: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await open()
  await ready()
  return performance.now() - t0
}

async function main(): Promise<void> {
  let env: SystemEnv | null = null
  // setup gets an object with nothing but provide, and hands over the addresses and keys through
  // that callback. env must be filled by the time setup resolves, which the cast below relies on;
  // the returned function shuts the system down.
  const stop = await setup({ provide: (_key: string, value: SystemEnv) => (env = value) } as never)
  // Chromium refuses to run its sandbox as root, as is common in containers, so the flag is added
  // only then. getuid does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const e = env as unknown as SystemEnv
    // The padding keeps names from being prefixes of each other: firstEntry matches on the start
    // of the name, and BENCH 1 would also match BENCH 10.
    const labels = Array.from({ length: LABELS }, (_, i) => `BENCH ${String(i).padStart(2, '0')}`)
    console.log(`seeding ${FIRST} recordings of ${LABELS} labels…`)
    await insertAll(e, rowsFor(FIRST, 0, labels))

    const service = createClient(e.backendUrl, e.serviceRoleKey, { auth: { persistSession: false }, realtime: { transport: NoWebSocket as never } })
    const email = uniqueEmail('bench')
    const password = randomPassword()
    const { data } = await service.auth.admin.createUser({ email, password, email_confirm: true })
    // upsert works whether or not creating the account already made a profile row.
    await service.from('profiles').upsert({ id: data.user!.id, beheerder: true })

    const ctx = await browser.newContext({ baseURL: e.appUrl, viewport: { width: 1280, height: 900 } })
    const page = await ctx.newPage()
    await signInPage(page, { email, password })

    const firstEntry = () => page.getByRole('button', { name: new RegExp(`^${labels[0]}`) }).waitFor({ timeout: 60_000 })
    const tally = await timeTo(page, () => page.goto('/keuren'), firstEntry)
    console.log(`/keuren, ${FIRST} recordings: tally shown after ${tally.toFixed(0)} ms, loading the page and the session included  (goal ≤ 1000 ms)`)
    // the way an administrator gets there from the menu: the app is already running
    await page.goto('/account-verwijderen')
    await page.getByRole('heading', { name: 'Je account verwijderen' }).waitFor()
    const inApp = await timeTo(
      page,
      () =>
        page.evaluate(() => {
          window.history.pushState(null, '', '/keuren')
          // pushState does not fire popstate by itself, so the event is sent by hand to make the
          // running app notice the new address.
          window.dispatchEvent(new PopStateEvent('popstate'))
        }),
      firstEntry,
    )
    console.log(`/keuren opened inside the running app: tally shown after ${inApp.toFixed(0)} ms`)

    const grid = await timeTo(
      page,
      () => page.getByRole('button', { name: new RegExp(`^${labels[0]}`) }).click(),
      () => page.waitForFunction((n) => document.querySelectorAll('[data-card]').length === n, BIG_LABEL_ROWS, { timeout: 60_000 }),
    )
    console.log(`label with ${BIG_LABEL_ROWS} recordings: all cards shown after ${grid.toFixed(0)} ms  (goal ≤ 1500 ms)`)

    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    const busy = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      // TaskDuration is a running total in seconds, so a single reading says nothing; sampleBusy
      // takes the difference of two.
      return metrics.find((m) => m.name === 'TaskDuration')!.value
    }
    // Counts previews that are at least partly inside the window vertically; a card just touching
    // the edge from outside does not count.
    const drawnCards = () =>
      page.evaluate(() => {
        const h = window.innerHeight
        return [...document.querySelectorAll('canvas.tl-seqpreview')].filter((c) => {
          const r = c.getBoundingClientRect()
          return r.bottom > 0 && r.top < h
        }).length
      })
    const sampleBusy = async (label: string) => {
      const b0 = await busy()
      const t0 = performance.now()
      await new Promise((r) => setTimeout(r, GRID_SECONDS * 1000))
      // Busy seconds divided by the seconds that really passed: 0.32 s over 4 s prints 8.0 %. The
      // cards are counted after the second reading, so that work stays out of the figure.
      const share = ((await busy()) - b0) / ((performance.now() - t0) / 1000)
      console.log(`  ${label}: main thread busy ${(share * 100).toFixed(1)} % of each second (${await drawnCards()} cards in view)  (goal ≤ 10 %)`)
    }
    console.log(`grid of ${BIG_LABEL_ROWS} cards on screen, previews at 100 ms a frame:`)
    // steady state: the first drawing of the cards is part of the figure above
    await new Promise((r) => setTimeout(r, 1000))
    await sampleBusy('top of the grid')
    await page.mouse.wheel(0, 4000)
    await sampleBusy('scrolled into the middle')
    // the same grid standing still: what the page costs without any preview moving
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await sampleBusy('still (reduced motion), for comparison')
    // Puts motion back on, so the overview timings below are not taken under the reduced setting.
    await page.emulateMedia({ reducedMotion: 'no-preference' })

    // Splits the total at the first read's start and the last read's end: with 600 and 1100 ms out
    // of 1500 it reports 600 start-up, 500 reads and 400 drawing.
    const overview = async (n: number, goal: string) => {
      // when the overview's own reads start and end, to tell start-up, data and drawing apart
      const reads: { start: number; end: number }[] = []
      // Keyed by the request object, which Playwright passes to both events, so parallel reads to
      // the same address stay apart. A failed request never reaches requestfinished and is left
      // out.
      const started = new Map<unknown, number>()
      const onRequest = (r: { url(): string }) => {
        if (r.url().includes('/rest/v1/opnames')) started.set(r, performance.now())
      }
      const onFinished = (r: { url(): string }) => {
        const s0 = started.get(r)
        if (s0 !== undefined) reads.push({ start: s0, end: performance.now() })
      }
      page.on('request', onRequest)
      page.on('requestfinished', onFinished)
      const t0 = performance.now()
      await page.goto('/opnamebeheer')
      // Both tests are needed: before the app has drawn anything the loading text is missing too,
      // and only the batch elements show that data arrived.
      await page.waitForFunction(() => !document.body.innerText.includes('Laden…') && document.querySelectorAll('.tl-cur-batch').length > 0, null, { timeout: 120_000 })
      const total = performance.now() - t0
      page.off('request', onRequest)
      page.off('requestfinished', onFinished)
      const first = Math.min(...reads.map((r) => r.start)) - t0
      // Reads may overlap, so the span from first start to last end is used and not the sum of
      // their durations.
      const last = Math.max(...reads.map((r) => r.end)) - t0
      console.log(
        `/opnamebeheer, ${n} recordings: overview shown after ${total.toFixed(0)} ms${goal}` +
          `\n  start-up and session ${first.toFixed(0)} ms, ${reads.length} overview reads ${(last - first).toFixed(0)} ms, drawing ${(total - last).toFixed(0)} ms`,
      )
    }
    await overview(FIRST, '')
    console.log(`seeding up to ${SECOND} recordings…`)
    // Adds only the missing 15,000, numbered 5000 to 19,999, on top of the first seeding.
    await insertAll(e, rowsFor(SECOND - FIRST, FIRST, labels))
    await overview(SECOND, '  (goal ≤ 2000 ms)')
    await ctx.close()
  } finally {
    await browser.close()
    await stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
