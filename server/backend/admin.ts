// Making the first administrator: an operator sets `beheerder` for an account by e-mail. When
// a backend is running on the data folder, this goes through it (PGlite allows one process per
// folder); otherwise the database is opened directly: the folder's own PGlite, or DATABASE_URL.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { bootstrap } from './bootstrap'
import { recordedDatabase } from './dataFolder'
import { lockHolder, openDatabase } from './server'
import { failure, type Result } from '../../src/lib/errors'

/**
 * Either success, or a failure carrying a code and a Dutch message with the next step for the
 * operator; expected refusals come back this way instead of being thrown.
 */
export type AdminResult = Result

const NOT_FOUND = (email: string) => `Geen account gevonden met e-mailadres ${email}.`

/**
 * The address is trimmed and lowercased because both routes compare it exactly. A given
 * databaseUrl skips the folder checks and the lock check, so dataDir decides the route only when
 * there is none.
 */
export async function makeAdmin(email: string, dataDir: string, databaseUrl?: string): Promise<AdminResult> {
  const address = email.trim().toLowerCase()
  if (!databaseUrl) {
    // never open (and so create) an embedded database the folder's backend does not use
    const recorded = recordedDatabase(dataDir)
    if (!recorded) {
      return failure('unconfigured', `In ${dataDir} staat nog geen database. Start eerst de backend met --data-dir ${dataDir}, of zet DATABASE_URL.`)
    }
    if (recorded.database === 'postgres') {
      const where = recorded.address ? ` (${recorded.address})` : ''
      return failure('unconfigured', `De backend van ${dataDir} gebruikt PostgreSQL${where}. Zet DATABASE_URL op die database en probeer het opnieuw.`)
    }
    // A holder means another process has the folder open, so the change has to travel over HTTP.
    if (lockHolder(dataDir) !== null) return makeAdminThroughRunningBackend(address, dataDir)
  }
  const db = await openDatabase(dataDir, databaseUrl)
  try {
    await bootstrap(db)
    const r = await db.query<{ id: string }>('select id::text from auth.users where email = $1', [address])
    const id = r.rows[0]?.id
    if (!id) return failure('invalid', NOT_FOUND(address))
    // An account without a profile row gets one here; an existing row keeps its other columns.
    await db.query(
      `insert into public.profiles (id, beheerder) values ($1, true)
       on conflict (id) do update set beheerder = true`,
      [id],
    )
    return { ok: true }
  } finally {
    // Runs on the not-found return and on a thrown query as well, so the folder is released either
    // way.
    await db.close()
  }
}

async function makeAdminThroughRunningBackend(address: string, dataDir: string): Promise<AdminResult> {
  const file = join(dataDir, 'keys.json')
  if (!existsSync(file)) return failure('unconfigured', `De backend draait, maar ${file} ontbreekt.`)
  const keys = JSON.parse(readFileSync(file, 'utf8')) as { url: string; serviceRoleKey: string }
  const headers = { apikey: keys.serviceRoleKey, Authorization: `Bearer ${keys.serviceRoleKey}`, 'Content-Type': 'application/json' }
  // A page shorter than 1000 is the last one. With exactly 1000 accounts and no match, page 2
  // comes back empty and ends the search.
  for (let page = 1; ; page++) {
    const res = await fetch(`${keys.url}/auth/v1/admin/users?page=${page}&per_page=1000`, { headers })
    if (!res.ok) return failure('refused', `De backend weigerde de vraag (${res.status}).`, res.status)
    const { users } = (await res.json()) as { users: { id: string; email: string }[] }
    const user = users.find((u) => u.email === address)
    if (user) {
      // The same upsert as in makeAdmin, now through REST: on_conflict=id with merge-duplicates
      // turns an existing profile into an update.
      const up = await fetch(`${keys.url}/rest/v1/profiles?on_conflict=id`, {
        method: 'POST',
        headers: { ...headers, Prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify({ id: user.id, beheerder: true }),
      })
      return up.ok ? { ok: true } : failure('refused', `Opslaan lukte niet (${up.status}).`, up.status)
    }
    if (users.length < 1000) return failure('invalid', NOT_FOUND(address))
  }
}
