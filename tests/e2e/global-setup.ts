// Brings up the whole system for the browser tests: the local backend on a fresh temporary data
// folder, the detection server (once it exists), a test build of the app served with an SPA
// fallback, and a small control endpoint to stop/start the services on the same ports.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, type WriteStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import type { TestProject } from 'vitest/node'
import { HOMEPAGE_ENTRY, isHomepagePath } from '../../scripts/vite-site-pages'
import { pollUntil } from '../poll'

/**
 * Setup fills this once, after the services have started, and hands it to the tests through
 * project.provide. The ports are chosen once and reused on every restart, so the addresses stay
 * valid when a test stops a service and starts it again.
 */
export interface SystemEnv {
  appUrl: string
  /** Where a browser test may run the Vite development server itself; the backend admits it. */
  devAppUrl: string
  /**
   * Taken from the keys file the backend writes, not put together from the port here.
   */
  backendUrl: string
  anonKey: string
  serviceRoleKey: string
  /** Empty when the detection server is not part of this checkout yet. */
  detectionUrl: string
  /** Why the detection server did not come up (empty when it runs); its own tests fail on it. */
  detectionError: string
  /**
   * Base address of the control server; a POST to /backend/stop, /backend/start, /detection/stop
   * or /detection/start acts on the matching service.
   */
  controlUrl: string
  dataDir: string
  modelDir: string
  logDir: string
}

/**
 * Gives project.provide below, and inject in the tests, the type of the value under the key
 * tolvaro; the key here and the one in setup must stay the same.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    tolvaro: SystemEnv
  }
}

const root = resolve(import.meta.dirname, '../..')
const BACKEND_SERVER = join(root, 'server/backend/server.ts')
const DETECTION_MAIN = join(root, 'server/detection/main.ts')

/**
 * Listening on port 0 lets the system pick a free port. The listener is closed before the promise
 * resolves, so the service that gets the number can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createNetServer()
    s.unref()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => ok(port))
    })
  })
}

/**
 * Repeats the probe every 150 ms until it gives something other than null. A probe that rejects
 * counts as "not yet". With a child given, its early end is reported with the end of its log
 * instead of as a plain timeout.
 */
async function waitFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | null>, child?: ManagedProcess): Promise<T> {
  const ready = () => {
    // Thrown outside the catch on the next line, which would otherwise turn a dead process into
    // one more null.
    if (child && child.exited) throw new Error(`${what}: process ended early; see ${child.logFile}\n${child.tail()}`)
    return probe().catch(() => null)
  }
  try {
    return (await pollUntil(ready, { timeoutMs, intervalMs: 150, what })) as T
  } catch (e) {
    // Adds the log only while the child still runs; if it has ended, the error thrown in ready
    // already carries that text.
    if (child && !child.exited) throw new Error(`${(e as Error).message}; see ${child.logFile}\n${child.tail()}`)
    throw e
  }
}

/**
 * Any HTTP response counts, a 404 or 500 too, because only reachability is asked. A refused
 * connection or 1.5 seconds without an answer gives null, which keeps waitFor polling.
 */
async function answers(url: string): Promise<true | null> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1500) })
    return true
  } catch {
    return null
  }
}

/**
 * A Node child process that can be stopped and started again under one object, with one log file
 * for all its runs. start() does not look for a running child, so callers check exited first;
 * close() comes last, because it ends the log stream that each run writes to.
 */
class ManagedProcess {
  child: ChildProcess | null = null
  /**
   * True before the first start as well, so stop() on a process that never ran returns at once.
   */
  exited = true
  private log: WriteStream
  /**
   * The last 40 chunks of output, kept in memory for error messages; a chunk may hold several
   * lines or part of one.
   */
  private recent: string[] = []

  constructor(
    readonly name: string,
    private args: string[],
    private env: NodeJS.ProcessEnv,
    readonly logFile: string,
  ) {
    this.log = createWriteStream(logFile, { flags: 'a' })
  }

  start(): void {
    const child = spawn(process.execPath, this.args, {
      cwd: root,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    // Set back here because a restart reuses the object; without it waitFor would take the new
    // child for one that ended early.
    this.exited = false
    const keep = (b: Buffer) => {
      this.log.write(b)
      this.recent.push(b.toString())
      if (this.recent.length > 40) this.recent.shift()
    }
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    child.on('exit', (code, signal) => {
      this.exited = true
      this.log.write(`\n[harness] ${this.name} exited (${code ?? signal})\n`)
    })
  }

  tail(): string {
    // Chunks are joined without a separator, since a line can be split over two of them, and only
    // then cut into lines, of which the last 25 remain.
    return this.recent.join('').split('\n').slice(-25).join('\n')
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child || this.exited) return
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const gone = new Promise<void>((ok) => child.once('exit', () => ok()))
    child.kill('SIGTERM')
    // The child has five seconds to end by itself; the backend script uses them to run its own
    // stop(). After that SIGKILL follows, and the method still waits for the exit, so a restart
    // can bind the same port.
    const killed = await Promise.race([gone.then(() => true), sleep(5000).then(() => false)])
    if (!killed) {
      child.kill('SIGKILL')
      await gone
    }
  }

  close(): void {
    this.log.end()
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.task': 'application/octet-stream',
  '.bin': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
}

/** Static files of the build; unknown paths get index.html (the app routes them). */
function serveApp(dir: string, backendUrl: () => string) {
  const base = resolve(dir)
  return async (req: IncomingMessage, res: ServerResponse) => {
    // req.url holds only path and query, so the host here merely makes it parseable.
    const url = new URL(req.url ?? '/', 'http://app')
    // Must come before the file lookup, which would answer this extensionless path with
    // index.html. backendUrl is a function, so the address is read at each request.
    if (url.pathname === '/api/aanmelden') {
      proxy(req, res, backendUrl() + '/api/aanmelden')
      return
    }
    let rel: string
    try {
      // Throws on a malformed escape such as "%E0%A4%A"; that request gets a 400 instead of an
      // unhandled rejection.
      rel = decodeURIComponent(url.pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    // the public homepage is its own page at `/` and `/tolvaro/`, as on the real host
    if (isHomepagePath(rel)) rel = '/' + HOMEPAGE_ENTRY
    // For "/a" this tries "/a" and then "/a/index.html"; for "/a/" the second is "/a/index.html"
    // too. The isFile() check below passes over a directory, so the index inside it gets its turn.
    const candidates = [rel, rel.endsWith('/') ? rel + 'index.html' : rel + '/index.html']
    for (const c of candidates) {
      const file = resolve(base, '.' + normalize(c))
      // The separator matters: without it a sibling folder whose name merely begins with that of
      // base would pass.
      if (file !== base && !file.startsWith(base + sep)) continue
      if (existsSync(file) && statSync(file).isFile()) {
        const body = await readFile(file)
        res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
        res.end(body)
        return
      }
    }
    // A missing asset such as "/x.js" gets a 404 rather than HTML with status 200, which would
    // hide a broken build. Paths without an extension or ending in .html fall through to the app.
    if (extname(rel) && !rel.endsWith('.html')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
      return
    }
    res.writeHead(200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store' })
    res.end(await readFile(join(base, 'index.html')))
  }
}

/**
 * Streams both bodies without buffering them. The host header is replaced by that of the target,
 * and an unreachable backend becomes a 502 unless the answer has already begun.
 */
function proxy(req: IncomingMessage, res: ServerResponse, target: string): void {
  const t = new URL(target)
  const out = httpRequest({ hostname: t.hostname, port: t.port, path: t.pathname + t.search, method: req.method, headers: { ...req.headers, host: t.host } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  })
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502)
    res.end()
  })
  req.pipe(out)
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => ok())
  })
}

/**
 * Resolves only on exit code 0. A child ended by a signal has code null and therefore rejects too.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((ok, fail) => {
    const log = createWriteStream(logFile)
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.pipe(log)
    child.stderr.pipe(log)
    child.on('error', fail)
    child.on('exit', (code) => {
      log.end()
      if (code === 0) ok()
      else fail(new Error(`${cmd} ${args.join(' ')} failed (exit ${code}); see ${logFile}\n${safeRead(logFile).slice(-3000)}`))
    })
  })
}

/**
 * Gives an empty string on failure, so an unreadable log does not replace the error being
 * reported.
 */
function safeRead(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

interface Keys {
  url: string
  anonKey: string
  serviceRoleKey: string
}

/**
 * Null stands for a file that is absent, half written or lacking a value, so waitFor simply tries
 * again while the backend is still writing.
 */
function readKeys(file: string): Keys | null {
  try {
    const k = JSON.parse(readFileSync(file, 'utf8')) as Partial<Keys>
    return k.url && k.anonKey && k.serviceRoleKey ? (k as Keys) : null
  } catch {
    return null
  }
}

/**
 * The order follows from what each part needs: ports first, then the backend for its keys, then
 * the detection server and the app build, which both receive those keys, and last the two HTTP
 * servers.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'tolvaro-e2e-'))
  const dataDir = join(work, 'data')
  const modelDir = join(work, 'models')
  const appDir = join(work, 'app')
  const logDir = join(work, 'logs')
  for (const d of [dataDir, modelDir, logDir]) mkdirSync(d, { recursive: true })

  // Picked before anything starts, because the backend is told the app origins and the build has
  // the addresses compiled in. Nothing here listens on devPort; a test may use it.
  const [backendPort, detectionPort, appPort, controlPort, devPort] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()])
  const appUrl = `http://127.0.0.1:${appPort}`
  const devAppUrl = `http://127.0.0.1:${devPort}`
  const keysFile = join(dataDir, 'keys.json')

  if (!existsSync(BACKEND_SERVER)) throw new Error('server/backend/server.ts is missing: the browser tests need the local backend')

  // The backend's own start-up, but with request limits far above what a whole browser-test run
  // sends from one address (every test signs in from 127.0.0.1).
  const backendScript = `
    import { startBackend } from ${JSON.stringify(pathToFileURL(BACKEND_SERVER).href)}
    const many = { max: 100000, windowMs: 60000 }
    const b = await startBackend({
      port: ${backendPort}, dataDir: ${JSON.stringify(dataDir)}, confirmEmail: true,
      appOrigins: [${JSON.stringify(appUrl)}, ${JSON.stringify(devAppUrl)}], host: '127.0.0.1',
      rateLimits: { signup: many, password: many, refresh: many, verify: many, aanmelden: many, publiek: many },
    })
    console.log('[backend] listening on ' + b.url)
    const stop = () => b.stop().then(() => process.exit(0), () => process.exit(1))
    process.on('SIGTERM', stop)
    process.on('SIGINT', stop)
  `
  const backend = new ManagedProcess('backend', ['--import', 'tsx', '--input-type=module', '--eval', backendScript], {}, join(logDir, 'backend.log'))
  // Empty until the first start; the closures below read the variable when they run, not when they
  // are made.
  let keys: Keys = { url: '', anonKey: '', serviceRoleKey: '' }
  async function startBackend(): Promise<void> {
    // A file left by the previous run would satisfy readKeys at once, before the new process has
    // written its own.
    if (existsSync(keysFile)) unlinkSync(keysFile)
    backend.start()
    // On the first start anonKey is still empty here, so the comparison below is skipped.
    const previous = keys
    keys = await waitFor('local backend', 90_000, async () => readKeys(keysFile), backend)
    // the app was built with the first keys; a restart must keep them
    if (previous.anonKey && (previous.anonKey !== keys.anonKey || previous.url !== keys.url)) {
      throw new Error('the restarted backend has other keys or another address than the app was built with')
    }
    // The keys file can appear before the port accepts requests, hence this second wait.
    await waitFor('local backend answering', 30_000, () => answers(keys.url + '/_outbox.json'), backend)
  }

  const detectionUrl = existsSync(DETECTION_MAIN) ? `http://127.0.0.1:${detectionPort}` : ''
  let detection: ManagedProcess | null = null
  async function startDetection(): Promise<void> {
    // Without a detection server this returns at once, so it can be called unconditionally below.
    if (!detection) return
    detection.start()
    await waitFor('detection server', 90_000, () => answers(detectionUrl + '/health'), detection)
  }

  let detectionError = ''
  const servers: Server[] = []
  // Serves both as the clean-up after a failed start and as the teardown. The processes end before
  // their logs are closed, and allSettled lets the rest go on when one step fails. Setting
  // TOLVARO_KEEP_E2E to 1 keeps the work folder with its logs.
  const stopAll = async () => {
    await Promise.allSettled([backend.stop(), detection?.stop()])
    backend.close()
    detection?.close()
    await Promise.allSettled(servers.map((s) => new Promise((ok) => s.close(() => ok(null)))))
    if (process.env.TOLVARO_KEEP_E2E !== '1') rmSync(work, { recursive: true, force: true })
  }

  try {
    await startBackend()
    if (detectionUrl) {
      // the detection server reads the backend with the service key
      detection = new ManagedProcess(
        'detection',
        ['--import', 'tsx', DETECTION_MAIN, '--port', String(detectionPort)],
        // a progress step every few recordings and takes, so a followed run is seen moving on any machine
        { BACKEND_URL: keys.url, SERVICE_ROLE_KEY: keys.serviceRoleKey, MODEL_DIR: modelDir, TRAIN_PROGRESS_EVERY: '8' },
        join(logDir, 'detection.log'),
      )
    }
    // The two jobs do not depend on each other, so they run side by side. A failed build rejects
    // the whole set-up; a failed detection start is only recorded.
    await Promise.all([
      // a broken detection server must not take the other browser tests down with it
      startDetection().catch((e: unknown) => {
        detectionError = e instanceof Error ? e.message : String(e)
        console.warn(`[harness] detection server did not start: ${detectionError.split('\n')[0]}`)
      }),
      run(
        process.execPath,
        [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
        {
          TOLVARO_TEST_BUILD: '1',
          // vitest sets NODE_ENV=test, which would give React's development build
          NODE_ENV: 'production',
          VITE_SUPABASE_URL: keys.url,
          VITE_SUPABASE_ANON_KEY: keys.anonKey,
          VITE_DETECTIE_URL: detectionUrl || `http://127.0.0.1:${detectionPort}`,
          VITE_SITE_ORIGIN: appUrl,
        },
        join(logDir, 'build.log'),
      ),
    ])

    const app = createServer((req, res) => void serveApp(appDir, () => keys.url)(req, res))
    servers.push(app)
    await listen(app, appPort)

    // A 200 is sent only once the action has finished, so after a start request the service
    // already answers. Starting a running service does nothing, and any other method or path gets
    // a 404.
    const control = createServer((req, res) => {
      const actions: Record<string, () => Promise<void>> = {
        '/backend/stop': () => backend.stop(),
        '/backend/start': () => (backend.exited ? startBackend() : Promise.resolve()),
        '/detection/stop': () => (detection ? detection.stop() : Promise.resolve()),
        '/detection/start': () => (detection && detection.exited ? startDetection() : Promise.resolve()),
      }
      const action = req.method === 'POST' ? actions[req.url ?? ''] : undefined
      if (!action) {
        res.writeHead(404).end()
        return
      }
      action().then(
        () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'),
        (e: unknown) => res.writeHead(500).end(String(e instanceof Error ? e.message : e)),
      )
    })
    servers.push(control)
    await listen(control, controlPort)
  } catch (e) {
    // Vitest has not received the teardown function yet at this point, so what already runs must
    // be stopped here.
    await stopAll()
    throw e
  }

  project.provide('tolvaro', {
    appUrl,
    devAppUrl,
    backendUrl: keys.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    detectionUrl,
    detectionError,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    dataDir,
    modelDir,
    logDir,
  })
  return stopAll
}
