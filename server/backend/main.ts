// `npm run backend -- --port P --data-dir D [--confirm-email on|off] [--app-origin URL ...]
// [--public-rate-limit N] [--trusted-proxy ADDR ...]` starts the local backend;
// `npm run backend -- make-admin EMAIL --data-dir D` gives an account the administrator flag. Settings come from the arguments, else
// from the environment (DATABASE_URL, APP_ORIGINS, PUBLIC_RATE_LIMIT, TRUSTED_PROXIES).
import { parseArgs } from 'node:util'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { makeAdmin } from './admin'
import { startBackend } from './server'

/**
 * The return type never lets TypeScript narrow after a call: past "if (!email) usage()" email is a
 * string. Exit code 2 marks wrong arguments, 1 a command that failed.
 */
function usage(): never {
  console.error(
    [
      'Gebruik:',
      '  npm run backend -- --port 54321 --data-dir .data [--confirm-email on|off] [--app-origin http://localhost:5173] [--host 127.0.0.1] [--public-rate-limit 300] [--trusted-proxy 127.0.0.1]',
      '  npm run backend -- make-admin JOUW@EMAIL --data-dir .data',
    ].join('\n'),
  )
  process.exit(2)
}

async function main(): Promise<void> {
  // parseArgs is strict by default and throws on an unknown option; the catch at the bottom then
  // prints the message and exits with 1, not 2.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'confirm-email': { type: 'string' },
      'app-origin': { type: 'string', multiple: true },
      host: { type: 'string' },
      'public-rate-limit': { type: 'string' },
      'trusted-proxy': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  })
  if (values.help) usage()
  const dataDir = resolve(values['data-dir'] ?? '.data')
  // An empty variable counts as unset, so it selects PGlite in the data folder.
  const databaseUrl = process.env.DATABASE_URL || undefined

  if (positionals[0] === 'make-admin') {
    const email = positionals[1]
    if (!email) usage()
    const result = await makeAdmin(email, dataDir, databaseUrl)
    if (!result.ok) {
      console.error(result.error.message)
      process.exit(1)
    }
    console.log(`${email} is nu beheerder.`)
    return
  }
  if (positionals.length > 0) usage()

  const port = Number(values.port ?? 54321)
  // Text that is no number becomes NaN and fails isInteger. Port 0 is accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage()
  const confirm = values['confirm-email'] ?? 'on'
  if (confirm !== 'on' && confirm !== 'off') usage()
  // The argument replaces the list from the environment, it does not add to it. A value such as
  // "a, b," becomes ["a", "b"]: blanks are trimmed and empty parts dropped.
  const appOrigins =
    values['app-origin'] ??
    (process.env.APP_ORIGINS
      ? process.env.APP_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : undefined)

  // anonymous calls of the public functions per address per minute
  const publicLimit = values['public-rate-limit'] ?? process.env.PUBLIC_RATE_LIMIT
  const perMinute = publicLimit === undefined ? undefined : Number(publicLimit)
  // 0, 2.5 and NaN are refused; undefined passes and leaves the choice of limit to startBackend.
  if (perMinute !== undefined && (!Number.isInteger(perMinute) || perMinute < 1)) usage()

  // the reverse proxies whose X-Forwarded-For names the visitor
  const trustedProxies =
    values['trusted-proxy'] ??
    (process.env.TRUSTED_PROXIES
      ? process.env.TRUSTED_PROXIES.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : undefined)
  // isIP gives 0 for a host name and for a range with a slash, so only single literal addresses
  // pass. Without a list the check is skipped.
  if (trustedProxies?.some((a) => !isIP(a))) {
    console.error('--trusted-proxy (of TRUSTED_PROXIES) moet een IP-adres zijn, bijvoorbeeld 127.0.0.1.')
    process.exit(2)
  }

  const backend = await startBackend({
    port,
    dataDir,
    confirmEmail: confirm === 'on',
    databaseUrl,
    appOrigins,
    host: values.host,
    trustedProxies,
    rateLimits: perMinute === undefined ? undefined : { publiek: { max: perMinute, windowMs: 60_000 } },
  })
  console.log(`[backend] luistert op ${backend.url} (${databaseUrl ? 'PostgreSQL' : 'PGlite in ' + dataDir}); sleutels in ${dataDir}/keys.json`)
  // The process ends only once the backend has finished stopping; the exit code tells whether that
  // succeeded.
  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // These handlers exist only after a successful start; a signal before that ends the process in
  // the default way.
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(`[backend] ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
