// `npm run train -- --email BEHEERDER@EMAIL [--keys .data/keys.json] [--detection http://127.0.0.1:8000]`
// Signs in as an administrator, starts a training run on the detection server and follows it
// until it ends. The password is asked on the terminal (or read from TOLVARO_WACHTWOORD), never
// taken from the command line, where other users of the machine could read it.
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { createInterface } from 'node:readline/promises'
import { setTimeout as sleep } from 'node:timers/promises'
import { ProgressLine, readProgress } from './trainProgress'

// the same port `npm start` gives the detection server
const DEFAULT_DETECTION = `http://127.0.0.1:${process.env.DETECTION_PORT || 8000}`

/**
 * An empty DETECTIE_URL counts as unset here, because `||` is used and not `??`. parseArgs is
 * strict by default, so an unknown option throws before main runs.
 */
const { values } = parseArgs({
  options: {
    email: { type: 'string' },
    keys: { type: 'string', default: '.data/keys.json' },
    detection: { type: 'string', default: process.env.DETECTIE_URL || DEFAULT_DETECTION },
  },
})

/**
 * The `never` return type lets TypeScript treat a value as present once its check has passed, as
 * with `keys` and `signIn` in main.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/**
 * A non-empty TOLVARO_WACHTWOORD skips the prompt, so the command can also run without a terminal
 * on stdin.
 */
async function askPassword(): Promise<string> {
  const fromEnv = process.env.TOLVARO_WACHTWOORD
  if (fromEnv) return fromEnv
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  const out = rl as unknown as { _writeToOutput?: (s: string) => void; output: NodeJS.WriteStream }
  const write = out._writeToOutput
  rl.on('line', () => undefined)
  const question = rl.question('Wachtwoord: ')
  // hide what is typed after the prompt
  out._writeToOutput = (s: string) => (s.startsWith('Wachtwoord') ? write?.call(rl, s) : undefined)
  const answer = await question
  rl.close()
  process.stdout.write('\n')
  return answer
}

/**
 * The backend trades email and password for an access token; the detection server then gets that
 * token with the start request and with each status poll.
 */
async function main(): Promise<void> {
  if (!values.email) fail('Gebruik: npm run train -- --email BEHEERDER@EMAIL [--keys .data/keys.json] [--detection URL]')
  let keys: { url: string; anonKey: string }
  try {
    keys = JSON.parse(readFileSync(values.keys!, 'utf8'))
  } catch {
    // Broken JSON ends up here too, not just a file that can't be opened.
    fail(`Kan ${values.keys} niet lezen: draait de lokale backend (npm start)?`)
  }
  const password = await askPassword()
  // A rejected fetch becomes null, which keeps an unreachable backend apart from one that answers
  // with an error status.
  const signIn = await fetch(`${keys.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: keys.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: values.email, password }),
  }).catch(() => null)
  if (!signIn) fail(`Backend niet bereikbaar op ${keys.url}.`)
  // A body that isn't JSON becomes {}, so a 502 with an HTML page is reported below as 502.
  const session = (await signIn.json().catch(() => ({}))) as { access_token?: string; msg?: string; error_description?: string }
  if (!signIn.ok || !session.access_token) fail(`Inloggen mislukt: ${session.error_description ?? session.msg ?? signIn.status}`)
  const auth = { authorization: `Bearer ${session.access_token}` }

  // A trailing slash in the given URL would otherwise produce `//hertrain`.
  const base = values.detection!.replace(/\/+$/, '')
  const start = await fetch(`${base}/hertrain`, { method: 'POST', headers: auth }).catch(() => null)
  if (!start) fail(`Herkenningsserver niet bereikbaar op ${base}.`)
  const started = (await start.json().catch(() => ({}))) as { error?: string; rondes_klaar?: number }
  if (!start.ok) fail(`Training niet gestart: ${started.error ?? start.status}`)
  // Baseline for the check at the end: the run counts as successful only if the server's count has
  // risen above this.
  const roundsBefore = started.rondes_klaar ?? 0
  console.log('Training gestart; dit duurt even…')

  const began = Date.now()
  const line = new ProgressLine({ isTTY: process.stdout.isTTY === true, write: (t) => process.stdout.write(t) })
  for (;;) {
    // Waiting comes first, so each `continue` below also passes through this pause and a failing
    // server isn't polled in a tight loop.
    await sleep(2000)
    const res = await fetch(`${base}/hertrain/status`, { headers: auth }).catch(() => null)
    if (!res?.ok) continue
    const s = (await res.json()) as { bezig: boolean; rondes_klaar: number; laatste_fout: string }
    if (s.bezig) {
      line.show(Date.now() - began, readProgress(s))
      continue
    }
    // Close the rewritten line first, or the closing message would land behind the progress text.
    line.end()
    // With 3 rounds before, 4 and no error is success; still 3, or 4 with an error text, is a
    // failure.
    if (s.rondes_klaar > roundsBefore && !s.laatste_fout) {
      console.log(`Klaar na ${Math.round((Date.now() - began) / 1000)} s: de modellen zijn bijgewerkt. Open /app en gebaar maar.`)
      return
    }
    fail(`Training mislukt: ${s.laatste_fout || 'onbekende fout'}`)
  }
}

void main()
