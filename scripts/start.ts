// `npm start`: brings up the local backend, the detection server and the app on their
// default ports, each as a child process, and stops them all on Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

const root = join(import.meta.dirname, '..')
const dataDir = join(root, '.data')
const BACKEND_PORT = Number(process.env.BACKEND_PORT ?? 54321)
const DETECTION_PORT = Number(process.env.DETECTION_PORT ?? 8000)
// on this machine only; a deployment chooses its own interface (README, Deploying)
const DETECTION_HOST = process.env.DETECTION_HOST ?? '127.0.0.1'
const DETECTION_REACH = DETECTION_HOST === '0.0.0.0' || DETECTION_HOST === '::' ? '127.0.0.1' : DETECTION_HOST
const APP_PORT = Number(process.env.APP_PORT ?? 5173)

const children: ChildProcess[] = []

function run(name: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const prefix = `[${name}] `
  child.stdout?.on('data', (b: Buffer) => process.stdout.write(prefixLines(prefix, b)))
  child.stderr?.on('data', (b: Buffer) => process.stderr.write(prefixLines(prefix, b)))
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${prefix}stopped (exit ${code}); stopping the rest`)
      stopAll(1)
    }
  })
  children.push(child)
  return child
}

// a service that already tags its own lines with its name keeps that one tag
function prefixLines(prefix: string, b: Buffer): string {
  return b
    .toString()
    .split(/(?<=\n)/)
    .map((l) => (l.startsWith(prefix) ? l : prefix + l))
    .join('')
}

let stopping = false
function stopAll(code: number): void {
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}
process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

async function waitForKeys(file: string, timeoutMs: number): Promise<{ url: string; anonKey: string } | null> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (existsSync(file)) {
      try {
        return JSON.parse(readFileSync(file, 'utf8'))
      } catch {
        // written while we read it; try again
      }
    }
    await sleep(200)
  }
  return null
}

async function main(): Promise<void> {
  const lines: string[] = []
  const tsx = ['--import', 'tsx']
  let backendUrl = `http://localhost:${BACKEND_PORT}`
  let anonKey = ''
  let serviceRoleKey = ''

  if (existsSync(join(root, 'server/backend/main.ts'))) {
    const keysFile = join(dataDir, 'keys.json')
    // keys.json is written once the backend listens (the secrets live in secrets.json)
    rmSync(keysFile, { force: true })
    run('backend', [
      ...tsx,
      'server/backend/main.ts',
      '--port',
      String(BACKEND_PORT),
      '--data-dir',
      dataDir,
      '--app-origin',
      `http://localhost:${APP_PORT}`,
      // listed origins are the only ones allowed, so both names of this machine
      '--app-origin',
      `http://127.0.0.1:${APP_PORT}`,
    ])
    const keys = (await waitForKeys(keysFile, 60_000)) as { url: string; anonKey: string; serviceRoleKey: string; outboxUrl: string } | null
    if (!keys) throw new Error('de lokale backend startte niet binnen 60 s')
    backendUrl = keys.url
    anonKey = keys.anonKey
    serviceRoleKey = keys.serviceRoleKey
    lines.push(`Backend:           ${backendUrl}   (sleutels in ${keysFile})`)
    lines.push(`Mail-postvak:      ${keys.outboxUrl}   (het adres is de sleutel: deel het niet)`)
    lines.push(`Beheerder maken:   npm run backend -- make-admin JOUW@EMAIL --data-dir .data`)
  }

  if (existsSync(join(root, 'server/detection/main.ts'))) {
    run('detection', [...tsx, 'server/detection/main.ts', '--port', String(DETECTION_PORT), '--host', DETECTION_HOST], {
      BACKEND_URL: backendUrl,
      SERVICE_ROLE_KEY: serviceRoleKey,
      MODEL_DIR: process.env.MODEL_DIR ?? join(dataDir, 'models'),
    })
    lines.push(`Herkenningsserver: http://${DETECTION_REACH}:${DETECTION_PORT}`)
  }

  if (existsSync(join(root, 'index.html'))) {
    run('app', [join(root, 'node_modules/vite/bin/vite.js'), '--port', String(APP_PORT), '--strictPort'], {
      VITE_SUPABASE_URL: process.env.VITE_SUPABASE_URL ?? backendUrl,
      VITE_SUPABASE_ANON_KEY: process.env.VITE_SUPABASE_ANON_KEY ?? anonKey,
      VITE_DETECTIE_URL: process.env.VITE_DETECTIE_URL ?? `http://${DETECTION_REACH}:${DETECTION_PORT}`,
      TOLVARO_API_TARGET: backendUrl,
      // The config imports its helpers without extensions, as the whole tree does; Vite's bundling
      // loader reads that, and on Node 20 its native loader (which could not) is no option anyway.
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    })
    lines.push(`Homepage:          http://localhost:${APP_PORT}/`)
    lines.push(`App:               http://localhost:${APP_PORT}/app`)
  }

  console.log(['', 'Tolvaro draait:', ...lines.map((l) => '  ' + l), '', 'Stoppen: Ctrl-C', ''].join('\n'))
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  stopAll(1)
})
