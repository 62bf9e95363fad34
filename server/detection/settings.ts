// Settings of the detection server, read and checked once at start from the environment and the
// command line. Nothing else in the server reads process.env.
import { isIP } from 'node:net'
import { join } from 'node:path'
import { Cron } from 'croner'
import { z } from 'zod'
import { PROJECT_TIME_ZONE } from '../../src/lib/dutchTime'
import { failure, type Result } from '../../src/lib/errors'
import { VARIANTS } from './train'
import type { TfBackend } from './tf'
import { threadBudget } from './threadBudget'

/** A variant the trainer knows by that name (an inherited property such as `toString` is none). */
export const isVariant = (name: string): boolean => Object.hasOwn(VARIANTS, name)

export interface DetectionSettings {
  port: number
  /** interface to listen on; 127.0.0.1 keeps the server to this machine */
  host: string
  /** backend address and service-role key; without them the server cannot train */
  backendUrl: string | null
  serviceRoleKey: string | null
  modelDir: string
  /** cron pattern of the nightly run */
  schedule: string
  timeZone: string
  /** the variant behind the app's words models; `beste` = the one the last measurement found best */
  woordmodel: string
  /** origins allowed to call from a browser */
  appOrigins: string[]
  /** also allow any http://localhost:* or 127.0.0.1:* origin (an app on this machine) */
  allowLoopbackOrigins: boolean
  tfBackend: TfBackend
  /** multiplies the number of training epochs */
  epochScale: number
  /** recordings or takes a training run works through between two progress steps (unset: a chunk of takes) */
  progressEvery?: number
  /** threads that parse and answer /predict (0: the HTTP thread does it) */
  predictThreads: number
  /** this server trains and writes to the backend; extra servers on a shared model folder do not */
  trainer: boolean
  /** how often a non-training server looks for new model files on the shared folder */
  modelPollMs: number
  /** threads a measurement trains on; null = what the thread budget leaves */
  trainThreads?: number | null
  /** reverse proxies whose X-Forwarded-For names the caller for the per-address limits; none by default */
  trustedProxies?: string[]
}

const Env = z.object({
  DETECTION_PORT: z.coerce.number().int().min(0).max(65535).optional(),
  PORT: z.coerce.number().int().min(0).max(65535).optional(),
  DETECTION_HOST: z.string().optional(),
  BACKEND_URL: z.string().url().optional().or(z.literal('')),
  SERVICE_ROLE_KEY: z.string().optional(),
  MODEL_DIR: z.string().optional(),
  TRAIN_SCHEDULE: z.string().optional(),
  TRAIN_TIMEZONE: z.string().optional(),
  WOORDMODEL: z.string().optional(),
  APP_ORIGINS: z.string().optional(),
  ALLOW_LOOPBACK_ORIGINS: z.enum(['0', '1', 'true', 'false']).optional(),
  TF_BACKEND: z.enum(['wasm', 'cpu']).optional(),
  TRAIN_EPOCH_SCALE: z.coerce.number().positive().max(10).optional(),
  TRAIN_PROGRESS_EVERY: z.coerce.number().int().min(1).max(100_000).optional(),
  PREDICT_THREADS: z.coerce.number().int().min(0).max(64).optional(),
  TRAINER: z.enum(['0', '1', 'true', 'false']).optional(),
  MODEL_POLL_MS: z.coerce.number().int().min(100).max(3_600_000).optional(),
  TRAIN_THREADS: z.coerce.number().int().min(1).max(64).optional(),
  TRUSTED_PROXIES: z.string().optional(),
})

export const DEFAULT_SCHEDULE = '0 2 * * *'
/** the nightly run is planned on the same clock the app and the scoreboard count days on */
export const DEFAULT_TIME_ZONE = PROJECT_TIME_ZONE
/** the measured best variant; until a measurement has chosen one, the variant that did best on real people it never saw */
export const DEFAULT_WOORDMODEL = 'beste'
export const FALLBACK_WOORDMODEL = 'live+ elke hand'
export const DEFAULT_HOST = '127.0.0.1'
export const DEFAULT_MODEL_POLL_MS = 5000
const DEFAULT_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173']

function argValue(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name)
  if (i >= 0 && i + 1 < argv.length) return argv[i + 1]
  const eq = argv.find((a) => a.startsWith(name + '='))
  return eq?.slice(name.length + 1)
}

/** Every value of a repeatable option, `--name v` or `--name=v`. */
function argValues(argv: readonly string[], name: string): string[] {
  const out: string[] = []
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === name && i + 1 < argv.length) out.push(argv[++i])
    else if (argv[i].startsWith(name + '=')) out.push(argv[i].slice(name.length + 1))
  }
  return out
}

export type SettingsResult = Result<DetectionSettings>

/** Reads the settings; a bad value is an error naming the setting, never a silent default. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv.slice(2), cwd = process.cwd()): SettingsResult {
  const parsed = Env.safeParse(env)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    return failure('invalid', `ongeldige instelling ${issue.path.join('.')}: ${issue.message}`)
  }
  const e = parsed.data
  const portArg = argValue(argv, '--port')
  const port = portArg !== undefined ? Number(portArg) : (e.DETECTION_PORT ?? e.PORT ?? 8000)
  if (!Number.isInteger(port) || port < 0 || port > 65535) return failure('invalid', `ongeldige poort ${portArg}`)
  const host = argValue(argv, '--host')?.trim() || e.DETECTION_HOST?.trim() || DEFAULT_HOST
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) return failure('invalid', `ongeldige host ${host}`)
  const woordmodel = e.WOORDMODEL?.trim() || DEFAULT_WOORDMODEL
  if (woordmodel !== 'beste' && !isVariant(woordmodel)) return failure('invalid', `onbekende WOORDMODEL ${woordmodel}; kies uit beste, ${Object.keys(VARIANTS).join(', ')}`)
  const schedule = e.TRAIN_SCHEDULE?.trim() || DEFAULT_SCHEDULE
  const timeZone = e.TRAIN_TIMEZONE?.trim() || DEFAULT_TIME_ZONE
  try {
    new Intl.DateTimeFormat('nl-NL', { timeZone })
  } catch {
    return failure('invalid', `onbekende tijdzone TRAIN_TIMEZONE ${timeZone}`)
  }
  try {
    new Cron(schedule, { paused: true, timezone: timeZone }).stop()
  } catch (err) {
    return failure('invalid', `ongeldig rooster TRAIN_SCHEDULE ${schedule}: ${err instanceof Error ? err.message : err}`)
  }
  const proxyArgs = argValues(argv, '--trusted-proxy').map((s) => s.trim())
  const trustedProxies =
    proxyArgs.length > 0
      ? proxyArgs
      : (e.TRUSTED_PROXIES ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
  const notAnAddress = trustedProxies.find((a) => !isIP(a))
  if (notAnAddress !== undefined) return failure('invalid', `--trusted-proxy (of TRUSTED_PROXIES) moet een IP-adres zijn, bijvoorbeeld 127.0.0.1; niet ${notAnAddress || '(leeg)'}`)
  const origins = e.APP_ORIGINS
    ? e.APP_ORIGINS.split(',')
        .map((s) => s.trim().replace(/\/$/, ''))
        .filter(Boolean)
    : DEFAULT_ORIGINS
  return {
    ok: true,
    value: {
      port,
      host,
      backendUrl: e.BACKEND_URL ? e.BACKEND_URL.replace(/\/$/, '') : null,
      serviceRoleKey: e.SERVICE_ROLE_KEY || null,
      modelDir: argValue(argv, '--model-dir') || e.MODEL_DIR || join(cwd, '.data', 'models'),
      schedule,
      timeZone,
      woordmodel,
      appOrigins: origins,
      allowLoopbackOrigins: e.ALLOW_LOOPBACK_ORIGINS === undefined || e.ALLOW_LOOPBACK_ORIGINS === '1' || e.ALLOW_LOOPBACK_ORIGINS === 'true',
      tfBackend: e.TF_BACKEND ?? 'wasm',
      epochScale: e.TRAIN_EPOCH_SCALE ?? 1,
      progressEvery: e.TRAIN_PROGRESS_EVERY,
      predictThreads: e.PREDICT_THREADS ?? threadBudget().predict,
      trainer: e.TRAINER === undefined || e.TRAINER === '1' || e.TRAINER === 'true',
      modelPollMs: e.MODEL_POLL_MS ?? DEFAULT_MODEL_POLL_MS,
      trainThreads: e.TRAIN_THREADS ?? null,
      trustedProxies,
    },
  }
}

const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

/**
 * Which browser origins may call. Every call is public or carries a bearer token (no cookies),
 * so allowing an app on this machine opens nothing that a plain HTTP client could not reach.
 */
export function originCheck(settings: Pick<DetectionSettings, 'appOrigins' | 'allowLoopbackOrigins'>): (origin: string | undefined) => boolean {
  const listed = new Set(settings.appOrigins)
  return (origin) => !!origin && (listed.has(origin) || (settings.allowLoopbackOrigins && LOOPBACK.test(origin)))
}
