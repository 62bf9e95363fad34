// Runs the local Supabase-compatible backend (the app of app.ts) over PGlite (data in
// <dataDir>/pg) or PostgreSQL (databaseUrl): opens and prepares the database, then listens on a
// port, or hands the app over without one (tests).
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { serve } from '@hono/node-server'
import type { Hono } from 'hono'
import { createBackendApp, type BackendOptions } from './app'
import { bootstrap } from './bootstrap'
import { loadCatalog, type Catalog } from './catalog'
import { openPglite, openPostgres, type Database } from './db'
import { recordDatabase } from './dataFolder'
import { loadOrCreateSecrets, writePrivateJson, type Secrets } from './keys'
import { Outbox } from './outbox'

export { DEFAULT_LIMITS, type BackendLimits, type BackendOptions } from './app'

export interface RunningBackend {
  url: string
  anonKey: string
  serviceRoleKey: string
  /** the outbox page's address, with its token */
  outboxUrl: string
  /** the database itself, for tools in the same process (benchmarks, operator scripts) */
  database: Database
  stop(): Promise<void>
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

// folders opened by this process; the lock file guards against other processes
const openHere = new Set<string>()

/** One process per PGlite data folder: a second one would corrupt it. */
export function lockHolder(dataDir: string): number | null {
  if (openHere.has(resolve(dataDir))) return process.pid
  const file = join(dataDir, 'backend.lock')
  if (!existsSync(file)) return null
  const pid = Number(readFileSync(file, 'utf8').trim())
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && pidAlive(pid) ? pid : null
}

export async function openDatabase(dataDir: string, databaseUrl?: string): Promise<Database> {
  if (databaseUrl) return openPostgres(databaseUrl)
  await mkdir(join(dataDir, 'pg'), { recursive: true })
  return openPglite(join(dataDir, 'pg'))
}

/** A database opened, migrated and locked for this process, with its catalog and keys. */
interface OpenedBackend {
  db: Database
  catalog: Catalog
  secrets: Secrets
  /** closes the database and frees the data folder */
  close(): Promise<void>
}

async function openBackend(options: Omit<BackendOptions, 'port' | 'host'>, log: (line: string) => void): Promise<OpenedBackend> {
  const dataDir = options.dataDir
  await mkdir(dataDir, { recursive: true })
  const usePglite = !options.databaseUrl
  let lockFile: string | null = null
  if (usePglite) {
    const holder = lockHolder(dataDir)
    if (holder) throw new Error(`de datamap ${dataDir} is in gebruik door proces ${holder}`)
    openHere.add(resolve(dataDir))
    lockFile = join(dataDir, 'backend.lock')
    await writeFile(lockFile, String(process.pid))
  }
  const release = async () => {
    if (lockFile) {
      await rm(lockFile, { force: true })
      openHere.delete(resolve(dataDir))
    }
  }

  let db: Database | null = null
  try {
    db = await openDatabase(dataDir, options.databaseUrl)
    const ran = await bootstrap(db)
    if (ran.length) log(`[backend] migraties uitgevoerd: ${ran.join(', ')}`)
    const catalog: Catalog = await loadCatalog(db)
    await recordDatabase(dataDir, options.databaseUrl)
    const secrets = await loadOrCreateSecrets(dataDir)
    const opened = db
    return {
      db: opened,
      catalog,
      secrets,
      async close() {
        try {
          await opened.close()
        } finally {
          await release()
        }
      },
    }
  } catch (e) {
    await db?.close().catch(() => undefined)
    await release()
    throw e
  }
}

export interface BackendApp {
  /** answers requests without a port: `app.request(path, init)` */
  app: Hono
  anonKey: string
  serviceRoleKey: string
  database: Database
  stop(): Promise<void>
}

/**
 * The backend's app on its data folder, not listening anywhere; links in mails and the index
 * name `publicUrl` (default http://localhost:54321).
 */
export async function openBackendApp(options: Omit<BackendOptions, 'port' | 'host'> & { publicUrl?: string }): Promise<BackendApp> {
  const log = options.log ?? ((line: string) => console.log(line))
  const opened = await openBackend(options, log)
  const outbox = new Outbox(options.dataDir)
  const publicUrl = options.publicUrl ?? 'http://localhost:54321'
  const app = createBackendApp({ ...opened, outbox, options, log, publicUrl: () => publicUrl })
  let stopped: Promise<void> | null = null
  return {
    app,
    anonKey: opened.secrets.anonKey,
    serviceRoleKey: opened.secrets.serviceRoleKey,
    database: opened.db,
    stop() {
      stopped ??= (async () => {
        await outbox.flush()
        await opened.close()
      })()
      return stopped
    },
  }
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.log(line))
  const opened = await openBackend(options, log)
  try {
    return await listen(opened, options, log)
  } catch (e) {
    await opened.close().catch(() => undefined)
    throw e
  }
}

async function listen(opened: OpenedBackend, options: BackendOptions, log: (line: string) => void): Promise<RunningBackend> {
  const { db, secrets } = opened
  const host = options.host ?? '127.0.0.1'
  const outbox = new Outbox(options.dataDir)
  let publicUrl = ''
  const app = createBackendApp({ ...opened, outbox, options, log, publicUrl: () => publicUrl })

  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port, hostname: host }, () => resolve(s as Server)) as Server
    s.once('error', reject)
  })
  // Clients must give up an idle connection before the server does, or a request sent just as
  // the server closes it fails with ECONNRESET (more likely while a long query holds PGlite).
  server.keepAliveTimeout = 65_000
  server.headersTimeout = 66_000
  const port = (server.address() as AddressInfo).port
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  publicUrl = `http://${shownHost}:${port}`
  await writePrivateJson(join(options.dataDir, 'keys.json'), {
    url: publicUrl,
    anonKey: secrets.anonKey,
    serviceRoleKey: secrets.serviceRoleKey,
    outboxUrl: `${publicUrl}/_outbox?token=${secrets.outboxToken}`,
  })

  let stopped: Promise<void> | null = null
  return {
    url: publicUrl,
    anonKey: secrets.anonKey,
    serviceRoleKey: secrets.serviceRoleKey,
    outboxUrl: `${publicUrl}/_outbox?token=${secrets.outboxToken}`,
    database: db,
    stop() {
      stopped ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          server.closeAllConnections()
        })
        await outbox.flush()
        await opened.close()
      })()
      return stopped
    },
  }
}
