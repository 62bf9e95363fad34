// Starting, stopping and starting again on the same data folder; operator tools.
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeAdmin } from './admin'
import { startBackend } from './server'
import { nodeClient, startTestBackend } from './testBackend.testing'

/**
 * One folder serves both tests of the first describe block. The second test looks for the account
 * that the first one created, so they have to run in this order and neither folder nor account may
 * be cleaned up in between.
 */
let dataDir: string
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvaro-levensloop-'))
})
afterAll(() => rm(dataDir, { recursive: true, force: true }))

describe('the data folder', () => {
  it('keeps keys, accounts and rows across a restart, and runs each migration once', async () => {
    const log1: string[] = []
    // Port 0 lets the system pick a free port, which is why the address is read back from the
    // returned object instead of being fixed here.
    const first = await startBackend({ port: 0, dataDir, log: (l) => void log1.push(l) })
    const keys = JSON.parse(await readFile(join(dataDir, 'keys.json'), 'utf8'))
    expect(keys).toEqual({ url: first.url, anonKey: first.anonKey, serviceRoleKey: first.serviceRoleKey, outboxUrl: first.outboxUrl })
    // The mask 0o077 keeps only the permission bits for group and others: 0o600 gives 0, while
    // 0o644 would give 0o044 and fail.
    expect((await stat(join(dataDir, 'keys.json'))).mode & 0o077).toBe(0)
    expect((await stat(join(dataDir, 'secrets.json'))).mode & 0o077).toBe(0)
    expect(log1.some((l) => l.includes('20260917120000_trainingen_logboek'))).toBe(true)

    // a second backend on an open folder would corrupt it
    await expect(startBackend({ port: 0, dataDir, log: () => undefined })).rejects.toThrow(/in gebruik/)

    const service = nodeClient(first.url, first.serviceRoleKey)
    const { data } = await service.auth.admin.createUser({ email: 'blijft@voorbeeld.nl', password: 'blijft-bewaard', email_confirm: true })
    await service.from('trainingen').insert({ gelukt: true })
    // The folder has to be released first: the secrets file is edited below, and a start on a
    // folder still in use is refused, as checked above.
    await first.stop()

    // a folder from before the outbox had a token of its own keeps its keys and gets one
    const secretsFile = join(dataDir, 'secrets.json')
    // The rest pattern copies every secret except outboxToken, so the file written back differs in
    // that one key only.
    const { outboxToken: _dropped, ...older } = JSON.parse(await readFile(secretsFile, 'utf8'))
    await writeFile(secretsFile, JSON.stringify(older))

    const log2: string[] = []
    const second = await startBackend({ port: 0, dataDir, log: (l) => void log2.push(l) })
    try {
      expect(second.anonKey).toBe(first.anonKey)
      expect(second.serviceRoleKey).toBe(first.serviceRoleKey)
      // The token in the address has to equal the one in the secrets file. A token made up at
      // start but not saved would pass the pattern and still fail the comparison after it.
      const token = new URL(second.outboxUrl).searchParams.get('token')
      expect(token).toMatch(/^[\w-]{32}$/)
      expect(JSON.parse(await readFile(secretsFile, 'utf8')).outboxToken).toBe(token)
      expect((await fetch(second.outboxUrl)).status).toBe(200)
      expect(log2.some((l) => l.includes('migraties'))).toBe(false)
      const again = nodeClient(second.url, second.anonKey)
      const signIn = await again.auth.signInWithPassword({ email: 'blijft@voorbeeld.nl', password: 'blijft-bewaard' })
      // The same id after signing in shows that both the password and the account itself outlived
      // the restart, not just a new account under the same address.
      expect(signIn.data.user?.id).toBe(data.user!.id)
      const runs = await nodeClient(second.url, second.serviceRoleKey).from('trainingen').select('id')
      expect(runs.data).toHaveLength(1)
    } finally {
      // Stopping in finally frees the folder even when an expectation fails; otherwise the next
      // test would fail too, for a reason of its own.
      await second.stop()
    }
  })

  it('make-admin sets the flag on a stopped folder, and through a running backend', async () => {
    // The account was created in lower case, so this also checks that the lookup ignores case.
    expect(await makeAdmin('BLIJFT@voorbeeld.nl', dataDir)).toEqual({ ok: true })
    expect(await makeAdmin('onbekend@voorbeeld.nl', dataDir)).toMatchObject({ ok: false, error: { message: expect.stringContaining('onbekend@voorbeeld.nl') } })

    const running = await startBackend({ port: 0, dataDir, log: () => undefined })
    try {
      const service = nodeClient(running.url, running.serviceRoleKey)
      // single() without a filter works because the folder holds exactly one profile; a second
      // account in this folder would turn it into an error.
      const { data: profile } = await service.from('profiles').select('beheerder').single()
      expect(profile).toEqual({ beheerder: true })
      // The flag goes back to false first, so the true read afterwards can only come from the call
      // made while the backend runs.
      await service.from('profiles').update({ beheerder: false }).eq('beheerder', true)
      expect(await makeAdmin('blijft@voorbeeld.nl', dataDir)).toEqual({ ok: true })
      expect((await service.from('profiles').select('beheerder').single()).data).toEqual({ beheerder: true })
    } finally {
      await running.stop()
    }
  })
})

describe('make-admin never opens a database the folder does not use', () => {
  it('refuses a folder no backend started on, without creating a database in it', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'tolvaro-leeg-'))
    try {
      expect(await makeAdmin('iemand@voorbeeld.nl', empty)).toMatchObject({ ok: false, error: { message: expect.stringContaining('nog geen database') } })
      expect(existsSync(join(empty, 'pg'))).toBe(false)
    } finally {
      await rm(empty, { recursive: true, force: true })
    }
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('on a folder whose backend runs on PostgreSQL, asks for DATABASE_URL instead of answering "not found"', async () => {
    const b = await startTestBackend()
    try {
      const admin = await b.user()
      const result = await makeAdmin(admin.email, b.dataDir)
      expect(result).toMatchObject({ ok: false, error: { message: expect.stringContaining('DATABASE_URL') } })
      // The pattern looks for a colon, then text without @ or /, then @: "name:word@host" matches,
      // "name@host" does not. The if only narrows the type, since the line above already requires
      // ok to be false.
      if (!result.ok) expect(result.error.message).not.toMatch(/:[^@/]*@/) // the address is shown without its password
      expect(existsSync(join(b.dataDir, 'pg'))).toBe(false)
      // with the setting it works
      expect(await makeAdmin(admin.email, b.dataDir, b.databaseUrl)).toEqual({ ok: true })
      expect((await b.service.from('profiles').select('beheerder').eq('id', admin.id).single()).data).toEqual({ beheerder: true })
    } finally {
      await b.close()
    }
  })
})
