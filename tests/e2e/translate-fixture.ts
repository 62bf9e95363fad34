// Shared set-up of the translate-screen browser tests: synthetic recordings of a few words and
// letters in the local backend, one training run of the real detection server on them, and the
// scripted hands that replay new takes of those signs in front of Chromium's fake camera.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { classPattern, rowFromTake, syntheticLabels, syntheticTake, type SyntheticFrame } from '../../server/detection/fixtures/synthetic'
import { handShape2D, shapeDistance } from '../../src/recognition/letterPath'
import { emptyProbe, type TranslateProbe } from '../../src/recognition/translateProbe'
import { testHand, type TestHandsScript } from '../../src/vision/testLandmarkSource'
import type { LandmarkPoint } from '../../src/vision/types'
import { nodeClient } from '../../server/backend/testBackend.testing'
import { RAISED_HAND } from './record-fixture'
import { launchBrowser, newContext, randomPassword, systemEnv, uniqueEmail, type SystemEnv } from './support'

const RECORDERS = ['Opnemer A', 'Opnemer B', 'Opnemer C', 'Opnemer D']
const PER_CLASS = 10
const FRAME_MS = 1000 / 30

/** Four words whose synthetic sign moves (a still sign never reaches the classifier). */
export const WORD_CLASSES: string[] = syntheticLabels(40)
  .filter((l) => !/\s|\//.test(l) && classPattern(l).path !== 'stil' && !classPattern(l).twoHands)
  .slice(0, 4)

function meanShape(label: string) {
  const take = syntheticTake({ label, recorder: 'Opnemer Z', take: 7, frames: 20, noise: 0 })
  return handShape2D(take[10].hands[take[10].hands.length - 1])
}

/**
 * Up to three letters whose hand shapes differ enough for the spelling rules to tell them apart, and
 * from the raised open hand: the recording tests store takes of that hand under many letter labels,
 * and the letters model trains on every stored take, so a letter close to it loses to them.
 */
export const LETTER_CLASSES: string[] = (() => {
  const pool = syntheticLabels(26, 'letters').filter((l) => /^[A-Z]$/.test(l) && !classPattern(l).twoHands)
  const openHand = handShape2D(testHand(RAISED_HAND).landmarks as LandmarkPoint[])
  const chosen: string[] = []
  for (const l of pool) {
    const shape = meanShape(l)
    if (shapeDistance(openHand, shape) > 0.3 && chosen.every((c) => shapeDistance(meanShape(c), shape) > 0.3)) chosen.push(l)
    if (chosen.length === 3) break
  }
  return chosen
})()

let trained: Promise<void> | null = null

/** Rows `ensureTrained` stores: every class by the fixture's recorders. */
const SEEDED_ROWS = (WORD_CLASSES.length + LETTER_CLASSES.length) * PER_CLASS

async function seededRows(service: ReturnType<typeof nodeClient>): Promise<number> {
  const { data, error } = await service
    .from('opnames')
    .select('label')
    .in('recorder', RECORDERS)
    .in('label', [...WORD_CLASSES, ...LETTER_CLASSES])
  if (error) throw new Error(`reading the seeded opnames failed: ${error.message}`)
  return data.length
}

type Env = Pick<SystemEnv, 'backendUrl' | 'anonKey' | 'serviceRoleKey' | 'detectionUrl'>

async function adminToken(env: Env): Promise<string> {
  const service = nodeClient(env.backendUrl, env.serviceRoleKey)
  const email = uniqueEmail('trainer')
  const password = randomPassword()
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { display_name: 'Trainer' } })
  if (made.error || !made.data.user) throw new Error(`creating the trainer failed: ${made.error?.message}`)
  const up = await service.from('profiles').upsert({ id: made.data.user.id, display_name: 'Trainer', beheerder: true }).select('id')
  if (up.error) throw new Error(`making the trainer an administrator failed: ${up.error.message}`)
  const client = nodeClient(env.backendUrl, env.anonKey)
  const { data, error } = await client.auth.signInWithPassword({ email, password })
  if (error || !data.session) throw new Error(`admin sign-in failed: ${error?.message}`)
  return data.session.access_token
}

async function labelsOf(env: Env, model: string): Promise<{ getraind: boolean; labels: string[] }> {
  const res = await fetch(`${env.detectionUrl}/labels${model === 'words' ? '' : `?model=${model}`}`)
  const body = (await res.json()) as { getraind?: boolean; labels?: Record<string, string> }
  return { getraind: body.getraind === true, labels: Object.values(body.labels ?? {}) }
}

/**
 * True when the server serves a trained model that knows every class. An untrained model's
 * labels are the whole vocabulary the app records (every letter among them), so the labels alone
 * do not say the model is there: a run saves the words model before the letters model, and a
 * page opened in between finds no letters model.
 */
function knowsAll(model: { getraind: boolean; labels: string[] }, classes: readonly string[]): boolean {
  return model.getraind && classes.every((c) => model.labels.includes(c))
}

/** Seeds the recordings and trains once per test file (the models stay for the files after it). */
export function ensureTrained(env: Env = systemEnv()): Promise<void> {
  trained ??= (async () => {
    if (!env.detectionUrl) throw new Error('the detection server is not part of this checkout')
    const words = await labelsOf(env, 'words')
    const letters = await labelsOf(env, 'letters')
    const service = nodeClient(env.backendUrl, env.serviceRoleKey)
    // labels alone may come from other files' takes under the same labels: the models count as
    // trained on these recordings once a file before this one seeded them and waited for its run
    if (knowsAll(words, WORD_CLASSES) && knowsAll(letters, LETTER_CLASSES) && (await seededRows(service)) >= SEEDED_ROWS) return
    const rows = []
    for (const [kind, labels] of [
      ['words', WORD_CLASSES],
      ['letters', LETTER_CLASSES],
    ] as const) {
      for (const label of labels) {
        for (let k = 0; k < PER_CLASS; k++) {
          const recorder = RECORDERS[k % RECORDERS.length]
          const take = syntheticTake({ label, recorder, take: k })
          rows.push({ ...rowFromTake(take, { label, recorder, kind }), user_id: null })
        }
      }
    }
    const ins = await service.from('opnames').insert(rows)
    if (ins.error) throw new Error(`seeding opnames failed: ${ins.error.message}`)
    const token = await adminToken(env)
    const auth = { Authorization: `Bearer ${token}` }
    // a run that was already going may have started before these rows went in: the models are
    // ready once a run this file started has ended and they know the classes
    const deadline = Date.now() + 240_000
    let lastStatus = ''
    let ours = false
    for (;;) {
      const status = (await (await fetch(`${env.detectionUrl}/hertrain/status`, { headers: auth })).json()) as { bezig?: boolean; meting_bezig?: boolean }
      lastStatus = JSON.stringify(status)
      if (!status.bezig && !status.meting_bezig) {
        if (ours) {
          const h = await fetch(`${env.detectionUrl}/health`)
          if (h.ok && knowsAll(await labelsOf(env, 'words'), WORD_CLASSES) && knowsAll(await labelsOf(env, 'letters'), LETTER_CLASSES)) break
        }
        // none started yet, or ours failed: start one
        const start = await fetch(`${env.detectionUrl}/hertrain`, { method: 'POST', headers: auth })
        if (start.status === 202) ours = true
        else if (start.status !== 409) throw new Error(`/hertrain: HTTP ${start.status} ${await start.text()}`)
      }
      if (Date.now() > deadline) throw new Error(`training did not finish in time: ${lastStatus}`)
      await new Promise((r) => setTimeout(r, 1000))
    }
  })()
  return trained
}

/**
 * The set-up every translate test file shares: the trained models, and Chromium with the fake
 * camera for the file's tests, closed after them. Call it at the top of the file; it returns
 * how a test opens a browser context.
 */
export function translateBrowser(): (options?: BrowserContextOptions) => Promise<BrowserContext> {
  let browser: Browser | undefined
  beforeAll(async () => {
    await ensureTrained()
    browser = await launchBrowser({ fakeCamera: true })
  })
  afterAll(async () => {
    await browser?.close()
  })
  return (options) => {
    if (!browser) throw new Error('the browser starts in beforeAll')
    return newContext(browser, options)
  }
}

function framesOf(take: SyntheticFrame[]) {
  return take.map((f) => f.hands.map((landmarks, i) => ({ landmarks, handedness: f.handedness[i], score: 0.95 })))
}

/** A new take of `label` (not one the server trained on), played in a loop at camera speed. */
export function signScript(label: string, take = 500): TestHandsScript {
  const frames = syntheticTake({ label, recorder: 'Opnemer A', take, frames: 60, frameMs: FRAME_MS })
  return { frames: framesOf(frames), per: FRAME_MS, loop: true }
}

/** The hand of `label`'s sign frozen at one moment: the signals call that still. */
export function stillScript(label: string): TestHandsScript {
  const frames = syntheticTake({ label, recorder: 'Opnemer A', take: 500, frames: 60, frameMs: FRAME_MS })
  return { frames: framesOf([frames[30]]), per: 'detectie', loop: true }
}

/** One letter held (with its own small movement) for `ms`. */
export function letterFrames(label: string, ms: number) {
  const n = Math.round(ms / FRAME_MS)
  return framesOf(syntheticTake({ label, recorder: 'Opnemer B', take: 600, frames: n, frameMs: FRAME_MS }))
}

export const NO_HANDS: TestHandsScript = { frames: [[]], per: 'detectie', loop: true }

export async function setHands(page: Page, script: TestHandsScript): Promise<void> {
  await page.evaluate((s) => {
    ;(window as unknown as { __tolvaroTestHands: unknown }).__tolvaroTestHands = s
  }, script)
}

/**
 * The harness starts the detection server without the app's origin in its allowed list, so the
 * browser would refuse its answers; this relays the page's calls to it and adds the header.
 * A stopped server still looks stopped: the relay fails the request as the network would.
 */
export async function allowDetectionServer(context: BrowserContext, base = systemEnv().detectionUrl, relayTo?: string): Promise<void> {
  await context.route(`${base}/**`, async (route) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type, authorization', 'access-control-allow-methods': 'GET, POST, OPTIONS' }
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors })
      return
    }
    try {
      if (process.env.TOLVARO_DEBUG_RELAY) console.log('relay', route.request().method(), route.request().url())
      // `relayTo` sends the app's calls to another detection server (one with other models)
      const url = relayTo ? relayTo + route.request().url().slice(base.length) : undefined
      const response = await route.fetch({ url, timeout: 10_000 })
      if (process.env.TOLVARO_DEBUG_RELAY) console.log('relayed', response.status(), route.request().url())
      await route.fulfill({ response, headers: { ...response.headers(), ...cors } })
    } catch (e) {
      if (process.env.TOLVARO_DEBUG_RELAY) console.log('relay failed', route.request().url(), e)
      await route.abort('connectionrefused').catch(() => {})
    }
  })
}

/** Sets the scripted hands and local settings before the page's own code runs. */
export async function prepare(page: Page, script: TestHandsScript, storage: Record<string, string> = {}, detectionUrl?: string, relayTo?: string): Promise<void> {
  await allowDetectionServer(page.context(), detectionUrl, relayTo)
  await page.addInitScript(
    ({ s, kv }) => {
      ;(window as unknown as { __tolvaroTestHands: unknown }).__tolvaroTestHands = s
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
    },
    { s: script, kv: storage },
  )
}

export async function probe(page: Page): Promise<TranslateProbe> {
  return page.evaluate((empty) => {
    const p = (window as unknown as { __tolvaroTranslate?: TranslateProbe }).__tolvaroTranslate
    return p ? { ...p, accepted: [...p.accepted] } : empty
  }, emptyProbe())
}

/** Waits until the screen has handled `n` more hand frames than now. */
export async function waitFrames(page: Page, n: number): Promise<void> {
  const start = (await probe(page)).frames
  await expect.poll(async () => (await probe(page)).frames - start, { timeout: 30_000, interval: 100 }).toBeGreaterThanOrEqual(n)
}

export async function chips(page: Page): Promise<string[]> {
  return page.locator('.tl-tr-chip__word').allTextContents()
}
