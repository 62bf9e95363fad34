/*
 * Checks the progress display at two levels: direct calls to its parser and line writer, and a
 * full run of the train command as a child process. For the direct calls, output goes into a
 * string, so terminal and log behaviour can be compared character by character. For the full run,
 * one HTTP server inside the test process plays both the backend and the detection server, and the
 * command finds it through a temporary keys file and its environment.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ProgressLine, readProgress } from './trainProgress'

describe('readProgress', () => {
  it.each([
    [{ voortgang: { fase: 'letters trainen', gedaan: 3, totaal: 12 } }, { fase: 'letters trainen', gedaan: 3, totaal: 12 }],
    [{ voortgang: null }, null],
    [{}, null],
    [{ voortgang: { fase: 'x', gedaan: '3', totaal: 12 } }, null],
    [{ voortgang: { fase: 'x', gedaan: 1, totaal: Number.NaN } }, null],
    [null, null],
  ])('%j → %j', (status, expected) => {
    expect(readProgress(status)).toEqual(expected)
  })
})

/**
 * `text` is handed out as a function because the string is replaced on each write; a plain
 * property would stay at ''.
 */
function capture(isTTY: boolean) {
  let text = ''
  const line = new ProgressLine({ isTTY, write: (t) => (text += t) })
  return { line, text: () => text }
}

describe('ProgressLine', () => {
  const step = (gedaan: number) => ({ fase: 'woorden trainen', gedaan, totaal: 4 })

  it('rewrites one line on a terminal and ends it once', () => {
    const out = capture(true)
    out.line.show(2000, null)
    out.line.show(4000, step(1))
    out.line.show(6000, step(1))
    out.line.end()
    // The unchanged step at 6 s is still written, since on a terminal the seconds have to move on.
    expect(out.text()).toBe('\r  bezig: 2 s\x1b[K\r  bezig: 4 s · woorden trainen, 1 van 4\x1b[K\r  bezig: 6 s · woorden trainen, 1 van 4\x1b[K\n')
  })

  it('writes a plain line per step elsewhere, not one per poll', () => {
    const out = capture(false)
    out.line.show(2000, null)
    out.line.show(4000, null)
    out.line.show(6000, step(1))
    out.line.show(8000, step(1))
    out.line.show(10_000, step(2))
    out.line.end()
    // The calls at 4 s and 8 s repeat the previous step and print nothing. The last '' is what
    // split leaves after the final newline; end() adds nothing here.
    expect(out.text().split('\n')).toEqual(['  bezig: 2 s', '  bezig: 6 s · woorden trainen, 1 van 4', '  bezig: 10 s · woorden trainen, 2 van 4', ''])
  })
})

describe('npm run train', () => {
  it('finds the detection server on DETECTION_PORT and shows the run as it goes', async () => {
    const seen: string[] = []
    let polls = 0
    const server = createServer((req, res) => {
      // The query is cut off, so the sign-in is recorded without its grant_type.
      seen.push(`${req.method} ${req.url?.split('?')[0]}`)
      const json = (status: number, body: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
      if (req.url?.startsWith('/auth/v1/token')) return json(200, { access_token: 'token' })
      if (req.url === '/hertrain') return json(202, { ok: true, rondes_klaar: 0 })
      if (req.url?.startsWith('/hertrain/status')) {
        // The first poll reports a running step, later ones a finished run whose count of 1
        // exceeds the 0 given at the start.
        polls++
        if (polls === 1) return json(200, { bezig: true, rondes_klaar: 0, laatste_fout: '', voortgang: { fase: 'letters trainen', gedaan: 1, totaal: 2 } })
        return json(200, { bezig: false, rondes_klaar: 1, laatste_fout: '', voortgang: null })
      }
      json(404, {})
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    const port = (server.address() as AddressInfo).port
    const dir = mkdtempSync(join(tmpdir(), 'tolvaro-train-'))
    const keys = join(dir, 'keys.json')
    writeFileSync(keys, JSON.stringify({ url: `http://127.0.0.1:${port}`, anonKey: 'anon' }))
    try {
      // The empty DETECTIE_URL overrides an inherited one and falls through to DETECTION_PORT. The
      // password must come from the environment, as the child has no stdin.
      const env = { ...process.env, DETECTION_PORT: String(port), DETECTIE_URL: '', TOLVARO_WACHTWOORD: 'geheim' }
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'train-now.ts'), '--email', 'b@example.test', '--keys', keys], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (d: Buffer) => (out += d))
      child.stderr.on('data', (d: Buffer) => (out += d))
      // Waiting asynchronously keeps the event loop free for the server above; a blocking spawn
      // would leave the child's requests unanswered.
      const code = await new Promise<number | null>((r) => child.on('exit', r))
      // The newline right after the step shows that piped output takes the plain form, without the
      // clearing code.
      expect(out).toContain('letters trainen, 1 van 2\n')
      expect(out).toMatch(/Klaar na \d+ s/)
      expect(code).toBe(0)
      expect(seen).toContain('POST /hertrain')
    } finally {
      server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
