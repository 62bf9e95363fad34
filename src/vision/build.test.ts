// The scripted landmark source must never reach a production build, and the vision runtime's
// support files must ship with every build.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { visionWasmDir, visionWasmFiles } from '../../scripts/vite-vision-assets'
import { HAND_MODEL_DIR, HAND_MODEL_FILE, HAND_MODEL_LITE_FILE, HAND_MODEL_NOTICE, HAND_MODEL_PATH } from '../../scripts/hand-model'
import { readSettings } from '../lib/settings'

/**
 * Two levels up from src/vision; both the vite binary and the build's working directory depend on
 * it.
 */
const root = join(import.meta.dirname, '..', '..')
/**
 * The builds go to a fresh temporary folder, so they cannot overwrite an ordinary build or each
 * other's output in a parallel run.
 */
const work = mkdtempSync(join(tmpdir(), 'tolvaro-build-'))

function build(outDir: string, testBuild: boolean): void {
  // The variable is set in both cases, so a '1' inherited from the calling shell cannot turn the
  // production build into a test build.
  const env = { ...process.env, TOLVARO_TEST_BUILD: testBuild ? '1' : '' }
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env,
    encoding: 'utf8',
  })
  // The status is null when vite could not be launched or was killed, and that also ends up here.
  if (r.status !== 0) throw new Error(`vite build failed: ${r.stderr || r.stdout}`)
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
}

/**
 * Plain, case-sensitive text search. The pattern is anchored at the end, so app.js is read but
 * app.js.map and the .wasm files are not.
 */
function filesContaining(dir: string, needle: string): string[] {
  return filesUnder(dir).filter((f) => /\.(js|html|css)$/.test(f) && readFileSync(f, 'utf8').includes(needle))
}

const prod = join(work, 'prod')
const test = join(work, 'test')

// The builds run one after the other, and the 180 seconds cover both together.
beforeAll(() => {
  build(prod, false)
  build(test, true)
}, 180_000)

afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('builds', () => {
  it.each(['__tolvaroTestHands', 'scripted failure', '__tolvaroDetectie'])('the production build has no trace of %s', (marker) => {
    expect(filesContaining(prod, marker)).toEqual([])
  })

  it('the test build does contain the scripted source (so the check above can fail)', () => {
    expect(filesContaining(test, '__tolvaroTestHands').length).toBeGreaterThan(0)
  })

  it('loads the vision runtime only on demand: neither the entry script nor what it imports contains it', () => {
    const html = readFileSync(join(prod, 'index.html'), 'utf8')
    // The capture leaves out the leading slash: src="/assets/a.js" gives assets/a.js, which can be
    // joined to the output folder.
    const entry = /<script[^>]*type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    // follow static imports (import"./x.js", from"./x.js"); import("./x.js") is on demand
    const startUp = new Set<string>()
    // The set is the result and also the visited list, so chunks that import each other do not
    // loop.
    const visit = (file: string) => {
      if (startUp.has(file)) return
      startUp.add(file)
      const code = readFileSync(file, 'utf8')
      for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) visit(join(dirname(file), m[1]))
    }
    visit(join(prod, entry!))
    const runtimeChunks = filesContaining(prod, 'FilesetResolver')
    // Without this the next check would also pass if the marker text had vanished from the build
    // altogether.
    expect(runtimeChunks.length).toBeGreaterThan(0)
    expect([...startUp].filter((f) => runtimeChunks.includes(f))).toEqual([])
  })

  it('ships the hand model bundles it makes, with their licence notice, at the address the app asks', () => {
    for (const name of [HAND_MODEL_FILE, HAND_MODEL_LITE_FILE, HAND_MODEL_NOTICE]) {
      // Compares sizes, not contents.
      expect(statSync(join(prod, 'models', name)).size).toBe(statSync(join(HAND_MODEL_DIR, name)).size)
    }
    expect(HAND_MODEL_PATH).toBe(`/models/${HAND_MODEL_FILE}`)
    expect(readSettings({}).vision.handModelUrl).toBe(HAND_MODEL_PATH)
    expect(readFileSync(join(prod, 'models', HAND_MODEL_NOTICE), 'utf8')).toContain('Apache License, Version 2.0')
  })

  it('ships the runtime support files of the installed package', () => {
    const names = visionWasmFiles()
    // The exact list makes a package update that adds or renames a support file fail here.
    expect(names).toEqual(['vision_wasm_internal.js', 'vision_wasm_internal.wasm', 'vision_wasm_nosimd_internal.js', 'vision_wasm_nosimd_internal.wasm'])
    for (const n of names) {
      expect(statSync(join(prod, 'mediapipe', 'wasm', n)).size).toBe(statSync(join(visionWasmDir(), n)).size)
    }
  })
})
