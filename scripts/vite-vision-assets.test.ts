import { statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { visionAssets, visionWasmDir } from './vite-vision-assets'

type Handler = (req: { url?: string }, res: FakeRes, next: () => void) => void

class FakeRes {
  headers: Record<string, string> = {}
  body = Buffer.alloc(0)
  done: Promise<void>
  private finish!: () => void
  constructor() {
    this.done = new Promise((r) => (this.finish = r))
  }
  setHeader(k: string, v: string) {
    this.headers[k.toLowerCase()] = v
  }
  // the minimum of a writable stream that pipe() needs
  write(chunk: Buffer) {
    this.body = Buffer.concat([this.body, chunk])
    return true
  }
  end(chunk?: Buffer) {
    if (chunk) this.write(chunk)
    this.finish()
  }
  on() {
    return this
  }
  once() {
    return this
  }
  emit() {
    return true
  }
  removeListener() {
    return this
  }
}

function devHandler(): { base: string; handler: Handler } {
  let captured: { base: string; handler: Handler } | null = null
  const server = { middlewares: { use: (base: string, handler: Handler) => (captured = { base, handler }) } }
  const plugin = visionAssets()
  ;(plugin.configureServer as (s: unknown) => void)(server)
  return captured!
}

describe('vision assets in the dev server', () => {
  it('serves the runtime files at /mediapipe/wasm with their types', async () => {
    const { base, handler } = devHandler()
    expect(base).toBe('/mediapipe/wasm')
    for (const [name, type] of [
      ['vision_wasm_internal.wasm', 'application/wasm'],
      ['vision_wasm_nosimd_internal.js', 'text/javascript; charset=utf-8'],
    ]) {
      const res = new FakeRes()
      handler({ url: `/${name}?v=1` }, res, () => {
        throw new Error(`${name} not served`)
      })
      await res.done
      expect(res.headers['content-type']).toBe(type)
      expect(res.body.length).toBe(statSync(join(visionWasmDir(), name)).size)
    }
  })

  it.each(['/../package.json', '/vision_wasm_module_internal.js', '/', '/%2e%2e/vision.d.ts'])('passes %s on', (url) => {
    const { handler } = devHandler()
    let passed = false
    handler({ url }, new FakeRes(), () => (passed = true))
    expect(passed).toBe(true)
  })
})
