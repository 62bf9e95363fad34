// The product's hand model in a bare page, outside the app: a small static server with the vision
// runtime's bundle, its wasm and the hand model bundles, and helpers that run the runtime's
// HandLandmarker in Chromium on a picture. The browser tests compare what the app stores with the
// model's own answer on the same still; the vision benchmark times it per route.
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { dirname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { ensureHandModel, HAND_MODEL_DIR } from '../scripts/hand-model'
import { visionWasmDir } from '../scripts/vite-vision-assets'
import type { LandmarkPoint } from '../src/vision/types'

// the package exports its wasm files, not its folder
const tasksDir = dirname(visionWasmDir())

const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.task': 'application/octet-stream',
  '.html': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
}

export interface ModelPage {
  url: string
  /** pictures the page can load, by name (served at /pictures/<name>) */
  pictures: Map<string, Buffer>
  close(): Promise<void>
}

/** Serves the runtime and the model bundles on a free port of 127.0.0.1. */
export async function startModelPage(): Promise<ModelPage> {
  ensureHandModel()
  const pictures = new Map<string, Buffer>()
  const wasmFiles = new Set(readdirSync(join(tasksDir, 'wasm')))
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    let body: Buffer | null = null
    let ext = path.slice(path.lastIndexOf('.'))
    if (path === '/') {
      // the runtime as a page global: test runners rewrite dynamic imports inside evaluated functions
      body = Buffer.from(
        '<!doctype html><meta charset="utf-8"><title>hand model</title><body>' + '<script type="module">import * as v from "/vision_bundle.mjs"; window.vision = v</script></body>',
      )
      ext = '.html'
    } else if (path === '/vision_bundle.mjs') body = readFileSync(join(tasksDir, 'vision_bundle.mjs'))
    else if (path.startsWith('/wasm/') && wasmFiles.has(path.slice(6))) body = readFileSync(join(tasksDir, 'wasm', path.slice(6)))
    else if (path.startsWith('/models/') && /^[\w.-]+\.task$/.test(path.slice(8)) && existsSync(join(HAND_MODEL_DIR, path.slice(8))))
      body = readFileSync(join(HAND_MODEL_DIR, path.slice(8)))
    else if (path.startsWith('/pictures/')) body = pictures.get(path.slice(10)) ?? null
    if (!body) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' }).end(body)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    pictures,
    close: () => new Promise((ok) => server.close(() => ok())),
  }
}

export interface DetectOptions {
  model?: string
  delegate?: 'CPU' | 'GPU'
}

/** The model's hands on one picture, in image mode (normalised picture units). */
export async function detectOnPicture(
  page: Page,
  picture: string,
  { model = 'hand_landmarker.task', delegate = 'CPU' }: DetectOptions = {},
): Promise<{ hands: LandmarkPoint[][]; handedness: string[] }> {
  return page.evaluate(
    async ({ picture, model, delegate }) => {
      while (!(window as { vision?: unknown }).vision) await new Promise((r) => setTimeout(r, 20))
      const vision = (window as unknown as { vision: typeof import('@mediapipe/tasks-vision') }).vision
      const files = await vision.FilesetResolver.forVisionTasks('/wasm')
      const lm = await vision.HandLandmarker.createFromOptions(files, {
        baseOptions: { modelAssetPath: `/models/${model}`, delegate },
        runningMode: 'IMAGE',
        numHands: 2,
        minHandDetectionConfidence: 0.4,
      })
      const img = new Image()
      img.src = `/pictures/${picture}`
      await img.decode()
      const r = lm.detect(img)
      lm.close()
      return {
        hands: r.landmarks.map((h) => h.map((p) => ({ x: p.x, y: p.y, z: p.z }))),
        handedness: r.handedness.map((c) => c[0]?.categoryName ?? ''),
      }
    },
    { picture, model, delegate },
  )
}

export interface Timing {
  /** ms of each timed detection, in order */
  ms: number[]
  hands: number
  /** the hands of the last detection: what tracking settles on for a still picture */
  last: LandmarkPoint[][]
}

/** Times `count` video-mode detections of one picture after `warmUp` untimed ones. */
export async function timeDetections(
  page: Page,
  picture: string,
  { model = 'hand_landmarker.task', delegate = 'CPU', count = 30, warmUp = 3 }: DetectOptions & { count?: number; warmUp?: number },
): Promise<Timing> {
  return page.evaluate(
    async ({ picture, model, delegate, count, warmUp }) => {
      while (!(window as { vision?: unknown }).vision) await new Promise((r) => setTimeout(r, 20))
      const vision = (window as unknown as { vision: typeof import('@mediapipe/tasks-vision') }).vision
      const files = await vision.FilesetResolver.forVisionTasks('/wasm')
      const lm = await vision.HandLandmarker.createFromOptions(files, {
        baseOptions: { modelAssetPath: `/models/${model}`, delegate },
        runningMode: 'VIDEO',
        numHands: 2,
        minHandDetectionConfidence: 0.4,
        minTrackingConfidence: 0.5,
      })
      const img = new Image()
      img.src = `/pictures/${picture}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
      let ts = 0
      let hands = 0
      let last: { x: number; y: number; z: number }[][] = []
      const ms: number[] = []
      for (let i = 0; i < warmUp + count; i++) {
        ts += 33
        const t0 = performance.now()
        const r = lm.detectForVideo(canvas, ts)
        const d = performance.now() - t0
        if (i >= warmUp) {
          ms.push(d)
          hands = Math.max(hands, r.landmarks.length)
        }
        last = r.landmarks.map((h) => h.map((p) => ({ x: p.x, y: p.y, z: p.z })))
      }
      lm.close()
      return { ms, hands, last }
    },
    { picture, model, delegate, count, warmUp },
  )
}
