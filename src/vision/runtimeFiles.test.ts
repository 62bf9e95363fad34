/*
 * Exercises the two download caches with injected fetch functions, so no network or browser object
 * URL is needed. The tests pin the same contract for both: concurrent and later callers share one
 * promise's result, and a failure is forgotten so that the next load fetches again. For model
 * bundles they also check how each failure is classified.
 */
import { describe, expect, it, vi } from 'vitest'
import { ModelFileCache, ModelFileError, modelFailureKind, RuntimeFileCache } from './runtimeFiles'

const remote = { wasmLoaderPath: '/w/vision_wasm_internal.js', wasmBinaryPath: '/w/vision_wasm_internal.wasm' }

/**
 * `failFirst` counts only requests ending in .wasm, so the loader still succeeds and a half-loaded
 * file set can be produced. The arrays record calls in order for the assertions.
 */
function deps(failFirst = 0) {
  let failures = failFirst
  const fetched: string[] = []
  const blobs: Blob[] = []
  const revoked: string[] = []
  return {
    fetched,
    blobs,
    revoked,
    deps: {
      revokeObjectUrl: (url: string) => void revoked.push(url),
      fetch: vi.fn(async (url: string) => {
        fetched.push(url)
        if (url.endsWith('.wasm') && failures > 0) {
          failures--
          return new Response('gone', { status: 503 })
        }
        return new Response(`body of ${url}`)
      }),
      toObjectUrl: (blob: Blob) => {
        blobs.push(blob)
        // Numbered by blobs made so far; revoking does not lower the count, so a retry gets fresh
        // names.
        return `blob:${blobs.length}`
      },
    },
  }
}

describe('RuntimeFileCache', () => {
  it('fetches the loader and the wasm once, however many detectors ask', async () => {
    const d = deps()
    const cache = new RuntimeFileCache(d.deps)
    // Both calls are made before any response settles, so the second must find the pending
    // promise, not a finished result.
    const [a, b] = await Promise.all([cache.load(remote), cache.load(remote)])
    // A new object with equal paths must hit as well: the key is built from the two paths, not
    // from object identity.
    const c = await cache.load({ ...remote })
    expect(d.fetched).toEqual([remote.wasmLoaderPath, remote.wasmBinaryPath])
    expect(a).toEqual({ wasmLoaderPath: 'blob:1', wasmBinaryPath: 'blob:2' })
    expect(b).toBe(a)
    expect(c).toBe(a)
    expect(d.blobs.map((x) => x.type)).toEqual(['text/javascript', 'application/wasm'])
  })

  it('does not remember a failed download, so a retry fetches again', async () => {
    const d = deps(1)
    const cache = new RuntimeFileCache(d.deps)
    await expect(cache.load(remote)).rejects.toThrow('HTTP 503')
    expect(d.revoked).toEqual(['blob:1']) // the loader copy of the failed set is let go
    // The first set used up blob:1 for its loader, so the retry, which fetches both files again,
    // yields 2 and 3.
    await expect(cache.load(remote)).resolves.toEqual({ wasmLoaderPath: 'blob:2', wasmBinaryPath: 'blob:3' })
    expect(d.fetched.filter((u) => u.endsWith('.wasm'))).toHaveLength(2)
  })

  it('keeps other file sets (the SIMD-less variant) apart', async () => {
    const d = deps()
    const cache = new RuntimeFileCache(d.deps)
    await cache.load(remote)
    await cache.load({ wasmLoaderPath: '/w/vision_wasm_nosimd_internal.js', wasmBinaryPath: '/w/vision_wasm_nosimd_internal.wasm' })
    expect(d.fetched).toHaveLength(4)
  })
})

describe('ModelFileCache', () => {
  // Both samples hold just what looksLikeModel tests: at least 8 bytes, with the marker at offset
  // 0 for the zip and at offset 4 for the bare model.
  const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0, 1, 2])
  const tflite = new Uint8Array([0x1c, 0, 0, 0, 0x54, 0x46, 0x4c, 0x33, 0, 0])

  it('fetches a bundle once for every detector and route that asks', async () => {
    // The Response is built inside the function because a body can be read only once.
    const fetchFile = vi.fn(async () => new Response(zip))
    const cache = new ModelFileCache(fetchFile)
    const [a, b] = await Promise.all([cache.load('/models/hand.task'), cache.load('/models/hand.task')])
    expect(await cache.load('/models/hand.task')).toBe(a)
    expect(b).toBe(a)
    expect(fetchFile).toHaveBeenCalledTimes(1)
  })

  // Only the rejected fetch counts as a network failure. The HTML page arrives with status 200 and
  // is caught by its first bytes, the empty file by its length.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), 'netwerk'],
    ['the server has no such file', async () => new Response('nope', { status: 404 }), 'model'],
    ['an HTML page comes back', async () => new Response('<!doctype html><title>x</title>'), 'model'],
    ['an empty file comes back', async () => new Response(new Uint8Array(0)), 'model'],
  ])('when %s it fails as %s and the next load tries again', async (_n, first, kind) => {
    let calls = 0
    const cache = new ModelFileCache(() => (calls++ === 0 ? first() : Promise.resolve(new Response(tflite))))
    // Turns the rejection into a value, so that one error can be checked for both class and kind.
    const err = await cache.load('/m.task').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ModelFileError)
    expect(modelFailureKind(err)).toBe(kind)
    await expect(cache.load('/m.task')).resolves.toEqual(tflite)
  })

  it('knows nothing of other errors', () => {
    expect(modelFailureKind(new Error('x'))).toBeNull()
  })
})
